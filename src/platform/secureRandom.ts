/** Bytes from the platform's cryptographically secure source. */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(bytes);
  else {
    // Only runtimes without Web Crypto need the native module; loading it
    // lazily keeps this file usable from plain Node (benchmarks, the server).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-crypto') as typeof import('expo-crypto')).getRandomValues(bytes);
  }
  return bytes;
}
