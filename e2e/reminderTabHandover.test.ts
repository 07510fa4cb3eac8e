import type { Page } from 'playwright-core';

import { answerReminders, at, button, claim, claimButtons, eachJourney, firstStart, tapOutside, tapReminder, type Journey } from './journey';

/*
 * Reminders and the hand-over between two tabs of one profile: only the tab
 * that runs the app keeps reminders pending; the one that handed it over
 * shows nothing more of its own.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => n.body);
  });

describe('reminders after a hand-over to another tab', () => {
  it('the tab that handed the app over shows none of the reminders it had pending, once they were turned off', async () => {
    const { page: a, context } = journey;
    await context.grantPermissions(['notifications']);
    await firstStart(journey, at(6, 15, 12, 50));
    await a.clock.runFor(1500);
    await claim(a, '参加限时抽奖');
    await a.getByRole('dialog', { name: '已添加到限时抽奖池' }).waitFor();
    await tapOutside(a);
    await answerReminders(a, '提醒我');
    await a.clock.runFor(1500);

    const b = await context.newPage();
    await b.goto('/');
    await button(b, '在此继续').click();
    await a.getByText('已在另一个窗口中继续').waitFor();
    await claimButtons(b).first().waitFor();

    // "不再提醒" on a reminder: the worker tells every page, and the running one turns reminders off.
    await tapReminder(context, 'mine', 'stop');
    await b.waitForFunction(async () => {
      const hooks = (globalThis as unknown as { __quorvelE2e: { loadPreferenceStore(): Promise<{ getBool(k: string): boolean | undefined }> } })
        .__quorvelE2e;
      return (await hooks.loadPreferenceStore()).getBool('quorvel.reminders') === false;
    });

    // Past the moment the first tab had its reminder armed for (12:55).
    await a.clock.runFor(6 * 60 * 1000);
    await a.waitForTimeout(1500);
    expect(await shownNotifications(a)).toEqual([]);
  });
});
