/*
 * Tests the model behind the splash screen without drawing anything: whether to ask for the
 * agreement, what a first run clears, and how the answer survives failing storage. The answer is
 * kept twice, as the `isFirstInstall` preference and as a separate agreement marker, and several
 * tests break one to see the other carry it. The usual path is to call the model, await
 * `env.settle()`, then read the recorded calls, stored entries and log lines. Tests that restart
 * take a new environment over the same stored data, and empty the recorded calls first if they
 * count them. The last group moves fake time on to follow the marker's retries.
 */
import { AdViewModel } from '@/ad/AdViewModel';
import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { createTestEnv, withTestEnv, type PrefSeed } from '@/test/harness';
import { decryptValue, encryptValue } from '@/test/encryptedForm';
import { MARKER_READ_MS, SplashViewModel } from './SplashViewModel';

/**
 * Three of the five keys the clearing deletes; the two sign-in keys are left out, so their deletes
 * are for absent entries.
 */
const storedValues = {
  [EncKeys.goldCurrentSum]: '1234.0',
  [EncKeys.allJoinSkins]: '[]',
  [EncKeys.lotteryDrawTotalCount]: '3',
};

describe('SplashViewModel', () => {
  it.each<[string, boolean, PrefSeed]>([
    ['absent', true, {}],
    ['true', true, { [PrefKeys.isFirstInstall]: true }],
    ['false', false, { [PrefKeys.isFirstInstall]: false }],
  ])('isFirstInstall %s: shows the agreement = %s, and clears only then', async (_, expected, prefs) => {
    const env = await createTestEnv({ prefs, encrypted: storedValues });
    const model = env.registry.lookup(SplashViewModel);

    await expect(model.needToShowAgreement()).resolves.toBe(expected);
    await env.settle();

    // Compared as a list, so the order of the deletes is fixed as well as the set. The
    // failing-delete test below relies on `goldCurrentSum` coming first.
    const deletes = env.secure.calls.filter((c) => c.op === 'delete').map((c) => c.key);
    if (expected) {
      expect(deletes).toEqual(['goldCurrentSum', 'allJoinSkins', 'lotteryDrawTotalCount', 'signinDayCount', 'signinDay']);
      expect([...env.secure.entries.keys()]).toEqual([]);
    } else {
      expect(deletes).toEqual([]);
      expect([...env.secure.entries.keys()].sort()).toEqual(Object.keys(storedValues).sort());
    }
    env.dispose();
  });

  it('clears no preference, not even the sign-in keys it names', async () => {
    // The sign-in names exist both as preferences and as encrypted keys. The clearing deletes the
    // encrypted ones, so these preferences must come through unchanged.
    const prefs = { [PrefKeys.signinDayCount]: 4, [PrefKeys.signinDay]: '2026-03-01 09:00:00.000', [PrefKeys.userId]: '17' };
    const env = await createTestEnv({ prefs });
    await env.registry.lookup(SplashViewModel).needToShowAgreement();
    await env.settle();

    expect(env.sp.getInt(PrefKeys.signinDayCount)).toBe(4);
    expect(env.sp.getString(PrefKeys.signinDay)).toBe('2026-03-01 09:00:00.000');
    expect(env.sp.getString(PrefKeys.userId)).toBe('17');
    // With nothing owed, a first run writes no preference at all, not even the flag: that waits
    // for `agree`.
    expect(env.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
    env.dispose();
  });

  // What a grant's owed value holds refers to the encrypted values the clearing deletes.
  const owedValues = {
    [AddedPrefKeys.goldOwed]: '1894.0',
    [AddedPrefKeys.poolJoinOwed]: '[{"skinId":"7"}]',
    [AddedPrefKeys.drawsOwed]: '4',
  };

  it.each<[string, PrefSeed, boolean]>([
    ['a first run whose preferences survived', {}, true],
    ['a returning player', { [PrefKeys.isFirstInstall]: false }, false],
  ])('on %s, the owed values go with the clearing only when it clears, so the next start pays none back', async (_, prefs, cleared) => {
    let env = await createTestEnv({ prefs: { ...prefs, ...owedValues }, encrypted: storedValues });
    await env.registry.lookup(SplashViewModel).needToShowAgreement();
    await env.settle();
    // The key is compared along with its value so that a failure says which of the three was
    // wrong.
    for (const [key, value] of Object.entries(owedValues)) expect([key, env.sp.getString(key)]).toEqual([key, cleared ? '' : value]);
    if (!cleared) {
      // `together` lists the grouped preference writes, each as its keys; a returning player
      // causes none.
      expect(env.backend.together).toEqual([]);
      env.dispose();
      return;
    }
    // One write: none of them comes back without the others.
    expect(env.backend.together).toEqual([Object.keys(owedValues)]);

    // The restart loads the models that would pay the owed values back. If they had survived, 1894
    // gold or 4 draws would turn up in totals that have to be 0.
    env = await env.restart();
    const ad = env.registry.lookup(AdViewModel);
    await ad.getGold();
    const draws = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    expect(ad.goldTotal).toBe(0);
    expect(draws.lotteryDrawTotalCount).toBe(0);
    env.dispose();
  });

  it('answers without waiting for the deletions', async () => {
    const env = await createTestEnv({ encrypted: storedValues });
    // Holds the deletes back. The answer still arrives with all three entries in place, which
    // shows that it does not wait for them; after the thaw they go.
    env.secure.freeze();
    await expect(env.registry.lookup(SplashViewModel).needToShowAgreement()).resolves.toBe(true);
    expect(env.secure.entries.size).toBe(3);
    env.secure.thaw();
    await env.settle();
    expect(env.secure.entries.size).toBe(0);
    env.dispose();
  });

  it('logs a failing deletion and still issues the others', async () => {
    const env = await createTestEnv({ encrypted: storedValues });
    // Hits just the next delete, the one for `goldCurrentSum`. That entry alone stays, so one
    // failure neither stops the rest nor rejects the answer.
    env.secure.failNext('delete', new Error('keychain locked'));
    await env.registry.lookup(SplashViewModel).needToShowAgreement();
    await env.settle();

    expect(env.logLines).toEqual(['error: first-run delete goldCurrentSum: keychain locked']);
    expect([...env.secure.entries.keys()]).toEqual(['goldCurrentSum']);
    env.dispose();
  });

  it('after agree, a restart neither asks nor clears', async () => {
    let env = await createTestEnv({ encrypted: storedValues });
    const first = env.registry.lookup(SplashViewModel);
    expect(await first.needToShowAgreement()).toBe(true);
    first.agree();
    expect(env.sp.getBool(PrefKeys.isFirstInstall)).toBe(false);
    await env.settle();
    env.secure.calls.length = 0;

    env = await env.restart();
    expect(await env.registry.lookup(SplashViewModel).needToShowAgreement()).toBe(false);
    await env.settle();
    // An empty list rules out reads too: a stored false settles the matter without touching the
    // encrypted store.
    expect(env.secure.calls).toEqual([]);
    env.dispose();
  });

  it('a restart without an answer clears again', async () => {
    let env = await createTestEnv();
    await env.registry.lookup(SplashViewModel).needToShowAgreement();
    await env.settle();
    env.secure.calls.length = 0;

    env = await env.restart();
    expect(await env.registry.lookup(SplashViewModel).needToShowAgreement()).toBe(true);
    await env.settle();
    // The recorded calls were emptied before the restart, so these five belong to the second
    // start, although nothing was left to delete.
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(5);
    env.dispose();
  });

  it('after agree with a full storage, a restart keeps the player\'s values, does not ask again, and writes the flag anew', async () => {
    let env = await createTestEnv();
    const first = env.registry.lookup(SplashViewModel);
    expect(await first.needToShowAgreement()).toBe(true);
    await env.settle();
    // Makes the flag's write fail while the marker's succeeds, so after the restart the marker is
    // the only record that the player agreed.
    env.backend.failNext('set', Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' }));
    first.agree();
    await env.settle();
    expect(env.backend.entries.has(PrefKeys.isFirstInstall)).toBe(false);
    // Gold earned after the agreement, as the ledger would store it.
    env.secure.entries.set('goldCurrentSum', encryptValue('1894.0'));
    env.secure.calls.length = 0;

    env = await env.restart();
    expect(await env.registry.lookup(SplashViewModel).needToShowAgreement()).toBe(false);
    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(decryptValue(env.secure.entries.get('goldCurrentSum')!)).toBe('1894.0');
    // The start that found the marker has also repaired the flag; `b:0` is how a false is stored.
    expect(env.backend.entries.get(PrefKeys.isFirstInstall)).toBe('b:0');
    env.dispose();
  });

  it('when the agreement marker cannot be read, asks but clears nothing', async () => {
    const env = await createTestEnv({ encrypted: storedValues });
    // An unreadable marker leaves open whether the player had agreed before. Asking again costs a
    // tap, but clearing could delete the values of someone who had, so the model asks and deletes
    // nothing.
    env.agreementMarker.failNext('get', new Error('UnknownError'));
    expect(await env.registry.lookup(SplashViewModel).needToShowAgreement()).toBe(true);
    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(env.logLines).toEqual(['error: agreement marker read: UnknownError']);
    env.dispose();
  });

  it('when the agreement marker never answers, asks after a while but clears nothing', async () => {
    const env = await createTestEnv({ encrypted: storedValues });
    env.agreementMarker.freeze();
    // Fake time covers just the wait for the marker; creating the environment and settling run on
    // real timers. The async advance also lets promise work run, so the limit fires even if it is
    // set after an awaited step.
    jest.useFakeTimers();
    try {
      const answer = env.registry.lookup(SplashViewModel).needToShowAgreement();
      await jest.advanceTimersByTimeAsync(MARKER_READ_MS);
      await expect(answer).resolves.toBe(true);
    } finally {
      jest.useRealTimers();
    }
    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(env.logLines).toEqual([`error: agreement marker read: agreement marker read did not answer within ${MARKER_READ_MS} ms`]);
    env.dispose();
  });

  // The last column is the number of deletes expected over all the calls together.
  it.each<[string, PrefSeed, boolean, number]>([
    ['a first run', {}, true, 5],
    ['a returning player', { [PrefKeys.isFirstInstall]: false }, false, 0],
  ])('checkAgreement on %s asks once however often it is called, and keeps the answer', async (_, prefs, show, cleared) => {
    const env = await createTestEnv({ prefs, encrypted: storedValues });
    const model = env.registry.lookup(SplashViewModel);
    // Undefined means not answered yet, which is not the same as false: the page starts its own
    // check only in the first case.
    expect(model.agreementAnswer).toBeUndefined();
    // The early check and a drawing of the splash screen both ask, before and after it answered.
    const both = [model.checkAgreement(), model.checkAgreement()];
    // The two early calls share one check and the later one gets the kept answer. Separate checks
    // would show below as more than five deletes and more than one marker read.
    await expect(Promise.all(both)).resolves.toEqual([show, show]);
    await expect(model.checkAgreement()).resolves.toBe(show);
    await env.settle();

    expect(model.agreementAnswer).toBe(show);
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(cleared);
    // The marker is read only when the flag does not already say that the player agreed.
    expect(env.agreementMarker.calls.filter((c) => c.op === 'get')).toHaveLength(show ? 1 : 0);
    env.dispose();
  });

  it('leave is true the first time only, and the logo is shown since its first drawing', async () => {
    const env = await createTestEnv();
    const model = env.registry.lookup(SplashViewModel);
    // The page replaces the splash screen only on a true, so quick taps, or a tap along with the
    // logo's timer, lead to one replacement.
    expect([model.leave(), model.leave(), model.leave()]).toEqual([true, false, false]);
    // The first call fixes the time and later ones return it. A second drawing at 5400 therefore
    // waits 5000 + 1000 - 5400 = 600 ms, and the logo's second is not started over.
    expect([model.logoShownSince(5000), model.logoShownSince(5400)]).toEqual([5000, 5000]);
    env.dispose();
  });
});

describe('SplashViewModel: the agreement marker\'s write', () => {
  const testEnv = withTestEnv();
  // Counts attempts, failed ones included. It reads `testEnv.env` on each call instead of holding
  // on to one environment.
  const markerWrites = () => testEnv.env.agreementMarker.calls.filter((c) => c.op === 'set').length;

  it('a failed write is tried again; once it lands, a restart that lost isFirstInstall too neither asks nor clears', async () => {
    const env = await testEnv.start();
    const first = env.registry.lookup(SplashViewModel);
    expect(await first.needToShowAgreement()).toBe(true);
    await env.settle();
    // The flag's write and its first retry fail (preference retries come after 1 s, then 2 s more) ...
    env.backend.failNext('set', new Error('disk I/O error'));
    env.backend.failNext('set', new Error('disk I/O error'));
    env.agreementMarker.failNext('set', new Error('UnknownError'));
    first.agree();
    await env.settle();
    expect(env.agreementMarker.marked).toBe(false);
    expect(env.logLines).toContain('error: agreement marker write: UnknownError');
    // ... and the marker's retry lands after 2 s, before the process ends.
    for (const ms of [1000, 1000]) {
      // Two steps, so that what happens at 1 s is settled before time goes on. The flag fails at 0
      // and 1 s and would next try at 3 s; the marker fails at 0 and lands at 2 s. Stopping at 2 s
      // leaves the marker written and the flag not.
      jest.advanceTimersByTime(ms);
      await env.settle();
    }
    expect(env.agreementMarker.marked).toBe(true);
    expect(env.backend.entries.has(PrefKeys.isFirstInstall)).toBe(false);
    // Stands for gold earned after agreeing, which a wrong clearing on the next start would
    // delete.
    env.secure.entries.set(EncKeys.goldCurrentSum, encryptValue('1894.0'));
    env.secure.calls.length = 0;

    const next = await testEnv.restart();
    expect(await next.registry.lookup(SplashViewModel).needToShowAgreement()).toBe(false);
    await next.settle();
    expect(next.secure.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(decryptValue(next.secure.entries.get(EncKeys.goldCurrentSum)!)).toBe('1894.0');
  });

  it('retries with back-off, doubling, and stops once a write has landed', async () => {
    const env = await testEnv.start();
    // Three queued failures: the first three attempts fail and the fourth lands.
    for (let n = 0; n < 3; n++) env.agreementMarker.failNext('set', new Error('UnknownError'));
    env.registry.lookup(SplashViewModel).agree();
    await env.settle();
    const seen: number[] = [markerWrites()];
    // Each pair stops 1 ms short of a retry and then reaches it: waits of 2, 4 and 8 s put the
    // attempts at 0, 2, 6 and 14 s. The last minute shows that no fifth follows.
    for (const ms of [1999, 1, 3999, 1, 7999, 1, 60_000]) {
      jest.advanceTimersByTime(ms);
      await env.settle();
      seen.push(markerWrites());
    }
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(env.agreementMarker.marked).toBe(true);
    expect(env.logLines.filter((l) => l.startsWith('error: agreement marker write'))).toHaveLength(3);
  });

  it('on the way to the background, a write waiting for its retry is made at once, and only that one', async () => {
    const env = await testEnv.start();
    env.agreementMarker.failNext('set', new Error('UnknownError'));
    const model = env.registry.lookup(SplashViewModel);
    model.agree();
    await env.settle();
    // No time has been moved on, so the retry due after 2 s cannot have run: the second write
    // comes from the lifecycle change.
    env.lifecycle.change('background');
    await env.settle();
    expect(markerWrites()).toBe(2);
    expect(env.agreementMarker.marked).toBe(true);

    // Landed: neither the old retry's time nor a later trip to the background writes again.
    env.lifecycle.change('active');
    env.lifecycle.change('background');
    // Well past the 2 s of the old retry, which would show as a third write if it were still
    // waiting.
    jest.advanceTimersByTime(120_000);
    await env.settle();
    expect(markerWrites()).toBe(2);
  });

  it('a second agree while the first write is under way writes once', async () => {
    const env = await testEnv.start();
    const model = env.registry.lookup(SplashViewModel);
    model.agree();
    // Called before anything is awaited, so the first write is still under way.
    model.agree();
    await env.settle();
    expect(markerWrites()).toBe(1);
  });

  it('a disposed model tries no more', async () => {
    const env = await testEnv.start();
    env.agreementMarker.failNext('set', new Error('UnknownError'));
    env.registry.lookup(SplashViewModel).agree();
    await env.settle();
    // Disposed while a retry is waiting. Two minutes would cover several back-off steps, yet the
    // count stays at the one failed attempt.
    env.registry.dispose();
    jest.advanceTimersByTime(120_000);
    await env.settle();
    expect(markerWrites()).toBe(1);
  });
});
