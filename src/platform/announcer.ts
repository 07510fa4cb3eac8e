import { AccessibilityInfo, Platform } from 'react-native';

/** Says a text through the screen reader, when one runs; silent otherwise. */
export interface Announcer {
  /** Returns what takes the text back where it stays readable (the browser's live region); phones have nothing to take back. */
  announce(text: string): () => void;
}

/**
 * Phones: the system screen reader. On iOS an announcement waits for the one
 * being spoken instead of cutting it off, so a draw's reels and its prize are
 * both heard.
 */
export function createAnnouncer(): Announcer {
  return {
    announce(text) {
      try {
        if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
        else AccessibilityInfo.announceForAccessibility(text);
      } catch {
        // Announcing is an extra; a failure must not break the tap that caused it.
      }
      return () => undefined;
    },
  };
}
