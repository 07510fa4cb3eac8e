import type { HapticKind, HapticsService } from './haptics';

const PATTERNS: Record<HapticKind, number | number[]> = {
  selection: 8,
  light: 12,
  success: [12, 60, 24],
};

/** The browser: a short vibration where the device has one; nothing where it does not. */
export function createHapticsService(): HapticsService {
  const vibrate = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : undefined;
  return {
    play(kind) {
      try {
        vibrate?.(PATTERNS[kind]);
      } catch {
        // A browser may refuse (no user gesture yet); feedback is an extra.
      }
    },
  };
}
