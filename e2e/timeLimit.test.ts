import {
  at,
  button,
  catalogueSkinNames,
  claim,
  expectPrivateSession,
  firstStart,
  goBack,
  shot,
  eachJourney,
  tapOutside,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** Pictures of a skin on the screen in front. */
const shownPictures = (name: string) => journey.page.getByRole('img', { name, exact: true });

describe('limited-time lottery in the browser', () => {
  it('joins a claimed skin, raises its rate once, refuses a second join, and empties the pool when the slot starts', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 57, 30));
    // The first tick sets the coming slot; before it every join is refused.
    await page.clock.runFor(1500);
    await page.getByText('13:00开始').waitFor();

    const skin = catalogueSkinNames(0)[0];
    await claim(page, '参加限时抽奖');
    await page.getByText('已添加到限时抽奖池', { exact: true }).waitFor();
    await page.getByText('限时抽奖(13:00开始)').waitFor();
    await shot(journey, 'dialog-added-to-pool');
    await tapOutside(page);
    // The draw is less than a reminder's lead away: no offer to remind of it.
    expect(await page.getByTestId('reminder-prompt').count()).toBe(0);

    // The claimed skin heads the pool, with its origin and the slot's shares.
    const card = page.getByRole('button', { name: '提升中奖率到5%' }).first();
    await card.waitFor();
    expect(await shownPictures(skin).count()).toBe(1);
    await page.getByText('来自马上领取').waitFor();
    await page.getByText('本场仅剩11份').waitFor();
    await page.getByText(/^离本场开始\n00:02:\d\d$/).waitFor();
    await shot(journey, 'time-limit-pool');

    await card.click();
    await page.getByText('已增加5%的中奖率', { exact: true }).waitFor();
    await shot(journey, 'dialog-rate-raised');
    await tapOutside(page);
    await page.getByText('中奖率 5% ', { exact: true }).waitFor();
    const raised = button(page, '已提升到最大中奖率');
    await raised.waitFor();
    // Already at the most: another tap opens nothing.
    await raised.click();
    await page.clock.runFor(500);
    expect(await page.getByText('已增加5%的中奖率').count()).toBe(0);

    // Back home, the same skin again is refused and the home screen stays.
    await goBack(page);
    await claim(page, '参加限时抽奖');
    await page.getByText('该皮肤已在限时抽奖池', { exact: true }).waitFor();
    await shot(journey, 'dialog-already-in-pool');
    await tapOutside(page);
    expect(await page.getByText(/^限时抽奖\(/).count()).toBe(0);

    // Opened from the header: no announcement; at 13:00 the pool empties and the bell gets its dot.
    await button(page, /^打开 限时抽奖/).click();
    await page.getByText('限时抽奖(13:00开始)').waitFor();
    expect(await page.getByText('已添加到限时抽奖池').count()).toBe(0);
    expect(await page.getByTestId('record-dot').count()).toBe(0);
    await page.clock.runFor(150_000);
    await page.getByText('暂无可抽奖皮肤', { exact: true }).waitFor();
    await page.getByText('限时抽奖(18:00开始)').waitFor();
    await page.getByText(/^离本场开始\n04:5\d:\d\d$/).waitFor();
    expect(await shownPictures(skin).count()).toBe(0);
    await page.getByTestId('record-dot').waitFor();
    await shot(journey, 'time-limit-slot-ended');

    await button(page, '中奖记录').click();
    await page.getByText('很遗憾，暂无中奖记录', { exact: true }).waitFor();
    await shot(journey, 'time-limit-record');
    await goBack(page);
    await page.getByText('暂无可抽奖皮肤').waitFor();
    expect(await page.getByTestId('record-dot').count()).toBe(0);
    expectPrivateSession(journey);
  });
});
