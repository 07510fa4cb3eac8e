/*
 * Checks how the guest identity is made, kept and repaired, by building the model over seeded
 * preferences with scripted random numbers and a fixed clock. The work happens in the constructor,
 * so the first registry lookup after start() is the moment when values are read, drawn and
 * written. What the model holds is then compared with the raw storage entries once pending writes
 * have settled.
 */
import { PrefKeys } from '@/core/keys';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { installServices, services } from '@/platform/services';
import { withTestEnv, type PrefSeed, type TestEnv } from '@/test/harness';
import { MineViewModel } from './MineViewModel';

/**
 * The milliseconds are set so that the id can be traced to the full clock value: 13 digits of
 * milliseconds times 1000 give the 16 digits expected below.
 */
const NOW = new Date(2024, 2, 10, 9, 30, 15, 123);

const testEnv = withTestEnv({ now: NOW });

/**
 * The numbers are handed out in the order the model asks: avatar first, then word. Tests with a
 * complete identity pass none.
 */
async function start(prefs: PrefSeed, ints: number[] = []) {
  return testEnv.start({ prefs, randoms: [new ScriptedRandom(ints)] });
}

/**
 * Writes land later than memory changes, so pending ones are awaited first. The entry comes back
 * as stored, with its type tag, hence the "s:" in the expectations.
 */
async function stored(e: TestEnv, key: string) {
  await e.settle();
  return e.backend.entries.get(key);
}

describe('MineViewModel', () => {
  // Covers the three avatars and both ends of the word list: 0 is the first word and 9 the last of
  // ten.
  it.each([
    [0, 0, '星辰'],
    [1, 9, '朝阳'],
    [2, 4, '清风'],
  ])('a fresh install draws avatar %i and word %i (%s) and stores a 16-digit id', async (n, m, word) => {
    const e = await start({}, [n, m]);
    const model = e.registry.lookup(MineViewModel);
    expect(model.userId).toBe(String(NOW.getTime() * 1000));
    expect(model.userId).toMatch(/^\d{16}$/);
    expect(model.avatar).toBe(`images/user_avatar${n}.png`);
    expect(model.displayName).toBe(`游客${word}`);
    expect(model.getUserName()).toBe(model.userId.slice(0, 6));
    expect(await stored(e, PrefKeys.userId)).toBe(`s:${model.userId}`);
    expect(await stored(e, PrefKeys.userName)).toBe(`s:${word}`);
    expect(await stored(e, PrefKeys.avatar)).toBe(`s:images/user_avatar${n}.png`);
  });

  it('keeps a stored identity and draws nothing', async () => {
    const e = await start({
      [PrefKeys.userId]: '1699999999999000',
      [PrefKeys.userName]: '海潮',
      [PrefKeys.avatar]: 'images/user_avatar1.png',
    });
    const createRandom = jest.fn();
    // Swapped after the start but before the lookup that builds the model, so a draw made by the
    // constructor would be noticed.
    installServices({ ...services(), createRandom });
    const model = e.registry.lookup(MineViewModel);
    expect(createRandom).not.toHaveBeenCalled();
    expect([model.userId, model.avatar, model.displayName]).toEqual(['1699999999999000', 'images/user_avatar1.png', '游客海潮']);
    expect(model.getUserName()).toBe('169999');
    await e.settle();
    // A kept identity is not written back either.
    expect(e.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  // Name and avatar stand or fall together: whichever half is missing or empty, the stored half is
  // replaced too. The draws 2 and 6 give avatar 2 and the seventh word.
  it.each<[string, PrefSeed]>([
    ['a name without an avatar', { [PrefKeys.userName]: '晨曦' }],
    ['a name with an empty avatar', { [PrefKeys.userName]: '晨曦', [PrefKeys.avatar]: '' }],
    ['an avatar without a name', { [PrefKeys.avatar]: 'images/user_avatar0.png' }],
  ])('%s makes both anew and stores both', async (_case, prefs) => {
    const e = await start({ [PrefKeys.userId]: '1699999999999000', ...prefs }, [2, 6]);
    const model = e.registry.lookup(MineViewModel);
    expect(model.avatar).toBe('images/user_avatar2.png');
    expect(model.displayName).toBe('游客雨露');
    expect(model.userId).toBe('1699999999999000');
    expect(await stored(e, PrefKeys.userName)).toBe('s:雨露');
    expect(await stored(e, PrefKeys.avatar)).toBe('s:images/user_avatar2.png');
  });

  it('stores a new name and avatar as one write: a kill after one write has landed keeps both, never the name alone', async () => {
    // The id is stored already, so the one write that may land is not used up by it.
    const e = await start({ [PrefKeys.userId]: '1699999999999000' }, [2, 6]);
    let landed = 0;
    // One write lands; every later one hangs for good, as in a process killed there.
    const land = (pairs: readonly (readonly [string, string])[]) => {
      // The count goes up after the comparison: the first write sees 0 and lands, the second sees
      // 1 and never finishes.
      if (landed++ >= 1) return new Promise<void>(() => {});
      for (const [k, v] of pairs) e.backend.entries.set(k, v);
      return Promise.resolve();
    };
    // Single and grouped writes go through the same counter. Were name and avatar sent apart, the
    // name alone would land here.
    jest.spyOn(e.backend, 'setItem').mockImplementation((k, v) => land([[k, v]]));
    jest.spyOn(e.backend, 'multiSet').mockImplementation(land);
    e.registry.lookup(MineViewModel);
    // Waiting for the store to settle could hang on a write that never ends, so a few microtask
    // turns are given instead.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect([e.backend.entries.get(PrefKeys.userName), e.backend.entries.get(PrefKeys.avatar)]).toEqual(['s:雨露', 's:images/user_avatar2.png']);
  });

  it('an empty stored id is replaced by one from the clock', async () => {
    const e = await start({ [PrefKeys.userId]: '', [PrefKeys.userName]: '极光', [PrefKeys.avatar]: 'images/user_avatar0.png' });
    const model = e.registry.lookup(MineViewModel);
    expect(model.userId).toBe(String(NOW.getTime() * 1000));
    expect(await stored(e, PrefKeys.userId)).toBe(`s:${model.userId}`);
  });

  it('keeps the same identity across restarts', async () => {
    const first = (await start({}, [1, 3])).registry.lookup(MineViewModel);
    // The first identity has to be in storage before the restart reads it. The clock then moves
    // on, so an id made anew would differ.
    await testEnv.env.settle();
    jest.setSystemTime(new Date(2025, 0, 1));
    const again = (await testEnv.restart()).registry.lookup(MineViewModel);
    expect([again.userId, again.avatar, again.displayName]).toEqual([first.userId, first.avatar, first.displayName]);
  });

  // One character below, at and above the cut of six.
  it.each([
    ['12345', '12345'],
    ['123456', '123456'],
    ['1234567', '123456'],
  ])('getUserName of the stored id %s is %s', async (id, expected) => {
    const e = await start({ [PrefKeys.userId]: id, [PrefKeys.userName]: '星辰', [PrefKeys.avatar]: 'images/user_avatar0.png' });
    expect(e.registry.lookup(MineViewModel).getUserName()).toBe(expected);
  });

});
