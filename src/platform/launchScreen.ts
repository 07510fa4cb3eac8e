/**
 * Takes the launch screen away once the splash screen has drawn its own
 * picture. Phones draw theirs natively and take it away with the first frame,
 * so this does nothing there.
 */
export function hideLaunchScreen(): void {}
