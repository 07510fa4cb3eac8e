/**
 * Shared parts of the browser benchmarks: the web export (built once per
 * content of the app's sources, with no server address built in, so the page
 * reads from the server it came from), the embedded server over it on a port
 * the OS hands out, and Debian's Chromium with a phone-sized page and CPU
 * slow-down. Not a benchmark itself.
 */
import { execSync, spawnSync } from 'child_process';
import { createHash } from 'crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'fs';
import { createServer } from 'net';
import os from 'os';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { choosePort as choosePortFrom, exportWeb, LOOPBACK } from '../scripts/webExport';
import { precompress, writeServiceWorker } from '../scripts/webShell';
import { startServer, type RunningServer } from '../server/app';

export const ROOT = path.resolve(__dirname, '..');
export const BENCH_TMP = path.join(os.tmpdir(), 'quorvel-bench');
const HOST = LOOPBACK;
/** A fixed first port to try, for whoever needs one; otherwise the OS picks. */
const FIRST_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;

/** The CPU slow-down the goals are stated at. */
export const SLOWDOWN = 4;

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const ms = (x: number) => `${x.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A port the OS has free (port 0), so a bench never waits for or takes one a browser test run picked. */
function portFromSystem(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port from the system'))));
    });
  });
}

/** A free loopback port for a bench server. */
export const choosePort = (): Promise<number> => (FIRST_PORT === undefined ? portFromSystem() : choosePortFrom(FIRST_PORT));

/** Every file under `dir` (skipping node_modules and dot folders), sorted. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  if (statSync(dir).isFile()) return [dir];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.') && e.name !== 'node_modules')
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .sort();
}

/** What the bundle is made of, so an unchanged tree reuses its export. */
function sourceHash(): string {
  const hash = createHash('sha256');
  for (const part of ['index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'src', 'images', 'assets', 'public']) {
    for (const file of filesUnder(path.join(ROOT, part))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(path.relative(ROOT, file)).update(readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

export type ExportPlatform = 'web' | 'android';

/** Runs `npx expo export` for one platform in `cwd`, with source maps, from a clear cache. */
export function expoExport(
  cwd: string,
  outDir: string,
  env: Record<string, string>,
  metroTmp: string,
  platform: ExportPlatform = 'web',
): number {
  if (platform === 'web') return exportWeb({ cwd, outDir, env, metroTmp, fresh: true });
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(metroTmp, { recursive: true });
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', '--source-maps'], {
    cwd,
    env: { ...process.env, ...env, CI: '1', TMPDIR: metroTmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${platform} export in ${cwd} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  return (Date.now() - started) / 1000;
}

/**
 * The app's web export. It is the shipping build (no test hooks, no address
 * settings), so one export serves on any port; an export of the same sources
 * is reused. A caller that chose its port first may still pass it: it changes nothing.
 */
export function ensureAppExport(_port?: number): string {
  const dir = path.join(BENCH_TMP, `web-${sourceHash()}`);
  if (!existsSync(path.join(dir, 'index.html'))) {
    const seconds = expoExport(ROOT, dir, {}, path.join(BENCH_TMP, 'metro-web'));
    console.log(`(web export built in ${seconds.toFixed(0)} s: ${dir})`);
  }
  finishExport(dir);
  return dir;
}

/**
 * Another commit's web export, for a bench that runs it beside this tree's:
 * its files from git, this tree's node_modules, built and finished as this
 * tree's export is. Returns the export folder and the commit's short name.
 */
export function exportOfCommit(commit: string): { dir: string; rev: string } {
  const rev = execSync(`git rev-parse --short ${JSON.stringify(commit)}`, { cwd: ROOT, encoding: 'utf8' }).trim();
  const tree = path.join(BENCH_TMP, `tree-${rev}`);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  execSync(`git archive ${rev} | tar -x -C ${JSON.stringify(tree)}`, { cwd: ROOT });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  const dir = path.join(BENCH_TMP, `web-${rev}`);
  const seconds = expoExport(tree, dir, {}, path.join(BENCH_TMP, `metro-${rev}`));
  finishExportOf(tree, dir);
  console.log(`(${commit} = ${rev} exported in ${seconds.toFixed(0)} s)`);
  return { dir, rev };
}

/**
 * As a finished export is served: the app's carries its service worker, as
 * `npm run export:web` writes it (so a start registers and installs it as a
 * player's does, rather than logging a missing worker), and its text files go
 * out compressed (the blank app's too, for a fair race; the blank app has no
 * worker). A reused export keeps the copies it has.
 */
export function finishExport(webDir: string, { worker = true }: { worker?: boolean } = {}): void {
  if (worker) writeServiceWorker(webDir, { onlyStale: true });
  else precompress(webDir, { onlyStale: true });
}

/**
 * Finishes another tree's export with that tree's own finishing script, so
 * that what the script does to an export is compared too; a tree without one
 * is finished as this tree's export is.
 */
function finishExportOf(tree: string, webDir: string): void {
  if (!existsSync(path.join(tree, 'scripts', 'webShell.ts'))) {
    finishExport(webDir);
    return;
  }
  const r = spawnSync('npx', ['tsx', 'scripts/webShell.ts', webDir], { cwd: tree, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`finishing the export in ${tree} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
}

/** The app's Android export (Hermes bytecode, with its source map); an export of the same sources is reused. */
export function ensureAndroidExport(): string {
  const dir = path.join(BENCH_TMP, `android-${sourceHash()}`);
  if (existsSync(path.join(dir, 'metadata.json'))) return dir;
  const seconds = expoExport(ROOT, dir, {}, path.join(BENCH_TMP, 'metro-android'), 'android');
  console.log(`(Android export built in ${seconds.toFixed(0)} s: ${dir})`);
  return dir;
}

