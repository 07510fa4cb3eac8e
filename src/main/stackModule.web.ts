import type { loadedStack as nativeLoaded, loadStack as nativeLoad, StackModule } from './stackModule';

/*
 * The browser: the navigator and its screens are a chunk of their own,
 * fetched once the splash screen has painted, so that the first frame waits
 * only for what it draws.
 */

let loaded: StackModule | undefined;
let pending: Promise<StackModule> | undefined;

/** Attempts at the chunk before the failure is the caller's: a dropped request gets another go. */
const ATTEMPTS = 3;
const RETRY_AFTER_MS = 1000;

export const loadedStack: typeof nativeLoaded = () => loaded;

export const loadStack: typeof nativeLoad = () => {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchStack(ATTEMPTS).then(
    (m) => (loaded = m),
    (e: unknown) => {
      // The next call starts afresh (the bundler's loader forgets a failed chunk too).
      pending = undefined;
      throw e;
    },
  );
  return pending;
};

function fetchStack(attempts: number): Promise<StackModule> {
  return import('./AppStack').catch((e: unknown) => {
    if (attempts <= 1) throw e;
    return new Promise<StackModule>((resolve, reject) => {
      setTimeout(() => fetchStack(attempts - 1).then(resolve, reject), RETRY_AFTER_MS);
    });
  });
}

/** Tests: forget the chunk, as a new page would. */
export function forgetStackForTests(): void {
  loaded = undefined;
  pending = undefined;
}
