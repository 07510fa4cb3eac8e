/*
 * Checks that what the view model saves is enough to rebuild the draws left and the lifetime count
 * after a restart, even when a read or write failed before the app was killed. Each test starts an
 * environment, acts on the model, lets writes settle or cuts them off, then restarts and reads a
 * newly built model. Draws left and their date sit in the plain preferences, the lifetime count is
 * encrypted, and draws not yet merged into it are noted in a separate owed entry.
 */
import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { decryptValue } from '@/test/encryptedForm';
import { withTestEnv, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { LotteryDrawViewModel } from './LotteryDrawViewModel';

// A draw granted by the daily mission is the player's until it is used:
// it must outlive a restart, which rebuilds the count from the store.

let env: TestEnv | undefined;

const testEnv = withTestEnv();

async function drawsLeftAfterRestart(restartAt: Date): Promise<number> {
  // The time is set before the restart because the model decides on the daily draw while it is
  // being built.
  jest.setSystemTime(restartAt);
  env = await testEnv.restart();
  return env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount;
}

describe('a granted draw across restarts', () => {
  // The grant has to be saved with a date of today. In the last case 0 becomes 1 by the daily draw
  // and 2 by the grant; with yesterday's date left in the store, the same-day restart would add
  // the daily draw again and give 3.
  it.each([
    ['never drawn', {}, 2],
    ['drawn today, none left', { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: formatDateTime(new Date(2025, 5, 15, 8)) }, 1],
    ['last drawn yesterday, today\'s draw unused', { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: formatDateTime(new Date(2025, 5, 14, 20)) }, 2],
  ])('%s: the count after the grant is kept the same day, and one more comes the next day', async (_, prefs, granted) => {
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.start({ prefs });
    const model = env.registry.lookup(LotteryDrawViewModel);
    model.addLotteryDrawCount();
    expect(model.lotteryDrawCount).toBe(granted);
    // Lets the grant's write land; the restart sees only what is stored.
    await env.settle();

    expect(await drawsLeftAfterRestart(new Date(2025, 5, 15, 18))).toBe(granted);
    expect(await drawsLeftAfterRestart(new Date(2025, 5, 16, 9))).toBe(granted + 1);
  });
});

describe('the lifetime count a start left owed', () => {
  const stored = (e: TestEnv) => {
    const raw = e.secure.entries.get(EncKeys.lotteryDrawTotalCount);
    return raw === undefined ? undefined : decryptValue(raw);
  };

  // An owed entry is a count, a count plus later draws, or only later draws. The result is the
  // larger of the stored and owed counts, plus those draws: stored 4 with "2+1" gives 4 + 1 = 5,
  // and stored 4 with "+2" gives 6. A merged entry is emptied, while an unreadable one is left as
  // it was.
  it.each<[string, { count?: string; owed?: string }, { lifetime: number; stored: string | undefined; owed: string | undefined }]>([
    ['an old store with none: read as it is, nothing written', { count: '1' }, { lifetime: 1, stored: '1', owed: undefined }],
    ['a count the store lacks: taken and saved', { count: '1', owed: '2' }, { lifetime: 2, stored: '2', owed: '' }],
    ['a count the store holds: only cleared', { count: '2', owed: '2' }, { lifetime: 2, stored: '2', owed: '' }],
    ['a later count already stored: only cleared', { count: '5', owed: '2' }, { lifetime: 5, stored: '5', owed: '' }],
    ['draws started while the count could not be read: added to the owed count', { count: '1', owed: '2+1' }, { lifetime: 3, stored: '3', owed: '' }],
    ['… or to the stored one when it is later', { count: '4', owed: '2+1' }, { lifetime: 5, stored: '5', owed: '' }],
    ['… or to the stored one when nothing else was owed', { count: '4', owed: '+2' }, { lifetime: 6, stored: '6', owed: '' }],
    ['no stored count (its first save lost)', { owed: '1' }, { lifetime: 1, stored: '1', owed: '' }],
    ['an unreadable owed count: ignored', { count: '1', owed: 'x1' }, { lifetime: 1, stored: '1', owed: 'x1' }],
  ])('%s', async (_, { count, owed }, want) => {
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.start({
      prefs: owed === undefined ? {} : { [AddedPrefKeys.drawsOwed]: owed },
      encrypted: count === undefined ? {} : { [EncKeys.lotteryDrawTotalCount]: count },
    });
    const model = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    expect(model.lotteryDrawTotalCount).toBe(want.lifetime);
    expect(stored(env)).toBe(want.stored);
    expect(env.sp.getString(AddedPrefKeys.drawsOwed)).toBe(want.owed);
    // With nothing owed, a start must not write to the plain preferences.
    if (owed === undefined) expect(env.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  it('a draw started while the stored count cannot be read, then a kill: the next start counts it', async () => {
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.start({ encrypted: { [EncKeys.lotteryDrawTotalCount]: '1' } });
    // Set before the lookup, since building the model starts the read that has to fail.
    env.secure.failNext('get', new Error('keychain locked'));
    const model = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    model.start(() => {});
    expect(model.resultIndex).toBe(-1); // counted from 0 meanwhile: a forced win
    await env.settle();
    // The stored count is unknown, so only the one new draw is noted; a plain "1" would be taken
    // as a full count and lost beside the stored 1.
    expect(env.sp.getString(AddedPrefKeys.drawsOwed)).toBe('+1');
    expect(stored(env)).toBe('1');

    // Dropping the timers plays the kill: no pending retry may save anything before the restart.
    // The time is then set again to stay on the same day.
    jest.clearAllTimers();
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.restart();
    const again = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    expect(again.lotteryDrawTotalCount).toBe(2);
    expect(stored(env)).toBe('2');
    expect(env.sp.getString(AddedPrefKeys.drawsOwed)).toBe('');
  });

  it('a draw started before the stored count arrived, its write refused, then a kill: the next start holds its cost with its count, or neither', async () => {
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    const today = formatDateTime(new Date(2025, 5, 15, 8));
    env = await testEnv.start({
      prefs: { [PrefKeys.lotteryDrawCount]: 2, [PrefKeys.lotteryDrawCountDate]: today },
      encrypted: { [EncKeys.lotteryDrawTotalCount]: '5' },
    });
    // Refuses the next write to the plain preferences, which hold the draws left.
    env.backend.failNext('set', new Error('disk I/O error'));
    const model = env.registry.lookup(LotteryDrawViewModel);
    model.start(() => {}); // before the count's read has answered
    await env.settle(); // the count arrives; the start's write waits for its retry

    jest.clearAllTimers();
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.restart();
    const again = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    // Either the whole draw was saved or none of it. One left with lifetime 5 would be a draw paid
    // for but not counted, and two left with lifetime 6 one counted but not paid for.
    expect([
      { left: 2, lifetime: 5 },
      { left: 1, lifetime: 6 },
    ]).toContainEqual({ left: again.lotteryDrawCount, lifetime: again.lotteryDrawTotalCount });
  });
});
