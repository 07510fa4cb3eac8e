import { at, button, claimButtons, eachJourney, expectPrivateSession, firstStart, shownGold, tab, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

describe('the page closed right after a sign-in', () => {
  it('opens again with the sign-in and its gold both kept, or neither', async () => {
    const { page, context } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await tab(page, '我的').click();
    await page.getByText('已连续签到 0 天').waitFor();
    // No wait for the gold dialog: the page goes while the sign-in's writes are under way.
    await button(page, /^签到：第1天 /).click();
    await page.close();

    // Reopened in the same profile; this page runs on real time, so its logo passes by itself.
    const again = await context.newPage();
    await again.goto('/');
    await claimButtons(again).first().waitFor();
    await tab(again, '我的').click();
    const signedIn = await again.getByText(/^已连续签到 \d+ 天$/).textContent();
    expect(['已连续签到 0 天', '已连续签到 1 天']).toContain(signedIn);
    await tab(again, '主页').click();
    if (signedIn === '已连续签到 1 天') {
      // The header may show 0.0 for a moment while the stored total is read.
      await again.getByTestId('gold-balance').filter({ hasNotText: /^0\.0$/ }).last().waitFor();
      expect(Number(await shownGold(again))).toBeGreaterThan(0);
    } else {
      expect(await shownGold(again)).toBe('0.0');
      // Not kept, so still open today, and it pays.
      await tab(again, '我的').click();
      await button(again, /^签到：第1天 /).click();
      await again.getByText('恭喜你', { exact: true }).waitFor();
    }
    expectPrivateSession(journey);
  });
});
