/*
 * Wall time of one lucky draw (50 reel steps of 100 ms) when timers fire
 * late, as they do on phones where a timer runs on the next screen frame.
 * The engine times each step from the draw's start; the baseline chains 50
 * timeouts of 100 ms, whose lateness adds up.
 *
 *   npx tsx bench/lotteryDrawTicks.bench.ts
 */
import { LotteryDrawViewModel } from '../src/lottery_draw/LotteryDrawViewModel';
import { fakeServices } from '../src/platform/fakes';
import { loadPreferenceStore } from '../src/platform/PreferenceStore';
import { installServices } from '../src/platform/services';

const realSetTimeout = globalThis.setTimeout;
const FRAME_MS = 1000 / 60;

type Lateness = (delay: number) => number;

const scenarios: [string, Lateness][] = [
  ['on time', (d) => d],
  ['next 60 Hz frame', (d) => Math.ceil((performance.now() + d) / FRAME_MS) * FRAME_MS - performance.now()],
  [
    'next frame + 0-30 ms busy',
    (d) => Math.ceil((performance.now() + d + Math.random() * 30) / FRAME_MS) * FRAME_MS - performance.now(),
  ],
];

function applyLateness(late: Lateness): void {
  globalThis.setTimeout = ((fn: () => void, ms?: number) => realSetTimeout(fn, Math.max(0, late(ms ?? 0)))) as typeof setTimeout;
}

function chained(steps: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    let n = 0;
    const step = () => {
      if (++n === steps) resolve(performance.now() - started);
      else setTimeout(step, 100);
    };
    setTimeout(step, 100);
  });
}

/** The first draw on a fresh device: a forced win, so the callback marks its end. */
async function engineDraw(): Promise<{ ms: number; amount: number }> {
  const record = fakeServices();
  installServices(record);
  const sp = await loadPreferenceStore(record.preferenceBackend);
  const model = new LotteryDrawViewModel(sp);
  await new Promise((r) => realSetTimeout(r, 20)); // the stored total arrives
  const started = performance.now();
  const amount = await new Promise<number>((resolve) => model.start(resolve));
  const ms = performance.now() - started;
  model.dispose();
  return { ms, amount };
}

async function main(): Promise<void> {
  console.log('scenario                      engine draw   chained 100 ms x 50   (target 5000 ms)');
  for (const [name, late] of scenarios) {
    applyLateness(late);
    const [engine, baseline] = await Promise.all([engineDraw(), chained(50)]);
    globalThis.setTimeout = realSetTimeout;
    console.log(`${name.padEnd(30)}${engine.ms.toFixed(0).padStart(8)} ms${baseline.toFixed(0).padStart(16)} ms`);
  }
}

void main();
