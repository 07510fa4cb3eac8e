/**
 * Memory in Chromium: the JavaScript heap (CDP Runtime.getHeapUsage after
 * HeapProfiler.collectGarbage) and the page's DOM node and listener counts,
 * after start and after each of ten rounds. A round browses every game of
 * the sample catalogue (select it, scroll its skins to the end so every row
 * and picture is built) and runs ten lucky draws (the device starts with
 * draws to spare; won draws' dialogs are closed).
 * Goal: flat: the heap after the last round within 256 KB of round 2's, and
 * the DOM nodes and listeners no more than round 2's. The compiled code is
 * shown apart, round by round, to tell the engine's optimising from a leak.
 *
 *   npx tsx bench/memory.bench.ts [rounds] [both|browse|draws]
 * (browse or draws alone: a round of only that part, to tell where growth comes from)
 */
import type { CDPSession, Page } from 'playwright-core';

import { choosePort, ensureAppExport, kb, launchBrowser, phonePage, serve, verdict, waitForShell } from './browserBench';

const ROUNDS = Number(process.argv[2] || 10);
const ALLOWANCE = 256 * 1024;
const PARTS = process.argv[3] || 'both';
const DRAWS_PER_ROUND = PARTS === 'browse' ? 0 : 10;
const BROWSE = PARTS !== 'draws';

// Draws to spare for every round, dated now so no daily draw is added (stored forms of the preference store).
const SEED_DRAWS = `(() => {
  const d = new Date();
  const p = (n, w = 2) => String(n).padStart(w, '0');
  const text = d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds()) + '.' + p(d.getMilliseconds(), 3);
  localStorage.setItem('lotteryDrawCount', 'i:${ROUNDS * DRAWS_PER_ROUND + 5}');
  localStorage.setItem('lotteryDrawCountDate', 's:' + text);
})();`;

