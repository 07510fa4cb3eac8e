import {
  at,
  button,
  catalogueSkinNames,
  claim,
  claimButtons,
  expectPrivateSession,
  firstStart,
  goldDialogAmount,
  shot,
  shownGold,
  eachJourney,
  storedGuest,
  tapOutside,
  waitForZx101,
  tapInDialog,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** The first `count` skin pictures in the page have loaded (those further down load in any order). */
async function firstSkinPicturesLoaded(count: number): Promise<void> {
  await journey.page.waitForFunction((n) => {
    const images = Array.from(document.images).filter((img) => img.alt !== '' && img.src.includes('/vantrel/data/images/skin_'));
    return images.length >= n && images.slice(0, n).every((img) => img.complete && img.naturalWidth > 0);
  }, count);
}

/** Names of the skins whose pictures are in the page's rows, in page order. */
async function skinPictureNames(): Promise<string[]> {
  return journey.page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.alt !== '' && img.src.includes('/vantrel/data/images/skin_') && img.closest('[hidden]') === null)
      .map((img) => img.alt),
  );
}

describe('home screen in the browser', () => {
  it('lists each game\'s skins and pays gold six times a day, each payout reported', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));

    // The first game: its skins in catalogue order, with their pictures.
    const firstGame = catalogueSkinNames(0);
    await page.getByText('领取皮肤:霁岚纪').waitFor();
    await firstSkinPicturesLoaded(3);
    const names = await skinPictureNames();
    expect(names).toEqual(firstGame.slice(0, names.length));
    await shot(journey, 'home-first-game');

    // Another game: its own skins replace the first game's.
    await button(page, '选择游戏砂塔远征').click();
    await page.getByText('领取皮肤:砂塔远征').waitFor();
    const secondGame = catalogueSkinNames(1);
    await page.getByRole('img', { name: secondGame[0], exact: true }).waitFor();
    expect(await page.getByRole('img', { name: firstGame[0], exact: true }).count()).toBe(0);
    await shot(journey, 'home-second-game');

    // The missing-gold dialog reads the whole target while the balance is 0.
    expect(await shownGold(page)).toBe('0.0');
    await claimButtons(page).first().click();
    const tips = page.getByTestId('tips-dialog');
    await tips.waitFor();
    expect(await tips.textContent()).toBe('你还差36888.0金币才可以兑换');
    await shot(journey, 'dialog-missing-gold');
    await tapInDialog(page, '获取金币');
    const gain = await goldDialogAmount(page);
    expect(Number(gain)).toBeGreaterThanOrEqual(1);
    expect(Number(gain)).toBeLessThanOrEqual(7378);
    expect(gain).toMatch(/^\d+\.0$/);
    await shot(journey, 'dialog-gold-earned');
    await tapInDialog(page, '开心收下');
    expect(await shownGold(page)).toBe(gain);

    // The collector got the payout: name_id_gain_total.
    const { userId, userName } = await storedGuest(page);
    expect(userId).toMatch(/^\d{16}$/);
    const prefix = `${userName}_${userId}_`;
    expect(await waitForZx101(prefix, 1)).toEqual([`${prefix}${gain}_${gain}`]);

    // Five more payouts, each raising the header by its gain.
    for (let i = 2; i <= 6; i++) {
      const before = Number(await shownGold(page));
      await claim(page, '获取金币', i % 2);
      const more = await goldDialogAmount(page);
      await tapInDialog(page, '开心收下');
      expect(Number(await shownGold(page))).toBe(before + Number(more));
    }
    const total = await shownGold(page);

    // The seventh is refused, and the balance stays.
    await claim(page, '获取金币');
    await page.getByText('今日已达总次数，明天可继续', { exact: true }).waitFor();
    expect(await page.getByText('恭喜你').count()).toBe(0);
    await shot(journey, 'dialog-cap-reached');
    await tapOutside(page);
    expect(await page.getByText('今日已达总次数，明天可继续').count()).toBe(0);
    expect(await shownGold(page)).toBe(total);

    const reported = await waitForZx101(prefix, 6);
    expect(reported).toHaveLength(6);
    expect(reported[5]).toMatch(new RegExp(`_${total.replace('.', '\\.')}$`));
    expectPrivateSession(journey);
  });
});
