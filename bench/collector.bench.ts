/**
 * Analytics collector: start-up time and resident memory of the server
 * process over 1 GiB of stored events (and an eighth of that) against an
 * empty log, the time of a page read at the start and at the end of that
 * log, and the sustained ingest rate with every batch flushed to disk
 * before its answer.
 * The log is generated in a temporary folder and removed afterwards.
 * Run: npx tsx bench/collector.bench.ts [GiB]
 */
import { randomUUID } from 'crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'fs';
import { Agent, request } from 'http';
import os from 'os';
import path from 'path';

import { APP_KEYS, send, startChild, track } from '../server/testing';

/**
 * A fraction works too: 0.5 gives a 512 MiB log and, an eighth of that, a 64 MiB one.
 */
const GIB = Number(process.argv[2] ?? 1);
const SEGMENT_BYTES = 64 * 1024 * 1024;
const STARTS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. With three runs it picks index 1; for an
 * even count it takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;

/** Resident and peak resident memory of a process, in KiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Needs Linux's /proc and a process that is still running, so callers sample before they stop
  // the child.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of each line of the status text. A field that is not
  // there gives NaN rather than an exception.
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Writes `gib` GiB of stored events, as the collector writes them, in 64 MiB segments. */
function generateLog(dir: string, gib: number): { events: number; bytes: number; segments: number } {
  const target = gib * 1024 * 1024 * 1024;
  let bytes = 0;
  let events = 0;
  let segment = 1;
  let segmentBytes = 0;
  let fd = openSync(path.join(dir, 'events-000001.jsonl'), 'w');
  let chunk: string[] = [];
  let chunkBytes = 0;
  // Writes to whichever file `fd` holds at the time, so it has to run before `fd` is closed or
  // replaced.
  const flushChunk = () => {
    writeSync(fd, chunk.join(''));
    chunk = [];
    chunkBytes = 0;
  };
  const receivedAt = new Date().toISOString();
  while (bytes < target) {
    // Guests repeat every 5,000 events (event 5,001 is guest 1 again), while each line still gets
    // its own messageId.
    const guest = events % 5000;
    const line =
      JSON.stringify({
        type: 'track',
        event: 'zx100',
        properties: { zx101: `游客星海${guest}_17${String(guest).padStart(14, '0')}_123.4_${(events % 36888) + 0.5}` },
        anonymousId: `4f1c2d3e-aaaa-4bbb-8ccc-${String(guest).padStart(12, '0')}`,
        messageId: randomUUID(),
        timestamp: new Date(Date.UTC(2025, 0, 1) + events * 1000).toISOString(),
        writeKey: APP_KEYS[events % 2],
        receivedAt,
      }) + '\n';
    // Counts UTF-8 bytes, not characters: the Chinese characters take three bytes each, so
    // `line.length` would understate the file's size.
    const size = Buffer.byteLength(line);
    // Checked before the line is added, so no line is split between two files and a segment stays
    // at or under 64 MiB. The buffered lines belong to the old segment and are written before it
    // closes.
    if (segmentBytes + size > SEGMENT_BYTES) {
      flushChunk();
      closeSync(fd);
      segment++;
      segmentBytes = 0;
      fd = openSync(path.join(dir, `events-${String(segment).padStart(6, '0')}.jsonl`), 'w');
    }
    chunk.push(line);
    chunkBytes += size;
    segmentBytes += size;
    bytes += size;
    events++;
    // Joins lines into writes of a little over 4 MiB, which saves a system call per line without
    // holding a whole segment in memory.
    if (chunkBytes > 4 * 1024 * 1024) flushChunk();
  }
  // The loop usually ends with less than 4 MiB still buffered; without this the log's last lines
  // would be lost.
  flushChunk();
  closeSync(fd);
  return { events, bytes, segments: segment };
}

async function measureStart(dir: string, newest: number): Promise<{ ms: number; rss: number; peak: number; firstPageMs: number; lastPageMs: number; rssAfter: number }> {
  const started = process.hrtime.bigint();
  const child = await startChild(0, dir, 120_000);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // Taken before any request, so these figures show start-up alone; `rssAfter` below adds the
  // effect of the two page reads.
  const { rss, peak } = memoryOf(child.process.pid!);
  let t = Date.now();
  await send(child.url, '/v1/events?limit=1000');
  const firstPageMs = Date.now() - t;
  // A cursor into the newest segment: reading there costs the same as at the start.
  t = Date.now();
  await send(child.url, `/v1/events?limit=1000&after=${newest}-0`);
  const lastPageMs = Date.now() - t;
  const rssAfter = memoryOf(child.process.pid!).rss;
  // Awaited because the next run starts another server on the same folder.
  await child.kill('SIGTERM');
  return { ms, rss, peak, firstPageMs, lastPageMs, rssAfter };
}

/**
 * Runs a closed loop: each worker sends its next batch only once the last one is answered, so at
 * most `concurrency` posts are in flight and a slower server is offered less load.
 */
