/*
 * Browser history entries for open dialogs, so that Back closes the top
 * dialog first, as a phone's back action does, and leaves the app or the
 * pushed screen only once no dialog is open.
 *
 * The navigator's linking owns the page's history: it writes an `id` into
 * each entry's state, keeps its own record of the entries it made, and reads
 * `history.state.id` to find where the browser is. Every entry made here is
 * a copy of the navigator's current entry (the same id, the same address)
 * with two marks of ours: a token naming that entry, and the dialog's depth.
 * So the navigator, whatever it reads, finds itself on its own entry.
 *
 * The page's history calls are routed through here too, for three reasons:
 * - A history step is asynchronous, and a push or replace issued while one is
 *   on its way lands on the wrong entry (in Chromium it races the step). While
 *   a step of ours is on its way, the page's calls wait for it, in order.
 * - The navigator replaces its current entry's state (new params, a new
 *   title) while a dialog is open: the write goes to our entry with our marks
 *   kept, and to the navigator's entry once the dialogs' entries are gone.
 * - An entry left by a dialog closed by a tap is taken away on the next
 *   turn; a push before then takes its place instead, and a step back counts
 *   it, so no entry the navigator does not know of is ever left under it.
 *
 * The browser's step out of a dialog's entry is kept from the navigator (its
 * entry did not change); any other step is the navigator's.
 */

const DEPTH = 'quorvelDialog';
const TOKEN = 'quorvelDialogBase';

/** How long a step may take to arrive before it is taken to have gone nowhere (as the navigator's linking assumes). */
const STEP_TIMEOUT_MS = 1000;

type Url = string | URL | null | undefined;

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: Url): void;
  replaceState(data: unknown, unused: string, url?: Url): void;
  go(delta?: number): void;
  back(): void;
  forward(): void;
}

export interface PopStateLike {
  stopImmediatePropagation(): void;
}

export interface HistoryWindow {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void, options: { capture: boolean }): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DialogEntries {
  /** A dialog has opened: it gets an entry; `back` closes it when the browser steps back out of it. */
  opened(dialog: number, back: () => void): void;
  /** A dialog has closed by anything but the browser's Back: its entry goes. */
  closed(dialog: number): void;
}

type Marks = Record<string, unknown>;

const asRecord = (state: unknown): Marks => (state !== null && typeof state === 'object' ? (state as Marks) : {});
const depthOf = (state: unknown): number => {
  const depth = asRecord(state)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};
const tokenOf = (state: unknown): unknown => asRecord(state)[TOKEN];

/** The page's own state, without our marks (a state read back from an entry of ours has them). */
function withoutMarks(data: unknown): unknown {
  if (data === null || typeof data !== 'object' || (!(DEPTH in data) && !(TOKEN in data))) return data;
  const { [DEPTH]: _depth, [TOKEN]: _token, ...rest } = data as Marks;
  return rest;
}

function marked(data: unknown, token: string, depth: number): unknown {
  const clean = withoutMarks(data);
  const base = clean !== null && typeof clean === 'object' ? (clean as Marks) : {};
  return depth > 0 ? { ...base, [TOKEN]: token, [DEPTH]: depth } : { ...base, [TOKEN]: token };
}

let tokens = 0;
const newToken = () => `${Date.now().toString(36)}.${(tokens++).toString(36)}`;

