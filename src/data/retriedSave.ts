import { logError } from '@/platform/log';
import { services } from '@/platform/services';
import { isQuotaError } from '@/platform/storeHealth';
import { RetryTimer, type BackoffOptions } from '@/util/backoff';
import { saveEncryptedValue } from './httpss';

/** A failed save is tried again after these delays, doubling. */
export const SAVE_RETRY: BackoffOptions = { initialMs: 2000, maxMs: 60_000 };

/**
 * The save of one value that must not be lost once the player has been told
 * it changed (the gold total, the pool), or whose loss would give something
 * twice or wipe it (the lucky draws' lifetime count, the agreement record). The newest text is kept
 * until a write of it lands: a failed write is tried again with back-off and
 * at once on the way to the background, and a write refused for want of
 * space raises the storage-full notice. Only the newest text is ever retried,
 * and the store keeps one key's writes in issue order, so an older value can
 * never land after a newer one.
 */
export class RetriedSave {
  /** The newest text while its write has not landed. */
  private unsaved: string | undefined;
  private readonly retry: RetryTimer;
  private readonly stopFollowingLifecycle: () => void;
  private disposed = false;

  constructor(
    /** Writes one text to its store. */
    private readonly write: (text: string) => Promise<void>,
    /** What the log calls a failed write. */
    private readonly what: string,
    options: BackoffOptions = SAVE_RETRY,
  ) {
    this.retry = new RetryTimer(options);
    // The way to the background may be the last chance to keep a value whose save failed.
    this.stopFollowingLifecycle = services().lifecycle.subscribe((state) => {
      if (state === 'background') void this.flush();
    });
  }

  /** Whether the newest text has yet to reach the store (a write failed or is under way). */
  get hasUnsaved(): boolean {
    return this.unsaved !== undefined;
  }

  /** Writes `text` now; it replaces any older text still waiting for a retry. */
  save(text: string): void {
    this.unsaved = text;
    this.retry.cancel();
    void this.issue(text);
  }

  /** Writes the newest text now if it has not landed yet. */
  flush(): Promise<void> {
    if (this.unsaved === undefined) return Promise.resolve();
    this.retry.cancel();
    return this.issue(this.unsaved);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowingLifecycle();
    this.retry.cancel();
  }

  private issue(text: string): Promise<void> {
    const landed = () => {
      if (this.unsaved !== text) return;
      this.unsaved = undefined;
      this.retry.reset();
      services().storeHealth.reportStored(this.what);
    };
    const failed = (e: unknown) => {
      logError(this.what, e);
      if (isQuotaError(e)) services().storeHealth.reportStorageFull(this.what);
      // A later save already carries a newer text on.
      if (this.unsaved !== text || this.disposed) return;
      // A full store refuses at once and gives no sign when space is made
      // again: it is asked at the first delay each time, not after a back-off
      // of up to a minute while other values have landed and a reload loses this one.
      if (isQuotaError(e)) this.retry.reset();
      this.retry.schedule(() => void this.flush());
    };
    try {
      return this.write(text).then(landed, failed);
    } catch (e) {
      failed(e);
      return Promise.resolve();
    }
  }
}

/** The retried save of the encrypted value under `key`. */
export const encryptedSave = (key: string, what: string): RetriedSave => new RetriedSave((text) => saveEncryptedValue(key, text), what);
