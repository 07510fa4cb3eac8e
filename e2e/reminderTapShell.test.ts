import { at, button, eachJourney, firstStart, tab, tapReminder, type Journey } from './journey';

/*
 * A sign-in reminder tapped while a screen is pushed over the shell: the
 * app comes back to the shell it has, on its 我的 tab, rather than pushing a
 * second shell over the first.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

describe('a sign-in reminder tapped over the limited-time screen', () => {
  it('goes back to the one shell, on 我的, with no history entry added', async () => {
    const { page, context } = journey;
    await context.grantPermissions(['notifications']);
    await firstStart(journey, at(6, 15, 12, 50));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await button(page, /^打开 限时抽奖/).click();
    await page.getByText(/^限时抽奖\(.*\)$/).waitFor();
    const before = await page.evaluate(() => history.length);

    await tapReminder(context, 'mine');

    await page.clock.runFor(1000);
    await page.getByText(/^限时抽奖\(.*\)$/).waitFor({ state: 'hidden' });
    expect(await tab(page, '我的').getAttribute('aria-current')).toBe('page');
    expect(await tab(page, '我的').count()).toBe(1);
    // The browser's history step lands on its own time, not the page's clock.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});
