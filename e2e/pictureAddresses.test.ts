import { at, claim, declineReminders, eachJourney, firstStart, shot, tapOutside, type Journey } from './journey';

/*
 * Catalogue pictures whose addresses are not web addresses: the list rows,
 * the game column and the pool's cards show them as failed pictures, and
 * the page never asks for them.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

const BAD = ['javascript:alert(1)', 'ftp://127.0.0.1/a.png', '/etc/passwd', 'file:///etc/passwd', 'content://media/external/images/1', 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E'];

describe('catalogue pictures that are not web addresses', () => {
  it('are failed pictures from the start, never requested, in the list, the game column and the pool', async () => {
    const { page } = journey;
    // The server's own files (their addresses name the test server), with some pictures replaced:
    // the first rows (the browser list's own rows) and the first games (the shared picture view).
    const ROWS = 3;
    const games: { image: string }[] = [];
    const skins: { image: string }[] = [];
    const served = (file: string, into: { image: string }[], bad: string[]) =>
      page.route(`**/vantrel/data/${file}`, async (route) => {
        const response = await route.fetch();
        into.splice(0, into.length, ...((await response.json()) as { image: string }[]));
        bad.forEach((address, i) => (into[i].image = address));
        await route.fulfill({ response, json: into });
      });
    await served('category_list.json', games, BAD.slice(ROWS));
    await served('skin_0.json', skins, BAD.slice(0, ROWS));

    await firstStart(journey, at(6, 15, 10));
    await page.clock.runFor(1500);
    // The rows after them still load theirs.
    await page.waitForFunction((n) => {
      const shown = Array.from(document.querySelectorAll('.qv-skin-pic img')) as HTMLImageElement[];
      return shown.length > n && shown[n].complete && shown[n].naturalWidth > 0;
    }, ROWS);
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.qv-skin-pic')).map((pic) => ({
        src: pic.querySelector('img')!.getAttribute('src'),
        failed: pic.classList.contains('qv-failed'),
      })),
    );
    expect(rows.slice(0, ROWS)).toEqual(BAD.slice(0, ROWS).map(() => ({ src: '', failed: true })));
    expect(rows[ROWS]).toEqual({ src: skins[ROWS].image, failed: false });
    // The game column still draws the games whose pictures are web addresses.
    await page.waitForFunction(
      (address) => Array.from(document.images).some((img) => img.getAttribute('src') === address && img.complete && img.naturalWidth > 0),
      games[BAD.length - ROWS].image,
    );
    await shot(journey, 'pictures-not-web-addresses');

    await claim(page, '参加限时抽奖', 0);
    await page.getByText('已添加到限时抽奖池', { exact: true }).waitFor();
    await tapOutside(page);
    await declineReminders(page);
    await page.getByText('来自马上领取').waitFor();
    await shot(journey, 'pool-picture-not-web-address');

    const drawn = await page.evaluate(() => Array.from(document.images).map((img) => img.getAttribute('src') ?? ''));
    for (const address of BAD) expect(drawn).not.toContain(address);
    const paths = journey.requests.map((r) => r.url());
    expect(paths.filter((u) => /passwd|media\/external|ftp:|javascript:|^data:image\/svg/.test(u))).toEqual([]);
  });
});
