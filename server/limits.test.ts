/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { send } from './testing';

/*
 * Slow clients on loopback, with the limits scaled down so the test stays
 * short: each is cut off in time, and while one address holds all its
 * connections, others are still served.
 */

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 1200, maxConnectionsPerAddress: 4, checkIntervalMs: 100 };

let dir: string;
let server: RunningServer;
const sockets: Socket[] = [];
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'collector-limits-'));
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), limits: LIMITS });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Slow {
  /** Resolves when the server has closed the connection: what it answered and after how long. */
  closed: Promise<{ answer: string; afterMs: number }>;
}

/** A client that sends `head` and then one byte of `trickle` every `everyMs`. */
function slowClient(head: string, trickle: string, everyMs: number, localAddress = '127.0.0.1'): Slow {
  const { port } = new URL(server.url);
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  sockets.push(socket);
  let answer = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.setEncoding('utf8').on('data', (d: string) => (answer += d));
  socket.on('connect', () => {
    if (head !== '') socket.write(head);
    let i = 0;
    if (trickle !== '') timer = setInterval(() => socket.writable && socket.write(trickle[i++ % trickle.length]), everyMs);
  });
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - started });
    }),
  );
  return { closed };
}

const POST_HEAD = 'POST /v1/batch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

it.each([
  ['headers a byte at a time', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: aaaaaaaa\r\n', LIMITS.headersTimeoutMs],
  ['a body a byte at a time', POST_HEAD, '{"batch":[', LIMITS.requestTimeoutMs],
  ['nothing at all', '', '', LIMITS.headersTimeoutMs],
])('cuts off a client sending %s', async (_what, head, trickle, limitMs) => {
  const { answer, afterMs } = await slowClient(head, trickle, 100).closed;
  expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
  expect(afterMs).toBeLessThan(limitMs + 1500);
  if (head !== '') expect(answer).toMatch(/^HTTP\/1\.1 408/);
}, 10_000);

it('caps the connections of one address and serves the others meanwhile', async () => {
  const slow = Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => slowClient(POST_HEAD, '{', 100));
  await new Promise((r) => setTimeout(r, 100));
  // One more from the same address is closed at once, unanswered.
  const extra = await slowClient(POST_HEAD, '{', 100).closed;
  expect(extra).toEqual({ answer: '', afterMs: expect.any(Number) });
  expect(extra.afterMs).toBeLessThan(LIMITS.headersTimeoutMs);
  // Another address on this machine is served as usual.
  const other = await send(server.url, '/docs/privacy.html', { localAddress: '127.0.0.2' });
  expect(other.status).toBe(200);
  // Once the slow ones are cut off, their address is served again.
  await Promise.all(slow.map((s) => s.closed));
  expect((await send(server.url, '/docs/privacy.html')).status).toBe(200);
}, 10_000);
