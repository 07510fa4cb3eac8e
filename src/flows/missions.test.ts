/*
 * Runs the three daily missions and the daily sign-in on models from the test registry, with a
 * recorder for the dialogs. start() prepares the clock, the stored values and the catalogue, and
 * returns the context the flows take along with look(), which takes a snapshot of everything a
 * mission can change. The mission rows compare a snapshot from before with one from after, while
 * the sign-in rows check the dialogs and the final count.
 */
import { AdViewModel } from '@/ad/AdViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { Skin } from '@/entity/Skin';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { MSG_DAY_OVER, MSG_NO_CANDIDATE, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { withTestEnv, type PrefSeed } from '@/test/harness';
import { RecordingDialogs } from '@/test/recordingDialogs';
import { formatDateTime } from '@/util/dateTime';
import { CAP_REACHED } from './dialogs';
import { DRAW_ADDED, doMission, signIn, SKIN_ADDED } from './missions';

const MORNING = new Date(2024, 2, 10, 10, 0);
const LATE = new Date(2024, 2, 10, 21, 30);
const EARLIER_TODAY = formatDateTime(new Date(2024, 2, 10, 8, 0));
const YESTERDAY = formatDateTime(new Date(2024, 2, 9, 20, 0));
/**
 * The count only matters together with its date: six payouts earlier the same day leave none for
 * the gold mission.
 */
const CAP_USED: PrefSeed = { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: EARLIER_TODAY };
/**
 * The first game has no skins, so the only candidate sits in the second list.
 */
const SKINS = [[], [new Skin('青龙', 'https://example.test/q.png', 12)]];

const handle = withTestEnv();

interface Setup {
  at?: Date;
  prefs?: PrefSeed;
  /** Ledger reads that fail from the start. */
  failReads?: number;
  /** The catalogue's skin lists as the home model holds them. */
  skins?: Skin[][];
}

async function start({ at = MORNING, prefs = {}, failReads = 0, skins = [] }: Setup) {
  // Set before the environment starts, so that the models see the row's day and hour from their
  // first read on.
  jest.setSystemTime(at);
  const env = await handle.start({ prefs, encrypted: { [EncKeys.goldCurrentSum]: '1000.0' } });
  env.registry.lookup(TimeLimitViewModel);
  await env.settle(); // the stored pool is read
  jest.advanceTimersByTime(1000); // the first tick opens the coming slot
  // Queued only after the stored pool was read, so that read cannot use the failures up.
  for (let n = 0; n < failReads; n++) env.secure.failNext('get', new Error('keychain is locked'));
  const home = env.registry.lookup(HomeViewModel);
  home.skinLists = skins;
  const signin = env.registry.lookup(SigninViewModel);
  const dialogs = new RecordingDialogs();
  // Asks whether the ledger exists before looking it up, so that taking a snapshot does not make
  // one. Until then the gold counts as the 1000 that was stored.
  const look = () => ({
    gold: env.registry.has(AdViewModel) ? env.registry.lookup(AdViewModel).goldTotal : 1000,
    draws: env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount,
    pool: env.registry.lookup(TimeLimitViewModel).joinSkins.length,
    open: [signin.canGetGold, signin.canLotteryDraw, signin.canAddSkinToPool],
    signins: signin.signinDayCount,
  });
  return { env, context: { signin, home, registry: env.registry, dialogs }, dialogs, look };
}

/**
 * A mission is marked as done by the time it was done. With all three marks dated today, each
 * mission is closed.
 */
const DONE: PrefSeed = {
  [PrefKeys.canGetGold]: EARLIER_TODAY,
  [PrefKeys.canLotteryDraw]: EARLIER_TODAY,
  [PrefKeys.canAddSkinToPool]: EARLIER_TODAY,
};
const gold = { gold: expect.any(Number) };

