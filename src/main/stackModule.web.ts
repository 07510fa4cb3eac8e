import type { loadedStack as nativeLoaded, loadStack as nativeLoad, StackModule } from './stackModule';

/*
 * The browser: the navigator and its screens are a chunk of their own,
 * fetched once the splash screen has painted, so that the first frame waits
 * only for what it draws.
 */

/** Requests for the chunk before the failure is the caller's: a dropped request gets another go. */
export const STACK_ATTEMPTS = 3;
const RETRY_AFTER_MS = 1000;

/**
 * One fetch shared by every caller; once it has arrived the module is at
 * hand. A fetch that fails for good is forgotten, so the next call (the
 * failure frame's retry) asks afresh; the bundler's loader forgets a failed
 * chunk too.
 */
export function stackLoader<M>(fetch: () => Promise<M>) {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const attempt = (left: number): Promise<M> =>
    fetch().catch((e: unknown) => {
      if (left <= 1) throw e;
      return new Promise<M>((resolve, reject) => {
        setTimeout(() => attempt(left - 1).then(resolve, reject), RETRY_AFTER_MS);
      });
    });
  return {
    loaded: () => loaded,
    load: (): Promise<M> => {
      if (loaded) return Promise.resolve(loaded);
      pending ??= attempt(STACK_ATTEMPTS).then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

const stack = stackLoader<StackModule>(() => import('./AppStack'));

export const loadedStack: typeof nativeLoaded = stack.loaded;
export const loadStack: typeof nativeLoad = stack.load;
