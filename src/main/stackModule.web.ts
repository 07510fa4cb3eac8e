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
 * chunk too. But when `gone` finds the chunk missing from its server, a new
 * export has replaced the one this page runs, and asking for that chunk
 * again can never work: the page is loaded afresh (`reload`), which brings
 * the new export. Only at the player's retry (a first load that finds it
 * gone fails as before, and its retry reloads), so a server that lacks its
 * own chunk cannot set the page reloading over and over.
 */
export function stackLoader<M>(
  fetch: () => Promise<M>,
  gone: (error: unknown) => Promise<boolean> = () => Promise.resolve(false),
  reload: () => void = () => {},
) {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  let begun = 0;
  let outdated = false;
  // The page goes; nothing is left to settle.
  const leave = (): Promise<M> => {
    reload();
    return new Promise<M>(() => {});
  };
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
      if (outdated) return leave();
      if (pending) return pending;
      // Every load after the first is the player's retry.
      const retried = begun++ > 0;
      pending = attempt(STACK_ATTEMPTS).then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = undefined;
          const fail = (): never => {
            throw e;
          };
          return gone(e).then((isGone) => {
            if (!isGone) return fail();
            if (retried) return leave();
            outdated = true;
            return fail();
          }, fail);
        },
      );
      return pending;
    },
  };
}

/**
 * Whether the chunk of a failed load (the bundler's error names it) is
 * missing from its server, asked past the HTTP cache. Unknown (no network,
 * no chunk named, a server error) counts as not gone.
 */
export function chunkGone(error: unknown): Promise<boolean> {
  const src = typeof error === 'object' && error !== null ? (error as { request?: unknown }).request : undefined;
  if (typeof src !== 'string' || src === '') return Promise.resolve(false);
  return fetch(src, { method: 'HEAD', cache: 'no-store' }).then(
    (reply) => reply.status === 404 || reply.status === 410,
    () => false,
  );
}

const stack = stackLoader<StackModule>(() => import('./AppStack'), chunkGone, () => window.location.reload());

export const loadedStack: typeof nativeLoaded = stack.loaded;
export const loadStack: typeof nativeLoad = stack.load;
