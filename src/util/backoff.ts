/**
 * Retry timing: a delay that starts at `initialMs` and doubles after each
 * failure up to `maxMs`. `RetryTimer` holds at most one pending retry, so
 * however many failures pile up, one attempt at a time is due.
 */
export interface BackoffOptions {
  initialMs: number;
  maxMs: number;
}

/** The delay before retry number `attempt` (0 for the first). */
export function backoffDelay(attempt: number, { initialMs, maxMs }: BackoffOptions): number {
  return Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 30));
}

export class RetryTimer {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: BackoffOptions) {}

  /** Whether a retry is waiting for its time. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `retry` after the next delay of the series, unless one is already waiting. */
  schedule(retry: () => void): void {
    if (this.timer !== undefined) return;
    const delay = backoffDelay(this.attempt, this.options);
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      retry();
    }, delay);
  }

  /** Drops the waiting retry; the series goes on where it was. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** After a success: drops the waiting retry and starts the series again. */
  reset(): void {
    this.cancel();
    this.attempt = 0;
  }
}
