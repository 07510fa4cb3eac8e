import type { Locator, Page } from 'playwright-core';

import {
  at,
  button,
  catalogueSkinNames,
  claim,
  claimButtons,
  declineReminders,
  eachJourney,
  firstStart,
  goBack,
  openToAgreement,
  shot,
  tab,
  tapOutside,
  tapInDialog,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

const SIZES = [
  // A 360 × 640 window with the page zoomed to 200%.
  [180, 320],
  [360, 640],
  [360, 780],
  [412, 915],
  [768, 1024],
] as const;

interface LayoutFaults {
  /** The page or a scrolling area wider than its box. */
  horizontalScroll: string[];
  /** Text cut by the screen's edges or by a box that hides overflow. */
  clipped: string[];
  /** Two texts drawn over one another. */
  overlapping: string[];
}

/**
 * What a test can see of a layout at this size. Only what is on top counts:
 * with a dialog open, the dialog's layer; hidden tabs are not drawn. The
 * marquee scrolls its line through its band by design.
 */
async function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const describe = (el: Element) => `${(el.textContent ?? '').trim().slice(0, 24) || el.tagName}`;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const horizontalScroll: string[] = [];
    for (const el of [document.documentElement, document.body, ...Array.from(document.querySelectorAll('*'))]) {
      const style = getComputedStyle(el);
      const scrolls = el === document.documentElement || el === document.body || /(auto|scroll)/.test(style.overflowX);
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) horizontalScroll.push(describe(el));
    }

    // The top layer: the last modal when one is open, else the app.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
    const layer = modals.length > 0 ? modals[modals.length - 1] : document.getElementById('root')!;
    const inMarquee = (el: Element) => !!el.closest('[data-testid="marquee"]');
    // One box per line of each text: a run of rich text wraps around its neighbours.
    const texts: { el: Element; node: Node; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      if (!node.textContent?.trim() || !el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) || inMarquee(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width > 0 && rect.height > 0) texts.push({ el, node, rect });
      }
    }

    const clipped: string[] = [];
    const shown: { node: Node; el: Element; rect: { left: number; top: number; right: number; bottom: number } }[] = [];
    for (const { el, node, rect } of texts) {
      // A scrolling area may carry text out of its view: only the part in view
      // counts, and its text is cut by nothing else. Fixed boxes and the screen clip.
      let view = { left: 0, top: 0, right: width, bottom: height };
      let scrolled = false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflowX)) {
          const r = a.getBoundingClientRect();
          view = { left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(width, r.right), bottom: Math.min(height, r.bottom) };
          scrolled = true;
          break;
        }
      }
      const part = { left: Math.max(rect.left, view.left), top: Math.max(rect.top, view.top), right: Math.min(rect.right, view.right), bottom: Math.min(rect.bottom, view.bottom) };
      if (part.right - part.left <= 0 || part.bottom - part.top <= 0) continue;
      shown.push({ node, el, rect: part });
      const inside = rect.left >= view.left - 1 && rect.right <= view.right + 1 && (scrolled || (rect.top >= view.top - 1 && rect.bottom <= view.bottom + 1));
      const ellipsed = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis';
      if (!inside || ellipsed) clipped.push(`${describe(el)} at ${Math.round(rect.left)},${Math.round(rect.top)}–${Math.round(rect.right)},${Math.round(rect.bottom)}`);
    }

    const overlapping: string[] = [];
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        if (shown[i].node === shown[j].node) continue;
        const a = shown[i].rect;
        const b = shown[j].rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) overlapping.push(`${describe(shown[i].el)} / ${describe(shown[j].el)}`);
      }
    }
    return { horizontalScroll, clipped, overlapping };
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The tap area lies inside the picture that draws its button. */
async function expectInside(area: Locator, picture: Locator): Promise<void> {
  const a = await box(area);
  const p = await box(picture);
  expect(a.x).toBeGreaterThanOrEqual(p.x - 1);
  expect(a.y).toBeGreaterThanOrEqual(p.y - 1);
  expect(a.x + a.width).toBeLessThanOrEqual(p.x + p.width + 1);
  expect(a.y + a.height).toBeLessThanOrEqual(p.y + p.height + 1);
}

/** The dialog is wholly on screen. */
async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  expect([b.x >= -1, b.y >= -1, b.x + b.width <= width + 1, b.y + b.height <= height + 1]).toEqual([true, true, true, true]);
}

