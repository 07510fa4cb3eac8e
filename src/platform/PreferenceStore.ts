import { RetryTimer } from '../util/backoff';
import { logError } from './log';
import { isQuotaError } from './storeHealth';

/**
 * Typed preferences, loaded whole once at start. Reads are synchronous from
 * memory; writes change memory at once and reach storage later, in the order
 * they were issued (one serial queue), and nobody waits for them.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  /**
   * Runs `writes`, and the sets it makes reach storage as one write that lands
   * whole or not at all: values that only make sense together (a count and its
   * day, a grant and the mark that it was given) are never half kept. When it
   * replaces part of an earlier write that failed, the rest of that write
   * goes along in this one.
   */
  together(writes: () => void): void;
  /**
   * Runs `run` once every value written so far (a `together` call still
   * running included) has reached storage, at once when none is on its way. A
   * failed write holds it until its retry, or a newer value of its key,
   * lands. So a grant kept elsewhere is written only after the mark that it
   * was given is safe. A write refused for want of space does not hold it:
   * no mark can be kept then (the player is told the storage is full), and
   * the grant had better be kept without its mark than lost.
   */
  afterLanded(run: () => void): void;
  /** Resolves once every write issued so far has reached storage, or failed once and waits for its retry. */
  settle(): Promise<void>;
  /** Whether a failed write is waiting to be tried again. */
  readonly hasFailedWrites: boolean;
  /** Tries every failed write again now (the way to the background, a hand-over). */
  retryFailedWrites(): void;
  /**
   * Lets the storage go for good (this run of the app has ended: the tab has
   * handed the app over). A write still waiting for its retry or its turn is
   * dropped, and later sets change memory only: the next run loads the
   * storage and writes it, and an older value landing afterwards would undo
   * what that run wrote.
   */
  close(): void;
}

/** The storage underneath: string values by key, as AsyncStorage offers. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  /** Several keys in one write (one transaction on phones). */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
}

type Value =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

