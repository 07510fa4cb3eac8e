/**
 * @jest-environment node
 */
import { Analytics, type HTTPClient, type HTTPClientRequest, type HTTPResponse } from '@segment/analytics-node';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { allEvents, APP_KEYS, send, startChild, type ChildServer } from './testing';

/*
 * The collector fed by a batch client written elsewhere, killed and started
 * again while the client is sending: every event arrives once, with its fields.
 */

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 has the system pick an unused port. The number is resolved only after the probe has
    // closed, so that the child can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/**
 * The client's requests over node:http: the test environment replaces the
 * global fetch the client would use. Batching, bodies and retries stay the client's.
 */
const nodeHttp: HTTPClient = {
  async makeRequest(request: HTTPClientRequest): Promise<HTTPResponse> {
    const { pathname } = new URL(request.url);
    const reply = await send(request.url, pathname, { method: request.method, headers: request.headers, body: request.body });
    // Node may give a repeated header as an array, while the client expects plain strings, so each
    // value is turned into text.
    return { status: reply.status, statusText: String(reply.status), headers: Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k, String(v)])) };
  },
};

let dataDir: string;
let child: ChildServer | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'collector-client-'));
});
// The child is undefined between the kill and the restart, hence the optional call. It has to stop
// before the folder it writes to is removed.
afterEach(async () => {
  await child?.kill();
  child = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

it('takes a stock client’s batches exactly once across a kill and restart', async () => {
  // The port is fixed up front because the client keeps one host for its whole life: the second
  // child must listen where the first one did.
  const port = await freePort();
  child = await startChild(port, dataDir);
  const analytics = new Analytics({
    writeKey: APP_KEYS[1],
    host: child.url,
    path: '/v1/batch',
    flushAt: 20,
    flushInterval: 50,
    maxRetries: 10,
    httpRequestTimeout: 5_000,
    httpClient: nodeHttp,
  });
  const errors: unknown[] = [];
  analytics.on('error', (e) => errors.push(e));
  let retries = 0;
  // Counts requests, not events: one resent batch adds one, however many events it carries.
  analytics.on('http_request', (r) => void (r.headers['X-Retry-Count'] !== undefined && retries++));

  const sent: { messageId: string; anonymousId: string; properties: Record<string, unknown>; timestamp: string }[] = [];
  let restarted: Promise<void> = Promise.resolve();
  const base = Date.UTC(2025, 2, 1, 9);
  for (let i = 0; i < 300; i++) {
    // For i = 150 this gives client-150, guest-3, zx101 "游客3_1150_1.5_225" and 09:02:30, so a
    // mixed-up field shows in the comparison at the end.
    const event = {
      messageId: `client-${i}`,
      anonymousId: `guest-${i % 7}`,
      properties: { zx101: `游客${i % 7}_${1000 + i}_1.5_${i * 1.5}`, n: i },
      timestamp: new Date(base + i * 1000).toISOString(),
    };
    sent.push(event);
    analytics.track({ event: 'zx100', ...event, timestamp: new Date(event.timestamp) });
    if (i === 150) {
      await child!.kill('SIGKILL');
      child = undefined;
      // Sends in between fail and are retried by the client.
      restarted = new Promise<void>((r) => setTimeout(r, 300))
        .then(() => startChild(port, dataDir))
        .then((c) => void (child = c));
    }
    // Yields on every tenth event, so that flush timers and replies get their turn and batches go
    // out while the loop still runs.
    if (i % 10 === 0) await new Promise((r) => setTimeout(r, 5));
  }
  await analytics.closeAndFlush({ timeout: 30_000 });
  // Startup assigns child at the end of this promise, and the listing below needs its url.
  await restarted;
  expect(errors).toEqual([]);
  // The kill did land while batches were going out.
  expect(retries).toBeGreaterThan(0);

  const stored = await allEvents(child!.url);
  // Both lists are sorted because retried batches may arrive out of order. A lost event or a
  // duplicate makes them differ.
  expect(stored.map((e) => e.messageId).sort()).toEqual(sent.map((e) => e.messageId).sort());
  const byId = new Map(stored.map((e) => [e.messageId, e]));
  for (const event of sent) {
    expect(byId.get(event.messageId)).toMatchObject({ type: 'track', event: 'zx100', writeKey: APP_KEYS[1], ...event });
  }
}, 60_000);
