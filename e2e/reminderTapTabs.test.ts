import { at, button, claimButtons, eachJourney, firstStart, tapReminder, type Journey } from './journey';

/*
 * A reminder tapped while two tabs of one profile are open: only one runs
 * the app, and the tap has to reach that one.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

describe('a tapped reminder with two tabs open', () => {
  it('opens its screen in the tab that runs the app, not in the one that handed it over', async () => {
    const { page: a, context } = journey;
    await context.grantPermissions(['notifications']);
    await firstStart(journey, at(6, 15, 12, 50));
    await a.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The second tab takes the app, then the first takes it back: the second,
    // the newer and last used, now only says that the app runs elsewhere.
    const b = await context.newPage();
    await b.goto('/');
    await button(b, '在此继续').click();
    await a.getByText('已在另一个窗口中继续').waitFor();
    await claimButtons(b).first().waitFor();
    await button(a, '在此继续').click();
    await b.getByText('已在另一个窗口中继续').waitFor();
    await a.getByTestId('logo').waitFor();
    await a.clock.runFor(1100);
    await claimButtons(a).first().waitFor();

    const tapped = await tapReminder(context, 'timeLimit');
    expect(tapped).toMatch(/focus/i);

    await a.clock.runFor(1000);
    await a.getByText(/^限时抽奖\(.*\)$/).waitFor();
    expect(new URL(a.url()).pathname).toBe('/time-limit');
    expect(await b.getByText(/^限时抽奖\(/).count()).toBe(0);
    await b.getByText('已在另一个窗口中继续').waitFor();
  });
});
