import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { settings } from '@/config/settings';
import { base64Encode } from '@/util/base64';
import { utf8Encode } from '@/util/utf8';
import type { AnalyticsReporter } from './analytics';
import { log, logError } from './log';
import { PRIVATE_KEY_PREFIX } from './PreferenceStore';
import { secureRandomBytes } from './secureRandom';
import { services } from './services';
import type { SingleTab } from './singleTab';

/*
 * Analytics over HTTP: events are posted in batches to a collector speaking
 * the common `POST /v1/batch` track format. Every event goes into a queue of
 * its own in device storage first, so a collector that is down, or a restart,
 * loses nothing; the queue keeps the newest events when it overflows.
 * Browser tabs share that storage, so only the tab that holds the app sends
 * and writes the queue; a tab that gets the app (back) reads it afresh.
 */

/** One queued event, exactly as it is posted. */
export interface TrackEvent {
  type: 'track';
  event: string;
  properties: Record<string, string>;
  anonymousId: string;
  messageId: string;
  timestamp: string;
}

/** Where the queue lives: the device storage, or a fake in tests. */
export interface QueueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HttpAnalyticsOptions {
  /** Collector base URL; batches go to its /v1/batch. */
  baseUrl?: string;
  /** The running platform, which picks the write key: iOS takes the iOS key, any other the Android key. */
  platform?: string;
  fetch?: typeof fetch;
  storage?: QueueStorage;
  /** Most events kept while they cannot be sent. */
  maxQueued?: number;
  /** Most events per request. */
  batchSize?: number;
  /** First retry delay; each failure doubles it, up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Time allowed for one request. */
  timeoutMs?: number;
  /** Random identifiers (message and anonymous ids). */
  newId?: () => string;
  /** Which tab holds the app; the queue is this reporter's only while its tab does. */
  tab?: Pick<SingleTab, 'state' | 'subscribe'>;
}

export const ANALYTICS_QUEUE_KEY = `${PRIVATE_KEY_PREFIX}analytics`;
const WRITE_KEY = /^[0-9a-f]{24}$/;

interface StoredQueue {
  anonymousId: string;
  events: TrackEvent[];
}

/** A random version-4 UUID from the secure random source. */
function randomUuid(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isTrackEvent(v: unknown): v is TrackEvent {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    e.type === 'track' &&
    typeof e.event === 'string' &&
    typeof e.messageId === 'string' &&
    typeof e.anonymousId === 'string' &&
    typeof e.timestamp === 'string' &&
    typeof e.properties === 'object' &&
    e.properties !== null
  );
}

/** Reads a stored queue; anything unreadable is dropped, one event or the whole. */
function parseStoredQueue(text: string | null): Partial<StoredQueue> {
  if (text === null) return {};
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null) return {};
  const q = data as Record<string, unknown>;
  return {
    anonymousId: typeof q.anonymousId === 'string' && q.anonymousId !== '' ? q.anonymousId : undefined,
    events: Array.isArray(q.events) ? q.events.filter(isTrackEvent) : [],
  };
}

type SendOutcome = 'sent' | 'retry' | 'rejected';

export class HttpAnalyticsReporter implements AnalyticsReporter {
  private readonly _url: string;
  private readonly _platform: string;
  private readonly _fetch: typeof fetch;
  private readonly _storage: QueueStorage;
  private readonly _maxQueued: number;
  private readonly _batchSize: number;
  private readonly _retryMs: number;
  private readonly _maxRetryMs: number;
  private readonly _timeoutMs: number;
  private readonly _newId: () => string;

  private _queue: TrackEvent[] = [];
  private _anonymousId: string | undefined;
  private _loaded: Promise<void>;
  private _isLoaded = false;
  private _authorization: string | undefined;
  private _sending = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  private _saves: Promise<void> = Promise.resolve();
  private _disposed = false;
  /** Whether the queue in memory is the one to send and store: false once the tab has let the app go. */
  private _owned = true;
  /** Counts the times the tab got the app back; a send begun before then leaves the new queue alone. */
  private _ownership = 0;
  private readonly _tab: Pick<SingleTab, 'state' | 'subscribe'> | undefined;
  private readonly _unsubscribeTab: (() => void) | undefined;

  constructor(options: HttpAnalyticsOptions = {}) {
    this._url = `${(options.baseUrl ?? settings.analyticsUrl).replace(/\/+$/, '')}/v1/batch`;
    this._platform = options.platform ?? Platform.OS;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._storage = options.storage ?? AsyncStorage;
    this._maxQueued = options.maxQueued ?? 500;
    this._batchSize = options.batchSize ?? 100;
    this._retryMs = options.retryMs ?? 2_000;
    this._maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this._timeoutMs = options.timeoutMs ?? 30_000;
    this._newId = options.newId ?? randomUuid;
    this._tab = options.tab;
    this._unsubscribeTab = this._tab?.subscribe(() => this._tabChanged());
    this._loaded = this._load();
  }

  /** Events waiting to be sent, oldest first. */
  get pending(): readonly TrackEvent[] {
    return this._queue;
  }

  /** Resolves once the stored queue has been read and every queue write issued so far has landed. */
  async settle(): Promise<void> {
    await this._loaded;
    await this._saves;
  }

  init(androidKey: string, iosKey: string, _channel: string): void {
    try {
      const ios = this._platform === 'ios';
      const key = ios ? iosKey : androidKey;
      if (!WRITE_KEY.test(key)) {
        // Never log the key itself: it may be a secret pasted in the wrong place.
        log(
          `analytics: the ${ios ? 'iOS' : 'Android'} key is not 24 lower-case hex characters ` +
            `(EXPO_PUBLIC_ANALYTICS_${ios ? 'IOS' : 'ANDROID'}_KEY); no events will be sent`,
        );
        this._authorization = undefined;
        return;
      }
      this._authorization = `Basic ${base64Encode(utf8Encode(`${key}:`))}`;
      void this._kick();
    } catch (e) {
      logError('analytics init', e);
    }
  }

