import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { createWebAgreementMarker, INSTALL_DATABASE_NAME, MARKER_WRITE_MS } from './agreementMarker.web';

/** Deletes the marker's database; fails if a connection was left open (the deletion would be blocked). */
function deleteDatabase(indexedDB: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(INSTALL_DATABASE_NAME);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('a connection was left open'));
  });
}

describe('the browser agreement marker', () => {
  it.each<[string, boolean, boolean]>([
    ['a new installation', false, false],
    ['an installation that accepted', true, true],
  ])('on %s reads %s, in this start and the next, and leaves no connection open', async (_, accept, expected) => {
    const indexedDB = new IDBFactory();
    const marker = createWebAgreementMarker(indexedDB);
    await expect(marker.isSet()).resolves.toBe(false);
    if (accept) await marker.set();
    await expect(marker.isSet()).resolves.toBe(expected);
    // The next start's marker over the same storage.
    await expect(createWebAgreementMarker(indexedDB).isSet()).resolves.toBe(expected);
    await expect(deleteDatabase(indexedDB)).resolves.toBeUndefined();
  });

  it("answers a new installation's read without waiting for its database to open", async () => {
    const indexedDB = new IDBFactory();
    const order: string[] = [];
    const read = createWebAgreementMarker(indexedDB)
      .isSet()
      .then((set) => order.push(`answered ${set}`));
    // Queued behind the marker's own opening, so it opens only after that one has.
    const later = new Promise<void>((resolve) => {
      const r = indexedDB.open(INSTALL_DATABASE_NAME, 1);
      r.onsuccess = () => {
        order.push('opened');
        r.result.close();
        resolve();
      };
    });
    await Promise.all([read, later]);
    expect(order).toEqual(['answered false', 'opened']);
  });

  it('reads false again once the browser has cleared the site', async () => {
    const indexedDB = new IDBFactory();
    await createWebAgreementMarker(indexedDB).set();
    await deleteDatabase(indexedDB);
    await expect(createWebAgreementMarker(indexedDB).isSet()).resolves.toBe(false);
  });

  it('fails a write whose transaction is aborted once, leaving no promise unhandled', async () => {
    const indexedDB = new IDBFactory();
    const put = IDBObjectStore.prototype.put;
    // The store refuses the write after taking it (as a full one does at commit): the put's own request fails too.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const r = put.apply(this, args);
      this.transaction.abort();
      return r;
    });
    try {
      await expect(createWebAgreementMarker(indexedDB).set()).rejects.toBeDefined();
      // Long enough for an unhandled rejection to be reported, which fails this test.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      spy.mockRestore();
    }
    await expect(createWebAgreementMarker(indexedDB).isSet()).resolves.toBe(false);
  });

  it('fails a read, rather than answering, when the database cannot be opened', async () => {
    const indexedDB = new IDBFactory();
    // A newer version of the database than the marker knows: the open is refused.
    await new Promise<void>((resolve) => {
      const r = indexedDB.open(INSTALL_DATABASE_NAME, 2);
      r.onsuccess = () => {
        r.result.close();
        resolve();
      };
    });
    await expect(createWebAgreementMarker(indexedDB).isSet()).rejects.toBeDefined();
  });

  // The retried save of the marker waits for each write to end: one that
  // never did would hold the record back for good, never tried again.
  it.each<[string, (indexedDB: IDBFactory) => void]>([
    [
      'open',
      (indexedDB) => {
        jest.spyOn(indexedDB, 'open').mockImplementationOnce(() => ({}) as IDBOpenDBRequest);
      },
    ],
    [
      'transaction',
      () => {
        // A transaction whose request and commit never come: the test plays the browser.
        const hung = { objectStore: () => ({ put: () => ({}) }) } as unknown as IDBTransaction;
        jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => hung);
      },
    ],
  ])('fails a write whose %s never answers, leaves no connection open, and the next write lands', async (_, hang) => {
    const indexedDB = new IDBFactory();
    const marker = createWebAgreementMarker(indexedDB);
    hang(indexedDB);
    jest.useFakeTimers();
    try {
      const failed = expect(marker.set()).rejects.toThrow(`agreement marker write did not answer within ${MARKER_WRITE_MS} ms`);
      await jest.advanceTimersByTimeAsync(MARKER_WRITE_MS);
      await failed;
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
    await marker.set();
    await expect(createWebAgreementMarker(indexedDB).isSet()).resolves.toBe(true);
    await expect(deleteDatabase(indexedDB)).resolves.toBeUndefined();
  });
});
