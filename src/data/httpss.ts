import { aesCbcDecrypt, aesCbcEncrypt } from '@/platform/aesCbc';
import { secureRandomBytes } from '@/platform/secureRandom';
import { DamagedEntryError, type SecureStore } from '@/platform/SecureStore';
import { services, type Services } from '@/platform/services';
import { base64Decode, base64Encode } from '@/util/base64';
import { utf8Decode, utf8Encode } from '@/util/utf8';

/*
 * The encrypted value store. Each value is stored in the platform secure store
 * as Base64 of: a fresh AES-256 key (32 bytes), a fresh IV (16 bytes), and the
 * AES-256-CBC/PKCS7 ciphertext of the value's UTF-8 bytes.
 */

const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const HEADER_LENGTH = KEY_LENGTH + IV_LENGTH;

/** The secure store of the services installed now, read at every call. */
function store(): SecureStore {
  return services().secureStore;
}

/** The stored layout: a fresh key and IV, then the ciphertext. */
export function packEncrypted(random: Uint8Array, ciphertext: Uint8Array): string {
  const out = new Uint8Array(HEADER_LENGTH + ciphertext.length);
  out.set(random, 0);
  out.set(ciphertext, HEADER_LENGTH);
  return base64Encode(out);
}

/** A fresh key and IV for one value. */
export function freshKeyAndIv(): { random: Uint8Array; key: Uint8Array; iv: Uint8Array } {
  const random = secureRandomBytes(HEADER_LENGTH);
  return { random, key: random.subarray(0, KEY_LENGTH), iv: random.subarray(KEY_LENGTH, HEADER_LENGTH) };
}

/** The stored text for a value. */
export async function encryptValue(value: string): Promise<string> {
  const { random, key, iv } = freshKeyAndIv();
  return packEncrypted(random, await aesCbcEncrypt(key, iv, utf8Encode(value)));
}

export class EncryptedValueError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EncryptedValueError';
  }
}

/** Key, IV and ciphertext of a stored text; throws EncryptedValueError when it cannot be one. */
export function unpackEncrypted(stored: string): { key: Uint8Array; iv: Uint8Array; ciphertext: Uint8Array } {
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(stored);
  } catch (e) {
    throw new EncryptedValueError('stored value is not valid Base64', { cause: e });
  }
  if (bytes.length < HEADER_LENGTH) throw new EncryptedValueError(`stored value is too short (${bytes.length} bytes)`);
  const ciphertext = bytes.subarray(HEADER_LENGTH);
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new EncryptedValueError('ciphertext is not a whole number of blocks');
  }
  return { key: bytes.subarray(0, KEY_LENGTH), iv: bytes.subarray(KEY_LENGTH, HEADER_LENGTH), ciphertext };
}

/** The value of a stored text; rejects with EncryptedValueError when it is not one. */
export async function decryptValue(stored: string): Promise<string> {
  const { key, iv, ciphertext } = unpackEncrypted(stored);
  let plain: Uint8Array;
  try {
    plain = await aesCbcDecrypt(key, iv, ciphertext);
  } catch (e) {
    throw new EncryptedValueError('ciphertext padding is invalid', { cause: e });
  }
  return utf8Decode(plain);
}

// Writes and deletes of one key go out one after another, so the later call
// is what a later read returns even when the platform finishes out of order.
// The queues belong to the services record they were made under: installing
// a new record is a new process, which a write the last one never finished
// (a kill) does not hold up.
const queuesByRecord = new WeakMap<Services, Map<string, Promise<unknown>>>();

function enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
  const record = services();
  let keyQueues = queuesByRecord.get(record);
  if (!keyQueues) queuesByRecord.set(record, (keyQueues = new Map()));
  const queues = keyQueues;
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(op, op);
  const tail = next.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return next;
}

/** Resolves once every write and delete issued so far has finished (or failed). */
export function settleEncryptedWrites(): Promise<void> {
  const queues = queuesByRecord.get(services());
  return Promise.all([...(queues?.values() ?? [])]).then(() => undefined);
}

export function saveEncryptedValue(key: string, value: string): Promise<void> {
  // Encrypted now, so the write holds the value at the call, whatever comes after.
  const text = encryptValue(value);
  const s = store();
  return enqueue(key, async () => s.setItem(key, await text));
}

export function readEncryptedValue(key: string): Promise<string | undefined> {
  const s = store();
  // Reads wait for the writes issued before them.
  return enqueue(key, async () => {
    let stored: string | null;
    try {
      stored = await s.getItem(key);
    } catch (e) {
      // The platform's own integrity check failed: as damaged as bad padding.
      if (e instanceof DamagedEntryError) throw new EncryptedValueError(`stored value is damaged: ${e.message}`, { cause: e });
      throw e;
    }
    return stored === null ? undefined : await decryptValue(stored);
  });
}

export function deleteEncrypted(key: string): Promise<void> {
  const s = store();
  return enqueue(key, () => s.deleteItem(key));
}