  onEvent(id: string, properties: Record<string, string>): void {
    try {
      const props = { ...properties };
      const event: TrackEvent = {
        type: 'track',
        event: id,
        properties: props,
        // Filled in from the stored id once the queue is loaded, when the event names no guest.
        anonymousId: props.userId ?? this._anonymousId ?? '',
        messageId: this._newId(),
        timestamp: new Date().toISOString(),
      };
      this._push([event]);
      if (this._isLoaded) {
        this._save();
        void this._kick();
      }
    } catch (e) {
      logError('analytics event', e);
    }
  }

  /** Sends what is queued now, ahead of any retry waiting (unless a send is under way). */
  async flush(): Promise<void> {
    await this._loaded;
    await this._drain();
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribeTab?.();
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Sends only while the tab holds the app; a tab saving for another that asked finishes what is under way. */
  private get _mayStart(): boolean {
    return this._owned && (this._tab === undefined || this._tab.state === 'owner');
  }

  private _tabChanged(): void {
    const state = this._tab!.state;
    if (state === 'owner') {
      if (this._owned) return;
      // The other tab sent and stored meanwhile: the stored queue is the one now.
      this._owned = true;
      this._ownership++;
      this._loaded = this._load();
    } else if (state === 'stopping') {
      this._cancelRetry();
    } else if (this._owned) {
      // Let go: from now on the queue is the other tab's. What it held is stored.
      this._owned = false;
      this._isLoaded = false;
      this._queue = [];
      this._failures = 0;
      this._cancelRetry();
    }
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private async _load(): Promise<void> {
    let stored: Partial<StoredQueue> = {};
    try {
      stored = parseStoredQueue(await this._storage.getItem(ANALYTICS_QUEUE_KEY));
    } catch (e) {
      logError('analytics queue read', e);
    }
    this._anonymousId = stored.anonymousId ?? this._newId();
    const made = this._queue;
    this._queue = [];
    this._push(stored.events ?? []);
    this._push(made.map((e) => (e.anonymousId === '' ? { ...e, anonymousId: this._anonymousId! } : e)));
    this._isLoaded = true;
    this._save();
    void this._drain();
  }

  /** Appends, keeping only the newest `maxQueued`. */
  private _push(events: readonly TrackEvent[]): void {
    this._queue.push(...events);
    const excess = this._queue.length - this._maxQueued;
    if (excess > 0) this._queue.splice(0, excess);
  }

  private _save(): void {
    if (!this._owned) return;
    const text = JSON.stringify({ anonymousId: this._anonymousId, events: this._queue } satisfies Partial<StoredQueue>);
    this._saves = this._saves
      .then(() => this._storage.setItem(ANALYTICS_QUEUE_KEY, text))
      .catch((e: unknown) => logError('analytics queue write', e));
  }

  private async _kick(): Promise<void> {
    await this._loaded;
    if (this._retryTimer === undefined) await this._drain();
  }

  /** Sends batches, oldest first, until the queue is empty or a send fails. */
  private async _drain(): Promise<void> {
    if (this._sending || this._disposed || this._authorization === undefined || !this._isLoaded || !this._mayStart) return;
    this._sending = true;
    const ownership = this._ownership;
    try {
      while (this._queue.length > 0 && !this._disposed && this._authorization !== undefined) {
        const batch = this._queue.slice(0, this._batchSize);
        const outcome = await this._send(batch, this._authorization);
        // Answered after the tab let the app go: the queue is no longer this run's.
        if (!this._owned || ownership !== this._ownership) return;
        if (outcome === 'retry') {
          this._scheduleRetry();
          return;
        }
        this._failures = 0;
        const done = new Set(batch.map((e) => e.messageId));
        this._queue = this._queue.filter((e) => !done.has(e.messageId));
        this._save();
        if (!this._mayStart) return;
      }
    } finally {
      this._sending = false;
      // The tab got the app back while a send of its earlier run was out: the new run's queue goes now.
      if (ownership !== this._ownership) void this._drain();
    }
  }

  private async _send(batch: readonly TrackEvent[], authorization: string): Promise<SendOutcome> {
    const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
    const timer = abort ? setTimeout(() => abort.abort(), this._timeoutMs) : undefined;
    try {
      const response = await this._fetch(this._url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify({ batch }),
        signal: abort?.signal,
      });
      if (response.ok) return 'sent';
      // Too busy or timed out: try again. Any other refusal will never succeed,
      // and keeping it would hold back every later event.
      if (response.status >= 500 || response.status === 408 || response.status === 429) {
        log(`analytics: collector answered ${response.status}; will retry`);
        return 'retry';
      }
      log(`analytics: collector refused ${batch.length} events with ${response.status}; dropped`);
      return 'rejected';
    } catch (e) {
      logError('analytics send', e);
      return 'retry';
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._mayStart) return;
    const delay = Math.min(this._maxRetryMs, this._retryMs * 2 ** this._failures);
    this._failures++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._drain();
    }, delay);
  }
}

/** The reporter the app uses, pointed at the collector of the settings. */
export function createAnalyticsReporter(options: HttpAnalyticsOptions = {}): HttpAnalyticsReporter {
  return new HttpAnalyticsReporter({ tab: services().singleTab, ...options });
}
