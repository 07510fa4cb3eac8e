/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { defaultWriteKeys, readRefusal, startServer, type RunningServer } from './app';
import { precompress } from '../scripts/webShell';
import { allEvents, APP_KEYS, basicAuth, postHeaders, send, track } from './testing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
// Large enough to be worth compressing, as the export's bundle is.
const BUNDLE = Array.from({ length: 2000 }, (_, i) => `function f${i}(){return ${i};}`).join('\n');

/**
 * Builds a throwaway tree with a catalogue and a web export. The returned dataDir is only a path,
 * not yet created, and the caller removes root when done.
 */
function fixture() {
  const root = mkdtempSync(path.join(tmpdir(), 'catalogue-server-'));
  const data = path.join(root, 'catalogue', 'vantrel', 'data');
  mkdirSync(path.join(data, 'images'), { recursive: true });
  // One picture address is on loopback and one on an outside host, so a test can tell a rewritten
  // address from one left alone.
  writeFileSync(
    path.join(data, 'category_list.json'),
    '[{"name":"星海","type":1,"image":"http://127.0.0.1:8787/vantrel/data/images/g0.png"},{"name":"x","type":2,"image":"https://cdn.example/vantrel/data/g.png"}]',
  );
  writeFileSync(path.join(data, 'images', 'g0.png'), PNG);
  // The SECRET files sit where a faulty path would land: two folders above vantrel/data, one above
  // web, and in dotfiles inside the served folders themselves. A reply containing that word has
  // leaked one of them.
  writeFileSync(path.join(root, 'catalogue', 'secret.txt'), 'SECRET');
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  writeFileSync(path.join(data, '.env'), 'SECRET');
  mkdirSync(path.join(data, '.git'));
  writeFileSync(path.join(data, '.git', 'config'), 'SECRET');
  const web = path.join(root, 'web');
  mkdirSync(path.join(web, '_expo'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(web, '_expo', 'bundle.js'), BUNDLE);
  // Of the files written so far only bundle.js reaches the 1024 bytes precompress asks for, so it
  // alone gets .br and .gz copies. sw.js and .env are written afterwards and are never considered.
  precompress(web);
  writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(web, '.env'), 'SECRET');
  return { root, catalogueDir: path.join(root, 'catalogue'), dataDir: path.join(root, 'data'), webDir: web };
}

