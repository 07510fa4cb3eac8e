import { logError } from './log';
import type { logUnhandledRejections as NativeVersion } from './unhandledRejections';

interface RejectionTarget {
  addEventListener(type: 'unhandledrejection', listener: (event: { reason: unknown }) => void): void;
}

/** Browser build: a promise rejection that nobody handled goes to the log, never past it in silence. */
export function logUnhandledRejectionsOn(target: RejectionTarget | undefined): void {
  target?.addEventListener('unhandledrejection', (event) => logError('unhandled promise rejection', event.reason));
}

export const logUnhandledRejections = (() =>
  logUnhandledRejectionsOn(globalThis as unknown as RejectionTarget)) satisfies typeof NativeVersion;
