/** @jest-environment node */
import { webcrypto } from 'crypto';
import { IDBFactory } from 'fake-indexeddb';

import { JoinInfo, joinInfoFromJson, joinInfoToJson } from '@/entity/JoinInfo';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, FROM_MISSION, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { EncKeys } from '@/core/keys';
import { FakeKeyValueBackend, FakeSecureStore, fakeServices } from '@/platform/fakes';
import { captureLog } from '@/platform/log';
import { createWebSecureStore } from '@/platform/platformSecureStore.web';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import type { SecureStore } from '@/platform/SecureStore';
import { installServices, services } from '@/platform/services';
import { readEncryptedValue, saveEncryptedValue } from '@/data/httpss';

/*
 * The largest pool a slot can hold is ten claim joins plus mission joins; with
 * long names (astral characters too, which take four UTF-8 bytes) it must
 * come back whole from every platform store the app runs on.
 */

// Jest's sandbox clones a CryptoKey into a plain object; a browser's IndexedDB keeps it a key.
const sandboxClone = globalThis.structuredClone;
const isNodeKey = (v: unknown) => Object.prototype.toString.call(v) === '[object CryptoKey]';
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    isNodeKey(value) ? value : sandboxClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = sandboxClone;
});

const stores: [string, () => SecureStore][] = [
  ['the fake platform store', () => new FakeSecureStore()],
  [
    'the browser store',
    () =>
      createWebSecureStore({
        indexedDB: new IDBFactory(),
        subtle: webcrypto.subtle as unknown as SubtleCrypto,
        getRandomValues: (b) => webcrypto.getRandomValues(b),
      }),
  ],
];

/** A long skin name: common and rare CJK, an astral ideograph, punctuation and quotes JSON must escape. */
const longName = (i: number) => `${i}号·限定皮肤「星河万里」𠀀𩸽"引号"\\反斜杠${'龍'.repeat(120)}${i}`;
const skin = (i: number) => new Skin(longName(i), `https://cdn.example.com/皮肤/${i}.png?尺寸=大&i=${i}`, 1000 + i);

/** `n` records as a slot's pool holds them, newest first: one mission join on top of up to ten claim joins. */
function pool(n: number): JoinInfo[] {
  const slot = new Date(2024, 5, 12, 21).getTime() * 1000;
  return Array.from({ length: n }, (_, i) => {
    const from = n === 11 && i === 0 ? FROM_MISSION : FROM_CLAIM;
    return new JoinInfo(3, from, skin(i), slot, { winRate: (i % 3) + 1, isIncrease: i % 4 === 0 });
  });
}

/** What a record keeps through the stored form (the claim count is not read back). */
const kept = (r: JoinInfo) => ({ ...r.toJson(), skin: { ...r.skin.toJson(), getCount: 0 } });

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog().restore;
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe.each(stores)('pools of 0 to 11 long-named records round-trip through %s', (_, makeStore) => {
  it('through the encrypted value store', async () => {
    installServices(fakeServices({ secureStore: makeStore() }));
    for (let n = 0; n <= 11; n++) {
      const text = joinInfoToJson(pool(n));
      await saveEncryptedValue(EncKeys.allJoinSkins, text);
      const back = await readEncryptedValue(EncKeys.allJoinSkins);
      expect(back).toBe(text);
      expect(joinInfoFromJson(back!).map(kept)).toEqual(pool(n).map(kept));
    }
  });

  it('through the pool model: eleven joins in a slot come back after a restart', async () => {
    // IndexedDB's fake runs its callbacks on setImmediate; only the clock and timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.setSystemTime(new Date(2024, 5, 12, 19, 30));
    installServices(fakeServices({ secureStore: makeStore() }));
    const backend = new FakeKeyValueBackend();

    const boot = async () => {
      // A new process over the same stores.
      installServices({ ...services() });
      const model = new TimeLimitViewModel(await loadPreferenceStore(backend));
      await readEncryptedValue(EncKeys.allJoinSkins); // queued behind the model's own read
      jest.advanceTimersByTime(1000); // the first tick opens the slot to joins
      return model;
    };

    const first = await boot();
    for (let i = 10; i >= 1; i--) expect(first.join(skin(i), FROM_CLAIM)).toEqual([true, '']);
    expect(first.join(skin(0), FROM_MISSION)).toEqual([true, '']);
    const before = first.joinSkins.map(kept);
    expect(before).toHaveLength(11);
    await readEncryptedValue(EncKeys.allJoinSkins); // every pool write has landed
    first.dispose();

    const second = await boot();
    expect(second.joinSkins.map(kept)).toEqual(before);
    expect(second.joinSkins[0].from).toBe(FROM_MISSION);
    second.dispose();
  });
});
