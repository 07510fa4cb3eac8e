/**
 * Web bundle: the JavaScript a browser fetches to start the app, gzipped as a
 * server or CDN would send it, and the packages that make it up (from the
 * export's source map), largest first, so we know what to cut.
 * Goal: at most 250 KB gzip for what the page itself loads before its first
 * frame (the scripts index.html names); chunks the app fetches later (the
 * navigation stack, once the splash screen has painted) are listed apart.
 * Then the Android bundle (Hermes bytecode, as the phone loads it) beside a
 * blank app's built from the same node_modules, with the packages that make
 * up the app's.
 *
 *   npx tsx bench/webBundle.bench.ts
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';
import { brotliCompressSync, gzipSync } from 'zlib';

import {
  buildBlankApp,
  ensureAndroidExport,
  ensureAppExport,
  kb,
  phonePage,
  verdict,
  waitForShell,
  withServedBrowser,
} from './browserBench';

const GOAL_BYTES = 250 * 1024;
const TOP = 18;

// Level 6, what servers and CDNs use by default; -9 is printed beside it.
const gzip = (b: Buffer | string, level = 6) => gzipSync(b, { level }).length;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one line's segments of a source map's `mappings` into [column, sourceIndex] pairs. */
function* segments(line: string, state: { source: number }): Generator<[number, number]> {
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const digit = B64_VALUE.get(c);
      if (digit === undefined) throw new Error(`bad source map character ${c}`);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    yield [column, fields.length > 1 ? state.source : -1];
  }
}

/** The package a source file belongs to: the folder after the last node_modules, or the app's own folder. */
function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) {
    const app = /(?:^|\/)(src\/[^/]+|images|index\.ts)/.exec(source);
    return app ? `(app) ${app[1]}` : `(other) ${source.split('/').slice(-2).join('/')}`;
  }
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A plain source map, or an index map made of sections (Metro writes one per module group). */
type PlainMap = { sources: string[]; mappings: string };
type SourceMap = PlainMap | { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/** Every mapped segment as [generated line, column, source path or null], sections placed at their offsets. */
function mappedSegments(map: SourceMap, line0 = 0, column0 = 0): [number, number, string | null][] {
  if ('sections' in map) {
    return map.sections.flatMap((s) => mappedSegments(s.map, line0 + s.offset.line, (s.offset.line === 0 ? column0 : 0) + s.offset.column));
  }
  const out: [number, number, string | null][] = [];
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapped, n) => {
    for (const [col, src] of segments(mapped, state)) {
      out.push([line0 + n, (n === 0 ? column0 : 0) + col, src < 0 ? null : map.sources[src]]);
    }
  });
  return out;
}

/** Generated code per package: each mapped segment runs to the next segment on its line. */
function codeByPackage(js: string, map: SourceMap): Map<string, string[]> {
  const lines = js.split('\n');
  const byLine = new Map<number, [number, string | null][]>();
  for (const [line, col, source] of mappedSegments(map)) {
    const list = byLine.get(line) ?? [];
    list.push([col, source]);
    byLine.set(line, list);
  }
  const out = new Map<string, string[]>();
  for (const [n, segs] of byLine) {
    const text = lines[n] ?? '';
    segs.sort((a, b) => a[0] - b[0]);
    segs.forEach(([col, source], k) => {
      const end = k + 1 < segs.length ? segs[k + 1][0] : text.length;
      const name = source === null ? '(unmapped)' : packageOf(source);
      const list = out.get(name) ?? [];
      list.push(text.slice(col, end));
      out.set(name, list);
    });
  }
  return out;
}

/** Bytes of bytecode per package: the map is one line whose columns are bytecode offsets; a segment runs to the next. */
function bytecodeByPackage(size: number, map: SourceMap): Map<string, number> {
  const segs = mappedSegments(map)
    .filter(([line]) => line === 0)
    .sort((a, b) => a[1] - b[1]);
  const out = new Map<string, number>();
  // Past the last segment come the string tables and the rest, which belong to no package.
  segs.forEach(([, offset, source], k) => {
    const end = k + 1 < segs.length ? segs[k + 1][1] : Math.min(size, offset);
    const name = source === null ? '(unmapped)' : packageOf(source);
    out.set(name, (out.get(name) ?? 0) + Math.max(0, end - offset));
  });
  return out;
}

