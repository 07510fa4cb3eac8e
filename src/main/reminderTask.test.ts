import { AddedPrefKeys } from '@/core/keys';
import { cancelReminders, reminderResponse } from '@/platform/platformNotifications';
import { preferenceBackend } from '@/platform/preferenceBackend';
import { captureLog } from '@/platform/log';

type Task = (body: { data: unknown; error: null; executionInfo: object }) => Promise<void>;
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
const STORED_OFF = [AddedPrefKeys.reminders, 'b:0'];

/** Android runs the task for "不再提醒" pressed with the app in the background or not running. */
function pressStop(): Promise<void> {
  response.mockReturnValue({ action: 'stop' });
  const [task] = [...mockTasks.values()];
  return task({ data: { actionIdentifier: 'stop' }, error: null, executionInfo: {} });
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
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
    setItem.mockRejectedValueOnce(new Error('disk busy')).mockRejectedValueOnce(new Error('disk busy'));
    const done = pressStop();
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
