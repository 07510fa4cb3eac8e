/**
 * The first layout of the agreement the exported page draws on a first run,
 * on its own: the page's template (public/index.html) of this tree and of
 * another commit, each put into a fresh browser's blank page at 4× CPU
 * slow-down, 360 × 640, at the sizes the launch script gives it, and laid
 * out once. Fresh browsers alternate between the two, so both meet the
 * fonts for the first time. Prints the medians and the median of the pairs'
 * differences. No goal: a part of the first run's own frame
 * (bench/coldStart.bench.ts).
 *
 *   npx tsx bench/coldStartAgreementLayout.bench.ts [commit, default main] [pairs, default 15] [--busy]
 *
 * With --busy, the same again beside a busy process per core.
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { launchBrowser, ROOT, SLOWDOWN } from './browserBench';
import { alternate, besideBusy, printPaired } from './paired';

const args = process.argv.slice(2).filter((a) => a !== '--busy');
const BUSY = process.argv.includes('--busy');
const AGAINST = args[0] || 'main';
const PAIRS = Number(args[1] || 15);

const templateOf = (html: string): string => {
  const found = /<template id="launch-agreement-template">([\s\S]*?)<\/template>/.exec(html);
  if (!found) throw new Error('no agreement template in the page');
  return found[1];
};

// The launch script's sizes for a 360-wide screen (a design unit of 1 px).
const PAGE = (template: string) => `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" /></head><body>
<template id="t">${template}</template>
<script>
window.__layOut = () => {
  const parts = document.getElementById('t').content.cloneNode(true);
  document.head.appendChild(parts.getElementById('splash-frame-style'));
  const dialog = parts.getElementById('launch-agreement');
  const set = (selector, property, value) => dialog.querySelectorAll(selector).forEach((el) => (el.style[property] = value));
  dialog.style.padding = '18px 38px';
  set('.sf-box', 'borderRadius', '5px');
  set('.sf-scroll > .sf-v', 'padding', '18px');
  set('.sf-body', 'fontSize', '16px');
  set('.sf-title', 'fontSize', '22px');
  set('.sf-row', 'marginTop', '10px');
  set('.sf-row > .sf-v:not(.sf-half)', 'width', '10px');
  set('.sf-label', 'fontSize', '18px');
  const start = performance.now();
  document.body.appendChild(dialog);
  void dialog.offsetHeight;
  return performance.now() - start;
};
</script></body></html>`;

async function layOut(template: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.setContent(PAGE(template));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    return await page.evaluate('window.__layOut()');
  } finally {
    await browser.close();
  }
}

async function main() {
  const here = templateOf(readFileSync(path.join(ROOT, 'public/index.html'), 'utf8'));
  const other = templateOf(execFileSync('git', ['show', `${AGAINST}:public/index.html`], { cwd: ROOT, encoding: 'utf8' }));
  const load = () => os.loadavg()[0].toFixed(1);
  const round = async (label: string) => {
    const before = load();
    const runs = await alternate(
      PAIRS,
      () => layOut(other),
      () => layOut(here),
    );
    console.log(`${label} (load ${before} → ${load()} on ${os.cpus().length} cores):`);
    printPaired('  ', AGAINST, runs.other, runs.here);
  };
  console.log(`the page's agreement, first layout on its own, ${SLOWDOWN}× CPU slow-down, fresh browser each, ${PAIRS} pairs`);
  await round('as the machine is');
  if (BUSY) await besideBusy(600, round);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
