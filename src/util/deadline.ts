/** A wait that gave up: what was waited for had not answered in time. */
export class DeadlineError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

/**
 * `promise`, or a `DeadlineError` once `ms` have passed without it settling.
 * A store that never answers must end in a failure its caller can report
 * and retry, not a wait for good. A value that comes after the deadline goes
 * to `onLate` (to close a connection no one will use, say).
 */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new DeadlineError(what, ms));
    }, ms);
    promise.then(
      (value) => {
        if (late) onLate?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (e: unknown) => {
        if (late) return;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
