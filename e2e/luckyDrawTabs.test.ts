/*
 * Follows a lucky draw while the user moves between tabs, on one journey shared by the helpers and
 * replaced through eachJourney. The first test times the draw, leaves it running behind the home
 * tab and comes back to compare the reels with the dialog's amount. The second looks at the
 * accessibility tree before and after the draw's tab is left.
 */
import { at, button, expectPrivateSession, firstStart, goldDialogAmount, shot, shownGold, eachJourney, tab, tapInDialog, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/**
 * Promise.all keeps the order of the indexes, so the result reads reel 0, 1, 2 whichever answers
 * first.
 */
const reels = () => Promise.all([0, 1, 2].map((i) => journey.page.getByTestId(`reel-${i}`).textContent()));

describe('lucky draw across the tabs', () => {
  it('ends the first draw after 5 s on three equal gold names, also with another tab in front', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    const gold = await shownGold(page);

    await tab(page, '抽奖').click();
    await page.getByText('剩余次数: 1', { exact: true }).waitFor();
    expect(await reels()).toEqual(['0', '0', '0']);
    await shot(journey, 'tab-lucky-draw');

    // From here on time moves only when the test moves it.
    await page.clock.pauseAt(at(6, 15, 10, 5));
    await button(page, '开始抽奖').click();
    // Each name on the reels stays on one line, the widest ("100金币") included.
    const seen = new Set<string>();
    // 20 steps of 100 ms use up the first 2000 ms of the draw; the 2900 and 100 ms run later on
    // the home tab bring it to 5000.
    for (let step = 0; step < 20; step++) {
      await page.clock.runFor(100);
      for (let i = 0; i < 3; i++) {
        const reel = page.getByTestId(`reel-${i}`);
        seen.add((await reel.textContent())!);
        expect((await reel.boundingBox())!.height).toBeLessThan(30);
      }
    }
    // Without this the height check could pass with the widest name never having been on a reel.
    expect(seen.has('100金币')).toBe(true);
    // The draw is counted off when it starts: the reels are still rolling here.
    expect(await page.getByText('剩余次数: 0', { exact: true }).count()).toBe(1);
    await journey.screenshot('lucky-draw-rolling');

    // Home in front while the reels run on behind it.
    await tab(page, '主页').click();
    await page.clock.runFor(2900);
    expect(await page.getByText('恭喜你').count()).toBe(0);
    await page.clock.runFor(100);
    const amount = await goldDialogAmount(page);
    expect(['10.0', '100.0', '80.0', '90.0']).toContain(amount);
    // Over the home screen: the prize is shown, not added to the balance.
    expect(await page.getByText(/^领取皮肤:/).isVisible()).toBe(true);
    await shot(journey, 'dialog-lucky-draw-win-over-home');
    await tapInDialog(page, '开心收下');
    // Compared with the text read before the draw, so even a change in how the balance is written
    // would fail.
    expect(await shownGold(page)).toBe(gold);

    await tab(page, '抽奖').click();
    // The dialog writes "80.0" and the reels "80金币"; going through Number drops the decimal.
    const prize = `${Number(amount)}金币`;
    expect(await reels()).toEqual([prize, prize, prize]);
    expect(await page.getByText('剩余次数: 0', { exact: true }).count()).toBe(1);

    // None left: a tap starts nothing.
    await button(page, '开始抽奖').click();
    await page.clock.runFor(6000);
    expect(await page.getByText('恭喜你').count()).toBe(0);
    expect(await reels()).toEqual([prize, prize, prize]);
    expectPrivateSession(journey);
  });

  it('leaves nothing of a draw\'s names for a screen reader to read once another tab is in front', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await tab(page, '抽奖').click();
    await page.getByText('剩余次数: 1', { exact: true }).waitFor();
    await page.clock.pauseAt(at(6, 15, 10, 5));
    await button(page, '开始抽奖').click();
    await page.clock.runFor(5000);
    await goldDialogAmount(page);
    await tapInDialog(page, '开心收下');
    const readable = async () => (await page.locator('body').ariaSnapshot()).includes('抽奖结果：');
    // Proves the result text can be found at all; otherwise its absence after the tab change would
    // mean nothing.
    expect(await readable()).toBe(true);
    await tab(page, '主页').click();
    await page.clock.runFor(500);
    expect(await readable()).toBe(false);
  });
});
