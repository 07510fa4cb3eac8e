import type { LaunchTap } from './launchScreen';
import { hideLaunchScreen, LAUNCH_SCREEN_ID, takeLaunchTaps } from './launchScreen.web';

// The cover public/index.html draws: it goes when told, and a page without one is no error.
describe('hideLaunchScreen', () => {
  let cover: { remove: jest.Mock } | null;
  const saved = globalThis.document;

  beforeEach(() => {
    // Removal also clears `cover`, as a real page would no longer find the element by its id.
    cover = { remove: jest.fn(() => (cover = null)) };
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { getElementById: (id: string) => (id === LAUNCH_SCREEN_ID ? cover : null) },
    });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'document', { configurable: true, value: saved });
  });

  it('takes the cover away, and a second call finds none', () => {
    // Kept apart because `cover` is null after the first call.
    const element = cover!;
    hideLaunchScreen();
    hideLaunchScreen();
    expect(element.remove).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page without a launch screen', () => {
    cover = null;
    expect(() => hideLaunchScreen()).not.toThrow();
  });
});

/*
 * On a first run the page draws its own agreement under the cover and holds
 * its taps; when the app takes over, what the player did there carries on in
 * the app's agreement. A page of its own (the test environment is React Native's).
 */
describe('hideLaunchScreen hands the page agreement over', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only this suite needs a page
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  const dom = new JSDOM(
    '<!DOCTYPE html><body><div id="root"><button aria-label="不同意"></button><button aria-label="同意"></button></div>' +
      '<div id="launch-screen"><button aria-label="同意"></button></div></body>',
  );
  const page = dom.window;
  const saved = { document: Object.getOwnPropertyDescriptor(globalThis, 'document'), agreement: (globalThis as { launchAgreement?: unknown }).launchAgreement };
  let handed: { taps: LaunchTap[]; focused: string | null; pressed: string | null };
  const appButton = (name: string) => [...page.document.querySelectorAll<HTMLElement>('#root button')].find((b) => b.getAttribute('aria-label') === name)!;
  const clicks: string[] = [];

  beforeAll(() => {
    Object.defineProperty(globalThis, 'document', { configurable: true, value: page.document });
    // `handOver` returns whatever `handed` holds at the time of the call, so a test may change or
    // replace it.
    (globalThis as { launchAgreement?: unknown }).launchAgreement = { handOver: () => handed };
    // Added once, as the buttons under `#root` outlive every test; only the `clicks` list is
    // emptied between them.
    for (const name of ['不同意', '同意']) appButton(name).addEventListener('click', () => clicks.push(name));
  });
  afterAll(() => {
    if (saved.document) Object.defineProperty(globalThis, 'document', saved.document);
    (globalThis as { launchAgreement?: unknown }).launchAgreement = saved.agreement;
    page.close();
  });
  beforeEach(() => {
    clicks.length = 0;
    handed = { taps: [], focused: null, pressed: null };
    // An earlier test has removed the cover, and without one `hideLaunchScreen` returns before it
    // asks for the handover.
    if (!page.document.getElementById(LAUNCH_SCREEN_ID)) {
      page.document.body.insertAdjacentHTML('beforeend', '<div id="launch-screen"><button aria-label="同意"></button></div>');
    }
  });

  it('gives the held taps, in order, to the taker once the work at hand is done, and to no one with no taker', async () => {
    const taken: LaunchTap[][] = [];
    const stop = takeLaunchTaps((taps) => taken.push(taps));
    handed.taps = ['disagree', 'disagree', 'agree'];
    hideLaunchScreen();
    expect(page.document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    expect(taken).toEqual([]);
    // The taps were queued as a microtask before this await, so a single turn is enough for them
    // to arrive.
    await Promise.resolve();
    expect(taken).toEqual([['disagree', 'disagree', 'agree']]);

    stop();
    // With no cover the call would stop early, and the dropped tap would prove nothing about the
    // missing taker.
    page.document.body.insertAdjacentHTML('beforeend', '<div id="launch-screen"></div>');
    handed = { taps: ['agree'], focused: null, pressed: null };
    expect(() => hideLaunchScreen()).not.toThrow();
    await Promise.resolve();
    expect(taken).toHaveLength(1);
  });

  it("moves the focus to the app's control of the same name", () => {
    handed.focused = '同意';
    hideLaunchScreen();
    expect(page.document.activeElement).toBe(appButton('同意'));
  });

  // Columns: case name, control under the pointer, event type, expected clicks. In the second row
  // the release over 不同意 doesn't match the pressed 同意, yet it still removes the listeners, so the
  // later release over 同意 clicks nothing.
  it.each([
    ['let go over the same control', '同意', 'pointerup', ['同意']],
    ['let go over another control', '不同意', 'pointerup', []],
    ['cancelled', '同意', 'pointercancel', []],
  ])("ends a press still down as a tap on the app's control only when %s", (_, over, type, expected) => {
    handed.pressed = '同意';
    hideLaunchScreen();
    // A `MouseEvent` with the pointer event's name will do: the listener reads only `target` and
    // `altKey`. Dispatching it causes no click by itself, so a recorded click comes from the
    // module.
    appButton(over).dispatchEvent(new page.MouseEvent(type, { bubbles: true }));
    // One press, one ending: a later release does nothing.
    appButton('同意').dispatchEvent(new page.MouseEvent('pointerup', { bubbles: true }));
    expect(clicks).toEqual(expected);
  });
});
