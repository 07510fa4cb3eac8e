/**
 * Drives a page through the DevTools protocol alone: what is on screen is
 * read from DOM snapshots, clicks are input events at an element's box, and
 * scrolling asks the browser to bring a part of a list's content into view.
 * No script of the driver's runs in the page, so the page's heap (its
 * compiled code included) holds only what the page itself made. The memory
 * benchmark's rounds use it; Playwright's locators and evaluate would load
 * the driver's own scripts into the page's isolate and grow its code there.
 * Not a benchmark itself.
 */
import type { CDPSession } from 'playwright-core';

/** One element as a snapshot saw it. */
export interface SnapElement {
  /** Its place in the snapshot's node list. */
  index: number;
  backendNodeId: number;
  attrs: Readonly<Record<string, string>>;
  /** Its own text: the values of its text children, joined. */
  text: string;
  /** Rendered with a non-empty box (what a player could see or click). */
  visible: boolean;
  /** The element's first element child, if any. */
  firstChild: number;
  parent: number;
  overflowY: string;
  /** Scroll offset and size, and client size, in CSS pixels (rendered elements only). */
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface PageSnapshot {
  elements: ReadonlyMap<number, SnapElement>;
  /** Every node's place in the snapshot by its backend id, and its parent's place. */
  placeOf: ReadonlyMap<number, number>;
  parentOf: readonly number[];
  /** Elements in document order. */
  list: readonly SnapElement[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const POLL_MS = 50;
const FRAME_MS = 16;
const WAIT_MS = 30_000;

/** A mouse event as the protocol's Input.dispatchMouseEvent takes it. */
interface MouseInput {
  type: 'mouseMoved' | 'mousePressed' | 'mouseReleased';
  x: number;
  y: number;
  button?: 'left';
  buttons?: number;
  clickCount?: number;
}

/** How the driver lets `ms` of the page's time go by between its steps. */
export type Pause = (ms: number) => Promise<void>;

/** The wall clock's pause: the page's time goes on while the driver works too. */
export const wallClock: Pause = sleep;

/**
 * The page's clock made virtual: from the first pause on, the page's time
 * (its timers, Date and performance.now) moves only in the driver's pauses,
 * and there as fast as the page can run what falls due, so a pause of five
 * seconds that the page spends mostly idle (a timed animation's steps) takes
 * a fraction of that. The page's timers fire as they would on the wall
 * clock; what it no longer sees is the time the driver spends between
 * pauses (snapshots, round trips), in which its time stands still. Not
 * virtual: animation frames, which come at the display's pace on the wall
 * clock, so work done every frame (a looping animation's steps) runs in
 * fewer frames in the same stretch of the page's time.
 */
export function virtualClock(cdp: CDPSession, timeout = WAIT_MS): Pause {
  return (ms) =>
    new Promise<void>((resolve, reject) => {
      // A page that never goes idle would hold its clock back for ever: fail rather than hang.
      const stuck = setTimeout(() => reject(new Error(`the page's clock did not pass ${ms} ms within ${timeout} ms`)), timeout + ms);
      cdp.once('Emulation.virtualTimeBudgetExpired', () => {
        clearTimeout(stuck);
        resolve();
      });
      cdp.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: ms }).catch((e: unknown) => {
        clearTimeout(stuck);
        reject(e);
      });
    });
}

export class ProtocolDriver {
  /** `pause` lets the page's time go by between polls and scroll steps (the wall clock's by default). */
  constructor(
    private readonly cdp: CDPSession,
    readonly pause: Pause = wallClock,
  ) {}

  /** The document's elements with their attributes, own text, and layout. */
  async snapshot(): Promise<PageSnapshot> {
    const { documents, strings } = await this.cdp.send('DOMSnapshot.captureSnapshot', { computedStyles: ['overflow-y'], includeDOMRects: true });
    const doc = documents[0];
    const { nodes, layout } = doc;
    const str = (i: number | undefined) => (i === undefined || i < 0 ? '' : strings[i]);
    const layoutOf = new Map<number, number>();
    layout.nodeIndex.forEach((node, at) => layoutOf.set(node, at));
    const parents = nodes.parentIndex!;
    const types = nodes.nodeType!;
    const elements = new Map<number, SnapElement>();
    const list: SnapElement[] = [];
    for (let i = 0; i < parents.length; i++) {
      if (types[i] !== 1) continue;
      const attrs: Record<string, string> = {};
      const pairs = nodes.attributes![i];
      for (let k = 0; k < pairs.length; k += 2) attrs[str(pairs[k])] = str(pairs[k + 1]);
      const at = layoutOf.get(i);
      const bounds = at === undefined ? undefined : layout.bounds[at];
      const scroll = at === undefined ? undefined : layout.scrollRects?.[at];
      const client = at === undefined ? undefined : layout.clientRects?.[at];
      const el: SnapElement = {
        index: i,
        backendNodeId: nodes.backendNodeId![i],
        attrs,
        text: '',
        visible: !!bounds && bounds[2] > 0 && bounds[3] > 0,
        firstChild: -1,
        parent: parents[i],
        overflowY: at === undefined ? '' : str(layout.styles[at][0]),
        scrollTop: scroll?.[1] ?? 0,
        scrollHeight: scroll?.[3] ?? 0,
        clientHeight: client?.[3] ?? 0,
      };
      elements.set(i, el);
      list.push(el);
    }
    for (let i = 0; i < parents.length; i++) {
      const parent = elements.get(parents[i]);
      if (!parent) continue;
      if (types[i] === 3) parent.text += str(nodes.nodeValue![i]);
      else if (types[i] === 1 && parent.firstChild < 0) parent.firstChild = i;
    }
    const placeOf = new Map<number, number>();
    nodes.backendNodeId!.forEach((id, at) => placeOf.set(id, at));
    return { elements, list, placeOf, parentOf: parents };
  }

