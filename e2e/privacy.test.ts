/*
 * Checks what leaves the page for analytics before and after the agreement is accepted. Requests
 * seen by the journey and events held by the collector are both examined, so a message missed on
 * one side shows on the other. One gold claim then has to produce exactly one event.
 */
import {
  agreementInFront,
  analyticsRequests,
  at,
  button,
  claim,
  collectedEvents,
  expectPrivateSession,
  goBack,
  goldDialogAmount,
  eachJourney,
  storedGuest,
  tab,
  waitForZx101,
  type Journey,
} from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

describe('privacy in the browser', () => {
  it('sends nothing to analytics until the agreement is accepted, then only the payout events', async () => {
    const { page } = journey;
    // The collector may already hold events, so later checks count from here instead of expecting
    // it to be empty.
    const eventsBefore = (await collectedEvents()).length;
    await page.clock.install({ time: at(6, 15, 10, 0) });
    await page.goto('/');
    await agreementInFront(page);

    // Refused, read, and restarted without an answer: still nothing sent.
    await button(page, '不同意').click();
    await button(page, '查看隐私政策').click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await goBack(page);
    await page.reload();
    await agreementInFront(page);
    // A minute of page time lets anything sent on a delay come out before the requests are
    // checked.
    await page.clock.runFor(60_000);
    expect(analyticsRequests(journey)).toEqual([]);
    expect(journey.consoleLines).toEqual(['log: object']);

    // Accepting starts analytics, but no event exists until gold is paid.
    journey.agreed = true;
    await button(page, '同意').click();
    await tab(page, '主页').waitFor();
    await page.clock.runFor(30_000);
    expect(journey.batches).toEqual([]);
    expect((await collectedEvents()).length).toBe(eventsBefore);

    await button(page, '马上领取').first().waitFor();
    await claim(page, '获取金币');
    const gain = await goldDialogAmount(page);
    const { userId, userName } = await storedGuest(page);
    // The name starts with the stored guest's name and id and ends with the gain twice, both taken
    // from the dialog's amount.
    expect(await waitForZx101(`${userName}_${userId}_`, 1)).toEqual([`${userName}_${userId}_${gain}_${gain}`]);

    // The collector holds exactly that one event, under the Android key of the settings.
    const events = (await collectedEvents()).slice(eventsBefore);
    expect(events).toHaveLength(1);
    expect(events[0].writeKey).toMatch(/^[0-9a-f]{24}$/);
    expect(journey.batches).toHaveLength(1);
    expectPrivateSession(journey);
  });
});