/** Routes `win.history` through the dialogs' entries (once per window) and returns them. */
export function installDialogEntries(win: HistoryWindow): DialogEntries {
  const history = win.history;
  const original = {
    push: history.pushState.bind(history),
    replace: history.replaceState.bind(history),
    go: history.go.bind(history),
  };

  interface Live {
    dialog: number;
    back: () => void;
  }
  /** Open dialogs with an entry, bottom first. */
  let live: Live[] = [];
  /** Entries of dialogs closed by a tap, still on top. */
  let spent = 0;
  /** Names the navigator's entry under ours (and ours over it). */
  let token = '';
  /** The navigator's last write to its entry while ours were over it. */
  let pageWrite: { data: unknown; url: Url } | undefined;
  /** The state of the entry the browser is on, as last written or stepped to. */
  let known: unknown = history.state;

  let ownSteps = 0;
  let pageSteps = 0;
  let waiting: (() => void)[] = [];
  let stepTimer: unknown;
  let removalTimer: unknown;

  const entries = () => live.length + spent;

  const armStepTimer = () => {
    win.clearTimeout(stepTimer);
    stepTimer = win.setTimeout(() => {
      ownSteps = 0;
      pageSteps = 0;
      known = history.state;
      flush();
    }, STEP_TIMEOUT_MS);
  };

  const ownStep = (delta: number) => {
    ownSteps++;
    armStepTimer();
    original.go(delta);
  };

  const stepping = () => ownSteps + pageSteps > 0;

  /** Runs now, or once the history step on its way has arrived. */
  const inTurn = (action: () => void) => {
    if (stepping()) waiting.push(action);
    else action();
  };

  function flush() {
    while (!stepping() && waiting.length > 0) waiting.shift()!();
  }

  const write = (data: unknown, url?: Url) => {
    original.replace(data, '', url);
    known = history.state;
  };

  /** The entries are gone: the navigator's entry gets what it wrote meanwhile. */
  const onPageEntry = () => {
    if (pageWrite !== undefined) write(pageWrite.data, pageWrite.url);
    pageWrite = undefined;
  };

  const forgetEntries = () => {
    live = [];
    spent = 0;
    pageWrite = undefined;
    win.clearTimeout(removalTimer);
    removalTimer = undefined;
  };

  const removeSpent = () => {
    removalTimer = undefined;
    inTurn(() => {
      if (spent === 0) return;
      const steps = spent;
      spent = 0;
      ownStep(-steps);
    });
  };

  /** Closes the dialogs whose entries the browser has stepped back out of, top first. */
  const steppedOut = (count: number) => {
    const fromSpent = Math.min(spent, count);
    spent -= fromSpent;
    const closing = live.splice(Math.max(0, live.length - (count - fromSpent))).reverse();
    // A dialog's close may open the next (an announcement, then an offer): that one gets its own entry.
    for (const d of closing) d.back();
  };

  history.pushState = (data, _unused, url) =>
    inTurn(() => {
      const clean = withoutMarks(data);
      if (entries() > 0 && live.length === 0) {
        // A closed dialog's entry still on top: the new entry takes its place.
        original.replace(clean, '', url);
      } else {
        // (Open dialogs under a pushed screen keep no entry: theirs are left behind.)
        original.push(clean, '', url);
      }
      forgetEntries();
      known = history.state;
    });

  history.replaceState = (data, _unused, url) =>
    inTurn(() => {
      const clean = withoutMarks(data);
      if (entries() === 0) return write(clean, url);
      pageWrite = { data: clean, url };
      write(marked(clean, token, depthOf(history.state)), url);
    });

  history.go = (delta = 0) =>
    inTurn(() => {
      if (delta === 0) return original.go(0);
      // The navigator counts from its own entry, under ours.
      const steps = delta < 0 ? delta - entries() : delta;
      forgetEntries();
      pageSteps++;
      armStepTimer();
      original.go(steps);
    });
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  win.addEventListener(
    'popstate',
    (event) => {
      const next = history.state;
      if (ownSteps > 0) {
        // Ours: the navigator's entry did not change.
        ownSteps--;
        event.stopImmediatePropagation();
        known = next;
        if (depthOf(next) === 0) onPageEntry();
        if (!stepping()) win.clearTimeout(stepTimer);
        flush();
        return;
      }
      if (pageSteps > 0) {
        // The navigator's own step: its listeners take it.
        pageSteps--;
        known = next;
        if (!stepping()) win.clearTimeout(stepTimer);
        flush();
        return;
      }
      // The player's step.
      const depth = depthOf(next);
      const had = entries();
      const sameEntry = tokenOf(next) !== undefined && tokenOf(next) === tokenOf(known);
      known = next;
      if (sameEntry && (had > 0 || depth > 0)) {
        event.stopImmediatePropagation();
        if (depth === 0) onPageEntry();
        if (depth < had) steppedOut(had - depth);
        // Forward onto the entry of a dialog already closed: it shows nothing, so step back to where we were.
        else if (depth > had) ownStep(had - depth);
        return;
      }
      // Away from the navigator's entry: its dialogs are left behind with it.
      const leaving = live;
      forgetEntries();
      for (let i = leaving.length - 1; i >= 0; i--) leaving[i]!.back();
      // The navigator goes to the entry the browser reached; if that is a closed dialog's, on to the one under it.
      if (depth > 0) ownStep(-depth);
    },
    { capture: true },
  );

  // A page loaded on a dialog's entry (a reload with a dialog open): no dialog is open now.
  const startDepth = depthOf(history.state);
  if (startDepth > 0) ownStep(-startDepth);

  return {
    opened: (dialog, back) =>
      inTurn(() => {
        if (spent > 0) {
          // The entry of the dialog closed just before serves this one.
          spent--;
          live.push({ dialog, back });
          return;
        }
        if (entries() === 0) {
          token = newToken();
          pageWrite = undefined;
          write(marked(history.state, token, 0));
        }
        live.push({ dialog, back });
        original.push(marked(history.state, token, entries()), '');
        known = history.state;
      }),
    closed: (dialog) =>
      inTurn(() => {
        const at = live.findIndex((d) => d.dialog === dialog);
        if (at < 0) return;
        live.splice(at, 1);
        spent++;
        // On the next turn: a dialog opened or a screen pushed meanwhile takes the entry over.
        if (removalTimer === undefined) removalTimer = win.setTimeout(removeSpent, 0);
      }),
  };
}
