/**
 * Cold start of the web export in Chromium at 4× CPU slow-down, beside a blank
 * Expo app built in the same run from this repo's node_modules: time to the
 * first painted frame (first-paint, first-contentful-paint) and to the logo
 * being on screen. Each run is a fresh profile (empty cache) of a returning
 * player, so the app opens on its logo; the blank app shows the same logo
 * picture under the template's text. Runs alternate between the two.
 * Goal: the app's times at most 1.3× the blank app's (medians).
 *
 *   npx tsx bench/coldStart.bench.ts [runs]
 */
import { copyFileSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import {
  BENCH_TMP,
  choosePort,
  ensureAppExport,
  expoExport,
  launchBrowser,
  median,
  ms,
  phonePage,
  ROOT,
  serve,
  SLOWDOWN,
  verdict,
  watchLongTasks,
} from './browserBench';

const RUNS = Number(process.argv[2] || 9);
const GOAL_RATIO = 1.3;

/** The SDK's blank template, plus the logo at the app's size so both have a logo to wait for. */
function buildBlankApp(): string {
  const dir = path.join(BENCH_TMP, 'blank-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  copyFileSync(path.join(ROOT, 'images', 'logo.png'), path.join(dir, 'assets', 'logo.png'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank-app', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank-app', slug: 'blank-app', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(path.join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  writeFileSync(
    path.join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Image testID="logo" source={require('./assets/logo.png')} style={{ width: 60, height: 60 }} resizeMode="stretch" />
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  const out = path.join(dir, 'dist');
  const seconds = expoExport(dir, out, {}, path.join(BENCH_TMP, 'metro-blank'));
  console.log(`(blank app exported in ${seconds.toFixed(0)} s)`);
  return out;
}

interface Start {
  firstPaint: number;
  firstContentfulPaint: number;
  logo: number;
  /** Where the time goes: the bundle's arrival, its first long task (evaluation), the logo's request. */
  scriptEnd: number;
  evaluation: number;
  logoRequest: number;
}

/** One cold start: fresh profile, slowed CPU, times from the navigation's start. */
async function coldStart(browser: Browser, url: string): Promise<Start> {
  const { context, page, errors } = await phonePage(browser, url);
  await watchLongTasks(context);
  // The logo's paint time from the Element Timing API: the picture's elements are
  // marked as they are inserted, before any frame can paint them. (A string: the
  // page cannot run the helpers the TypeScript loader adds to named functions.)
  await context.addInitScript({
    content: `(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const t = e.renderTime || e.loadTime;
          if (e.identifier === 'logo' && (window.__logoAt === undefined || t < window.__logoAt)) window.__logoAt = t;
        }
      }).observe({ type: 'element', buffered: true });
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="logo"], [data-testid="logo"] *')) {
          if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'logo');
        }
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
  try {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __logoAt?: number }).__logoAt !== undefined, null, { timeout: 60_000 });
    const r = await page.evaluate(() => {
      const [fp, fcp] = ['first-paint', 'first-contentful-paint'].map((n) => performance.getEntriesByName(n, 'paint')[0]?.startTime ?? NaN);
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const w = window as unknown as { __logoAt: number; __longTasks: { start: number; duration: number }[] };
      return {
        firstPaint: fp,
        firstContentfulPaint: fcp,
        logo: w.__logoAt,
        scriptEnd: resources.find((e) => e.name.endsWith('.js'))?.responseEnd ?? NaN,
        evaluation: w.__longTasks[0]?.duration ?? 0,
        logoRequest: resources.find((e) => /\/logo\.[^/]*png/.test(e.name))?.startTime ?? NaN,
      };
    });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return r;
  } finally {
    await context.close();
  }
}

async function main() {
  const appPort = await choosePort();
  const appDir = ensureAppExport(appPort);
  const blankDir = buildBlankApp();
  const appServer = await serve(appPort, appDir);
  const blankServer = await serve(await choosePort(), blankDir);
  const browser = await launchBrowser();
  const runs: Record<'app' | 'blank', Start[]> = { app: [], blank: [] };
  try {
    // One unmeasured start each, so the browser's own first-launch costs fall on neither.
    await coldStart(browser, appServer.url);
    await coldStart(browser, blankServer.url);
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await coldStart(browser, appServer.url));
      runs.blank.push(await coldStart(browser, blankServer.url));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }

  console.log(`cold start, ${SLOWDOWN}× CPU slow-down, 360 × 640, fresh profile; medians of ${RUNS} runs (each from navigation start)`);
  console.log(`${'measure'.padEnd(24)} ${'Quorvel'.padStart(9)} ${'blank'.padStart(9)} ${'ratio'.padStart(6)}   goal ≤ ${GOAL_RATIO}×`);
  let allMet = true;
  for (const [key, label] of [
    ['firstPaint', 'first-paint'],
    ['firstContentfulPaint', 'first-contentful-paint'],
    ['logo', 'logo visible'],
  ] as const) {
    const a = median(runs.app.map((r) => r[key]));
    const b = median(runs.blank.map((r) => r[key]));
    const ratio = a / b;
    allMet &&= ratio <= GOAL_RATIO;
    console.log(`${label.padEnd(24)} ${ms(a).padStart(9)} ${ms(b).padStart(9)} ${`${ratio.toFixed(2)}×`.padStart(6)}   ${verdict(ratio <= GOAL_RATIO)}`);
  }
  console.log('where the time goes (medians):');
  for (const [key, label] of [
    ['scriptEnd', 'bundle received'],
    ['evaluation', 'first long task (bundle evaluation)'],
    ['logoRequest', 'logo picture requested'],
  ] as const) {
    console.log(`  ${label.padEnd(36)} ${ms(median(runs.app.map((r) => r[key]))).padStart(9)} ${ms(median(runs.blank.map((r) => r[key]))).padStart(9)}`);
  }
  const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
  console.log(`logo range: Quorvel ${spread(runs.app.map((r) => r.logo))}, blank ${spread(runs.blank.map((r) => r.logo))}`);
  console.log(allMet ? 'all goals met' : 'not every goal met');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
