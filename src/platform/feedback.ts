import { Platform } from 'react-native';

import { doubleToText } from '@/util/decimal';
import type { HapticKind } from './haptics';
import { isReducedMotion } from './motion';
import { services } from './services';

/** Says a text to a screen-reader user; nothing for everyone else. Returns what takes it back (see Announcer). */
export function announce(text: string): () => void {
  try {
    return services().announcer.announce(text);
  } catch {
    // An extra: never in the way of what the tap did.
    return () => undefined;
  }
}

/**
 * A dialog with this text has opened. The browser needs no announcement: the
 * dialog is named by its text and takes the focus, and a screen reader reads
 * that name; a second reading from a live region would only repeat it.
 */
export function announceDialog(text: string): void {
  if (Platform.OS !== 'web') announce(text);
}

/** Touch feedback, except while the system asks for reduced motion. */
export function haptic(kind: HapticKind): void {
  if (isReducedMotion()) return;
  try {
    services().haptics.play(kind);
  } catch {
    // As above.
  }
}

/** "获得金币3143": a whole amount without its ".0", a fraction with its digits. */
export function goldAnnouncement(amount: number): string {
  const text = doubleToText(amount);
  return `获得金币${text.endsWith('.0') ? text.slice(0, -2) : text}`;
}
