/*
 * Checks the gold ledger from outside: what a payout gains, when the daily cap refuses it, what is
 * written in which order, and how the total survives slow, failed or damaged reads and writes. A
 * helper seeds the stores and scripts the draws; payouts return at once, and settle is awaited
 * before stored values are read. The secure store holds the total, the preference store the day's
 * count, the time of the last payout and the owed total. Both record their calls and can be frozen
 * or made to fail, which exposes the ordering and recovery rules.
 */
import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { withTestEnv, type PrefSeed, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { decryptValue } from '@/test/encryptedForm';
import { AdViewModel, payoutFactor } from './AdViewModel';

/**
 * Months count from zero, so this is 15 May 2024 at 10:00.
 */
const NOW = new Date(2024, 4, 15, 10, 0, 0);
/**
 * On the same calendar day as NOW, so a count stored with this time still applies to today's cap.
 */
const TODAY_EARLIER = formatDateTime(new Date(2024, 4, 15, 8, 30, 0));

interface Setup {
  /** Plain text stored under the gold total; absent when undefined. */
  total?: string;
  /** Raw secure-store text under the gold total (for undecodable values). */
  raw?: string;
  prefs?: PrefSeed;
  /** The random draws of the ledger, in order. */
  u?: number[];
  /** Leave the stored total unread. */
  unread?: boolean;
}

/**
 * Every test starts from the same fixed time; those about a change of day move the clock
 * themselves.
 */
const testEnv = withTestEnv({ now: NOW });

/** A ledger over a fresh env (disposed after the test). */
async function ledger(setup: Setup = {}): Promise<{ env: TestEnv; ad: AdViewModel }> {
  const env = await testEnv.start({
    encrypted: setup.total === undefined ? {} : { [EncKeys.goldCurrentSum]: setup.total },
    rawSecure: setup.raw === undefined ? {} : { [EncKeys.goldCurrentSum]: setup.raw },
    prefs: setup.prefs,
    randoms: [new ScriptedRandom([], setup.u ?? [])],
  });
  const ad = env.registry.lookup(AdViewModel);
  // A payout asked for before the total has been read gives 0, so the read is finished here unless
  // a test is about that very state.
  if (!setup.unread) await ad.getGold();
  return { env, ad };
}

/**
 * Gives undefined when nothing has been stored, which tests use to tell a save that never landed
 * from a stored zero.
 */
function storedTotal(env: TestEnv): string | undefined {
  const raw = env.secure.entries.get(EncKeys.goldCurrentSum);
  return raw === undefined ? undefined : decryptValue(raw);
}

/**
 * Counts attempts, not successes: a set that was made to fail is in the list too.
 */
const secureSets = (env: TestEnv) => env.secure.calls.filter((c) => c.op === 'set');
const prefSets = (env: TestEnv) => env.backend.calls.filter((c) => c.op === 'set');


describe('payout curve', () => {
  // A gain is (36888 − total) × draw × factor, rounded to a whole number of at least 1 while 10 or
  // more are missing. From 0 with draw 0.5 that is 36888 × 0.5 × 0.2 = 3688.8, so 3689.
  it.each([
    [0, 1, '1.0'], // a raw amount of 0 still pays 1
    [0.5, 3689, '3689.0'], // 3688.8
    [1 - 2 ** -53, 7378, '7378.0'], // the largest first gain
  ])('a first payout from 0 with draw %p gains %p and stores %p', async (u, gain, text) => {
    const { env, ad } = await ledger({ u: [u] });
    expect(ad._nextGold()).toBe(gain);
    expect(ad.goldTotal).toBe(gain);
    await env.settle();
    expect(storedTotal(env)).toBe(text);
  });

  // Below 10 missing, gains keep five decimals and lose the minimum of 1. At 36878.5 the raw gain
  // is 9.5 × 0.5 × 0.001 = 0.00475 and is paid as it is; at 36878 it is 10 × 0.5 × 0.001 = 0.005,
  // which the minimum lifts to 1.
  it.each([
    // total, draw, gain, new total
    [1000, 0.0001, 1, 1001], // raw 0.71776 → 1
    [30000, 0.0001, 1, 30001], // raw 0.0006888 < 0.5 still adds 1
    [0, 0.5 / (36888 * 0.2), 1, 1], // exactly half rounds up
    [0, 1.5 / (36888 * 0.2), 2, 2],
    [36878, 0.5, 1, 36879], // exactly 10 short: whole numbers
    [36878.5, 0.5, 0.00475, 36878.50475], // 9.5 short: five decimals
    [36887.999, 0.5, 0, 36887.999], // fractions can come out as 0
    [36887.99, 0.999, 0.00001, 36887.99001],
  ])('total %p, draw %p: gains %p to %p', async (total, u, gain, after) => {
    const { ad } = await ledger({ total: String(total), u: [u] });
    expect(ad._nextGold()).toBe(gain);
    expect(ad.goldTotal).toBe(after);
  });

  // Progress is the share of the target already held, and the factor falls as it grows. Each step
  // includes its lower bound: 0.0999 still takes 0.2, while 0.1 already takes 0.1.
  it.each([
    [0, 0.2],
    [0.0999, 0.2],
    [0.1, 0.1],
    [0.2, 0.08],
    [0.3, 0.05],
    [0.4, 0.01],
    [0.9, 0.005],
    [0.95999, 0.005],
    [0.96, 0.001],
    [1, 0.001],
  ])('progress %p takes factor %p (a boundary takes the next row)', (progress, factor) => {
    expect(payoutFactor(progress)).toBe(factor);
  });

  // Rounded to five decimals, 36887.999999 would become 36888 and land on the target without any
  // payout, and 36880.123454 would shrink to 36880.12345.
  it.each([
    // A stored total with more digits than the ledger keeps must neither round down nor onto the target.
    ['36887.999999', 36887.999999],
    ['36880.123454', 36880.123454],
  ])('keeps a stored total of %s when a zero gain would round it', async (text, kept) => {
    // A draw of 0 makes the gain 0 in this fractional range, so any change in the total could come
    // only from rounding.
    const { ad } = await ledger({ total: text, u: [0] });
    expect(ad._nextGold()).toBe(0);
    expect(ad.goldTotal).toBe(kept);
  });
});

describe('at and above the target', () => {
  // A gain of 0 says the target is reached, as distinct from the -1 of a spent cap. The second row
  // shows that a total already beyond the target is left alone, not pulled back.
  it.each(['36888.0', '40000.0'])('with %s nothing is paid, stored, counted or reported', async (total) => {
    const { env, ad } = await ledger({ total, u: [0.5] });
    expect(ad._nextGold()).toBe(0);
    expect(ad.nextGold()).toBe(0);
    await env.settle();
    expect(secureSets(env)).toEqual([]);
    expect(prefSets(env)).toEqual([]);
    expect(env.analytics.events).toEqual([]);
  });

  // The cap is tested before the target: with both reached, the answer is -1 and not 0.
  it('gives -1 from nextGold once the cap is reached', async () => {
    const { ad } = await ledger({
      total: '36888.0',
      prefs: { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: TODAY_EARLIER },
    });
    expect(ad.nextGold()).toBe(-1);
  });
});

describe('daily cap', () => {
  it('pays six capped payouts a day, then -1 changing nothing', async () => {
    // Seven draws for six payouts, so the seventh call is refused by the cap and not for want of a
    // draw.
    const { env, ad } = await ledger({ u: [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5] });
    const gains = Array.from({ length: 6 }, () => ad.nextGold());
    expect(gains.every((g) => g > 0)).toBe(true);
    // Writes still under way must land before the counts are taken, or they would look like writes
    // of the refused call.
    await env.settle();
    const total = ad.goldTotal;
    const before = { secure: secureSets(env).length, prefs: prefSets(env).length, events: env.analytics.events.length };

    expect(ad.nextGold()).toBe(-1);
    await env.settle();
    expect(ad.goldTotal).toBe(total);
    // With these draws the total stays whole, and whole totals are stored with a trailing .0.
    expect(storedTotal(env)).toBe(`${total}.0`);
    expect(env.sp.getInt(PrefKeys.currentGet)).toBe(6);
    expect({ secure: secureSets(env).length, prefs: prefSets(env).length, events: env.analytics.events.length }).toEqual(
      before,
    );
  });

  // The calendar date decides, not the hours passed: two minutes across midnight open a new day,
  // while almost 24 hours within one date do not. Whole dates are compared, since by day of the
  // month alone the 1st would seem to lie before the 31st. A clock set back opens no new day, so
  // the cap cannot be reset that way.
  it.each([
    { when: 'the 31st, then the 1st of the next month', last: new Date(2024, 0, 31, 23), now: new Date(2024, 1, 1, 0, 30), expected: 1 },
    { when: '31 December, then 1 January', last: new Date(2024, 11, 31, 22), now: new Date(2025, 0, 1, 8), expected: 1 },
    { when: 'one day, then the next', last: new Date(2024, 4, 14, 23, 59), now: new Date(2024, 4, 15, 0, 1), expected: 1 },
    { when: 'a day, then later that day', last: new Date(2024, 4, 15, 0, 1), now: new Date(2024, 4, 15, 23, 59), expected: -1 },
    { when: 'the 20th, then the clock set back to the 15th', last: new Date(2024, 4, 20, 9), now: new Date(2024, 4, 15, 9), expected: -1 },
  ])('six payouts on $when: the next capped payout gives $expected', async ({ last, now, expected }) => {
    jest.setSystemTime(now);
    const { env, ad } = await ledger({
      u: [0.5],
      prefs: { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: formatDateTime(last) },
    });
    const result = ad.nextGold();
    if (expected === -1) {
      expect(result).toBe(-1);
      expect(env.sp.getInt(PrefKeys.currentGet)).toBe(6);
    } else {
      expect(result).toBeGreaterThan(0);
      // The first payout of a new day sets the count to 1 instead of raising the old 6 to 7.
      expect(env.sp.getInt(PrefKeys.currentGet)).toBe(1);
      expect(env.sp.getString(PrefKeys.currentGetTime)).toBe(formatDateTime(now));
    }
  });

  // Counted up from -100, the cap of 6 would let 106 payouts through. Read as 0, eight calls give
  // six payouts and two refusals.
  it('reads a stored count below zero as none: still six capped payouts that day, not more', async () => {
    const { ad } = await ledger({
      u: Array(8).fill(0.5),
      prefs: { [PrefKeys.currentGet]: -100, [PrefKeys.currentGetTime]: TODAY_EARLIER },
    });
    const results = Array.from({ length: 8 }, () => ad.nextGold());
    expect(results.map((g) => (g > 0 ? 'paid' : g))).toEqual([...Array(6).fill('paid'), -1, -1]);
  });

  it('treats an unreadable time of the last payout as a new day rather than a cap shut for good', async () => {
    const { ad } = await ledger({ u: [0.5], prefs: { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: 'yesterday' } });
    expect(ad.nextGold()).toBeGreaterThan(0);
  });

  // An uncapped payout is not stopped by the cap but still uses up a place in it: the stored 4
  // becomes 5, the capped payout makes it 6, and the next capped one is refused.
  it('an uncapped payout after a same-day restart counts on from the stored count', async () => {
    const { env, ad } = await ledger({
      u: [0.5, 0.5, 0.5],
      prefs: { [PrefKeys.currentGet]: 4, [PrefKeys.currentGetTime]: TODAY_EARLIER },
    });
    expect(ad._nextGold()).toBeGreaterThan(0);
    expect(env.sp.getInt(PrefKeys.currentGet)).toBe(5);
    expect(ad.nextGold()).toBeGreaterThan(0);
    expect(env.sp.getInt(PrefKeys.currentGet)).toBe(6);
    expect(ad.nextGold()).toBe(-1);
  });

  it('an uncapped payout on a new morning starts the day at 1, leaving five capped payouts', async () => {
    const { env, ad } = await ledger({ u: Array(8).fill(0.5) });
    // Uses up the cap on the 15th, so a capped payout after the clock moves can succeed only if
    // the count started afresh.
    for (let i = 0; i < 6; i++) ad.nextGold();
    jest.setSystemTime(new Date(2024, 4, 16, 8, 0));
    ad._nextGold();
    expect(env.sp.getInt(PrefKeys.currentGet)).toBe(1);
    expect(ad.nextGold()).toBeGreaterThan(0);
  });
});

describe('missing gold', () => {
  // The difference is a distance and never negative: 36890 is 2 past the target and gives 2. It is
  // rounded to five decimals, so 36888 − 0.123456789 = 36887.876543211 comes out as 36887.87654.
  it.each([
    ['0.0', 36888],
    ['36887.5', 0.5],
    ['36890.0', 2],
    ['0.123456789', 36887.87654],
  ])('with a total of %s getDiff gives %p', async (total, diff) => {
    const { ad } = await ledger({ total });
    expect(ad.getDiff()).toBe(diff);
  });
});

describe('analytics', () => {
  // The value starts with the user's name and id, joined by underscores; without a profile both
  // are empty, which leaves two leading underscores. The last two figures are equal because a
  // first payout from 0 is also the whole total.
  it.each([
    [{ [PrefKeys.userName]: '星辰', [PrefKeys.userId]: '1715740000000000' }, '星辰_1715740000000000_3689.0_3689.0'],
    [{}, '__3689.0_3689.0'],
  ])('reports each payout as zx100 with zx101 (profile %o)', async (prefs, value) => {
    const { env, ad } = await ledger({ prefs, u: [0.5] });
    ad._nextGold();
    expect(env.analytics.events).toEqual([{ id: 'zx100', properties: { zx101: value } }]);
  });

  // Reporting comes before saving within a payout, so an error that escaped from the reporter
  // would cost the player the gold.
  it('saves the payout even when the reporter throws', async () => {
    const { env, ad } = await ledger({ u: [0.5] });
    env.analytics.onEvent = () => {
      throw new Error('reporter broke');
    };
    ad._nextGold();
    await env.settle();
    expect(storedTotal(env)).toBe('3689.0');
  });

  it('runs the payout steps in order: report, notify, then count, time and owed total in one write, the total once that has landed, and the owed total cleared', async () => {
    const { env, ad } = await ledger({ u: [0.5] });
    const seen: string[] = [];
    const report = env.analytics.onEvent.bind(env.analytics);
    env.analytics.onEvent = (id, p) => {
      // Notes how many saves of the total had been attempted when the report went out; 0 shows
      // that reporting comes first.
      seen.push(`report ${env.secure.calls.filter((c) => c.op === 'set').length}`);
      report(id, p);
    };
    ad.addListener(() => seen.push(`notify count=${env.sp.getInt(PrefKeys.currentGet) ?? 'none'}`));
    // Holds back the preference writes, so that a total saved without waiting for them would show
    // up in the check below.
    env.backend.freeze();
    ad._nextGold();
    // Listeners run before the count is raised, so a listener that reads it still sees the value
    // from before this payout.
    expect(seen).toEqual(['report 0', 'notify count=none']);
    // Lets waiting promise steps run while the preference store stays frozen. If the total did not
    // depend on that write, its save would have begun by now.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    // The total waits for the write that says what it is owed.
    expect(secureSets(env)).toEqual([]);
    env.backend.thaw();
    await env.settle();
    expect(secureSets(env)).toHaveLength(1);
    expect(storedTotal(env)).toBe('3689.0');
    // Count, time and owed total go in one batch, so a stop in between cannot leave a payout
    // counted with no record of the gold owed for it.
    expect(env.backend.together).toEqual([[PrefKeys.currentGet, PrefKeys.currentGetTime, AddedPrefKeys.goldOwed]]);
    // The fourth set is a separate write that empties the owed total after the total itself has
    // been saved.
    expect(prefSets(env).map((c) => [c.key, c.value])).toEqual([
      [PrefKeys.currentGet, 'i:1'],
      [PrefKeys.currentGetTime, expect.any(String)],
      [AddedPrefKeys.goldOwed, 's:3689.0'],
      [AddedPrefKeys.goldOwed, 's:'],
    ]);
  });

  // Both rows lose the write that records the count and the owed total; the kind of error decides
  // what happens to the gold. After a passing fault nothing is stored yet, as the total is held
  // back for the retry. When space has run out, the total is saved without its mark.
  it.each<[string, Error, string | undefined]>([
    ['refused for a passing fault: the total waits for its retry', new Error('disk I/O error'), undefined],
    // No mark can be kept then, and the player is told so: the gold had better not go too.
    ['refused for want of space: the total is saved all the same', Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' }), '3689.0'],
  ])('with the count’s write %s', async (_, error, stored) => {
    const { env, ad } = await ledger({ u: [0.5] });
    env.backend.failNext('set', error);
    ad._nextGold();
    await env.settle();
    expect(storedTotal(env)).toBe(stored);
    expect(env.logLines).toEqual([`error: preference write currentGet, currentGetTime, quorvel.goldOwed: ${error.message}`]);
  });

  // The owed figure is a total and not a gain, so the read settles on the higher of the two
  // instead of adding them: 1000 stored and 4589 owed give 4589, while 5000 stored and 4589 owed
  // stay at 5000. An owed value counts only if it is a number below the target, and it is cleared
  // in every case, used or not.
  it.each<[string, { total?: string; raw?: string; owed: string }, { gold: number; stored: string | undefined; owed: string }]>([
    ['a stored total below the owed one: the owed one is paid, once', { total: '1000.0', owed: '4589.0' }, { gold: 4589, stored: '4589.0', owed: '' }],
    ['a stored total that holds the owed one: only cleared', { total: '4589.0', owed: '4589.0' }, { gold: 4589, stored: '4589.0', owed: '' }],
    ['a later payout stored past the owed one: only cleared', { total: '5000.0', owed: '4589.0' }, { gold: 5000, stored: '5000.0', owed: '' }],
    ['no stored total (a first save lost): the owed one', { owed: '12.0' }, { gold: 12, stored: '12.0', owed: '' }],
    ['a damaged stored total: the owed one', { raw: '%%%', owed: '4589.0' }, { gold: 4589, stored: '4589.0', owed: '' }],
    ['an unreadable owed total: ignored and cleared', { total: '1000.0', owed: 'lots' }, { gold: 1000, stored: '1000.0', owed: '' }],
    ['an owed total at the target, which no payout reaches: ignored', { total: '1000.0', owed: '36888.0' }, { gold: 1000, stored: '1000.0', owed: '' }],
  ])('at the read, %s', async (_, { total, raw, owed }, want) => {
    const { env, ad } = await ledger({ total, raw, prefs: { [AddedPrefKeys.goldOwed]: owed } });
    // The read may itself save a corrected total and clear the mark, so both writes are awaited
    // before the stores are checked.
    await env.settle();
    expect(ad.goldTotal).toBe(want.gold);
    expect(storedTotal(env)).toBe(want.stored);
    expect(env.sp.getString(AddedPrefKeys.goldOwed)).toBe(want.owed);
    // A restart finds nothing more to pay.
    const again = await testEnv.restart();
    // A second start must reach the same total. A mark left behind or applied as a gain could
    // raise it again.
    await again.registry.lookup(AdViewModel).getGold();
    expect(again.registry.lookup(AdViewModel).goldTotal).toBe(want.gold);
  });
});

describe('reading the stored total', () => {
  it('loads the stored total and notifies; nothing stored reads as 0', async () => {
    const { ad } = await ledger({ total: '1234.5', unread: true });
    const notified = jest.fn();
    ad.addListener(notified);
    await ad.getGold();
    expect(ad.goldTotal).toBe(1234.5);
    expect(notified).toHaveBeenCalledTimes(1);

    const { ad: fresh } = await ledger({});
    expect(fresh.goldTotal).toBe(0);
    // An empty store is a valid answer and counts as loaded, unlike a read that failed.
    expect(fresh.isLoaded).toBe(true);
  });

  it('with a slow read, a payout before it completes changes nothing, and one after adds to the stored total', async () => {
    const { env, ad } = await ledger({ total: '1000.0', unread: true, u: [0.5] });
    // Keeps the read pending, so that the payouts below meet a ledger that does not know its total
    // yet.
    env.secure.freeze();
    const reading = ad.getGold();
    // Paying now would start from 0 and could later overwrite the stored 1000. The early calls
    // also leave the single scripted draw unused, which is why the payout after the read can still
    // gain 3589.
    expect(ad.nextGold()).toBe(0);
    expect(ad._nextGold()).toBe(0);
    expect(ad.goldTotal).toBe(0);
    expect(env.analytics.events).toEqual([]);
    expect(secureSets(env)).toEqual([]);
    // The early calls do not use up places in the daily cap either.
    expect(env.sp.getInt(PrefKeys.currentGet)).toBeUndefined();

    env.secure.thaw();
    await reading;
    expect(ad.nextGold()).toBe(3589); // 35888 × 0.5 × 0.2 = 3588.8
    await env.settle();
    expect(storedTotal(env)).toBe('4589.0');
  });

  // The first payout finds no total and starts the read; the second joins the read under way
  // instead of starting another. Both return 0, and neither is paid later once the total arrives.
  it('a payout before any read starts one, and only one', async () => {
    const { env, ad } = await ledger({ total: '42.0', unread: true });
    expect(ad._nextGold()).toBe(0);
    expect(ad.nextGold()).toBe(0);
    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'get')).toHaveLength(1);
    expect(ad.isLoaded).toBe(true);
    expect(ad.goldTotal).toBe(42);
  });

  // A failed read says nothing about what is stored, so the ledger stays unloaded. Taking it as an
  // empty store would let the next payout replace 1000 with a small total.
  it('a failing platform read overwrites nothing, and the next payout asks again', async () => {
    const { env, ad } = await ledger({ total: '1000.0', unread: true, u: [0.5] });
    env.secure.failNext('get', new Error('keychain locked'));
    await ad.getGold();
    expect(ad.isLoaded).toBe(false);
    expect(env.logLines).toEqual(['error: gold total read: keychain locked']);

    // Still pays nothing, but starts the second read, so the payout after it can go through.
    expect(ad.nextGold()).toBe(0);
    await env.settle();
    expect(secureSets(env)).toEqual([]);
    expect(storedTotal(env)).toBe('1000.0');
    expect(env.secure.calls.filter((c) => c.op === 'get')).toHaveLength(2);

    expect(ad.nextGold()).toBe(3589);
    await env.settle();
    expect(storedTotal(env)).toBe('4589.0');
  });

  it('whenLoaded runs a payout only once the total is held, never after a failed read', async () => {
    const { env, ad } = await ledger({ total: '1000.0', unread: true, u: [0.5] });
    const paid: number[] = [];
    env.secure.failNext('get', new Error('keychain locked'));
    // The read behind this callback fails, and the callback is then dropped, not kept for a later
    // success. Otherwise the second call below would find two payouts in the list.
    ad.whenLoaded(() => paid.push(ad.nextGold()));
    await env.settle();
    expect(paid).toEqual([]);

    ad.whenLoaded(() => paid.push(ad.nextGold()));
    await env.settle();
    expect(paid).toEqual([3589]);
    // The -2 is just a marker that no payout returns. It must be in the list right away, with
    // nothing awaited in between.
    ad.whenLoaded(() => paid.push(-2)); // already held: at once
    expect(paid).toEqual([3589, -2]);
  });

  // Here the read succeeded but its content is of no use, and asking again would not mend it. So
  // the ledger counts as loaded and goes on from the total it holds, which is 0 in these tests,
  // and the next save replaces the damaged text.
  it.each([
    ['undecodable bytes', { raw: 'not*base64' }],
    ['a text that is no number', { total: 'abc' }],
    ['an infinite number', { total: 'Infinity' }],
  ])('with %s, logs once and counts on from the total held', async (_case, stored) => {
    const { env, ad } = await ledger({ ...stored, unread: true, u: [0.5, 0.5] });
    const notified = jest.fn();
    ad.addListener(notified);
    await ad.getGold();
    // The total held has not changed, so listeners have nothing to learn.
    expect(notified).not.toHaveBeenCalled();
    expect(ad.isLoaded).toBe(true);
    expect(env.logLines).toHaveLength(1);
    expect(env.logLines[0]).toMatch(/^error: gold total/);

    ad.nextGold();
    ad.nextGold();
    await env.settle();
    // The payouts do not read the damaged text again, so there is still one log line.
    expect(env.logLines).toHaveLength(1);
    expect(storedTotal(env)).toBe(`${ad.goldTotal}.0`);
  });

  it('keeps a total whose save failed, and a later look at the store does not take it back', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5, 0.5] });
    env.secure.failNext('set', new Error('disk full'));
    const first = ad._nextGold();
    await env.settle();
    expect(env.logLines).toEqual(['error: gold total save: disk full']);
    expect(storedTotal(env)).toBe('100.0');

    await ad.getGold();
    // The store still says 100.0 while the ledger holds 3779 (36788 × 0.5 × 0.2 = 3678.8, so a
    // gain of 3679). Taking the stored value would undo a payout the player has already seen.
    expect(ad.goldTotal).toBe(100 + first);
    ad._nextGold();
    await env.settle();
    expect(storedTotal(env)).toBe(`${ad.goldTotal}.0`);
  });
});

