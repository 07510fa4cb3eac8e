/*
 * Builds up a player's state through the screens, reads it back as shown text, reloads the page
 * and expects the same reading. The journey set before each test carries the page that the test
 * and playerState share. playerState runs once on each side of the reload, so values with no fixed
 * expectation, such as the guest's number and picture, are still compared.
 */
import {
  at,
  button,
  catalogueSkinNames,
  claim,
  claimButtons,
  expectPrivateSession,
  firstStart,
  goBack,
  goldDialogAmount,
  shownGold,
  eachJourney,
  tab,
  tapOutside,
  declineReminders,
  tapInDialog,
  reloadSettled,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** What the player can see of their own state, tab by tab. */
async function playerState() {
  const { page } = journey;
  await tab(page, '主页').click();
  const gold = await shownGold(page);
  await button(page, /^打开 限时抽奖/).click();
  // The picture and rate reads below take what is there without waiting, so the screen must be
  // open first.
  await page.getByText(/^限时抽奖\(\d+:00开始\)$/).waitFor();
  const pool = await page.getByRole('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('aria-label') || (i as HTMLImageElement).alt));
  const rates = await page.getByText(/^中奖率 \d%/).allTextContents();
  await goBack(page);
  await tab(page, '抽奖').click();
  const drawsLeft = await page.getByText(/^剩余次数: \d+$/).textContent();
  await tab(page, '我的').click();
  const signedIn = await page.getByText(/^已连续签到 \d+ 天$/).textContent();
  const guest = [
    await page.getByText(/^\d{6}$/).textContent(),
    await page.getByText(/^游客/).textContent(),
    await page.getByRole('img', { name: '头像' }).evaluate((img) => (img as HTMLImageElement).src),
  ];
  return { gold, pool, rates, drawsLeft, signedIn, guest };
}

describe('restart in the browser', () => {
  it('keeps gold, pool, draws left, sign-ins and the guest across a reload', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await page.clock.runFor(1500);
    await page.getByText('13:00开始').waitFor();

    await claim(page, '获取金币');
    await goldDialogAmount(page);
    await tapInDialog(page, '开心收下');

    // Index 1 is the second skin, the name the pool is expected to hold below.
    await claim(page, '参加限时抽奖', 1);
    await page.getByText('已添加到限时抽奖池').waitFor();
    await tapOutside(page);
    await declineReminders(page);
    await button(page, '提升中奖率到5%').click();
    await tapOutside(page);
    await goBack(page);

    await tab(page, '抽奖').click();
    await button(page, '开始抽奖').click();
    await page.clock.runFor(5500);
    await goldDialogAmount(page);
    await tapInDialog(page, '开心收下');

    await tab(page, '我的').click();
    await button(page, /^签到：第1天 /).click();
    await goldDialogAmount(page);
    await tapInDialog(page, '开心收下');
    // The mission adds one draw, which leaves 1 after the draw spent above.
    await button(page, '去幸运大抽奖：去完成').click();
    await tapOutside(page);

    const before = await playerState();
    expect(before).toMatchObject({
      pool: [catalogueSkinNames(0)[1]],
      rates: ['中奖率 5% '],
      drawsLeft: '剩余次数: 1',
      signedIn: '已连续签到 1 天',
    });
    // Without this, a balance of 0.0 on both sides would pass as kept.
    expect(Number(before.gold)).toBeGreaterThan(0);

    await reloadSettled(page);
    await page.getByTestId('logo').waitFor();
    await journey.screenshot('splash-logo');
    // The page's clock moves only when run, so the logo needs this to pass.
    await page.clock.runFor(1100);
    await tab(page, '主页').waitFor();
    await claimButtons(page).first().waitFor();
    expect(await playerState()).toEqual(before);
    expectPrivateSession(journey);
  });
});
