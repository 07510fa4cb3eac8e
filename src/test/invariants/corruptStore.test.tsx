import { cbc } from '@noble/ciphers/aes.js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, MSG_POOL_UNREAD, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { MineViewModel, NAME_WORDS } from '@/mine/MineViewModel';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { SplashViewModel } from '@/splash/SplashViewModel';
import { renderApp, withTestEnv, type TestEnv } from '@/test/harness';
import { base64Encode } from '@/util/base64';
import { formatDateTime } from '@/util/dateTime';
import { doubleToText } from '@/util/decimal';
import { decryptValue, encryptValue } from '@/test/encryptedForm';
import { services } from '@/platform/services';

/*
 * Every stored value damaged in turn, over an otherwise healthy store: the
 * app starts, every screen renders, and each model reads the damage the way
 * its rules say, touching nothing else.
 */

const NOW = new Date(2024, 5, 12, 10, 30); // the 13 o'clock slot is coming
const EARLIER_TODAY = formatDateTime(new Date(2024, 5, 12, 8, 15));
const SLOT_13 = new Date(2024, 5, 12, 13).getTime() * 1000;
const USER_ID = '1718000000000000';
const POOL = JSON.stringify([
  { skin: { name: '星河', image: 'https://cdn.test/a.png', getCount: 0 }, from: FROM_CLAIM, count: 11, winRate: 2, isIncrease: false, timestamp: SLOT_13 },
]);
const BAD_DATE = '2024-13-45 25:61:61.000';

/** Raw preference entries as the device keeps them (type tag, colon, value). */
const healthyPrefs: Record<string, string> = {
  [PrefKeys.isFirstInstall]: 'b:0',
  [PrefKeys.userId]: `s:${USER_ID}`,
  [PrefKeys.userName]: 's:星辰',
  [PrefKeys.avatar]: 's:images/user_avatar1.png',
  [PrefKeys.currentGet]: 'i:6', // the day's cap is used up
  [PrefKeys.currentGetTime]: `s:${EARLIER_TODAY}`,
  [PrefKeys.joinCountMax]: 'i:3',
  [PrefKeys.isTimeLimitEnd]: 'b:1',
  [PrefKeys.lotteryDrawCount]: 'i:0', // today's draw is taken
  [PrefKeys.lotteryDrawCountDate]: `s:${EARLIER_TODAY}`,
  [PrefKeys.signinDayCount]: 'i:4',
  [PrefKeys.signinDay]: `s:${EARLIER_TODAY}`,
  [PrefKeys.canAddSkinToPool]: `s:${EARLIER_TODAY}`,
  [PrefKeys.canGetGold]: `s:${EARLIER_TODAY}`,
  [PrefKeys.canLotteryDraw]: `s:${EARLIER_TODAY}`,
};
const healthyEnc: Record<string, string> = {
  [EncKeys.goldCurrentSum]: '1234.0',
  [EncKeys.allJoinSkins]: POOL,
  [EncKeys.lotteryDrawTotalCount]: '7',
};

/** What the player sees of every stored value; compared against the healthy store's. */
interface State {
  agreement: boolean;
  userId: string;
  name: string;
  avatar: string;
  gold: number;
  todayCount: number;
  pool: number;
  timeLimitEnd: boolean;
  slot: string;
  drawsLeft: number;
  drawTotal: number;
  signinDays: number;
  missions: [boolean, boolean, boolean];
  /** Log lines other than the request and index lines. */
  logged: number;
}
const healthy: State = {
  agreement: false,
  userId: 'kept',
  name: 'kept',
  avatar: 'kept',
  gold: 1234,
  todayCount: 6,
  pool: 1,
  timeLimitEnd: true,
  slot: '13:00开始',
  drawsLeft: 0,
  drawTotal: 7,
  signinDays: 4,
  missions: [false, false, false],
  logged: 0,
};

// ---- Damaged encrypted texts. ----
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/** 48 header bytes and one block whose plaintext ends in a 0 byte, which PKCS7 never writes. */
function badPadding(): string {
  const key = bytes(32);
  const iv = bytes(16, 1);
  const block = cbc(key, iv, { disablePadding: true }).encrypt(bytes(16, 0));
  const out = new Uint8Array(64);
  out.set(key);
  out.set(iv, 32);
  out.set(block, 48);
  return base64Encode(out);
}
const garbage: [string, string][] = [
  ['bad Base64', '***not base64***'],
  ['too short', base64Encode(bytes(40))],
  ['not whole blocks', base64Encode(bytes(48 + 20))],
  ['bad padding', badPadding()],
];

