/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';
import { brotliDecompressSync, gunzipSync } from 'zlib';

import { EAGER_COMPILE_HINT, markEagerCompile, precompress, shellFiles, writeServiceWorker } from './webShell';

/**
 * Set anew before each test, so helpers must read it when they are called, not when the describe
 * blocks are set up.
 */
let dir: string;
/**
 * Creates missing parent folders and overwrites an existing file, so tests use it both to add a
 * file and to change one.
 */
const put = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
};

// Builds a tiny export. The source map, metadata.json and the old sw.js are there to be left out
// of the shell list; the page loads no script, so tests that keep it see their bundle without a
// hint line.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-shell-'));
  put('index.html', '<html></html>');
  put('manifest.webmanifest', '{}');
  put('_expo/static/js/web/index-abc.js', 'app();');
  put('_expo/static/js/web/index-abc.js.map', '{}');
  // A chunk the app fetches after its first frame: an offline start needs it too.
  put('_expo/static/js/web/AppStack-def.js', 'stack();');
  put('assets/images/logo.123.png', 'png');
  put('metadata.json', '{}');
  put('sw.js', 'old worker');
  // Never shell, even when an export happens to hold them.
  put('vantrel/data/category_list.json', '[]');
  put('docs/privacy.html', 'doc');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the web export’s service worker', () => {
  it('keeps the page, bundle and its chunks, pictures and manifest, and nothing of the catalogue or the documents', () => {
    // toEqual pins the order as well as the members: paths start with a slash and are sorted by
    // character code, so AppStack comes before index and _expo before assets.
    expect(shellFiles(dir)).toEqual([
      '/_expo/static/js/web/AppStack-def.js',
      '/_expo/static/js/web/index-abc.js',
      '/assets/images/logo.123.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('gets a new version when any shell file changes, and the same one when nothing does', () => {
    // This run already replaces the old sw.js, so an equal version from the next run shows that
    // the worker's own content does not count towards it.
    const first = writeServiceWorker(dir).version;
    expect(writeServiceWorker(dir).version).toBe(first);
    // The name stays the same and only the content differs, so a version made from the file names
    // alone would fail here.
    put('assets/images/logo.123.png', 'other png');
    const second = writeServiceWorker(dir).version;
    expect(second).not.toBe(first);
    // A source map is no shell file.
    put('_expo/static/js/web/index-abc.js.map', '{"changed":1}');
    // Compared with the second version, not the first, because the changed picture is still in
    // place.
    expect(writeServiceWorker(dir).version).toBe(second);
  });

  it('writes a script that runs, with its version and shell filled in', () => {
    const { version, files } = writeServiceWorker(dir);
    const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const handlers: Record<string, unknown> = {};
    const imported: string[] = [];
    const self = {
      addEventListener: (type: string, h: unknown) => (handlers[type] = h),
      importScripts: (...urls: string[]) => imported.push(...urls),
      location: { origin: 'http://x' },
    };
    // The new context holds only these globals and the language's built-ins, so a top-level use of
    // anything else throws and fails the test. URL is not a built-in of a bare context and has to
    // be handed in.
    vm.runInNewContext(source, { self, caches: {}, fetch: () => {}, Response: {}, URL });
    expect(Object.keys(handlers).sort()).toEqual(['activate', 'fetch', 'install']);
    // The reminders' handlers come along, from the export's own folder.
    expect(imported).toEqual(['/reminder-handlers.js']);
    expect(source).toContain(JSON.stringify(version));
    // The list must appear with this exact two-space indentation, so changing how the worker is
    // filled in means changing this line too.
    expect(source).toContain(JSON.stringify(files, null, 2));
  });

  it('refuses a folder that is no web export', () => {
    rmSync(path.join(dir, 'manifest.webmanifest'));
    expect(() => writeServiceWorker(dir)).toThrow(/no manifest\.webmanifest/);
  });
});

