import { Platform } from 'react-native';

import { log } from '@/platform/log';
import { services } from '@/platform/services';

/** How long a request may wait for the response headers. */
export const HEADERS_TIMEOUT_MS = 30_000;
/**
 * How long a body may go without a byte once the headers have come. A slow
 * body takes as long as it takes while it moves; one that stops would keep
 * its request under way for good, and nothing would ask for the file again.
 */
export const BODY_STALL_MS = 30_000;

export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} failed with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
    /** What did not come in time: the headers, or the body's next part. */
    readonly waitedFor: 'headers' | 'body' = 'headers',
  ) {
    super(waitedFor === 'headers' ? `GET ${url}: no response within ${timeoutMs} ms` : `GET ${url}: the body stopped for ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A request stage: sees the full URL, passes the request on and hands the response back unchanged. */
export type Stage = (url: string, next: (url: string) => Promise<Response>) => Promise<Response>;

export const loggingStage: Stage = (url, next) => {
  log('url:' + url);
  return next(url);
};

export interface HttpsClientOptions {
  /** Ends in "/" so that a file name is appended directly. */
  baseUrl: string;
  headersTimeoutMs?: number;
  bodyStallMs?: number;
  stages?: readonly Stage[];
}

/**
 * Told the text of a body that has arrived so far, while the rest is still to
 * be read: returns undefined to be told again with more, or a promise once it
 * has taken what it wanted, and the rest is read after that has settled.
 */
export type HeadReader = (head: string) => Promise<void> | undefined;

export interface HttpsClient {
  /**
   * The body of the file at base URL + path, as text; fails on a status
   * outside 200–299. `onHead` sees the body's start first, where the platform
   * hands the body over in parts (the browser).
   */
  request(path: string, onHead?: HeadReader): Promise<string>;
}

/** How much of a body is decoded at a time while the head reader still waits. */
const HEAD_BYTES = 16 * 1024;

/**
 * The body as text, as `text()` decodes it (UTF-8, a leading byte-order mark
 * dropped). Where the body is given in parts (the browser) it is read part by
 * part, and `awaitingPart` is told when a part is awaited and when it came,
 * so a body that stops can be given up. With a head reader, its start is
 * shown to the reader as soon as it is in: decoding a long file whole takes
 * tens of milliseconds on a slow phone before any of it can be used.
 */
async function readText(response: Response, awaitingPart: (waiting: boolean) => void, onHead?: HeadReader): Promise<string> {
  const body = typeof TextDecoder !== 'undefined' ? response.body : null;
  if (!body) return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let waiting = onHead;
  for (;;) {
    awaitingPart(true);
    const { done, value } = await reader.read().finally(() => awaitingPart(false));
    if (done) return text + decoder.decode();
    for (let at = 0; at < value.length; ) {
      const end = waiting ? Math.min(value.length, at + HEAD_BYTES) : value.length;
      text += decoder.decode(value.subarray(at, end), { stream: true });
      at = end;
      const taken = waiting?.(text);
      if (taken) {
        waiting = undefined;
        await taken.catch(() => undefined);
      }
    }
  }
}

export function createHttpsClient({
  baseUrl,
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
  bodyStallMs = BODY_STALL_MS,
  stages = [loggingStage],
}: HttpsClientOptions): HttpsClient {
  const send = async (url: string, controller: AbortController): Promise<Response> => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headersTimeoutMs);
    try {
      return await fetch(url, {
        method: 'GET',
        signal: controller.signal,
        // The catalogue is always asked afresh: the browser and the phone's URL
        // cache would otherwise answer a fresh-looking file without the network.
        ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : { headers: { 'Cache-Control': 'no-cache' } }),
      });
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url, headersTimeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };
  const through = (controller: AbortController) =>
    stages.reduceRight<(url: string) => Promise<Response>>((next, stage) => (url) => stage(url, next), (url) => send(url, controller));

  return {
    async request(path: string, onHead?: HeadReader): Promise<string> {
      const url = baseUrl + path;
      const controller = new AbortController();
      const response = await through(controller)(url);
      if (response.status < 200 || response.status > 299) {
        // Drain the body so the connection can be reused.
        await response.text().catch(() => undefined);
        throw new HttpStatusError(url, response.status);
      }
      let stall: ReturnType<typeof setTimeout> | undefined;
      let stalled = false;
      const awaitingPart = (waiting: boolean) => {
        clearTimeout(stall);
        if (!waiting) return;
        stall = setTimeout(() => {
          stalled = true;
          controller.abort();
        }, bodyStallMs);
      };
      try {
        return await readText(response, awaitingPart, onHead);
      } catch (e) {
        if (stalled) throw new HttpTimeoutError(url, bodyStallMs, 'body');
        throw e;
      } finally {
        clearTimeout(stall);
      }
    },
  };
}

/**
 * The catalogue client the app uses: the requester of the services installed
 * now (the app root's is a client over the catalogue base URL), read at every
 * request; nothing cached and nothing retried.
 */
export const HTTPS = {
  request(path: string, onHead?: HeadReader): Promise<string> {
    return services().requestCatalogue(path, onHead);
  },
};
