/** @jest-environment node */
import { webcrypto } from 'crypto';
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore, SECURE_DATABASE_NAME, SECURE_OPEN_MS, type WebSecureStoreDeps } from './platformSecureStore.web';
import { DamagedEntryError } from './SecureStore';

// Jest's sandbox clones a CryptoKey into a plain object; a browser's
// IndexedDB keeps it a key. Hand keys through as they are, clone the rest.
const sandboxClone = globalThis.structuredClone;
/**
 * Goes by the object's tag, since instanceof fails for a key made in another realm.
 */
const isNodeKey = (v: unknown) => Object.prototype.toString.call(v) === '[object CryptoKey]';
beforeAll(() => {
  // The fallback is the saved function; calling structuredClone by name here would call this
  // replacement again without end.
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    isNodeKey(value) ? value : sandboxClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = sandboxClone;
});

let indexedDB: IDBFactory;
let deps: WebSecureStoreDeps;

beforeEach(() => {
  // A new factory is an empty storage, and a spy put on its open method goes away with it, so no
  // test sees another's entries or mocks.
  indexedDB = new IDBFactory();
  // No databaseName is given, so the store uses the default name, the one the raw helpers below
  // open.
  deps = {
    indexedDB,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (b) => webcrypto.getRandomValues(b),
  };
});

/** Every connection the store opens, in order, to close one under it as the browser does. */
function recordOpenedConnections(): IDBDatabase[] {
  // Call this before the store's first use: only later opens are recorded, and the tests take
  // opened[0] as the store's own connection.
  const opened: IDBDatabase[] = [];
  const open = indexedDB.open.bind(indexedDB);
  jest.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
    const r = open(name, version);
    // A listener, because the store assigns onsuccess on the same request and would replace a
    // handler set here.
    r.addEventListener('success', () => opened.push(r.result));
    return r;
  });
  return opened;
}

/**
 * Settles on the request's own event, which comes before its transaction commits. Call it in the
 * turn that made the request, or the event can be missed.
 */
function promised<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the page's storage holds, read straight from IndexedDB. */
async function rawDatabase(): Promise<{ keys: Map<string, unknown>; entries: Map<string, any> }> {
  // The store must have opened the database first. This open has no upgrade step, so on an empty
  // storage it would create a database without object stores, and the reads below would throw.
  const db = await promised(indexedDB.open(SECURE_DATABASE_NAME, 1));
  const all = async (store: string) => {
    const tx = db.transaction(store);
    // Both requests are made before the wait, while the transaction is active. Both lists come in
    // key order, so names[i] belongs to values[i].
    const [names, values] = await Promise.all([promised(tx.objectStore(store).getAllKeys()), promised(tx.objectStore(store).getAll())]);
    return new Map(names.map((n, i) => [String(n), values[i]]));
  };
  const result = { keys: await all('keys'), entries: await all('entries') };
  db.close();
  return result;
}

/**
 * Writes a record past the store's sealing, to plant damaged or misplaced ones. It returns after
 * the commit, so the next read sees the record.
 */