interface Sample {
  heap: number;
  /**
   * From a heap snapshot: compiled code (V8 keeps optimising hot functions),
   * the browser's own records (DOM, performance entries, the inspector's
   * network log), and the page's JavaScript objects.
   */
  code: number;
  native: number;
  objects: number;
  nodes: number;
  listeners: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes of compiled code, of browser-side records and of JavaScript objects in a heap snapshot. */
async function snapshotSplit(cdp: CDPSession): Promise<{ code: number; native: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const bytes = { code: 0, native: 0, objects: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    const t = types[snap.nodes[i + type]];
    bytes[t === 'code' ? 'code' : t === 'native' ? 'native' : 'objects'] += snap.nodes[i + size];
  }
  return bytes;
}

async function measure(cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const split = await snapshotSplit(cdp);
  return { heap: usedSize, ...split, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Selects each game in turn and scrolls its skin list to the end. */
async function browseEveryGame(page: Page): Promise<number> {
  await page.getByRole('button', { name: '主页', exact: true }).click();
  const games = page.locator('[aria-label^="选择游戏"]');
  const count = await games.count();
  for (let i = 0; i < count; i++) {
    const name = ((await games.nth(i).getAttribute('aria-label')) ?? '').replace('选择游戏', '');
    await games.nth(i).click();
    await page.getByText(name, { exact: true }).first().waitFor();
    await page.locator('[aria-label="马上领取"]').first().waitFor();
    await page.evaluate(`new Promise((resolve) => {
      let list = document.querySelector('[aria-label="马上领取"]');
      while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
      if (!list) return resolve(0);
      const step = () => {
        list.scrollTop += list.clientHeight;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) setTimeout(resolve, 300);
        else setTimeout(step, 60);
      };
      step();
    })`);
  }
  return count;
}

/** Runs `n` draws on the lucky draw tab, closing the outcome dialogs of won draws. */
async function draw(page: Page, n: number): Promise<number> {
  await page.getByRole('button', { name: '抽奖', exact: true }).click();
  const left = page.getByText(/^剩余次数: \d+$/);
  const start = page.getByRole('button', { name: '开始抽奖' });
  const keep = page.getByRole('button', { name: '开心收下' });
  let wins = 0;
  for (let i = 0; i < n; i++) {
    const before = Number((await left.textContent())!.replace(/\D+/g, ''));
    await start.click();
    await page.getByText(`剩余次数: ${before - 1}`, { exact: true }).waitFor();
    await page.waitForTimeout(5300);
    if ((await keep.count()) > 0) {
      wins++;
      await keep.click();
      await keep.waitFor({ state: 'detached' });
    }
  }
  return wins;
}

async function main() {
  const port = await choosePort();
  const webDir = ensureAppExport(port);
  const server = await serve(port, webDir);
  const browser = await launchBrowser();
  const samples: { label: string; sample: Sample }[] = [];
  try {
    // Memory does not depend on the CPU's speed; full speed keeps the run short.
    const { context, page, cdp, errors } = await phonePage(browser, server.url, { slowdown: 1 });
    await context.addInitScript({ content: SEED_DRAWS });
    await cdp.send('HeapProfiler.enable');
    await page.goto('/');
    await waitForShell(page);
    await page.locator('[aria-label="马上领取"]').first().waitFor();
    await page.waitForTimeout(2000);
    samples.push({ label: 'after start', sample: await measure(cdp) });
    for (let r = 1; r <= ROUNDS; r++) {
      const games = BROWSE ? await browseEveryGame(page) : 0;
      const wins = await draw(page, DRAWS_PER_ROUND);
      await page.getByRole('button', { name: '主页', exact: true }).click();
      await page.waitForTimeout(1000);
      samples.push({ label: `round ${r} (${games} games, ${DRAWS_PER_ROUND} draws, ${wins} won)`, sample: await measure(cdp) });
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await server.close();
  }

  console.log('JavaScript heap after garbage collection (CDP heap usage), and a snapshot split into compiled code, browser records and JS objects');
  const base = samples[Math.min(2, samples.length - 1)].sample;
  const delta = (x: number, y: number) => `${x - y >= 0 ? '+' : ''}${kb(x - y)}`;
  console.log(
    `${'after'.padEnd(38)} ${'heap'.padStart(10)} ${'vs round 2'.padStart(11)} ${'code'.padStart(10)} ${'vs round 2'.padStart(11)} ${'browser'.padStart(10)} ${'JS objects'.padStart(10)} ${'vs round 2'.padStart(11)} ${'nodes'.padStart(6)} ${'listeners'.padStart(9)}`,
  );
  samples.forEach(({ label, sample }, i) => {
    const later = i > 2;
    const vs = (x: number, y: number) => (later ? delta(x, y) : '').padStart(11);
    console.log(
      `${label.padEnd(38)} ${kb(sample.heap).padStart(10)} ${vs(sample.heap, base.heap)} ` +
        `${kb(sample.code).padStart(10)} ${vs(sample.code, base.code)} ${kb(sample.native).padStart(10)} ${kb(sample.objects).padStart(10)} ${vs(sample.objects, base.objects)} ` +
        `${String(sample.nodes).padStart(6)} ${String(sample.listeners).padStart(9)}`,
    );
  });
  const last = samples[samples.length - 1].sample;
  const grew = last.heap - base.heap;
  console.log(`goal: heap after round ${ROUNDS} within ${kb(ALLOWANCE)} of round 2: ${delta(last.heap, base.heap)}: ${verdict(grew <= ALLOWANCE)}`);
  console.log(
    `      less the compiled code: ${delta(last.heap - last.code, base.heap - base.code)}: ${verdict(last.heap - last.code - (base.heap - base.code) <= ALLOWANCE)}; ` +
      `JS objects alone: ${delta(last.objects, base.objects)}`,
  );
  // V8 compiles and drops optimised code as the same screens keep running: growth that levels off is that, not a leak.
  const later = samples.slice(Math.ceil(samples.length / 2)).map((s) => s.sample.code);
  console.log(
    `      compiled code: ${delta(last.code, base.code)} since round 2; over the second half of the rounds it stays within ` +
      `${kb(Math.min(...later))}–${kb(Math.max(...later))} (${kb(Math.max(...later) - Math.min(...later))} apart)`,
  );
  console.log(
    `      DOM nodes ${base.nodes} -> ${last.nodes}, listeners ${base.listeners} -> ${last.listeners}: ${verdict(last.nodes <= base.nodes && last.listeners <= base.listeners)}`,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
