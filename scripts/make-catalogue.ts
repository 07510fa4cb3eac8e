/*
 * Draws the sample catalogue served by the embedded server: the game list, one
 * skin file per game and every picture, all from a fixed seed, so a rerun
 * gives the same bytes. Pictures are rendered at 3× their size on screen
 * (game icons 40 units, skin pictures 158 units).
 *
 *   npx tsx scripts/make-catalogue.ts [OUT_DIR]   (default catalogue/vantrel/data)
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Written in front of each picture's path in the JSON files. The pictures themselves go to
 * OUT_DIR/images, so the addresses work only where OUT_DIR is served under this prefix.
 */
const ORIGIN = 'http://127.0.0.1:8787/vantrel/data/';
const ICON_PX = 40 * 3;
const SKIN_PX = 158 * 3;

/** Small seeded generator (mulberry32), so the sample never changes by accident. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state wraps at 32 bits. Math.imul below keeps the low 32 bits of a product that an
    // ordinary multiplication could round away.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // index in pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(4, 7) adds 0 to 3 to 4. Each call takes one draw from the shared
    // state, so adding, removing or reordering calls changes every later value of that generator.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * A game's index here is its position in the list, part of its file names and the source of its
 * seeds, so moving a row redraws pictures and skins as well as renaming files.
 */
const GAMES = [
  { name: '霁岚纪', type: 101, hue: 200 },
  { name: '砂塔远征', type: 102, hue: 30 },
  { name: '萤火方舟', type: 103, hue: 90 },
  { name: '雾港谜踪', type: 104, hue: 260 },
  { name: '铁羽战线', type: 105, hue: 0 },
  { name: '潮音幻境', type: 106, hue: 180 },
  { name: '霜灯旅团', type: 107, hue: 220 },
  { name: '赤铃竞技场', type: 108, hue: 340 },
  { name: '星屑牧场', type: 109, hue: 50 },
];

const FIRST = ['流光', '霜月', '赤焰', '青鸾', '星辉', '幽岚', '金鳞', '暮雪', '琉璃', '玄夜', '晴川', '紫藤', '碧潮', '银翎', '苍穹', '绯樱'];
const SECOND = ['战甲', '披风', '羽衣', '长枪', '法杖', '弓影', '面具', '灵兽', '战旗', '星盘', '刀锋', '机甲', '礼服', '斗篷', '王冠', '翼装'];
const TITLES = ['', '', '', '·典藏', '·限定', '·传说', '·初心', '·觉醒'];

/**
 * The remainder keeps its sign in JavaScript, so 360 is added before the second one: -40 becomes
 * 320, and 540 becomes 180.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

/**
 * Alternates outer and inner corners, starting at the top and going clockwise, turned by the given
 * radians. Five points make ten corners, 36 degrees apart.
 */
function star(cx: number, cy: number, outer: number, inner: number, points: number, turn: number): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (Math.PI * i) / points;
    pts.push(`${(cx + r * Math.sin(a)).toFixed(1)},${(cy - r * Math.cos(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

/** A game icon: a rounded tile with an emblem. Drawn on a 40-unit grid. */
function iconSvg(hue: number, index: number): string {
  const r = seeded(1000 + index);
  const points = r.int(4, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_PX}" height="${ICON_PX}" viewBox="0 0 40 40">
<rect x="1" y="1" width="38" height="38" rx="9" fill="${hsl(hue, 60, 42)}"/>
<circle cx="20" cy="20" r="13" fill="${hsl(hue + 30, 70, 62)}"/>
<polygon points="${star(20, 20, 11, 5, points, r.next())}" fill="${hsl(hue + 180, 80, 92)}"/>
</svg>`;
}

/** A skin picture: a badge of layered shapes in the game's colours. Drawn on a 158-unit grid. */
function skinSvg(hue: number, seed: number): string {
  const r = seeded(seed);
  const h = hue + r.int(-40, 40);
  const shapes: string[] = [];
  for (let i = 0; i < 3; i++) {
    // The values in the template are drawn from left to right: centre, radius, hue, lightness.
    // Reordering the attributes would change the pictures.
    shapes.push(`<circle cx="${r.int(20, 138)}" cy="${r.int(20, 138)}" r="${r.int(14, 40)}" fill="${hsl(h + r.int(-60, 60), 55, r.int(55, 80))}"/>`);
  }
  const points = r.int(3, 8);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SKIN_PX}" height="${SKIN_PX}" viewBox="0 0 158 158">
