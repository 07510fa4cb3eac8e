import type { Page } from 'playwright-core';

import { at, button, claim, claimButtons, declineReminders, eachJourney, expectPrivateSession, firstStart, letDialogSettle, shot, shownGold, tab, tapOutside, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Long after a double click: whatever the second click did has happened. */
const later = (page: Page) => page.clock.runFor(1000);

/** A first start at 12:30, once the limited-time model's first tick has found the coming slot. */
async function startBeforeTheOneOClockSlot(page: Page): Promise<void> {
  await firstStart(journey, at(6, 15, 12, 30));
  await page.clock.runFor(1500);
}

/**
 * A draw started on its tab, then the missing-gold dialog opened on home, once
 * faded in (the modal view then takes it for the active one); the draw ends
 * behind the home tab, so its outcome opens over that dialog.
 */
async function outcomeOverTipsDialog(page: Page): Promise<void> {
  await firstStart(journey, at(6, 15, 12, 30));
  await tab(page, '抽奖').click();
  await button(page, '开始抽奖').click();
  await tab(page, '主页').click();
  await claimButtons(page).first().click();
  await page.getByTestId('tips-dialog').waitFor();
  await page.getByRole('dialog').waitFor();
  await page.clock.runFor(5500);
  await page.getByText('恭喜你', { exact: true }).waitFor();
}

describe('a dialog opened by a double click', () => {
  it('keeps the outcome of each control on screen: the second click does not close it or choose in it', async () => {
    const { page } = journey;
    await startBeforeTheOneOClockSlot(page);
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
    await startBeforeTheOneOClockSlot(page);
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

const path = (page: Page) => new URL(page.url()).pathname;
const timeLimitTitle = (page: Page) => page.getByText(/^限时抽奖\(.*\)$/);

/** A step of the browser's own history; the app answers within a frame or two. */
async function browser(page: Page, step: 'back' | 'forward'): Promise<void> {
  await (step === 'back' ? page.goBack() : page.goForward());
  await page.clock.runFor(500);
}

/** The shell in front: the home tab and nothing pushed over it. */
async function expectShell(page: Page): Promise<void> {
  await tab(page, '主页').waitFor();
  await timeLimitTitle(page).waitFor({ state: 'detached' });
  expect(path(page)).toBe('/');
}

describe('the browser’s Back with a dialog open', () => {
  it('closes the top dialog and stays on the screen; then Back leaves the screen as before', async () => {
    const { page } = journey;
    await startBeforeTheOneOClockSlot(page);
    await claim(page, '参加限时抽奖');
    await dialog(page, '已添加到限时抽奖池').waitFor();
    expect(path(page)).toBe('/time-limit');

    await browser(page, 'back');
    expect(await dialog(page, '已添加到限时抽奖池').count()).toBe(0);
    // Its close opens the offer, which Back closes too (a "no thanks").
    await page.getByTestId('reminder-prompt').waitFor();
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    await browser(page, 'back');
    expect(await page.getByTestId('reminder-prompt').count()).toBe(0);
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');

    await browser(page, 'back');
    await expectShell(page);
    // Forward to the screen again, not to a dialog already closed.
    await browser(page, 'forward');
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    await browser(page, 'forward');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await browser(page, 'back');
    await expectShell(page);
    expectPrivateSession(journey);
  });

  it('leaves no entry behind for a dialog closed by a tap: one Back leaves the pushed screen', async () => {
    const { page } = journey;
    await startBeforeTheOneOClockSlot(page);
    await claim(page, '参加限时抽奖');
    await tapOutside(page);
    await declineReminders(page);
    await button(page, '提升中奖率到5%').first().click();
    await dialog(page, '已增加5%的中奖率').waitFor();
    await tapOutside(page);
    expect(path(page)).toBe('/time-limit');

    await browser(page, 'back');
    await expectShell(page);
    await browser(page, 'forward');
    await timeLimitTitle(page).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expectPrivateSession(journey);
  });

  it('closes two dialogs one Back each, a draw’s outcome over another tab and the dialog under it, and stays home', async () => {
    const { page } = journey;
    await outcomeOverTipsDialog(page);

    await browser(page, 'back');
    expect(await page.getByText('恭喜你', { exact: true }).count()).toBe(0);
    await page.getByTestId('tips-dialog').waitFor();
    await browser(page, 'back');
    expect(await page.getByTestId('tips-dialog').count()).toBe(0);
    await expectShell(page);

    // The app still runs where it was: a pushed screen and Back from it.
    await button(page, /^打开 限时抽奖/).click();
    await timeLimitTitle(page).waitFor();
    await browser(page, 'back');
    await expectShell(page);
    expectPrivateSession(journey);
  });

  it('after a reload with a dialog open, brings the screen back without it, and one Back leaves the screen', async () => {
    const { page } = journey;
    await startBeforeTheOneOClockSlot(page);
    await claim(page, '参加限时抽奖');
    await dialog(page, '已添加到限时抽奖池').waitFor();

    await page.reload();
    await page.getByTestId('logo').waitFor();
    await page.clock.runFor(1500);
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await browser(page, 'back');
    await expectShell(page);
    expectPrivateSession(journey);
  });
});

describe('Escape right after a dialog opens', () => {
  it('closes it at once, before its fade-in ends', async () => {
    const { page } = journey;
    await startBeforeTheOneOClockSlot(page);
    const gold = await shownGold(page);

    await claimButtons(page).first().click();
    await page.getByTestId('tips-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('tips-dialog').waitFor({ state: 'detached', timeout: 2000 });
    // No choice was made in it, and with no dialog open the key does nothing.
    expect(await shownGold(page)).toBe(gold);
    await page.keyboard.press('Escape');
    await later(page);
    await expectShell(page);

    // A dialog whose close opens the next: each Escape closes the one in front.
    await claim(page, '参加限时抽奖');
    await dialog(page, '已添加到限时抽奖池').waitFor();
    await letDialogSettle(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('reminder-prompt').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('reminder-prompt').waitFor({ state: 'detached', timeout: 2000 });
    await timeLimitTitle(page).waitFor();
    expectPrivateSession(journey);
  });

  it('closes only the top dialog: a draw’s outcome just opened over another tab’s dialog, then the one under it', async () => {
    const { page } = journey;
    await outcomeOverTipsDialog(page);

    await page.keyboard.press('Escape');
    await page.getByText('恭喜你', { exact: true }).waitFor({ state: 'detached', timeout: 2000 });
    expect(await page.getByTestId('tips-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('tips-dialog').waitFor({ state: 'detached', timeout: 2000 });
    await expectShell(page);
    expectPrivateSession(journey);
  });
});
