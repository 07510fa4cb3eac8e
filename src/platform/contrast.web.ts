/*
 * Reads and follows the browser's contrast media query through `systemSetting`; without a `window`
 * or `matchMedia` it answers false and subscribes to nothing.
 */
import { systemSetting } from './systemSetting';

const query = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;

/** The browser's prefers-contrast: more. */
export const moreContrast = systemSetting(
  'contrast',
  async () => query()?.matches ?? false,
  (onChange) => query()?.addEventListener('change', (e) => onChange(e.matches)),
);

export const useMoreContrast = moreContrast.use;
