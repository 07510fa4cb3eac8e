import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { EventStore, parseBatch, parseCursor, writeKeyOf, type EventStoreOptions } from './collector';

const ROOT = path.resolve(__dirname, '..');
const CATALOGUE_PREFIX = '/vantrel/data/';
/** Most events one `GET /v1/events` answers with. */
const MAX_PAGE = 1000;

export interface ServerOptions {
  port: number;
  /** Interface to listen on; 127.0.0.1 unless given ("0.0.0.0" for the local network). */
  host?: string;
  /**
   * Folder served under /vantrel/data/ (default catalogue/vantrel/data). A folder
   * that holds vantrel/data/ is accepted too.
   */
  catalogueDir?: string;
  /** Where received analytics events are kept (default server/data). */
  dataDir?: string;
  /** A static web export served at /, with index.html for unknown paths. */
  webDir?: string;
  /** Keys a batch must carry (default: QUORVEL_WRITE_KEYS, else the app's two keys). */
  writeKeys?: readonly string[];
  /**
   * With a token (default: QUORVEL_READ_TOKEN), `GET /v1/events` answers
   * whoever sends it as `Authorization: Bearer TOKEN`; without one, only
   * requests from this machine.
   */
  readToken?: string;
  /** More origins the app is served from, allowed to frame the documents (default: QUORVEL_APP_ORIGINS). */
  appOrigins?: readonly string[];
  /** Limits against slow or greedy clients. */
  limits?: Partial<ConnectionLimits>;
  collector?: EventStoreOptions;
  /** Where server faults are reported (default console.error). */
  log?: (line: string) => void;
}

export interface ConnectionLimits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** How often the two timeouts are checked. */
  checkIntervalMs: number;
}

const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnectionsPerAddress: 64,
  checkIntervalMs: 1_000,
};

