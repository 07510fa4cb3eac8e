/*
 * Checks how the browser build picks a density and turns a picture's address into that density's
 * file. The pure functions are tested with plain values, `densitySource` with a changed
 * `devicePixelRatio`, and the launch screen's script is read from disk so its rule can be compared
 * with `pictureScale`.
 */
import { densitySource, launchPictureUri, pictureScale, scaledUri } from './pictureSource.web';

/*
 * The browser build names each density's file itself, and the launch screen
 * in public/index.html repeats the choice of density: a wrong name is a
 * missing picture, a different choice a second download and a visible swap.
 */

describe('pictureScale', () => {
  // The limits are strict: exactly 1 or 2 keeps its own file, 1.25 already moves up to 2, and 4
  // stays at 3, the densest file.
  it.each([
    [0.75, 1],
    [1, 1],
    [1.25, 2],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of %p device pixels per unit draws the %i× file', (ratio, scale) => {
    expect(pictureScale(ratio)).toBe(scale);
  });

  it('makes the same choice as the launch screen script', () => {
    const fs = jest.requireActual<typeof import('fs')>('fs');
    const path = jest.requireActual<typeof import('path')>('path');
    const html = fs.readFileSync(path.join(__dirname, '../../public/launch/launch-screen.js'), 'utf8');
    // The script's expression must match this text exactly; rewriting it there, even with the same
    // result, fails the check below until this pattern follows.
    const rule = /const scale = (ratio > 2 \? 3 : ratio > 1 \? 2 : 1);/.exec(html);
    expect(rule).not.toBeNull();
    // Makes the matched expression callable, so the page's own rule is run and not a copy of it.
    const pageScale = new Function('ratio', `return ${rule![1]};`) as (r: number) => number;
    for (const ratio of [0.5, 1, 1.1, 1.5, 2, 2.1, 2.75, 3, 3.5]) expect(pageScale(ratio)).toBe(pictureScale(ratio));
  });
});

describe('scaledUri', () => {
  // In the third row the file name sits inside the query, so the density goes before the extension
  // that ends the address. In the fourth the query follows the extension and is kept behind it.
  it.each([
    ['/assets/images/logo.6236743d424d9f37dea066ca51027042.png', 2, '/assets/images/logo.6236743d424d9f37dea066ca51027042@2x.png'],
    ['/assets/images/logo.6236743d424d9f37dea066ca51027042.png', 1, '/assets/images/logo.6236743d424d9f37dea066ca51027042.png'],
    ['/assets/?unstable_path=.%2Fimages/gold.png', 3, '/assets/?unstable_path=.%2Fimages/gold@3x.png'],
    ['/assets/images/gold.png?platform=web&hash=abc', 2, '/assets/images/gold@2x.png?platform=web&hash=abc'],
    ['/launch/launch_bg.png', 3, '/launch/launch_bg@3x.png'],
  ] as const)('%s at %i× is %s', (uri, scale, expected) => {
    expect(scaledUri(uri, scale)).toBe(expected);
  });
});

describe('densitySource', () => {
  // Read before any test changes it, and put back after each one, since `window` is shared by the
  // whole file.
  const ratio = window.devicePixelRatio;
  afterEach(() => {
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
  });

  it('keeps the size and changes only the address', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    expect(densitySource({ uri: '/assets/images/gold.abc.png', width: 33, height: 33 })).toEqual({
      uri: '/assets/images/gold.abc@2x.png',
      width: 33,
      height: 33,
    });
  });

  it('leaves sources that are not an address alone', () => {
    expect(densitySource(7)).toBe(7);
  });
});

it('the launch screen copies are named as public/index.html asks for them', () => {
  expect([1, 2, 3].map((s) => launchPictureUri('logo', s as 1 | 2 | 3))).toEqual([
    '/launch/logo.png',
    '/launch/logo@2x.png',
    '/launch/logo@3x.png',
  ]);
});
