/*
 * Opens the app at a reminder's address and goes back once, checking that the limited-time screen
 * lies over home within one loaded document. A marker set on the page's global object tells a step
 * inside the app from a page load.
 */
import { at, eachJourney, firstStart, tab, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

describe('a tapped reminder that opened the app', () => {
  it('opens the limited-time screen over the shell: Back comes to home in the same page, not out of the app', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 12, 50));
    // The service worker opens the app at this address when no page of it is open.
    await page.goto('/?reminder=timeLimit');
    await page.clock.runFor(1500);
    const title = page.getByText(/^限时抽奖\(.*\)$/);
    await title.waitFor();
    expect(new URL(page.url()).pathname).toBe('/time-limit');
    await page.evaluate(() => ((globalThis as { sameDocument?: boolean }).sameDocument = true));

    await page.goBack();
    await page.clock.runFor(500);
    await title.waitFor({ state: 'detached' });
    await tab(page, '主页').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // A newly loaded document would have a fresh global object, and the marker would be undefined.
    expect(await page.evaluate(() => (globalThis as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});