describe('the web export’s compressed copies', () => {
  // About 14,000 characters of nearly equal lines: large enough to be compressed, and repetitive
  // enough for the brotli copy to stay below a quarter of that, some 3,500 bytes.
  const BUNDLE = Array.from({ length: 500 }, (_, i) => `function f${i}(){return ${i};}`).join('\n');

  it('sit beside each text file large enough, decode to it, and are no shell files of their own', () => {
    put('_expo/static/js/web/index-abc.js', BUNDLE);
    // The same compressible text under a picture's name, so only the file type can be the reason
    // that it gets no copy.
    put('assets/images/big.png', BUNDLE);
    const { files } = writeServiceWorker(dir);
    const bundle = path.join(dir, '_expo/static/js/web/index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(BUNDLE);
    expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(BUNDLE);
    expect(readFileSync(`${bundle}.br`).length).toBeLessThan(BUNDLE.length / 4);
    // Pictures are compressed already, and a small file gains nothing.
    expect(existsSync(path.join(dir, 'assets/images/big.png.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'manifest.webmanifest.br'))).toBe(false);
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('follow the file when the export is finished again', () => {
    put('_expo/static/js/web/index-abc.js', BUNDLE);
    writeServiceWorker(dir);
    put('_expo/static/js/web/index-abc.js', `${BUNDLE}\nmore();`);
    // Run without onlyStale, this must replace the first run's copies, which would otherwise
    // decode to a bundle without its last line.
    writeServiceWorker(dir);
    expect(brotliDecompressSync(readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js.br'))).toString()).toBe(`${BUNDLE}\nmore();`);
  });

  describe('written again only where stale', () => {
    // A function, because the describe body runs before beforeEach has set dir.
    const bundle = () => path.join(dir, '_expo/static/js/web/index-abc.js');
    // Moves a file's times a minute ahead, so that it counts as newer even if it was written in
    // the same clock tick as its copies.
    const later = (file: string) => utimesSync(file, new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));

    // Runs after the outer beforeEach. Two large files get copies, so that index.html can show
    // that an unchanged file is left alone.
    beforeEach(() => {
      put('_expo/static/js/web/index-abc.js', BUNDLE);
      put('index.html', BUNDLE);
      precompress(dir);
    });

    it.each<[string, () => void]>([
      ['the file changed since', () => {
        put('_expo/static/js/web/index-abc.js', `${BUNDLE}\nmore();`);
        later(bundle());
      }],
      ['one copy is missing', () => rmSync(`${bundle()}.gz`)],
    ])('when %s, and nothing else', (_, change) => {
      // Nothing is stale yet, so whatever the next call returns is due to the change alone.
      expect(precompress(dir, { onlyStale: true })).toEqual([]);
      change();
      // The paths are relative to the export and have no leading slash, unlike those of
      // shellFiles. The script is named once, whether one or both copies were out of date.
      expect(precompress(dir, { onlyStale: true })).toEqual(['_expo/static/js/web/index-abc.js']);
      expect(gunzipSync(readFileSync(`${bundle()}.gz`)).toString()).toBe(readFileSync(bundle(), 'utf8'));
      expect(brotliDecompressSync(readFileSync(`${bundle()}.br`)).toString()).toBe(readFileSync(bundle(), 'utf8'));
    });

    it('except the worker, whose copies are written with it every time', () => {
      // Writes the first worker and its copies; the utimesSync calls below would throw if those
      // copies did not exist.
      writeServiceWorker(dir, { onlyStale: true });
      const bundleCopy = statSync(`${bundle()}.br`).mtimeMs;
      // The old worker's copies look as new as the next worker (a coarse clock, or written in the same instant).
      later(path.join(dir, 'sw.js.br'));
      later(path.join(dir, 'sw.js.gz'));
      // A new picture: a new shell list, so a new worker.
      put('assets/images/coin.456.png', 'png');
      writeServiceWorker(dir, { onlyStale: true });
      const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      expect(worker).toContain('/assets/images/coin.456.png');
      expect(brotliDecompressSync(readFileSync(path.join(dir, 'sw.js.br'))).toString()).toBe(worker);
      expect(gunzipSync(readFileSync(path.join(dir, 'sw.js.gz'))).toString()).toBe(worker);
      // The unchanged files keep the copies they have.
      expect(statSync(`${bundle()}.br`).mtimeMs).toBe(bundleCopy);
    });
  });
});

describe('the start scripts’ compile hint', () => {
  // Three cases in one page: a script outside the bundle folder, a bundle script with a further
  // attribute, and one whose file is not in the export, which must not make the run fail.
  const PAGE =
    '<html><body><script src="/launch/launch-screen.js"></script>' +
    '<script src="/_expo/static/js/web/index-abc.js" defer></script><script src="/_expo/static/js/web/gone-1.js"></script></body></html>';
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

  // Replaces the outer page, which has no scripts, so the hint applies in each test of this block.
  beforeEach(() => {
    put('index.html', PAGE);
    put('launch/launch-screen.js', 'launch();');
  });

  it('is the first line of each bundle script the page starts with, and of its compressed copies', () => {
    // 200 lines come to over 5,000 characters, enough for the compressed copies read below to be
    // written.
    const bundle = Array.from({ length: 200 }, (_, i) => `function f${i}(){return ${i};}`).join('\n');
    put('_expo/static/js/web/index-abc.js', bundle);
    writeServiceWorker(dir);
    // The copies must decode to this text too, so the hint has to go into the script before it is
    // compressed.
    const marked = `${EAGER_COMPILE_HINT}\n${bundle}`;
    expect(read('_expo/static/js/web/index-abc.js')).toBe(marked);
    expect(brotliDecompressSync(readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js.br'))).toString()).toBe(marked);
    expect(gunzipSync(readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js.gz'))).toString()).toBe(marked);
    // The chunk fetched later and the page's own launch script are left as they are.
    expect(read('_expo/static/js/web/AppStack-def.js')).toBe('stack();');
    expect(read('launch/launch-screen.js')).toBe('launch();');
  });

  it('is put in once, however often the export is finished', () => {
    const { version } = writeServiceWorker(dir);
    // The first run has marked the bundle, so a second pass finds nothing to do and reports no
    // file. The bytes stay the same, and with them the version checked next.
    expect(markEagerCompile(dir)).toEqual([]);
    expect(writeServiceWorker(dir, { onlyStale: true }).version).toBe(version);
    expect(read('_expo/static/js/web/index-abc.js')).toBe(`${EAGER_COMPILE_HINT}\napp();`);
  });

  // An added first line moves all generated lines down by one. With sections only the offsets
  // change, 0 to 1 and 3 to 4, as the inner mappings count from their section's start. In a flat
  // map each semicolon ends a generated line, so one in front adds an empty line and leaves the
  // rest untouched.
  it.each<[string, object, object]>([
    ['sections', { version: 3, sections: [{ offset: { line: 0, column: 0 }, map: { mappings: 'AAAA' } }, { offset: { line: 3, column: 0 }, map: { mappings: 'AAAA' } }] },
      { version: 3, sections: [{ offset: { line: 1, column: 0 }, map: { mappings: 'AAAA' } }, { offset: { line: 4, column: 0 }, map: { mappings: 'AAAA' } }] }],
    ['mappings', { version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }, { version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' }],
  ])('moves a source map of %s down the line it adds', (_, before, after) => {
    put('_expo/static/js/web/index-abc.js.map', JSON.stringify(before));
    // Only the script is reported, not the map that was rewritten with it, nor the page's script
    // that has no file.
    expect(markEagerCompile(dir)).toEqual(['_expo/static/js/web/index-abc.js']);
    expect(JSON.parse(read('_expo/static/js/web/index-abc.js.map'))).toEqual(after);
  });
});
