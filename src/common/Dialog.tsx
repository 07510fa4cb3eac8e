import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

// A module of its own: the modal view is built (and its code run) only when a dialog opens.
import { DialogFrame } from './DialogFrame';
import { dialogHistory } from './dialogHistory';
import { announceDialog } from '@/platform/feedback';
import { TextDialogLine } from './TextDialogLine';
import { fitFontSize } from '@/util/textWidth';

/** Barrier colours: the default dim, and the 45 % black some dialogs ask for. */
const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';
export const BARRIER_45 = 'rgba(0,0,0,0.45)';

export interface DialogOptions {
  barrierColor?: string;
  /** What a screen reader calls the dialog; a text dialog is named by its text. */
  label?: string;
  /** Called once when the dialog has closed, however it closed. */
  onClose?: () => void;
}

type Render = (close: () => void) => ReactNode;

export interface Dialogs {
  /** Opens a modal dialog; returns the function that closes it. */
  show(render: Render, options?: DialogOptions): () => void;
  /** The text dialog: one centred line of white text. */
  showText(text: string, fontSize: number, options?: DialogOptions & { bold?: boolean }): () => void;
  /**
   * Runs `run` now when no dialog is open, or else on the turn after the
   * last one has closed, so that what a closing dialog opens next goes
   * first; returns what cancels it.
   */
  whenNoneOpen(run: () => void): () => void;
}

interface OpenDialog {
  id: number;
  render: Render;
  options: DialogOptions;
}

const DialogContext = createContext<Dialogs | null>(null);

/**
 * Holds every open dialog above the whole app, so a dialog opened by a tab in
 * the background (a draw's outcome) still shows over whatever is on screen.
 * A tap on the barrier or the back action closes a dialog; nothing closes on a timer.
 * In the browser each open dialog has a history entry, so Back closes the top one.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const [entries] = useState(dialogHistory);

  const onCloses = useRef(new Map<number, () => void>());
  const openIds = useRef(new Set<number>());
  const waiting = useRef(new Set<() => void>());

  /** On the next turn, runs what waits for no dialog to be open, if none is by then. */
  const runWaiting = useCallback(() => {
    setTimeout(() => {
      if (openIds.current.size > 0) return;
      const due = [...waiting.current];
      waiting.current.clear();
      for (const run of due) run();
    }, 0);
  }, []);

  /** Takes the dialog off the screen; its history entry is already gone (Back) or going. */
  const remove = useCallback(
    (id: number) => {
      if (!openIds.current.delete(id)) return;
      setOpen((list) => list.filter((d) => d.id !== id));
      const onClose = onCloses.current.get(id);
      onCloses.current.delete(id);
      onClose?.();
      if (openIds.current.size === 0 && waiting.current.size > 0) runWaiting();
    },
    [runWaiting],
  );

  const close = useCallback(
    (id: number) => {
      entries?.closed(id);
      remove(id);
    },
    [entries, remove],
  );

  const show = useCallback(
    (render: Render, options: DialogOptions = {}) => {
      const id = nextId.current++;
      openIds.current.add(id);
      if (options.onClose) onCloses.current.set(id, options.onClose);
      setOpen((list) => [...list, { id, render, options }]);
      entries?.opened(id, () => remove(id));
      return () => close(id);
    },
    [close, entries, remove],
  );

  useEscapeClosesTop(open, close);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show,
      showText: (text, fontSize, options = {}) => {
        // A text dialog is an outcome (a join, a refusal, a mission): say it too.
        announceDialog(text);
        return show(
          () => <TextDialogLine text={text} fontSize={textDialogFontSize(text, fontSize)} margin={TEXT_DIALOG_MARGIN} bold={options.bold} />,
          { label: text, ...options },
        );
      },
      whenNoneOpen: (run) => {
        if (openIds.current.size === 0) {
          run();
          return () => undefined;
        }
        const once = () => run();
        waiting.current.add(once);
        return () => void waiting.current.delete(once);
      },
    }),
    [show],
  );

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {open.map((d) => (
        <DialogFrame
          key={d.id}
          render={d.render}
          barrierColor={d.options.barrierColor ?? DEFAULT_BARRIER}
          label={d.options.label ?? '提示'}
          onClose={() => close(d.id)}
        />
      ))}
    </DialogContext.Provider>
  );
}

/**
 * In the browser, Escape closes the top dialog, from the moment it opens.
 * The modal view heeds Escape only once it is the active one, which it
 * becomes at the end of its fade-in; until then the key did nothing, or
 * closed the dialog under it. So the host answers the key itself, and the
 * frame does not hand the modal view its close (DialogFrame).
 */
function useEscapeClosesTop(open: readonly OpenDialog[], close: (id: number) => void): void {
  const top = open.at(-1)?.id;
  useEffect(() => {
    if (Platform.OS !== 'web' || top === undefined || typeof document === 'undefined') return;
    let closed = false;
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || closed) return;
      // Once: a second Escape before the next render must not close this one again.
      closed = true;
      close(top);
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [top, close]);
}

/**
 * The margin of 100 units below a picture dialog, less on a screen too short
 * for both (a portrait tablet: the width makes the units large), so the
 * picture, and the tap areas on it, stay whole on screen.
 */
export function dialogMarginBelow(pictureHeight: number, unit: number, screenHeight: number): number {
  return Math.max(0, Math.min(100 * unit, screenHeight - pictureHeight));
}

/** Room the text dialog's line keeps from each screen edge, in design units. */
export const TEXT_DIALOG_MARGIN = 16;

/**
 * The text dialog's font size in design units: the size asked for, or smaller
 * when the line would not fit between the margins, so it is never wrapped.
 */
export function textDialogFontSize(text: string, fontSize: number): number {
  return fitFontSize(text, fontSize, 360 - 2 * TEXT_DIALOG_MARGIN);
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs: no DialogHost above this screen');
  return dialogs;
}
