import { useEffect, useState } from 'react';

import type { useGamesShown as nativeUseGamesShown } from './gamesShown';

/** The longest the games wait for the skins: a skin file that fails or dawdles does not keep them hidden. */
export const GAMES_HOLD_MS = 500;

/**
 * Browser build: the game list and the selected game's skins arrive
 * together, and the page's one thread takes them in turn; the game column's
 * render and first layout (some 100 ms at 4× slow-down) would come before
 * the first skin rows. So the games first appear in the frame after the rows
 * are painted, or after `GAMES_HOLD_MS` if the skins do not come. Once shown
 * they stay: a game picked later never hides the column.
 */
export const useGamesShown: typeof nativeUseGamesShown = (gamesIn, skinsIn) => {
  const [shown, setShown] = useState(false);
  const holding = gamesIn && !shown;
  useEffect(() => {
    if (!holding) return;
    const show = () => setShown(true);
    const latest = setTimeout(show, GAMES_HOLD_MS);
    let frame: number | undefined;
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    // A timeout posted from an animation frame runs after that frame is painted.
    if (skinsIn) frame = requestAnimationFrame(() => (afterPaint = setTimeout(show, 0)));
    return () => {
      clearTimeout(latest);
      clearTimeout(afterPaint);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [holding, skinsIn]);
  return gamesIn && shown;
};
