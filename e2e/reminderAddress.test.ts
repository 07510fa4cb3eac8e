import { at, eachJourney, firstStart, goBack, tab, type Journey } from './journey';

/*
 * An address that names a screen and carries a reminder's tap too (a typed
 * or kept address, or a tap that opened the app there): the screen is
 * pushed once, so Back steps through it once.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

const titles = () => journey.page.getByText(/^限时抽奖\(.*\)$/);
const recordTitles = () => journey.page.getByText('很遗憾，暂无中奖记录', { exact: true });

describe('an address with both a screen and a reminder', () => {
  it.each<[string, string, string[]]>([
    ['the limited-time screen', '/time-limit?reminder=timeLimit', ['/']],
    ['the record screen', '/time-limit/record?reminder=timeLimit', ['/time-limit', '/']],
  ])('%s: each screen once, Back once each to home', async (_, address, backs) => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 50));
    await page.goto(address);
    await page.clock.runFor(1500);
    // The top screen is the one shown; the limited-time screen under the record is hidden.
    await (backs.length > 1 ? recordTitles() : titles()).first().waitFor();
    await page.clock.runFor(1000);
    expect(await titles().count()).toBe(1);
    if (backs.length > 1) expect(await recordTitles().count()).toBe(1);
    for (const path of backs) {
      await goBack(page);
      // The browser's history step lands on its own time, not the page's clock.
      await page.waitForURL((url) => url.pathname === path, { timeout: 5000 });
    }
    await tab(page, '主页').waitFor();
    expect(await titles().count()).toBe(0);
  });
});
