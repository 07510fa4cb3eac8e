/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EventStore, isIsoDateTime, parseCursor, type EventStoreOptions, type TrackEvent } from './collector';

/**
 * Exercises the event store against real files in a temporary folder, checking what it returns and
 * what it leaves on disk. Tests either write segment files by hand before opening a store or
 * append through one, then page everything back and compare message ids. Many close the store and
 * open the same folder again, since only a second open shows what survives a restart. Write and
 * flush failures are injected through the `io` option. The folder, the captured log lines and the
 * list of opened stores are shared state, renewed or emptied around each test.
 */
const event = (messageId: string, extra = ''): TrackEvent => ({
  type: 'track',
  event: 'zx100',
  properties: { zx101: `游客_1_${extra}` },
  anonymousId: 'anon-1',
  messageId,
  timestamp: '2025-03-01T09:00:00.000Z',
});
/**
 * One stored record as it lies on disk: the event plus the two fields added on receipt, ended by a
 * newline. With a one-letter id it takes 201 bytes, because the two Chinese characters count three
 * bytes each; the segment sizes below build on that.
 */
const line = (messageId: string) => JSON.stringify({ ...event(messageId), writeKey: 'k', receivedAt: '2025-03-01T09:00:01.000Z' }) + '\n';

let dir: string;
let logged: string[];
/**
 * Stores opened by the current test. Some tests close theirs early and afterEach closes it again,
 * so a second close() has to be harmless.
 */
const stores: EventStore[] = [];
async function open(options: EventStoreOptions = {}): Promise<EventStore> {
  const store = await EventStore.open(dir, { log: (l) => logged.push(l), ...options });
  stores.push(store);
  return store;
}
/**
 * Follows `next` from page to page until an empty page marks the end. Each cursor goes through
 * parseCursor, as a client's would; one that failed to parse would start over from the first
 * event.
 */
async function readAll(store: EventStore, limit = 1000): Promise<string[]> {
  const ids: string[] = [];
  let cursor = undefined as ReturnType<typeof parseCursor>;
  for (;;) {
    const page = (await store.read(cursor, limit))!;
    if (page.events.length === 0) return ids;
    ids.push(...page.events.map((e) => e.messageId));
    cursor = parseCursor(page.next);
  }
}
/**
 * The numbers are zero-padded, so sorting by text gives segment order. The dash in the prefix
 * keeps out `events.jsonl`, and files set aside start with `torn-`.
 */