type Damage =
  | { pref: string; raw: string }
  | { enc: string; plain: string }
  | { enc: string; raw: string }
  | { enc: string; failRead: true };

interface Row {
  what: string;
  damage: Damage;
  expect: Partial<State>;
  then?: (env: TestEnv) => void | Promise<void>;
}

const wrongTyped = (key: string, raws: string[], expect: Partial<State>): Row[] =>
  raws.map((raw) => ({ what: `${key} = ${JSON.stringify(raw)}`, damage: { pref: key, raw }, expect }));

const canSign = (expected: boolean) => (env: TestEnv) => {
  expect(env.registry.lookup(SigninViewModel).sign()).toBe(expected);
};

const prefRows: Row[] = [
  // Booleans.
  ...wrongTyped(PrefKeys.isFirstInstall, ['s:false', 'i:0', 's:', 'b:no', 'false'], { agreement: true }),
  ...wrongTyped(PrefKeys.isTimeLimitEnd, ['s:true', 'i:1', 's:', 'b:2'], { timeLimitEnd: false }),
  // Texts of the profile.
  ...wrongTyped(PrefKeys.userId, ['i:1718000000000000', 'b:1', 's:'], { userId: 'new' }),
  ...wrongTyped(PrefKeys.userName, ['i:3', 'b:1', 's:'], { name: 'new', avatar: 'new' }),
  ...wrongTyped(PrefKeys.avatar, ['i:1', 'b:0', 's:'], { name: 'new', avatar: 'new' }),
  { what: `userId = a date-like text`, damage: { pref: PrefKeys.userId, raw: `s:${BAD_DATE}` }, expect: { userId: BAD_DATE } },
  { what: `avatar = an unknown picture`, damage: { pref: PrefKeys.avatar, raw: 's:images/x.png' }, expect: { avatar: 'images/x.png' } },
  // Integers read as absent.
  ...wrongTyped(PrefKeys.currentGet, ['s:6', 'b:1', 's:', 'i:6.5', 'i:99999999999999999999'], { todayCount: 0 }),
  ...wrongTyped(PrefKeys.joinCountMax, ['s:10', 'b:1', 's:'], {}),
  ...wrongTyped(PrefKeys.lotteryDrawCount, ['s:3', 'b:1', 's:', 'i:x'], { drawsLeft: 1 }),
  ...wrongTyped(PrefKeys.signinDayCount, ['s:4', 'b:1', 's:'], { signinDays: 0 }),
  // Date-times: absent, empty and unreadable.
  ...wrongTyped(PrefKeys.currentGetTime, ['i:1', 'b:1', 's:', `s:${BAD_DATE}`, 's:昨天'], { todayCount: 0 }),
  ...wrongTyped(PrefKeys.lotteryDrawCountDate, ['i:1', 'b:0', 's:', `s:${BAD_DATE}`], { drawsLeft: 1 }),
  ...[PrefKeys.signinDay, PrefKeys.canAddSkinToPool, PrefKeys.canGetGold, PrefKeys.canLotteryDraw].flatMap((key) => {
    const open = (): Partial<State> =>
      key === PrefKeys.signinDay ? {} : { missions: healthy.missions.map((_, i) => i === missionIndex(key)) as State['missions'] };
    return [
      ...wrongTyped(key, ['i:1', 'b:1', 's:'], open()),
      ...wrongTyped(key, [`s:${BAD_DATE}`, 's:2024-06-12', 's:2024-02-30 10:00:00.000'], { ...open(), logged: 1 }),
    ].map((row) => (key === PrefKeys.signinDay ? { ...row, then: canSign(true) } : row));
  }),
];

function missionIndex(key: string): number {
  return [PrefKeys.canAddSkinToPool, PrefKeys.canGetGold, PrefKeys.canLotteryDraw].indexOf(key as never);
}

