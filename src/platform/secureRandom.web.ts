/** Browser build: Web Crypto is always there, so the native module stays out of the bundle. */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}
