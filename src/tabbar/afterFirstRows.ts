import type { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { afterPaint } from '@/platform/afterPaint';
import type { AppLifecycle } from '@/platform/lifecycle';

/** The longest the shell's later start waits for the first skins (no network, a server that does not answer). */
export const FIRST_ROWS_WAIT_MS = 3000;

/**
 * Runs `run` once, after the frame that first shows skins of the selected
 * game has been painted: work the shell starts with but the first rows do
 * not need then stays out of the turns between the skin file's response
 * and those rows. It runs at the latest after `waitMs`, and at once when the
 * app goes to the background first, so a player who leaves early loses
 * nothing. The returned function cancels it (the shell going away).
 */
export function afterFirstRows(
  home: Pick<HomeViewModel, 'selectedIndex' | 'skinListAt' | 'addListener' | 'removeListener'>,
  lifecycle: AppLifecycle,
  run: () => void,
  waitMs = FIRST_ROWS_WAIT_MS,
): () => void {
  let waiting = true;
  let live = true;
  const stops: (() => void)[] = [];
  const end = () => {
    live = false;
    stops.splice(0).forEach((stop) => stop());
  };
  const finish = () => {
    if (!live) return;
    end();
    run();
  };
  const check = () => {
    if (!waiting || home.skinListAt(home.selectedIndex) === undefined) return;
    waiting = false;
    void afterPaint().then(finish);
  };
  const timer = setTimeout(finish, waitMs);
  home.addListener(check);
  stops.push(
    () => clearTimeout(timer),
    () => home.removeListener(check),
    lifecycle.subscribe((state) => {
      if (state === 'background') finish();
    }),
  );
  check();
  return end;
}
