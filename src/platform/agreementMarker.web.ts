import type { createAgreementMarker as NativeFactory, AgreementMarker } from './agreementMarker';

/*
 * Browser build: the marker sits in IndexedDB, which the browser clears
 * together with the page's local storage, but which has its own (much
 * larger) quota, so a full local storage cannot lose it.
 */

export const INSTALL_DATABASE_NAME = 'quorvel-install';
const STORE = 'marks';
const MARK = 'agreementAccepted';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function createWebAgreementMarker(indexedDB: IDBFactory, databaseName = INSTALL_DATABASE_NAME): AgreementMarker {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(databaseName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('agreement marker database is blocked'));
    });
  const inStore = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      const tx = db.transaction(STORE, mode);
      const result = request(op(tx.objectStore(STORE)));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('agreement marker transaction aborted'));
      });
      return await result;
    } finally {
      db.close();
    }
  };
  return {
    isSet: async () => (await inStore('readonly', (s) => s.get(MARK))) !== undefined,
    set: async () => {
      await inStore('readwrite', (s) => s.put(1, MARK));
    },
  };
}

export const createAgreementMarker = (() => createWebAgreementMarker(globalThis.indexedDB)) satisfies typeof NativeFactory;
