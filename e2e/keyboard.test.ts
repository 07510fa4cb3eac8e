import type { Page } from 'playwright-core';

import { at, button, eachJourney, expectPrivateSession, firstStart, goBack, openToAgreement, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** What a screen reader would call the focused element, and whether its focus can be seen. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Past the last control the focus leaves the page (the browser's own controls) and comes back.
    if (!el || el === document.body) return { name: '', visible: true, outside: true, html: '' };
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      visible: ring || style.boxShadow !== 'none',
      outside: false,
      html: el.outerHTML.slice(0, 200),
    };
  });

/**
 * Presses Tab until the control named `name` has the focus; returns the names
 * passed on the way. Fails when it is not reached, or when a focus was not visible.
 */
async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.outside) continue;
    // A focus that cannot be seen, or a stop without a name, fails with the element shown.
    expect({ named: f.name !== '', visible: f.visible, html: f.html }).toEqual({ named: true, visible: true, html: f.html });
    passed.push(f.name);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return passed;
  }
  throw new Error(`"${name}" not reached with Tab; passed: ${passed.join(' | ')}`);
}

/**
 * A dialog takes the focus once its fade-in (a CSS animation, on real time)
 * has ended: waits until the focus is in the top dialog, however long the
 * fade took.
 */
const faded = (page: Page) =>
  page.waitForFunction(() => {
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const top = dialogs[dialogs.length - 1];
    return top !== undefined && top.contains(document.activeElement);
  });

describe('keyboard only in the browser', () => {
  it('reaches every control with Tab in reading order, acts on Enter and Space, and closes dialogs with Escape', async () => {
    const { page } = journey;
    await openToAgreement(page, at(6, 15, 12, 50));

    // The agreement: its two documents, then its two buttons, in the order they read.
    const agreement = await tabTo(page, '同意');
    expect(agreement.filter((n) => ['查看隐私政策', '查看用户协议', '不同意', '同意'].includes(n))).toEqual([
      '查看隐私政策',
      '查看用户协议',
      '不同意',
      '同意',
    ]);
    journey.agreed = true;
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '马上领取' }).first().waitFor();
    await page.clock.runFor(1500);

    // Home: the limited-time block, the games, the skins' claim buttons, then the tab bar.
    const home = await tabTo(page, '我的');
    const firstOf = (re: RegExp) => home.findIndex((n) => re.test(n));
    expect(firstOf(/^打开 限时抽奖/)).toBeGreaterThanOrEqual(0);
    expect(firstOf(/^打开 限时抽奖/)).toBeLessThan(firstOf(/^马上领取$/));
    expect(firstOf(/^马上领取$/)).toBeLessThan(firstOf(/^主页$/));
    expect(firstOf(/^主页$/)).toBeLessThan(firstOf(/^抽奖$/));

    // Space on a claim button opens the missing-gold dialog; Tab stays inside it; Escape closes it.
    await tabTo(page, '马上领取');
    await page.keyboard.press('Space');
    await page.getByTestId('tips-dialog').waitFor();
    await faded(page);
    const inDialog = await tabTo(page, '参加限时抽奖', 6);
    expect(inDialog).toContain('获取金币');
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    expect(await page.getByTestId('tips-dialog').count()).toBe(0);

    // Enter on "参加限时抽奖": the join's announcement, Escape, then the offer, all by keyboard.
    await tabTo(page, '马上领取');
    await page.keyboard.press('Enter');
    await page.getByTestId('tips-dialog').waitFor();
    await faded(page);
    await tabTo(page, '参加限时抽奖', 6);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
    await faded(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('reminder-prompt').waitFor();
    await faded(page);
    const offer = await tabTo(page, '提醒我', 6);
    expect(offer).toContain('不用了');
    await tabTo(page, '不用了', 6);
    await page.keyboard.press('Enter');
    await page.clock.runFor(400);
    expect(await page.getByTestId('reminder-prompt').count()).toBe(0);

    // The limited-time screen: back, the bell, the raise button.
    const timeLimit = await tabTo(page, '提升中奖率到5%');
    expect(timeLimit.some((n) => n === '中奖记录')).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '已增加5%的中奖率' }).waitFor();
    await faded(page);
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);

    // The lucky draw by keyboard: its tab, then its start control.
    await tabTo(page, '抽奖');
    await page.keyboard.press('Enter');
    await tabTo(page, '开始抽奖');
    await page.keyboard.press('Space');
    await page.clock.runFor(5200);
    await page.getByText('恭喜你', { exact: true }).waitFor();
    await faded(page);
    await tabTo(page, '开心收下', 6);
    await page.keyboard.press('Enter');
    await page.clock.runFor(400);
    expect(await page.getByText('恭喜你', { exact: true }).count()).toBe(0);

    // Mine: the sign-in cells in day order, then the missions.
    await tabTo(page, '我的');
    await page.keyboard.press('Enter');
    const mine = await tabTo(page, '参加限时抽奖：去完成');
    const days = mine.filter((n) => n.startsWith('签到：')).map((n) => n.split(' ')[0]);
    expect(days).toEqual(Array.from({ length: 8 }, (_, i) => `签到：第${i + 1}天`));
    expect(mine.indexOf('获取金币：去完成')).toBeGreaterThan(mine.findIndex((n) => n.startsWith('签到：第8天')));
    expectPrivateSession(journey);
  });
});

