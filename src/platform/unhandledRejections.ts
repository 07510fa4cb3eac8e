import { logError } from './log';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void; onHandled: () => void }) => void;
}

/**
 * Phones: Hermes reports promise rejections that nobody handled only to the
 * development overlay; in a release they would pass in silence. Each goes to
 * the log instead.
 */
export function logUnhandledRejections(): void {
  const hermes = (globalThis as { HermesInternal?: HermesRejectionTracker }).HermesInternal;
  if (__DEV__ || !hermes?.enablePromiseRejectionTracker) return;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (_id, error) => logError('unhandled promise rejection', error),
    onHandled: () => {},
  });
}