describe.each(SIZES)('every screen and dialog at %d × %d', (width, height) => {
  it('has no horizontal scrolling, no clipped or overlapping text, and its tap areas on the pictures', async () => {
    const { page } = journey;
    await page.setViewportSize({ width, height });
    const look = async (name: string) => {
      await shot(journey, `size-${width}x${height}-${name}`);
      expect({ screen: name, ...(await layoutFaults(page)) }).toEqual({ screen: name, horizontalScroll: [], clipped: [], overlapping: [] });
    };

    await openToAgreement(page, at(6, 15, 12, 30));
    await look('agreement');
    await button(page, '查看隐私政策').click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await look('privacy');
    await goBack(page);
    journey.agreed = true;
    await button(page, '同意').click();
    await claimButtons(page).first().waitFor();
    await look('home');

    await claimButtons(page).first().click();
    const tips = page.getByTestId('tips-dialog');
    await tips.waitFor();
    await look('tips-dialog');
    await expectOnScreen(page, tips);
    await expectInside(button(page, '获取金币'), page.getByTestId('tips-picture'));
    await expectInside(button(page, '参加限时抽奖'), page.getByTestId('tips-picture'));
    expect(await box(page.getByTestId('tips-picture'))).toEqual(await box(tips));
    await tapInDialog(page, '获取金币');
    const gold = page.getByTestId('get-gold-dialog');
    await gold.waitFor();
    await look('get-gold-dialog');
    await expectOnScreen(page, gold);
    await expectInside(button(page, '开心收下'), page.getByTestId('get-gold-picture'));
    // The picture fills its box: the texts and the tap area are placed on the box.
    expect(await box(page.getByTestId('get-gold-picture'))).toEqual(await box(gold));
    await tapInDialog(page, '开心收下');

    await claim(page, '参加限时抽奖');
    await page.getByText('已添加到限时抽奖池', { exact: true }).waitFor();
    await look('text-dialog');
    await tapOutside(page);
    await declineReminders(page);
    await button(page, '提升中奖率到5%').first().waitFor();
    await look('time-limit');
    await button(page, '提升中奖率到5%').first().click();
    await page.getByText('已增加5%的中奖率', { exact: true }).waitFor();
    await look('rate-dialog');
    await tapOutside(page);
    await button(page, '中奖记录').click();
    await page.getByText('很遗憾，暂无中奖记录').waitFor();
    await look('record');
    await goBack(page);
    await goBack(page);

    await tab(page, '抽奖').click();
    await page.getByText(/^剩余次数: \d+$/).waitFor();
    await look('lucky-draw');
    const start = button(page, '开始抽奖');
    await expectInside(start, page.getByTestId('lottery-machine'));
    // Where the machine is taller than the screen, it scrolls up from under the tab bar.
    await start.scrollIntoViewIfNeeded();
    expect((await box(start)).y + (await box(start)).height).toBeLessThanOrEqual((await box(tab(page, '抽奖'))).y + 1);
    await look('lucky-draw-start');

    await tab(page, '我的').click();
    await page.getByText(/^已连续签到 \d+ 天$/).waitFor();
    await look('mine');
    await button(page, /^去幸运大抽奖：/).click();
    await page.getByText('已增加一次幸运大抽奖', { exact: true }).waitFor();
    await look('mine-text-dialog');
    await tapOutside(page);
  });
});

describe('the mine screen with its text twice as large (the page zoomed to 200%)', () => {
  // 200% of a 360 × 640 window lays the page out in 180 × 320: the mine
  // screen's sizes are logical pixels, so its text is twice as large there.
  it.each([[180, 320] as const])('keeps every text whole and clear of the others at %d × %d', async (width, height) => {
    const { page } = journey;
    await page.setViewportSize({ width, height });
    await firstStart(journey, at(6, 15, 12, 30));
    await tab(page, '我的').click();
    const title = page.getByText(/^已连续签到 \d+ 天$/);
    await title.waitFor();
    // The screen scrolls; each part is looked at in view.
    for (const [name, part] of [
      ['sign-in', page.getByTestId('signin-card')],
      ['missions', page.getByTestId('missions-card')],
    ] as const) {
      await part.scrollIntoViewIfNeeded();
      await shot(journey, `zoom-${width}x${height}-mine-${name}`);
      const { clipped, overlapping } = await layoutFaults(page);
      expect({ part: name, clipped, overlapping }).toEqual({ part: name, clipped: [], overlapping: [] });
    }
  });
});

describe('a text dialog too long for its size', () => {
  // The size the message was seen breaking at; wider screens scale the message and its room alike.
  it.each([[360, 640] as const])('stays one line, set smaller, at %d × %d', async (width, height) => {
    const { page } = journey;
    await page.setViewportSize({ width, height });
    await firstStart(journey, at(6, 15, 12, 30));
    // Before the first tick finds the coming slot every join is refused.
    await page.clock.runFor(1500);
    await page.getByText('13:00开始').waitFor();
    // The list builds its rows as they scroll into view, and drops those far
    // out of it, so a skin is found by its picture rather than by position.
    const names = catalogueSkinNames(0);
    const join = async (index: number) => {
      const picture = page.getByRole('img', { name: names[index], exact: true });
      for (let tries = 0; tries < 20 && (await picture.count()) === 0; tries++) {
        const list = (await claimButtons(page).last().boundingBox())!;
        await page.mouse.move(list.x + list.width / 2, list.y);
        await page.mouse.wheel(0, 300);
        await page.clock.runFor(300);
      }
      await picture.scrollIntoViewIfNeeded();
      await picture.locator('xpath=following::*[@aria-label="马上领取"][1]').click();
      await page.getByTestId('tips-dialog').waitFor();
      await tapInDialog(page, '参加限时抽奖');
    };
    // Ten joins fill the slot; the eleventh is refused with the longest message.
    for (let i = 0; i < 10; i++) {
      await join(i);
      await page.getByText('已添加到限时抽奖池', { exact: true }).waitFor();
      await tapOutside(page);
      if (i === 0) await declineReminders(page);
      await goBack(page);
    }
    await join(10);
    const line = page.getByText('请下个时段再添加，本时段已满', { exact: true });
    await line.waitFor();
    await shot(journey, `size-${width}x${height}-slot-full-dialog`);
    const { lines, left, right, fontSize } = await line.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = Array.from(range.getClientRects());
      return {
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    });
    const unit = width / 360;
    expect(lines).toBe(1);
    expect(fontSize).toBeLessThan(28 * unit);
    // Clear of the screen's edges, and centred.
    expect(left).toBeGreaterThanOrEqual(12 * unit);
    expect(right).toBeLessThanOrEqual(width - 12 * unit);
    expect(Math.abs(left + right - width)).toBeLessThan(2);
  });
});