<rect width="158" height="158" rx="14" fill="${hsl(h, 45, 30)}"/>
${shapes.join('\n')}
<polygon points="${star(79, 82, r.int(44, 58), r.int(18, 30), points, r.next())}" fill="${hsl(h + 180, 75, 70)}" stroke="${hsl(h, 30, 96)}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="79" cy="82" r="${r.int(8, 14)}" fill="${hsl(h, 30, 96)}"/>
</svg>`;
}

/**
 * The CRC-32 remainder of each possible byte, worked out one bit at a time. Entry 128 shifts down
 * to 1 in seven steps, and the eighth turns it into the polynomial itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; the unsigned shift is needed because writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the slice that skips the first four bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The 256 most used colours, each other colour (antialiased edges) mapped to its nearest. */
function paletteOf(pixels: Buffer): { colours: number[]; indexOf: (colour: number) => number } {
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    // The four bytes of a pixel are read as one number, red highest and alpha lowest, so that a
    // colour can be a map key.
    const c = pixels.readUInt32BE(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // Equally frequent colours are ordered by value, which makes the palette independent of where
  // they first appear. 256 is the limit because an index has one byte.
  const colours = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || a - b).slice(0, 256);
  const index = new Map(colours.map((c, i) => [c, i]));
  const channels = (c: number) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
  const nearest = (colour: number) => {
    const x = channels(colour);
    let best = 0;
    let bestDistance = Infinity;
    colours.forEach((c, i) => {
      const y = channels(c);
      const d = (x[0] - y[0]) ** 2 + (x[1] - y[1]) ** 2 + (x[2] - y[2]) ** 2 + (x[3] - y[3]) ** 2;
      // The strict comparison gives a tie to the earlier, more frequent colour.
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    // Remembered, so the search through the palette runs once for each colour left out of it.
    index.set(colour, best);
    return best;
  };
  // Index 0 is a valid answer, so only a missing entry may lead to the search.
  return { colours, indexOf: (colour) => index.get(colour) ?? nearest(colour) };
}

/** The picture as an indexed PNG: flat shapes need few colours, so it stays a few KB. */
function png(svg: string): Buffer {
  const { width, height, pixels } = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const { colours, indexOf } = paletteOf(pixels);
  // Each row starts with a byte for its PNG filter, left at 0 for none. An icon of 120 by 120
  // pixels therefore takes 121 × 120 = 14520 bytes.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf(pixels.readUInt32BE((y * width + x) * 4));
  }
  // PLTE holds only red, green and blue; the alpha of the same index goes into a table of its own.
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((c, i) => {
    palette[i * 3] = c >>> 24;
    palette[i * 3 + 1] = (c >>> 16) & 0xff;
    palette[i * 3 + 2] = (c >>> 8) & 0xff;
    alpha[i] = c & 0xff;
  });
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  // The order matters: PLTE comes before tRNS and both before the image data. tRNS is left out
  // when each colour is opaque, which is what its absence means to a reader.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(alpha.some((a) => a !== 255) ? [chunk('tRNS', alpha)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const out = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'catalogue', 'vantrel', 'data'));
  const images = path.join(out, 'images');
  mkdirSync(images, { recursive: true });
  // Pictures of games or skins dropped since the last run go too.
  for (const f of readdirSync(images)) if (/^(game|skin)_[\d_]+\.png$/.test(f)) rmSync(path.join(images, f));
  for (const f of readdirSync(out)) if (/^skin_\d+\.json$/.test(f)) rmSync(path.join(out, f));

  const categories = GAMES.map((g, i) => {
    writeFileSync(path.join(images, `game_${i}.png`), png(iconSvg(g.hue, i)));
    return { name: g.name, type: g.type, image: `${ORIGIN}images/game_${i}.png` };
  });
  writeFileSync(path.join(out, 'category_list.json'), JSON.stringify(categories, null, 2) + '\n');

  let pictures = GAMES.length;
  GAMES.forEach((g, i) => {
    // Names and counts have a generator apart from those of the pictures, so a change to the
    // drawing code leaves the skin files as they were.
    const r = seeded(i + 1);
    const count = r.int(12, 40);
    const used = new Set<string>();
    const skins = [];
    for (let k = 0; k < count; k++) {
      let name: string;
      // Draws again until the name is new within the game. The first two parts alone give 16 × 16
      // = 256 names for at most 40 skins, so the loop ends. Each retry takes three more draws.
      do name = r.pick(FIRST) + r.pick(SECOND) + r.pick(TITLES);
      while (used.has(name));
      used.add(name);
      const file = `skin_${i}_${k}.png`;
      // With at most 40 skins a game the seeds of two games never meet: game 0 uses 1000 to 1039
      // at most, and game 1 starts at 2000.
      writeFileSync(path.join(images, file), png(skinSvg(g.hue, (i + 1) * 1000 + k)));
      pictures++;
      // About one skin in six has no claim count yet.
      const get = r.next() < 0.16 ? undefined : r.int(0, 5) === 0 ? r.int(0, 999) : r.int(1000, 250000);
      // A skin without a count has no "get" key at all. Of those with one, about one in six lies
      // between 0 and 999 and the rest between 1000 and 250000.
      skins.push(get === undefined ? { name, image: `${ORIGIN}images/${file}` } : { name, image: `${ORIGIN}images/${file}`, get });
    }
    writeFileSync(path.join(out, `skin_${i}.json`), JSON.stringify(skins, null, 2) + '\n');
  });
  console.log(`wrote ${GAMES.length} games and ${pictures} pictures to ${out}`);
}

main();