async function putRaw(name: string, value: unknown): Promise<void> {
  const db = await promised(indexedDB.open(SECURE_DATABASE_NAME, 1));
  const tx = db.transaction('entries', 'readwrite');
  tx.objectStore('entries').put(value, name);
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

describe('browser secure store', () => {
  it('writes, reads and deletes entries, and reads an absent one as null', async () => {
    const store = createWebSecureStore(deps);
    await expect(store.getItem('goldCurrentSum')).resolves.toBeNull();
    await store.setItem('goldCurrentSum', 'AAAA+/==');
    await store.setItem('allJoinSkins', '');
    await expect(store.getItem('goldCurrentSum')).resolves.toBe('AAAA+/==');
    await expect(store.getItem('allJoinSkins')).resolves.toBe('');
    await store.setItem('goldCurrentSum', '限时抽奖');
    await expect(store.getItem('goldCurrentSum')).resolves.toBe('限时抽奖');
    await store.deleteItem('goldCurrentSum');
    // Deleting a name that has no record resolves like any other delete.
    await store.deleteItem('never-written');
    await expect(store.getItem('goldCurrentSum')).resolves.toBeNull();
  });

  it('keeps its entries across a restart of the page', async () => {
    // The second store starts with no cached connection or key, so it has to load the stored key
    // to read what the first one sealed.
    await createWebSecureStore(deps).setItem('k', 'survives');
    await expect(createWebSecureStore(deps).getItem('k')).resolves.toBe('survives');
  });

  it('keeps only ciphertext, under a key that cannot be read out', async () => {
    const store = createWebSecureStore(deps);
    await store.setItem('a', 'plain secret');
    await store.setItem('b', 'plain secret');
    const { keys, entries } = await rawDatabase();
    const master = keys.get('master') as CryptoKey;
    expect(master.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', master as never)).rejects.toThrow();
    const [a, b] = [entries.get('a'), entries.get('b')];
    // Latin-1 turns each byte into one character, so the ASCII text would be found if it were
    // stored unsealed.
    for (const e of [a, b]) expect(Buffer.from(e.data).toString('latin1')).not.toContain('plain secret');
    // A fresh IV for every write.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  it('makes one key even when two first uses race', async () => {
    const [s1, s2] = [createWebSecureStore(deps), createWebSecureStore(deps)];
    // Both stores may find no key and generate one. The second add() then fails with
    // ConstraintError, and that store takes the key already there. The crossed reads below work
    // only if both sealed under the same key.
    await Promise.all([s1.setItem('one', '1'), s2.setItem('two', '2')]);
    await expect(s2.getItem('one')).resolves.toBe('1');
    await expect(s1.getItem('two')).resolves.toBe('2');
    expect((await rawDatabase()).keys.size).toBe(1);
  });

  describe('refuses, and leaves in place, a record it cannot trust', () => {
    it.each<[string, (e: { iv: Uint8Array; data: ArrayBuffer }) => unknown]>([
      ['a changed ciphertext byte', (e) => ({ iv: e.iv, data: flip(e.data) })],
      ['a changed IV', (e) => ({ iv: Uint8Array.from(e.iv, (x, i) => (i === 0 ? x ^ 1 : x)), data: e.data })],
      ['a record of another shape', () => ({ value: 'plain' })],
      ['a plain text', () => 'plain'],
    ])('%s', async (_, tamper) => {
      const store = createWebSecureStore(deps);
      await store.setItem('k', 'value');
      const tampered = tamper((await rawDatabase()).entries.get('k'));
      await putRaw('k', tampered);
      // The pattern fits both refusals: the first two cases keep the record's shape and fail in
      // decryption, the last two fail the shape check before it.
      await expect(store.getItem('k')).rejects.toThrow(/secure entry k/);
      // Told apart from a store that failed: no retry will read it.
      await expect(store.getItem('k')).rejects.toBeInstanceOf(DamagedEntryError);
      // A failed read neither deletes nor rewrites the record.
      expect((await rawDatabase()).entries.get('k')).toEqual(tampered);
    });

    it('a record moved under another name', async () => {
      const store = createWebSecureStore(deps);
      await store.setItem('goldCurrentSum', '99999.0');
      // The record is intact and the key is right; only the name passed as associated data differs
      // from the one it was sealed with.
      await putRaw('lotteryDrawTotalCount', (await rawDatabase()).entries.get('goldCurrentSum'));
      await expect(store.getItem('lotteryDrawTotalCount')).rejects.toThrow(/cannot be decrypted/);
    });
  });

  it('fails the call, not the store, when IndexedDB cannot be opened, and recovers later', async () => {
    // Throws inside the promise that open() builds, so it becomes a rejection, and the store then
    // forgets that attempt. This is why the same store works once the mock is gone.
    const open = jest.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('IndexedDB disabled');
    });
    const store = createWebSecureStore(deps);
    await expect(store.setItem('k', 'v')).rejects.toThrow('IndexedDB disabled');
    const failedRead = store.getItem('k');
    await expect(failedRead).rejects.toThrow('IndexedDB disabled');
    await expect(failedRead).rejects.not.toBeInstanceOf(DamagedEntryError);
    open.mockRestore();
    await store.setItem('k', 'v');
    await expect(store.getItem('k')).resolves.toBe('v');
  });

  it('fails a call whose open never answers, opens anew on the next, and closes a connection that comes late', async () => {
    // An open request whose events have not come: the test plays the browser.
    const hung = {} as { result: { close: jest.Mock }; onsuccess?: () => void };
    const open = jest.spyOn(indexedDB, 'open').mockImplementationOnce(() => hung as unknown as IDBOpenDBRequest);
    const store = createWebSecureStore(deps);
    // Set before the read, so that the deadline's timer starts on the fake clock.
    jest.useFakeTimers();
    try {
      const read = store.getItem('goldCurrentSum');
      // The expectation is attached before the clock moves; otherwise the read would reject with
      // no one handling it.
      const failed = expect(read).rejects.toThrow(`secure store database open did not answer within ${SECURE_OPEN_MS} ms`);
      await jest.advanceTimersByTimeAsync(SECURE_OPEN_MS);
      await failed;
    } finally {
      jest.useRealTimers();
    }
    // The late answer: the result is set first because the store's success handler reads it at
    // once. The close follows in a promise callback, hence the extra turn before the check.
    hung.result = { close: jest.fn() };
    hung.onsuccess?.();
    await Promise.resolve();
    expect(hung.result.close).toHaveBeenCalled();

    await store.setItem('goldCurrentSum', 'seen');
    await expect(store.getItem('goldCurrentSum')).resolves.toBe('seen');
    // The hung open and the one made by setItem; the last read reuses that second connection.
    expect(open).toHaveBeenCalledTimes(2);
  });

  // The browser closes the page's connections when its site data is cleared
  // (or the storage fails underneath); the value the player still sees must
  // be writable again, not refused for the rest of the page's life.
  it('opens the database again after the browser has closed it, and what is written then is kept', async () => {
    const opened = recordOpenedConnections();
    const store = createWebSecureStore(deps);
    await store.setItem('goldCurrentSum', 'old');
    // Its declared type asks for the class; it takes a connection.
    forceCloseDatabase(opened[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
    // Removes the key together with the entries, as clearing the site's data does.
    await promised(indexedDB.deleteDatabase(SECURE_DATABASE_NAME));

    // Null, not an error, shows that the store dropped the closed connection and opened a new,
    // empty database.
    await expect(store.getItem('goldCurrentSum')).resolves.toBeNull();
    await store.setItem('goldCurrentSum', 'seen');
    // A new store knows only the key in the new database, so this read would fail had the value
    // been sealed under the old one.
    await expect(createWebSecureStore(deps).getItem('goldCurrentSum')).resolves.toBe('seen');
  });

  it('never seals a value under the key of a database cleared while the value was being sealed', async () => {
    const opened = recordOpenedConnections();
    let clearDuringNextSeal = false;
    const subtle = deps.subtle;
    const store = createWebSecureStore({
      ...deps,
      subtle: {
        ...subtle,
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        // Clears the database at the narrowest moment: the value is already sealed under the old
        // key but not yet put.
        encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
          const sealed = await subtle.encrypt(...args);
          if (clearDuringNextSeal) {
            // Lowered before the clearing, so the caller's second try is sealed undisturbed.
            clearDuringNextSeal = false;
            forceCloseDatabase(opened[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
            await promised(indexedDB.deleteDatabase(SECURE_DATABASE_NAME));
          }
          return sealed;
        },
      } as SubtleCrypto,
    });
    // Makes opened[0] the store's connection and caches its key, so the next write starts from
    // both.
    await store.setItem('goldCurrentSum', 'old');

    clearDuringNextSeal = true;
    // A write that fails is tried again by its caller; one that lands must be readable.
    await store.setItem('goldCurrentSum', 'seen').catch(() => store.setItem('goldCurrentSum', 'seen'));
    await expect(createWebSecureStore(deps).getItem('goldCurrentSum')).resolves.toBe('seen');
  });
});

function flip(data: ArrayBuffer): ArrayBuffer {
  // Works on a copy, leaving the record it was given unchanged.
  const copy = new Uint8Array(data.slice(0));
  // Inverts the top bit, so the byte differs whatever it was: 0x41 becomes 0xC1.
  copy[0] ^= 0x80;
  return copy.buffer;
}
