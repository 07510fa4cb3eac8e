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
 * Port 0 lets the system pick a free port, so servers cannot collide. The base ends in "/" because
 * the client appends the file name directly. Each URL is noted before the handler runs, so
 * requests that get no answer count as hits too.
 */
async function listen(handler: Handler): Promise<{ base: string; server: Server; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/vantrel/data/`, server, hits };
}

/**
 * Knows one file and answers 404 for the rest, so a single server covers both success and failure.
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
 * The client looks up the global fetch at each request, so swapping the global is enough to send
 * its requests over a real socket. The earlier one is kept here to be put back after the suite.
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
    // A fresh capture per test, so the expected line counts start from zero.
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none.
    for (const s of servers.splice(0)) {
      // close() waits for open connections to end, and some handlers here leave a response
      // unfinished for good. Cutting the connections first lets close() complete.
      s.closeAllConnections();
      // An error from close() arrives as the resolved value, so a server that its test has already
      // closed does not fail the clean-up.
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
    // Two requests for one file at the same moment: the three hits expected below show that they
    // are not merged into one.
    const bodies = await Promise.all([client.request('skin_0.json'), client.request('skin_0.json')]);
    expect(bodies).toEqual(['[{"name":"流光","image":"x","get":1.0}]', '[{"name":"流光","image":"x","get":1.0}]']);
    await expect(client.request('skin_0.json')).resolves.toBe(bodies[0]);
    expect(log.lines).toEqual([`url:${base}skin_0.json`, `url:${base}skin_0.json`, `url:${base}skin_0.json`]);
    // Every call reached the server: nothing answered from a cache.
    expect(hits).toEqual(['/vantrel/data/skin_0.json', '/vantrel/data/skin_0.json', '/vantrel/data/skin_0.json']);
  });

  it.each([404, 403, 500, 304])('fails on status %i', async (status) => {
    const { base } = await start((_req, res) => {
      res.writeHead(status);
      // A 304 response carries no body. It still counts as a failure, since the client accepts 200
      // to 299 and keeps no earlier copy to fall back on.
      res.end(status === 304 ? undefined : 'nope');
    });
    const client = createHttpsClient({ baseUrl: base });
    // The error's message is built from the URL and the status, so equality here checks both.
    await expect(client.request('skin_9.json')).rejects.toEqual(new HttpStatusError(`${base}skin_9.json`, status));
    expect(log.lines).toEqual([`url:${base}skin_9.json`]);
  });

  it('fails when the headers do not arrive in time, and each attempt is logged', async () => {
    const { base } = await start(() => {
      // Never answers.
    });
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs: 150 });
    await expect(client.request('category_list.json')).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(client.request('category_list.json')).rejects.toBeInstanceOf(HttpTimeoutError);
    // The logging stage writes its line before passing the request on, so a request that times out
    // is logged as well. Two calls giving two lines also shows that nothing is retried.
    expect(log.lines).toHaveLength(2);
  });

  it('waits for a slow body once the headers have come', async () => {
    // The headers come at once and the body ends well after their time is
    // up. That time is wide: on a loaded machine the headers themselves may
    // take a good part of a second to reach the client.
    const headersTimeoutMs = 1000;
    const { base } = await start((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing a first byte sends the headers off; after writeHead alone Node may hold them back
      // until there is some body.
      res.write('[');
      // The body ends at about 1300 ms, 300 past the headers' limit. It passes because the client
      // clears that timer as soon as fetch hands over the response.
      setTimeout(() => res.end(']'), headersTimeoutMs + 300);
    });
    const client = createHttpsClient({ baseUrl: base, headersTimeoutMs });
    await expect(client.request('skin_0.json')).resolves.toBe('[]');
  });

  // Both ways of reading are covered: without a reader each part is decoded in one go, with one it
  // is decoded in slices and shown. This reader returns undefined, so it keeps being asked and
  // never pauses the reading.
  describe.each([
    ['without a head reader', undefined],
    ['with a head reader', () => undefined],
  ])('a body that stops after its headers, %s', (_, onHead) => {
    it('fails once no part has come for the stall time, so the file can be asked for again', async () => {
      const { base } = await start((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[1,');
        // Never ends.
      });
      const client = createHttpsClient({ baseUrl: base, bodyStallMs: 150 });
      // The request is made once and its promise kept, so both expectations look at the same
      // failure.
      const failed = client.request('skin_0.json', onHead);
      await expect(failed).rejects.toBeInstanceOf(HttpTimeoutError);
      // waitedFor defaults to "headers", so this tells a stalled body from a late response.
      await expect(failed).rejects.toMatchObject({ waitedFor: 'body', timeoutMs: 150 });
    });

    it('keeps reading a body that is slow as a whole but never stops for the stall time', async () => {
      const bodyStallMs = 1500;
      const sent: string[] = [];
      const { base } = await start((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // A part every 50 ms until the body has taken longer than the stall
        // time as a whole, however many parts that needs. The gaps are far
        // below the stall time, so a loaded machine's late timers do not make
        // one as long.
        const began = Date.now();
        // The first part is "[1" and later ones are ",2", ",3" and so on. The last part goes out
        // with its "]" in one write, while sent holds the two separately; joined, both give the
        // same text.
        const next = () => {
          const part = `${sent.length === 0 ? '[' : ','}${sent.length + 1}`;
          sent.push(part);
          if (Date.now() - began > bodyStallMs) {
            sent.push(']');
            res.end(`${part}]`);
          } else {
            res.write(part);
            setTimeout(next, 50);
          }
        };
        next();
      });
      const client = createHttpsClient({ baseUrl: base, bodyStallMs });
      const body = await client.request('skin_0.json', onHead);
      // Guards the test itself: the body must really have come in several parts for the stall
      // timer to have been restarted between them.
      expect(sent.length).toBeGreaterThan(3);
      expect(body).toBe(sent.join(''));
    });
  });

  describe('a body that comes in parts, with a head reader', () => {
    /** The server sends `first`, then the rest once the test says. */
    async function inParts(first: Buffer, rest: Buffer) {
      // Does nothing until the server has had the request; the handler then puts the real function
      // in its place.
      let sendRest = () => {};
      const { base } = await start((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.write(first);
        sendRest = () => res.end(rest);
      });
      // Wrapped in a function so the variable is read when the test calls it. Returning sendRest
      // itself would hand out the empty placeholder.
      return { client: createHttpsClient({ baseUrl: base }), sendRest: () => sendRest() };
    }
    /** Waits for `check`; the bound is only there to end a wait that never would, far beyond a loaded machine's delays. */
    const until = async (check: () => boolean) => {
      // Running out of time does not throw; the expectation after the wait then fails and shows
      // what was missing.
      for (const end = Date.now() + 10_000; !check() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    it('shows the reader the start before the rest has come, as often as it asks, and returns the whole as text() reads it', async () => {
      // A byte-order mark, and a character whose bytes the parts split.
      const whole = Buffer.from('\uFEFF[{"name":"流光"},{"name":"霜刃"}]', 'utf8');
      // "霜" takes three bytes in UTF-8, and the cut falls after its first, so neither part holds
      // the whole character.
      const cut = whole.indexOf(Buffer.from('霜', 'utf8')) + 1;
      const { client, sendRest } = await inParts(whole.subarray(0, cut), whole.subarray(cut));
      const heads: string[] = [];
      const body = client.request('skin_0.json', (head) => {
        heads.push(head);
        return undefined;
      });
      await until(() => heads.length > 0);
      // The byte-order mark is gone, and the lone first byte of "霜" is held back by the streaming
      // decoder instead of showing up as a replacement character.
      expect(heads).toEqual(['[{"name":"流光"},{"name":"']);
      sendRest();
      await expect(body).resolves.toBe('[{"name":"流光"},{"name":"霜刃"}]');
      // Having returned undefined, the reader is asked again, and gets the whole text so far
      // rather than just the new part.
      expect(heads).toEqual(['[{"name":"流光"},{"name":"', '[{"name":"流光"},{"name":"霜刃"}]']);
    });

    it('once the reader has what it wants, the rest is read only after its promise settles, and it is not asked again', async () => {
      const { client, sendRest } = await inParts(Buffer.from('[1,'), Buffer.from('2]'));
      let release = () => {};
      const heads: string[] = [];
      let finished = false;
      const body = client.request('skin_0.json', (head) => {
        heads.push(head);
        // Stays pending until the test calls release, which holds the client between the first
        // part and the rest.
        return new Promise<void>((resolve) => (release = resolve));
      });
      void body.then(() => (finished = true));
      await until(() => heads.length > 0);
      sendRest();
      // Gives the rest time to arrive, so that finished staying false is due to the pending
      // promise and not to a slow server.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(finished).toBe(false);
      release();
      await expect(body).resolves.toBe('[1,2]');
      expect(heads).toEqual(['[1,']);
    });

    it.each([404, 500])('a status %i fails without showing the reader anything', async (status) => {
      const { base } = await start((_req, res) => {
        res.writeHead(status);
        res.end('[1,2]');
      });
      const heads: string[] = [];
      // The void turns push's number into undefined, the answer that asks for more. The status is
      // checked before the body is read, so the reader should not be called at all.
      const request = createHttpsClient({ baseUrl: base }).request('skin_9.json', (head) => void heads.push(head));
      await expect(request).rejects.toBeInstanceOf(HttpStatusError);
      expect(heads).toEqual([]);
    });
  });

  it('fails on a refused connection, after an earlier success, without returning the earlier body', async () => {
    const { base, server } = await start(files);
    const client = createHttpsClient({ baseUrl: base });
    await expect(client.request('skin_0.json')).resolves.toContain('流光');
    // The first request may have left its connection open for reuse, which would keep close()
    // waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await expect(client.request('skin_0.json')).rejects.toThrow();
    expect(log.lines).toHaveLength(2);
  });

  it("the app's client asks the catalogue base URL of the settings", async () => {
    const { base } = await start(files);
    process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = base;
    installServices(createPlatformServices());
    try {
      await expect(HTTPS.request('skin_0.json')).resolves.toContain('流光');
      await expect(HTTPS.request('skin_1.json')).rejects.toBeInstanceOf(HttpStatusError);
      expect(log.lines).toEqual([`url:${base}skin_0.json`, `url:${base}skin_1.json`]);
    } finally {
      // Deleted rather than set to undefined, which process.env would keep as the text
      // "undefined".
      delete process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL;
    }
  });

  it('asks the requester of the services installed at the time of each request', async () => {
    // Each fake notes its own name with the path, so the list shows which installed services
    // answered. HTTPS holds no client of its own, so the second installation takes effect at the
    // next request.
    const asked: string[] = [];
    installServices(fakeServices({ requestCatalogue: async (path) => (asked.push(`first ${path}`), '[]') }));
    await HTTPS.request('category_list.json');
    installServices(fakeServices({ requestCatalogue: async (path) => (asked.push(`second ${path}`), '[]') }));
    await HTTPS.request('skin_0.json');
    expect(asked).toEqual(['first category_list.json', 'second skin_0.json']);
  });
});
