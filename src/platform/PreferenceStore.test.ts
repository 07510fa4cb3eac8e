/*
 * Pins down how the preference store loads, answers reads from memory and sends writes to a fake
 * storage backend that can fail, freeze or delay. A set changes memory at once and queues a write;
 * settle() waits for the queue, while failed writes stay behind and are tried again on a timer.
 * The groups build on that: retries and full storage first, then values written as one, then
 * callbacks that wait for writes to land. Storage is checked through the backend's entries and its
 * list of calls, so both the result and the number of attempts count.
 */
import { FakeKeyValueBackend } from './fakes';
import { captureLog } from './log';
import { encodePreference, loadPreferenceStore, PRIVATE_KEY_PREFIX } from './PreferenceStore';

/**
 * Values are stored as tagged text: "s:" before a text, "i:" before an integer, "b:0" or "b:1" for
 * a boolean.
 */
const s = (value: string) => encodePreference({ type: 'string', value });
const i = (value: number) => encodePreference({ type: 'int', value });
const b = (value: boolean) => encodePreference({ type: 'bool', value });

describe('PreferenceStore', () => {
  it('loads every stored value with one list and one batched read', async () => {
    const backend = new FakeKeyValueBackend({ userId: s('1704067200123000'), currentGet: i(3), isFirstInstall: b(false) });
    const sp = await loadPreferenceStore(backend);
    // One list of keys and one read for the lot, however many values there are.
    expect(backend.calls.map((c) => c.op)).toEqual(['list', 'get']);
    expect(backend.multiGetCalls).toBe(1);
    expect(sp.getString('userId')).toBe('1704067200123000');
    expect(sp.getInt('currentGet')).toBe(3);
    expect(sp.getBool('isFirstInstall')).toBe(false);
  });

  // The foreign key is left out before the read, not after it: the batched read, second in the
  // calls, names just the other key.
  it('leaves out keys that other parts of the app keep in the same storage', async () => {
    const backend = new FakeKeyValueBackend({ [`${PRIVATE_KEY_PREFIX}queue`]: 'whatever', userName: s('萌新') });
    const sp = await loadPreferenceStore(backend);
    expect(backend.calls[1].key).toBe('userName');
    expect(sp.getString(`${PRIVATE_KEY_PREFIX}queue`)).toBeUndefined();
  });

  it('makes no batched read of an empty store', async () => {
    const backend = new FakeKeyValueBackend();
    await loadPreferenceStore(backend);
    expect(backend.multiGetCalls).toBe(0);
  });

  // A store that came back empty instead would look like a fresh install, and a model such as
  // MineViewModel would then make a new identity over the stored one.
  it('fails the load when the storage fails', async () => {
    const backend = new FakeKeyValueBackend({ userId: s('1') });
    backend.failNext('get', new Error('storage gone'));
    await expect(loadPreferenceStore(backend)).rejects.toThrow('storage gone');
  });

  describe('reads a value of the wrong type, or a damaged one, as absent', () => {
    // A getter gives undefined for these, so the caller's default applies as for a missing key.
    // 2^53 + 1 is among them because a double cannot hold it: it would be read as its neighbour,
    // 2^53.
    it.each([
      ['text read as integer', s('12'), 'getInt'],
      ['text read as boolean', s('true'), 'getBool'],
      ['integer read as text', i(12), 'getString'],
      ['integer read as boolean', i(1), 'getBool'],
      ['boolean read as text', b(true), 'getString'],
      ['boolean read as integer', b(true), 'getInt'],
      ['a value with no type tag', '12', 'getInt'],
      ['an integer that is not digits', 'i:12.5', 'getInt'],
      ['an integer past 2^53', 'i:9007199254740993', 'getInt'],
      ['a boolean other than 0 or 1', 'b:true', 'getBool'],
      ['an unknown tag', 'x:1', 'getString'],
    ] as const)('%s', async (_, raw, getter) => {
      const sp = await loadPreferenceStore(new FakeKeyValueBackend({ k: raw }));
      expect(sp[getter]('k')).toBeUndefined();
    });
  });

  // Only the leading tag may be taken off: the text "s:i:1:" is stored as "s:s:i:1:" and has to
  // come back whole. The empty text differs from a missing value, and the integer is the lowest
  // one that setInt has to keep exactly.
  it('keeps texts exactly, colons and the empty text included', async () => {
    const backend = new FakeKeyValueBackend();
    const sp = await loadPreferenceStore(backend);
    sp.setString('a', '');
    sp.setString('b', 's:i:1:');
    sp.setInt('c', -9007199254740991);
    await sp.settle();
    // A second store over the same backend, so the values come from storage and not from the first
    // store's memory.
    const again = await loadPreferenceStore(backend);
    expect(again.getString('a')).toBe('');
    expect(again.getString('b')).toBe('s:i:1:');
    expect(again.getInt('c')).toBe(-9007199254740991);
  });

  it('changes memory at once and storage later', async () => {
    const backend = new FakeKeyValueBackend();
    const sp = await loadPreferenceStore(backend);
    // With storage held still, a read that answers 4 can come from memory only.
    backend.freeze();
    sp.setInt('currentGet', 4);
    expect(sp.getInt('currentGet')).toBe(4);
    await Promise.resolve();
    expect(backend.entries.has('currentGet')).toBe(false);
    backend.thaw();
    await sp.settle();
    expect(backend.entries.get('currentGet')).toBe(i(4));
  });

  it('lands two writes of one key in the order issued, though storage finishes them out of order', async () => {
    const backend = new FakeKeyValueBackend();
    const sp = await loadPreferenceStore(backend);
    // The first write is made the slowest. Sent side by side, the 2 would land before the 1 and be
    // overwritten by it; the store has to wait for each write before it sends the next.
    backend.nextDelays.push(40, 0, 0);
    sp.setInt('currentGet', 1);
    sp.setInt('currentGet', 2);
    sp.setString('currentGetTime', '2024-01-01 00:00:00.000');
    await sp.settle();
    expect(backend.entries.get('currentGet')).toBe(i(2));
    expect(backend.calls.filter((c) => c.op === 'set').map((c) => c.value)).toEqual([i(1), i(2), s('2024-01-01 00:00:00.000')]);
  });

  // One rejected write must not break the queue: the count behind it still lands.
  it('logs a failed write and still lands the ones after it', async () => {
    const log = captureLog();
    try {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      backend.failNext('set', new Error('quota'));
      sp.setBool('isFirstInstall', false);
      sp.setInt('signinDayCount', 1);
      await sp.settle();
      expect(log.lines).toEqual(['error: preference write isFirstInstall: quota']);
      expect(backend.entries.get('signinDayCount')).toBe(i(1));
    } finally {
      log.restore();
    }
  });

  describe('a failed write', () => {
    let log: ReturnType<typeof captureLog>;
    beforeEach(() => {
      // Retries wait on timers, so the tests of this group step the clock to the moment they want
      // to see.
      jest.useFakeTimers();
      log = captureLog();
    });
    afterEach(() => {
      log.restore();
      jest.useRealTimers();
    });
    // The shape of the error a browser throws when its storage is full; the name is what sets it
    // apart from other failures here.
    const quota = () => Object.assign(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota"), { name: 'QuotaExceededError' });

    // Each row lists what storage holds after 0.999, 1, 1.999, 2, 2.999 and 3 seconds. With two
    // failures, back-off tries at 1 s and again 2 s later, landing at 3 s. A full storage is tried
    // at 1 s and at 2 s, and lands there.
    it.each<[string, () => Error, (string | undefined)[]]>([
      ['with back-off (1 s, 2 s …)', () => new Error('disk busy'), [undefined, undefined, undefined, undefined, undefined, 'b:0']],
      // A full store says nothing when space is made again: asked every second, not after up to a minute.
      ['every second while the storage is full', quota, [undefined, undefined, undefined, 'b:0', 'b:0', 'b:0']],
    ])('is tried again %s until it lands', async (_, error, expected) => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      // Two failures are queued, for the first attempt and for the first retry; the second retry
      // is the one that gets through.
      backend.failNext('set', error());
      backend.failNext('set', error());
      sp.setBool('isFirstInstall', false);
      // Settling does not wait for retries: it returns while the failed write is still
      // outstanding.
      await sp.settle();
      expect(sp.hasFailedWrites).toBe(true);
      const landedAt: (string | undefined)[] = [];
      // Steps of 999 ms and 1 ms show the state just before and just at each second, so a retry
      // that came early would be caught.
      for (const ms of [999, 1, 999, 1, 999, 1]) {
        await jest.advanceTimersByTimeAsync(ms);
        landedAt.push(backend.entries.get('isFirstInstall'));
      }
      expect(landedAt).toEqual(expected);
      expect(sp.hasFailedWrites).toBe(false);
      // One line for each failed attempt and none for the success.
      expect(log.lines).toHaveLength(2);
    });

    it('is dropped for a newer write of its key, so an old value never lands after a new one', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      backend.failNext('set');
      sp.setInt('currentGet', 1);
      await sp.settle();
      sp.setInt('currentGet', 2);
      // Two minutes leave ample time for a forgotten retry to fire. The calls show it did not: the
      // failed 1, then the 2, and nothing after.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(backend.entries.get('currentGet')).toBe(i(2));
      expect(backend.calls.filter((c) => c.op === 'set').map((c) => c.value)).toEqual([i(1), i(2)]);
    });

    it('is tried at once on demand, behind the writes issued before', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      backend.failNext('set');
      sp.setString('signinDay', 'a');
      await sp.settle();
      // Does not wait for the back-off. The two minutes that follow show that the timer was
      // dropped as well: one failed attempt, one that landed, no third.
      sp.retryFailedWrites();
      await sp.settle();
      expect(backend.entries.get('signinDay')).toBe(s('a'));
      await jest.advanceTimersByTimeAsync(120_000);
      expect(backend.calls.filter((c) => c.op === 'set')).toHaveLength(2);
    });

    // Three writes meet the close in different states: userName has failed and waits for its
    // retry, avatar is on its way and fails afterwards, userId is set later. Neither of the first
    // two is tried again, and the third never reaches the backend.
    it('is dropped once the store has let the storage go, with every write after, a write under way included; reads still answer', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      backend.failNext('set');
      sp.setString('userName', 'a');
      await sp.settle();
      backend.failNext('set');
      backend.freeze();
      sp.setString('avatar', 'x');
      // One turn lets the avatar write reach the frozen backend before the close; otherwise it
      // would still be queued and not under way.
      await Promise.resolve();
      sp.close();
      backend.thaw();
      await sp.settle();
      sp.setString('userId', '7');
      await jest.advanceTimersByTimeAsync(120_000);
      expect(sp.hasFailedWrites).toBe(false);
      expect(backend.calls.filter((c) => c.op === 'set').map((c) => c.key)).toEqual(['userName', 'avatar']);
      // Memory outlives the storage: both the value that failed to land and the one set after the
      // close can be read.
      expect([sp.getString('userName'), sp.getString('userId')]).toEqual(['a', '7']);
    });

    // Separate keys are used, so the second failure is not mistaken for a retry of the first.
    it('tells at each write refused for want of space, and not for other failures', async () => {
      const backend = new FakeKeyValueBackend();
      const full = jest.fn();
      const sp = await loadPreferenceStore(backend, { onStorageFull: full });
      backend.failNext('set', new Error('disk busy'));
      sp.setInt('a', 1);
      await sp.settle();
      expect(full).not.toHaveBeenCalled();
      backend.failNext('set', quota());
      sp.setInt('b', 1);
      await sp.settle();
      expect(full).toHaveBeenCalledTimes(1);
    });

    it('tells that there is room again only once every key refused for want of space has had a write land', async () => {
      const backend = new FakeKeyValueBackend();
      const landed = jest.fn();
      const sp = await loadPreferenceStore(backend, { onStorageFreed: landed });
      backend.failNext('set', quota());
      sp.setInt('a', 1);
      await sp.settle();
      // Another key gets through while the refused one waits for its retry: storage is still full.
      sp.setInt('b', 1);
      await sp.settle();
      expect(landed).not.toHaveBeenCalled();
      // Key a lands now, which empties the set of refused keys, and the callback runs once.
      sp.retryFailedWrites();
      await sp.settle();
      expect(backend.entries.get('a')).toBeDefined();
      expect(landed).toHaveBeenCalledTimes(1);
      // Writes with nothing refused before them say nothing.
      sp.setInt('c', 1);
      await sp.settle();
      expect(landed).toHaveBeenCalledTimes(1);
    });
  });

  describe('values written together', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The count is set to 1, then the day, then the count to 2. Setting a key again moves it to
    // the end, so the write holds the day first and the count once, as 2. The boolean set outside
    // goes out by itself.
    it('go out as one write, a key set twice with its last value, and calls inside another join it', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      sp.together(() => {
        sp.setInt('signinDayCount', 1);
        sp.together(() => sp.setString('signinDay', 'a'));
        sp.setInt('signinDayCount', 2);
        // Read back at once, as every write is.
        expect(sp.getInt('signinDayCount')).toBe(2);
      });
      sp.setBool('isFirstInstall', false);
      await sp.settle();
      expect(backend.together).toEqual([['signinDay', 'signinDayCount']]);
      expect(backend.calls.filter((c) => c.op === 'set').map((c) => [c.key, c.value])).toEqual([
        ['signinDay', s('a')],
        ['signinDayCount', i(2)],
        ['isFirstInstall', b(false)],
      ]);
    });

    // The fault reaches the caller, but what was set before it is kept, as memory already shows
    // it. The later set of b checks that the group was closed: left open, it would collect b and
    // never send it.
    it('still go out when the writer throws halfway, with what it had set', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      expect(() =>
        sp.together(() => {
          sp.setInt('a', 1);
          throw new Error('writer fault');
        }),
      ).toThrow('writer fault');
      sp.setInt('b', 1);
      await sp.settle();
      expect([backend.entries.get('a'), backend.entries.get('b')]).toEqual([i(1), i(1)]);
    });

    it('that failed are tried again together, without a key a newer write has replaced', async () => {
      const log = captureLog();
      try {
        const backend = new FakeKeyValueBackend();
        const sp = await loadPreferenceStore(backend);
        backend.failNext('set', new Error('disk busy'));
        sp.together(() => {
          sp.setInt('lotteryDrawCount', 2);
          sp.setString('lotteryDrawCountDate', 'd1');
          sp.setString('canLotteryDraw', 'd1');
        });
        await sp.settle();
        expect(log.lines).toEqual(['error: preference write lotteryDrawCount, lotteryDrawCountDate, canLotteryDraw: disk busy']);
        // A grouped write lands whole or not at all, so after the failure none of its three keys
        // is in storage.
        expect(backend.entries.size).toBe(0);
        // This newer count lands by itself. The retry a second later carries the two keys that are
        // left; with the old count of 2 in it, the newer 1 would be overwritten.
        sp.setInt('lotteryDrawCount', 1);
        await sp.settle();
        await jest.advanceTimersByTimeAsync(1000);
        expect(backend.together).toEqual([
          ['lotteryDrawCount', 'lotteryDrawCountDate', 'canLotteryDraw'],
          ['lotteryDrawCountDate', 'canLotteryDraw'],
        ]);
        expect(backend.entries.get('lotteryDrawCount')).toBe(i(1));
        expect(sp.hasFailedWrites).toBe(false);
      } finally {
        log.restore();
      }
    });

    // The day and the 10.0 were meant to land together. When 25.0 replaces the amount, the day
    // must join that same write, or a stop between two writes could leave the amount in storage
    // without its day.
    it('written together over part of a failed write: the rest of it goes along, in the same write', async () => {
      const log = captureLog();
      try {
        const backend = new FakeKeyValueBackend();
        const sp = await loadPreferenceStore(backend);
        backend.failNext('set', new Error('disk busy'));
        sp.together(() => {
          sp.setString('signinDay', 'd1');
          sp.setString('owed', '10.0');
        });
        await sp.settle();
        sp.together(() => {
          sp.setString('canGetGold', 'd1');
          sp.setString('owed', '25.0');
        });
        await sp.settle();
        // Sorted, because which keys travel together matters here and not their order.
        expect(backend.together[1].sort()).toEqual(['canGetGold', 'owed', 'signinDay']);
        expect(sp.hasFailedWrites).toBe(false);
        // Nothing is left for the retry to write a second time.
        await jest.advanceTimersByTimeAsync(1000);
        // One failed write and one that landed, so the pending retry found nothing left to send.
        expect(backend.together).toHaveLength(2);
      } finally {
        log.restore();
      }
    });
  });

  describe('afterLanded', () => {
    let log: ReturnType<typeof captureLog>;
    beforeEach(() => {
      jest.useFakeTimers();
      log = captureLog();
    });
    afterEach(() => {
      log.restore();
      jest.useRealTimers();
    });

    type Sp = Awaited<ReturnType<typeof loadPreferenceStore>>;
    // Each case: writes, then the waiter, then steps; whether it has run after each step.
    it.each<[string, (sp: Sp, backend: FakeKeyValueBackend) => void, [(sp: Sp, backend: FakeKeyValueBackend) => Promise<unknown>, boolean][]]>([
      ['nothing on its way: runs at once', () => {}, []],
      [
        'a write under way: runs once it has landed',
        (sp, backend) => {
          // Frozen first, so the write is surely still under way when the waiter is added.
          backend.freeze();
          sp.setInt('currentGet', 1);
        },
        [
          [() => Promise.resolve(), false],
          [
            async (sp, backend) => {
              backend.thaw();
              await sp.settle();
            },
            true,
          ],
        ],
      ],
      [
        'a failed write: waits for its retry, not for the failure',
        (sp, backend) => {
          // The failure ends the attempt but not the wait: after settling the waiter has not run,
          // and it runs once the retry at one second has landed both values.
          backend.failNext('set');
          sp.together(() => {
            sp.setInt('currentGet', 1);
            sp.setString('goldOwed', '12.0');
          });
        },
        [
          [(sp) => sp.settle(), false],
          [() => jest.advanceTimersByTimeAsync(1000), true],
        ],
      ],
      [
        'a write refused for want of space: runs, as no retry will land it soon',
        (sp, backend) => {
          // The waiter runs although nothing was stored, so having run is no proof that the value
          // is in storage. Waiting could otherwise last as long as the storage stays full.
          backend.failNext('set', Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' }));
          sp.setInt('currentGet', 1);
        },
        [[(sp) => sp.settle(), true]],
      ],
      [
        'a failed write replaced by a newer value of its key: runs once that lands',
        (sp, backend) => {
          // The value the waiter was added for never lands; the newer one of the same key takes
          // its place and ends the wait.
          backend.failNext('set');
          sp.setInt('currentGet', 1);
        },
        [
          [(sp) => sp.settle(), false],
          [async (sp) => (sp.setInt('currentGet', 2), sp.settle()), true],
        ],
      ],
    ])('%s', async (_, writes, steps) => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      writes(sp, backend);
      const run = jest.fn();
      sp.afterLanded(run);
      if (steps.length === 0) expect(run).toHaveBeenCalledTimes(1);
      for (const [step, ran] of steps) {
        await step(sp, backend);
        // Checks the exact number of calls, so a waiter that ran again at a later step would fail
        // too.
        expect(run).toHaveBeenCalledTimes(ran ? 1 : 0);
      }
    });

    it('inside a call of values written together, waits for that one write; waiters run in the order they came', async () => {
      const backend = new FakeKeyValueBackend();
      const sp = await loadPreferenceStore(backend);
      const order: string[] = [];
      sp.together(() => {
        sp.setString('signinDay', 'a');
        // Reads storage at the moment it runs, so the recorded text proves that the day had landed
        // by then. It is added before the count is set and still waits for the whole group.
        sp.afterLanded(() => order.push(`first, stored: ${backend.entries.get('signinDay')}`));
        sp.setInt('signinDayCount', 1);
      });
      sp.afterLanded(() => order.push('second'));
      // Neither waiter may run during the calls themselves, as the grouped write has not landed
      // yet.
      expect(order).toEqual([]);
      await sp.settle();
      expect(order).toEqual([`first, stored: ${s('a')}`, 'second']);
    });
  });

  it('refuses an integer it could not store exactly', async () => {
    const sp = await loadPreferenceStore(new FakeKeyValueBackend());
    // 2^53 is refused because a double cannot tell it from 2^53 + 1. The largest integer taken is
    // one less, the counterpart of the negative limit stored further up.
    expect(() => sp.setInt('k', 2 ** 53)).toThrow(RangeError);
    expect(() => sp.setInt('k', 1.5)).toThrow(RangeError);
    // The refusal comes before memory is touched, so the key still reads as absent.
    expect(sp.getInt('k')).toBeUndefined();
  });
});