/** The app's built-in write keys (src/config/settings.ts), unless the build was given its own. */
export function defaultWriteKeys(env: Record<string, string | undefined> = process.env): string[] {
  const listed = String(env.QUORVEL_WRITE_KEYS ?? '').split(',').map((k: string) => k.trim()).filter((k: string) => k !== '');
  if (listed.length > 0) return listed;
  return [env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY || '5f3c9a1e7b2d4c6a8e0f1a2b', env.EXPO_PUBLIC_ANALYTICS_IOS_KEY || '9d8e7f6a5b4c3d2e1f0a9b8c'];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

function catalogueRoot(dir: string | undefined): string {
  if (dir === undefined) return path.join(ROOT, 'catalogue', 'vantrel', 'data');
  const nested = path.join(dir, 'vantrel', 'data');
  return path.resolve(existsSync(nested) ? nested : dir);
}

// A Host header is echoed into picture addresses, so only a plain host name or
// address with an optional port is taken from it.
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function originFor(hostHeader: string | undefined, fallback: string): string {
  const host = hostHeader !== undefined && HOST_HEADER.test(hostHeader) ? hostHeader : fallback;
  return `http://${host}`;
}

// Picture addresses in the stored files point at a loopback server; they are
// rewritten to the host the request came in on, so a phone on the LAN gets
// addresses it can reach.
const LOOPBACK_URL = /"https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?\/vantrel\/data\//g;

export function rewritePictureOrigins(text: string, origin: string): string {
  return text.replace(LOOPBACK_URL, `"${origin}${CATALOGUE_PREFIX}`);
}

/**
 * The file under `root` named by `relative`, or undefined when it would leave
 * `root` or name a dotfile or anything in a hidden folder.
 */
export function resolveInside(root: string, relative: string): string | undefined {
  if (relative.includes('\0') || relative.includes('\\')) return undefined;
  const segments = relative.split('/');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const full = path.resolve(root, ...segments.filter((s) => s !== ''));
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  return full;
}

async function isFileInside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    const stat = await fs.stat(realFile);
    return stat.isFile() && realFile.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/** The address without the IPv4-in-IPv6 prefix. */
const plainAddress = (a: string | undefined) => (a ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
const isLoopback = (a: string | undefined) => /^127\./.test(plainAddress(a)) || plainAddress(a) === '::1';
// A loopback name in Host as well: a page elsewhere whose name was made to
// point at 127.0.0.1 still sends its own name.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether `header` is `Bearer TOKEN`, compared in constant time. */
function carriesToken(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)$/.exec(header?.trim() ?? '');
  return match !== null && timingSafeEqual(sha256(match[1]), sha256(token));
}

/**
 * Why a request may not read the stored events (401, 403), or undefined when
 * it may: with a read token, whoever sends it; without one, this machine only.
 */
export function readRefusal(
  request: { remoteAddress: string | undefined; host: string | undefined; authorization: string | undefined },
  readToken: string | undefined,
): 401 | 403 | undefined {
  if (readToken !== undefined) return carriesToken(request.authorization, readToken) ? undefined : 401;
  return isLoopback(request.remoteAddress) && LOOPBACK_HOST.test(request.host ?? '') ? undefined : 403;
}

/** What responses may do by default: nothing, and not be framed. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

const unique = (items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => i !== undefined))];

/**
 * The app's web export: its scripts from here, the styles react-native-web
 * writes into the page, pictures from wherever the catalogue names, and the
 * catalogue, collector and documents at the addresses it was built with.
 */
function appCsp(env: NodeJS.ProcessEnv): string {
  // A build given only the server's port reads it on whatever host the page came from.
  const port = /^\d{1,5}$/.test(env.EXPO_PUBLIC_SERVER_PORT ?? '') ? env.EXPO_PUBLIC_SERVER_PORT : undefined;
  const connect = unique([
    originOf(env.EXPO_PUBLIC_CATALOGUE_BASE_URL),
    originOf(env.EXPO_PUBLIC_ANALYTICS_URL),
    ...(port ? [`http://*:${port}`, `https://*:${port}`] : []),
  ]);
  const frames = unique([originOf(env.EXPO_PUBLIC_PRIVACY_URL), originOf(env.EXPO_PUBLIC_AGREEMENT_URL)]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connect].join(' '),
    ["frame-src 'self'", ...frames].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The documents: their own inline styles and nothing to run, framed only by
 * the app: this server, the development server on this machine (any port) or
 * an origin given in `appOrigins`.
 */
function documentCsp(appOrigins: readonly string[]): string {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:*`);
  const ancestors = unique(["'self'", 'http://localhost:*', 'http://127.0.0.1:*', ...lan, ...appOrigins.map(originOf)]);
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-ancestors ${ancestors.join(' ')}`,
  ].join('; ');
}

/**
 * An HTTP server that drops clients too slow to send a request, and any
 * connection past the per-address cap, so that neither can hold the
 * descriptors ordinary requests need.
 */
function limitedServer(limits: ConnectionLimits, handler: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    handler,
  );
  // A connection that never sends a byte is not a request yet: idle time ends it too.
  server.timeout = limits.requestTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}

