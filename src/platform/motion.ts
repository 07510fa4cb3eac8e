/*
 * Hands React Native's reduce-motion query and its change event to `systemSetting`, then gives the
 * resulting `get` and `use` names of their own.
 */
import { AccessibilityInfo } from 'react-native';

import { systemSetting } from './systemSetting';

/** The system's reduce-motion setting (the browser's prefers-reduced-motion). */
export const reducedMotion = systemSetting(
  'reduce motion',
  () => AccessibilityInfo.isReduceMotionEnabled(),
  (onChange) => AccessibilityInfo.addEventListener('reduceMotionChanged', onChange),
);

export const isReducedMotion = reducedMotion.get;
export const useReducedMotion = reducedMotion.use;
