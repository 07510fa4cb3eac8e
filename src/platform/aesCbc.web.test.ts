import { cbc } from '@noble/ciphers/aes.js';
import { webcrypto } from 'crypto';

import { aesCbcDecrypt, aesCbcEncrypt } from './aesCbc.web';

// The phones' AES (see aesCbc.ts).
const aesCbcEncryptSync = (k: Uint8Array, v: Uint8Array, p: Uint8Array) => cbc(k, v).encrypt(p);
const aesCbcDecryptSync = (k: Uint8Array, v: Uint8Array, c: Uint8Array) => cbc(k, v).decrypt(c);

// A value stored by the browser build must read on a phone's and back: both AES forms, same bytes.
beforeAll(() => {
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { configurable: true, value: webcrypto });
});

/**
 * The largest byte is 31 * 7 = 217, so none wraps past 255.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const iv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('the browser build AES-256-CBC', () => {
  // Lengths around the 16-byte block: empty and 16-byte texts each gain a whole block of padding,
  // 7 bytes gain 9, and 270 UTF-8 bytes pad to 272.
  it.each([
    ['nothing', ''],
    ['less than a block', '36887.5'],
    ['exactly a block', '0123456789abcdef'],
    ['Chinese over several blocks', '游客小萌新，限时抽奖'.repeat(9)],
  ])('makes the same ciphertext as the phones for %s, and each reads the other', async (_, text) => {
    const fromWeb = await aesCbcEncrypt(key, iv, utf8(text));
    expect(Array.from(fromWeb)).toEqual(Array.from(aesCbcEncryptSync(key, iv, utf8(text))));
    expect(new TextDecoder().decode(aesCbcDecryptSync(key, iv, fromWeb))).toBe(text);
    expect(new TextDecoder().decode(await aesCbcDecrypt(key, iv, aesCbcEncryptSync(key, iv, utf8(text))))).toBe(text);
  });

  it('rejects a ciphertext whose padding is wrong', async () => {
    const good = aesCbcEncryptSync(key, iv, utf8('x'));
    // CBC carries no integrity check, so a wrong key shows only when the decrypted ending is not
    // valid padding.
    const otherKey = key.map((b) => b ^ 1);
    await expect(aesCbcDecrypt(otherKey, iv, good)).rejects.toThrow();
  });
});
