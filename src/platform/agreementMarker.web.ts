import { withDeadline } from '@/util/deadline';

import type { createAgreementMarker as NativeFactory, AgreementMarker } from './agreementMarker';

/*
 * Browser build: the marker sits in IndexedDB, which the browser clears
 * together with the page's local storage, but which has its own (much
 * larger) quota, so a full local storage cannot lose it.
 */

export const INSTALL_DATABASE_NAME = 'quorvel-install';
const STORE = 'marks';
const MARK = 'agreementAccepted';
/**
 * A write that has not ended by then fails. The marker's save is retried
 * when a write fails, but waits for each one to end: a write whose open or
 * transaction hangs would hold the record back for good.
 */
export const MARKER_WRITE_MS = 10_000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function createWebAgreementMarker(indexedDB: IDBFactory, databaseName = INSTALL_DATABASE_NAME): AgreementMarker {
  /** Opens the database, creating it where there is none; `onCreated` is told before it has opened. */
  const open = (onCreated?: () => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(databaseName, 1);
      r.onupgradeneeded = (e) => {
        r.result.createObjectStore(STORE);
        if (e.oldVersion === 0) onCreated?.();
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('agreement marker database is blocked'));
    });
  /** One write; `opened` is told its connection. */
  const writeNow = async <T>(op: (s: IDBObjectStore) => IDBRequest<T>, opened: (db: IDBDatabase) => void): Promise<T> => {
    const db = await open();
    opened(db);
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const result = request(op(tx.objectStore(STORE)));
      // A failed request fails its transaction too, and that is what is
      // reported: its own rejection must not go unhandled meanwhile.
      result.catch(() => {});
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
  // A connection whose transaction hangs is let go when the write is given up
  // (it closes once that ends); one whose open comes late closes after its
  // write, as any does.
  const write = <T>(op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    let connection: IDBDatabase | undefined;
    return withDeadline(writeNow(op, (db) => (connection = db)), MARKER_WRITE_MS, 'agreement marker write').catch((e: unknown) => {
      connection?.close();
      throw e;
    });
  };
  return {
    // Answered as soon as the answer is known (a first run's read is on its
    // first frame's way): a database made by this very read holds no mark,
    // so it needs neither its opening nor a read; and a read's answer is
    // final once its request has succeeded, before the transaction's commit.
    isSet: () =>
      new Promise<boolean>((resolve, reject) => {
        let answered = false;
        const answer = (set: boolean) => {
          answered = true;
          resolve(set);
        };
        open(() => answer(false)).then(
          (db) => {
            try {
              if (!answered) request(db.transaction(STORE, 'readonly').objectStore(STORE).get(MARK)).then((v) => answer(v !== undefined), reject);
            } catch (e) {
              reject(e);
            } finally {
              // Closes once the transaction is over.
              db.close();
            }
          },
          (e: unknown) => {
            if (!answered) reject(e);
          },
        );
      }),
    set: async () => {
      await write((s) => s.put(1, MARK));
    },
  };
}

export const createAgreementMarker = (() => createWebAgreementMarker(globalThis.indexedDB)) satisfies typeof NativeFactory;