/** A payout after start counts on from the total held and is what gets stored. */
const paysOnFrom = (total: number) => async (env: TestEnv) => {
  const ad = env.registry.lookup(AdViewModel);
  const gain = ad._nextGold();
  expect(gain).toBeGreaterThan(0);
  expect(ad.goldTotal).toBe(total + gain);
  await env.settle();
  expect(decryptValue(env.secure.entries.get(EncKeys.goldCurrentSum)!)).toBe(doubleToText(ad.goldTotal));
};

/** A join after start is accepted and replaces the damaged text. */
const joinsAfresh = async (env: TestEnv) => {
  const tl = env.registry.lookup(TimeLimitViewModel);
  expect(tl.join(new Skin('新皮肤', 'https://cdn.test/new.png', 0), FROM_CLAIM)).toEqual([true, '']);
  await env.settle();
  expect(JSON.parse(decryptValue(env.secure.entries.get(EncKeys.allJoinSkins)!))).toHaveLength(1);
};

/** The next draw counts on from the total held (0 plus draws: a forced win) and stores it. */
const drawsFromZero = async (env: TestEnv) => {
  const lottery = env.registry.lookup(LotteryDrawViewModel);
  lottery.addLotteryDrawCount();
  lottery.start(() => {});
  expect(lottery.resultIndex).toBe(-1);
  await env.settle();
  expect(decryptValue(env.secure.entries.get(EncKeys.lotteryDrawTotalCount)!)).toBe('1');
};

/**
 * A store that failed to hand a value over is not the value's fault: it is
 * listed as unread (the app shows "重试"), nothing writes over it, and a
 * retry reads it and everything goes on from the stored value.
 */
const unreadUntilRetry = (key: string, meanwhile: (env: TestEnv) => void, after: (env: TestEnv) => Promise<void>) => async (env: TestEnv) => {
  const health = services().storeHealth;
  expect(health.unreadNames).toEqual([key]);
  meanwhile(env);
  await env.settle();
  expect(decryptValue(env.secure.entries.get(key)!)).toBe(healthyEnc[key]);
  await health.retry();
  expect(health.ok).toBe(true);
  await after(env);
};

