/*
 * Drives the browser list's row slots directly, without React or the recycling list around them.
 * Each test fills a slot with `show`, then reads back its texts, picture, classes or claimed skin.
 * Slots are refilled on purpose, since whatever a fill fails to replace would still show the
 * previous skin. The picture tests fire load events or release a `PictureHold` by hand, so no
 * network or painted frame is involved.
 */
import { JSDOM } from 'jsdom';

import { Skin } from '@/entity/Skin';
import { PictureHold, skinRow } from './SkinList.web';

// The browser list's rows are plain elements: a page of their own (the test environment is React Native's).
const { window } = new JSDOM();
/**
 * `document` is typed as optional so that TypeScript lets the cleanup delete it.
 */
const page = globalThis as { document?: Document };
// The row template is built through the global `document` on the first `skinRow` call, so the page
// has to be in place before any test runs.
beforeAll(() => (page.document = window.document));
afterAll(() => {
  delete page.document;
  window.close();
});

/**
 * The first and third skins share a picture address and the second has its own, so going from 0 to
 * 2 keeps the picture while going through 1 changes it.
 */
const skins = [
  new Skin('流光战旗', 'http://127.0.0.1/images/skin_0_0.png', 12),
  new Skin('紫藤面具', 'http://127.0.0.1/images/skin_0_1.png', 0),
  new Skin('金鳞长枪', 'http://127.0.0.1/images/skin_0_0.png', 394),
];

/** What a slot shows: the texts a reader hears, the picture, the separator and the picture's stand-ins. */
function look(element: HTMLElement) {
  // The first image in the row is the skin's picture; the coin's comes later, in the price line.
  const picture = element.querySelector('img')!;
  const texts: string[] = [];
  const walker = window.document.createTreeWalker(element, 4 /* text nodes */);
  // Trimming drops the space the row puts before the badge's text and the skin's name, and blank
  // text nodes are left out.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) texts.push(n.textContent!.trim());
  return {
    text: texts.join(' '),
    picture: picture.getAttribute('src'),
    alt: picture.alt,
    last: element.classList.contains('qv-last'),
    phase: element.querySelector('.qv-skin-pic')!.className,
  };
}

describe('a skin row of the browser list', () => {
  it('shows each skin it takes in turn, and a tap claims the one it shows', () => {
    const claimed: string[] = [];
    // The list is passed as a function because a slot reads it again at each fill and tap.
    const row = skinRow(() => skins, (s) => claimed.push(s.name));
    const button = row.element.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('马上领取');

    const cases: [index: number, text: string, picture: string, last: boolean][] = [
      [2, '热门 金鳞长枪 36888.0 已有394人领取 马上领取', skins[2].image, true],
      [1, '热门 紫藤面具 36888.0 已有0人领取 马上领取', skins[1].image, false],
      // Same picture as the row before it took: only the name on it changes.
      [0, '热门 流光战旗 36888.0 已有12人领取 马上领取', skins[0].image, false],
    ];
    // One slot takes all the cases, so the last-row class set by index 2 must be gone again at
    // index 1.
    for (const [index, text, picture, last] of cases) {
      row.show(index);
      expect(look(row.element)).toMatchObject({ text, picture, alt: skins[index].name, last });
      button.click();
      expect(claimed.at(-1)).toBe(skins[index].name);
    }
  });

  it("describes each slot's button by the name of the skin it shows, with an id no other slot has", () => {
    const rows = [skinRow(() => skins, () => {}), skinRow(() => skins, () => {})];
    const description = (row: (typeof rows)[number]) => {
      // `getElementById` finds only elements attached to the page, so the row is appended first;
      // appending it a second time merely moves it.
      window.document.body.append(row.element);
      const id = row.element.querySelector('button')!.getAttribute('aria-describedby')!;
      return { id, text: window.document.getElementById(id)?.textContent?.trim() };
    };
    rows[0].show(0);
    rows[1].show(1);
    const [first, second] = rows.map(description);
    expect([first.text, second.text]).toEqual(['流光战旗', '紫藤面具']);
    expect(first.id).not.toBe(second.id);
    // A refill changes the text under the same id, so the button's description follows without
    // touching the attribute.
    rows[0].show(2);
    expect(description(rows[0]).text).toBe('金鳞长枪');
    for (const row of rows) row.element.remove();
  });

  it('shows the spinner until its picture loads, the white box when it fails, and starts over with the next skin\'s picture', () => {
    const row = skinRow(() => skins, () => {});
    // The image element can be taken before the first fill, since a slot keeps it and changes only
    // its address and text.
    const picture = row.element.querySelector('img')!;
    const steps: [step: () => void, phase: string][] = [
      [() => row.show(0), 'qv-skin-pic qv-loading'],
      [() => picture.dispatchEvent(new window.Event('error')), 'qv-skin-pic qv-failed'],
      // Another picture: not stuck as failed.
      [() => row.show(1), 'qv-skin-pic qv-loading'],
      [() => picture.dispatchEvent(new window.Event('load')), 'qv-skin-pic'],
      // Another skin with the same picture keeps it as it is.
      [() => row.show(0), 'qv-skin-pic qv-loading'],
      [() => picture.dispatchEvent(new window.Event('load')), 'qv-skin-pic'],
      [() => row.show(2), 'qv-skin-pic'],
    ];
    // jsdom loads no pictures by default, so a new address stays in the loading phase until a step
    // fires an event. In the last step skin 2 has the address skin 0 has just loaded, so `show`
    // makes no new ask and the phase stays.
    for (const [step, phase] of steps) {
      step();
      expect(look(row.element).phase).toBe(phase);
    }
  });

  it('asks for no picture while its asks are held, then for the one of the skin it shows by then, with its name', () => {
    // `releaseAfterPaint` is not called, so the asks wait until the test releases them.
    const hold = new PictureHold();
    const row = skinRow(() => skins, () => {}, hold.ask);
    row.show(0);
    row.show(1);
    // Texts at once; no picture, and no name drawn in its place.
    expect(look(row.element)).toMatchObject({ text: '热门 紫藤面具 36888.0 已有0人领取 马上领取', picture: null, alt: '', phase: 'qv-skin-pic qv-loading' });
    // Two asks are waiting, one per fill, but both read the slot's current address: the first sets
    // skin 1's picture and the second finds it already there and returns.
    hold.release();
    expect(look(row.element)).toMatchObject({ picture: skins[1].image, alt: skins[1].name, phase: 'qv-skin-pic qv-loading' });
    // Once released, a fill asks at once.
    row.show(2);
    expect(look(row.element)).toMatchObject({ picture: skins[2].image, alt: skins[2].name });
  });

  it('asks for nothing held once its rows are gone', () => {
    const hold = new PictureHold();
    const row = skinRow(() => skins, () => {}, hold.ask);
    row.show(0);
    hold.drop();
    // A release after the drop finds no waiting asks, so it has nothing to run.
    hold.release();
    expect(look(row.element).picture).toBeNull();
  });
});
