import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeLifecycle } from '@/platform/fakes';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { createTestEnv, renderWithProviders } from '@/test/harness';
import { STORAGE_FULL_TEXT, StorageFullNotice } from './StorageFullNotice';
import { STORE_FAILED_TITLE, StoreFailureFrame } from './StoreFailureFrame';

describe('StoreFailureFrame', () => {
  it('shows nothing while every value was read, and covers the app with "重试" while one is unread', async () => {
    const health = services().storeHealth;
    render(<StoreFailureFrame />);
    expect(screen.queryByText(STORE_FAILED_TITLE)).toBeNull();

    let answers = [false, true];
    const recheck = jest.fn(async () => answers.shift()!);
    act(() => health.reportUnreadable('goldCurrentSum', recheck));
    expect(screen.getByText(STORE_FAILED_TITLE)).toBeTruthy();

    // The store still fails: the frame stays, with its button back.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(recheck).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(recheck).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(STORE_FAILED_TITLE)).toBeNull();
    answers = [];
  });
});

describe('StoreFailureFrame, the app back in front', () => {
  // A phone's keychain refuses reads while the device is locked: a start
  // in the background (a reminder's action) meets the failure, and the
  // player unlocks and comes to a cover that one more read would lift.
  it('reads the unread values again, without waiting for "重试"', async () => {
    const health = services().storeHealth;
    const lifecycle = services().lifecycle as FakeLifecycle;
    render(<StoreFailureFrame />);
    const recheck = jest.fn(async () => true);
    act(() => health.reportUnreadable('goldCurrentSum', recheck));
    act(() => lifecycle.change('background'));
    expect(recheck).not.toHaveBeenCalled();
    await act(async () => lifecycle.change('active'));
    expect(recheck).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(STORE_FAILED_TITLE)).toBeNull();
  });
});

describe('StorageFullNotice', () => {
  it('tells once, at the first write refused for want of space', async () => {
    const env = await createTestEnv();
    renderWithProviders(env, <StorageFullNotice />);
    expect(screen.queryByText(STORAGE_FULL_TEXT)).toBeNull();
    const quota = () => Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });
    // The app wires the preference store's refusals to the notice.
    const sp = await loadPreferenceStore(env.backend, { onStorageFull: () => services().storeHealth.reportStorageFull() });
    env.backend.failNext('set', quota());
    env.backend.failNext('set', quota());
    sp.setInt('a', 1);
    sp.setInt('b', 1);
    await act(() => sp.settle());
    expect(screen.getAllByText(STORAGE_FULL_TEXT)).toHaveLength(1);
    env.dispose();
  });
});
