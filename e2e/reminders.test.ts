import type { Page } from 'playwright-core';

import { answerReminders, at, claim, eachJourney, expectPrivateSession, firstStart, goBack, reloadSettled, shot, tab, tapOutside, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** The player's stored answer to the offer, as the device keeps it. */
const storedAnswer = (page: Page) =>
  page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __quorvelE2e: { loadPreferenceStore(): Promise<{ getBool(k: string): boolean | undefined }> } })
      .__quorvelE2e;
    return (await hooks.loadPreferenceStore()).getBool('quorvel.reminders') ?? null;
  });

/** The notifications the service worker has on screen: title, body and actions. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = (await reg?.getNotifications()) ?? [];
    return list.map((n) => ({
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });

/** The first join of the session: its announcement, closed, brings the offer. */
async function firstJoin(journey: Journey) {
  const { page } = journey;
  await firstStart(journey, at(6, 15, 12, 50));
  await page.clock.runFor(1500);
  await claim(page, '参加限时抽奖');
  await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
  // Not before the announcement has closed.
  expect(await page.getByTestId('reminder-prompt').count()).toBe(0);
  await tapOutside(page);
  await page.getByTestId('reminder-prompt').waitFor();
}

/** A later join, from the skin at `index`: announced as the first was, and nothing offered after it. */
async function joinWithoutOffer(page: Page, index: number) {
  await claim(page, '参加限时抽奖', index);
  await page.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
  await tapOutside(page);
  await page.clock.runFor(500);
  expect(await page.getByTestId('reminder-prompt').count()).toBe(0);
}

describe('reminders before a draw in the browser', () => {
  it('offered once after the first join; "提醒我" with permission granted shows the reminder five minutes before the slot', async () => {
    const { page, context } = journey;
    await context.grantPermissions(['notifications']);
    await firstJoin(journey);
    await page.getByText('开奖前提醒我', { exact: true }).waitFor();
    await shot(journey, 'reminder-offer');
    await answerReminders(page, '提醒我');
    expect(await page.getByTestId('reminder-prompt').count()).toBe(0);
    expect(await storedAnswer(page)).toBe(true);

    // A second join is announced as before, and nothing more is offered.
    await goBack(page);
    await joinWithoutOffer(page, 1);

    // Just before 12:55 nothing; then the reminder, with its action to stop them.
    await page.clock.runFor(3 * 60 * 1000);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.runFor(2 * 60 * 1000);
    const deadline = Date.now() + 10_000;
    let shown = await shownNotifications(page);
    while (shown.length === 0 && Date.now() < deadline) {
      await page.waitForTimeout(200);
      shown = await shownNotifications(page);
    }
    expect(shown).toEqual([{ body: '限时抽奖13:00开奖，你的皮肤在奖池中', tag: expect.stringMatching(/^slot-/), actions: ['不再提醒'] }]);
    expectPrivateSession(journey);
  });

  it('"提醒我" with permission refused: the answer is kept, nothing is shown, the screens go on as before', async () => {
    const { page } = journey;
    await firstJoin(journey);
    await answerReminders(page, '提醒我');
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    expect(await storedAnswer(page)).toBe(true);
    // Past 12:55 and past the slot's start.
    await page.clock.runFor(11 * 60 * 1000);
    await page.getByText('暂无可抽奖皮肤', { exact: true }).waitFor();
    expect(await shownNotifications(page)).toEqual([]);
    expectPrivateSession(journey);
  });

  it('"不用了": never asked for permission, and not offered again after a restart', async () => {
    const { page } = journey;
    await firstJoin(journey);
    await answerReminders(page, '不用了');
    expect(await storedAnswer(page)).toBe(false);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    // The reload comes back to the limited-time screen the join opened.
    await reloadSettled(page);
    await page.clock.runFor(1500);
    await goBack(page);
    await tab(page, '主页').waitFor();
    await page.clock.runFor(1500);
    await joinWithoutOffer(page, 2);
    expectPrivateSession(journey);
  });

  it('a tapped sign-in reminder that opened the app shows the mine tab', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 19, 0));
    await page.goto('/?reminder=mine');
    await page.getByText(/^已连续签到/).waitFor({ state: 'visible' });
    expect(new URL(page.url()).search).toBe('');
  });
});
