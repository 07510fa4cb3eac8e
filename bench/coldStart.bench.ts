/**
 * Cold start of the web export in Chromium at 4× CPU slow-down, beside a blank
 * Expo app built in the same run from this repo's node_modules. Each run is a
 * fresh profile (empty cache); runs alternate between a returning player
 * (opens on the logo), a first run (the launch picture and the agreement) and
 * the blank app (the SDK template's text, under the logo picture so both have
 * a picture to wait for). Paint times come from the Element Timing API.
 * Goals (medians, ratios to the blank app's first text in the same run):
 *  - the first picture the player sees (the launch screen's logo or launch
 *    picture) painted no later than the blank app's first text (≤ 1.0×);
 *  - the app's own first frame (its logo; on a first run the agreement, with
 *    同意) painted and uncovered at most 1.3× the blank app's first text.
 *
 *   npx tsx bench/coldStart.bench.ts [runs]
 */
import { buildBlankApp, ensureAppExport, kb, median, ms, SLOWDOWN, verdict, withServedBrowser } from './browserBench';
import { coldStart, type Kind, type Start } from './coldStartPage';

const RUNS = Number(process.argv[2] || 9);
const GOAL_FIRST_PICTURE = 1.0;
const GOAL_FIRST_FRAME = 1.3;

async function main() {
  const appDir = ensureAppExport();
  const blankDir = buildBlankApp();
  const kinds: Kind[] = ['returning', 'first run', 'blank'];
  const runs: Record<Kind, Start[]> = { returning: [], 'first run': [], blank: [] };
  await withServedBrowser([{ dir: appDir }, { dir: blankDir }], async (browser, [app, blank]) => {
    const urls: Record<Kind, string> = { returning: app, 'first run': app, blank };
    // One unmeasured start each, so the browser's own first-launch costs fall on none.
    for (const kind of kinds) await coldStart(browser, urls[kind], kind);
    for (let i = 0; i < RUNS; i++) for (const kind of kinds) runs[kind].push(await coldStart(browser, urls[kind], kind));
  });

  const med = (kind: Kind, key: keyof Start) => median(runs[kind].map((r) => r[key]));
  const text = med('blank', 'first');
  const ratio = (x: number) => `${(x / text).toFixed(2)}×`.padStart(6);
  console.log(`cold start, ${SLOWDOWN}× CPU slow-down, 360 × 640, fresh profile; medians of ${RUNS} runs of each (from navigation start)`);
  console.log(`blank app: first text ${ms(text)}, logo ${ms(med('blank', 'own'))}, first-contentful-paint ${ms(med('blank', 'firstContentfulPaint'))}`);
  console.log(`${'Quorvel'.padEnd(52)} ${'returning'.padStart(10)} ${'first run'.padStart(10)}   goal (to the blank app's text)`);
  let allMet = true;
  for (const [key, label, goal] of [
    ['first', 'first picture (launch screen) painted', GOAL_FIRST_PICTURE],
    ['own', "app's own frame painted (logo / agreement)", GOAL_FIRST_FRAME],
    ['uncovered', 'launch screen taken away (next frame)', GOAL_FIRST_FRAME],
  ] as const) {
    const [a, b] = [med('returning', key), med('first run', key)];
    const met = a / text <= goal && b / text <= goal;
    allMet &&= met || Number.isNaN(a + b);
    console.log(
      `  ${label.padEnd(50)} ${ms(a).padStart(7)}${ratio(a)} ${ms(b).padStart(7)}${ratio(b)}   ≤ ${goal.toFixed(1)}×: ${verdict(met)}`,
    );
  }
  // The page's own agreement paints only in starts where the app's frame has not taken over first.
  const drawnByPage = runs['first run'].filter((r) => !Number.isNaN(r.pageAgreement)).length;
  if (drawnByPage > 0) {
    const inView = median(runs['first run'].map((r) => (Number.isNaN(r.pageAgreement) ? r.own : Math.min(r.pageAgreement, r.own))));
    console.log(
      `  ${'first run: the agreement first in view'.padEnd(50)} ${''.padStart(13)} ${ms(inView).padStart(7)}${ratio(inView)}   ` +
        `(the page's own in ${drawnByPage} of ${RUNS}, its taps held until the app's frame takes over)`,
    );
  }
  console.log('where the time goes (medians):');
  console.log(`  ${''.padEnd(50)} ${'returning'.padStart(10)} ${'first run'.padStart(10)} ${'blank'.padStart(10)}`);
  for (const [key, label] of [
    ['firstPaint', 'first-paint'],
    ['firstContentfulPaint', 'first-contentful-paint'],
    ['scriptEnd', 'bundle received'],
    ['evaluation', 'first long task (bundle evaluation)'],
    ['pictureRequest', 'logo / launch picture requested'],
  ] as const) {
    console.log(`  ${label.padEnd(50)} ${kinds.map((k) => ms(med(k, key)).padStart(10)).join(' ')}`);
  }
  console.log(`  ${'bytes fetched by the own frame'.padEnd(50)} ${kinds.map((k) => kb(med(k, 'bytes')).padStart(10)).join(' ')}`);
  const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
  console.log(
    `ranges: launch screen ${spread(runs.returning.map((r) => r.first))} / ${spread(runs['first run'].map((r) => r.first))}, ` +
      `own frame ${spread(runs.returning.map((r) => r.own))} / ${spread(runs['first run'].map((r) => r.own))}, blank text ${spread(runs.blank.map((r) => r.first))}`,
  );
  console.log(allMet ? 'all goals met' : 'not every goal met');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
