import { logError } from './log';
import type { createSingleTab as NativeFactory, SingleTab, TabState } from './singleTab';

/*
 * Browser build: a Web Lock held for as long as the tab runs the app, and a
 * BroadcastChannel on which a tab that wants the app asks the holder for it.
 * A tab that does not hold the lock waits for it in the lock's queue, so when
 * the holder closes (or hands over) the app starts there by itself.
 */

export const APP_LOCK = 'quorvel-app';
const HANDOVER = 'handover';
/** A hand-over never waits longer than this for the saves; the other tab must not hang. */
export const STOP_TIMEOUT_MS = 5000;

interface LockManagerLike {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The launch script's request for the lock (window.launchLock), as the app adopts it. */
export interface EarlyLockRequest {
  /** `waiting` until the answer is in. */
  readonly outcome: 'waiting' | 'granted' | 'taken' | 'failed';
  /** Told once when the answer comes in. */
  onoutcome: (() => void) | null;
  /** Lets a granted lock go. */
  release(): void;
  /** Takes the request over; false once the page has given it up. */
  adopt(): boolean;
}

export function createWebSingleTab(
  locks: LockManagerLike | undefined,
  channel: ChannelLike | undefined,
  early?: EarlyLockRequest,
): SingleTab {
  let state: TabState = 'starting';
  let started = false;
  let generation = 0;
  let release: (() => void) | undefined;
  let queued = false;
  let stopper: () => Promise<void> = () => Promise.resolve();
  const listeners = new Set<() => void>();

  const set = (next: TabState) => {
    if (next === 'owner') generation++;
    state = next;
    for (const l of [...listeners]) l();
  };

  // Runs the app for as long as the returned promise is pending: that is how long the lock is held.
  const hold = () =>
    new Promise<void>((resolve) => {
      release = resolve;
      set('owner');
    });

  const queue = () => {
    if (queued || !locks) return;
    queued = true;
    locks
      .request(APP_LOCK, () => {
        queued = false;
        return hold();
      })
      .catch((e: unknown) => logError('app lock', e));
  };

  const handOver = async () => {
    const stop = stopper;
    set('stopping');
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, STOP_TIMEOUT_MS));
    await Promise.race([stop().catch((e: unknown) => logError('hand-over save', e)), timeout]);
    const done = release;
    release = undefined;
    set('handedOver');
    done?.();
    // Queued after letting go, so the tab that asked, queued before, comes first.
    queue();
  };

  const ask = () => {
    // Without Web Locks (an old browser) the app runs as it always did.
    if (!locks) {
      set('owner');
      return;
    }
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        set('elsewhere');
        queue();
        return undefined;
      })
      .catch((e: unknown) => {
        logError('app lock', e);
        set('owner');
      });
  };

  // The launch script's answer, as the app's own request would have had it; a failed one is asked again.
  const adopt = (request: EarlyLockRequest) => {
    switch (request.outcome) {
      case 'waiting':
        request.onoutcome = () => {
          request.onoutcome = null;
          adopt(request);
        };
        return;
      case 'granted':
        release = () => request.release();
        set('owner');
        return;
      case 'taken':
        set('elsewhere');
        queue();
        return;
      default:
        ask();
    }
  };

  if (channel) {
    channel.onmessage = (event) => {
      if ((event.data as { type?: unknown } | null)?.type === HANDOVER && state === 'owner') void handOver();
    };
  }

  return {
    get state() {
      return state;
    },
    get generation() {
      return generation;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      // Once only: a second request while the first is out would find the lock taken by this very tab.
      if (started || state !== 'starting') return;
      started = true;
      if (early) {
        adopt(early);
        return;
      }
      ask();
    },
    takeOver() {
      if (state !== 'elsewhere' && state !== 'handedOver') return;
      set('takingOver');
      queue();
      channel?.postMessage({ type: HANDOVER });
    },
    setStopper(stop) {
      stopper = stop;
    },
  };
}

/** The launch script's request, once: only the first single tab of the page may adopt it. */
export function takeEarlyLockRequest(g: { launchLock?: EarlyLockRequest }): EarlyLockRequest | undefined {
  const request = g.launchLock;
  delete g.launchLock;
  return request?.adopt() ? request : undefined;
}

export const createSingleTab = (() => {
  const g = globalThis as {
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: new (name: string) => ChannelLike;
    launchLock?: EarlyLockRequest;
  };
  return createWebSingleTab(g.navigator?.locks, g.BroadcastChannel ? new g.BroadcastChannel(APP_LOCK) : undefined, takeEarlyLockRequest(g));
}) satisfies typeof NativeFactory;