const encRows: Row[] = [
  // The gold total: undecodable text is logged once and counting goes on from 0, the total held.
  ...['abc', '', BAD_DATE, '1,234.0', '0x10'].map<Row>((plain) => ({
    what: `goldCurrentSum = ${JSON.stringify(plain)}`,
    damage: { enc: EncKeys.goldCurrentSum, plain },
    expect: { gold: 0, logged: 1 },
    then: paysOnFrom(0),
  })),
  ...garbage.map<Row>(([what, raw]) => ({
    what: `goldCurrentSum ${what}`,
    damage: { enc: EncKeys.goldCurrentSum, raw },
    expect: { gold: 0, logged: 1 },
    then: paysOnFrom(0),
  })),
  {
    // A platform failure is not the value's fault: nothing is paid or written until it is read.
    what: 'goldCurrentSum read fails once',
    damage: { enc: EncKeys.goldCurrentSum, failRead: true },
    expect: { gold: 0, logged: 1 },
    then: async (env) => {
      const ad = env.registry.lookup(AdViewModel);
      expect(ad._nextGold()).toBe(0); // asks for the total again
      await env.settle();
      expect(ad.goldTotal).toBe(1234);
      await paysOnFrom(1234)(env);
    },
  },
  // The pool: a damaged text leaves the pool empty and the ticker running; the next join replaces it.
  ...[
    ['not a list', '{"skin":{"name":"a","image":"b"},"from":"x"}'],
    ['a wrong-typed count', POOL.replace('"count":11', '"count":"11"')],
    ['a wrong-typed skin', POOL.replace(/"skin":\{[^}]*\}/, '"skin":"星河"')],
    ['a missing from', POOL.replace(`"from":"${FROM_CLAIM}",`, '')],
    ['a fractional timestamp', POOL.replace(`"timestamp":${SLOT_13}`, `"timestamp":${SLOT_13}.5`)],
    ['cut short', POOL.slice(0, -3)],
    ['a date-time', BAD_DATE],
  ].map<Row>(([what, plain]) => ({
    what: `allJoinSkins ${what}`,
    damage: { enc: EncKeys.allJoinSkins, plain },
    expect: { pool: 0, logged: 1 },
    then: joinsAfresh,
  })),
  { what: 'allJoinSkins = ""', damage: { enc: EncKeys.allJoinSkins, plain: '' }, expect: { pool: 0 }, then: joinsAfresh },
  ...garbage.map<Row>(([what, raw]) => ({
    what: `allJoinSkins ${what}`,
    damage: { enc: EncKeys.allJoinSkins, raw },
    expect: { pool: 0, logged: 1 },
    then: joinsAfresh,
  })),
  {
    what: 'allJoinSkins read fails once',
    damage: { enc: EncKeys.allJoinSkins, failRead: true },
    expect: { pool: 0, logged: 1 },
    then: unreadUntilRetry(
      EncKeys.allJoinSkins,
      (env) => expect(env.registry.lookup(TimeLimitViewModel).join(new Skin('新皮肤', 'https://cdn.test/new.png', 0), FROM_CLAIM)).toEqual([false, MSG_POOL_UNREAD]),
      async (env) => {
        const tl = env.registry.lookup(TimeLimitViewModel);
        expect(tl.joinSkins).toHaveLength(healthy.pool);
        expect(tl.join(new Skin('新皮肤', 'https://cdn.test/new.png', 0), FROM_CLAIM)).toEqual([true, '']);
        await env.settle();
        expect(JSON.parse(decryptValue(env.secure.entries.get(EncKeys.allJoinSkins)!))).toHaveLength(healthy.pool + 1);
      },
    ),
  },
  // The lifetime draw count: anything but a decimal integer keeps the count held (0).
  ...['abc', '', '7.0', '-', BAD_DATE].map<Row>((plain) => ({
    what: `lotteryDrawTotalCount = ${JSON.stringify(plain)}`,
    damage: { enc: EncKeys.lotteryDrawTotalCount, plain },
    expect: { drawTotal: 0 },
    then: drawsFromZero,
  })),
  ...garbage.map<Row>(([what, raw]) => ({
    what: `lotteryDrawTotalCount ${what}`,
    damage: { enc: EncKeys.lotteryDrawTotalCount, raw },
    expect: { drawTotal: 0, logged: 1 },
    then: drawsFromZero,
  })),
  {
    what: 'lotteryDrawTotalCount read fails once',
    damage: { enc: EncKeys.lotteryDrawTotalCount, failRead: true },
    expect: { drawTotal: 0, logged: 1 },
    then: unreadUntilRetry(
      EncKeys.lotteryDrawTotalCount,
      (env) => {
        const lottery = env.registry.lookup(LotteryDrawViewModel);
        lottery.addLotteryDrawCount();
        lottery.start(() => {});
      },
      async (env) => {
        // The draw made meanwhile is added to the stored count, not written over it.
        expect(env.registry.lookup(LotteryDrawViewModel).lotteryDrawTotalCount).toBe(healthy.drawTotal + 1);
        await env.settle();
        expect(decryptValue(env.secure.entries.get(EncKeys.lotteryDrawTotalCount)!)).toBe(String(healthy.drawTotal + 1));
      },
    ),
  },
];

// ---- Running a row. ----

const testEnv = withTestEnv({ now: NOW });

