/**
 * @jest-environment ./src/test/nodeFetchEnvironment.js
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPlatformServices } from '@/main/platformServices';
import { fakeServices } from '@/platform/fakes';
import { captureLog } from '@/platform/log';
import { installServices } from '@/platform/services';
import { createHttpsClient, HTTPS, HttpStatusError, HttpTimeoutError } from './https';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Starts a real server on the loopback address and returns its base URL. Each request path is
 * noted before the handler runs, so requests that get no answer are still counted.
 */
async function listen(handler: Handler): Promise<{ base: string; server: Server; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/vantrel/data/`, server, hits };
}

/**
 * Knows a single file and answers 404 to the rest. The 1.0 in the body matters: parsing and
 * writing it again would give 1, so an exact match shows the text came through untouched.
 */
const files: Handler = (req, res) => {
  if (req.url === '/vantrel/data/skin_0.json') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('[{"name":"流光","image":"x","get":1.0}]');
  } else {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not Found');
  }
};

/**
 * Kept so that the global can be put back once these tests are done.
 */
const expoFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
});
afterAll(() => {
  globalThis.fetch = expoFetch;
});

describe('catalogue client', () => {
  let log: ReturnType<typeof captureLog>;
  const servers: Server[] = [];
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none.
    for (const s of servers.splice(0)) {
      // close() waits for open connections to end, and a request that was never answered would
      // hold it up for good; hence the connections are dropped first.
      s.closeAllConnections();
      // For a server the test has already stopped, the callback gets an error; resolve takes it as
      // an ordinary value, so the clean-up carries on.
      await new Promise((resolve) => s.close(resolve));
    }
  });
  const start = async (handler: Handler) => {
    const running = await listen(handler);
    servers.push(running.server);
    return running;
  };

  it('returns a JSON body as the unparsed text and logs one url line per request', async () => {
    const { base, hits } = await start(files);
    const client = createHttpsClient({ baseUrl: base });
    // Two requests for the same path at the same moment: each must make its own trip to the
    // server, as the hits below confirm.
    const bodies = await Promise.all([client.request('skin_0.json'), client.request('skin_0.json')]);
    expect(bodies).toEqual(['[{"name":"流光","image":"x","get":1.0}]', '[{"name":"流光","image":"x","get":1.0}]']);
    await expect(client.request('skin_0.json')).resolves.toBe(bodies[0]);
    expect(log.lines).toEqual([`url:${base}skin_0.json`, `url:${base}skin_0.json`, `url:${base}skin_0.json`]);
    // Every call reached the server: nothing answered from a cache.
    expect(hits).toEqual(['/vantrel/data/skin_0.json', '/vantrel/data/skin_0.json', '/vantrel/data/skin_0.json']);
  });

  // 304 counts as a failure too, since there is no earlier body to fall back on. It is sent
  // without content because that status does not allow any.
  it.each([404, 403, 500, 304])('fails on status %i', async (status) => {
    const { base } = await start((_req, res) => {
      res.writeHead(status);
      res.end(status === 304 ? undefined : 'nope');
    });
    const client = createHttpsClient({ baseUrl: base });
    await expect(client.request('skin_9.json')).rejects.toEqual(new HttpStatusError(`${base}skin_9.json`, status));
    expect(log.lines).toEqual([`url:${base}skin_9.json`]);
  });

  it('fails when the headers do not arrive in time, and each attempt is logged', async () => {
    const { base } = await start(() => {
      // Never answers.
    });
    // This test runs on the real clock, so the limit is kept short; the two attempts follow one
    // another, each with its own wait.
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs: 150 });
    await expect(client.request('category_list.json')).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(client.request('category_list.json')).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(log.lines).toHaveLength(2);
  });

  it('waits for a slow body once the headers have come', async () => {
    // The first write sends the headers along with "[", well inside the 100 ms limit. The rest
    // comes after 300 ms, so the request would fail if the limit covered the body as well.
    const { base } = await start((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      setTimeout(() => res.end(']'), 300);
    });
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs: 100 });
    await expect(client.request('skin_0.json')).resolves.toBe('[]');
  });

  it('fails on a refused connection, after an earlier success, without returning the earlier body', async () => {
    const { base, server } = await start(files);
    const client = createHttpsClient({ baseUrl: base });
    await expect(client.request('skin_0.json')).resolves.toContain('流光');
    // Dropping the kept-alive connections and closing the port makes the next request meet a
    // refusal instead of reusing a connection.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await expect(client.request('skin_0.json')).rejects.toThrow();
    // The refused request has its line as well: logging does not depend on an answer.
    expect(log.lines).toHaveLength(2);
  });

  it("the app's client asks the catalogue base URL of the settings", async () => {
    const { base } = await start(files);
    // Set before the services are built, and removed in the finally block so that later tests do
    // not inherit the address.
    process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = base;
    installServices(createPlatformServices());
    try {
      await expect(HTTPS.request('skin_0.json')).resolves.toContain('流光');
      await expect(HTTPS.request('skin_1.json')).rejects.toBeInstanceOf(HttpStatusError);
      expect(log.lines).toEqual([`url:${base}skin_0.json`, `url:${base}skin_1.json`]);
    } finally {
      delete process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL;
    }
  });

  it('asks the requester of the services installed at the time of each request', async () => {
    const asked: string[] = [];
    // The comma expression notes the path and then answers with an empty list. HTTPS is the same
    // object throughout, so a requester remembered from the first call would show up as "first"
    // twice.
    installServices(fakeServices({ requestCatalogue: async (path) => (asked.push(`first ${path}`), '[]') }));
    await HTTPS.request('category_list.json');
    installServices(fakeServices({ requestCatalogue: async (path) => (asked.push(`second ${path}`), '[]') }));
    await HTTPS.request('skin_0.json');
    expect(asked).toEqual(['first category_list.json', 'second skin_0.json']);
  });
});
