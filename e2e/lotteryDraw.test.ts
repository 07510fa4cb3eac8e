/*
 * Plays one lucky draw in a real browser with the page's clock installed, so the marquee's speed
 * and the draw's length are checked in page time. Every test gets an app launched before it and
 * closed after it. The amount read from the win dialog then serves as the reference for the names
 * shown, both after the draw and after a tap with none left.
 */
import { DIALOG_SETTLE_MS } from '../src/common/dialogPress';
import { launchApp, type AppBrowser } from './browser';

let app: AppBrowser;

beforeEach(async () => {
  app = await launchApp();
});

afterEach(async () => {
  await app.close();
});

/** The marquee's sliding row: its offset, and the widths of one text and of the band. */
async function marqueeState() {
  return app.page.getByTestId('marquee-row').evaluate((row) => {
    const band = row.closest('[data-testid="marquee"]')!;
    // The computed transform becomes a matrix whose m41 is the horizontal shift in pixels; it
    // falls as the row slides left.
    return {
      offset: new DOMMatrix(getComputedStyle(row).transform).m41,
      textWidth: row.children[0].getBoundingClientRect().width,
      textHeight: row.children[0].getBoundingClientRect().height,
      bandWidth: band.getBoundingClientRect().width,
    };
  });
}

describe('lucky draw in the browser', () => {
  it('scrolls the marquee steadily and runs a first draw to a forced win in 5.0 s', async () => {
    const { page } = app;
    await page.clock.install({ time: new Date(2025, 5, 15, 10, 0, 0) });
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.clock.runFor(1500);
    await page.getByRole('button', { name: '抽奖', exact: true }).click();
    await page.getByText('剩余次数: 1').waitFor();

    // One line holding all ten winner texts, much wider than its band, sliding left at a steady speed.
    await page.clock.runFor(500);
    const a = await marqueeState();
    await page.clock.runFor(2000);
    const b = await marqueeState();
    expect(a.textWidth).toBeGreaterThan(5 * a.bandWidth);
    expect(a.textHeight).toBeLessThan(30);
    // Moving left makes the earlier offset the larger one: 80 to 120 px over 2000 ms is 40 to 60
    // px a second.
    expect(a.offset - b.offset).toBeGreaterThan(80);
    expect(a.offset - b.offset).toBeLessThan(120);

    await page.getByRole('button', { name: '开始抽奖' }).click();
    await page.clock.runFor(4900);
    expect(await page.getByText(/即时金币/).count()).toBe(0);
    await page.clock.runFor(100);
    const dialog = await page.getByText(/即时金币\+\d+\.0/).textContent();
    const amount = Number(/\+(\d+)\.0/.exec(dialog!)![1]);
    expect([10, 100, 80, 90]).toContain(amount);
    // A dialog text ending in "+80.0" gives 80, so exactly three elements must read "80金币".
    expect(await page.getByText(`${amount}金币`, { exact: true }).count()).toBe(3);
    expect(await page.getByText('剩余次数: 0').count()).toBe(1);
    await app.screenshot('lottery-draw-forced-win');

    // No draw left: a tap changes nothing.
    await page.clock.runFor(DIALOG_SETTLE_MS);
    await page.getByRole('button', { name: '开心收下' }).click();
    await page.getByRole('button', { name: '开始抽奖' }).click();
    // Longer than the 5000 ms a draw takes, so a draw started by this tap would have shown its
    // dialog by now.
    await page.clock.runFor(6000);
    expect(await page.getByText(/即时金币/).count()).toBe(0);
    expect(await page.getByText(`${amount}金币`, { exact: true }).count()).toBe(3);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
