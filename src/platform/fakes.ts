import type { ConnectionType, ConnectivityMonitor } from './connectivity';
import type { KeyValueBackend } from './PreferenceStore';
import type { SecureStore } from './SecureStore';
import type { AnalyticsReporter } from './analytics';
import { systemClock } from './clock';
import { MathRandom } from './random';
import type { CatalogueRequester, Services } from './services';
import { createSingleTab, type SingleTab, type TabState } from './singleTab';
import { StoreHealth } from './storeHealth';
import type { AgreementMarker } from './agreementMarker';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { Announcer } from './announcer';
import type { HapticKind, HapticsService } from './haptics';
import type {
  NotificationPermission,
  NotificationsService,
  PlannedReminder,
  ReminderResponse,
} from './notifications';

export type Op = 'get' | 'set' | 'delete' | 'list';

/**
 * Behaviour shared by the fake stores: a test can make the next calls fail,
 * slow them down, or freeze the store so that calls never complete (a kill
 * in the middle of a write).
 */
class Faults {
  private failures: { op: Op | 'any'; error: Error }[] = [];
  delayMs = 0;
  private frozen = false;
  private held: (() => void)[] = [];
  /** Every call, in the order made. */
  readonly calls: { op: Op; key: string; value?: string }[] = [];

  failNext(op: Op | 'any' = 'any', error = new Error('fake store failure')): void {
    this.failures.push({ op, error });
  }
  /** Calls from now on never complete until `thaw`. */
  freeze(): void {
    this.frozen = true;
  }
  thaw(): void {
    this.frozen = false;
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }

  /** One call; `alongside` are more keys of the same call (a write of several at once), logged after the first. */
  async gate(op: Op, key: string, value?: string, alongside: readonly (readonly [string, string])[] = []): Promise<void> {
    this.calls.push({ op, key, value }, ...alongside.map(([k, v]) => ({ op, key: k, value: v })));
    const i = this.failures.findIndex((f) => f.op === op || f.op === 'any');
    const failure = i >= 0 ? this.failures.splice(i, 1)[0] : undefined;
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    else await Promise.resolve();
    if (this.frozen) await new Promise<void>((r) => this.held.push(r));
    if (failure) throw failure.error;
  }
}

export class FakeSecureStore extends Faults implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Per-call delays, consumed in order; lets a test make a first write land after a second. */
  readonly nextDelays: number[] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  private async wait(op: Op, key: string, value?: string): Promise<void> {
    const d = this.nextDelays.shift();
    if (d !== undefined) await new Promise((r) => setTimeout(r, d));
    await this.gate(op, key, value);
  }
  async getItem(key: string): Promise<string | null> {
    await this.wait('get', key);
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.wait('set', key, value);
    this.entries.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    await this.wait('delete', key);
    this.entries.delete(key);
  }
}

export class FakeKeyValueBackend extends Faults implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  readonly nextDelays: number[] = [];
  multiGetCalls = 0;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  async getAllKeys(): Promise<readonly string[]> {
    await this.gate('list', '*');
    return [...this.entries.keys()];
  }
  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this.multiGetCalls++;
    await this.gate('get', keys.join(','));
    return keys.map((k) => [k, this.entries.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string): Promise<void> {
    const d = this.nextDelays.shift();
    if (d !== undefined) await new Promise((r) => setTimeout(r, d));
    await this.gate('set', key, value);
    this.entries.set(key, value);
  }
  /** The keys of each write of several at once, in order. */
  readonly together: string[][] = [];
  /** All or nothing, as one transaction: a failure or a freeze keeps every key as it was. */
  async multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    this.together.push(pairs.map(([k]) => k));
    const d = this.nextDelays.shift();
    if (d !== undefined) await new Promise((r) => setTimeout(r, d));
    const [[key, value], ...rest] = pairs;
    await this.gate('set', key, value, rest);
    for (const [k, v] of pairs) this.entries.set(k, v);
  }
}

