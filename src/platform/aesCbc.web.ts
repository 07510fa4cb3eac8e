import type { aesCbcDecrypt as nativeDecrypt, aesCbcEncrypt as nativeEncrypt } from './aesCbc';

/*
 * Browser build: the browser's own AES-256-CBC (Web Crypto pads with PKCS7,
 * as the phones' implementation does, so stored values read the same on
 * both). The browser's secure store already needs Web Crypto; the JavaScript
 * implementation (about 15 KB of the compressed bundle) stays out.
 */

// Web Crypto wants its buffers as plain ArrayBuffer views.
const view = (bytes: Uint8Array) => new Uint8Array(bytes);

const importKey = (key: Uint8Array, use: 'encrypt' | 'decrypt') =>
  crypto.subtle.importKey('raw', view(key), { name: 'AES-CBC' }, false, [use]);

export const aesCbcEncrypt: typeof nativeEncrypt = async (key, iv, plain) =>
  new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: view(iv) }, await importKey(key, 'encrypt'), view(plain)));

export const aesCbcDecrypt: typeof nativeDecrypt = async (key, iv, ciphertext) =>
  new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: view(iv) }, await importKey(key, 'decrypt'), view(ciphertext)));
