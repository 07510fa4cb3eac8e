import { JSDOM } from 'jsdom';
import type { ReactNode } from 'react';

import type { AppImageProps } from './AppImage';

// The browser build's views over a page of their own; the test environment is React Native's.
jest.mock('react-native', () => ({
  View: jest.requireActual('react-native-web/dist/cjs/exports/View'),
  StyleSheet: jest.requireActual('react-native-web/dist/cjs/exports/StyleSheet'),
}));
const dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>');
const { document } = dom.window;
const page = {
  document,
  ShadowRoot: dom.window.ShadowRoot,
  // The views' touch handling listens on the window.
  addEventListener: dom.window.addEventListener.bind(dom.window),
  removeEventListener: dom.window.removeEventListener.bind(dom.window),
};
const saved = Object.keys(page).map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
for (const [key, value] of Object.entries(page)) Object.defineProperty(globalThis, key, { configurable: true, value });
/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the page is there */
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): { render(children: ReactNode): void } };
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };
const { AppImage } = require('./AppImage.web') as typeof import('./AppImage.web');
/* eslint-enable @typescript-eslint/no-require-imports */
afterAll(() => {
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else delete (globalThis as Record<string, unknown>)[key];
  }
  dom.window.close();
});

// The first commit is looked at before its effects run, which act() would flush.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const COIN = { uri: '/assets/images/gold@2x.png', width: 33, height: 33 };

/** The picture's elements as its first render commits them, before any effect has run. */
function firstFrame(props: AppImageProps): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  flushSync(() => createRoot(host).render(<AppImage {...props} />));
  return host.firstElementChild as HTMLElement;
}

describe('an app picture in the browser', () => {
  it.each<[string, AppImageProps, string | null]>([
    ['named', { source: COIN, accessibilityLabel: '金币', testID: 'coin' }, '金币'],
    ['unnamed', { source: COIN }, null],
  ])('draws its file and carries its name from the first frame (%s)', (_, props, name) => {
    const box = firstFrame(props);
    expect(box.getAttribute('aria-label')).toBe(name);
    expect(box.getAttribute('data-testid')).toBe(props.testID ?? null);
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(COIN.uri);
    expect(img.getAttribute('alt')).toBe(name ?? '');
    const drawing = box.firstElementChild as HTMLElement;
    expect(drawing.style.backgroundImage).toBe(`url("${COIN.uri}")`);
    // As the image view, the file's own size unless the style sets one.
    expect([box.style.width, box.style.height]).toEqual(['33px', '33px']);
  });

  it('draws nothing and fetches nothing for a source without an address', () => {
    const box = firstFrame({ source: [] });
    expect(box.querySelector('img')).toBeNull();
    expect((box.firstElementChild as HTMLElement).style.backgroundImage).toBe('');
  });
});