async function ingest(dir: string, seconds: number, concurrency: number, perBatch: number) {
  const child = await startChild(0, dir);
  const { port } = new URL(child.url);
  // One kept-alive socket per worker, so posts neither queue for a connection nor normally pay for
  // opening one.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const headers = { authorization: 'Basic ' + Buffer.from(`${APP_KEYS[0]}:`).toString('base64'), 'content-type': 'application/json' };
  const latencies: number[] = [];
  let accepted = 0;
  let failed = 0;
  // Tested only before a post, so the last answers arrive after this moment; the rates divide by
  // the measured `elapsed` instead of `seconds`.
  const until = Date.now() + seconds * 1000;
  const post = (body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/v1/batch', method: 'POST', headers, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d: string) => (text += d));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text).accepted as number) : reject(new Error(String(res.statusCode)))));
      });
      req.on('error', reject);
      req.end(body);
    });
  let n = 0;
  const worker = async () => {
    while (Date.now() < until) {
      // Workers share `n`, yet the ids stay distinct because the array is built without an await.
      // The id takes `n` before the increment and the property after it: the first event is b-0-…
      // with _1.5.
      const body = JSON.stringify({ batch: Array.from({ length: perBatch }, () => track(`b-${n++}-${randomUUID()}`, { zx101: `游客星海12_1734000000000000_123.4_${n}.5` })) });
      // Started after the body is built, so the latency leaves out generating and serialising the
      // events.
      const t = process.hrtime.bigint();
      try {
        const taken = await post(body);
        accepted += taken;
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
      } catch {
        // A failed post adds nothing to `accepted` or `latencies`, so the rates and percentiles
        // describe successful posts only.
        failed++;
      }
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  const rss = memoryOf(child.process.pid!).rss;
  await child.kill('SIGTERM');
  const sorted = latencies.sort((a, b) => a - b);
  // Percentiles are read by index: with 200 latencies, p50 is index 100 and p99 index 198.
  return {
    eventsPerS: accepted / elapsed,
    requestsPerS: latencies.length / elapsed,
    p50: sorted[Math.floor(sorted.length * 0.5)],
    p99: sorted[Math.floor(sorted.length * 0.99)],
    failed,
    rss,
  };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'collector-bench-'));
  try {
    const empty = path.join(root, 'empty');
    const big = path.join(root, 'big');
    mkdirSync(empty);
    mkdirSync(big);
    let t = Date.now();
    const made = generateLog(big, GIB);
    console.log(`generated ${made.events.toLocaleString('en')} events, ${(made.bytes / 2 ** 30).toFixed(2)} GiB in ${made.segments} segments (${((Date.now() - t) / 1000).toFixed(1)} s)`);

    // A log past the window of remembered ids, but an eighth of the size: start-up should match the big one.
    const small = path.join(root, 'small');
    mkdirSync(small);
    const smallMade = generateLog(small, GIB / 8);
    console.log(`and ${smallMade.events.toLocaleString('en')} events, ${(smallMade.bytes / 2 ** 20).toFixed(0)} MiB in ${smallMade.segments} segments`);
    for (const [name, dir, newest] of [
      ['empty log', empty, 1],
      [`${(smallMade.bytes / 2 ** 20).toFixed(0)} MiB log`, small, smallMade.segments],
      [`${GIB} GiB log`, big, made.segments],
    ] as const) {
      const runs = [];
      // Awaited one at a time, so servers never compete for the disk or processor during a
      // measurement.
      for (let i = 0; i < STARTS; i++) runs.push(await measureStart(dir, newest));
      console.log(
        `${name.padEnd(12)} start (spawn to listening, ${STARTS} runs) ${median(runs.map((r) => r.ms)).toFixed(0)} ms; ` +
          `RSS at start ${mb(median(runs.map((r) => r.rss)))} (peak ${mb(median(runs.map((r) => r.peak)))}); ` +
          `page of 1,000 at the start ${median(runs.map((r) => r.firstPageMs))} ms, in the newest segment ${median(runs.map((r) => r.lastPageMs))} ms; ` +
          `RSS after ${mb(median(runs.map((r) => r.rssAfter)))}`,
      );
    }

    // The same 32 clients with 1 and then 20 events a post, which shows how far batching spreads
    // the cost of a request.
    for (const [concurrency, perBatch] of [
      [32, 1],
      [32, 20],
    ]) {
      // A folder for each combination, so the second run does not start on the first one's events.
      const dir = path.join(root, `ingest-${concurrency}-${perBatch}`);
      const r = await ingest(dir, 5, concurrency, perBatch);
      console.log(
        `ingest, fsync per flush, ${concurrency} clients x ${perBatch} event(s) a post, 5 s: ${Math.round(r.eventsPerS).toLocaleString('en')} events/s, ` +
          `${Math.round(r.requestsPerS).toLocaleString('en')} posts/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.failed} failed; RSS after ${mb(r.rss)}`,
      );
    }
  } finally {
    // In `finally`, so the generated gigabytes are removed even when a measurement throws.
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
