import {
  at,
  button,
  expectPrivateSession,
  firstStart,
  goldDialogAmount,
  shot,
  shownGold,
  eachJourney,
  tab,
  tapOutside,
  declineReminders,
  tapInDialog,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

const cellStatuses = () =>
  Promise.all(Array.from({ length: 8 }, (_, i) => button(journey.page, new RegExp(`^签到：第${i + 1}天 `)).textContent()));

describe('mine screen in the browser', () => {
  it('signs in once from any cell and does each mission once, with its reward where it belongs', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await page.clock.runFor(1500);

    await tab(page, '我的').click();
    await page.getByText(/^游客(星辰|飞翔|漫步|晨曦|清风|极光|雨露|彩虹|海潮|朝阳)$/).waitFor();
    await page.getByText(/^\d{6}$/).waitFor();
    expect((await cellStatuses()).every((t) => t!.endsWith('待领取+????'))).toBe(true);
    await shot(journey, 'tab-mine');

    // A tap on the fourth day's cell signs in for the first day.
    await button(page, /^签到：第4天 /).click();
    const signGain = await goldDialogAmount(page);
    await shot(journey, 'dialog-sign-in-gold');
    await tapInDialog(page, '开心收下');
    await page.getByText('已连续签到 1 天').waitFor();
    const statuses = await cellStatuses();
    expect(statuses[0]).toBe('第1天已领取');
    expect(statuses.slice(1).every((t) => t!.endsWith('待领取+????'))).toBe(true);
    // Once a day: a second tap opens nothing.
    await button(page, /^签到：第2天 /).click();
    await page.clock.runFor(500);
    expect(await page.getByText('恭喜你').count()).toBe(0);
    await page.getByText('已连续签到 1 天').waitFor();

    // Gold: paid under the daily cap, then done.
    await button(page, '获取金币：去完成').click();
    const missionGain = await goldDialogAmount(page);
    await tapInDialog(page, '开心收下');
    await button(page, '获取金币：已完成').waitFor();
    await button(page, '获取金币：已完成').click();
    await page.clock.runFor(500);
    expect(await page.getByText('恭喜你').count()).toBe(0);

    // One more lucky draw, shown on the second tab.
    await button(page, '去幸运大抽奖：去完成').click();
    await page.getByText('已增加一次幸运大抽奖', { exact: true }).waitFor();
    await shot(journey, 'dialog-draw-added');
    await tapOutside(page);
    await button(page, '去幸运大抽奖：已完成').waitFor();

    // A random skin of the loaded lists joins the pool.
    await button(page, '参加限时抽奖：去完成').click();
    const skinAdded = page.getByText('已随机增加一个皮肤到限时抽奖池', { exact: true });
    await skinAdded.waitFor();
    // One line of 22 units, not two.
    expect((await skinAdded.boundingBox())!.height).toBeLessThan(40);
    await shot(journey, 'dialog-skin-added');
    await tapOutside(page);
    await declineReminders(page);
    await button(page, '参加限时抽奖：已完成').waitFor();
    // Scrolled to its end: the last mission clear of the tab bar.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 2000);
    await shot(journey, 'tab-mine-done');

    await tab(page, '抽奖').click();
    await page.getByText('剩余次数: 2', { exact: true }).waitFor();

    await tab(page, '主页').click();
    expect(await shownGold(page)).toBe(`${Number(signGain) + Number(missionGain)}.0`);
    await button(page, /^打开 限时抽奖/).click();
    await page.getByText('来自每日任务', { exact: true }).waitFor();
    expect(await button(page, '提升中奖率到5%').count()).toBe(1);
    expectPrivateSession(journey);
  });
});
