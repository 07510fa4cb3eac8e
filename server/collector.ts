import { promises as fs, type Dirent } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** One analytics event as the app posts it. */
export interface TrackEvent {
  type: 'track';
  event: string;
  properties: Record<string, unknown>;
  anonymousId: string;
  messageId: string;
  timestamp: string;
}

export interface StoredEvent extends TrackEvent {
  writeKey: string;
  receivedAt: string;
}

/** The write key of `Authorization: Basic base64(writeKey + ":")`, or undefined. */
export function writeKeyOf(header: string | undefined): string | undefined {
  // Far longer than any key: not worth decoding.
  if (header === undefined || header.length > 512) return undefined;
  // The scheme name is case-insensitive (RFC 7617); the key itself is compared exactly.
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec(header.trim());
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  const key = colon < 0 ? decoded : decoded.slice(0, colon);
  return key.length > 0 && /^[\x21-\x7e]+$/.test(key) ? key : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))$/;

/**
 * Whether `text` is an ISO 8601 calendar date-time with its offset from UTC
 * ("2025-03-01T09:00:00.000Z", "2025-03-01T17:00+08:00"). Without an offset
 * the moment would depend on the reader's zone, so none is refused too.
 */
export function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  if (m[8] !== undefined && (Number(m[8]) > 23 || Number(m[9]) > 59)) return false;
  return true;
}

/** The events of a batch body, or the reason it is refused. */
export function parseBatch(body: unknown): TrackEvent[] | string {
  if (!isRecord(body) || !Array.isArray(body.batch)) return 'body must be an object with a "batch" array';
  if (body.batch.length === 0) return '"batch" is empty';
  if (body.batch.length > 500) return '"batch" holds more than 500 events';
  const events: TrackEvent[] = [];
  for (const [index, item] of body.batch.entries()) {
    const where = `batch[${index}]`;
    if (!isRecord(item)) return `${where} is not an object`;
    if (item.type !== 'track') return `${where}.type must be "track"`;
    if (!isText(item.event)) return `${where}.event must be a non-empty string`;
    const properties = item.properties ?? {};
    if (!isRecord(properties)) return `${where}.properties must be an object`;
    // A guest id is not known before the app has loaded it; such events still count.
    if (typeof item.anonymousId !== 'string' || item.anonymousId.length > 200) return `${where}.anonymousId must be a string`;
    if (!isText(item.messageId)) return `${where}.messageId must be a non-empty string`;
    if (!isText(item.timestamp, 64) || !isIsoDateTime(item.timestamp)) {
      return `${where}.timestamp must be an ISO 8601 date-time with its UTC offset`;
    }
    events.push({
      type: 'track',
      event: item.event,
      properties,
      anonymousId: item.anonymousId,
      messageId: item.messageId,
      timestamp: item.timestamp,
    });
  }
  return events;
}

/** A place in the log: the segment's number and a byte offset in it. */
export interface Cursor {
  segment: number;
  offset: number;
}

const CURSOR = /^(\d{1,9})-(\d{1,15})$/;

export function parseCursor(text: string): Cursor | undefined {
  const m = CURSOR.exec(text);
  return m ? { segment: Number(m[1]), offset: Number(m[2]) } : undefined;
}

export const formatCursor = (c: Cursor) => `${c.segment}-${c.offset}`;

export interface EventPage {
  events: StoredEvent[];
  /** Where the next page starts; at the end of the log, where later events will appear. */
  next: string;
}

/** How appended bytes reach the disk; replaced in tests to make a write fail. */
export interface LogIo {
  write(file: FileHandle, data: Buffer): Promise<void>;
  sync(file: FileHandle): Promise<void>;
}

const realIo: LogIo = {
  async write(file, data) {
    let done = 0;
    while (done < data.length) done += (await file.write(data, done, data.length - done)).bytesWritten;
  },
  sync: (file) => file.datasync(),
};

export interface EventStoreOptions {
  /** A segment is closed and a new one begun before it would grow past this (64 MiB). */
  maxSegmentBytes?: number;
  /** How many of the newest message ids are remembered to refuse a resent event (100,000). */
  dedupWindow?: number;
  /** The most bytes of one page of `read` (4 MiB); a page holds at least one event. */
  maxPageBytes?: number;
  log?: (line: string) => void;
  io?: LogIo;
}

const SEGMENT = /^events-(\d{6,9})\.jsonl$/;
const segmentName = (n: number) => `events-${String(n).padStart(6, '0')}.jsonl`;
/** The single file of earlier versions; taken over as a segment. */
const LEGACY_FILE = 'events.jsonl';
const NEWLINE = 0x0a;
const CHUNK = 1 << 20;
const MAX_FLUSH_BYTES = 4 * CHUNK;

interface Pending {
  data: Buffer;
  events: StoredEvent[];
  resolve(): void;
  reject(e: unknown): void;
}

