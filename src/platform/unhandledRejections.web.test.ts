/*
 * Feeds hand-made rejection events to a private event target, so nothing has to reject for real,
 * and compares the captured log lines.
 */
import { captureLog } from './log';
import { logUnhandledRejectionsOn } from './unhandledRejections.web';

it('logs a promise rejection that nobody handled', () => {
  const log = captureLog();
  try {
    const target = new EventTarget();
    logUnhandledRejectionsOn(target as never);
    const event = Object.assign(new Event('unhandledrejection'), { reason: new Error('catalogue gone') });
    target.dispatchEvent(event);
    // A reason need not be an Error: a bare string is logged as it stands.
    const plain = Object.assign(new Event('unhandledrejection'), { reason: 'a plain text' });
    target.dispatchEvent(plain);
    expect(log.lines).toEqual(['error: unhandled promise rejection: catalogue gone', 'error: unhandled promise rejection: a plain text']);
  } finally {
    log.restore();
  }
});
