/**
 * Reading the export's source maps, for the benchmarks that name what they
 * measure by its source: a position in a bundle to the file it came from
 * (shortened to a package's path or the app's own), its line there, and
 * the name the map gives.
 */
import { existsSync, readFileSync } from 'fs';
import path from 'path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { shortSource } from './traceSources';

export interface SourcePosition {
  /** The short source path (see shortSource), or null where the map says nothing. */
  source: string | null;
  line: number | null;
  name: string | null;
}

/** One bundle's source map, read once; each position is looked up once. */
export class BundleMap {
  private readonly consumer: SourceMapConsumer;
  private readonly cache = new Map<string, SourcePosition>();
  constructor(mapFile: string) {
    this.consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);
  }
  /** The source of a bundle position, its line and column counted from 0 (as traces and heap snapshots give them). */
  at(line: number, column: number): SourcePosition {
    const key = `${line}:${column}`;
    const known = this.cache.get(key);
    if (known) return known;
    const p = this.consumer.originalPositionFor({ line: line + 1, column });
    const hit: SourcePosition = { source: p.source ? shortSource(p.source) : null, line: p.line ?? null, name: p.name ?? null };
    this.cache.set(key, hit);
    return hit;
  }
}

/** The maps of an export's scripts by the script's address, each read when first asked for. */
export class ExportMaps {
  private readonly maps = new Map<string, BundleMap | null>();
  constructor(
    private readonly webDir: string,
    /** The address the export was served from: scripts from anywhere else have no map here. */
    private readonly origin: string,
  ) {}
  /** The map of the script at `url`, or null (another origin's script, or no map beside it). */
  of(url: string): BundleMap | null {
    if (!this.maps.has(url)) {
      const file = url.startsWith(`${this.origin}/`) ? path.join(this.webDir, new URL(url).pathname) + '.map' : '';
      this.maps.set(url, file && existsSync(file) ? new BundleMap(file) : null);
    }
    return this.maps.get(url)!;
  }
}