/** The Hermes bundle of an Android export. */
function hermesBundle(exportDir: string): string {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!file) throw new Error(`no .hbc bundle in ${dir}`);
  return path.join(dir, file);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function android() {
  const app = hermesBundle(ensureAndroidExport());
  const blank = hermesBundle(buildBlankApp('android'));
  const [appSize, blankSize] = [statSync(app).size, statSync(blank).size];
  console.log(`\nAndroid bundle (Hermes bytecode): ${mb(appSize)}, blank app ${mb(blankSize)} (${(appSize / blankSize).toFixed(2)}×, +${kb(appSize - blankSize)})`);
  const byPackage = [...bytecodeByPackage(appSize, JSON.parse(readFileSync(`${app}.map`, 'utf8')) as SourceMap)].sort((a, b) => b[1] - a[1]);
  const mapped = byPackage.reduce((n, [, b]) => n + b, 0);
  console.log(`${path.basename(app)}: largest packages (bytes of their functions' bytecode; the file's other ${kb(appSize - mapped)} are its string tables and headers)`);
  console.log(`${'package'.padEnd(40)} ${'bytecode'.padStart(10)} ${'share'.padStart(6)}`);
  for (const [name, bytes] of byPackage.slice(0, TOP)) {
    console.log(`${name.padEnd(40)} ${kb(bytes).padStart(10)} ${`${((100 * bytes) / appSize).toFixed(1)}%`.padStart(6)}`);
  }
  const rest = byPackage.slice(TOP);
  console.log(`${`(${rest.length} more)`.padEnd(40)} ${kb(rest.reduce((n, [, b]) => n + b, 0)).padStart(10)}`);
}

async function main() {
  const webDir = ensureAppExport();
  const scripts: { url: string; body: Buffer }[] = [];
  await withServedBrowser([{ dir: webDir }], async (browser, [url]) => {
    // What a returning player's browser actually fetches until the tab bar shows.
    const { page } = await phonePage(browser, url, { slowdown: 1 });
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) scripts.push({ url: r.url(), body: await r.body() });
    });
    await page.goto('/');
    await waitForShell(page);
    await page.waitForTimeout(1500);
  });

  // What the page names is fetched before its first frame; the rest the app asks for afterwards.
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  const atStart = scripts.filter((s) => named.has(new URL(s.url).pathname));
  const later = scripts.filter((s) => !named.has(new URL(s.url).pathname));
  const missing = [...named].filter((src) => !atStart.some((s) => new URL(s.url).pathname === src));
  if (missing.length > 0) throw new Error(`index.html names scripts the page did not fetch: ${missing.join(', ')}`);

  const raw = atStart.reduce((n, s) => n + s.body.length, 0);
  const gz = atStart.reduce((n, s) => n + gzip(s.body), 0);
  const gz9 = atStart.reduce((n, s) => n + gzip(s.body, 9), 0);
  const br = atStart.reduce((n, s) => n + brotliCompressSync(s.body).length, 0);
  console.log(`JavaScript fetched to start (the scripts index.html names, before the first frame): ${atStart.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip (-6), ${kb(gz9)} gzip -9, ${kb(br)} brotli`);
  console.log(`goal: at most ${kb(GOAL_BYTES)} gzip: ${verdict(gz <= GOAL_BYTES)}` + (gz > GOAL_BYTES ? `, over by ${kb(gz - GOAL_BYTES)}` : ''));
  for (const s of later) {
    console.log(`fetched after the first frame, not counted: ${path.basename(new URL(s.url).pathname)}: ${kb(s.body.length)} raw, ${kb(gzip(s.body))} gzip`);
  }
  const total = scripts.reduce((n, s) => n + gzip(s.body), 0);
  console.log(`all JavaScript fetched until the tab bar shows: ${scripts.length} file(s), ${kb(total)} gzip`);

  for (const { url, body } of scripts) {
    const file = path.join(webDir, new URL(url).pathname);
    if (!existsSync(`${file}.map`)) {
      // A script of the page's own (the launch screen's), not from the bundler.
      console.log(`\n${path.basename(file)}: ${kb(body.length)} raw, ${kb(gzip(body))} gzip (no source map: not bundled)`);
      continue;
    }
    const js = readFileSync(file, 'utf8');
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    const byPackage = [...codeByPackage(js, map)].map(([name, parts]) => {
      const code = parts.join('');
      return { name, raw: Buffer.byteLength(code), gzip: gzip(code) };
    });
    byPackage.sort((a, b) => b.raw - a.raw);
    const total = byPackage.reduce((n, p) => n + p.raw, 0);
    console.log(`\n${path.basename(file)}: largest packages (raw bytes of generated code; gzip of that code alone)`);
    console.log(`${'package'.padEnd(40)} ${'raw'.padStart(10)} ${'share'.padStart(6)} ${'gzip alone'.padStart(11)}`);
    for (const p of byPackage.slice(0, TOP)) {
      console.log(`${p.name.padEnd(40)} ${kb(p.raw).padStart(10)} ${`${((100 * p.raw) / total).toFixed(1)}%`.padStart(6)} ${kb(p.gzip).padStart(11)}`);
    }
    const rest = byPackage.slice(TOP);
    console.log(`${`(${rest.length} more)`.padEnd(40)} ${kb(rest.reduce((n, p) => n + p.raw, 0)).padStart(10)}`);
  }
  android();
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
