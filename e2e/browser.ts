import { execFileSync } from 'child_process';
import { existsSync, mkdirSync } from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { baseUrl, ROOT } from './config';

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');

/** Debian's Chromium: CHROMIUM_PATH, or chromium on PATH. Throws when neither is there. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH');
}

export interface AppBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, in order, as "type: text". */
  consoleLines: string[];
  /** Content-Security-Policy violations any frame reported, as "directive blocked-URI at source". */
  cspViolations: string[];
  /** Saves a PNG of the page under e2e/screenshots/ and returns its path. */
  screenshot(name: string): Promise<string>;
  /**
   * Closes the browser, and fails when the server's Content-Security-Policy
   * blocked anything in the app or its document frame meanwhile.
   */
  close(): Promise<void>;
}

/** A phone-sized page (360 × 640) in a fresh browser profile; the page starts blank. */
export async function launchApp(): Promise<AppBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Playwright itself starts Chromium without its sandbox, which cannot start as root.
    args: ['--disable-dev-shm-usage'],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  // Every frame, the document frame too, reports what the policy blocked.
  const cspViolations: string[] = [];
  await context.exposeBinding('__quorvelCspViolation', (_source, text: string) => void cspViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as { __quorvelCspViolation(text: string): void }).__quorvelCspViolation;
      void report(`${e.effectiveDirective} ${e.blockedURI || 'inline'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`);
    });
  });
  return {
    browser,
    context,
    page,
    consoleLines,
    cspViolations,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      try {
        expect(cspViolations).toEqual([]);
        expect(consoleLines.filter((l) => /Content.Security.Policy/i.test(l))).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  };
}
