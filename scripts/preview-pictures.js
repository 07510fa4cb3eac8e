#!/usr/bin/env node
/*
 * Screenshots the three picture layouts of scripts/preview-pictures.html in
 * Chromium at 360 × 640 and prints where each text box and tap area landed,
 * relative to its picture, so the drawings can be checked against them.
 *
 *   node scripts/preview-pictures.js [outDir]     (default: /tmp/quorvel-preview)
 *
 * Uses the chromium on PATH, or CHROMIUM_PATH.
 */
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { execFileSync } = require('child_process');
const { chromium } = require('playwright-core');

/**
 * A set CHROMIUM_PATH wins and is returned unchecked. Otherwise the first name that `which` finds
 * is used; `which` exits non-zero for an unknown name, which makes execFileSync throw and moves
 * the loop on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; install Debian chromium or set CHROMIUM_PATH.');
}

/**
 * Each name serves as the page's URL fragment, the id of the section measured and the PNG's base
 * name, so it must match an id in the HTML.
 */
const LAYOUTS = ['gold', 'tips', 'lottery'];

async function main() {
  const outDir = path.resolve(process.argv[2] || '/tmp/quorvel-preview');
  fs.mkdirSync(outDir, { recursive: true });
  const page0 = 'file://' + path.join(__dirname, 'preview-pictures.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // The scale factor doubles the screenshot to 720 × 1280 pixels, while the printed offsets stay
    // in CSS pixels: x 100 in the list is x 200 in a full-page-width PNG.
    const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    for (const name of LAYOUTS) {
      await page.goto(`${page0}#${name}`);
      await page.evaluate(() => document.fonts.ready);
      // A failed image also counts as complete, but with naturalWidth 0, so the width test keeps
      // waiting until the timeout throws.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 1));
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      // This callback runs inside the page and cannot see the script's variables, so the name is
      // passed in as id.
      const boxes = await page.evaluate((id) => {
        const section = document.getElementById(id);
        const pic = section.querySelector('.dialog') || section.querySelector('img[src*="lottery_machine@"]');
        const origin = pic.getBoundingClientRect();
        // Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
        const r = (n) => Math.round(n * 10) / 10;
        return [...section.querySelectorAll('.tap, .box')].map((el) => {
          const b = el.getBoundingClientRect();
          return {
            kind: el.classList.contains('tap') ? 'tap' : 'text',
            label: (el.textContent || '').trim().slice(0, 12),
            x: `${r(b.left - origin.left)}..${r(b.right - origin.left)}`,
            y: `${r(b.top - origin.top)}..${r(b.bottom - origin.top)}`,
          };
        });
      }, name);
      console.log(`${name}: ${file} (offsets relative to the picture)`);
      for (const b of boxes) console.log(`  ${b.kind.padEnd(4)} x ${b.x.padEnd(14)} y ${b.y.padEnd(14)} ${b.label}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
