import { aesCbcDecryptSync, aesCbcEncryptSync } from '@/platform/aesCbc';
import { EncryptedValueError, freshKeyAndIv, packEncrypted, unpackEncrypted } from '@/data/httpss';
import { utf8Decode, utf8Encode } from '@/util/utf8';

/*
 * Tests: the encrypted store's stored form, made and read synchronously
 * (with the phones' AES), to seed a device or look at what a model stored.
 */

export function encryptValue(value: string): string {
  const { random, key, iv } = freshKeyAndIv();
  return packEncrypted(random, aesCbcEncryptSync(key, iv, utf8Encode(value)));
}

export function decryptValue(stored: string): string {
  const { key, iv, ciphertext } = unpackEncrypted(stored);
  try {
    return utf8Decode(aesCbcDecryptSync(key, iv, ciphertext));
  } catch (e) {
    throw new EncryptedValueError('ciphertext padding is invalid', { cause: e });
  }
}