/** A healthy store with one damage, as the device would hold it at start. */
async function damagedEnv(damage: Damage | undefined): Promise<TestEnv> {
  const blank = await testEnv.start();
  for (const [k, v] of Object.entries(healthyPrefs)) blank.backend.entries.set(k, v);
  for (const [k, v] of Object.entries(healthyEnc)) blank.secure.entries.set(k, encryptValue(v));
  if (damage && 'pref' in damage) blank.backend.entries.set(damage.pref, damage.raw);
  if (damage && 'plain' in damage) blank.secure.entries.set(damage.enc, encryptValue(damage.plain));
  if (damage && 'enc' in damage && 'raw' in damage) blank.secure.entries.set(damage.enc, damage.raw);
  const started = await testEnv.restart();
  if (damage && 'failRead' in damage) {
    // The first read of that key fails: it is the only read of it at start.
    const get = started.secure.getItem.bind(started.secure);
    let failed = false;
    jest.spyOn(started.secure, 'getItem').mockImplementation(async (key) => {
      if (key === damage.enc && !failed) {
        failed = true;
        throw new Error('keychain is locked');
      }
      return get(key);
    });
  }
  return started;
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/** Starts the shell, shows every tab and the limited-time screen; returns what the models hold. */
async function startAndLook(e: TestEnv): Promise<State> {
  renderApp(e, 'Tabbar');
  await act(async () => {
    await e.settle();
  });
  await tick(1000); // the limited-time ticker's first tick

  for (const [tab, control] of [
    ['抽奖', '开始抽奖'],
    ['我的', /^签到：第1天 /],
    ['主页', /^打开 限时抽奖/],
  ]) {
    fireEvent.press(screen.getByRole('button', { name: tab }));
    await tick(0);
    expect(screen.getByRole('button', { name: control })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: /^打开 限时抽奖/ }));
  await tick(500);
  expect(screen.getByRole('button', { name: '中奖记录' })).toBeTruthy();
  expect(screen.getByText(/^离本场开始/)).toBeTruthy();
  const pooled = e.registry.lookup(TimeLimitViewModel).joinSkins.length;
  if (pooled === 0) expect(screen.getByText('暂无可抽奖皮肤')).toBeTruthy();
  else expect(screen.getAllByRole('button', { name: /中奖率/ })).toHaveLength(pooled);

  const mine = e.registry.lookup(MineViewModel);
  const ad = e.registry.lookup(AdViewModel);
  const tl = e.registry.lookup(TimeLimitViewModel);
  const lottery = e.registry.lookup(LotteryDrawViewModel);
  const signin = e.registry.lookup(SigninViewModel);
  const word = mine.displayName.slice(2);
  // A profile value made anew is written back; a kept one is not (a new pick may equal the old).
  const rewritten = (key: string) => e.backend.calls.some((c) => c.op === 'set' && c.key === key);
  ad.checkCanGet();
  return {
    agreement: await e.registry.lookup(SplashViewModel).needToShowAgreement(),
    userId: !rewritten(PrefKeys.userId) && mine.userId === USER_ID ? 'kept' : /^\d{16}$/.test(mine.userId) ? 'new' : mine.userId,
    name: !rewritten(PrefKeys.userName) && word === '星辰' ? 'kept' : NAME_WORDS.includes(word) ? 'new' : mine.displayName,
    avatar:
      !rewritten(PrefKeys.avatar) && mine.avatar === 'images/user_avatar1.png'
        ? 'kept'
        : /^images\/user_avatar[0-2]\.png$/.test(mine.avatar)
          ? 'new'
          : mine.avatar,
    gold: ad.goldTotal,
    todayCount: ad.todayGetCount,
    pool: tl.joinSkins.length,
    timeLimitEnd: tl.isTimeLimitEnd,
    slot: tl.slotText,
    drawsLeft: lottery.lotteryDrawCount,
    drawTotal: lottery.lotteryDrawTotalCount,
    signinDays: signin.signinDayCount,
    missions: [signin.canAddSkinToPool, signin.canGetGold, signin.canLotteryDraw],
    logged: e.logLines.filter((l) => !l.startsWith('url:') && !l.startsWith('index:')).length,
  };
}

/**
 * Runs a row's follow-up with the screens still mounted: the model calls it
 * makes notify them, so it runs inside act() as a tap's handler would.
 */
async function afterStart(e: TestEnv, then: NonNullable<Row['then']>) {
  await act(async () => {
    await then(e);
  });
}

describe('every stored value damaged in turn', () => {
  it('the healthy store reads as itself', async () => {
    const env = await damagedEnv(undefined);
    expect(await startAndLook(env)).toEqual(healthy);
    await afterStart(env, canSign(false));
  });

  it.each([...prefRows, ...encRows].map((row) => [row.what, row] as const))('%s', async (_, row) => {
    const env = await damagedEnv(row.damage);
    const before = new Map(env.secure.entries);
    const state = await startAndLook(env);
    expect(state).toEqual({ ...healthy, ...row.expect });

    // Starting wrote no encrypted value: damaged texts stay until a model's next write replaces them.
    await env.settle();
    const agreementCleared = row.expect.agreement === true; // a first-install start clears them, as it should
    if (!agreementCleared) expect(new Map(env.secure.entries)).toEqual(before);
    if (row.then) await afterStart(env, row.then);
  });
});
