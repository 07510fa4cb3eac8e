/*
 * Plays whole claims through claimSkin with the ad and limited-time models from the test registry
 * and a recorder for the dialogs. Each row sets the clock, the stored state and the taps, then
 * names the dialogs that follow the missing-gold one, whether the limited-time screen opened and
 * how many skins the pool holds at the end.
 */
import { AdViewModel } from '@/ad/AdViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, MSG_ALREADY_POOLED, MSG_DAY_OVER, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { withTestEnv, type TestEnvOptions } from '@/test/harness';
import { RecordingDialogs } from '@/test/recordingDialogs';
import { formatDateTime } from '@/util/dateTime';
import { claimSkin } from './claim';
import { CAP_REACHED } from './dialogs';

const MORNING = new Date(2024, 2, 10, 10, 0);
/**
 * The day's last slot has started by then, so a join is refused with MSG_DAY_OVER.
 */
const LATE = new Date(2024, 2, 10, 21, 30);
const SKIN = new Skin('青龙', 'https://example.test/q.png', 12);
/**
 * Six payouts counted at 8:00 the same day use up the daily cap, so nextGold() gives -1 and the
 * cap message is shown.
 */
const CAP_USED = { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: formatDateTime(new Date(2024, 2, 10, 8, 0)) };

const handle = withTestEnv();

interface Row {
  at?: Date;
  options?: TestEnvOptions;
  /** Before the claim: the skin already pooled; how many ledger reads fail from the start. */
  pooled?: boolean;
  failReads?: number;
  /**
   * Choices in the order they are tapped: 0 takes gold, 1 joins the lottery, and an empty list
   * makes no choice.
   */
  taps: number[];
  /** Dialogs after the missing-gold one. */
  then: object[];
  opened: boolean;
  pool: number;
}

async function claim(row: Row) {
  jest.setSystemTime(row.at ?? MORNING);
  const env = await handle.start({ encrypted: { [EncKeys.goldCurrentSum]: '1000.0' }, ...row.options });
  const ad = env.registry.lookup(AdViewModel);
  const timeLimit = env.registry.lookup(TimeLimitViewModel);
  await env.settle(); // the stored pool is read
  // The home screen reads the ledger at start; a failed read leaves it unread.
  for (let n = 0; n < (row.failReads ?? 0); n++) env.secure.failNext('get', new Error('keychain is locked'));
  // Uses up the first queued failure. With one queued, the claim reads the ledger again and pays;
  // with two, that second read fails as well and no dialog follows.
  await ad.getGold();
  jest.advanceTimersByTime(1000); // the first tick opens the coming slot
  // Joined ahead of the claim, so that the claim's own join is the duplicate that gets refused.
  if (row.pooled) timeLimit.join(SKIN, FROM_CLAIM);
  const dialogs = new RecordingDialogs();
  let openings = 0;
  claimSkin(SKIN, { ad, timeLimit, dialogs, openTimeLimit: () => openings++ });
  // The taps follow each other without a wait, so a second one meets the chosen flag: 0 then 1
  // pays gold and joins nothing.
  for (const tap of row.taps) dialogs.choose(tap);
  await env.settle();
  return { dialogs, openings, pool: timeLimit.joinSkins.length, ad };
}

const gold = { gold: expect.any(Number) };

describe('claimSkin', () => {
  it.each<[string, Row]>([
    ['gold now', { taps: [0], then: [gold], opened: false, pool: 0 }],
    ['gold at the day’s cap', { options: { prefs: CAP_USED }, taps: [0], then: [{ text: CAP_REACHED, fontSize: 23 }], opened: false, pool: 0 }],
    ['gold while the ledger cannot be read', { failReads: 2, taps: [0], then: [], opened: false, pool: 0 }],
    ['gold after a failed read at start: read again, then paid', { failReads: 1, taps: [0], then: [gold], opened: false, pool: 0 }],
    ['a join', { taps: [1], then: [], opened: true, pool: 1 }],
    ['a join of a pooled skin', { pooled: true, taps: [1], then: [{ text: MSG_ALREADY_POOLED, fontSize: 28 }], opened: false, pool: 1 }],
    ['a join after the day’s last slot started', { at: LATE, taps: [1], then: [{ text: MSG_DAY_OVER, fontSize: 28 }], opened: false, pool: 0 }],
    ['two taps on gold before the dialog went', { taps: [0, 0], then: [gold], opened: false, pool: 0 }],
    ['gold, then a join before the dialog went', { taps: [0, 1], then: [gold], opened: false, pool: 0 }],
    ['a join, then gold before the dialog went', { taps: [1, 0], then: [], opened: true, pool: 1 }],
    ['the dialog closed without a choice', { taps: [], then: [], opened: false, pool: 0 }],
  ])('%s', async (_, row) => {
    const { dialogs, openings, pool } = await claim(row);
    const [first, ...rest] = dialogs.opened;
    // claimSkin closes the dialog itself on the first choice, so it stays open only in the row
    // without taps.
    expect(first).toEqual({ missingGold: expect.any(Number), open: row.taps.length === 0 });
    expect(rest).toEqual(row.then);
    expect(openings).toBe(row.opened ? 1 : 0);
    expect(pool).toBe(row.pool);
  });

  it('shows what was missing when the dialog opened', async () => {
    const { dialogs, ad } = await claim({ taps: [0], then: [gold], opened: false, pool: 0 });
    // The difference is read once, when the dialog opens. The payout then lifts the total above
    // 1000, and the recorded number must not follow it.
    expect(dialogs.opened[0]).toEqual({ missingGold: 35888, open: false });
    expect(ad.goldTotal).toBeGreaterThan(1000);
  });
});
