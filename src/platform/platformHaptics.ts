import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import type { HapticKind, HapticsService } from './haptics';

/**
 * Phones: the system's own haptic patterns. On Android these go through the
 * view's haptic feedback, which the system's touch-feedback setting turns
 * off; on iOS the system's haptics setting does the same.
 */
export function createHapticsService(): HapticsService {
  const play: Record<HapticKind, () => Promise<void>> =
    Platform.OS === 'android'
      ? {
          selection: () => Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Segment_Tick),
          success: () => Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Confirm),
          light: () => Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Virtual_Key),
        }
      : {
          selection: () => Haptics.selectionAsync(),
          success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
          light: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
        };
  return {
    play(kind) {
      play[kind]().catch(() => {
        // Feedback is an extra; a device without it simply stays still.
      });
    },
  };
}
