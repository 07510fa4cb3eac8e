/** A tap on the page's own agreement before the app had taken it over (the browser build's). */
export type LaunchTap = 'privacy' | 'agreement' | 'disagree' | 'agree';

/**
 * Takes the launch screen away once the splash screen has drawn its own
 * picture. Phones draw theirs natively and take it away with the first frame,
 * so this does nothing there.
 */
export function hideLaunchScreen(): void {}

/**
 * Whoever can act on the launch screen's held taps (the agreement) takes them
 * here; they come when the launch screen goes. Phones' launch screens take no
 * taps. Returns the way to stop taking them.
 */
export function takeLaunchTaps(_taker: (taps: LaunchTap[]) => void): () => void {
  return () => {};
}
