import { promises as fs } from 'node:fs';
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
  if (header === undefined) return undefined;
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec(header.trim());
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  const key = colon < 0 ? decoded : decoded.slice(0, colon);
  return key.length > 0 && /^[\x21-\x7e]+$/.test(key) ? key : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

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
    if (!isText(item.timestamp, 64) || Number.isNaN(Date.parse(item.timestamp))) {
      return `${where}.timestamp must be a date-time string`;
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

/**
 * Received events: appended to a JSON-lines file and kept in memory, each
 * messageId once, so a batch resent after a lost reply is not counted twice.
 */
export class EventStore {
  private _events: StoredEvent[] = [];
  private _seen = new Set<string>();
  private _writes: Promise<void> = Promise.resolve();

  private constructor(private readonly _file: string) {}

  static async open(file: string): Promise<EventStore> {
    const store = new EventStore(file);
    await fs.mkdir(path.dirname(file), { recursive: true });
    let text = '';
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        const event = JSON.parse(line) as StoredEvent;
        if (isRecord(event) && typeof event.messageId === 'string') store._remember(event);
      } catch {
        // A line cut short by a crash is skipped; the rest of the file still counts.
      }
    }
    return store;
  }

  private _remember(event: StoredEvent): void {
    this._seen.add(event.messageId);
    this._events.push(event);
  }

  /** Keeps the events not seen before; resolves with how many were new once they are on disk. */
  async append(writeKey: string, events: readonly TrackEvent[]): Promise<number> {
    const receivedAt = new Date().toISOString();
    const fresh: StoredEvent[] = [];
    for (const event of events) {
      if (this._seen.has(event.messageId)) continue;
      const stored = { ...event, writeKey, receivedAt };
      this._remember(stored);
      fresh.push(stored);
    }
    if (fresh.length === 0) return 0;
    const lines = fresh.map((e) => JSON.stringify(e) + '\n').join('');
    const write = this._writes.then(() => fs.appendFile(this._file, lines, 'utf8'));
    this._writes = write.catch(() => undefined);
    await write;
    return fresh.length;
  }

  /** The latest `limit` events, oldest first. */
  latest(limit: number): StoredEvent[] {
    return this._events.slice(Math.max(0, this._events.length - limit));
  }

  flush(): Promise<void> {
    return this._writes;
  }
}