  /** Polls snapshots until `pick` finds something in one, and returns it. */
  async waitFor<T>(what: string, pick: (snap: PageSnapshot) => T | undefined, timeout = WAIT_MS): Promise<T> {
    const until = Date.now() + timeout;
    for (;;) {
      const found = pick(await this.snapshot());
      if (found !== undefined) return found;
      if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
      await this.pause(POLL_MS);
    }
  }

  /**
   * Scrolls the element into view if it is not, waits until its box holds
   * still and it is what a pointer at its centre hits (nothing over it, such
   * as a closing dialog's backdrop), then presses and releases the left
   * button there.
   */
  async click(el: Pick<SnapElement, 'backendNodeId'>, timeout = WAIT_MS): Promise<void> {
    const until = Date.now() + timeout;
    let x = 0;
    let y = 0;
    let box = '';
    for (;;) {
      await this.cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId: el.backendNodeId });
      const { model } = await this.cdp.send('DOM.getBoxModel', { backendNodeId: el.backendNodeId });
      const q = model.content;
      x = (q[0] + q[2] + q[4] + q[6]) / 4;
      y = (q[1] + q[3] + q[5] + q[7]) / 4;
      // Still moving (a dialog opening, a screen sliding in): wait until its box stays put.
      const moving = box !== (box = q.join());
      if (moving) {
        if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for the element to click to hold still`);
        await this.pause(POLL_MS);
        continue;
      }
      const hit = await this.cdp.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y) });
      const snap = await this.snapshot();
      const target = snap.placeOf.get(el.backendNodeId);
      if (target === undefined) throw new Error('the element to click went away');
      let at = snap.placeOf.get(hit.backendNodeId) ?? -1;
      while (at >= 0 && at !== target) at = snap.parentOf[at];
      if (at === target) break;
      if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for nothing to cover the element to click`);
      await this.pause(POLL_MS);
    }
    await this.input({ type: 'mouseMoved', x, y });
    await this.input({ type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.input({ type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }

  /**
   * Sends an input event. The browser answers once the page has taken it,
   * which may wait for the page's next frame: on a virtual clock standing
   * still that never comes, so the page is given a frame's time at a time
   * until the event is taken.
   */
  private async input(event: MouseInput): Promise<void> {
    const sent = this.cdp.send('Input.dispatchMouseEvent', event).then(() => true);
    if (this.pause === wallClock) return void (await sent);
    for (;;) {
      const frame = this.pause(FRAME_MS).then(() => false);
      const taken = await Promise.race([sent, frame]);
      await frame;
      if (taken) return;
    }
  }

  /**
   * Scrolls `scroller` a view's height at a time, `interval` ms apart, until
   * its end is in view: each step brings the next view's stretch of its
   * content (first child) into view, as setting its scroll offset would.
   */
  async scrollToEnd(scroller: SnapElement, interval: number): Promise<number> {
    let steps = 0;
    let now = scroller;
    for (;;) {
      const content = (await this.snapshot()).elements.get(now.firstChild);
      if (!content) throw new Error('the list has no content to scroll');
      const height = now.clientHeight;
      await this.cdp.send('DOM.scrollIntoViewIfNeeded', {
        backendNodeId: content.backendNodeId,
        rect: { x: 0, y: Math.min(now.scrollTop + height, now.scrollHeight - height), width: 1, height },
      });
      steps++;
      const after = (await this.snapshot()).elements.get(now.index);
      if (!after) throw new Error('the list went away while scrolling');
      now = after;
      if (now.scrollTop + now.clientHeight >= now.scrollHeight - 2) return steps;
      await this.pause(interval);
    }
  }
}

/** Buttons (by role) whose accessible name is their label `name`. */
export const isButton = (name: string) => (el: SnapElement) => el.attrs.role === 'button' && el.attrs['aria-label'] === name;

/** The first visible element that `test` accepts. */
export const firstVisible = (snap: PageSnapshot, test: (el: SnapElement) => boolean): SnapElement | undefined =>
  snap.list.find((el) => el.visible && test(el));

/**
 * The nearest element at or above `el` that scrolls vertically and has more
 * content than it shows.
 */
export function scrollingAncestor(snap: PageSnapshot, el: SnapElement): SnapElement | undefined {
  for (let at: SnapElement | undefined = el; at; at = snap.elements.get(at.parent)) {
    if (/auto|scroll/.test(at.overflowY) && at.scrollHeight > at.clientHeight + 10) return at;
  }
  return undefined;
}
