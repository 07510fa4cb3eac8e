import { createContext, useContext, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/*
 * A dialog opened by a tap must not be closed (or answered) by the same
 * player's next tap a moment later: a double tap on "去完成" would otherwise
 * show the outcome and take it away before it is seen. A dialog takes a
 * pointer press only when the press began on it at least DIALOG_SETTLE_MS
 * after it was shown. A press that began before it was shown, on whatever
 * was under the finger, never counts.
 *
 * The keyboard, screen readers and the back action are not guarded: they
 * cannot be the tail of a tap, and a player using them means it at once.
 */

/**
 * 300 ms: the phones' double-tap window (Android's double-tap timeout), so
 * the second tap of a double tap always falls inside it; and longer than the
 * dialog's 250 ms fade-in, so no tap lands on a dialog that is not yet all
 * there. Short enough that a deliberate tap on a dialog just shown is never
 * refused: a person needs more than that to see it and aim.
 */
export const DIALOG_SETTLE_MS = 300;

export function dialogClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** How a press on a dialog began, as its press-in event tells. */
export type PressStart = { kind: 'pointer'; at: number } | { kind: 'key' };

/**
 * Whether a dialog shown at `shownAt` takes a press that began as `start`
 * (none when no press-in came before it). `pointerClick` says that the press
 * is a pointer's click, which in the browser has no press-in on the dialog
 * only when the pointer went down before the dialog was there.
 */
export function takesPress(shownAt: number, start: PressStart | undefined, pointerClick: boolean): boolean {
  // No press began on the dialog: a screen reader's or a script's activation
  // is taken, the click that ends the gesture that opened the dialog is not.
  if (start === undefined) return !pointerClick;
  if (start.kind === 'key') return true;
  return start.at - shownAt >= DIALOG_SETTLE_MS;
}

/** What a press event says of its source: a browser's events carry these, a phone's carry none. */
type EventSource = { key?: unknown; type?: unknown; detail?: unknown } | undefined;
const sourceOf = (e?: { nativeEvent?: unknown }) => (e?.nativeEvent ?? undefined) as EventSource;

const isKeyEvent = (e?: { nativeEvent?: unknown }) => {
  const source = sourceOf(e);
  return typeof source?.key === 'string' || source?.type === 'keydown';
};
// A browser's click by a pointer counts its clicks; a keyboard's or an
// assistive technology's click, and every phone press event, has no count.
const isPointerClick = (e?: { nativeEvent?: unknown }) => {
  const detail = sourceOf(e)?.detail;
  return typeof detail === 'number' && detail > 0;
};

/** The moment the dialog around a widget was shown; none outside a dialog. */
export const DialogShownAt = createContext<number | undefined>(undefined);

export interface DialogPressHandlers {
  onPressIn: (e?: GestureResponderEvent) => void;
  onPress: (e?: GestureResponderEvent) => void;
}

/**
 * The press handlers of a tap area on a dialog (its barrier, its buttons):
 * `onPress` runs only for a press the dialog takes (see `takesPress`).
 * Outside a dialog every press is taken.
 */
export function useDialogPress(onPress: () => void, shownAt?: number): DialogPressHandlers {
  const fromContext = useContext(DialogShownAt);
  const shown = shownAt ?? fromContext;
  const start = useRef<PressStart | undefined>(undefined);
  return {
    onPressIn: (e) => {
      start.current = isKeyEvent(e) ? { kind: 'key' } : { kind: 'pointer', at: dialogClock() };
    },
    onPress: (e) => {
      const began = start.current;
      start.current = undefined;
      if (shown === undefined || takesPress(shown, began, isPointerClick(e))) onPress();
    },
  };
}
