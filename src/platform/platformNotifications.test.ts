/*
 * Tests the phone notifications service against a mocked `expo-notifications`, from reading a tap
 * to planning reminders. The mock's defaults describe a quiet system with nothing scheduled and no
 * earlier tap; a test overrides single answers and then inspects the calls the service made.
 * Permission answers have no default, so a test that reads them supplies its own.
 */
import * as Notifications from 'expo-notifications';

import { STOP_ACTION_ID } from './notifications';
import { createNotificationsService, REMINDER_KIND, reminderResponse } from './platformNotifications';

// Jest lifts this above the imports, which matters because the service's module calls
// `setNotificationHandler` as soon as it loads. The constants are here too, as the code compares
// against them or passes them on.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { DEFAULT: 3 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Fills in only the fields `reminderResponse` reads, hence the cast through `unknown`.
 */
const response = (actionIdentifier: string, data: object) =>
  ({ actionIdentifier, notification: { request: { content: { data } } } }) as unknown as Notifications.NotificationResponse;

describe('reminderResponse', () => {
  // The kind is checked first, so another notification's stop action gives nothing. A stop drops
  // the target even when the data has one, while an open needs a known target: '../x' makes the
  // whole response undefined.
  it.each<[string, Notifications.NotificationResponse, ReturnType<typeof reminderResponse>]>([
    ['a tap on a slot reminder', response(Notifications.DEFAULT_ACTION_IDENTIFIER, { kind: REMINDER_KIND, target: 'timeLimit' }), { action: 'open', target: 'timeLimit' }],
    ['a tap on a sign-in reminder', response(Notifications.DEFAULT_ACTION_IDENTIFIER, { kind: REMINDER_KIND, target: 'mine' }), { action: 'open', target: 'mine' }],
    ['"不再提醒"', response(STOP_ACTION_ID, { kind: REMINDER_KIND, target: 'mine' }), { action: 'stop' }],
    ['someone else\'s notification', response(STOP_ACTION_ID, { kind: 'other' }), undefined],
    ['a target the app does not know', response(Notifications.DEFAULT_ACTION_IDENTIFIER, { kind: REMINDER_KIND, target: '../x' }), undefined],
    ['no data at all', response(Notifications.DEFAULT_ACTION_IDENTIFIER, undefined as unknown as object), undefined],
  ])('%s', (_, r, expected) => {
    expect(reminderResponse(r)).toEqual(expected);
  });
});

describe('the phone service', () => {
  // Clears recorded calls but keeps the implementations given in the mock factory, so the counts
  // below belong to one test each.
  beforeEach(() => jest.clearAllMocks());

  it('replaces only its own scheduled reminders, each at its date, in its channel, with its action', async () => {
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: 'old-slot', content: { data: { kind: REMINDER_KIND } } },
      { identifier: 'someone-else', content: { data: { kind: 'other' } } },
    ] as never);
    // Months count from 0, so 11 is December; the same millisecond value must come back unchanged
    // as the trigger's date.
    const at = new Date(2026, 11, 20, 12, 55).getTime();
    await createNotificationsService().replaceAll([
      { id: 'slot-1', at, title: 'Quorvel', body: '限时抽奖13:00开奖，你的皮肤在奖池中', target: 'timeLimit' },
    ]);
    // Of the two scheduled notifications only the one marked with the app's kind is cancelled.
    expect(mocked.cancelScheduledNotificationAsync.mock.calls).toEqual([['old-slot']]);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'slot-1',
      content: expect.objectContaining({ body: '限时抽奖13:00开奖，你的皮肤在奖池中', categoryIdentifier: 'reminder', data: { kind: REMINDER_KIND, target: 'timeLimit' } }),
      trigger: { type: 'date', date: at, channelId: 'reminders' },
    });
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith('reminder', [
      { identifier: STOP_ACTION_ID, buttonTitle: '不再提醒', options: { opensAppToForeground: false } },
    ]);
  });

  // Undetermined counts as such only while the system can still be asked; with `canAskAgain` false
  // it reads as denied. In the last row the iOS status 3 equals the mock's PROVISIONAL, which
  // grants even though `granted` is false.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined'],
    [{ granted: false, status: 'undetermined', canAskAgain: false }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'denied'],
    [{ granted: false, status: 'undetermined', canAskAgain: true, ios: { status: 3 } }, 'granted'],
  ])('reads the system\'s %o as %s', async (status, expected) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(status as never);
    expect(await createNotificationsService().permission()).toBe(expected);
  });

  // The set-up is shared by every later call: kept once failed, it would fail
  // them all, and the reminders could be neither asked for nor scheduled again.
  it('sets up again after a set-up that failed, so the next call can still ask and schedule', async () => {
    // Rejects only the first set-up; the second falls back to the factory's resolved answer.
    mocked.setNotificationCategoryAsync.mockRejectedValueOnce(new Error('category refused'));
    mocked.requestPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true } as never);
    const service = createNotificationsService();
    // By the time this rejection is seen, the service has already dropped the failed set-up,
    // because its own catch was attached first. The next call therefore starts a new one.
    await expect(service.requestPermission()).rejects.toThrow('category refused');
    await expect(service.requestPermission()).resolves.toBe('granted');
    await service.replaceAll([{ id: 'slot-1', at: Date.now() + 60_000, title: 'Quorvel', body: '限时抽奖13:00开奖，你的皮肤在奖池中', target: 'timeLimit' }]);
    // One failed set-up and one that worked: `replaceAll` reuses the second, so there is no third
    // call.
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledTimes(2);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('hands over the tap that started the app, once', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(
      response(Notifications.DEFAULT_ACTION_IDENTIFIER, { kind: REMINDER_KIND, target: 'mine' }),
    );
    const seen: unknown[] = [];
    createNotificationsService().onResponse((r) => seen.push(r));
    // The earlier tap arrives through a promise, not through the listener; this wait lets its
    // callbacks finish before the check.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([{ action: 'open', target: 'mine' }]);
    // Clearing the stored response is what keeps a later subscription from receiving the same tap
    // again.
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });
});
