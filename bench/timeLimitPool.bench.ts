/*
 * Cost of the limited-time pool's stored form. Every accepted join and every
 * raise writes the whole pool (JSON, then AES) synchronously on the UI thread,
 * and every start parses it back, so these figures bound the pause a tap can cause.
 *
 *   npx tsx bench/timeLimitPool.bench.ts
 */
import { JoinInfo, joinInfoFromJson, joinInfoToJson } from '../src/entity/JoinInfo';
import { Skin } from '../src/entity/Skin';
import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from 'node:crypto';

// The encrypted store's cipher step (its module needs the app's native crypto,
// so the same library is called here directly): AES-256-CBC under a fresh key and IV.
const key = randomBytes(32);
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const encrypt = (text: string) => cbc(key, randomBytes(16)).encrypt(encoder.encode(text));
const decrypt = (iv: Uint8Array, data: Uint8Array) => decoder.decode(cbc(key, iv).decrypt(data));

function pool(n: number): JoinInfo[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new JoinInfo(11, i % 2 ? '来自马上领取' : '来自每日任务', new Skin(`皮肤名称${i}`, `https://cdn.example.test/skins/${i}.png`, i), 1_717_203_600_000_000, {
        winRate: (i % 3) + 1,
      }),
  );
}

function median(run: () => void, rounds: number): number {
  for (let i = 0; i < Math.min(rounds, 20); i++) run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

console.log('records  json-bytes  write(json+aes) ms  read(aes+parse) ms');
for (const n of [10, 100, 1000]) {
  const list = pool(n);
  const text = joinInfoToJson(list);
  const iv = randomBytes(16);
  const stored = cbc(key, iv).encrypt(encoder.encode(text));
  const rounds = n >= 1000 ? 50 : 300;
  const write = median(() => encrypt(joinInfoToJson(list)), rounds);
  const read = median(() => joinInfoFromJson(decrypt(iv, stored)), rounds);
  console.log(
    `${String(n).padStart(7)}  ${String(Buffer.byteLength(text)).padStart(10)}  ${write.toFixed(3).padStart(18)}  ${read.toFixed(3).padStart(18)}`,
  );
}