/** Message ids of the newest `capacity` events, oldest evicted first. */
class RecentIds {
  private readonly _set = new Set<string>();
  private readonly _ring: (string | undefined)[];
  private _next = 0;

  constructor(private readonly _capacity: number) {
    this._ring = new Array(_capacity);
  }

  has(id: string): boolean {
    return this._set.has(id);
  }

  add(id: string): void {
    if (this._set.has(id)) return;
    const old = this._ring[this._next];
    if (old !== undefined) this._set.delete(old);
    this._ring[this._next] = id;
    this._next = (this._next + 1) % this._capacity;
    this._set.add(id);
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Calls `visit` with each line of `file` before byte `end`, last line first,
 * until it returns false. Reads from the end, a chunk at a time.
 */
async function eachLineBackward(file: FileHandle, end: number, visit: (line: Buffer) => boolean): Promise<void> {
  let pos = end;
  let carry = Buffer.alloc(0);
  while (pos > 0) {
    const start = Math.max(0, pos - CHUNK);
    const chunk = Buffer.alloc(pos - start);
    await file.read(chunk, 0, chunk.length, start);
    const data = carry.length > 0 ? Buffer.concat([chunk, carry]) : chunk;
    let lineEnd = data.length;
    for (let i = data.lastIndexOf(NEWLINE, lineEnd - 1); i >= 0; i = lineEnd > 0 ? data.lastIndexOf(NEWLINE, lineEnd - 1) : -1) {
      if (i + 1 < lineEnd && !visit(data.subarray(i + 1, lineEnd))) return;
      lineEnd = i;
    }
    carry = Buffer.from(data.subarray(0, lineEnd));
    pos = start;
  }
  if (carry.length > 0) visit(carry);
}

function parseStored(line: Buffer): StoredEvent | undefined {
  try {
    const event: unknown = JSON.parse(line.toString('utf8'));
    return isRecord(event) && typeof event.messageId === 'string' ? (event as unknown as StoredEvent) : undefined;
  } catch {
    // A record damaged on disk is passed over; the lines around it still count.
    return undefined;
  }
}

/** Whole lines of a file up to `end`, read a chunk at a time. */
class LineReader {
  private _start = 0;
  private _data = Buffer.alloc(0);

  constructor(
    private readonly _file: FileHandle,
    private readonly _end: number,
  ) {}

  /** The line starting at `offset` (without its newline), or undefined when none ends before the end. */
  async lineAt(offset: number): Promise<Buffer | undefined> {
    const parts: Buffer[] = [];
    let pos = offset;
    while (pos < this._end) {
      if (pos < this._start || pos >= this._start + this._data.length) {
        const data = Buffer.alloc(Math.min(CHUNK, this._end - pos));
        const { bytesRead } = await this._file.read(data, 0, data.length, pos);
        if (bytesRead === 0) return undefined;
        this._start = pos;
        this._data = data.subarray(0, bytesRead);
      }
      const from = pos - this._start;
      const at = this._data.indexOf(NEWLINE, from);
      if (at >= 0) {
        parts.push(this._data.subarray(from, at));
        return parts.length === 1 ? parts[0] : Buffer.concat(parts);
      }
      parts.push(this._data.subarray(from));
      pos = this._start + this._data.length;
    }
    return undefined;
  }

  /** `offset`, or the start of the next line when a hand-made cursor points into one. */
  async alignToLine(offset: number): Promise<number> {
    if (offset === 0 || offset >= this._end) return offset;
    const before = Buffer.alloc(1);
    await this._file.read(before, 0, 1, offset - 1);
    if (before[0] === NEWLINE) return offset;
    const rest = await this.lineAt(offset);
    return rest === undefined ? this._end : offset + rest.length + 1;
  }
}

/**
 * Received events, kept as JSON lines in numbered segment files of at most
 * `maxSegmentBytes`. An append is acknowledged only once it is flushed to
 * disk; appends arriving meanwhile share the next flush. The message ids of
 * the newest `dedupWindow` events are kept in memory, so a batch resent after
 * a lost reply is not stored twice; nothing else of the log is held, and the
 * start reads only as far back as it takes to fill that window.
 */
export class EventStore {
  private readonly _maxSegmentBytes: number;
  private readonly _maxPageBytes: number;
  private readonly _log: (line: string) => void;
  private readonly _io: LogIo;
  private readonly _dedupWindow: number;
  private readonly _seen: RecentIds;
  /** Events being written: a resend waits for the outcome of the first. */
  private readonly _inFlight = new Map<string, Promise<void>>();
  private _segments: number[] = [];
  private _file: FileHandle | undefined;
  /** Bytes of the newest segment known to be on disk. */
  private _size = 0;
  private _pending: Pending[] = [];
  private _flushing: Promise<void> | undefined;
  private _closed = false;

  private constructor(
    private readonly _dir: string,
    options: EventStoreOptions,
  ) {
    this._maxSegmentBytes = options.maxSegmentBytes ?? 64 * 1024 * 1024;
    this._maxPageBytes = options.maxPageBytes ?? 4 * 1024 * 1024;
    this._log = options.log ?? ((line) => console.warn(line));
    this._io = options.io ?? realIo;
    this._dedupWindow = options.dedupWindow ?? 100_000;
    this._seen = new RecentIds(this._dedupWindow);
  }

  static async open(dir: string, options: EventStoreOptions = {}): Promise<EventStore> {
    const store = new EventStore(path.resolve(dir), options);
    await store._open();
    return store;
  }

  private _path(segment: number): string {
    return path.join(this._dir, segmentName(segment));
  }

  private get _newest(): number {
    return this._segments[this._segments.length - 1];
  }

  private async _open(): Promise<void> {
    await fs.mkdir(this._dir, { recursive: true });
    const entries: Dirent[] = await fs.readdir(this._dir, { withFileTypes: true });
    this._segments = entries
      .filter((e) => e.isFile() && SEGMENT.test(e.name))
      .map((e) => Number(SEGMENT.exec(e.name)![1]))
      .sort((a, b) => a - b);
    if (entries.some((e) => e.isFile() && e.name === LEGACY_FILE)) {
      const next = (this._segments.length > 0 ? this._newest : 0) + 1;
      await fs.rename(path.join(this._dir, LEGACY_FILE), this._path(next));
      this._segments.push(next);
      await fsyncDir(this._dir);
    }
    if (this._segments.length === 0) this._segments.push(1);
    this._file = await fs.open(this._path(this._newest), 'a+');
    this._size = (await this._file.stat()).size;
    // The newest file may have just been made: its name must outlast a crash too.
    await fsyncDir(this._dir);
    await this._cutPartialLine();
    await this._loadRecentIds();
  }

  /**
   * A write cut short by a crash leaves a last line without its newline: it
   * was never acknowledged. It is moved to a file of its own, so the next
   * record starts on a fresh line and the fragment is still there to look at.
   */
  private async _cutPartialLine(): Promise<void> {
    const file = this._file!;
    if (this._size === 0) return;
    const last = Buffer.alloc(1);
    await file.read(last, 0, 1, this._size - 1);
    if (last[0] === NEWLINE) return;
    let cut = 0;
    for (let pos = this._size; pos > 0 && cut === 0; ) {
      const start = Math.max(0, pos - CHUNK);
      const chunk = Buffer.alloc(pos - start);
      await file.read(chunk, 0, chunk.length, start);
      const at = chunk.lastIndexOf(NEWLINE);
      if (at >= 0) cut = start + at + 1;
      pos = start;
    }
    const fragment = Buffer.alloc(this._size - cut);
    await file.read(fragment, 0, fragment.length, cut);
    const aside = path.join(this._dir, `torn-${segmentName(this._newest)}-${Date.now()}.part`);
    await fs.writeFile(aside, fragment, { flush: true });
    await file.truncate(cut);
    await this._io.sync(file);
    await fsyncDir(this._dir);
    this._log(`events: cut a partial last line (${fragment.length} bytes) from ${segmentName(this._newest)}, kept in ${path.basename(aside)}`);
    this._size = cut;
  }

  /** Fills the window of recent ids from the newest segments back, reading each from its end. */
  private async _loadRecentIds(): Promise<void> {
    const want = this._dedupWindow;
    const ids: string[] = [];
    for (let i = this._segments.length - 1; i >= 0 && ids.length < want; i--) {
      const segment = this._segments[i];
      const file = segment === this._newest ? this._file! : await fs.open(this._path(segment), 'r');
      try {
        const end = segment === this._newest ? this._size : (await file.stat()).size;
        await eachLineBackward(file, end, (line) => {
          const event = parseStored(line);
          if (event !== undefined) ids.push(event.messageId);
          return ids.length < want;
        });
      } finally {
        if (file !== this._file) await file.close();
      }
    }
    for (let i = ids.length - 1; i >= 0; i--) this._seen.add(ids[i]);
  }

  /** Keeps the events not seen before; resolves with how many were new once they are on disk. */
  async append(writeKey: string, events: readonly TrackEvent[]): Promise<number> {
    if (this._closed) throw new Error('the event store is closed');
    const receivedAt = new Date().toISOString();
    const fresh: StoredEvent[] = [];
    const waits = new Set<Promise<void>>();
    const inBatch = new Set<string>();
    for (const event of events) {
      const id = event.messageId;
      if (this._seen.has(id) || inBatch.has(id)) continue;
      const writing = this._inFlight.get(id);
      if (writing !== undefined) {
        waits.add(writing);
        continue;
      }
      inBatch.add(id);
      fresh.push({ ...event, writeKey, receivedAt });
    }
    if (fresh.length > 0) {
      const data = Buffer.from(fresh.map((e) => JSON.stringify(e) + '\n').join(''), 'utf8');
      const written = new Promise<void>((resolve, reject) => this._pending.push({ data, events: fresh, resolve, reject }));
      for (const id of inBatch) this._inFlight.set(id, written);
      const settle = () => {
        for (const id of inBatch) if (this._inFlight.get(id) === written) this._inFlight.delete(id);
      };
      written.then(settle, settle);
      waits.add(written);
      this._startFlushing();
    }
    await Promise.all(waits);
    return fresh.length;
  }

  private _startFlushing(): void {
    if (this._flushing !== undefined) return;
    this._flushing = (async () => {
      while (this._pending.length > 0) {
        // One flush writes at most a few MiB, so a segment stays near its size.
        let taken = 0;
        let bytes = 0;
        while (taken < this._pending.length && (taken === 0 || bytes + this._pending[taken].data.length <= MAX_FLUSH_BYTES)) {
          bytes += this._pending[taken].data.length;
          taken++;
        }
        const group = this._pending.splice(0, taken);
        try {
          await this._write(Buffer.concat(group.map((p) => p.data)));
        } catch (e) {
          for (const p of group) p.reject(e);
          continue;
        }
        // Seen only now: a batch that failed to land is stored when it is sent again.
        for (const p of group) for (const event of p.events) this._seen.add(event.messageId);
        for (const p of group) p.resolve();
      }
    })().finally(() => {
      this._flushing = undefined;
    });
  }

  private async _write(data: Buffer): Promise<void> {
    if (this._size > 0 && this._size + data.length > this._maxSegmentBytes) await this._rotate();
    if (this._file === undefined) {
      // Reopened after a failed write could not be taken back: take it back now.
      const reopened = await fs.open(this._path(this._newest), 'a+');
      try {
        await reopened.truncate(this._size);
      } catch (e) {
        await reopened.close();
        throw e;
      }
      this._file = reopened;
    }
    const file = this._file;
    try {
      await this._io.write(file, data);
      await this._io.sync(file);
    } catch (e) {
      // Whatever part did land is taken back, so the next record starts on a line of its own.
      await file.truncate(this._size).catch(() => {
        this._file = undefined;
        return file.close().catch(() => undefined);
      });
      throw e;
    }
    this._size += data.length;
  }

  private async _rotate(): Promise<void> {
    const next = this._newest + 1;
    const file = await fs.open(this._path(next), 'a+');
    await fsyncDir(this._dir);
    await this._file?.close();
    this._file = file;
    this._segments.push(next);
    this._size = 0;
  }

  /**
   * Up to `limit` events after `cursor` (from the oldest kept when none),
   * oldest first, in at most `maxPageBytes`; only what is on disk.
   * Undefined when the cursor lies beyond the log.
   */
  async read(cursor: Cursor | undefined, limit: number): Promise<EventPage | undefined> {
    let segment = cursor?.segment ?? this._segments[0];
    let offset = cursor?.offset ?? 0;
    if (segment > this._newest) return undefined;
    const events: StoredEvent[] = [];
    let bytes = 0;
    for (;;) {
      const index = this._segments.findIndex((s) => s >= segment);
      if (this._segments[index] !== segment) {
        // A segment removed by hand: go on with the next one kept.
        segment = this._segments[index];
        offset = 0;
      }
      const newest = segment === this._newest;
      let file: FileHandle;
      try {
        file = await fs.open(this._path(segment), 'r');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || newest) throw e;
        this._segments = this._segments.filter((s) => s !== segment);
        continue;
      }
      try {
        const end = newest ? this._size : (await file.stat()).size;
        if (offset > end) return undefined;
        const lines = new LineReader(file, end);
        offset = await lines.alignToLine(offset);
        while (offset < end && events.length < limit && bytes < this._maxPageBytes) {
          const line = await lines.lineAt(offset);
          if (line === undefined) break;
          offset += line.length + 1;
          bytes += line.length + 1;
          const event = parseStored(line);
          if (event !== undefined) events.push(event);
        }
        if (newest || events.length >= limit || bytes >= this._maxPageBytes || offset < end) {
          return { events, next: formatCursor({ segment, offset }) };
        }
      } finally {
        await file.close();
      }
      segment = this._segments[this._segments.indexOf(segment) + 1];
      offset = 0;
    }
  }

  /** Resolves once every append made so far has been written (or has failed). */
  async flush(): Promise<void> {
    while (this._flushing !== undefined) await this._flushing;
  }

  async close(): Promise<void> {
    this._closed = true;
    await this.flush();
    await this._file?.close();
    this._file = undefined;
  }
}