// Stored form: a one-letter type tag, a colon, then the value as text.
function encode(v: Value): string {
  switch (v.type) {
    case 'string':
      return `s:${v.value}`;
    case 'int':
      return `i:${v.value}`;
    case 'bool':
      return `b:${v.value ? 1 : 0}`;
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { type: 'string', value: body };
    case 'i': {
      if (!/^-?\d{1,19}$/.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { type: 'int', value: n } : undefined;
    }
    case 'b':
      return body === '1' || body === '0' ? { type: 'bool', value: body === '1' } : undefined;
    default:
      return undefined;
  }
}

export const encodePreference = encode;

/** A failed preference write is tried again after these delays, doubling. */
export const PREFERENCE_RETRY = { initialMs: 1000, maxMs: 60_000 };

export interface PreferenceStoreOptions {
  /** Told at each write that failed because the device storage is full. */
  onStorageFull?: () => void;
  /** Told when every key whose write was refused for want of space has since had a write land: there is room again. */
  onStorageFreed?: () => void;
}

/** One key's write: its serial (newest wins) and its stored form. */
interface Pending {
  key: string;
  serial: number;
  raw: string;
}

class LoadedPreferenceStore implements PreferenceStore {
  private queue: Promise<void> = Promise.resolve();
  /** The newest write of each key; a write that is no longer the newest is not retried. */
  private readonly newest = new Map<string, number>();
  /** Failed writes, newest of their key, waiting for the retry; keys written together share one list. */
  private readonly failed = new Map<string, Pending[]>();
  /** Keys whose last write was refused for want of space, until a write of theirs lands. */
  private readonly refusedForSpace = new Set<string>();
  private readonly retry = new RetryTimer(PREFERENCE_RETRY);
  private serial = 0;
  /** The writes of a `together` call while it runs. */
  private gathering: Map<string, Pending> | undefined;
  /** The newest serial of each key that has reached storage (or been refused for want of space). */
  private readonly landed = new Map<string, number>();
  /** `afterLanded` callers, each with the serials it waits for. */
  private waiters: { needs: [key: string, serial: number][]; run: () => void }[] = [];
  private closed = false;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, Value>,
    private readonly options: PreferenceStoreOptions = {},
  ) {}

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }
  setString(key: string, value: string): void {
    this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`setInt(${key}): ${value} is not a safe integer`);
    this.write(key, { type: 'int', value });
  }
  setBool(key: string, value: boolean): void {
    this.write(key, { type: 'bool', value });
  }
  together(writes: () => void): void {
    // Inside another call: its one write takes these too.
    if (this.gathering) {
      writes();
      return;
    }
    const gathered = (this.gathering = new Map());
    try {
      writes();
    } finally {
      this.gathering = undefined;
      if (gathered.size > 0) this.send([...gathered.values()]);
    }
  }
  settle(): Promise<void> {
    return this.queue;
  }
  afterLanded(run: () => void): void {
    const needs = [...this.newest].filter(([key, serial]) => (this.landed.get(key) ?? 0) < serial);
    if (needs.length === 0) run();
    else this.waiters.push({ needs, run });
  }
  get hasFailedWrites(): boolean {
    return this.failed.size > 0;
  }

  close(): void {
    this.closed = true;
    this.retry.cancel();
    this.failed.clear();
    this.waiters = [];
  }

  retryFailedWrites(): void {
    this.retry.cancel();
    // Keys that failed together are tried again together.
    const groups = new Set(this.failed.values());
    this.failed.clear();
    for (const group of groups) this.send(group, true);
  }

  private write(key: string, value: Value): void {
    this.values.set(key, value);
    const serial = ++this.serial;
    this.newest.set(key, serial);
    const pending = { key, serial, raw: encode(value) };
    if (this.gathering) {
      // Written together with values that may count on the failed write this
      // key replaces (a total owed holds every gain so far, the sign-in's among
      // them): the rest of that write goes along, so this one never lands
      // without it.
      for (const w of this.takeFailedGroup(key)) if (!this.gathering.has(w.key)) this.gathering.set(w.key, w);
      // The last value of a key written twice in one call is the one sent.
      this.gathering.delete(key);
      this.gathering.set(key, pending);
      return;
    }
    // A newer value of the key takes the place of one waiting for its retry.
    this.failed.delete(key);
    this.send([pending]);
  }

  /** Takes the failed write that holds `key` off the retry; returns its other values still newest of their keys. */
  private takeFailedGroup(key: string): Pending[] {
    const group = this.failed.get(key);
    if (!group) return [];
    for (const w of group) if (this.failed.get(w.key) === group) this.failed.delete(w.key);
    return group.filter((w) => w.key !== key && this.newest.get(w.key) === w.serial);
  }

  private passed(writes: readonly Pending[]): void {
    for (const w of writes) this.landed.set(w.key, Math.max(w.serial, this.landed.get(w.key) ?? 0));
    this.runLanded();
  }

  /** Runs, in the order they came, the waiters whose writes have all landed. */
  private runLanded(): void {
    if (this.waiters.length === 0) return;
    const due = this.waiters.filter((w) => w.needs.every(([key, serial]) => (this.landed.get(key) ?? 0) >= serial));
    if (due.length === 0) return;
    this.waiters = this.waiters.filter((w) => !due.includes(w));
    for (const w of due) {
      try {
        w.run();
      } catch (e) {
        logError('after a preference write', e);
      }
    }
  }

  /**
   * Chains every write behind the previous one, so the storage library's own
   * timing can never reorder two writes of one key. A retry goes to the end
   * of the chain and a newer write of its key drops it, so it never lands
   * after a newer value.
   */
  private send(writes: Pending[], isRetry = false): void {
    if (this.closed) return;
    this.queue = this.queue.then(() => {
      if (this.closed) return;
      const due = isRetry ? writes.filter((w) => this.newest.get(w.key) === w.serial) : writes;
      if (due.length === 0) return;
      const landing =
        due.length === 1 ? this.backend.setItem(due[0].key, due[0].raw) : this.backend.multiSet(due.map((w) => [w.key, w.raw] as const));
      return landing.then(
        () => {
          if (this.failed.size === 0) this.retry.reset();
          const wasFull = this.refusedForSpace.size > 0;
          for (const w of due) this.refusedForSpace.delete(w.key);
          if (wasFull && this.refusedForSpace.size === 0) this.options.onStorageFreed?.();
          this.passed(due);
        },
        (e: unknown) => {
          logError(`preference write ${due.map((w) => w.key).join(', ')}`, e);
          if (isQuotaError(e)) {
            for (const w of due) this.refusedForSpace.add(w.key);
            this.options.onStorageFull?.();
            this.passed(due);
          }
          const group = due.filter((w) => this.newest.get(w.key) === w.serial);
          if (group.length === 0 || this.closed) return;
          for (const w of group) this.failed.set(w.key, group);
          // A full store refuses at once and gives no sign when space is made
          // again: it is asked at the first delay each time, not after a
          // back-off that would leave these values unsaved up to a minute longer.
          if (isQuotaError(e)) this.retry.reset();
          this.retry.schedule(() => this.retryFailedWrites());
        },
      );
    });
  }
}

/**
 * Keys under this prefix belong to other parts of the app (the analytics
 * queue, for one) that share the device storage; the preference load skips them.
 */
export const PRIVATE_KEY_PREFIX = '@quorvel/';

/** Reads every stored preference in one batch and returns the loaded store. */
export async function loadPreferenceStore(backend: KeyValueBackend, options: PreferenceStoreOptions = {}): Promise<PreferenceStore> {
  const keys = (await backend.getAllKeys()).filter((k) => !k.startsWith(PRIVATE_KEY_PREFIX));
  const pairs = keys.length > 0 ? await backend.multiGet(keys) : [];
  const values = new Map<string, Value>();
  for (const [key, raw] of pairs) {
    const v = decode(raw);
    if (v) values.set(key, v);
  }
  return new LoadedPreferenceStore(backend, values, options);
}
