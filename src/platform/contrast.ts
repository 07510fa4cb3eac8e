import { AccessibilityInfo, Platform } from 'react-native';

import { systemSetting } from './systemSetting';

/**
 * The system's request for more contrast: iOS "Increase Contrast", Android
 * "High contrast text". Screens then draw their texts in the darker shades of
 * the same colours (`contrast` in src/core/theme.ts).
 */
export const moreContrast = systemSetting(
  'contrast',
  () =>
    Platform.OS === 'ios'
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : Platform.OS === 'android'
        ? AccessibilityInfo.isHighTextContrastEnabled()
        : Promise.resolve(false),
  (onChange) => {
    if (Platform.OS === 'ios') AccessibilityInfo.addEventListener('darkerSystemColorsChanged', onChange);
    else if (Platform.OS === 'android') AccessibilityInfo.addEventListener('highTextContrastChanged', onChange);
  },
);

export const useMoreContrast = moreContrast.use;
