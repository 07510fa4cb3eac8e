/*
 * Checks the browser splash frame twice over: as React draws it, and as the exported page draws it
 * before the app has started. The first part mounts SplashFrame in a jsdom page under fake timers
 * and collects its callbacks in one shared record, reset before each test. The second part runs
 * the real page and launch script in fresh jsdom windows, compares elements, sheet and sizes with
 * React's drawing, and then tests what is handed over to the app. The jsdom document has to be the
 * global one before react-dom is loaded.
 */
import { JSDOM } from 'jsdom';
import { act, type ReactNode } from 'react';

import { Dimensions } from 'react-native';

import { moreContrast } from '@/platform/contrast';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { SPLASH_FRAME_SHEET, SplashFrame } from './SplashFrame.web';

// A page of its own for the elements; the test environment is React Native's.
const dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>');
/**
 * The event classes come from the same window as the elements, because jsdom refuses to dispatch
 * an event that belongs to another window's classes.
 */
const { document, MouseEvent, KeyboardEvent, FocusEvent } = dom.window;
/**
 * Undefined when the test environment has no document; afterAll then deletes the global instead of
 * restoring it.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
Object.defineProperty(globalThis, 'document', { configurable: true, value: document });
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the page is there
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
/**
 * Only the two methods used here, typed by hand because require gives no types.
 */
interface Root {
  render(children: ReactNode): void;
  unmount(): void;
}
afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'document', saved);
  else delete (globalThis as { document?: unknown }).document;
  dom.window.close();
});

// The browser build's picture, as the web bundle resolves it.
jest.mock('./SplashPicture', () => jest.requireActual('./SplashPicture.web'));
// The browser build's launch screen, whose held taps the agreement takes.
jest.mock('@/platform/launchScreen', () => jest.requireActual('@/platform/launchScreen.web'));
// The page has no safe area to measure here; the frame's sizes follow the design unit.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

// React warns about act calls unless the environment declares that it supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * open keeps the kinds in the order they were asked for; the other fields count calls.
 */
const calls = { open: [] as string[], agree: 0, disagree: 0, logo: 0, launch: 0 };

/**
 * Renders into the same root each time, so a second call updates the mounted frame, as the app
 * does when it goes from the logo to the agreement.
 */
function draw(showAgreement: boolean) {
  act(() =>
    root.render(
      <SplashFrame
        showAgreement={showAgreement}
        onLogoDone={() => calls.logo++}
        onLaunchDone={() => calls.launch++}
        onOpen={(kind) => calls.open.push(kind)}
        onAgree={() => calls.agree++}
        onDisagree={() => calls.disagree++}
      />,
    ),
  );
}

/**
 * Finds a control by its accessible name and insists on exactly one, so a missing or doubled
 * control fails here rather than in a later check.
 */
const button = (name: string) => {
  const found = [...host.querySelectorAll('button')].filter((b) => b.getAttribute('aria-label') === name);
  expect(found).toHaveLength(1);
  return found[0];
};
const face = (name: string) => button(name).querySelector<HTMLElement>('[data-testid="my-button-face"]')!;
const shadow = (name: string) => button(name).querySelector<HTMLElement>('[data-testid="my-button-shadow"]')!;
/**
 * Reads inline styles, so a press look moved into the style sheet would not be seen by these
 * tests.
 */
const look = (name: string) => ({ face: face(name).style.backgroundColor, shadow: shadow(name).style.opacity });
const AT_REST = { face: 'rgb(66, 66, 66)', shadow: '1' };
const PRESSED = { face: 'rgb(97, 97, 97)', shadow: '0' };

/** Runs the press look's frames until it has gone the whole way (100 ms). */
function frames(ms: number) {
  // Steps in 16 ms frames and counts t = 0 as one: frames(120) makes 8 steps, 128 ms in all, which
  // is past the end of the change.
  act(() => {
    for (let t = 0; t <= ms; t += 16) jest.advanceTimersByTime(16);
  });
}

/**
 * act applies the state updates before the next check; void drops dispatchEvent's boolean, so act
 * gets a callback that returns nothing.
 */
const fire = (target: EventTarget, event: Event) => act(() => void target.dispatchEvent(event));
/**
 * Must bubble, since React listens at the root container and not on the button.
 */
const pointer = (type: string) => new MouseEvent(type, { bubbles: true, button: 0 });
const key = (type: string, k: string) => new KeyboardEvent(type, { bubbles: true, key: k });

