import { cbc } from '@noble/ciphers/aes.js';

/*
 * AES-256-CBC with PKCS7 padding. Phones (and tests): an audited JavaScript
 * implementation, which also offers the synchronous form tests use to make
 * and read stored values.
 */

export function aesCbcEncryptSync(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  return cbc(key, iv).encrypt(plain);
}

/** Throws when the padding is wrong. */
export function aesCbcDecryptSync(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  return cbc(key, iv).decrypt(ciphertext);
}

export async function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  return aesCbcEncryptSync(key, iv, plain);
}

/** Rejects when the padding is wrong. */
export async function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
  return aesCbcDecryptSync(key, iv, ciphertext);
}