export async function buildServer(options: Omit<ServerOptions, 'port'> & { port?: number }): Promise<FastifyInstance> {
  const catalogue = catalogueRoot(options.catalogueDir);
  const dataDir = path.resolve(options.dataDir ?? path.join(ROOT, 'server', 'data'));
  const docsDir = path.join(__dirname, 'docs');
  const log = options.log ?? ((line: string) => console.error(line));
  const events = await EventStore.open(dataDir, { log, ...options.collector });
  const writeKeys = new Set(options.writeKeys ?? defaultWriteKeys());
  const readToken = options.readToken ?? (process.env.QUORVEL_READ_TOKEN || undefined);
  const appOrigins = options.appOrigins ?? String(process.env.QUORVEL_APP_ORIGINS ?? '').split(/[\s,]+/).filter((o: string) => o !== '');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const webCsp = appCsp(process.env);
  const docCsp = documentCsp(appOrigins);

  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 1000 },
    serverFactory: (handler) => limitedServer(limits, handler as (req: IncomingMessage, res: ServerResponse) => void),
  });
  // sendFile only; every route below chooses its own root. A file with a
  // compressed copy beside it (file.br, file.gz: the finished web export has
  // them) goes out as that copy to a browser that takes it, at no cost per request.
  await app.register(fastifyStatic, { root: catalogue, serve: false, preCompressed: true });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', API_CSP);
    // Cross-origin reads only where the app makes them: the catalogue and its posts of events.
    const pathname = request.url.split('?')[0];
    if (pathname.startsWith(CATALOGUE_PREFIX) || pathname === '/v1/batch') reply.header('access-control-allow-origin', '*');
    return payload;
  });

  // Error bodies never carry what the server knows about itself (paths, causes).
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`server error on ${request.method} ${JSON.stringify(request.url.split('?')[0])}: ${error.message}`);
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  const fallbackHost = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    return `127.0.0.1:${port}`;
  };

  app.get('/vantrel/data/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const relative = request.params['*'];
    const file = resolveInside(catalogue, relative);
    if (file === undefined || !(await isFileInside(catalogue, file))) return notFound(reply);
    if (file.endsWith('.json')) {
      const text = await fs.readFile(file, 'utf8');
      const origin = originFor(request.headers.host, fallbackHost());
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(rewritePictureOrigins(text, origin));
    }
    return reply.sendFile(path.relative(catalogue, file), catalogue);
  });

  app.get('/docs/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const { name } = request.params;
    if (name !== 'privacy.html' && name !== 'agreement.html') return notFound(reply);
    return reply.header('content-security-policy', docCsp).sendFile(name, docsDir);
  });

  app.options('/v1/batch', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.post('/v1/batch', async (request, reply) => {
    const writeKey = writeKeyOf(request.headers.authorization);
    if (writeKey === undefined || !writeKeys.has(writeKey)) {
      return reply.code(401).header('www-authenticate', 'Basic realm="collector"').send({ error: 'missing or unknown write key' });
    }
    const parsed = parseBatch(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    const accepted = await events.append(writeKey, parsed);
    return reply.send({ success: true, accepted });
  });

  app.get('/v1/events', async (request: FastifyRequest<{ Querystring: { limit?: string; after?: string } }>, reply) => {
    reply.header('cache-control', 'no-store');
    const refusal = readRefusal({ remoteAddress: request.socket.remoteAddress, host: request.headers.host, authorization: request.headers.authorization }, readToken);
    if (refusal === 401) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'the event listing needs the read token' });
    if (refusal === 403) return reply.code(403).send({ error: 'the event listing answers only on this machine unless a read token is set' });
    const raw = request.query.limit;
    const limit = raw === undefined ? 100 : Number(raw);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
      return reply.code(400).send({ error: `limit must be an integer from 1 to ${MAX_PAGE}` });
    }
    const after = request.query.after === undefined ? undefined : parseCursor(request.query.after);
    if (request.query.after !== undefined && after === undefined) return reply.code(400).send({ error: 'after must be a cursor from "next"' });
    const page = await events.read(after, limit);
    if (page === undefined) return reply.code(400).send({ error: 'after lies beyond the log' });
    return reply.send(page);
  });

  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (webDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return notFound(reply);
    const pathname = decodeURIComponentSafe(request.url.split('?')[0]);
    const file = pathname === undefined ? undefined : resolveInside(webDir, pathname.replace(/^\/+/, ''));
    if (file !== undefined && (await isFileInside(webDir, file))) {
      // A service worker takes its policy from its own script's response, not the page's:
      // the app's policy lets the shell worker fetch its own origin and import the reminder handlers.
      if (file.endsWith('.html') || file.endsWith('.js')) reply.header('content-security-policy', webCsp);
      // Compressed copies go to the browsers that take them.
      return reply.header('vary', 'accept-encoding').sendFile(path.relative(webDir, file), webDir);
    }
    if (file === undefined || (path.extname(file) !== '' && !file.endsWith('.html'))) return notFound(reply);
    if (!(await isFileInside(webDir, path.join(webDir, 'index.html')))) return notFound(reply);
    return reply.header('content-security-policy', webCsp).header('vary', 'accept-encoding').sendFile('index.html', webDir);
  });

  app.addHook('onClose', async () => {
    await events.close();
  });
  return app;
}

function decodeURIComponentSafe(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/** Starts the embedded server; rejects (code EADDRINUSE) when the port is taken. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer(options);
  try {
    await app.listen({ port: options.port, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () => app.close(),
  };
}
