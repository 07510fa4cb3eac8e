/**
 * The 5,000-skin catalogue, the in-page row marks and the busy processes
 * shared by the skin panel's benchmarks and its profile. Not a benchmark itself.
 */
import { spawn, type ChildProcess } from 'child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession } from 'playwright-core';

import { type BareConnection, barePhonePage, bareProfile } from './bareProtocol';
import { BENCH_TMP, pageSettles, ROOT } from './browserBench';

export const SKINS = 5000;
/** Busy processes for the loaded runs: one per core unless told (BENCH_HOGS). */
export const HOGS = Number(process.env.BENCH_HOGS || os.cpus().length);

/**
 * The sample catalogue with game 0's skins replaced by 5,000, which reuse the
 * sample's pictures. The pictures are copied, not linked: the server serves no
 * file whose real path lies outside the catalogue folder, and with a link every
 * picture failed, so the rows were measured without them.
 */
export function bigCatalogue(): string {
  const source = path.join(ROOT, 'catalogue', 'vantrel', 'data');
  const dir = path.join(BENCH_TMP, 'catalogue-5000');
  const data = path.join(dir, 'vantrel', 'data');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  for (const f of readdirSync(source)) {
    cpSync(path.join(source, f), path.join(data, f), { recursive: true });
  }
  const pictures = readdirSync(path.join(source, 'images')).filter((f) => /^skin_0_\d+\.png$/.test(f)).sort();
  const words = ['流光', '紫藤', '金鳞', '碧潮', '琉璃', '赤霄', '霜刃', '星河'];
  const kinds = ['战旗', '面具', '长枪', '法杖', '星盘', '战甲', '羽翼', '灵狐'];
  const skins = Array.from({ length: SKINS }, (_, i) => {
    const skin: Record<string, unknown> = {
      name: `${words[i % 8]}${kinds[(i >> 3) % 8]}·${i}`,
      image: `http://127.0.0.1:8787/vantrel/data/images/${pictures[i % pictures.length]}`,
    };
    if (i % 7) skin.get = (i * 7919) % 200_000;
    return skin;
  });
  writeFileSync(path.join(data, 'skin_0.json'), JSON.stringify(skins, null, 2));
  return dir;
}

// In-page code is passed as text: the page cannot run the helpers the
// TypeScript loader adds to named functions.
// The page settles `window.__rowsPainted` itself once `__rowsAt` is set, so
// the benchmarks wait for the rows without running any script of theirs in
// the page between the response and the rows (see rowsPainted).
export const MARK_ROWS = `(() => {
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[aria-label="马上领取"], [aria-label="马上领取"] *')) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'row');
    }
  }).observe(document, { childList: true, subtree: true });
  window.__rowsAt = undefined;
  let settle;
  window.__rowsPainted = new Promise((resolve) => (settle = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'row' && (window.__rowsAt === undefined || t < window.__rowsAt)) window.__rowsAt = t;
    }
    if (window.__rowsAt !== undefined) settle(true);
  }).observe({ type: 'element', buffered: true });
})();`;

/** Waits until the first rows of a page marked with MARK_ROWS are painted (`window.__rowsAt` is set). */
export const rowsPainted = (cdp: CDPSession, timeout = 60_000): Promise<void> => pageSettles(cdp, 'window.__rowsPainted', 'the first rows', timeout);

/** What the page's start runs before the app over a bare connection: a returning player, the rows marked. */
const BARE_INIT = [
  // The preference store's stored form of `isFirstInstall = false`, as phonePage sets it.
  "localStorage.setItem('isFirstInstall', 'b:0')",
  MARK_ROWS,
];

/** One start's first rows, from the page's start: when the skin file was asked for, its response's end, the rows painted. */
export interface FirstRows {
  /** From the end of the skin file's response to the first rows painted. */
  rows: number;
  asked: number;
  responseEnd: number;
  painted: number;
}

/** In-page: the skin file's times and the rows' (the page marked with MARK_ROWS, its rows painted). */
export const FIRST_ROWS = `(() => {
  const skinFile = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/skin_0.json'));
  return { rows: window.__rowsAt - skinFile.responseEnd, asked: skinFile.startTime, responseEnd: skinFile.responseEnd, painted: window.__rowsAt };
})()`;

/**
 * A fresh start of a returning player over a bare protocol connection (see
 * bench/bareProtocol.ts), with the Network domain on or off; `during` runs
 * between the page's creation and its start (a trace begun there).
 */
export async function bareFirstRows(conn: BareConnection, url: string, network: boolean, during?: { before(): Promise<void>; after(): Promise<void> }): Promise<FirstRows> {
  const page = await barePhonePage(conn, { network, initScripts: BARE_INIT });
  try {
    await during?.before();
    await page.goto(`${url}/`);
    await page.evaluate('window.__rowsPainted');
    await during?.after();
    if (page.errors.length) throw new Error(`page errors: ${page.errors.join('; ')}`);
    return await page.evaluate<FirstRows>(FIRST_ROWS);
  } finally {
    await page.close();
  }
}

/** How long the first start's page stays open once its service worker is active, so its caches and compiled code are stored. */
const SETTLE_MS = 3000;

/**
 * A returning player as the browser keeps them: the second start of one
 * profile, over a bare connection without the Network domain. The first start
 * (unmeasured) installs the app's service worker, which serves the app's files
 * from its cache with their compiled code kept, as on every later visit; a
 * fresh profile (bareFirstRows) compiles every function the start runs the
 * first time it is called, the skin panel's among them. The catalogue is
 * asked for afresh either way.
 */
export async function returningFirstRows(conn: BareConnection, url: string): Promise<FirstRows> {
  const profile = await bareProfile(conn);
  try {
    const first = await barePhonePage(conn, { network: false, initScripts: BARE_INIT, profile });
    try {
      await first.goto(`${url}/`);
      await first.evaluate('window.__rowsPainted');
      await first.evaluate(`navigator.serviceWorker.ready.then(() => new Promise((r) => setTimeout(r, ${SETTLE_MS})))`);
    } finally {
      await first.close();
    }
    const page = await barePhonePage(conn, { network: false, initScripts: BARE_INIT, profile });
    try {
      await page.goto(`${url}/`);
      await page.evaluate('window.__rowsPainted');
      if (page.errors.length) throw new Error(`page errors: ${page.errors.join('; ')}`);
      if (!(await page.evaluate<boolean>('!!navigator.serviceWorker.controller'))) throw new Error('the second start was not served by the service worker');
      return await page.evaluate<FirstRows>(FIRST_ROWS);
    } finally {
      await page.close();
    }
  } finally {
    await profile.dispose();
  }
}

/**
 * A loaded machine: one busy process per core beside the browser, each
 * ending by itself after `seconds` at the latest. Returns the stop function.
 */
export function cpuHog(count: number, seconds: number): () => void {
  const hogs: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    hogs.push(spawn(process.execPath, ['-e', `const end = Date.now() + ${seconds * 1000}; while (Date.now() < end) {}`], { stdio: 'ignore' }));
  }
  return () => {
    for (const h of hogs) h.kill();
  };
}