// The host is attached to the body so that events bubble on to the document, as they do in a real
// page.
beforeEach(() => {
  jest.useFakeTimers();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  Object.assign(calls, { open: [], agree: 0, disagree: 0, logo: 0, launch: 0 });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the cleanup meets the same clock the
  // component started with.
  act(() => root.unmount());
  host.remove();
  // The contrast setting is shared by the whole module and would carry over into the next test.
  act(() => moreContrast.setForTests(false));
  jest.useRealTimers();
});

describe('the browser splash frame', () => {
  it('draws the logo alone, or the launch picture with the agreement and its four controls in reading order', () => {
    draw(false);
    expect(host.querySelector('[data-testid="logo"]')).not.toBeNull();
    expect(host.querySelector('[data-testid="agreement-dialog"]')).toBeNull();

    draw(true);
    expect(host.querySelector('[data-testid="logo"]')).toBeNull();
    expect(host.querySelector('[data-testid="launch-picture"]')).not.toBeNull();
    const dialog = host.querySelector('[data-testid="agreement-dialog"]')!;
    // Document order is also the order in which the keyboard and a screen reader reach the
    // controls.
    expect([...dialog.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['查看隐私政策', '查看用户协议', '不同意', '同意']);
    expect(dialog.textContent).toContain('用户协议及私隐政策');
    // One sheet however often the frame is drawn.
    draw(false);
    draw(true);
    expect(document.querySelectorAll('style#splash-frame-style')).toHaveLength(1);
  });

  it.each([
    ['查看隐私政策', { open: ['privacy'] }],
    ['查看用户协议', { open: ['agreement'] }],
    ['不同意', { disagree: 1 }],
    ['同意', { agree: 1 }],
  ])('"%s" acts on a click, not on one with Alt held', (name, expected) => {
    draw(true);
    fire(button(name), new MouseEvent('click', { bubbles: true, altKey: true }));
    expect(calls).toEqual({ open: [], agree: 0, disagree: 0, logo: 0, launch: 0 });
    fire(button(name), new MouseEvent('click', { bubbles: true }));
    // Comparing the whole record also proves that no other callback ran: for 同意, agree is 1 and
    // everything else is still empty or zero.
    expect(calls).toEqual({ open: [], agree: 0, disagree: 0, logo: 0, launch: 0, ...expected });
  });

  // Each row gives a function that builds the press event and one that sends the release. The
  // release off the button goes to the body, which is above the host, so it never passes through
  // the button. The blur does not bubble, as in a browser.
  it.each([
    ['a pointer let go over the button', () => pointer('pointerdown'), (b: HTMLElement) => fire(b, pointer('pointerup'))],
    ['a pointer let go off the button', () => pointer('pointerdown'), () => fire(document.body, pointer('pointerup'))],
    ['a cancelled pointer', () => pointer('pointerdown'), (b: HTMLElement) => fire(b, pointer('pointercancel'))],
    ['Enter', () => key('keydown', 'Enter'), (b: HTMLElement) => fire(b, key('keyup', 'Enter'))],
    ['Space', () => key('keydown', ' '), (b: HTMLElement) => fire(b, key('keyup', ' '))],
    ['Space, the focus moved away', () => key('keydown', ' '), (b: HTMLElement) => fire(b, new FocusEvent('blur'))],
  ])('looks pressed while held, and at rest again after %s', (_, down, up) => {
    draw(true);
    const agree = button('同意');
    expect(look('同意')).toEqual(AT_REST);
    fire(agree, down());
    frames(120);
    expect(look('同意')).toEqual(PRESSED);
    // Only the button held changes.
    expect(look('不同意')).toEqual(AT_REST);
    up(agree);
    frames(120);
    expect(look('同意')).toEqual(AT_REST);
  });

  // Both events are sent before the one check, and neither is released, so a press look started by
  // either would still show.
  it('does not look pressed for another key, or for a button other than the main one', () => {
    draw(true);
    fire(button('同意'), key('keydown', 'a'));
    fire(button('同意'), new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
    frames(120);
    expect(look('同意')).toEqual(AT_REST);
  });

  // The stub answers every hand-over with the same three taps. If they were acted on again after
  // the agreement has gone, disagree would rise from 2 to 4.
  it("acts on the taps the page's own agreement held, in order, when the launch screen goes; not once it is gone", () => {
    const page = globalThis as { launchAgreement?: unknown };
    const handOver = () => ({ taps: ['disagree', 'disagree', 'agreement'], focused: null, pressed: null });
    page.launchAgreement = { handOver };
    // The exported page gives its launch screen this same id.
    const cover = () => document.body.appendChild(Object.assign(document.createElement('div'), { id: 'launch-screen' }));
    try {
      cover();
      draw(true);
      act(() => hideLaunchScreen());
      // Still zero, because the taps are not acted on inside hideLaunchScreen but in a later tick,
      // which the fake timers hold back until runAllTicks.
      expect(calls.disagree).toBe(0);
      act(() => jest.runAllTicks());
      expect(calls).toEqual({ open: ['agreement'], agree: 0, disagree: 2, logo: 0, launch: 0 });

      draw(false);
      cover();
      act(() => hideLaunchScreen());
      act(() => jest.runAllTicks());
      expect(calls.disagree).toBe(2);
    } finally {
      // Done in finally, so a failed check does not leave the stub behind for later tests.
      delete page.launchAgreement;
    }
  });

  // The columns are the contrast setting, the link colour and the colour of the 不同意 label.
  it.each([
    [false, 'rgb(33, 150, 243)', 'rgb(158, 158, 158)'],
    [true, 'rgb(21, 101, 192)', 'rgb(224, 224, 224)'],
  ])('with more contrast %s, draws the links and the button labels in their colours', (more, linkColor, greyLabel) => {
    act(() => moreContrast.setForTests(more));
    draw(true);
    expect(button('查看隐私政策').style.color).toBe(linkColor);
    expect(face('不同意').querySelector<HTMLElement>('[dir]')!.style.color).toBe(greyLabel);
  });
});

/*
 * The exported page draws the agreement itself before the app has started
 * (public/index.html, sized by public/launch/launch-screen.js), and the app's
 * drawing takes its place without a visible change: both must be the same
 * elements under the same sheet, at the same sizes.
 */
describe("the page's own agreement", () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const path = jest.requireActual<typeof import('path')>('path');
  // Read while the tests are being collected, so a missing file fails the whole suite and not one
  // test.
  const html = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  const script = fs.readFileSync(path.join(__dirname, '../../public/launch/launch-screen.js'), 'utf8');

  /** The page as it stands once its launch script has run, `width` CSS pixels wide. */
  function launchPage({ width = 360, agreed = false } = {}) {
    // With outside-only the page's own script tags do not run, which leaves time to set width,
    // pixel ratio and storage before the eval below. The url gives the page an origin, without
    // which localStorage throws, and pretendToBeVisual supplies requestAnimationFrame.
    const page = new JSDOM(html, { url: 'http://localhost/', runScripts: 'outside-only', pretendToBeVisual: true });
    const w = page.window as unknown as Window & { eval(code: string): unknown; launchAgreement?: { handOver(): { taps: string[]; focused: string | null; pressed: string | null } } };
    // jsdom does no layout and would report a width of 0.
    Object.defineProperty(w.document.documentElement, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(w, 'devicePixelRatio', { configurable: true, value: 2 });
    // Has to be stored before the script runs, as the choice between logo and agreement is already
    // made when launchPage returns.
    if (agreed) w.localStorage.setItem('isFirstInstall', 'b:0');
    w.eval(script);
    return { page, w, doc: w.document };
  }

  /** An element tree as the player and assistive technology get it: tags, classes, roles, names, texts. */
  const shape = (el: Element): unknown => ({
    tag: el.tagName,
    class: el.getAttribute('class'),
    attrs: ['dir', 'type', 'aria-label'].map((a) => el.getAttribute(a)),
    children: [...el.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : n.nodeType === 1 ? shape(n as Element) : null)).filter((n) => n !== null),
  });
  // shape leaves inline styles out, so a difference in size shows only through these properties.
  // One that is not set reads as an empty string on both sides.
  const SIZES = ['padding', 'borderRadius', 'fontSize', 'marginTop', 'width'] as const;
  const sizes = (el: HTMLElement): unknown => ({
    own: SIZES.map((p) => el.style[p]),
    children: [...el.children].map((c) => sizes(c as HTMLElement)),
  });
  // The dialog's parent is the padded overlay, the counterpart of the page's launch-agreement
  // element.
  const appAgreement = () => host.querySelector<HTMLElement>('[data-testid="agreement-dialog"]')!.parentElement!;

  it('carries the frame’s own sheet, in the head, where it outlasts the launch screen', () => {
    const { doc, page } = launchPage();
    // An exact text match: a change to the sheet, even in its spacing, has to be made in
    // index.html as well.
    expect(doc.getElementById('splash-frame-style')!.textContent).toBe(SPLASH_FRAME_SHEET);
    expect(doc.getElementById('splash-frame-style')!.parentElement).toBe(doc.head);
    page.window.close();
  });

  it('is the app’s agreement, element for element, at the app’s sizes for the screen', () => {
    draw(true);
    // Both drawings are sized for the screen, so the launch page is given the width React Native
    // reports.
    const { width } = Dimensions.get('window');
    const { doc, page } = launchPage({ width });
    const own = doc.getElementById('launch-agreement')!;
    expect(doc.getElementById('launch-screen')!.className).toBe('launch');
    // The root's class is taken out of the tree comparison and checked by itself on the next line.
    expect(shape(own)).toEqual({ ...(shape(appAgreement()) as object), class: own.getAttribute('class') });
    expect(own.getAttribute('class')).toBe(appAgreement().getAttribute('class'));
    expect(sizes(own)).toEqual(sizes(appAgreement()));
    page.window.close();
  });

  it.each(['load', 'error'])('is shown after the frame that draws the launch picture (on its %s), not before', async (outcome) => {
    // The wait below depends on real time passing, so the fake timers from beforeEach have to go
    // first.
    jest.useRealTimers();
    const { doc, page } = launchPage();
    const screen = doc.getElementById('launch-screen')!;
    expect(screen.classList.contains('asking')).toBe(false);
    screen.querySelector('img')!.dispatchEvent(new page.window.Event(outcome));
    expect(screen.classList.contains('asking')).toBe(false);
    // Waits for a frame and then 10 ms more, so that work the script queued for after that frame
    // has run too.
    await new Promise<void>((resolve) => page.window.requestAnimationFrame(() => page.window.setTimeout(resolve, 10)));
    expect(screen.classList.contains('asking')).toBe(true);
    page.window.close();
  });

  it('is not drawn for a player who has agreed, and takes no taps', () => {
    const { doc, w, page } = launchPage({ agreed: true });
    // The class is logo here and launch for a player who still has to be asked.
    expect(doc.getElementById('launch-screen')!.className).toBe('logo');
    expect(doc.getElementById('launch-agreement')).toBeNull();
    expect(doc.getElementById('splash-frame-style')).toBeNull();
    expect(w.launchAgreement).toBeUndefined();
    page.window.close();
  });

  it('holds 不同意 as often as tapped, then the first tap that leaves, and nothing after the hand-over', () => {
    const { doc, w, page } = launchPage();
    const tap = (name: string, init: MouseEventInit = {}) =>
      doc.querySelector(`#launch-agreement button[aria-label="${name}"]`)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, ...init }));
    tap('不同意');
    tap('同意', { altKey: true });
    tap('不同意');
    tap('查看隐私政策');
    tap('同意');
    tap('不同意');
    // Of the six taps three are kept: the Alt click is ignored, and the privacy link is the first
    // tap that leaves, so the 同意 and 不同意 after it are dropped.
    expect(w.launchAgreement!.handOver().taps).toEqual(['disagree', 'disagree', 'privacy']);
    tap('同意');
    // The first hand-over has emptied the list and ended the holding, so this tap is not kept
    // either.
    expect(w.launchAgreement!.handOver().taps).toEqual([]);
    page.window.close();
  });

  it.each([
    ['a pointer', 'pointerdown', 'pointerup', { button: 0 }],
    ['Enter', 'keydown', 'keyup', { key: 'Enter' }],
    ['Space', 'keydown', 'keyup', { key: ' ' }],
  ])('looks pressed while %s is held on a dark button, and says so at the hand-over', (_, down, up, init) => {
    const { doc, w, page } = launchPage();
    const agree = doc.querySelector<HTMLElement>('#launch-agreement button[aria-label="同意"]')!;
    // The class must come from this page's window and fit the event: a key event carries key, a
    // mouse event button.
    const Event = down.startsWith('key') ? page.window.KeyboardEvent : page.window.MouseEvent;
    // A dispatched event does not move the focus, so it is set by hand for the hand-over to
    // report.
    agree.focus();
    agree.dispatchEvent(new Event(down, { bubbles: true, ...init }));
    expect(agree.classList.contains('sf-held')).toBe(true);
    expect(doc.querySelector('#launch-agreement button[aria-label="不同意"]')!.classList.contains('sf-held')).toBe(false);
    const handed = w.launchAgreement!.handOver();
    expect(handed.focused).toBe('同意');
    // Only a held pointer is reported as pressed; a held key gives null, although the button looks
    // pressed.
    expect(handed.pressed).toBe(down === 'pointerdown' ? '同意' : null);
    // The release comes after the hand-over and on the body, and the page must still take the
    // pressed look away.
    doc.body.dispatchEvent(new Event(up, { bubbles: true, ...init }));
    expect(agree.classList.contains('sf-held')).toBe(false);
    page.window.close();
  });
});
