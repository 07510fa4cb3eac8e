import { launchApp, type AppBrowser } from './browser';

let app: AppBrowser;

beforeEach(async () => {
  app = await launchApp();
});

afterEach(async () => {
  await app.close();
});

const objectLines = () => app.consoleLines.filter((l) => l === 'log: object').length;

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[^/]*\.js$/;

/** Holds the app's script back, so the page's own drawing is all there is; returns the release. */
async function holdAppScript(): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await app.page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('first run in the browser', () => {
  it('asks until "同意", shows the documents on the way, and later starts with the logo for one second', async () => {
    const { page } = app;
    await page.clock.install({ time: new Date(2025, 5, 15, 10, 0, 0) });
    await page.goto('/');

    const agreement = page.getByTestId('agreement-dialog');
    await agreement.waitFor();
    expect(await page.getByTestId('launch-picture').isVisible()).toBe(true);
    expect(await page.getByTestId('logo').count()).toBe(0);
    await page.clock.runFor(5000);
    expect(await agreement.isVisible()).toBe(true);
    await app.screenshot('first-run-agreement');

    // A press slid off the button is no tap; a real one only logs.
    const disagree = page.getByRole('button', { name: '不同意', exact: true });
    const box = (await disagree.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 150, { steps: 5 });
    await page.mouse.up();
    expect(objectLines()).toBe(0);
    await disagree.click();
    await disagree.click();
    expect(objectLines()).toBe(2);
    expect(await agreement.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '主页', exact: true }).count()).toBe(0);

    for (const [link, title, kind] of [
      ['查看隐私政策', '隐私政策', 'privacy'],
      ['查看用户协议', '用户协议', 'agreement'],
    ]) {
      await page.getByRole('button', { name: link }).click();
      const frame = page.frameLocator(`iframe[title="${title}"]`);
      await frame.getByRole('heading', { name: `Quorvel ${title}` }).waitFor();
      await app.screenshot(`first-run-document-${kind}`);
      // The stack's title bar: its back control returns to the agreement.
      await page.getByRole('link', { name: '返回', exact: true }).click();
      await agreement.waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
    }

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '主页', exact: true }).waitFor();
    expect(await agreement.count()).toBe(0);

    // The page notes when the logo and the shell first appear: the clock also
    // runs on its own, so how long the logo stayed is read in the page, on its clock.
    // The shell is built out of sight during the logo's second, so it counts once shown.
    await page.addInitScript(() => {
      const seen = globalThis as unknown as { __logoAt?: number; __shellAt?: number };
      new MutationObserver(() => {
        if (seen.__logoAt === undefined && document.querySelector('[data-testid="logo"]')) seen.__logoAt = Date.now();
        const home = document.querySelector('[aria-label="主页"]');
        if (seen.__shellAt === undefined && home?.checkVisibility()) seen.__shellAt = Date.now();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await page.getByTestId('logo').waitFor();
    expect(await agreement.count()).toBe(0);
    await page.clock.runFor(1100);
    await page.getByRole('button', { name: '主页', exact: true }).waitFor();
    expect(await page.getByTestId('logo').count()).toBe(0);
    const { logoAt, shellAt } = await page.evaluate(() => {
      const seen = globalThis as unknown as { __logoAt: number; __shellAt: number };
      return { logoAt: seen.__logoAt, shellAt: seen.__shellAt };
    });
    // The app starts its second as it puts the logo in, the observer notes it at the end of that task:
    // a few milliseconds apart, and the clock runs the timer to the millisecond.
    expect(shellAt - logoAt).toBeGreaterThanOrEqual(1000 - 20);
    await app.screenshot('first-run-shell');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('holds the taps on the agreement the page draws before the app has started, and goes on with them once it has', async () => {
    const { page } = app;
    // The app's script is held back until the taps are in.
    const release = await holdAppScript();
    await page.goto('/', { waitUntil: 'commit' });
    // The page's own agreement, reachable by name as the app's is.
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor();
    expect(await page.locator('#launch-agreement').isVisible()).toBe(true);
    await app.screenshot('first-run-page-agreement');
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await agree.click();
    expect(objectLines()).toBe(0);
    expect(await page.getByTestId('agreement-dialog').count()).toBe(0);

    release();
    await page.getByRole('button', { name: '主页', exact: true }).waitFor();
    expect(objectLines()).toBe(1);
    expect(await page.locator('#launch-screen').count()).toBe(0);
    await page.unroute(APP_SCRIPT);
    await page.reload();
    await page.getByTestId('logo').waitFor();
    expect(await page.getByTestId('agreement-dialog').count()).toBe(0);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it.each(['no-preference', 'more'] as const)(
    "draws the page's agreement as the app draws its own, so the app takes over unseen (contrast: %s)",
    async (contrast) => {
      const { page } = app;
      await page.emulateMedia({ contrast });
      const release = await holdAppScript();
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#launch-agreement').waitFor();
      const drawnByPage = await page.screenshot();
      release();
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await page.getByTestId('agreement-dialog').waitFor();
      expect((await page.screenshot()).equals(drawnByPage)).toBe(true);
    },
  );
});
