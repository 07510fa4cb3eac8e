/**
 * Encrypted value store: save + read round trips per second for a 100-byte
 * and a 4 KiB text, beside the same round trip through Node's native AES.
 * The secure store underneath is an in-memory map, so the figures are the
 * cost of the format and the cipher. Run: npx tsx bench/encryptedStore.bench.ts
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import type { SecureStore } from '../src/platform/SecureStore';
import { fakeServices } from '../src/platform/fakes';
import { installServices } from '../src/platform/services';
import { readEncryptedValue, saveEncryptedValue } from '../src/data/httpss';

const entries = new Map<string, string>();
const memoryStore: SecureStore = {
  getItem: async (k) => entries.get(k) ?? null,
  setItem: async (k, v) => {
    entries.set(k, v);
  },
  deleteItem: async (k) => {
    entries.delete(k);
  },
};
installServices(fakeServices({ secureStore: memoryStore }));

function text(bytes: number): string {
  // Mixed ASCII and Chinese (3 bytes each), like the stored pool JSON; ASCII fills the end exactly.
  let s = '';
  while (Buffer.byteLength(s) + 3 <= bytes - 8) s += s.length % 7 === 0 ? '限' : 'a';
  return s + 'a'.repeat(bytes - Buffer.byteLength(s));
}

function nativeRoundTrip(value: string): string {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const stored = Buffer.concat([key, iv, c.update(value, 'utf8'), c.final()]).toString('base64');
  const bytes = Buffer.from(stored, 'base64');
  const d = createDecipheriv('aes-256-cbc', bytes.subarray(0, 32), bytes.subarray(32, 48));
  return Buffer.concat([d.update(bytes.subarray(48)), d.final()]).toString('utf8');
}

async function perSecond(run: () => Promise<unknown> | unknown, seconds = 1): Promise<number> {
  for (let i = 0; i < 200; i++) await run(); // warm-up
  let n = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(Math.round(seconds * 1e9));
  let now = start;
  while (now < end) {
    for (let i = 0; i < 50; i++) await run();
    n += 50;
    now = process.hrtime.bigint();
  }
  return n / (Number(now - start) / 1e9);
}

async function main() {
  console.log('encrypted value store: save + read round trips per second');
  console.log('size     store (pure JS AES)   Node native AES   native / store');
  for (const size of [100, 4096]) {
    const value = text(size);
    if (Buffer.byteLength(value) !== size) throw new Error('bad fixture');
    const store = await perSecond(async () => {
      await saveEncryptedValue('bench', value);
      if ((await readEncryptedValue('bench')) !== value) throw new Error('round trip lost the value');
    });
    const native = await perSecond(() => {
      if (nativeRoundTrip(value) !== value) throw new Error('native round trip lost the value');
    });
    const label = size === 100 ? '100 B' : '4 KiB';
    console.log(`${label.padEnd(8)} ${store.toFixed(0).padStart(12)}/s ${native.toFixed(0).padStart(15)}/s ${(native / store).toFixed(1).padStart(13)}x`);
  }
}

void main();