export class FakeConnectivity implements ConnectivityMonitor {
  private listeners = new Set<(type: ConnectionType) => void>();
  constructor(public type: ConnectionType = 'wifi') {}
  async currentType(): Promise<ConnectionType> {
    return this.type;
  }
  subscribe(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a change to every subscriber. */
  change(type: ConnectionType): void {
    this.type = type;
    [...this.listeners].forEach((l) => l(type));
  }
  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export class FakeAnalytics implements AnalyticsReporter {
  readonly inits: [string, string, string][] = [];
  readonly events: { id: string; properties: Record<string, string> }[] = [];
  init(androidKey: string, iosKey: string, channel: string): void {
    this.inits.push([androidKey, iosKey, channel]);
  }
  onEvent(id: string, properties: Record<string, string>): void {
    this.events.push({ id, properties: { ...properties } });
  }
}

/** A catalogue that never answers, as a network that swallows every request. */
export const unansweredCatalogue: CatalogueRequester = () => new Promise<string>(() => {});

/** A complete record of in-memory services, with any of them replaced. */
export function fakeServices(overrides: Partial<Services> = {}): Services {
  return {
    preferenceBackend: new FakeKeyValueBackend(),
    secureStore: new FakeSecureStore(),
    requestCatalogue: unansweredCatalogue,
    connectivity: new FakeConnectivity(),
    analytics: new FakeAnalytics(),
    clock: systemClock,
    lifecycle: new FakeLifecycle(),
    storeHealth: new StoreHealth(),
    agreementMarker: new FakeAgreementMarker(),
    singleTab: createSingleTab(),
    createRandom: () => new MathRandom(),
    notifications: new FakeNotifications(),
    haptics: new FakeHaptics(),
    announcer: new FakeAnnouncer(),
    ...overrides,
  };
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  constructor(public state: LifecycleState = 'active') {}
  current(): LifecycleState {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the app to the front or the back, telling every subscriber. */
  change(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    [...this.listeners].forEach((l) => l(state));
  }
}

export class FakeAgreementMarker extends Faults implements AgreementMarker {
  marked = false;
  async isSet(): Promise<boolean> {
    await this.gate('get', 'agreementAccepted');
    return this.marked;
  }
  async set(): Promise<void> {
    await this.gate('set', 'agreementAccepted');
    this.marked = true;
  }
}

/**
 * Notifications as a test sees them: what is pending, what was asked, and a
 * way to play the system's part (the player answers the permission prompt,
 * taps a reminder or its action, comes back to the app).
 */
export class FakeNotifications implements NotificationsService {
  pending: PlannedReminder[] = [];
  /** Every replaceAll, in order. */
  readonly replacements: PlannedReminder[][] = [];
  requests = 0;
  /** What the permission prompt will answer. */
  answer: NotificationPermission = 'granted';
  /** Responses that happened before anyone listened (the app was started by a tap). */
  readonly early: ReminderResponse[] = [];
  private responseListeners = new Set<(r: ReminderResponse) => void>();

  constructor(public current: NotificationPermission = 'undetermined') {}

  async permission(): Promise<NotificationPermission> {
    return this.current;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    // The system asks once; after an answer it only reports it.
    if (this.current === 'undetermined') this.current = this.answer;
    return this.current;
  }
  async replaceAll(plan: readonly PlannedReminder[]): Promise<void> {
    this.pending = [...plan];
    this.replacements.push([...plan]);
  }
  onResponse(listener: (r: ReminderResponse) => void): () => void {
    this.responseListeners.add(listener);
    this.early.splice(0).forEach((r) => listener(r));
    return () => this.responseListeners.delete(listener);
  }
  respond(response: ReminderResponse): void {
    [...this.responseListeners].forEach((l) => l(response));
  }
}

export class FakeHaptics implements HapticsService {
  readonly played: HapticKind[] = [];
  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

export class FakeAnnouncer implements Announcer {
  readonly said: string[] = [];
  /** The texts taken back, in order. */
  readonly takenBack: string[] = [];
  announce(text: string): () => void {
    this.said.push(text);
    return () => void this.takenBack.push(text);
  }
}

/** A tab whose single-tab check answers only when the test says, with `answer`. */
export class FakeSingleTab implements SingleTab {
  state: TabState = 'starting';
  generation = 0;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  start(): void {}
  takeOver(): void {}
  setStopper(): void {}
  answer(next: TabState): void {
    if (next === 'owner') this.generation++;
    this.state = next;
    [...this.listeners].forEach((l) => l());
  }
}