describe('embedded server', () => {
  let fx: ReturnType<typeof fixture>;
  let server: RunningServer;
  beforeEach(async () => {
    fx = fixture();
    // Port 0 lets the system choose, so tests must read the real port from server.url and not
    // assume 8787.
    server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir, webDir: fx.webDir });
  });
  afterEach(async () => {
    // Tests that restart the server assign the new one to the same variable, so this closes
    // whichever is current, before its folders are deleted.
    await server.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  describe('catalogue', () => {
    it('serves JSON with open CORS and picture addresses for the host asked', async () => {
      // The connection still goes to server.url; only the Host header names the other address, and
      // the expected picture address is built from that header.
      const reply = await send(server.url, '/vantrel/data/category_list.json', { headers: { host: '192.168.1.20:8787', origin: 'http://localhost:8081' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      const list = JSON.parse(reply.body) as { image: string }[];
      // Only loopback addresses are rewritten; an outside address stays as published.
      expect(list.map((g) => g.image)).toEqual(['http://192.168.1.20:8787/vantrel/data/images/g0.png', 'https://cdn.example/vantrel/data/g.png']);
    });

    // These hosts hold a path, a quote, a port that is no number, nothing at all, or a space.
    // Copied into the JSON they would give broken or foreign picture addresses.
    it.each(['evil.example/x', 'a"b:1', 'host:port', '', 'x y'])('falls back to its own address for a Host of %j', async (host) => {
      const reply = await send(server.url, '/vantrel/data/category_list.json', { headers: { host } });
      const { port } = new URL(server.url);
      // The port expected is the one the server is bound to, not the 8787 written in the catalogue
      // file, so the fallback is a rewrite too.
      expect(JSON.parse(reply.body)[0].image).toBe(`http://127.0.0.1:${port}/vantrel/data/images/g0.png`);
    });

    it('serves pictures with their type', async () => {
      const reply = await send(server.url, '/vantrel/data/images/g0.png');
      expect([reply.status, reply.headers['content-type']]).toEqual([200, 'image/png']);
    });

    // Covers plain and percent-encoded dots, slashes and backslashes, an absolute path, a NUL
    // byte, a folder, a missing file and dotfiles. Each spelling reaches the file system
    // differently if it is decoded at the wrong moment.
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
      '/vantrel/data/.env',
      '/vantrel/data/.git/config',
      '/vantrel/data/images/../.env',
      '/secret.txt',
      '/.env',
    ])('reaches nothing outside its folder: %s', async (p) => {
      const reply = await send(server.url, p);
      // Any error status will do, since a malformed path and a missing file may be answered
      // differently. What counts is that no content comes back.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('SECRET');
    });
  });

  // The fixture writes no documents, so these pages come with the server and not from the folders
  // passed to it.
  it.each(['privacy', 'agreement'])('serves the %s document in Chinese', async (name) => {
    const reply = await send(server.url, `/docs/${name}.html`);
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    for (const word of ['金币', '游客', '设备', '统计']) expect(reply.body).toContain(word);
  });

  describe('analytics collector', () => {
    // A string body goes out untouched, which lets the tests post malformed JSON; anything else is
    // serialised first.
    const post = (body: unknown, headers: Record<string, string> = postHeaders()) =>
      send(server.url, '/v1/batch', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

    it('keeps each event once with its write key, on disk and in the listing', async () => {
      const body = { batch: [track('m1'), track('m2', { zx101: 'b' })] };
      expect((await post(body)).status).toBe(200);
      // Resent after a lost reply: not counted again.
      expect(JSON.parse((await post(body)).body)).toEqual({ success: true, accepted: 0 });
      // The second app key is used here so that the listing can show each event keeping the key of
      // its own request.
      await post({ batch: [track('m3')] }, postHeaders(APP_KEYS[1]));

      const listed = await allEvents(server.url);
      expect(listed.map((e) => [e.messageId, e.writeKey])).toEqual([
        ['m1', APP_KEYS[0]],
        ['m2', APP_KEYS[0]],
        ['m3', APP_KEYS[1]],
      ]);
      expect(listed[1]).toMatchObject({ event: 'zx100', properties: { zx101: 'b' }, anonymousId: 'anon-1', timestamp: '2025-03-01T09:00:00.000Z' });
      const files = readdirSync(fx.dataDir);
      expect(files).toEqual(['events-000001.jsonl']);
      const lines = readFileSync(path.join(fx.dataDir, files[0]), 'utf8').split('\n');
      // Each event is one JSON line ended by a newline, so the split leaves an empty last element.
      // Three lines for four accepted or repeated posts' worth of ids show that the resend wrote
      // nothing.
      expect(lines.map((l) => (l === '' ? '' : JSON.parse(l).messageId))).toEqual(['m1', 'm2', 'm3', '']);

      // A new run over the same folder still knows them.
      await server.close();
      // The known ids must come from the file in dataDir, as nothing else passes from the closed
      // server to this one. Thus the same body is accepted 0 times.
      server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir });
      expect(JSON.parse((await post(body)).body).accepted).toBe(0);
      expect(await allEvents(server.url)).toHaveLength(3);
    });

    it('pages the listing with a cursor', async () => {
      // Five events at two a page give a and b, then c and d, then e alone. Each call passes on
      // the cursor of the page before it.
      await post({ batch: ['a', 'b', 'c', 'd', 'e'].map((id) => track(id)) });
      const page = async (query: string) => JSON.parse((await send(server.url, `/v1/events?${query}`)).body) as { events: { messageId: string }[]; next: string };
      const first = await page('limit=2');
      const second = await page(`limit=2&after=${first.next}`);
      const third = await page(`limit=2&after=${second.next}`);
      expect([first, second, third].map((p) => p.events.map((e) => e.messageId))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
      // At the end the cursor stays where later events will appear.
      expect((await page(`after=${third.next}`)).events).toEqual([]);
      // The same cursor that just gave an empty page now gives f, so a reader can keep polling
      // with it without missing or repeating an event.
      await post({ batch: [track('f')] });
      expect((await page(`after=${third.next}`)).events.map((e) => e.messageId)).toEqual(['f']);
    });

    // The last two cases would slip through a comparison that ignores case or looks only at the
    // start of the key.
    it.each([
      ['no Authorization', { 'content-type': 'application/json' }],
      ['another scheme', { authorization: 'Bearer abc', 'content-type': 'application/json' }],
      ['an empty key', postHeaders('')],
      ['a key nobody configured', postHeaders('abc')],
      ['a 10 KB key', postHeaders('a'.repeat(10_000))],
      ['a known key in another case', postHeaders(APP_KEYS[0].toUpperCase())],
      ['a known key with more after it', postHeaders(APP_KEYS[0] + 'x')],
    ])('refuses %s with 401 and keeps nothing', async (_what, headers) => {
      const reply = await post({ batch: [track('m1')] }, headers);
      expect(reply.status).toBe(401);
      expect(await allEvents(server.url)).toEqual([]);
    });

    it('takes the keys it is given in place of the built-in ones', async () => {
      await server.close();
      server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir, writeKeys: ['0123456789abcdef01234567'] });
      // A key from the built-in list is now refused: the given list replaces the defaults and does
      // not add to them.
      expect((await post({ batch: [track('m1')] })).status).toBe(401);
      expect((await post({ batch: [track('m1')] }, postHeaders('0123456789abcdef01234567'))).status).toBe(200);
      // The scheme's name is not case-sensitive.
      const lower = { authorization: 'basic ' + basicAuth('0123456789abcdef01234567').slice(6), 'content-type': 'application/json' };
      // The slice cuts the six characters of "Basic " off the helper's header, so this request
      // differs from an accepted one only in the case of the scheme.
      expect((await post({ batch: [track('m2')] }, lower)).status).toBe(200);
    });

    it('defaults to the keys the app is built with', () => {
      const settingsText = readFileSync(path.join(__dirname, '..', 'src', 'config', 'settings.ts'), 'utf8');
      // The keys are held both by the server and in the app's settings. Changing one side alone
      // fails here, before the collector starts refusing the app's events.
      for (const key of defaultWriteKeys({})) expect(settingsText).toContain(`'${key}'`);
      // Setting the iOS key replaces the second default and leaves the first in place.
      expect(defaultWriteKeys({ EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'i'.repeat(24) })).toEqual([APP_KEYS[0], 'i'.repeat(24)]);
      // The list is split at commas, entries are trimmed and empty ones dropped, so the trailing
      // comma adds no empty key that could match an empty credential.
      expect(defaultWriteKeys({ QUORVEL_WRITE_KEYS: ' k1, k2 ,' })).toEqual(['k1', 'k2']);
    });

    // JSON.stringify leaves out properties that are undefined, so those cases really send an event
    // without the field. Among the times are one without a zone, a 30 February and an hour 24,
    // which JavaScript's own date format allows but the collector does not.
    it.each([
      ['not JSON', '{batch'],
      ['no batch', '{}'],
      ['an empty batch', '{"batch":[]}'],
      ['a non-object event', '{"batch":[1]}'],
      ['another type', JSON.stringify({ batch: [{ ...track('m'), type: 'page' }] })],
      ['no messageId', JSON.stringify({ batch: [{ ...track('m'), messageId: undefined }] })],
      ['no anonymousId', JSON.stringify({ batch: [{ ...track('m'), anonymousId: undefined }] })],
      ['properties an array', JSON.stringify({ batch: [{ ...track('m'), properties: [1] }] })],
      ...['soon', '0', '1740819600000', '2025-03-01', '2025-03-01T09:00:00', '2025-02-30T09:00:00Z', '2025-03-01T24:00:00Z', '2025-03-01 09:00:00Z', 'Sat, 01 Mar 2025 09:00:00 GMT'].map(
        (timestamp) => [`timestamp ${JSON.stringify(timestamp)}`, JSON.stringify({ batch: [{ ...track('m'), timestamp }] })],
      ),
    ])('refuses %s with 400 and keeps nothing', async (_what, body) => {
      const reply = await post(body);
      expect(reply.status).toBe(400);
      expect(await allEvents(server.url)).toEqual([]);
    });

    it.each(['2025-03-01T09:00:00.000Z', '2025-03-01T17:00:00+08:00', '2025-03-01T17:00+0800', '2024-02-29T23:59:59.123456Z'])(
      'takes the ISO 8601 time %s',
      async (timestamp) => {
        expect((await post({ batch: [{ ...track('m'), timestamp }] })).status).toBe(200);
        // The time comes back exactly as sent: 17:00+08:00 is not turned into 09:00Z, and the
        // microseconds are not cut to milliseconds.
        expect((await allEvents(server.url))[0].timestamp).toBe(timestamp);
      },
    );

    // A limit must be a whole number from 1 up, and 1001 is already too many. The last two cursors
    // have the right shape but point at places that do not exist, since nothing has been stored.
    it.each(['limit=0', 'limit=-1', 'limit=x', 'limit=1.5', 'limit=1001', 'after=x', 'after=1-', 'after=9-0', 'after=1-999'])('refuses %s', async (query) => {
      expect((await send(server.url, `/v1/events?${query}`)).status).toBe(400);
    });

    describe('who may read the events', () => {
      // The overrides are spread last, so passing host as undefined really removes the default
      // host, which is how the case without a Host is made.
      const ask = (remoteAddress: string, headers: { host?: string; authorization?: string } = {}) => ({ remoteAddress, host: '127.0.0.1:8787', authorization: undefined, ...headers });

      it.each([
        ['this machine', ask('127.0.0.1'), undefined],
        ['this machine over IPv6', ask('::1', { host: 'localhost:8787' }), undefined],
        ['this machine as IPv4 in IPv6', ask('::ffff:127.0.0.1', { host: '[::1]:8787' }), undefined],
        ['the local network', ask('192.168.1.20'), 403],
        ['the local network, mapped', ask('::ffff:192.168.1.20'), 403],
        // A page whose own name was pointed at this machine.
        ['this machine asked under another name', ask('127.0.0.1', { host: 'evil.example:8787' }), 403],
        ['this machine with no Host', ask('127.0.0.1', { host: undefined }), 403],
      ])('without a token: %s', (_what, request, refusal) => {
        expect(readRefusal(request, undefined)).toBe(refusal);
      });

      it.each([
        ['no token', ask('127.0.0.1'), 401],
        ['a wrong token', ask('192.168.1.20', { authorization: 'Bearer nope' }), 401],
        ['the token as Basic', ask('192.168.1.20', { authorization: basicAuth('s3cret-token') }), 401],
        ['the token, from the local network', ask('192.168.1.20', { host: 'quorvel.lan', authorization: 'Bearer s3cret-token' }), undefined],
        ['the token, from this machine', ask('127.0.0.1', { authorization: 'Bearer s3cret-token' }), undefined],
      ])('with a read token: %s', (_what, request, refusal) => {
        // Once a token is set it alone decides: the right one is accepted from the network and
        // under any name, and a request from this machine without it gets 401.
        expect(readRefusal(request, 's3cret-token')).toBe(refusal);
      });

      it('asks for the token it is given', async () => {
        await server.close();
        server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir, readToken: 's3cret-token' });
        // This request comes from loopback and would be answered without a token, so the 401 shows
        // that the setting reaches the route.
        expect((await send(server.url, '/v1/events')).status).toBe(401);
        expect((await send(server.url, '/v1/events', { headers: { authorization: 'Bearer s3cret-token' } })).status).toBe(200);
      });

      it('refuses a listing asked for under another name, and still takes batches', async () => {
        // Only the Host differs from a permitted local request. Posting is not bound by that rule,
        // since a batch is judged by its write key and devices on the network must be able to
        // send.
        expect((await send(server.url, '/v1/events', { headers: { host: '192.168.1.20:8787' } })).status).toBe(403);
        const reply = await send(server.url, '/v1/batch', { method: 'POST', headers: { ...postHeaders(), host: '192.168.1.20:8787' }, body: JSON.stringify({ batch: [track('m1')] }) });
        expect(reply.status).toBe(200);
      });
    });

    it('answers the browser preflight for a post with a key, and lets the page read the reply', async () => {
      // A browser sends its preflight without the Authorization header, so this must be answered
      // without a key or the real post would never follow.
      const reply = await send(server.url, '/v1/batch', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toBe('POST');
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      // A refusal is readable too, so the app drops the batch instead of retrying it for ever.
      const refused = await post({ batch: [track('m1')] }, postHeaders('abc'));
      // Without the origin header on the 401, a page's script would see a bare network failure and
      // could not tell a refusal from a lost connection.
      expect([refused.status, refused.headers['access-control-allow-origin']]).toEqual([401, '*']);
    });

    it.each([
      ['the event listing', '/v1/events'],
      ['the documents', '/docs/privacy.html'],
      ['the web export', '/'],
    ])('gives other origins no access to %s', async (_what, p) => {
      // The listing is asked for from loopback without a token, so it is not refused. Another
      // origin is kept out by the missing header, which stops the browser from handing the reply
      // to its page.
      const reply = await send(server.url, p, { headers: { origin: 'http://evil.example' } });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await send(server.url, p, { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('answers 500 when an append fails, and stores the same batch sent again', async () => {
      await server.close();
      let failures = 1;
      const logged: string[] = [];
      server = await startServer({
        port: 0,
        catalogueDir: fx.catalogueDir,
        dataDir: fx.dataDir,
        log: (line) => logged.push(line),
        collector: {
          io: {
            write: async (file, data) => void (await file.write(data)),
            sync: async (file) => {
              // The counter is compared before it drops: the first sync sees 1 and throws, the
              // next sees 0 and goes through, as do all later ones.
              if (failures-- > 0) throw Object.assign(new Error(`EIO: i/o error, fsync '${fx.dataDir}'`), { code: 'EIO' });
              await file.datasync();
            },
          },
        },
      });
      const body = { batch: [track('m1'), track('m2')] };
      const failed = await post(body);
      expect(failed.status).toBe(500);
      // Error bodies name no server path.
      expect(failed.body).toBe('{"error":"internal error"}');
      // The log keeps the detail that the reply holds back. The thrown message includes dataDir,
      // so passing it on to the client would reveal the path.
      expect(logged).toEqual([expect.stringContaining('EIO')]);
      // Accepting 2 here, where a resend after success gives 0, shows that ids from the failed
      // attempt were not remembered as stored. Otherwise the client's retry would lose both
      // events.
      expect(JSON.parse((await post(body)).body)).toEqual({ success: true, accepted: 2 });
      expect((await allEvents(server.url)).map((e) => e.messageId)).toEqual(['m1', 'm2']);
    });
  });

  describe('headers a browser needs', () => {
    // Turns "default-src 'none'; frame-ancestors 'self'" into an object of directive names with
    // their value lists. A missing header becomes the text "undefined", so looking up any
    // directive then gives undefined and the check fails.
    const csp = (reply: { headers: Record<string, unknown> }) =>
      Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      ) as Record<string, string[]>;

    // The list mixes pages, files, API answers and paths that are missing or refused, because
    // error replies need these headers as much as successful ones.
    it.each([
      '/',
      '/some/screen',
      '/_expo/app.js',
      '/_expo/missing.js',
      '/docs/privacy.html',
      '/vantrel/data/category_list.json',
      '/vantrel/data/images/g0.png',
      '/vantrel/data/.env',
      '/v1/events',
    ])('%s: nosniff and a policy', async (p) => {
      const reply = await send(server.url, p);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(csp(reply)['default-src']).toBeDefined();
    });

    it('lets the web export run its own scripts only, and be framed by no one else', async () => {
      const policy = csp(await send(server.url, '/'));
      // The lists are compared whole, so adding 'unsafe-inline' or another host beside 'self'
      // fails the test.
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'self'"]);
    });

    it("gives the export's scripts the app's policy, so a service worker may import its handlers", async () => {
      const policy = csp(await send(server.url, '/_expo/app.js'));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
    });

    it('lets the service worker fetch its own origin and import its handlers', async () => {
      const reply = await send(server.url, '/sw.js');
      expect(reply.status).toBe(200);
      // connect-src governs what the worker may fetch and may name further sources, so only 'self'
      // is required of it; script-src is held to exactly 'self'.
      expect(csp(reply)['connect-src']).toContain("'self'");
      expect(csp(reply)['script-src']).toEqual(["'self'"]);
    });

    it('lets only the app frame the documents, which run nothing', async () => {
      await server.close();
      server = await startServer({ port: 0, catalogueDir: fx.catalogueDir, dataDir: fx.dataDir, appOrigins: ['https://app.example'] });
      const policy = csp(await send(server.url, '/docs/agreement.html'));
      expect(policy['default-src']).toEqual(["'none'"]);
      // With no script-src of its own, the policy falls back to default-src for scripts, which is
      // 'none' here.
      expect(policy['script-src']).toBeUndefined();
      expect(policy['frame-ancestors']).toEqual(expect.arrayContaining(["'self'", 'http://localhost:*', 'https://app.example']));
      expect(policy['frame-ancestors']).not.toContain('*');
    });

    it('gives API answers a policy that allows nothing', async () => {
      const policy = csp(await send(server.url, '/v1/events'));
      // frame-ancestors has to be spelled out because it does not fall back to default-src. The
      // whole object is compared, so any further directive fails too.
      expect(policy).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    });

    it('names no server path when the export has no index.html', async () => {
      // The page is removed while the server is running. A file system error would carry its full
      // path, which starts with fx.root, hence the check on the body.
      rmSync(path.join(fx.webDir, 'index.html'));
      const reply = await send(server.url, '/some/screen');
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain(fx.root);
    });
  });

  describe('web export', () => {
    // A path with no file, such as /some/screen, gets index.html so the app can route it itself.
    // Under /_expo/ a missing file stays a 404, as a page sent in place of a script would fail in
    // a confusing way.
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

  describe('compression', () => {
    // The fixture has both copies, so the first case also fixes the preference: br wins when both
    // encodings are accepted.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const)('sends the bundle as its compressed copy to a browser that takes %s', async (accepted, encoding, decode) => {
      const reply = await send(server.url, '/_expo/bundle.js', { headers: { 'accept-encoding': accepted } });
      expect([reply.status, reply.headers['content-encoding'], reply.headers['content-type']]).toEqual([200, encoding, expect.stringMatching(/javascript/)]);
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      // Tells caches to keep the encodings apart, so that a compressed reply is not handed to a
      // client that cannot decode it.
      expect(reply.headers.vary).toBe('accept-encoding');
      // raw holds the bytes as they were sent, so the size shows that the compressed copy
      // travelled and decoding it gives back the exact bundle.
      expect(reply.raw.length).toBeLessThan(BUNDLE.length / 4);
      expect(decode(reply.raw).toString('utf8')).toBe(BUNDLE);
    });

    // The bundle has copies on disk but this client asks for none; the picture's client accepts
    // both encodings but the picture has no copies.
    it.each([
      ['the bundle to a client that takes no encoding', '/_expo/bundle.js', {}],
      ['pictures, already compressed', '/vantrel/data/images/g0.png', { 'accept-encoding': 'br, gzip' }],
    ])('sends %s as it is', async (_, p, headers: Record<string, string>) => {
      const reply = await send(server.url, p, { headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      if (p.endsWith('.js')) expect(reply.body).toBe(BUNDLE);
      else expect(reply.raw).toEqual(PNG);
    });
  });

  it('refuses a taken port', async () => {
    const { port } = new URL(server.url);
    // The start is rejected, so there is no second server to close.
    await expect(startServer({ port: Number(port), dataDir: fx.dataDir })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // spawnSync blocks this process, but the system still holds the listening port, so the child
    // finds it taken. Its 30 second limit lies inside the test's 40, so a hanging child fails on
    // its status.
    const cli = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), '--port', port], { encoding: 'utf8', timeout: 30_000 });
    expect(cli.status).toBe(1);
    expect(cli.stderr).toContain(`port ${port} is already in use`);
  }, 40_000);
});
