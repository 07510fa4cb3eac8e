import { JSDOM } from 'jsdom';
import { act, type ReactNode } from 'react';

import { moreContrast } from '@/platform/contrast';
import { SplashFrame } from './SplashFrame.web';

// A page of its own for the elements; the test environment is React Native's.
const dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>');
const { document, MouseEvent, KeyboardEvent, FocusEvent } = dom.window;
const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
Object.defineProperty(globalThis, 'document', { configurable: true, value: document });
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the page is there
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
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
// The page has no safe area to measure here; the frame's sizes follow the design unit.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const calls = { open: [] as string[], agree: 0, disagree: 0, logo: 0, launch: 0 };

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

const button = (name: string) => {
  const found = [...host.querySelectorAll('button')].filter((b) => b.getAttribute('aria-label') === name);
  expect(found).toHaveLength(1);
  return found[0];
};
const face = (name: string) => button(name).querySelector<HTMLElement>('[data-testid="my-button-face"]')!;
const shadow = (name: string) => button(name).querySelector<HTMLElement>('[data-testid="my-button-shadow"]')!;
const look = (name: string) => ({ face: face(name).style.backgroundColor, shadow: shadow(name).style.opacity });
const AT_REST = { face: 'rgb(66, 66, 66)', shadow: '1' };
const PRESSED = { face: 'rgb(97, 97, 97)', shadow: '0' };

/** Runs the press look's frames until it has gone the whole way (100 ms). */
function frames(ms: number) {
  act(() => {
    for (let t = 0; t <= ms; t += 16) jest.advanceTimersByTime(16);
  });
}

const fire = (target: EventTarget, event: Event) => act(() => void target.dispatchEvent(event));
const pointer = (type: string) => new MouseEvent(type, { bubbles: true, button: 0 });
const key = (type: string, k: string) => new KeyboardEvent(type, { bubbles: true, key: k });

beforeEach(() => {
  jest.useFakeTimers();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  Object.assign(calls, { open: [], agree: 0, disagree: 0, logo: 0, launch: 0 });
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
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
    expect(calls).toEqual({ open: [], agree: 0, disagree: 0, logo: 0, launch: 0, ...expected });
  });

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

  it('does not look pressed for another key, or for a button other than the main one', () => {
    draw(true);
    fire(button('同意'), key('keydown', 'a'));
    fire(button('同意'), new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
    frames(120);
    expect(look('同意')).toEqual(AT_REST);
  });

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
