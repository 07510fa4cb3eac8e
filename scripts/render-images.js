#!/usr/bin/env node
/*
 * Renders every picture source in images/src/*.svg to images/NAME.png,
 * NAME@2x.png and NAME@3x.png, and the launcher icon, adaptive icon, splash
 * image and favicon in assets/ from the logo source.
 *
 * Each source's root <svg> carries width/height in design units, so the 1×
 * PNG has exactly that many pixels. Text is shaped with a CJK font found on
 * this machine and drawn as outlines, so the PNGs never depend on the
 * viewer's fonts. Output is byte-for-byte stable: a file is only rewritten
 * when its bytes change.
 *
 *   npm run images            render everything
 *   npm run images -- --check exit 1 if any PNG is out of date (writes nothing)
 */
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');

const ROOT = path.resolve(__dirname, '..');
const SRC_DIR = path.join(ROOT, 'images', 'src');
const OUT_DIR = path.join(ROOT, 'images');
const ASSETS_DIR = path.join(ROOT, 'assets');
const DENSITIES = [1, 2, 3];

// Debian's fonts-noto-cjk; FONT_DIR may point elsewhere on other machines.
const FONT_CANDIDATES = [
  process.env.FONT_DIR,
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
].filter(Boolean);
const FONT_FILES = ['NotoSansCJK-Bold.ttc', 'NotoSansCJK-Regular.ttc'];
const FONT_FAMILY = 'Noto Sans CJK SC';

function findFonts() {
  for (const dir of FONT_CANDIDATES) {
    const files = FONT_FILES.map((f) => path.join(dir, f)).filter((f) => fs.existsSync(f));
    if (files.length > 0) return files;
  }
  throw new Error(
    `No CJK font found (looked for ${FONT_FILES.join(', ')} in ${FONT_CANDIDATES.join(', ')}). ` +
      'Install Debian fonts-noto-cjk or set FONT_DIR.',
  );
}

/** Width and height of the root <svg>, in design units. */
function svgSize(svg, name) {
  const root = /<svg\b[^>]*>/.exec(svg);
  const w = root && /\swidth="([\d.]+)"/.exec(root[0]);
  const h = root && /\sheight="([\d.]+)"/.exec(root[0]);
  if (!w || !h) throw new Error(`${name}: the root <svg> needs numeric width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

/** The text between <!-- NAME --> and <!-- /NAME --> in a source. */
function section(svg, name, file) {
  const m = new RegExp(`<!-- ${name} -->([\\s\\S]*?)<!-- /${name} -->`).exec(svg);
  if (!m) throw new Error(`${file}: missing the <!-- ${name} --> … <!-- /${name} --> section`);
  return m[1];
}

function makeRenderer(fontFiles) {
  return (svg, width) => {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
      shapeRendering: 2,
      textRendering: 2,
      imageRendering: 0,
    });
    const out = resvg.render();
    return { png: out.asPng(), width: out.width, height: out.height };
  };
}

/*
 * The launcher pictures are cut from logo.svg: its <!-- plate --> section is
 * the background square, its <!-- mark --> section the coin drawn on it.
 */
function launcherSources(logoSvg) {
  const { width: size } = svgSize(logoSvg, 'logo.svg');
  const defs = section(logoSvg, 'defs', 'logo.svg');
  const plate = section(logoSvg, 'plate', 'logo.svg');
  const mark = section(logoSvg, 'mark', 'logo.svg');
  const c = size / 2;
  const wrap = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${body}</svg>`;
  const scaled = (k, body) => `<g transform="translate(${c} ${c}) scale(${k}) translate(${-c} ${-c})">${body}</g>`;
  // Stores and launchers round the corners themselves and want no transparency.
  const squarePlate = plate.replace(/\srx="[\d.]+"/, '');
  return [
    { file: 'icon.png', pixels: 1024, svg: wrap(squarePlate + mark) },
    // Android masks the foreground to its inner 66 %; keep the coin inside it.
    { file: 'adaptive-icon.png', pixels: 1024, svg: wrap(scaled(0.72, mark)) },
    // The launch screen shows the same rounded logo the splash page starts with,
    // inset so the Android 12 round icon mask never clips its corners.
    { file: 'splash-icon.png', pixels: 1024, svg: wrap(scaled(0.62, plate + mark)) },
    { file: 'favicon.png', pixels: 48, svg: wrap(plate + mark) },
  ];
}

function main() {
  const check = process.argv.includes('--check');
  const render = makeRenderer(findFonts());
  const stale = [];
  let written = 0;

  const put = (file, png) => {
    const old = fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (old && old.equals(png)) return;
    stale.push(path.relative(ROOT, file));
    if (!check) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, png);
      written++;
    }
  };

  const sources = fs
    .readdirSync(SRC_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  for (const file of sources) {
    const name = file.slice(0, -4);
    const svg = fs.readFileSync(path.join(SRC_DIR, file), 'utf8');
    const size = svgSize(svg, file);
    for (const d of DENSITIES) {
      const out = render(svg, size.width * d);
      const wantH = Math.round(size.height * d);
      if (out.width !== size.width * d || out.height !== wantH) {
        throw new Error(`${file} @${d}x rendered ${out.width}×${out.height}, expected ${size.width * d}×${wantH}`);
      }
      put(path.join(OUT_DIR, d === 1 ? `${name}.png` : `${name}@${d}x.png`), out.png);
    }
  }

  const logo = fs.readFileSync(path.join(SRC_DIR, 'logo.svg'), 'utf8');
  for (const { file, pixels, svg } of launcherSources(logo)) {
    put(path.join(ASSETS_DIR, file), render(svg, pixels).png);
  }

  if (check) {
    if (stale.length > 0) {
      console.error(`Out of date (run npm run images):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`All pictures up to date (${sources.length} sources).`);
  } else {
    console.log(`${sources.length} sources rendered; ${written} file(s) changed.`);
  }
}

main();
