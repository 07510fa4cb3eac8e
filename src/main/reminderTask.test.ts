/*
 * Runs the background task behind a reminder's "不再提醒" button, with the native notification and
 * task modules mocked. Loading `./reminderTask` hands the task to the mocked `defineTask`, which
 * keeps it in a map, and `pressStop` calls it from there as the system would. The first group
 * checks the stored answer, the cancelling, the retries and the log on their own. The second runs
 * the task beside a loaded app store over the same fake storage, where the app must take the
 * answer too and plan nothing more. Time is faked, so waits pass only when a test advances the
 * timers.
 */
import { AddedPrefKeys, PrefKeys } from '@/core/keys';
import { FakeKeyValueBackend, FakeNotifications, fakeServices } from '@/platform/fakes';
import { cancelReminders, reminderResponse } from '@/platform/platformNotifications';
import { preferenceBackend } from '@/platform/preferenceBackend';
import { captureLog } from '@/platform/log';
import { installServices } from '@/platform/services';
import { remindersFor, disposeReminders } from '@/reminders/Reminders';
import { liveRegistry, resetPreferenceLoadForTests, startPreferenceLoad } from './MyApp';

type Task = (body: { data: unknown; error: null; executionInfo: object }) => Promise<void>;
/**
 * Jest hoists `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only when the name starts with "mock". The map is filled by the `require` further
 * down, which has to come after this line.
 */
const mockTasks = new Map<string, Task>();

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: Task) => mockTasks.set(name, task),
}));
jest.mock('expo-notifications', () => ({ registerTaskAsync: jest.fn(async () => undefined) }));
jest.mock('@/platform/platformNotifications', () => ({
  cancelReminders: jest.fn(async () => undefined),
  reminderResponse: jest.fn(),
}));
jest.mock('@/platform/preferenceBackend', () => ({ preferenceBackend: { setItem: jest.fn(async () => undefined) } }));

// Defines the task, as the app's entry does.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./reminderTask');

const cancel = cancelReminders as jest.MockedFunction<typeof cancelReminders>;
const response = reminderResponse as jest.MockedFunction<typeof reminderResponse>;
const setItem = preferenceBackend.setItem as jest.MockedFunction<typeof preferenceBackend.setItem>;
/**
 * The key and value of one `setItem` call. Booleans are stored as text, "b:0" for false and "b:1"
 * for true.
 */
const STORED_OFF = [AddedPrefKeys.reminders, 'b:0'];

