/*
 * Finishes a web export as an installable app: marks the scripts the page
 * starts with for compiling whole (see markEagerCompile), writes its service
 * worker (sw.js) with the export's own shell files and a version made from
 * their contents, then a compressed copy (.br, .gz) of each text file beside
 * it, which the embedded server sends to browsers that take it. Run after
 * `expo export --platform web`:
 *
 *   npx tsx scripts/webShell.ts [export folder, default dist]
 */
import { createHash } from 'crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'fs';
import path from 'path';
import { brotliCompressSync, constants, gzipSync } from 'zlib';

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = path.join(ROOT, 'web', 'service-worker.js');
export const SERVICE_WORKER_FILE = 'sw.js';

// Not shell: the worker itself, the bundler's notes and source maps, and
// anything named like the catalogue or the documents, which are always fetched afresh.
const LEFT_OUT = [/^sw\.js$/, /^metadata\.json$/, /\.map$/, /\.(br|gz)$/, /^vantrel\//, /^docs\//, /^v1\//];

function filesUnder(dir: string, base = ''): string[] {
  return readdirSync(path.join(dir, base))
    .sort()
    .flatMap((name) => {
      const relative = base === '' ? name : `${base}/${name}`;
      return statSync(path.join(dir, relative)).isDirectory() ? filesUnder(dir, relative) : [relative];
    });
}

/** The export's shell files as the worker requests them ("/index.html", …), in a stable order. */
export function shellFiles(exportDir: string): string[] {
  return filesUnder(exportDir)
    .filter((f) => !LEFT_OUT.some((pattern) => pattern.test(f)))
    .map((f) => `/${f}`);
}

/** A version that changes whenever any shell file's name or contents change. */
export function shellVersion(exportDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0').update(readFileSync(path.join(exportDir, file.slice(1)))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Writes sw.js into the export; returns its version and shell. `onlyStale`
 * compresses again only the files changed since their copies were written
 * (an export finished again without being rebuilt).
 */
export function writeServiceWorker(exportDir: string, { onlyStale = false }: { onlyStale?: boolean } = {}): { version: string; files: string[] } {
  for (const needed of ['index.html', 'manifest.webmanifest']) {
    if (!existsSync(path.join(exportDir, needed))) throw new Error(`${exportDir} has no ${needed}: is it a web export?`);
  }
  markEagerCompile(exportDir);
  const files = shellFiles(exportDir);
  const version = shellVersion(exportDir, files);
  const source = readFileSync(TEMPLATE, 'utf8')
    .replace("'__SHELL_VERSION__'", JSON.stringify(version))
    .replace('/* global __SHELL_FILES__ */\n', '')
    .replace('const SHELL = __SHELL_FILES__;', `const SHELL = ${JSON.stringify(files, null, 2)};`);
  const worker = path.join(exportDir, SERVICE_WORKER_FILE);
  writeFileSync(worker, source);
  // The worker's copies always follow it: a copy written in the same instant
  // would pass for up to date by its time alone.
  for (const ext of COPIES) rmSync(worker + ext, { force: true });
  precompress(exportDir, { onlyStale });
  return { version, files };
}

/**
 * The first line that has the browser's engine compile every function of a
 * script as it downloads, off the main thread, instead of one function at a
 * time on the main thread the first time each runs. The start bundle runs
 * most of its functions before the first frame, and compiling them there
 * took more of that time than running them.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The bundler's scripts the page loads at start (its `<script src>` under /_expo/), as export paths. */
export function startScripts(exportDir: string): string[] {
  const page = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script\b[^>]*\bsrc="\/(_expo\/[^"?#]+\.js)"/g)]
    .map((m) => m[1])
    .filter((file) => existsSync(path.join(exportDir, file)));
}

/**
 * Puts EAGER_COMPILE_HINT as the first line of each start script (only there
 * does the engine read it), once however often the export is finished, and
 * moves the script's source map down a line with it. Later chunks keep
 * compiling lazily: most of their code waits for a tap. Returns the scripts
 * marked now.
 */
export function markEagerCompile(exportDir: string): string[] {
  const marked: string[] = [];
  for (const file of startScripts(exportDir)) {
    const full = path.join(exportDir, file);
    const text = readFileSync(full, 'utf8');
    if (text.startsWith(`${EAGER_COMPILE_HINT}\n`)) continue;
    writeFileSync(full, `${EAGER_COMPILE_HINT}\n${text}`);
    // Its copies were of the unmarked text.
    for (const ext of COPIES) rmSync(full + ext, { force: true });
    const map = `${full}.map`;
    if (existsSync(map)) writeFileSync(map, JSON.stringify(linesDown(JSON.parse(readFileSync(map, 'utf8')) as SourceMap)));
    marked.push(file);
  }
  return marked;
}

interface SourceMap {
  mappings?: string;
  sections?: { offset: { line: number; column: number } }[];
}

/** The same map for the script with one line more at its top. */
function linesDown(map: SourceMap): SourceMap {
  if (map.sections) return { ...map, sections: map.sections.map((s) => ({ ...s, offset: { ...s.offset, line: s.offset.line + 1 } })) };
  return { ...map, mappings: `;${map.mappings ?? ''}` };
}

// Text worth compressing; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|txt|ico)$/;
const SMALLEST = 1024;

const COPIES = ['.br', '.gz'];

/** Both copies are there and written since the file last changed. */
function copiesUpToDate(full: string): boolean {
  const changed = statSync(full).mtimeMs;
  return COPIES.every((ext) => existsSync(full + ext) && statSync(full + ext).mtimeMs >= changed);
}

/**
 * Writes file.br and file.gz beside each text file of the export; returns the
 * files compressed. `onlyStale` leaves a file alone whose copies are up to
 * date, for an export that is finished again without being rebuilt.
 */
export function precompress(exportDir: string, { onlyStale = false }: { onlyStale?: boolean } = {}): string[] {
  const done: string[] = [];
  for (const file of filesUnder(exportDir)) {
    if (!COMPRESSIBLE.test(file) || /\.map$/.test(file)) continue;
    const full = path.join(exportDir, file);
    if (onlyStale && copiesUpToDate(full)) continue;
    const bytes = readFileSync(full);
    if (bytes.length < SMALLEST) continue;
    writeFileSync(`${full}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
    done.push(file);
  }
  return done;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { version, files } = writeServiceWorker(dir);
  console.log(`${path.join(dir, SERVICE_WORKER_FILE)}: shell ${version}, ${files.length} files`);
}
