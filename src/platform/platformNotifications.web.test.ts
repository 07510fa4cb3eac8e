/*
 * Replaces the page's notification and worker globals with fakes, arms reminders a minute ahead
 * and moves a fake clock until they fire. One worker lookup is made to reject, and that failure
 * has to end in the captured log and go no further. The fakes go in before the service is created,
 * because creation checks for them.
 */
import { captureLog } from './log';
import { createNotificationsService } from './platformNotifications.web';

/** The page's notification and worker interfaces, as far as showing a reminder needs them. */
function browser() {
  const showNotification = jest.fn(async () => undefined);
  const registration = { showNotification };
  const serviceWorker = {
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
    controller: null,
    getRegistration: jest.fn(async () => registration as unknown),
    register: jest.fn(async () => registration),
    ready: Promise.resolve(registration),
  };
  const g = globalThis as Record<string, unknown>;
  const before = { window: g.window, Notification: g.Notification, serviceWorker: (globalThis.navigator as unknown as Record<string, unknown>)?.serviceWorker };
  g.window = g.window ?? globalThis;
  // The permission is read when a reminder fires; with another value, show returns before it asks
  // for the worker.
  g.Notification = { permission: 'granted' };
  // Configurable, so that restore() can define the property a second time instead of throwing.
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  return {
    serviceWorker,
    showNotification,
    restore() {
      g.window = before.window;
      g.Notification = before.Notification;
      Object.defineProperty(globalThis.navigator, 'serviceWorker', { value: before.serviceWorker, configurable: true });
    },
  };
}

describe('the browser reminders', () => {
  let page: ReturnType<typeof browser>;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Fake timers move Date.now() too: after 60,000 ms the reminder has 0 ms left, so it is shown,
    // not armed again.
    jest.useFakeTimers();
    page = browser();
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    page.restore();
    jest.useRealTimers();
  });

  const reminder = (id: string) => ({ id, at: Date.now() + 60_000, title: 'Quorvel', body: '限时抽奖13:00开奖，你的皮肤在奖池中', target: 'timeLimit' as const });

  // The worker is asked for once and kept: kept after it failed, every
  // reminder of the page's life would fail with it.
  it('asks for the worker again after asking failed, so the next reminder still shows', async () => {
    page.serviceWorker.getRegistration.mockRejectedValueOnce(new Error('worker script unreachable'));
    const service = createNotificationsService('');
    await service.replaceAll([reminder('slot-1')]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(log.lines).toEqual(['error: reminder show: worker script unreachable']);
    await service.replaceAll([reminder('slot-2')]);
    await jest.advanceTimersByTimeAsync(60_000);
    // One call, not two: slot-1 is logged as failed and is not shown late.
    expect(page.showNotification).toHaveBeenCalledTimes(1);
    expect(page.showNotification).toHaveBeenCalledWith('Quorvel', expect.objectContaining({ tag: 'slot-2' }));
  });
});
