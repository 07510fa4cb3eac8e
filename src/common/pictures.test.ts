import fs from 'fs';
import path from 'path';

import { avatarPicture, pictures } from './pictures';

/*
 * A picture missing in one density, or drawn at the wrong size, is a broken
 * screen only on some phones, so every picture the code names is checked in
 * all three densities against the size the screens lay it out at.
 */

const ROOT = path.resolve(__dirname, '../..');
const IMAGES = path.join(ROOT, 'images');
const DENSITIES = [1, 2, 3] as const;

function pngSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (b.subarray(0, 8).toString('hex') !== signature || b.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${path.relative(ROOT, file)} is not a PNG`);
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const densityFile = (name: string, d: number) => path.join(IMAGES, d === 1 ? `${name}.png` : `${name}@${d}x.png`);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// The picture table: name → design size, read from its source so the test
// knows which file each entry requires (asset requires are opaque in Jest).
const tableText = fs.readFileSync(path.join(__dirname, 'pictures.ts'), 'utf8');
const table = [...tableText.matchAll(/picture\(require\('\.\.\/\.\.\/images\/([\w]+)\.png'\),\s*(\d+),\s*(\d+)\)/g)].map(
  (m) => ({ name: m[1], width: Number(m[2]), height: Number(m[3]) }),
);

// Every other place in src/ that names a picture: requires and stored paths.
// Comments are left out: they may name a path pattern such as user_avatarN.
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
const code = sourceFiles(path.join(ROOT, 'src')).map((f) => ({ file: f, text: withoutComments(fs.readFileSync(f, 'utf8')) }));
const namedInCode = [...new Set(code.flatMap(({ text }) => [...text.matchAll(/images\/([\w]+)\.png/g)].map((m) => m[1])))];
// Paths built at run time, such as `images/user_avatar${n}.png`: every picture with that prefix.
const prefixes = [...new Set(code.flatMap(({ text }) => [...text.matchAll(/images\/([\w]+)\$\{/g)].map((m) => m[1])))];
const withPrefix = (prefix: string) =>
  fs
    .readdirSync(IMAGES)
    .filter((f) => f.startsWith(prefix) && /^[\w]+\.png$/.test(f))
    .map((f) => f.slice(0, -4));

describe('the picture table', () => {
  it('is read whole from its source', () => {
    const entries = Object.values(pictures).flatMap((v) => (Array.isArray(v) ? v : [v]));
    expect(table).toHaveLength(entries.length);
    expect(table.map((t) => [t.width, t.height])).toEqual(entries.map((e) => [e.width, e.height]));
  });

  it.each(table)('$name exists at $width × $height design units in every density', ({ name, width, height }) => {
    for (const d of DENSITIES) {
      expect({ density: d, ...pngSize(densityFile(name, d)) }).toEqual({ density: d, width: width * d, height: height * d });
    }
  });
});

describe('pictures named anywhere in the code', () => {
  const named = [...new Set([...namedInCode, ...prefixes.flatMap(withPrefix)])].sort();

  it('include the run-time avatar paths', () => {
    expect(prefixes).toContain('user_avatar');
    expect(withPrefix('user_avatar')).toEqual(['user_avatar0', 'user_avatar1', 'user_avatar2']);
  });

  it('are all in the picture table, so each is checked at its layout size above', () => {
    const inTable = new Set(table.map((t) => t.name));
    expect(named.filter((n) => !inTable.has(n))).toEqual([]);
  });
});

describe('avatarPicture', () => {
  it.each([
    ['images/user_avatar0.png', 0],
    ['images/user_avatar1.png', 1],
    ['images/user_avatar2.png', 2],
    ['images/user_avatar3.png', 0],
    ['', 0],
    ['../images/user_avatar1.png', 0],
  ])('maps %j to avatar %i', (stored, index) => {
    expect(avatarPicture(stored)).toBe(pictures.avatars[index]);
  });

  it('gives three different pictures', () => {
    const contents = [0, 1, 2].map((n) => fs.readFileSync(densityFile(`user_avatar${n}`, 1)).toString('base64'));
    expect(new Set(contents).size).toBe(3);
  });
});

describe('sources', () => {
  const pngs = fs.readdirSync(IMAGES).filter((f) => f.endsWith('.png'));
  const svgs = fs.readdirSync(path.join(IMAGES, 'src')).filter((f) => f.endsWith('.svg'));

  it('every PNG is rendered from an SVG source, and every source has its three PNGs', () => {
    const fromSources = svgs.flatMap((s) => DENSITIES.map((d) => path.basename(densityFile(s.slice(0, -4), d)))).sort();
    expect(pngs.sort()).toEqual(fromSources);
  });

  it('every source declares the size its 1× PNG has', () => {
    for (const s of svgs) {
      const root = /<svg\b[^>]*>/.exec(fs.readFileSync(path.join(IMAGES, 'src', s), 'utf8'))?.[0] ?? '';
      const declared = { width: Number(/\swidth="(\d+)"/.exec(root)?.[1]), height: Number(/\sheight="(\d+)"/.exec(root)?.[1]) };
      expect({ s, ...pngSize(densityFile(s.slice(0, -4), 1)) }).toEqual({ s, ...declared });
    }
  });
});

describe('launcher pictures in app.json', () => {
  const expo = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  const splash = (expo.plugins as unknown[]).find(
    (p): p is [string, { image: string }] => Array.isArray(p) && p[0] === 'expo-splash-screen',
  );

  it.each([
    ['icon', expo.icon, 1024],
    ['adaptive icon foreground', expo.android?.adaptiveIcon?.foregroundImage, 1024],
    ['launch screen image', splash?.[1].image, 1024],
  ])('%s (%s) is a square PNG of %i pixels', (_what, file: string | undefined, size) => {
    expect(file).toBeDefined();
    expect(pngSize(path.join(ROOT, file as string))).toEqual({ width: size, height: size });
  });

  it('the adaptive icon has a background colour', () => {
    expect(expo.android.adaptiveIcon.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
  });
});

describe("the browser launch screen's copies in public/launch/", () => {
  // The splash screen draws these same files over the launch screen; a copy
  // that drifted from its picture would show as a jump when one replaces the other.
  it.each(['logo', 'launch_bg'])('%s is the picture itself in every density', (name) => {
    for (const d of DENSITIES) {
      const file = path.basename(densityFile(name, d));
      expect({ file, same: fs.readFileSync(path.join(ROOT, 'public', 'launch', file)).equals(fs.readFileSync(densityFile(name, d))) }).toEqual({
        file,
        same: true,
      });
    }
  });
});
