/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw HTTP request: the path goes out exactly as written, no normalising. */
function send(url: string, rawPath: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function fixture() {
  const root = mkdtempSync(path.join(tmpdir(), 'catalogue-server-'));
  const data = path.join(root, 'catalogue', 'vantrel', 'data');
  mkdirSync(path.join(data, 'images'), { recursive: true });
  writeFileSync(
    path.join(data, 'category_list.json'),
    '[{"name":"星海","type":1,"image":"http://127.0.0.1:8787/vantrel/data/images/g0.png"},{"name":"x","type":2,"image":"https://cdn.example/vantrel/data/g.png"}]',
  );
  writeFileSync(path.join(data, 'images', 'g0.png'), PNG);
  writeFileSync(path.join(root, 'catalogue', 'secret.txt'), 'SECRET');
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  const web = path.join(root, 'web');
  mkdirSync(path.join(web, '_expo'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  return { root, catalogueDir: path.join(root, 'catalogue'), dataDir: path.join(root, 'data'), webDir: web };
}

const auth = (key: string) => ({ authorization: 'Basic ' + Buffer.from(`${key}:`).toString('base64'), 'content-type': 'application/json' });
const track = (messageId: string, props: Record<string, unknown> = { zx101: '游客1' }) => ({
  type: 'track',
  event: 'zx100',
  properties: props,
  anonymousId: 'anon-1',
  messageId,
  timestamp: '2025-03-01T09:00:00.000Z',
});

describe('embedded server', () => {
  let fx: ReturnType<typeof fixture>;
  let server: RunningServer;
  beforeEach(async () => {
    fx = fixture();
    server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir, webDir: fx.webDir });
  });
  afterEach(async () => {
    await server.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  describe('catalogue', () => {
    it('serves JSON with open CORS and picture addresses for the host asked', async () => {
      const reply = await send(server.url, '/vantrel/data/category_list.json', { headers: { host: '192.168.1.20:8787', origin: 'http://localhost:8081' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      const list = JSON.parse(reply.body) as { image: string }[];
      // Only loopback addresses are rewritten; an outside address stays as published.
      expect(list.map((g) => g.image)).toEqual(['http://192.168.1.20:8787/vantrel/data/images/g0.png', 'https://cdn.example/vantrel/data/g.png']);
    });

    it.each(['evil.example/x', 'a"b:1', 'host:port', '', 'x y'])('falls back to its own address for a Host of %j', async (host) => {
      const reply = await send(server.url, '/vantrel/data/category_list.json', { headers: { host } });
      const { port } = new URL(server.url);
      expect(JSON.parse(reply.body)[0].image).toBe(`http://127.0.0.1:${port}/vantrel/data/images/g0.png`);
    });

    it('serves pictures with their type', async () => {
      const reply = await send(server.url, '/vantrel/data/images/g0.png');
      expect([reply.status, reply.headers['content-type']]).toEqual([200, 'image/png']);
    });

    it.each([
      '/vantrel/data/../secret.txt',
      '/vantrel/data/../../secret.txt',
      '/vantrel/data/%2e%2e/secret.txt',
      '/vantrel/data/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/vantrel/data/..%2f..%2fsecret.txt',
      '/vantrel/data/..%5c..%5csecret.txt',
      '/vantrel/data/%2fetc%2fpasswd',
      '/vantrel/data/images/%00g0.png',
      '/vantrel/data/images',
      '/vantrel/data/skin_9.json',
      '/secret.txt',
    ])('reaches nothing outside its folder: %s', async (p) => {
      const reply = await send(server.url, p);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('SECRET');
    });
  });

  it.each(['privacy', 'agreement'])('serves the %s document in Chinese', async (name) => {
    const reply = await send(server.url, `/docs/${name}.html`);
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    for (const word of ['金币', '游客', '设备', '统计']) expect(reply.body).toContain(word);
  });

  describe('analytics collector', () => {
    it('keeps each event once with its write key, on disk and in the listing', async () => {
      const body = JSON.stringify({ batch: [track('m1'), track('m2', { zx101: 'b' })] });
      expect((await send(server.url, '/v1/batch', { method: 'POST', headers: auth('k1'), body })).status).toBe(200);
      // Resent after a lost reply: not counted again.
      const again = await send(server.url, '/v1/batch', { method: 'POST', headers: auth('k1'), body });
      expect(JSON.parse(again.body)).toEqual({ success: true, accepted: 0 });
      await send(server.url, '/v1/batch', { method: 'POST', headers: auth('k2'), body: JSON.stringify({ batch: [track('m3')] }) });

      const listed = JSON.parse((await send(server.url, '/v1/events?limit=2')).body).events;
      expect(listed.map((e: { messageId: string; writeKey: string }) => [e.messageId, e.writeKey])).toEqual([
        ['m2', 'k1'],
        ['m3', 'k2'],
      ]);
      const lines = readFileSync(path.join(fx.dataDir, 'events.jsonl'), 'utf8').trim().split('\n');
      expect(lines.map((l) => JSON.parse(l).messageId)).toEqual(['m1', 'm2', 'm3']);
      expect(JSON.parse(lines[1])).toMatchObject({ event: 'zx100', properties: { zx101: 'b' }, writeKey: 'k1' });

      // A new run over the same folder still knows them.
      await server.close();
      server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir });
      await send(server.url, '/v1/batch', { method: 'POST', headers: auth('k1'), body });
      expect(JSON.parse((await send(server.url, '/v1/events')).body).events).toHaveLength(3);
    });

    it.each([
      ['no Authorization', { 'content-type': 'application/json' }],
      ['another scheme', { authorization: 'Bearer abc', 'content-type': 'application/json' }],
      ['an empty key', { authorization: 'Basic ' + Buffer.from(':').toString('base64'), 'content-type': 'application/json' }],
    ])('refuses %s with 401', async (_what, headers) => {
      const reply = await send(server.url, '/v1/batch', { method: 'POST', headers, body: JSON.stringify({ batch: [track('m1')] }) });
      expect(reply.status).toBe(401);
    });

    it.each([
      ['not JSON', '{batch'],
      ['no batch', '{}'],
      ['an empty batch', '{"batch":[]}'],
      ['a non-object event', '{"batch":[1]}'],
      ['another type', JSON.stringify({ batch: [{ ...track('m'), type: 'page' }] })],
      ['no messageId', JSON.stringify({ batch: [{ ...track('m'), messageId: undefined }] })],
      ['no anonymousId', JSON.stringify({ batch: [{ ...track('m'), anonymousId: undefined }] })],
      ['properties an array', JSON.stringify({ batch: [{ ...track('m'), properties: [1] }] })],
      ['a bad timestamp', JSON.stringify({ batch: [{ ...track('m'), timestamp: 'soon' }] })],
    ])('refuses %s with 400 and keeps nothing', async (_what, body) => {
      const reply = await send(server.url, '/v1/batch', { method: 'POST', headers: auth('k1'), body });
      expect(reply.status).toBe(400);
      expect(JSON.parse((await send(server.url, '/v1/events')).body).events).toEqual([]);
    });

    it.each(['0', '-1', 'x', '1.5'])('refuses limit=%s', async (limit) => {
      expect((await send(server.url, `/v1/events?limit=${limit}`)).status).toBe(400);
    });

    it('answers the browser preflight for a post with a key', async () => {
      const reply = await send(server.url, '/v1/batch', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(reply.status).toBeLessThan(300);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    });
  });

  describe('web export', () => {
    it.each([
      ['/', 200, '<title>app</title>'],
      ['/some/screen', 200, '<title>app</title>'],
      ['/_expo/app.js', 200, 'console.log(1)'],
      ['/_expo/missing.js', 404, 'Not Found'],
      ['/../secret.txt', 404, 'Not Found'],
    ])('%s gives %i', async (p, status, text) => {
      const reply = await send(server.url, p);
      expect(reply.status).toBe(status);
      expect(reply.body).toContain(text);
    });
  });

  it('refuses a taken port', async () => {
    const { port } = new URL(server.url);
    await expect(startServer({ port: Number(port), dataDir: fx.dataDir })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const cli = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), '--port', port], { encoding: 'utf8', timeout: 30_000 });
    expect(cli.status).toBe(1);
    expect(cli.stderr).toContain(`port ${port} is already in use`);
  }, 40_000);
});
