import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';

/*
 * Helpers shared by the server's tests: raw HTTP requests and the server in
 * a child process that can be killed.
 */

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body's bytes as they came, before any decoding. */
  raw: Buffer;
}

/** A raw HTTP request: the path goes out exactly as written, no normalising. */
export function send(
  url: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The app's built-in Android and iOS write keys. */
export const APP_KEYS = ['5f3c9a1e7b2d4c6a8e0f1a2b', '9d8e7f6a5b4c3d2e1f0a9b8c'] as const;

export const basicAuth = (key: string) => 'Basic ' + Buffer.from(`${key}:`).toString('base64');
export const postHeaders = (key: string = APP_KEYS[0]) => ({ authorization: basicAuth(key), 'content-type': 'application/json' });

export const track = (messageId: string, props: Record<string, unknown> = { zx101: '游客1' }) => ({
  type: 'track',
  event: 'zx100',
  properties: props,
  anonymousId: 'anon-1',
  messageId,
  timestamp: '2025-03-01T09:00:00.000Z',
});

/** Every event the collector at `url` holds, following the cursor page by page. */
export async function allEvents(url: string): Promise<{ messageId: string; [k: string]: unknown }[]> {
  const events: { messageId: string }[] = [];
  let after = '';
  for (;;) {
    const reply = await send(url, `/v1/events?limit=1000${after === '' ? '' : `&after=${after}`}`);
    if (reply.status !== 200) throw new Error(`GET /v1/events: ${reply.status} ${reply.body}`);
    const page = JSON.parse(reply.body) as { events: { messageId: string }[]; next: string };
    events.push(...page.events);
    if (page.events.length === 0) return events;
    after = page.next;
  }
}

export interface ChildServer {
  url: string;
  process: ChildProcess;
  /** Lines the server wrote to stderr. */
  stderr: string[];
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The server in a child process on `port` (0: any) over `dataDir`; resolves once it listens. */
export function startChild(port: number, dataDir: string, timeoutMs = 20_000): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'childServer.ts'), String(port), dataDir], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr!.setEncoding('utf8').on('data', (text: string) => stderr.push(...text.split('\n').filter((l) => l !== '')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`server did not start in ${timeoutMs} ms: ${stderr.join('\n')}`));
    }, timeoutMs);
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const m = /listening (\S+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], process: child, stderr, kill });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening: ${stderr.join('\n')}`));
    });
  });
}