describe('doMission', () => {
  // The list under open holds gold, lucky draw and limited-time in that order, and a change that
  // is left out means none is expected. Reaching the cap uses the gold mission up, but a refused
  // join or an unreadable ledger leaves the mission open for another try.
  it.each<[string, number, Setup, object[], { goldUp?: boolean; draws?: number; pool?: number; open: boolean[] }]>([
    ['gold: pays a capped payout and is used up', 0, {}, [gold], { goldUp: true, open: [false, true, true] }],
    ['gold at the day’s cap: says so and is used up', 0, { prefs: CAP_USED }, [{ text: CAP_REACHED, fontSize: 23 }], { open: [false, true, true] }],
    ['gold while the ledger cannot be read: stays open', 0, { failReads: 2 }, [], { open: [true, true, true] }],
    ['gold done today: nothing', 0, { prefs: DONE }, [], { open: [false, false, false] }],
    ['lucky draw: adds a draw and is used up', 1, {}, [{ text: DRAW_ADDED, fontSize: 26 }], { draws: 1, open: [true, false, true] }],
    ['lucky draw done today: nothing', 1, { prefs: DONE }, [], { draws: 0, open: [false, false, false] }],
    ['limited-time: joins a skin and is used up', 2, { skins: SKINS }, [{ text: SKIN_ADDED, fontSize: 22 }], { pool: 1, open: [true, true, false] }],
    ['limited-time with no skin to join: refused, stays open', 2, {}, [{ text: MSG_NO_CANDIDATE, fontSize: 22 }], { pool: 0, open: [true, true, true] }],
    ['limited-time after the last slot: refused, stays open', 2, { at: LATE, skins: SKINS }, [{ text: MSG_DAY_OVER, fontSize: 22 }], { pool: 0, open: [true, true, true] }],
    ['limited-time done today: nothing', 2, { prefs: DONE, skins: SKINS }, [], { pool: 0, open: [false, false, false] }],
  ])('%s', async (_, position, setup, dialogsOpened, want) => {
    const { env, context, dialogs, look } = await start(setup);
    const before = look();
    doMission(position, context);
    // The gold mission pays only once the ledger has been read, so its dialog and its mark may
    // come after doMission() has returned.
    await env.settle();
    const after = look();
    expect(dialogs.opened).toEqual(dialogsOpened);
    expect(after.open).toEqual(want.open);
    // Only a rise is checked, because the amount of a payout is not fixed here.
    expect(after.gold > before.gold).toBe(want.goldUp ?? false);
    expect(after.draws - before.draws).toBe(want.draws ?? 0);
    expect(after.pool - before.pool).toBe(want.pool ?? 0);
  });

  it('builds no model it does not need: the lucky draw mission leaves the ledger unmade', async () => {
    const { env, context } = await start({});
    doMission(1, context);
    // This holds only because start() does not look the ledger up itself and the test takes no
    // snapshot.
    expect(env.registry.has(AdViewModel)).toBe(false);
  });
});

describe('signIn', () => {
  // The last number is the sign-in count afterwards. A sign-in dated yesterday goes from 3 to 4,
  // and one dated today stays at 3. With the ledger unreadable the count stays 0, so the day's
  // sign-in is not lost. The capped row still pays, since the sign-in does not draw on the daily
  // payouts.
  it.each<[string, Setup, object[], number]>([
    ['the first of the day pays gold', { prefs: { [PrefKeys.signinDay]: YESTERDAY, [PrefKeys.signinDayCount]: 3 } }, [gold], 4],
    ['pays even when the day’s capped payouts are used up', { prefs: CAP_USED }, [gold], 1],
    ['a second one the same day does nothing', { prefs: { [PrefKeys.signinDay]: EARLIER_TODAY, [PrefKeys.signinDayCount]: 3 } }, [], 3],
    ['while the ledger cannot be read keeps the day’s sign-in', { failReads: 2 }, [], 0],
  ])('%s', async (_, setup, dialogsOpened, signins) => {
    const { env, context, dialogs, look } = await start(setup);
    signIn(context);
    // The payout waits for the ledger, so the dialogs and the count are final only after this.
    await env.settle();
    expect(dialogs.opened).toEqual(dialogsOpened);
    expect(look().signins).toBe(signins);
  });
});
