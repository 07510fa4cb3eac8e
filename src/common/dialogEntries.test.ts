import { installDialogEntries, type DialogEntries, type HistoryWindow, type PopStateLike } from './dialogEntries';

/**
 * A browser tab's session history as the page sees it: pushes and replaces
 * take effect at once, a step (go) arrives later, as a popstate, which the
 * capture listeners hear before the others.
 */
class FakeTab implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private steps: number[] = [];
  private capture: ((e: PopStateLike) => void)[] = [];
  private bubble: ((e: PopStateLike) => void)[] = [];

  readonly history = (() => {
    // Inside the getter and the methods below, `this` is the history object, so the tab is
    // captured here.
    const tab = this;
    return {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      pushState(data: unknown, _: string, url?: string | URL | null) {
        // As in a browser, a push drops the entries ahead: at index 1 of 3, the third goes before
        // the new one is added.
        tab.entries.splice(tab.index + 1);
        // The state is stored as a copy, and without a url the entry keeps the current address,
        // which is how a dialog's entry gets the navigator's.
        tab.entries.push({ state: structuredClone(data), url: String(url ?? tab.url) });
        tab.index++;
      },
      replaceState(data: unknown, _: string, url?: string | URL | null) {
        tab.entries[tab.index] = { state: structuredClone(data), url: String(url ?? tab.url) };
      },
      go(delta = 0) {
        tab.steps.push(delta);
      },
      back() {
        tab.steps.push(-1);
      },
      forward() {
        tab.steps.push(1);
      },
    };
  })();

  get url() {
    return this.entries[this.index]!.url;
  }

  addEventListener(_: 'popstate', listener: (e: PopStateLike) => void, options: { capture: boolean }) {
    (options.capture ? this.capture : this.bubble).push(listener);
  }
  setTimeout(callback: () => void, ms: number) {
    // The global is looked up at each call, so Jest's fake timers, switched on in beforeEach,
    // drive these timeouts.
    return setTimeout(callback, ms);
  }
  clearTimeout(handle: unknown) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  /** The player's Back or Forward. */
  step(delta: number) {
    this.steps.push(delta);
    this.arrive();
  }

  /** Lets the steps on their way arrive, each a popstate. */
  arrive() {
    // Listeners may queue further steps, such as the step back off a closed dialog's entry; the
    // loop delivers those in the same call.
    while (this.steps.length > 0) {
      const delta = this.steps.shift()!;
      const to = this.index + delta;
      // A step past either end goes nowhere and raises no popstate.
      if (delta === 0 || to < 0 || to >= this.entries.length) continue;
      this.index = to;
      let stopped = false;
      const event = { stopImmediatePropagation: () => void (stopped = true) };
      // Capture listeners come first whatever the order of registration; without that the
      // navigator, registered earlier, would hear steps meant to be kept from it.
      for (const l of [...this.capture, ...this.bubble]) {
        if (stopped) break;
        l(event);
      }
    }
  }
}

/** The navigator's side: entries named by an id, the steps it hears. */
function navigator(tab: FakeTab) {
  const heard: unknown[] = [];
  tab.addEventListener('popstate', () => heard.push(idOf(tab.history.state)), { capture: false });
  let next = 1;
  return {
    heard,
    // pushState is read from the history at each call, so once the entries are installed this
    // reaches the routed version, not the fake's own.
    push: (url: string) => tab.history.pushState({ id: `n${next++}` }, '', url),
    replace: (url: string) => tab.history.replaceState({ id: idOf(tab.history.state) }, '', url),
  };
}

const idOf = (state: unknown) => (state as { id?: unknown } | null)?.id;

let tab: FakeTab;
let nav: ReturnType<typeof navigator>;
let dialogs: DialogEntries;
let closedByBack: number[];

/** The page's entries as the tab holds them: the navigator's id and a D for each of ours. */
const shape = () =>
  tab.entries.map((e, i) => {
    const state = e.state as Record<string, unknown> | null;
    // The number is the entry's depth, not the dialog's id: dialog 2 opened after dialog 1 has
    // closed shows as +D1.
    const mark = typeof state?.quorvelDialog === 'number' ? `+D${state.quorvelDialog}` : '';
    return `${String(state?.id ?? '-')}${mark}${i === tab.index ? '*' : ''}`;
  });

const open = (id: number) => dialogs.opened(id, () => closedByBack.push(id));
const nextTurn = () => {
  // Fires the 0 ms removal timer but not the 1000 ms step timeout; the step that the removal asks
  // for is then delivered.
  jest.advanceTimersByTime(0);
  tab.arrive();
};

beforeEach(() => {
  jest.useFakeTimers();
  tab = new FakeTab();
  nav = navigator(tab);
  tab.history.replaceState({ id: 'n0' }, '', '/');
  nav.push('/time-limit');
  // Installed last, so n0 and n1 are plain entries without marks, and the browser stands on n1.
  dialogs = installDialogEntries(tab);
  closedByBack = [];
});
afterEach(() => jest.useRealTimers());

