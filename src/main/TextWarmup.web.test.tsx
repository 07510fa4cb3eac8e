/*
 * Renders the browser version of the warm-up text with the real `react-dom` into a jsdom page and
 * inspects the elements it makes. The page's `document` is put on the global object before
 * `react-dom` is loaded, and the earlier one is restored at the end. `drawn` gives each test a
 * fresh copy of the hidden box, whose own styles and lines are then checked.
 */
import { JSDOM } from 'jsdom';
import { act, type ReactNode } from 'react';
import { Dimensions } from 'react-native';

import { SKIN_CARD } from '@/common/SkinCard';
import { webFontFamily } from '@/core/theme';
import { GAME_NAME_FONT } from '@/home/GameSelectItem';
import { SKIN_ROW } from '@/home/skinRowLayout';
import { TAB_LABEL_FONT_SIZE } from '@/tabbar/tabLabel';
import { TextWarmup } from './TextWarmup.web';

// A page of its own for the elements; the test environment is React Native's.
const dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>');
const { document } = dom.window;
const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
// Has to run before the `require` below. An `import` of `react-dom` would be hoisted above this
// line. `configurable` lets `afterAll` redefine or delete the property.
Object.defineProperty(globalThis, 'document', { configurable: true, value: document });
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the page is there
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): { render(children: ReactNode): void; unmount(): void } };
afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'document', saved);
  else delete (globalThis as { document?: unknown }).document;
  dom.window.close();
});

// Tells React that updates here are wrapped in `act`; without the flag it warns on them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function drawn(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  act(() => root.render(<TextWarmup />));
  return host.firstElementChild as HTMLElement;
}

describe('the unseen text of the home screen', () => {
  // Design sizes are for a screen 360 wide, so a window 720 wide would give a unit of 2 and turn
  // size 14 into "28px".
  const unit = Dimensions.get('window').width / 360;

  it('is hidden from sight, pointer, keyboard and screen readers, and takes no room', () => {
    const box = drawn();
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.position).toBe('absolute');
    expect(box.style.pointerEvents).toBe('none');
    // No size of its own, so the page never scrolls further for it.
    expect([box.style.width, box.style.height, box.style.overflow]).toEqual(['0px', '0px', 'hidden']);
    expect(box.querySelectorAll('a, button, input, [tabindex]')).toHaveLength(0);
  });

  it.each([
    ['a skin name', SKIN_ROW.nameFontSize, '900'],
    ['the "热门" badge', SKIN_CARD.badgeFontSize, '900'],
    ['the claimed count', SKIN_ROW.claimedFontSize, '900'],
    ['the claim button', SKIN_CARD.buttonFontSize, 'bold'],
    ['a game name', GAME_NAME_FONT.size, GAME_NAME_FONT.weight],
    ['a tab label', TAB_LABEL_FONT_SIZE, 'normal'],
  ])('holds Chinese text in the style of %s, once, in the design unit', (_, size, weight) => {
    const lines = [...drawn().children] as HTMLElement[];
    const styled = lines.filter((line) => line.style.fontSize === `${size * unit}px` && line.style.fontWeight === weight);
    // Exactly one line must match both size and weight: none means a style the home screen uses is
    // not warmed, two means `homeFonts` let a duplicate through. Table rows that share a size and
    // weight are met by the same line.
    expect(styled).toHaveLength(1);
    expect(styled[0].textContent).toMatch(/^[\u4e00-\u9fff]+$/);
    expect(styled[0].style.fontFamily).toBe(webFontFamily);
  });
});
