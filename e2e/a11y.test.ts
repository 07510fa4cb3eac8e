/*
 * Drives the app in a real browser and checks what assistive technology gets from it: axe rules on
 * each visited screen and dialog, and the states and descriptions of the controls. One shared walk
 * takes a per-screen callback, so two tests follow the same route with different display settings.
 * The other tests start at a chosen time, advance the page's clock by hand and compare what the
 * browser exposes after each step. The axe results pile up in a module-level list that outlives a
 * single test, which matters wherever that list is read.
 */
import type { Page } from 'playwright-core';

import { axeCheck, findings, unacceptedMinor } from './a11y';
import {
  at,
  button,
  catalogueSkinNames,
  claim,
  eachJourney,
  expectPrivateSession,
  firstStart,
  goBack,
  openToAgreement,
  tab,
  tapOutside,
  tapInDialog,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/**
 * Every screen and every dialog a player meets, from the first start, with
 * `check` run on each as it shows.
 */
async function visitEverything(check: (name: string) => Promise<void>) {
  const { page } = journey;
  // The start time matters: at 12:00 the 13:00 draw is far enough off for the reminder offer to
  // follow the added-to-pool dialog. The 12:59 start in the last test gets no offer.
  await openToAgreement(page, at(6, 15, 12, 0));
  await check('agreement dialog');
  journey.agreed = true;
  await button(page, '同意').click();
  await tab(page, '主页').waitFor();
  await button(page, '马上领取').first().waitFor();
  // Timers here run on the page's controlled clock, so delayed work is brought about by advancing
  // it rather than by waiting.
  await page.clock.runFor(1500);
  await check('home');

  await button(page, '马上领取').first().click();
  await page.getByTestId('tips-dialog').waitFor();
  await check('missing-gold dialog');
  await tapInDialog(page, '获取金币');
  await page.getByText('恭喜你', { exact: true }).waitFor();
  await check('gold-earned dialog');
  await tapInDialog(page, '开心收下');

  await claim(page, '参加限时抽奖');
  await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
  await check('added-to-pool dialog');
  // Closing this dialog is what opens the reminder offer, so the two checks cannot change places.
  await tapOutside(page);
  await page.getByTestId('reminder-prompt').waitFor();
  await check('reminder offer');
  await tapInDialog(page, '不用了');
  await page.clock.runFor(500);
  await check('limited-time lottery');
  await button(page, '提升中奖率到5%').first().click();
  await page.getByRole('dialog', { name: '已增加5%的中奖率' }).waitFor();
  await check('rate-raised dialog');
  await tapOutside(page);
  await button(page, '中奖记录').click();
  await page.getByText('很遗憾，暂无中奖记录', { exact: true }).waitFor();
  await check('win record');
  await goBack(page);
  // The first step back leaves the win record, the second the limited-time screen; the next claim
  // starts from home.
  await goBack(page);

  // The same claim as before, made again on purpose: the skin is already in the pool, so the
  // refusal dialog opens instead.
  await claim(page, '参加限时抽奖');
  await page.getByRole('dialog', { name: '该皮肤已在限时抽奖池' }).waitFor();
  await check('refusal dialog');
  await tapOutside(page);

  await tab(page, '抽奖').click();
  await page.clock.runFor(500);
  await check('lucky draw');
  await button(page, '开始抽奖').click();
  // The outcome opens only once the draw has run its course on the page's clock.
  await page.clock.runFor(5200);
  await page.getByText('恭喜你', { exact: true }).waitFor();
  await check('lucky draw outcome');
  await tapInDialog(page, '开心收下');

  await tab(page, '我的').click();
  await page.clock.runFor(500);
  await check('mine');
  await button(page, /^签到：第1天 /).click();
  await page.getByText('恭喜你', { exact: true }).waitFor();
  await tapInDialog(page, '开心收下');
  await page.clock.runFor(500);
  await check('mine, signed in');
  await button(page, '去幸运大抽奖：去完成').click();
  await page.getByRole('dialog', { name: '已增加一次幸运大抽奖' }).waitFor();
  await check('mission dialog');
  await tapOutside(page);
}

describe('screen-reader checks in the browser', () => {
  it('with the system asking for more contrast: no serious or critical violation on any screen or dialog', async () => {
    // Set before the walk opens the app, so that even the first screen is drawn with the setting
    // on.
    await journey.page.emulateMedia({ contrast: 'more' });
    const failing: string[] = [];
    await visitEverything(async (name) => {
      // Violations are gathered rather than asserted here, so one run reports all failing screens
      // instead of stopping at the first.
      failing.push(...(await axeCheck(journey.page, name)));
      await journey.screenshot(`more-contrast-${name}`);
    });
    expect(failing).toEqual([]);
    // Reads the findings of all checks so far in this process, not just this test's.
    expect(unacceptedMinor()).toEqual([]);
    expectPrivateSession(journey);
  });

  it('in the colours the screens are drawn in: nothing serious but the contrast of those colours', async () => {
    const failing: string[] = [];
    // Marks where this walk's findings begin: with 12 already in the list, slice(12) below leaves
    // out the earlier ones.
    const before = findings.length;
    await visitEverything(async (name) => {
      failing.push(...(await axeCheck(journey.page, name)));
    });
    // Relies on the "screen: id (impact)" text that axeCheck builds; if that format changes,
    // contrast findings are no longer filtered out and the test fails.
    expect(failing.filter((f) => !f.includes(': color-contrast (serious)'))).toEqual([]);
    // The texts that fall short, for the list in the README.
    const short = new Set(findings.slice(before).filter((f) => f.id === 'color-contrast').map((f) => f.screen));
    console.log(`colour contrast short of 4.5:1 without the setting on: ${[...short].join(', ')}`);
    expect(unacceptedMinor()).toEqual([]);
  });
});

describe('the tab bar to a screen reader', () => {
  it('says which tab is shown, and follows each switch', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 0));
    const labels = ['主页', '抽奖', '我的'] as const;
    // What assistive technology reads as the current one: a button's own state is aria-current.
    const current = () =>
      Promise.all(labels.map(async (label) => `${label}:${(await tab(page, label).getAttribute('aria-current')) ?? '-'}`));
    expect(await current()).toEqual(['主页:page', '抽奖:-', '我的:-']);
    // Each step picks a tab other than the one shown, and all three are compared, so a tab that
    // kept its old mark would fail too.
    for (const [label, want] of [
      ['我的', ['主页:-', '抽奖:-', '我的:page']],
      ['抽奖', ['主页:-', '抽奖:page', '我的:-']],
      ['主页', ['主页:page', '抽奖:-', '我的:-']],
    ] as const) {
      await tab(page, label).click();
      await page.clock.runFor(300);
      expect(await current()).toEqual(want);
    }
    expectPrivateSession(journey);
  });
});