/**
 * The SDK's blank template built from this repo's node_modules (so it is the
 * same SDK), plus the logo at the app's size so both have a picture to wait
 * for; the template's text carries testID "text".
 */
export function buildBlankApp(platform: ExportPlatform = 'web'): string {
  const dir = path.join(BENCH_TMP, `blank-app-${platform}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  copyFileSync(path.join(ROOT, 'images', 'logo.png'), path.join(dir, 'assets', 'logo.png'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank-app', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank-app', slug: 'blank-app', version: '1.0.0', android: { package: 'app.blank' }, web: { bundler: 'metro', output: 'single' } },
    }),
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
      <Text testID="text">Open up App.js to start working on your app!</Text>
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
  const seconds = expoExport(dir, out, {}, path.join(BENCH_TMP, `metro-blank-${platform}`), platform);
  console.log(`(blank app exported for ${platform} in ${seconds.toFixed(0)} s)`);
  if (platform === 'web') finishExport(out, { worker: false });
  return out;
}

/** The JavaScript files of an export, in the order index.html loads them. */
export function exportScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(webDir, m[1]));
}

/** The app's bundle in an export: the first script index.html loads that is not the launch screen's. */
export function appBundle(webDir: string): string {
  const bundle = exportScripts(webDir).find((f) => !f.includes('/launch/'));
  if (!bundle) throw new Error(`${webDir}/index.html loads no bundle`);
  return bundle;
}

export interface BenchServer extends RunningServer {
  port: number;
}

/** The embedded server over the export (and a catalogue folder, the sample one by default). */
export async function serve(port: number, webDir: string, catalogueDir?: string): Promise<BenchServer> {
  const dataDir = path.join(BENCH_TMP, `data-${process.pid}-${port}`);
  mkdirSync(dataDir, { recursive: true });
  const server = await startServer({ port, host: HOST, webDir, catalogueDir, dataDir });
  return {
    ...server,
    port,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium; `extraArgs` go on its command line after the bench's own. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-dev-shm-usage', ...extraArgs] });
}

/** An export to serve, over a catalogue folder (the sample one when none is given). */
export interface Served {
  dir: string;
  catalogue?: string;
}

/**
 * Serves each export on a port of its own, launches one browser for them all
 * (`browserArgs` on its command line), runs `body` with the servers'
 * addresses in the order given, and closes everything however it ends.
 */
export async function withServedBrowser<T>(
  exports: readonly Served[],
  body: (browser: Browser, urls: string[]) => Promise<T>,
  browserArgs: readonly string[] = [],
): Promise<T> {
  const servers: BenchServer[] = [];
  let browser: Browser | undefined;
  try {
    for (const { dir, catalogue } of exports) servers.push(await serve(await choosePort(), dir, catalogue));
    browser = await launchBrowser(browserArgs);
    return await body(browser, servers.map((s) => s.url));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

/** Runs `run` `runs` times in turn, printing each run's lines with a blank line after them. */
export async function printRuns(runs: number, run: () => Promise<readonly string[]>): Promise<void> {
  for (let i = 0; i < runs; i++) {
    for (const line of await run()) console.log(line);
    console.log('');
  }
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/**
 * A fresh profile (empty cache and storage) with a 360 × 640 phone page,
 * slowed down `slowdown` times. `agreed` starts it as a returning player
 * (the agreement accepted earlier), so it opens with the logo.
 */
export async function phonePage(
  browser: Browser,
  baseURL: string,
  { slowdown = SLOWDOWN, agreed = true }: { slowdown?: number; agreed?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    // The benches poll with page-side code given as text, which the server's
    // content security policy (no eval) would refuse; the app's own scripts are unaffected.
    bypassCSP: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
  });
  if (agreed) {
    // The preference store's stored form of `isFirstInstall = false`.
    await context.addInitScript(() => localStorage.setItem('isFirstInstall', 'b:0'));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp, errors };
}

/**
 * Waits for a promise the page settles itself (`expression` names it), over
 * the protocol: no script of the driver's runs in the page meanwhile, so the
 * wait cannot land in the window being measured, as a polling wait's checks
 * would. `what` names it in the error when it fails or is not settled within `timeout` ms.
 */
export async function pageSettles(cdp: CDPSession, expression: string, what: string, timeout: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waiting for ${what}: not settled in ${timeout} ms`)), timeout);
  });
  try {
    const settled = cdp.send('Runtime.evaluate', {
      expression: `${expression} ?? Promise.reject(new Error(${JSON.stringify(`the page has no ${expression}`)}))`,
      awaitPromise: true,
    });
    const { exceptionDetails } = await Promise.race([settled, late]);
    if (exceptionDetails) throw new Error(`waiting for ${what}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts collecting long tasks (over 50 ms) in the page from its first script on. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Long tasks that began at or after `from` (page time, ms). */
export function longTasksSince(page: Page, from: number, to = Infinity): Promise<{ start: number; duration: number }[]> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
        (t) => t.start + t.duration >= a && t.start <= b,
      ),
    [from, to] as const,
  );
}

export function describeLongTasks(tasks: readonly { duration: number }[]): string {
  if (tasks.length === 0) return 'none';
  const d = tasks.map((t) => t.duration).sort((a, b) => b - a);
  return `${tasks.length} (longest ${d.slice(0, 5).map((x) => x.toFixed(0)).join(', ')} ms)`;
}

/** Waits for the tab bar of the shell. */
export async function waitForShell(page: Page, timeout = 30_000): Promise<void> {
  await page.getByRole('button', { name: '主页', exact: true }).waitFor({ timeout });
}

export const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL NOT MET');