describe('a total whose save failed', () => {
  // The failures queue up, one for each coming save, and are numbered so that the log shows which
  // attempt met which error.
  const failSaves = (env: TestEnv, n: number) => {
    for (let i = 0; i < n; i++) env.secure.failNext('set', new Error(`disk full ${i + 1}`));
  };

  it('is saved again with back-off (2 s, 4 s, 8 s …) until it lands, then no more', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5] });
    failSaves(env, 3);
    ad._nextGold();
    const total = `${ad.goldTotal}.0`;
    await env.settle();
    expect(ad.hasUnsavedTotal).toBe(true);
    const attemptsAt: number[] = [];
    // Looks one millisecond before each retry is due and again when it is: 2 s after the first
    // failure, then 4 s, then 8 s. The last minute shows that nothing more is written once a save
    // has landed.
    for (const ms of [1999, 1, 3999, 1, 7999, 1, 60_000]) {
      await jest.advanceTimersByTimeAsync(ms);
      attemptsAt.push(secureSets(env).length);
    }
    // These are running counts of attempts, the failed ones included: the first save and three
    // retries make 4.
    expect(attemptsAt).toEqual([1, 2, 2, 3, 3, 4, 4]);
    expect(storedTotal(env)).toBe(total);
    expect(ad.hasUnsavedTotal).toBe(false);
    expect(env.logLines).toEqual(['disk full 1', 'disk full 2', 'disk full 3'].map((m) => `error: gold total save: ${m}`));
  });

  it('is carried by the next payout, and a retry never writes an older total after a newer one', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5, 0.5] });
    failSaves(env, 1);
    ad._nextGold();
    await env.settle();
    // The second save is slow: the retry due meanwhile must not overtake it with an older text.
    env.secure.delayMs = 10_000;
    ad._nextGold();
    const newest = `${ad.goldTotal}.0`;
    // Long enough for both the retry due after 2 s and the slow save of 10 s to have had their
    // turn.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(storedTotal(env)).toBe(newest);
    // Two attempts in all: the failed one and the newest total. The retry added none, so no older
    // text could land last.
    expect(secureSets(env).map((c) => decryptValue(c.value!))).toEqual([expect.any(String), newest]);
    expect(ad.hasUnsavedTotal).toBe(false);
  });

  it('is saved at once when the app goes to the background, and the pending retry is dropped', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5] });
    failSaves(env, 1);
    ad._nextGold();
    await env.settle();
    env.lifecycle.change('background');
    await env.settle();
    expect(secureSets(env)).toHaveLength(2);
    expect(storedTotal(env)).toBe(`${ad.goldTotal}.0`);
    // Far beyond the first back-off of 2 s: a retry that was still pending would have written a
    // third time by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(secureSets(env)).toHaveLength(2);
  });

  it('going to the background with everything saved writes nothing', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5] });
    ad._nextGold();
    await env.settle();
    env.lifecycle.change('background');
    await env.settle();
    // The one write is the payout's own save; going to the background adds none.
    expect(secureSets(env)).toHaveLength(1);
  });

  it('is saved by flushSave on demand, and no retry runs once the ledger is disposed', async () => {
    const { env, ad } = await ledger({ total: '100.0', u: [0.5, 0.5] });
    failSaves(env, 1);
    ad._nextGold();
    await env.settle();
    // Saves without waiting for the back-off, so the clock is not moved here.
    await ad.flushSave();
    expect(storedTotal(env)).toBe(`${ad.goldTotal}.0`);
    failSaves(env, 1);
    ad._nextGold();
    await env.settle();
    // Disposed while a failed save is waiting for its retry, which is the case where a timer could
    // outlive the ledger.
    ad.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    // The three are the first failed save, the flush and the second failed save; a retry after
    // disposal would make it four.
    expect(secureSets(env)).toHaveLength(3);
  });
});