describe('the winner marquee to a screen reader', () => {
  it('reads its ten lines once, not the copies drawn for the loop', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 0));
    await tab(page, '抽奖').click();
    await page.clock.runFor(500);
    const marquee = page.getByTestId('marquee');
    // innerText includes the repeated copies, while the aria snapshot below holds only what is
    // exposed to a screen reader. No match becomes an empty list, so the length checks fail
    // plainly instead of throwing.
    const drawn = (await marquee.innerText()).match(/恭喜用户/g) ?? [];
    const read = (await marquee.ariaSnapshot()).match(/恭喜用户/g) ?? [];
    // The loop draws the text more than once; a listener hears it once.
    expect(drawn.length).toBeGreaterThan(10);
    expect(read).toHaveLength(10);
    expectPrivateSession(journey);
  });
});

/**
 * The part of a DevTools protocol accessibility node that is read here; role, name and description
 * can be absent.
 */
interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
}

/** The descriptions the browser gives assistive technology for the buttons named `name`, in page order ('-' for none). */
async function buttonDescriptions(page: Page, name: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Turned off again after the read: left on, it would change what the page logs from then on.
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    await cdp.send('Accessibility.disable');
    // Ignored nodes are not exposed to assistive technology. The name must match exactly, and an
    // empty description counts as none.
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value === name)
      .map((n) => n.description?.value || '-');
  } finally {
    // Runs even when a protocol call throws, so no session stays attached to the page.
    await cdp.detach();
  }
}

describe('the game column to a screen reader', () => {
  it('says which game is selected, and follows each choice', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 0));
    const games = page.getByRole('button', { name: /^选择游戏/ });
    // Waits for a third game because the loop clicks index 2, and count() and all() do not wait by
    // themselves.
    await games.nth(2).waitFor();
    const current = async () => {
      const all = await games.all();
      return Promise.all(all.map(async (g) => (await g.getAttribute('aria-current')) ?? '-'));
    };
    // The expected states with one game marked: only(1, 3) gives '-', 'true', '-'.
    const only = (i: number, n: number) => Array.from({ length: n }, (_, k) => (k === i ? 'true' : '-'));
    const n = await games.count();
    expect(await current()).toEqual(only(0, n));
    // Starts from game 0 and moves to 2, then 1, so each click really changes the selection.
    for (const i of [2, 1]) {
      await games.nth(i).click();
      await page.clock.runFor(300);
      expect(await current()).toEqual(only(i, n));
    }
    expectPrivateSession(journey);
  });
});

describe('the limited-time lottery to a screen reader', () => {
  it("tells each raise button's skin, and the bell's new result while its dot shows", async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 59, 0));
    await page.clock.runFor(1500);
    await claim(page, '参加限时抽奖', 0);
    await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
    await tapOutside(page);
    // The 13:00 draw is nearer than a reminder's lead: nothing to offer to remind of.
    expect(await page.getByTestId('reminder-prompt').count()).toBe(0);
    await goBack(page);
    await claim(page, '参加限时抽奖', 1);
    await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
    await tapOutside(page);
    await page.clock.runFor(500);
    // The first two skins of the catalogue, matching the claims at index 0 and 1 above.
    const [first, second] = catalogueSkinNames(0);
    // Newest first, each button said with its own skin, not the same words twice.
    expect(await buttonDescriptions(page, '提升中奖率到5%')).toEqual([`${second}的中奖率`, `${first}的中奖率`]);
    expect(await buttonDescriptions(page, '中奖记录')).toEqual(['-']);

    // 13:00: the slot starts and the dot shows.
    await page.clock.runFor(60_000);
    await page.getByTestId('record-dot').waitFor();
    expect(await buttonDescriptions(page, '中奖记录')).toEqual(['有新的开奖结果']);
    // Opening the record clears the dot, and the bell's description must go with it, even though
    // the record lists no win.
    await button(page, '中奖记录').click();
    await page.getByText('很遗憾，暂无中奖记录', { exact: true }).waitFor();
    await goBack(page);
    await page.clock.runFor(500);
    expect(await page.getByTestId('record-dot').count()).toBe(0);
    expect(await buttonDescriptions(page, '中奖记录')).toEqual(['-']);
    expectPrivateSession(journey);
  });
});
