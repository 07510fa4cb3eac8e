import type { Page } from 'playwright-core';

import { agreementInFront, at, button, claim, declineReminders, eachJourney, expectPrivateSession, firstStart, goBack, reloadSettled, tab, tapOutside, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

const path = (page: Page) => new URL(page.url()).pathname;

/** The address after an in-app step: the navigator writes it once the browser's own history step has ended. */
async function expectPath(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 5000 }).catch(() => undefined);
  expect(path(page)).toBe(expected);
}

const timeLimitTitle = (page: Page) => page.getByText(/^限时抽奖\(.*\)$/);
const recordText = (page: Page) => page.getByText('很遗憾，暂无中奖记录', { exact: true });

/** The shell in front: the home tab and nothing pushed over it. */
async function expectShell(page: Page): Promise<void> {
  await tab(page, '主页').waitFor();
  await timeLimitTitle(page).waitFor({ state: 'detached' });
  expect(path(page)).toBe('/');
}

/** A step of the browser's own history; the app answers within a frame or two. */
async function browser(page: Page, step: 'back' | 'forward'): Promise<void> {
  await (step === 'back' ? page.goBack() : page.goForward());
  await page.clock.runFor(500);
}

describe('browser history', () => {
  it('moves Back and Forward between the shell and the pushed screens as the back control does', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    expect(path(page)).toBe('/');

    await button(page, /^打开 限时抽奖/).click();
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    await button(page, '中奖记录').click();
    await recordText(page).waitFor();
    expect(path(page)).toBe('/time-limit/record');

    await browser(page, 'back');
    await recordText(page).waitFor({ state: 'detached' });
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    await browser(page, 'back');
    await expectShell(page);

    await browser(page, 'forward');
    await timeLimitTitle(page).waitFor();
    await browser(page, 'forward');
    await recordText(page).waitFor();
    expect(path(page)).toBe('/time-limit/record');

    // The in-app control and the browser agree on where Back leads.
    await goBack(page);
    await expectPath(page, '/time-limit');
    await browser(page, 'back');
    await expectShell(page);

    // A claim's screen announces its join once: coming Forward to it again is no new join.
    await claim(page, '参加限时抽奖');
    await page.getByText('已添加到限时抽奖池', { exact: true }).waitFor();
    await tapOutside(page);
    await declineReminders(page);
    await browser(page, 'back');
    await expectShell(page);
    await browser(page, 'forward');
    await timeLimitTitle(page).waitFor();
    await page.clock.runFor(1000);
    expect(await page.getByText('已添加到限时抽奖池').count()).toBe(0);

    // The shell was built once: its tabs kept their state through every step.
    await browser(page, 'back');
    await tab(page, '我的').click();
    await browser(page, 'forward');
    await browser(page, 'back');
    await page.getByText(/^已连续签到 \d+ 天$/).waitFor();
    expectPrivateSession(journey);
  });

  it('brings a reloaded screen back over the shell after the splash screen, and Back still leads through the shell', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    await button(page, /^打开 限时抽奖/).click();
    await button(page, '中奖记录').click();
    await recordText(page).waitFor();

    await page.reload();
    await page.getByTestId('logo').waitFor();
    // The splash screen owns the start, whatever the address.
    expect(await recordText(page).count()).toBe(0);
    await page.clock.runFor(1500);
    await recordText(page).waitFor();
    expect(path(page)).toBe('/time-limit/record');

    await goBack(page);
    await timeLimitTitle(page).waitFor();
    expect(path(page)).toBe('/time-limit');
    await browser(page, 'back');
    await expectShell(page);
    expectPrivateSession(journey);
  });

  it.each([
    ['the limited-time screen', [] as string[], '/time-limit'],
    ['the win record', ['中奖记录'], '/time-limit/record'],
  ])('leaves the history as it was when %s is reloaded: Back walks the same entries, then out', async (_, taps, address) => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    await button(page, /^打开 限时抽奖/).click();
    for (const name of taps) await button(page, name).click();
    await expectPath(page, address);
    const entries = await page.evaluate(() => history.length);

    for (let i = 0; i < 2; i++) {
      await reloadSettled(page);
      await page.getByTestId('logo').waitFor();
      await page.clock.runFor(1500);
      await expectPath(page, address);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);

    if (taps.length > 0) {
      await browser(page, 'back');
      await recordText(page).waitFor({ state: 'detached' });
      await timeLimitTitle(page).waitFor();
      expect(path(page)).toBe('/time-limit');
    }
    await browser(page, 'back');
    await expectShell(page);
    // The next Back leaves the app: no second copy of the shell is under it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it.each([
    ['names no screen', '/no/such/screen'],
    ['is a document of the agreement', '/privacy'],
    ['is a pushed screen with junk after it', '/time-limit/record/x'],
  ])('opens the shell when the address typed %s', async (_, address) => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    await page.goto(address);
    await page.getByTestId('logo').waitFor();
    await page.clock.runFor(1500);
    await expectShell(page);
  });

  it('keeps the agreement in front of any address until it is accepted', async () => {
    const { page } = journey;
    await page.clock.install({ time: at(6, 15, 12, 30) });
    for (const address of ['/time-limit/record', '/time-limit', '/']) {
      await page.goto(address);
      await agreementInFront(page);
      expect(path(page)).toBe('/');
      await page.clock.runFor(5000);
      expect(await timeLimitTitle(page).count()).toBe(0);
      expect(await tab(page, '主页').count()).toBe(0);
    }

    // The documents have their addresses, and Back returns to the agreement.
    await button(page, '查看隐私政策').click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(path(page)).toBe('/privacy');
    await browser(page, 'back');
    await page.getByTestId('agreement-dialog').waitFor();
    expect(path(page)).toBe('/');
    await browser(page, 'forward');
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await browser(page, 'back');

    journey.agreed = true;
    await button(page, '同意').click();
    await expectShell(page);
    // The document entry ahead in the history belonged to the agreement: the shell stays.
    await browser(page, 'forward');
    await page.clock.runFor(1500);
    await tab(page, '主页').waitFor();
    expect(await page.getByRole('heading', { name: '隐私政策' }).count()).toBe(0);
    expect(await page.getByTestId('agreement-dialog').count()).toBe(0);
    expectPrivateSession(journey);
  });
});
