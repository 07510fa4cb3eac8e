import { JSDOM } from 'jsdom';

import { RecycledRows } from './RecycledRows.web';

// A page of its own: the list needs elements only, and the test environment is React Native's.
const { window } = new JSDOM();
const { document, Event } = window;
afterAll(() => window.close());

/** The resize observers made, so a test can report a new view height. */
let observers: ((height: number) => void)[] = [];
class FakeResizeObserver {
  constructor(callback: (entries: { contentRect: { height: number } }[]) => void) {
    observers.push((height) => callback([{ contentRect: { height } }]));
  }
  observe() {}
  disconnect() {}
}

/**
 * A list of `count` rows of 100 px in a 500 px view; each slot's element
 * carries the row it shows as its text, and `shows` counts the fills.
 */
function list(count: number, { top = 0, height = 500 } = {}) {
  const scroller = document.createElement('div');
  const content = scroller.appendChild(document.createElement('div'));
  document.body.appendChild(scroller);
  let shows = 0;
  const fills: number[] = [];
  const rows = new RecycledRows(scroller, content, {
    count,
    stride: 100,
    height,
    top,
    createRow: () => {
      const element = document.createElement('div');
      return {
        element,
        show(index) {
          shows++;
          fills.push(index);
          element.textContent = String(index);
        },
      };
    },
  });
  const visible = () => (Array.from(content.children) as HTMLElement[]).filter((e) => !e.hidden);
  /** The rows in the page, in page order. */
  const shown = () => visible().map((e) => Number(e.textContent));
  const scrollTo = (y: number) => {
    scroller.scrollTop = y;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { rows, content, visible, shown, scrollTo, shows: () => shows, fills, dispose: () => (rows.dispose(), scroller.remove()) };
}

/** Lets frames and tasks run for `ms`: the margin's growth, the reordering once a scroll rests. */
const rest = (ms = 1000) => {
  for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
};
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const rowsFrom = (first: number, end: number) => Array.from({ length: end - first }, (_, i) => first + i);

beforeEach(() => {
  jest.useFakeTimers();
  observers = [];
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

/** Runs `test` with the page's idle callbacks in its hands: those asked for, and the ids cancelled. */
function withIdleCallbacks(test: (idle: { idle: (() => void)[]; cancelled: number[] }) => void): void {
  const idle: (() => void)[] = [];
  const cancelled: number[] = [];
  Object.assign(globalThis, {
    requestIdleCallback: (run: () => void) => idle.push(run),
    cancelIdleCallback: (id: number) => cancelled.push(id),
  });
  try {
    test({ idle, cancelled });
  } finally {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
  }
}

describe('a recycled list of plain elements', () => {
  it('builds only the rows in view at first, then the margin over the next frames', () => {
    const l = list(1000);
    expect(l.shown()).toEqual([0, 1, 2, 3, 4]);
    rest();
    // Three views' height beyond the bottom edge, none above the top, and the rows after them in the spare slots.
    expect(l.rows.range).toEqual([0, 20]);
    expect(l.shown()).toEqual(rowsFrom(0, 37));
    l.dispose();
  });

  it('shows every row near the view once, at its own offset, wherever it is scrolled, and in row order once it rests', () => {
    const l = list(1000);
    rest();
    for (const y of [130, 260, 1000, 1010, 5000, 4900, 800, 0, 99_000, 98_700, 42_424, 0]) {
      l.scrollTo(y);
      const [first, end] = l.rows.range;
      expect(first).toBeLessThanOrEqual(Math.floor(y / 100));
      expect(end).toBeGreaterThanOrEqual(Math.min(1000, Math.ceil((y + 500) / 100)));
      // Every row of the range, none twice; a slot left over from a row just outside may stay.
      const shown = l.shown();
      expect(new Set(shown).size).toBe(shown.length);
      expect(shown).toEqual(expect.arrayContaining(rowsFrom(first, end)));
      for (const e of l.visible()) expect(e.style.transform).toBe(`translateY(${Number(e.textContent) * 100}px)`);
      rest(400);
      expect(l.shown()).toEqual(sorted(l.shown()));
    }
    l.dispose();
  });

  it('while scrolling fills only the rows that enter, and moves or builds no element in the page', () => {
    const l = list(1000);
    rest();
    const before = l.shows();
    const moves = jest.spyOn(l.content, 'insertBefore');
    const appends = jest.spyOn(l.content, 'appendChild');
    // 100 px a frame: one row enters and one leaves each time.
    for (let y = 100; y <= 3000; y += 100) {
      l.scrollTo(y);
      jest.advanceTimersByTime(16);
    }
    // Rows up to 36 were in the spare slots already; 37 to 49 each took a slot once.
    expect(l.rows.range).toEqual([15, 50]);
    expect(l.shows() - before).toBe(13);
    expect(moves).not.toHaveBeenCalled();
    expect(appends).not.toHaveBeenCalled();
    rest();
    expect(l.shown()).toEqual(sorted(l.shown()));
    l.dispose();
  });

  it.each<[what: string, to: number, now: [first: number, end: number], later: number[][]]>([
    // From 2000 (rows 5 to 39 in the page). A view beyond the edges, and twice the step, are filled in the frame.
    ['a fling frame fills the far margin in a task after it', 2100, [14, 33], [[40]]],
    ['a longer step fills further in the frame, and the rest two a task, the nearest first', 2300, [12, 39], [[40, 41], [42]]],
    ['a step of two views fills the whole range at once', 3000, [15, 50], []],
  ])('%s', (_, to, [first, end], later) => {
    const l = list(1000);
    rest();
    l.scrollTo(2000);
    rest();
    const before = new Set(l.shown());
    l.scrollTo(to);
    // Nothing in or near the view is left for later, however long the step.
    expect(l.shown()).toEqual(expect.arrayContaining(rowsFrom(first, end)));
    expect(l.rows.range[0]).toBeLessThanOrEqual(first);
    expect(l.rows.range[1]).toBeGreaterThanOrEqual(end);
    later.forEach((batch, k) => {
      for (const row of later.slice(k).flat()) expect(l.shown()).not.toContain(row);
      jest.advanceTimersToNextTimer();
      expect(l.shown()).toEqual(expect.arrayContaining(batch));
    });
    const entered = l.shown().filter((i) => !before.has(i));
    expect(sorted(entered)).toEqual(rowsFrom(Math.max(...before) + 1, Math.ceil((to + 2000) / 100)));
    for (const e of l.visible()) expect(e.style.transform).toBe(`translateY(${Number(e.textContent) * 100}px)`);
    l.dispose();
  });

  /** A list scrolled two steps in, so that row 40, entering the far margin, waits for the fill after the frame. */
  const rowFortyWaiting = () => {
    const l = list(1000);
    rest();
    l.scrollTo(2000);
    rest();
    l.scrollTo(2100);
    rest();
    return l;
  };

  it('fills the far margin when the page is idle where the browser says so, all of it in a task straight after the next scroll when no idle time came, and asks for nothing more once disposed', () => {
    withIdleCallbacks(({ idle, cancelled }) => {
      const l = rowFortyWaiting();
      // No timer fills row 40: it waits for the page's idle time.
      expect(l.shown()).not.toContain(40);
      idle.splice(0).forEach((run) => run());
      expect(l.shown()).toContain(40);
      l.scrollTo(2200);
      expect(idle).toHaveLength(1);
      // The next scroll came first: the rows waiting and the whole margin are filled in a task straight after its frame.
      l.scrollTo(2300);
      expect(l.shown()).not.toContain(42);
      expect(cancelled).toEqual([1]);
      jest.advanceTimersByTime(0);
      expect(l.shown()).toEqual(expect.arrayContaining(rowsFrom(8, 43)));
      expect(idle).toHaveLength(1);
      l.scrollTo(2400);
      l.dispose();
      expect(cancelled).toEqual([1, 2]);
    });
  });

  it("keeps its scroller's scroll events from the page's other listeners, and no one else's", () => {
    const l = list(1000);
    rest();
    const heard: string[] = [];
    const hear = (e: Event) => heard.push(`${e.type} ${(e.target as HTMLElement).id || 'list'}`);
    for (const type of ['scroll', 'scrollend']) {
      document.addEventListener(type, hear, true);
      document.body.addEventListener(type, hear, true);
    }
    const other = document.body.appendChild(document.createElement('div'));
    other.id = 'other';
    try {
      l.scrollTo(2000);
      l.content.parentElement!.dispatchEvent(new Event('scrollend'));
      other.dispatchEvent(new Event('scroll'));
      other.dispatchEvent(new Event('scrollend'));
      // The list followed its own scroll, and only the other element's events went on.
      expect(l.shown()).toEqual(expect.arrayContaining(rowsFrom(20, 25)));
      expect(heard).toEqual(['scroll other', 'scroll other', 'scrollend other', 'scrollend other']);
      // Once disposed it holds back nothing.
      l.rows.dispose();
      heard.length = 0;
      l.scrollTo(100);
      expect(heard).toEqual(['scroll list', 'scroll list']);
    } finally {
      for (const type of ['scroll', 'scrollend']) {
        document.removeEventListener(type, hear, true);
        document.body.removeEventListener(type, hear, true);
      }
      other.remove();
      l.dispose();
    }
  });

  it('with rows still waiting when the next scroll comes, fills what is in and near its view in its frame all the same', () => {
    withIdleCallbacks(() => {
      // Row 40 waits for idle time that does not come before the next scroll, four rows on.
      const l = rowFortyWaiting();
      l.scrollTo(2500);
      // A view and twice the step beyond the view are filled in the frame, the waiting row among them.
      expect(l.shown()).toEqual(expect.arrayContaining(rowsFrom(10, 43)));
      expect(l.shown()).not.toContain(43);
      jest.advanceTimersByTime(0);
      expect(l.shown()).toEqual(expect.arrayContaining(rowsFrom(10, 45)));
      for (const e of l.visible()) expect(e.style.transform).toBe(`translateY(${Number(e.textContent) * 100}px)`);
      l.dispose();
    });
  });

  it('puts the rows back in order once the list has rested 150 ms after its last move, however long the fling before', () => {
    const l = list(1000);
    rest();
    l.scrollTo(2000);
    rest();
    const moves = [jest.spyOn(l.content, 'insertBefore'), jest.spyOn(l.content, 'appendChild')];
    const moved = () => moves.reduce((n, m) => n + m.mock.calls.length, 0);
    // Half a second of frames, a row entering every other one.
    for (let y = 2050; y <= 3500; y += 50) {
      l.scrollTo(y);
      jest.advanceTimersByTime(16);
    }
    expect(moved()).toBe(0);
    jest.advanceTimersByTime(100);
    expect(moved()).toBe(0);
    jest.advanceTimersByTime(50);
    expect(moved()).toBeGreaterThan(0);
    rest();
    expect(l.shown()).toEqual(sorted(l.shown()));
    l.dispose();
  });

  it('puts the rows back in order without moving the one that holds the focus', () => {
    const l = list(1000);
    rest();
    // Two rows down: rows 37 and 38 took the slots of 0 and 1, which come first in the page.
    l.scrollTo(200);
    l.scrollTo(1800);
    l.scrollTo(2000);
    const wrapped = l.visible()[0];
    expect(Number(wrapped.textContent)).toBeGreaterThan(36);
    wrapped.tabIndex = 0;
    wrapped.focus();
    const moves = [jest.spyOn(l.content, 'insertBefore'), jest.spyOn(l.content, 'appendChild')];
    rest();
    expect(l.shown()).toEqual(sorted(l.shown()));
    const moved = moves.flatMap((m) => m.mock.calls.map((c) => c[0]));
    expect(moved.length).toBeGreaterThan(0);
    expect(moved).not.toContain(wrapped);
    expect(document.activeElement).toBe(wrapped);
    l.dispose();
  });

  it('after a taller view (more slots) still shows each row once, at its offset', () => {
    const l = list(1000, { height: 300 });
    rest();
    l.scrollTo(2000);
    rest();
    observers[0](900);
    const [first, end] = l.rows.range;
    const shown = l.shown();
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expect.arrayContaining(rowsFrom(first, end)));
    for (const e of l.visible()) expect(e.style.transform).toBe(`translateY(${Number(e.textContent) * 100}px)`);
    l.dispose();
  });

  it.each([
    ['shorter than the view', 3, [0, 1, 2]],
    ['empty', 0, []],
  ])('shows a list %s whole', (_, count, rows) => {
    const l = list(count);
    rest();
    expect(l.shown()).toEqual(rows);
    l.dispose();
  });

  it.each<[what: string, from: number, to: number, shown: number[], filled: number[]]>([
    // The rows that were and are last are filled again (the last draws no line under it); new rows go in the free slots.
    ['grows at its end', 3, 1000, rowsFrom(0, 37), [2, ...rowsFrom(3, 37)]],
    ['shrinks at its end', 30, 2, [0, 1], [1]],
  ])('%s keeping its elements and the rows before', (_, from, to, shown, filled) => {
    const l = list(from);
    rest();
    const elements = Array.from(l.content.children);
    l.fills.length = 0;
    l.rows.setCount(to);
    rest();
    expect(l.shown()).toEqual(shown);
    expect(sorted(l.fills)).toEqual(filled);
    // No element was built again or taken out.
    expect(elements.every((e) => e.parentNode === l.content)).toBe(true);
    l.dispose();
  });

  it('starts from the position it is given, and removes its elements when disposed', () => {
    const l = list(1000, { top: 5000 });
    expect(l.shown()).toEqual([50, 51, 52, 53, 54]);
    l.dispose();
    expect(l.content.children).toHaveLength(0);
  });
});
