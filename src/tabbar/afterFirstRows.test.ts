/*
 * Exercises afterFirstRows under fake timers, against a bare home model and a fake lifecycle. Each
 * test starts the wait with `begin`, moves it on by list arrivals, lifecycle changes or the clock,
 * and reads `runs` to see how often the callback fired. `cancel` is set only by `begin`, so a test
 * must call that first.
 */
import { act } from '@testing-library/react-native';

import type { Skin } from '@/entity/Skin';
import { ObservableModel } from '@/core/ObservableModel';
import { FakeLifecycle } from '@/platform/fakes';
import { afterFirstRows, FIRST_ROWS_WAIT_MS } from './afterFirstRows';

/** The home model as far as the wait sees it: a selection and the lists that arrived. */
class Home extends ObservableModel {
  selectedIndex = 0;
  lists = new Map<number, Skin[]>();
  /**
   * Mirrors the registrations, so the cancel test can check that none is left.
   */
  readonly listening = new Set<() => void>();
  override addListener(listener: () => void): void {
    this.listening.add(listener);
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.listening.delete(listener);
    super.removeListener(listener);
  }
  skinListAt(position: number): Skin[] | undefined {
    return this.lists.get(position);
  }
  /**
   * The default empty list still counts as arrived, because the wait tests only for undefined.
   */
  arrive(position: number, list: Skin[] = []): void {
    this.lists.set(position, list);
    this.notifyListeners();
  }
}

const FRAME_MS = 16;

let home: Home;
let lifecycle: FakeLifecycle;
let runs: number;
let cancel: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  home = new Home();
  lifecycle = new FakeLifecycle();
  runs = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const begin = () => {
  cancel = afterFirstRows(home, lifecycle, () => runs++);
};
/**
 * Await this: the run after a paint sits in a promise callback, which moving the clock alone does
 * not reach.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('afterFirstRows', () => {
  it('runs once, after the frame that shows the selected game\'s first skins, not when it is asked', async () => {
    begin();
    // Position 1 is not the selected 0, so this notification leaves the wait pending.
    home.arrive(1);
    await advance(FRAME_MS * 4);
    expect(runs).toBe(0);
    home.arrive(0);
    expect(runs).toBe(0);
    await advance(FRAME_MS * 2);
    expect(runs).toBe(1);
    home.arrive(0);
    await advance(FIRST_ROWS_WAIT_MS);
    expect(runs).toBe(1);
  });

  it('runs after its frame when the skins were there before it was asked', async () => {
    // Nobody listens yet; the wait finds this list through its own check at the start.
    home.arrive(0);
    begin();
    expect(runs).toBe(0);
    await advance(FRAME_MS * 2);
    expect(runs).toBe(1);
  });

  it.each([
    ['no skins ever come', () => {}, FIRST_ROWS_WAIT_MS - 1, FIRST_ROWS_WAIT_MS],
    ['the app goes to the background first', () => lifecycle.change('background'), 0, 0],
  ])('%s: it runs anyway, once', async (_, leave, before, by) => {
    begin();
    leave();
    await advance(before);
    // The timeout row steps 2999 ms, then 1 more; the background row (0, 0) has already run inside
    // `leave`.
    if (before < by) {
      expect(runs).toBe(0);
      await advance(by - before);
    }
    expect(runs).toBe(1);
    home.arrive(0);
    lifecycle.change('active');
    lifecycle.change('background');
    await advance(FIRST_ROWS_WAIT_MS);
    expect(runs).toBe(1);
  });

  it.each([
    ['while it waits for skins', () => {}],
    ['between the skins and their frame', () => home.arrive(0)],
  ])('cancelled %s, it never runs and stops listening', async (_, before) => {
    begin();
    before();
    // In the second row the paint is already awaited, so its late callback must find the wait
    // ended.
    cancel();
    home.arrive(0);
    lifecycle.change('background');
    await advance(FIRST_ROWS_WAIT_MS * 2);
    expect(runs).toBe(0);
    expect(home.listening.size).toBe(0);
  });
});