describe('a dialog’s history entry', () => {
  it('is a copy of the navigator’s entry, and Back out of it closes the dialog unheard by the navigator', () => {
    open(1);
    expect(shape()).toEqual(['n0', 'n1', 'n1+D1*']);
    expect(tab.url).toBe('/time-limit');
    tab.step(-1);
    expect(closedByBack).toEqual([1]);
    expect(nav.heard).toEqual([]);
    expect(shape()).toEqual(['n0', 'n1*', 'n1+D1']);
    // The next Back is the navigator's, as without the dialog.
    tab.step(-1);
    expect(nav.heard).toEqual(['n0']);
  });

  it('closes one dialog per Back, top first, when two are open', () => {
    open(1);
    open(2);
    expect(shape()).toEqual(['n0', 'n1', 'n1+D1', 'n1+D2*']);
    tab.step(-1);
    expect(closedByBack).toEqual([2]);
    tab.step(-1);
    expect(closedByBack).toEqual([2, 1]);
    expect(nav.heard).toEqual([]);
  });

  it('gives a dialog opened by the close of one closed by Back an entry of its own', () => {
    // The close callback opens dialog 2 while the popstate is still being handled. By then no
    // entry is counted, so dialog 2 starts again at depth 1 and its push replaces the old D1
    // ahead.
    dialogs.opened(1, () => open(2));
    tab.step(-1);
    expect(shape()).toEqual(['n0', 'n1', 'n1+D1*']);
    tab.step(-1);
    expect(closedByBack).toEqual([2]);
  });

  it('goes on the next turn when its dialog is closed by a tap, unheard by the navigator', () => {
    open(1);
    dialogs.closed(1);
    nextTurn();
    expect(shape()).toEqual(['n0', 'n1*', 'n1+D1']);
    expect(closedByBack).toEqual([]);
    expect(nav.heard).toEqual([]);
    tab.step(-1);
    expect(nav.heard).toEqual(['n0']);
  });

  it('serves the next dialog when one closes and another opens in the same turn', () => {
    open(1);
    dialogs.closed(1);
    open(2);
    // The removal timer still fires, but opening dialog 2 has brought the spent count back to 0,
    // so no step is made.
    nextTurn();
    expect(shape()).toEqual(['n0', 'n1', 'n1+D1*']);
    tab.step(-1);
    expect(closedByBack).toEqual([2]);
  });

  it.each([
    ['in the same turn as the tap', () => {}],
    ['while the step that takes the entry away is on its way', () => jest.advanceTimersByTime(0)],
  ])('gives way to a screen the navigator pushes %s: no entry is left under it', (_, between) => {
    open(1);
    dialogs.closed(1);
    between();
    // In the first case the push overwrites the spent entry at index 2. In the second it waits for
    // the step to index 1, then pushes from there, dropping the spent entry.
    nav.push('/time-limit/record');
    nextTurn();
    expect(shape()).toEqual(['n0', 'n1', 'n2*']);
    expect(tab.url).toBe('/time-limit/record');
    tab.step(-1);
    expect(nav.heard).toEqual(['n1']);
  });

  it('keeps its mark when the navigator rewrites its entry meanwhile, and the navigator’s entry gets that write', () => {
    open(1);
    // The write lands on the dialog's entry with its marks kept, and is remembered for n1, which
    // receives it once Back returns there.
    nav.replace('/time-limit?x');
    expect(shape()).toEqual(['n0', 'n1', 'n1+D1*']);
    tab.step(-1);
    expect(closedByBack).toEqual([1]);
    expect(shape()).toEqual(['n0', 'n1*', 'n1+D1']);
    expect(tab.url).toBe('/time-limit?x');
  });

  it('counts a closed dialog’s entry still on top when the navigator steps back', () => {
    open(1);
    dialogs.closed(1);
    // One spent entry lies over n1, so the routed go turns -1 into -2: from index 2 to index 0. It
    // also cancels the pending removal, which would otherwise step back once more.
    tab.history.go(-1);
    tab.arrive();
    expect(shape()).toEqual(['n0*', 'n1', 'n1+D1']);
    expect(nav.heard).toEqual(['n0']);
    nextTurn();
    expect(shape()).toEqual(['n0*', 'n1', 'n1+D1']);
  });

  it('steps back when Forward reaches the entry of a dialog Back has closed', () => {
    open(1);
    tab.step(-1);
    // Depth 1 is reached with no dialog open, so a step of -1 follows within the same arrive().
    tab.step(1);
    expect(shape()).toEqual(['n0', 'n1*', 'n1+D1']);
    expect(nav.heard).toEqual([]);
    expect(closedByBack).toEqual([1]);
  });

  it('closes the open dialogs when the player leaves the navigator’s entry for another (a jump two back)', () => {
    open(1);
    open(2);
    // From index 3 this lands on n0, past both dialogs' entries and n1; n0 carries no token, so
    // the navigator hears the step.
    tab.step(-3);
    expect(closedByBack).toEqual([2, 1]);
    expect(nav.heard).toEqual(['n0']);
    // Nothing of the dialogs is left to count: the navigator's Forward is its own.
    tab.step(1);
    expect(nav.heard).toEqual(['n0', 'n1']);
  });
});

describe('a page loaded on a dialog’s entry (a reload with a dialog open)', () => {
  it('steps back to the navigator’s entry first; the navigator’s writes meanwhile go there', () => {
    const reloaded = new FakeTab();
    reloaded.history.replaceState({ id: 'n0' }, '', '/');
    reloaded.history.pushState({ id: 'n1' }, '', '/time-limit');
    reloaded.history.pushState({ id: 'n1', quorvelDialogBase: 't', quorvelDialog: 1 }, '', '/time-limit');
    const heard = navigator(reloaded).heard;
    installDialogEntries(reloaded);
    // The step back asked for at install has not arrived, so this write waits; the address checked
    // next is still the old one.
    reloaded.history.replaceState({ id: 'n1' }, '', '/');
    expect(reloaded.url).toBe('/time-limit');
    reloaded.arrive();
    expect(reloaded.index).toBe(1);
    expect(reloaded.entries[1]).toEqual({ state: { id: 'n1' }, url: '/' });
    expect(heard).toEqual([]);
  });
});
