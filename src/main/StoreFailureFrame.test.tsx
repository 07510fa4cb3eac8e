/*
 * Exercises the two ways a storage problem reaches the player: a cover over the app while a value
 * could not be read, and a one-time dialog when writes are refused for want of space. The tests
 * drive both through the shared `storeHealth` service, reporting a failure or a recovery by the
 * name of the value or writer, and then look at what is on screen. The component under test takes
 * `storeHealth` from `services()` too, so a report made here is the one it sees. Reports are
 * wrapped in `act`, since they make mounted components render again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Dialogs } from '@/common/Dialog';

import type { FakeLifecycle } from '@/platform/fakes';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { createTestEnv, DialogProbe, renderWithProviders } from '@/test/harness';
import { STORAGE_FULL_TEXT, StorageFullNotice } from './StorageFullNotice';
import { STORE_FAILED_TITLE, StoreFailureFrame } from './StoreFailureFrame';

describe('StoreFailureFrame', () => {
  it('shows nothing while every value was read, and covers the app with "重试" while one is unread', async () => {
    const health = services().storeHealth;
    render(<StoreFailureFrame />);
    expect(screen.queryByText(STORE_FAILED_TITLE)).toBeNull();

    // One answer for each press of the button: the first recheck finds the value still unreadable
    // (false), the second reads it (true). `shift` uses them up in order, so the cover must
    // survive press one and go after press two.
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
    // Leaving the front must not cause a read: the frame's lifecycle listener acts on "active"
    // alone, and only while `health.ok` is false.
    act(() => lifecycle.change('background'));
    expect(recheck).not.toHaveBeenCalled();
    // The async `act` lets the retry's promise finish and the frame render its result before the
    // checks. No button is pressed in this test, so the single recheck can only come from the
    // lifecycle listener.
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
    // A new error for each call, carrying the name browsers give a refused write when storage is
    // full. Assigning `name` matters, because a plain `Error` would not be told apart by name from
    // other failed writes.
    const quota = () => Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });
    // The app wires the preference store's refusals to the notice.
    const sp = await loadPreferenceStore(env.backend, { onStorageFull: () => services().storeHealth.reportStorageFull() });
    // Two refusals are queued for the two `setInt` calls below, so the final check for exactly one
    // text also shows that a second refusal adds no second dialog.
    env.backend.failNext('set', quota());
    env.backend.failNext('set', quota());
    sp.setInt('a', 1);
    sp.setInt('b', 1);
    await act(() => sp.settle());
    expect(screen.getAllByText(STORAGE_FULL_TEXT)).toHaveLength(1);
    env.dispose();
  });

  /** The notice beside a probe for opening other dialogs. */
  async function mount() {
    const env = await createTestEnv();
    // Filled in by the probe's `onReady`. `mount` returns a function that reads the variable when
    // called, so a test gets the value held at that moment.
    let dialogs: Dialogs | undefined;
    renderWithProviders(
      env,
      <>
        <StorageFullNotice />
        <DialogProbe onReady={(d) => void (dialogs = d)} />
      </>,
    );
    // Counts matches instead of asking for one: `queryAllByText` gives an empty list when the text
    // is absent, so 0 means not shown and 2 would expose a duplicate.
    const shown = () => screen.queryAllByText(STORAGE_FULL_TEXT).length;
    const closeTop = () => {
      // Takes the last `Modal` in the tree as the top dialog and sends it the close request that
      // Android's back button would. At least one dialog must be open, as `UNSAFE_getAllByType`
      // throws when it finds none.
      const frames = screen.UNSAFE_getAllByType(Modal);
      fireEvent(frames[frames.length - 1], 'requestClose');
    };
    // Lets promise callbacks and zero-delay timers already waiting run inside `act`. A check that
    // the notice is absent would prove little without this, since the notice might merely not have
    // been opened yet.
    const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return { env, dialogs: () => dialogs!, shown, closeTop, nextTurn };
  }

  it('waits while another dialog is open, and tells once it and what its close opened have closed', async () => {
    const { env, dialogs, shown, closeTop, nextTurn } = await mount();
    const health = services().storeHealth;
    // Closing the first dialog opens a second from its `onClose`. The notice therefore has to hold
    // back through both, not just until the first close.
    act(() => void dialogs().showText('即时金币+80.0', 16, { onClose: () => void dialogs().showText('已添加到限时抽奖池', 16) }));
    act(() => health.reportStorageFull('goldCurrentSum'));
    await nextTurn();
    expect(shown()).toBe(0);
    act(closeTop);
    await nextTurn();
    // The announcement the first dialog's close opened is still up.
    expect(shown()).toBe(0);
    expect(screen.getByText('已添加到限时抽奖池')).toBeTruthy();
    act(closeTop);
    await nextTurn();
    expect(shown()).toBe(1);
    env.dispose();
  });

  it('tells once an episode of full storage, and again when space came back and ran out again', async () => {
    const { env, shown, closeTop, nextTurn } = await mount();
    const health = services().storeHealth;
    // Two writers are refused one after the other, under different names. Together they make one
    // episode, so one notice is expected.
    act(() => health.reportStorageFull('preferences'));
    act(() => health.reportStorageFull('goldCurrentSum'));
    await nextTurn();
    expect(shown()).toBe(1);
    act(closeTop);
    // One writer got through, another is still refused: the same episode.
    act(() => health.reportStored('preferences'));
    act(() => health.reportStorageFull('preferences'));
    await nextTurn();
    expect(shown()).toBe(0);
    // Every refused write has landed: space came back. Then it runs out again.
    act(() => health.reportStored('preferences'));
    // The episode ends only here: "preferences" has landed and now "goldCurrentSum" has too,
    // leaving no writer refused. The next report then starts a new episode and earns a second
    // notice.
    act(() => health.reportStored('goldCurrentSum'));
    expect(health.storageFull).toBe(false);
    act(() => health.reportStorageFull('goldCurrentSum'));
    await nextTurn();
    expect(shown()).toBe(1);
    env.dispose();
  });

  it('says nothing when space came back before the open dialog closed', async () => {
    const { env, dialogs, shown, closeTop, nextTurn } = await mount();
    const health = services().storeHealth;
    act(() => void dialogs().showText('即时金币+80.0', 16));
    act(() => health.reportStorageFull('goldCurrentSum'));
    // Space returns while the gold dialog still holds the notice back. When that dialog closes
    // there is nothing left to tell, so the pending notice must have been dropped.
    act(() => health.reportStored('goldCurrentSum'));
    act(closeTop);
    await nextTurn();
    expect(shown()).toBe(0);
    env.dispose();
  });
});
