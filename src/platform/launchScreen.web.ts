import type { hideLaunchScreen as nativeHide, LaunchTap, takeLaunchTaps as nativeTake } from './launchScreen';

/** The element public/index.html draws the launch screen with. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** What the page's own agreement hands over when the app takes over (public/launch/launch-screen.js). */
interface HandedOver {
  taps: LaunchTap[];
  /** The accessibility name of its control that had the focus. */
  focused: string | null;
  /** The accessibility name of its control a pointer is down on. */
  pressed: string | null;
}

const cover = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(LAUNCH_SCREEN_ID));

const pageAgreement = (): { handOver(): HandedOver } | undefined =>
  typeof window === 'undefined' ? undefined : (window as { launchAgreement?: { handOver(): HandedOver } }).launchAgreement;

let takeTaps: ((taps: LaunchTap[]) => void) | undefined;

/** The app's control with this accessibility name, outside the launch screen. */
function appControl(name: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('button[aria-label]')].find(
    (el) => el.getAttribute('aria-label') === name && !el.closest(`#${LAUNCH_SCREEN_ID}`),
  );
}

/**
 * Browser build: public/index.html draws the splash screen's first picture
 * over the page before any script runs, and on a first run the agreement
 * over it. The splash screen calls this once its own copy of that picture is
 * in the page and complete (the same file, decoded already, at the same place
 * and size, with the agreement drawn the same way), so the frame that no
 * longer has the cover has the app's drawing in its place: the player sees no
 * change. The page's agreement hands over what it was given meanwhile: the
 * focus moves to the app's control of the same name, a press still down ends
 * as a tap on it, and the taps held go to whoever takes them (the app's
 * agreement), once the work at hand is done; with no taker they are dropped.
 */
export const hideLaunchScreen: typeof nativeHide = () => {
  const screen = cover();
  if (!screen) return;
  const handed = pageAgreement()?.handOver();
  screen.remove();
  if (!handed) return;
  if (handed.focused) appControl(handed.focused)?.focus();
  if (handed.pressed) {
    const name = handed.pressed;
    const cancel = () => {
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', cancel, true);
    };
    const up = (e: PointerEvent) => {
      cancel();
      const target = (e.target as Element | null)?.closest?.<HTMLElement>('button[aria-label]');
      if (target && target.getAttribute('aria-label') === name && !e.altKey) target.click();
    };
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', cancel, true);
  }
  const taps = handed.taps;
  const taker = takeTaps;
  if (taps.length > 0 && taker) queueMicrotask(() => taker(taps));
};

export const takeLaunchTaps: typeof nativeTake = (taker) => {
  takeTaps = taker;
  return () => {
    if (takeTaps === taker) takeTaps = undefined;
  };
};