const segmentFiles = () => readdirSync(dir).filter((f) => f.startsWith('events-')).sort();

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'collector-'));
  logged = [];
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its stores, and they are closed before
  // their folder is deleted.
  for (const s of stores.splice(0)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a last line cut short by a crash', () => {
  it.each([
    ['in the middle of a record', line('a') + line('b').slice(0, 30)],
    ['before any newline', line('b').slice(0, 30)],
    ['only its newline missing', line('a') + line('b').slice(0, -1)],
  ])('is put aside when %s, and the next record starts on a fresh line', async (_what, text) => {
    writeFileSync(path.join(dir, 'events-000001.jsonl'), text);
    // With no newline in the text, lastIndexOf gives -1 and the cut starts at 0, so the whole file
    // is the torn part. In the third case the cut is complete JSON, yet it is put aside too: the
    // newline is what makes a record whole.
    const cut = text.slice(text.lastIndexOf('\n') + 1);
    const store = await open();
    expect(logged).toEqual([expect.stringMatching(/partial last line \(\d+ bytes\) from events-000001\.jsonl/)]);
    const aside = readdirSync(dir).filter((f) => f.startsWith('torn-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(cut);

    expect(await store.append('k', [event('c')])).toBe(1);
    const expected = text.startsWith(line('a')) ? ['a', 'c'] : ['c'];
    expect(await readAll(store)).toEqual(expected);
    // Opening again proves that the new record did not get glued to the remains of the torn one.
    await store.close();
    expect(await readAll(await open())).toEqual(expected);
  });

  it('leaves a whole file as it is', async () => {
    writeFileSync(path.join(dir, 'events-000001.jsonl'), line('a') + line('b'));
    expect(await readAll(await open())).toEqual(['a', 'b']);
    expect(logged).toEqual([]);
  });
});

describe('a failed append', () => {
  // Fails exactly once per call, then works normally, so the same store can be tried again after
  // its error.
  const failing = (how: 'sync' | 'half-written'): EventStoreOptions['io'] => {
    let failures = 1;
    return {
      async write(file, data) {
        if (how === 'half-written' && failures > 0) {
          failures--;
          // Half of the bytes really reach the file before the error, so the store has something
          // to take back.
          await file.write(data, 0, data.length >> 1);
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }
        await file.write(data);
      },
      async sync(file) {
        // `how` is tested first, so the counter only moves in sync mode; here the data is already
        // written when the flush fails.
        if (how === 'sync' && failures-- > 0) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        await file.datasync();
      },
    };
  };

  it.each(['sync', 'half-written'] as const)('(%s) is refused, leaves no trace, and is stored when sent again', async (how) => {
    const store = await open({ io: failing(how) });
    await expect(store.append('k', [event('a'), event('b')])).rejects.toThrow();
    expect(await readAll(store)).toEqual([]);
    expect(statSync(path.join(dir, 'events-000001.jsonl')).size).toBe(0);
    // A count of 2 shows that the failed attempt did not leave its ids remembered as duplicates.
    expect(await store.append('k', [event('a'), event('b')])).toBe(2);
    expect(await store.append('k', [event('c')])).toBe(1);
    await store.close();
    expect(await readAll(await open())).toEqual(['a', 'b', 'c']);
  });

  it('fails a resend made while the first was being written, so neither counts it as kept', async () => {
    const store = await open({ io: failing('sync') });
    const first = store.append('k', [event('a')]);
    // Sent before the first append settles. Answering 0 here would tell the client the event is
    // already kept, although the write it relies on then fails.
    const resent = store.append('k', [event('a')]);
    await expect(first).rejects.toThrow();
    await expect(resent).rejects.toThrow();
    expect(await store.append('k', [event('a')])).toBe(1);
  });
});

describe('appends', () => {
  it('made at the same time are each stored once and share flushes', async () => {
    let syncs = 0;
    const store = await open({
      io: {
        write: async (file, data) => void (await file.write(data)),
        sync: async (file) => {
          syncs++;
          await file.datasync();
        },
      },
    });
    const ids = Array.from({ length: 200 }, (_, i) => `m${i}`);
    // Every id posted twice, in batches of two, all at once.
    const counts = await Promise.all([...ids, ...ids].map((id, i, all) => store.append('k', i % 2 === 0 ? [event(id), event(all[i + 1] ?? id)] : [event(id)])));
    // Even positions post two ids and odd ones a single id, so 400 calls carry 600 events, of
    // which 200 are new.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(200);
    expect((await readAll(store)).sort()).toEqual([...ids].sort());
    expect(syncs).toBeLessThan(50);
  });

  it('ignore an id repeated inside one batch', async () => {
    const store = await open();
    // The second event has other properties but the same id, and the id alone decides.
    expect(await store.append('k', [event('a'), event('a', 'again')])).toBe(1);
    expect(await readAll(store)).toEqual(['a']);
  });
});

describe('segments', () => {
  it('are begun by size, read in order across, and each event is listed once', async () => {
    const store = await open({ maxSegmentBytes: 1000 });
    const ids = Array.from({ length: 40 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    for (let i = 0; i < ids.length; i += 3) await store.append('k', ids.slice(i, i + 3).map((id) => event(id)));
    expect(segmentFiles().length).toBeGreaterThan(5);
    for (const f of segmentFiles()) expect(statSync(path.join(dir, f)).size).toBeLessThanOrEqual(1000);
    for (const limit of [1, 7, 1000]) expect(await readAll(store, limit)).toEqual(ids);
    await store.close();
    expect(await readAll(await open({ maxSegmentBytes: 1000 }))).toEqual(ids);
  });

  it('go on past one removed by hand', async () => {
    const store = await open({ maxSegmentBytes: 600 });
    // At 201 bytes a record, three would need 603 and pass the limit of 600, so six events spread
    // over at least three files.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) await store.append('k', [event(id)]);
    const files = segmentFiles();
    expect(files.length).toBeGreaterThan(2);
    const [, second] = files;
    const gone = readFileSync(path.join(dir, second), 'utf8').trim().split('\n').map((l) => JSON.parse(l).messageId);
    rmSync(path.join(dir, second));
    expect(await readAll(store)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].filter((id) => !gone.includes(id)));
  });

  it('take over the single file of earlier versions', async () => {
    writeFileSync(path.join(dir, 'events.jsonl'), line('a') + line('b'));
    const store = await open();
    expect(segmentFiles()).toEqual(['events-000001.jsonl']);
    // `b` came from the old file and is refused, so its ids are remembered after the takeover.
    expect(await store.append('k', [event('b'), event('c')])).toBe(1);
    expect(await readAll(store)).toEqual(['a', 'b', 'c']);
  });
});

describe('pages', () => {
  it('stop at the byte budget, yet hold at least one event', async () => {
    // Ten bytes is less than any record. An empty page would look like the end of the log, so a
    // reader could never get past a large event.
    const store = await open({ maxPageBytes: 10 });
    await store.append('k', [event('a'), event('b')]);
    const page = (await store.read(undefined, 100))!;
    expect(page.events.map((e) => e.messageId)).toEqual(['a']);
  });

  it('start at the next whole line when a cursor points into one', async () => {
    const store = await open();
    await store.append('k', [event('a'), event('b'), event('c')]);
    // Offset 5 falls inside the line of `a`, which is therefore skipped.
    const page = (await store.read({ segment: 1, offset: 5 }, 100))!;
    expect(page.events.map((e) => e.messageId)).toEqual(['b', 'c']);
  });

  it('pass over a line damaged on disk', async () => {
    writeFileSync(path.join(dir, 'events-000001.jsonl'), line('a') + '{"type":"tr\u0000\n' + line('b'));
    expect(await readAll(await open())).toEqual(['a', 'b']);
  });

  it.each([
    [{ segment: 2, offset: 0 }],
    [{ segment: 1, offset: 10_000 }],
  ])('refuse a cursor beyond the log: %j', async (cursor) => {
    // Undefined is distinct from an empty page: the first is a bad cursor, which the events route
    // answers with 400, the second means nothing more yet.
    const store = await open();
    await store.append('k', [event('a')]);
    expect(await store.read(cursor, 10)).toBeUndefined();
  });
});

describe('the window of remembered ids', () => {
  it('reads records longer than a read chunk, across chunk edges', async () => {
    let store = await open();
    const big = 'x'.repeat(1_500_000);
    await store.append('k', [event('a'), event('big', big), event('b'), event('big2', big.slice(1)), event('c')]);
    await store.close();
    // The window equals the number of records, so opening must read back past both large ones to
    // reach `a`.
    store = await open({ dedupWindow: 5 });
    expect(await store.append('k', ['a', 'big', 'b', 'big2', 'c'].map((id) => event(id)))).toBe(0);
    expect(await readAll(store)).toEqual(['a', 'big', 'b', 'big2', 'c']);
  });

  it('holds the newest ids across a restart, reading back through segments', async () => {
    // Three records fit in 700 bytes, so five remembered ids always span more than one segment.
    const options = { dedupWindow: 5, maxSegmentBytes: 700 };
    let store = await open(options);
    const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
    for (const id of ids) await store.append('k', [event(id)]);
    await store.close();
    store = await open(options);
    // The newest five are refused again ...
    for (const id of ids.slice(-5)) expect(await store.append('k', [event(id)])).toBe(0);
    // ... an older one is outside the window: stored a second time, as stated.
    expect(await store.append('k', [event('m0')])).toBe(1);
  });
});

// A zone is required, while seconds and the colon in the offset are optional. Days are checked
// against the calendar: 29 February passes in 2024 and fails in 2025.
it.each([
  ['2025-03-01T09:00:00.000Z', true],
  ['2025-03-01T09:00Z', true],
  ['2025-03-01T17:00:00+08:00', true],
  ['2025-03-01T17:00:00-0330', true],
  ['2024-02-29T00:00:00Z', true],
  ['2025-02-29T00:00:00Z', false],
  ['2025-13-01T00:00:00Z', false],
  ['2025-03-01T09:60:00Z', false],
  ['2025-03-01T09:00:00+25:00', false],
  ['2025-03-01T09:00:00', false],
  ['2025-03-01', false],
  ['0', false],
  [' 2025-03-01T09:00:00Z', false],
])('isIsoDateTime(%j) is %s', (text, ok) => {
  expect(isIsoDateTime(text)).toBe(ok);
});