/** Android runs the task for "不再提醒" pressed with the app in the background or not running. */
function pressStop(): Promise<void> {
  // The mocked decoder supplies the meaning of the press, so the `data` passed below does not
  // decide what the task does.
  response.mockReturnValue({ action: 'stop' });
  const [task] = [...mockTasks.values()];
  return task({ data: { actionIdentifier: 'stop' }, error: null, executionInfo: {} });
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also drops implementations, so neither a rejection set by one test nor the second
  // group's link to the fake storage leaks into the next test.
  cancel.mockReset().mockResolvedValue(undefined);
  setItem.mockReset().mockResolvedValue(undefined);
  logs = captureLog();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('"不再提醒" pressed outside the app', () => {
  it('stores the answer "off" and cancels what is pending', async () => {
    await pressStop();
    expect(setItem.mock.calls).toEqual([STORED_OFF]);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('stores the answer even when the pending reminders cannot be cancelled', async () => {
    cancel.mockRejectedValue(new Error('scheduler unavailable'));
    await pressStop();
    expect(setItem.mock.calls).toEqual([STORED_OFF]);
    expect(logs.lines.some((l) => l.includes('scheduler unavailable'))).toBe(true);
  });

  it('tries a failed write of the answer again, and cancels all the same', async () => {
    // Two rejections, then the default success from `beforeEach`: three identical calls in all,
    // and cancelling still happens once.
    setItem.mockRejectedValueOnce(new Error('disk busy')).mockRejectedValueOnce(new Error('disk busy'));
    const done = pressStop();
    // The timers must run before `done` is awaited. The retries wait on faked time, so awaiting
    // the task first would never return.
    await jest.runAllTimersAsync();
    await done;
    expect(setItem.mock.calls).toEqual([STORED_OFF, STORED_OFF, STORED_OFF]);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('gives up after a few tries, so the task ends, and says so in the log', async () => {
    setItem.mockRejectedValue(new Error('disk full'));
    const done = pressStop();
    await jest.runAllTimersAsync();
    await done;
    // Leaves the exact number of tries open: more than one, so a failure is retried, but fewer
    // than ten, so the task comes to an end.
    expect(setItem.mock.calls.length).toBeGreaterThan(1);
    expect(setItem.mock.calls.length).toBeLessThan(10);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(logs.lines.some((l) => l.startsWith('error: reminder action') && l.includes('disk full'))).toBe(true);
  });

  it('does nothing for any other response', async () => {
    response.mockReturnValue({ action: 'open', target: 'timeLimit' });
    const [task] = [...mockTasks.values()];
    await task({ data: { actionIdentifier: 'default' }, error: null, executionInfo: {} });
    expect(setItem).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});

/*
 * Android runs the task in the app's own JS runtime whenever the process is
 * alive: behind the app in the background, or started for the task and then
 * brought to the front, which takes that runtime up with its loaded store.
 */
describe('"不再提醒" pressed while the app\'s process runs', () => {
  let backend: FakeKeyValueBackend;
  let notifications: FakeNotifications;

  beforeEach(() => {
    // Starts from a player who is past the first install and has reminders on, so any "off" found
    // later must come from the task.
    backend = new FakeKeyValueBackend({ [PrefKeys.isFirstInstall]: 'b:0', [AddedPrefKeys.reminders]: 'b:1' });
    notifications = new FakeNotifications('granted');
    installServices(fakeServices({ preferenceBackend: backend, notifications }));
    // The task's own write reaches the same storage as the app's store.
    setItem.mockImplementation((key, value) => backend.setItem(key, value));
  });
  afterEach(async () => {
    // The registry has to be fetched before the reset, which clears the load it came from. Its
    // reminders are disposed of first so they do not carry on into the next test.
    const registry = await liveRegistry();
    if (registry) disposeReminders(registry);
    resetPreferenceLoadForTests();
  });

  /** The app's run over the storage; with the tab bar up, its reminders planned. */
  async function appRunning() {
    await startPreferenceLoad();
    const registry = (await liveRegistry())!;
    remindersFor(registry).start();
    await jest.advanceTimersByTimeAsync(0);
    // Makes sure something really is planned; otherwise the later checks for an empty list would
    // pass without proving anything.
    expect(notifications.pending.length).toBeGreaterThan(0);
    return registry;
  }

  it.each([
    ['with the tab bar up', 'shell'],
    ['started for the task, before the tab bar', 'loaded'],
    ['while its load is on its way, read before the task\'s write lands', 'loading'],
  ])('%s: the running app takes the answer "off" and plans nothing more', async (_, when) => {
    if (when === 'shell') await appRunning();
    if (when === 'loaded') await startPreferenceLoad();
    // The load is started but not awaited, and a 100 ms delay is queued right after it, so the
    // press below comes while the load is unfinished. Advancing by 100 ms covers that delay.
    if (when === 'loading') {
      void startPreferenceLoad();
      backend.nextDelays.push(100);
    }
    const task = pressStop();
    await jest.advanceTimersByTimeAsync(100);
    await task;

    const registry = (await liveRegistry())!;
    expect(registry.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
    const reminders = remindersFor(registry);
    // Started again even where the tab bar was already up: with the answer "off", starting must
    // leave nothing pending.
    reminders.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(reminders.enabled).toBe(false);
    expect(notifications.pending).toEqual([]);
    expect(backend.entries.get(AddedPrefKeys.reminders)).toBe('b:0');
  });

  it('a write of "on" waiting for its retry does not bring the reminders back', async () => {
    const registry = await appRunning();
    // Makes the write of "on" fail, which leaves it waiting for the store's own retry. If that
    // retry still ran with the old value after the task stored "off", it would put "b:1" back.
    backend.failNext('set', new Error('disk busy'));
    await remindersFor(registry).choose(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(registry.sp.hasFailedWrites).toBe(true);

    await pressStop();
    // Past the store's retry of the failed write (1 s) and the next one.
    await jest.advanceTimersByTimeAsync(5000);

    // Checks storage, the store's value in memory and the plan separately, since a late retry
    // could bring back one without the others.
    expect(backend.entries.get(AddedPrefKeys.reminders)).toBe('b:0');
    expect(registry.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
    expect(notifications.pending).toEqual([]);
  });
});
