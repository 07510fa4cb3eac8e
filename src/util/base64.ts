/*
 * Standard Base64 ("+", "/", "=" padding, no line breaks), strict on reading:
 * anything but whole padded groups of the alphabet is refused. The runtime's
 * atob/btoa do the work (browsers, Hermes and Node all have them).
 */

const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;
const CHUNK = 0x8000;

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Throws on text that is not canonical standard Base64. */
export function base64Decode(text: string): Uint8Array {
  if (!CANONICAL.test(text)) throw new Error('not valid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
