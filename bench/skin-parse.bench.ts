// skinFromJson on a 10,000-skin file beside JSON.parse of the same text.
// Goal: skinFromJson at most 2× JSON.parse.
import { parse as losslessParse } from 'lossless-json';

import { skinFromJson } from '../src/entity/Skin';

const COUNT = 10_000;
const ROUNDS = 30;

function skinFile(withFraction: boolean): string {
  const skins = Array.from({ length: COUNT }, (_, i) => {
    const skin: Record<string, unknown> = { name: `流光战甲·典藏 ${i}`, image: `http://127.0.0.1:8787/vantrel/data/images/skin_${i % 9}_${i % 40}.png` };
    if (i % 6 !== 0) skin.get = (i * 7919) % 250_000;
    if (i % 10 === 0) skin.tags = ['限定', 'hot'];
    return skin;
  });
  const text = JSON.stringify(skins, null, 1);
  // One ignored key holding a fraction sends the whole file through the rewriting path.
  return withFraction ? text.replace('"tags"', '"weight": 0.5, "tags"') : text;
}

const time = (f: () => unknown) => {
  const start = process.hrtime.bigint();
  f();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/**
 * Each round times every reader once, one after another, so a busy machine
 * slows all of them alike; the figures are medians over the rounds.
 */
function measure(readers: Record<string, () => unknown>): Record<string, { ms: number; ratio: number }> {
  const names = Object.keys(readers);
  for (let i = 0; i < 5; i++) for (const n of names) readers[n]();
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const ratios: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) {
    const round = Object.fromEntries(names.map((n) => [n, time(readers[n])]));
    for (const n of names) {
      times[n].push(round[n]);
      ratios[n].push(round[n] / round[names[0]]);
    }
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.fromEntries(names.map((n) => [n, { ms: median(times[n]), ratio: median(ratios[n]) }]));
}

const plain = skinFile(false);
const fraction = skinFile(true);
if (skinFromJson(plain).length !== COUNT || skinFromJson(fraction).length !== COUNT) throw new Error('bench file misread');

const results = measure({
  'JSON.parse': () => JSON.parse(plain),
  'skinFromJson (integers only)': () => skinFromJson(plain),
  'skinFromJson (one fraction in the file)': () => skinFromJson(fraction),
  'lossless-json parse alone': () => losslessParse(plain),
});
console.log(`${COUNT} skins, ${(plain.length / 1024).toFixed(0)} KiB of text, medians of ${ROUNDS} rounds`);
for (const [name, { ms, ratio }] of Object.entries(results)) {
  console.log(`${name.padEnd(42)} ${ms.toFixed(2).padStart(8)} ms  ${ratio.toFixed(2)}× JSON.parse`);
}
const { ratio } = results['skinFromJson (integers only)'];
console.log(`ratio skinFromJson / JSON.parse: ${ratio.toFixed(2)} (goal ≤ 2.00) ${ratio <= 2 ? 'met' : 'NOT met'}`);