/**
 * Where the focus is, as assistive technology meets it: what it reads, and
 * whether an ancestor hides it from the accessibility tree or from sight.
 */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', hidden: true };
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      hidden: el.closest('[aria-hidden="true"]') !== null || !el.checkVisibility(),
    };
  });

describe('the focus across pushed screens in the browser', () => {
  it('moves into each screen pushed, and back to the control that opened it on going back', async () => {
    const { page } = journey;
    // With the accessibility tree built, as with a screen reader running: the
    // browser then warns of, and refuses, a hidden screen that keeps the focus.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    await firstStart(journey, at(6, 15, 12, 50));
    await page.clock.runFor(1500);

    await tabTo(page, /^打开 限时抽奖/);
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    // The screen's own title is what is read first.
    expect(await focusPlace(page)).toEqual({ name: expect.stringMatching(/^限时抽奖/), hidden: false });
    await journey.screenshot('focus-pushed-by-keyboard');

    await tabTo(page, '中奖记录');
    await page.keyboard.press('Enter');
    await page.getByText('很遗憾，暂无中奖记录', { exact: true }).waitFor();
    await page.clock.runFor(500);
    expect(await focusPlace(page)).toEqual({ name: '中奖记录', hidden: false });
    // Still in reading order from there: the back control is one step back.
    await page.keyboard.press('Shift+Tab');
    expect(await focusPlace(page)).toEqual({ name: '返回', hidden: false });
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    expect(await focusPlace(page)).toEqual({ name: '中奖记录', hidden: false });

    // By pointer, as a touch screen reader taps: the same both ways.
    await button(page, '中奖记录').click();
    await page.getByText('很遗憾，暂无中奖记录', { exact: true }).waitFor();
    await page.clock.runFor(500);
    expect(await focusPlace(page)).toEqual({ name: '中奖记录', hidden: false });
    await journey.screenshot('focus-pushed-by-pointer');
    await goBack(page);
    expect(await focusPlace(page)).toEqual({ name: '中奖记录', hidden: false });
    await journey.screenshot('focus-back-by-pointer');
    await goBack(page);
    expect(await focusPlace(page)).toEqual({ name: expect.stringMatching(/^打开 限时抽奖/), hidden: false });
    await cdp.send('Accessibility.disable');
    await cdp.detach();
    expect(journey.consoleLines.filter((l) => /aria-hidden/i.test(l))).toEqual([]);
    expectPrivateSession(journey);
  });

  it("moves into a document opened from the agreement, and back to the agreement's link", async () => {
    const { page } = journey;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    await openToAgreement(page, at(6, 15, 12, 50));
    for (const [link, title] of [
      ['查看隐私政策', '隐私政策'],
      ['查看用户协议', '用户协议'],
    ] as const) {
      await tabTo(page, link);
      await page.keyboard.press('Enter');
      await page.clock.runFor(500);
      expect(await focusPlace(page)).toEqual({ name: title, hidden: false });
      // A document with no control of its own is passed over by Tab once it
      // has loaded; still loading (on real time: slow on a loaded machine) its
      // frame is a stop of its own, named only by its title.
      await page.frameLocator('[data-testid="document-view"]').getByRole('heading', { name: `Quorvel ${title}` }).waitFor();
      await tabTo(page, '返回');
      await page.keyboard.press('Enter');
      await page.clock.runFor(500);
      expect(await focusPlace(page)).toEqual({ name: link, hidden: false });
    }
    await cdp.send('Accessibility.disable');
    await cdp.detach();
    expect(journey.consoleLines.filter((l) => /aria-hidden/i.test(l))).toEqual([]);
  });
});
