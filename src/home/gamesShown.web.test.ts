/*
 * Runs the browser build's useGamesShown under fake timers and checks at which millisecond the
 * games appear. Each case renders the hook with a pair of flags, moves the clock, and reads the
 * result on both sides of the expected moment.
 */
import { act, renderHook } from '@testing-library/react-native';

import { GAMES_HOLD_MS, useGamesShown } from './gamesShown.web';

// The fake clock drives animation frames too: one is due within 16 ms, and the zero timeout posted
// from it runs a millisecond later. Hence the 17 used below.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const hold = (gamesIn: boolean, skinsIn: boolean) =>
  renderHook(({ games, skins }: { games: boolean; skins: boolean }) => useGamesShown(games, skins), { initialProps: { games: gamesIn, skins: skinsIn } });

describe('the browser game column waiting for the first skin rows', () => {
  it('shows the games only after the frame in which the skins arrived', async () => {
    const { result, rerender } = hold(true, false);
    await act(() => jest.advanceTimersByTimeAsync(GAMES_HOLD_MS / 2));
    expect(result.current).toBe(false);
    rerender({ games: true, skins: true });
    expect(result.current).toBe(false);
    // The frame that paints the rows, then the games.
    await act(() => jest.advanceTimersByTimeAsync(17));
    expect(result.current).toBe(true);
  });

  it.each([
    ['skins that do not come: after the hold', false, GAMES_HOLD_MS - 1, GAMES_HOLD_MS],
    ['skins already held: after one frame', true, 0, 17],
  ])('shows the games that come with %s', async (_, skinsIn, hidden, shown) => {
    const { result } = hold(true, skinsIn);
    // For missing skins this goes to 499 ms, where the games are still hidden; the remaining 1 ms
    // reaches the hold of 500.
    await act(() => jest.advanceTimersByTimeAsync(hidden));
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(shown - hidden));
    expect(result.current).toBe(true);
  });

  it('keeps the games once shown while another game\'s skins are on their way, and shows none before a list came', async () => {
    const { result, rerender } = hold(false, true);
    // Without games no hold starts, so even twice its length shows nothing.
    await act(() => jest.advanceTimersByTimeAsync(GAMES_HOLD_MS * 2));
    expect(result.current).toBe(false);
    rerender({ games: true, skins: true });
    await act(() => jest.advanceTimersByTimeAsync(17));
    expect(result.current).toBe(true);
    rerender({ games: true, skins: false });
    await act(() => jest.advanceTimersByTimeAsync(GAMES_HOLD_MS * 2));
    expect(result.current).toBe(true);
  });
});
