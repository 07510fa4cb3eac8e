import { withDeadline } from '@/util/deadline';

import type { createPlatformSecureStore as NativeFactory } from './platformSecureStore';
import { DamagedEntryError, type SecureStore } from './SecureStore';

/*
 * Browser build. There is no platform secure store here, so each entry is
 * sealed with AES-GCM under one WebCrypto key that is generated
 * non-extractable and kept in IndexedDB: page scripts can use the key but
 * never read it out, and the stored records are ciphertext only. The entry's
 * name is bound in as associated data, so a record copied under another
 * name does not decrypt.
 */

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** IndexedDB database name; tests use their own. */
  databaseName?: string;
}

export const SECURE_DATABASE_NAME = 'quorvel-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';
const IV_LENGTH = 12;
/**
 * An open that gives no answer by then fails. IndexedDB opens have been seen
 * to hang; a read waiting for good would hold every payout back without a
 * word, while a failure shows the store's "重试" and lets a save retry.
 */
export const SECURE_OPEN_MS = 10_000;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureEntryError extends DamagedEntryError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureEntryError';
  }
}

/** Runs one request in its own transaction and resolves when the transaction has committed. */
function inTransaction<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const r = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(r.result);
    tx.onerror = () => reject(tx.error ?? r.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isArrayBuffer(v: unknown): v is ArrayBuffer {
  return Object.prototype.toString.call(v) === '[object ArrayBuffer]';
}

// Checked by shape: a key read back from IndexedDB may come from another realm's CryptoKey.
function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v && 'extractable' in v;
}

function isSealedEntry(v: unknown): v is SealedEntry {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<SealedEntry>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_LENGTH && isArrayBuffer(data);
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const { indexedDB, subtle, getRandomValues } = deps;
  const databaseName = deps.databaseName ?? SECURE_DATABASE_NAME;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let database: Promise<IDBDatabase> | undefined;
  // A key belongs to the database it was read from: after the site's data is
  // cleared, a value sealed under the old key and put in the new database
  // could never be opened again.
  const masterKeys = new WeakMap<IDBDatabase, Promise<CryptoKey>>();

  function open(): Promise<IDBDatabase> {
    if (database) return database;
    const connecting = new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(databaseName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(ENTRIES);
      };
      r.onsuccess = () => {
        const db = r.result;
        const letGo = () => {
          if (database === opened) database = undefined;
        };
        // Another tab deleting or upgrading the database: let go, reopen on next use.
        db.onversionchange = () => {
          db.close();
          letGo();
        };
        // Closed by the browser (site data cleared, a storage failure): every
        // call on this connection would fail until a reload, and the values
        // the page still holds could never be written again.
        db.onclose = letGo;
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('secure store database is blocked by another tab'));
    });
    // A connection that comes after its open was given up is no one's.
    const opened = withDeadline(connecting, SECURE_OPEN_MS, 'secure store database open', (db) => db.close());
    database = opened;
    opened.catch(() => {
      if (database === opened) database = undefined;
    });
    return opened;
  }

  async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await inTransaction(db, KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (isCryptoKey(existing)) return existing;
    if (existing !== undefined) throw new SecureEntryError('secure store key record is damaged');
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add() refuses when another tab stored a key first; then theirs is the key.
      await inTransaction(db, KEYS, 'readwrite', (s) => s.add(fresh, MASTER_KEY_ID));
      return fresh;
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'ConstraintError') throw e;
      const winner = await inTransaction(db, KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
      if (!isCryptoKey(winner)) throw e;
      return winner;
    }
  }

  function key(db: IDBDatabase): Promise<CryptoKey> {
    let k = masterKeys.get(db);
    if (!k) {
      const loading = loadOrCreateKey(db);
      masterKeys.set(db, loading);
      loading.catch(() => {
        if (masterKeys.get(db) === loading) masterKeys.delete(db);
      });
      k = loading;
    }
    return k;
  }

  return {
    async getItem(name) {
      const db = await open();
      const record: unknown = await inTransaction(db, ENTRIES, 'readonly', (s) => s.get(name));
      if (record === undefined) return null;
      if (!isSealedEntry(record)) throw new SecureEntryError(`secure entry ${name} is damaged`);
      // Outside the try: a key that cannot be loaded is a store failure, not a damaged entry.
      const k = await key(db);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) }, k, record.data);
      } catch (e) {
        throw new SecureEntryError(`secure entry ${name} cannot be decrypted`, { cause: e });
      }
      return decoder.decode(plain);
    },

    async setItem(name, value) {
      const db = await open();
      const iv = getRandomValues(new Uint8Array(IV_LENGTH));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(db), encoder.encode(value));
      const record: SealedEntry = { iv, data };
      await inTransaction(db, ENTRIES, 'readwrite', (s) => s.put(record, name));
    },

    async deleteItem(name) {
      const db = await open();
      await inTransaction(db, ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}

export const createPlatformSecureStore = (() => {
  const webCrypto = globalThis.crypto;
  return createWebSecureStore({
    indexedDB: globalThis.indexedDB,
    subtle: webCrypto.subtle,
    getRandomValues: (bytes) => webCrypto.getRandomValues(bytes),
  });
}) satisfies typeof NativeFactory;
