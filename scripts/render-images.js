#!/usr/bin/env node
/*
 * Renders every picture source in images/src/*.svg to images/NAME.png,
 * NAME@2x.png and NAME@3x.png, and the launcher icon, adaptive icon, splash
 * image and favicon in assets/ from the logo source, and copies of the splash
 * screen's two pictures in public/launch/, which the browser build's launch
 * screen (public/index.html) shows before the app's code has loaded, and the
 * installed web app's icons in public/icons/.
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
/* global __dirname, Buffer */
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');
const { Resvg } = require('@resvg/resvg-js');

const ROOT = path.resolve(__dirname, '..');
const SRC_DIR = path.join(ROOT, 'images', 'src');
const OUT_DIR = path.join(ROOT, 'images');
const ASSETS_DIR = path.join(ROOT, 'assets');
const LAUNCH_DIR = path.join(ROOT, 'public', 'launch');
const LAUNCH_PICTURES = ['logo', 'launch_bg'];
const WEB_ICONS_DIR = path.join(ROOT, 'public', 'icons');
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

/*
 * The renderer's PNGs are RGBA with one filter for every row and light
 * compression. Each is written again with the same pixels: RGB when every
 * pixel is opaque, the best filter per row (least sum of absolute values, the
 * usual choice) and the strongest deflate. The pictures are what a browser
 * fetches for its first screens, and this about halves some of them.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunks(png) {
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Rows of raw pixels from an 8-bit RGBA PNG. */
function decodeRgba(png) {
  const chunks = pngChunks(png);
  const header = chunks.find((c) => c.type === 'IHDR').data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error('expected an 8-bit RGBA PNG, not interlaced');
  const data = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const rows = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = Buffer.from(data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? row[x - 4] : 0;
      const b = previous[x];
      const c = x >= 4 ? previous[x - 4] : 0;
      const add = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      row[x] = (row[x] + add) & 255;
    }
    rows.push(row);
    previous = row;
  }
  return { width, height, rows, chunks };
}

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function recompressPng(png) {
  const { width, height, rows, chunks } = decodeRgba(png);
  const opaque = rows.every((row) => {
    for (let x = 3; x < row.length; x += 4) if (row[x] !== 255) return false;
    return true;
  });
  const bpp = opaque ? 3 : 4;
  const pixels = opaque
    ? rows.map((row) => {
        const rgb = Buffer.alloc(width * 3);
        for (let x = 0; x < width; x++) row.copy(rgb, x * 3, x * 4, x * 4 + 3);
        return rgb;
      })
    : rows;
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  let previous = Buffer.alloc(stride);
  pixels.forEach((row, y) => {
    let best = -1;
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = previous[x];
        const c = x >= bpp ? previous[x - bpp] : 0;
        const predicted = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[x] - predicted) & 255;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter chosen');
    previous = row;
  });
  const header = Buffer.from(chunks.find((c) => c.type === 'IHDR').data);
  header[9] = opaque ? 2 : 6;
  const deflated = zlib.deflateSync(out, { level: 9, memLevel: 9 });
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflated), chunk('IEND', Buffer.alloc(0))]);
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
    return { png: recompressPng(out.asPng()), width: out.width, height: out.height };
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
    // The installed web app: the rounded logo, and a maskable one whose coin
    // stays inside the inner circle (40 % of the size) that every mask keeps.
    ...[192, 512].flatMap((pixels) => [
      { dir: WEB_ICONS_DIR, file: `icon-${pixels}.png`, pixels, svg: wrap(plate + mark) },
      { dir: WEB_ICONS_DIR, file: `maskable-${pixels}.png`, pixels, svg: wrap(squarePlate + scaled(0.66, mark)) },
    ]),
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
      const file = d === 1 ? `${name}.png` : `${name}@${d}x.png`;
      put(path.join(OUT_DIR, file), out.png);
      if (LAUNCH_PICTURES.includes(name)) put(path.join(LAUNCH_DIR, file), out.png);
    }
  }

  const logo = fs.readFileSync(path.join(SRC_DIR, 'logo.svg'), 'utf8');
  for (const { dir = ASSETS_DIR, file, pixels, svg } of launcherSources(logo)) {
    put(path.join(dir, file), render(svg, pixels).png);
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
