import type { Page } from 'playwright-core';

import { at, button, claim, claimButtons, declineReminders, eachJourney, expectPrivateSession, firstStart, shot, shownGold, tab, tapOutside, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Long after a double click: whatever the second click did has happened. */
const later = (page: Page) => page.clock.runFor(1000);

describe('a dialog opened by a double click', () => {
  it('keeps the outcome of each control on screen: the second click does not close it or choose in it', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    // The limited-time model's first tick finds the coming slot.
    await page.clock.runFor(1500);
    const gold = await shownGold(page);

    // The missing-gold dialog: no choice is made for the player.
    await claimButtons(page).first().dblclick();
    await later(page);
    await page.getByTestId('tips-dialog').waitFor();
    expect(await shownGold(page)).toBe(gold);
    await tapOutside(page);
    expect(await page.getByTestId('tips-dialog').count()).toBe(0);

    // A choice that opens the limited-time screen, whose announcement opens on its first frame.
    await claimButtons(page).first().click();
    await page.getByTestId('tips-dialog').waitFor();
    await page.clock.runFor(400);
    await button(page, '参加限时抽奖').dblclick();
    await dialog(page, '已添加到限时抽奖池').waitFor();
    await later(page);
    await dialog(page, '已添加到限时抽奖池').waitFor();
    await tapOutside(page);
    await declineReminders(page);

    await button(page, '提升中奖率到5%').first().dblclick();
    await later(page);
    await dialog(page, '已增加5%的中奖率').waitFor();
    await shot(journey, 'dialog-after-double-click');
    await tapOutside(page);
    expect(await dialog(page, '已增加5%的中奖率').count()).toBe(0);
    await button(page, '已提升到最大中奖率').first().waitFor();
    await page.getByRole('link', { name: '返回', exact: true }).or(button(page, '返回')).last().click();
    await page.clock.runFor(500);

    await tab(page, '我的').click();
    await page.clock.runFor(500);
    await button(page, '去幸运大抽奖：去完成').dblclick();
    await later(page);
    await dialog(page, '已增加一次幸运大抽奖').waitFor();
    await tapOutside(page);
    await button(page, '去幸运大抽奖：已完成').waitFor();

    expectPrivateSession(journey);
  });

  it('keeps a second, closing tap of a double tap on the barrier from answering the dialog it opens', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    // The limited-time model's first tick finds the coming slot.
    await page.clock.runFor(1500);
    await claim(page, '参加限时抽奖');
    await dialog(page, '已添加到限时抽奖池').waitFor();
    await page.clock.runFor(400);
    // The announcement's close opens the reminders offer under the same pointer.
    await page.getByRole('button', { name: '关闭', exact: true }).last().dblclick({ position: { x: 180, y: 380 } });
    await later(page);
    await page.getByTestId('reminder-prompt').waitFor();
    await declineReminders(page);
    expectPrivateSession(journey);
  });
});
