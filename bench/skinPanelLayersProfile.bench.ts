/**
 * What a skin list row moved to a new offset costs the browser in sorting the
 * page's paint into compositor layers, and how much of that the rest of the
 * page (not the list) makes up: the 5,000-skin panel (bench/skinPanel.bench.ts's
 * catalogue), 4× CPU slow-down, 360 × 640. After the first rows' pictures have
 * settled, one row is moved back and forth a pixel each frame, as a fling
 * moves rows, with parts of the page taken out in turn (an in-page style
 * change, so pixels are not the app's then); each start is fresh and the
 * parts alternate, run after run. Prints the page's compositor layers, then
 * for each part the median thread time of the layer sort a move (Chromium's
 * PaintArtifactCompositor::Update) over the runs. It measures no goal.
 *
 *   npx tsx bench/skinPanelLayersProfile.bench.ts [runs, default 3] [parts, comma-separated, default all]
 */
import type { CDPSession } from 'playwright-core';

import { ensureAppExport, median, phonePage, withServedBrowser } from './browserBench';
import { bigCatalogue, MARK_ROWS, rowsPainted } from './skinPanelPage';
import type { TraceEvent } from './traceSources';

const RUNS = Number(process.argv[2] || 3);
const MOVES = 120;

const GAME = `document.querySelector('[aria-label^="选择游戏"]')`;
/** In-page code that takes a part of the page out, by what is left in. */
const PARTS: Record<string, string> = {
  'whole page': '',
  'no game column': `${GAME}.parentElement.parentElement.parentElement.style.display = 'none'`,
  "game column's scroll view untransformed": `${GAME}.parentElement.parentElement.style.transform = 'none'`,
  'no header': `document.querySelector('[aria-label="金币"]').parentElement.parentElement.parentElement.style.display = 'none'`,
  'no tab bar': `document.querySelector('[aria-label="主页"]').parentElement.style.display = 'none'`,
};
PARTS['the list alone'] = [PARTS['no game column'], PARTS['no header'], PARTS['no tab bar']].join(';\n');
const CHOSEN = process.argv[3] ? process.argv[3].split(',') : Object.keys(PARTS);

/** Moves one of the list's rows a pixel down and back, a frame at a time. */
const MOVE_A_ROW = `new Promise((resolve) => {
  const slot = document.querySelector('.qv-skins-content').children[2];
  const placed = slot.style.transform;
  let n = 0;
  const step = () => {
    n++;
    slot.style.transform = n % 2 ? placed + ' translateY(1px)' : placed;
    if (n < ${MOVES}) requestAnimationFrame(step);
    else {
      slot.style.transform = placed;
      resolve(n);
    }
  };
  requestAnimationFrame(step);
})`;

interface Layer {
  layerId: string;
  drawsContent: boolean;
  width: number;
  height: number;
}

async function layersOf(cdp: CDPSession): Promise<Layer[]> {
  let layers: Layer[] = [];
  const take = (e: { layers?: Layer[] }) => {
    if (e.layers) layers = e.layers;
  };
  cdp.on('LayerTree.layerTreeDidChange', take);
  await cdp.send('LayerTree.enable');
  await cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))', awaitPromise: true });
  await cdp.send('LayerTree.disable');
  cdp.off('LayerTree.layerTreeDidChange', take);
  return layers;
}

async function main() {
  const dir = ensureAppExport();
  await withServedBrowser([{ dir, catalogue: bigCatalogue() }], async (browser, [url]) => {
    console.log(`skin list, the layer sort a row move, 4× CPU slow-down, 360 × 640, ${RUNS} runs of ${MOVES} moves`);
    const sorts = new Map<string, number[]>(CHOSEN.map((p) => [p, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const part of CHOSEN) {
        if (!(part in PARTS)) throw new Error(`no part "${part}": ${Object.keys(PARTS).join(', ')}`);
        const { context, page, cdp } = await phonePage(browser, url);
        try {
          await context.addInitScript({ content: MARK_ROWS });
          await page.goto('/');
          await rowsPainted(cdp);
          await page.waitForTimeout(3000); // pictures of the first rows settle
          if (PARTS[part]) await page.evaluate(PARTS[part]);
          await page.waitForTimeout(300);
          if (run === 0 && part === CHOSEN[0]) {
            const layers = await layersOf(cdp);
            console.log(`compositor layers: ${layers.length}, ${layers.filter((l) => l.drawsContent).length} drawing (${layers.map((l) => `${l.width}×${l.height}`).join(', ')})`);
          }
          await browser.startTracing(page, { categories: ['devtools.timeline', 'blink'] });
          await page.evaluate(MOVE_A_ROW);
          const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
          const updates = events.filter((e) => e.name === 'PaintArtifactCompositor::Update' && e.ph === 'X');
          // The thread's own time: a busy machine swings it less than the wall clock's.
          sorts.get(part)!.push(median(updates.map((e) => ((e as { tdur?: number }).tdur ?? e.dur ?? 0) / 1000)));
        } finally {
          await context.close();
        }
      }
    }
    for (const [part, runs] of sorts) {
      console.log(`  ${part}: median ${median(runs).toFixed(2)} ms a move (${runs.map((x) => x.toFixed(2)).join(', ')})`);
    }
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
