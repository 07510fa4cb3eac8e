import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { EventStore, parseBatch, writeKeyOf } from './collector';

const ROOT = path.resolve(__dirname, '..');
const CATALOGUE_PREFIX = '/vantrel/data/';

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

/** The file under `root` named by `relative`, or undefined when it would leave `root`. */
export function resolveInside(root: string, relative: string): string | undefined {
  if (relative.includes('\0') || relative.includes('\\')) return undefined;
  const segments = relative.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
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

export async function buildServer(options: Omit<ServerOptions, 'port'> & { port?: number }): Promise<FastifyInstance> {
  const catalogue = catalogueRoot(options.catalogueDir);
  const dataDir = path.resolve(options.dataDir ?? path.join(ROOT, 'server', 'data'));
  const docsDir = path.join(__dirname, 'docs');
  const events = await EventStore.open(path.join(dataDir, 'events.jsonl'));

  const app = Fastify({ logger: false, routerOptions: { maxParamLength: 1000 } });
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });
  // sendFile only; every route below chooses its own root.
  await app.register(fastifyStatic, { root: catalogue, serve: false });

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
    return reply.sendFile(name, docsDir);
  });

  app.post('/v1/batch', async (request, reply) => {
    const writeKey = writeKeyOf(request.headers.authorization);
    if (writeKey === undefined) return reply.code(401).send({ error: 'missing or malformed write key' });
    const parsed = parseBatch(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    const accepted = await events.append(writeKey, parsed);
    return reply.send({ success: true, accepted });
  });

  app.get('/v1/events', async (request: FastifyRequest<{ Querystring: { limit?: string } }>, reply) => {
    const raw = request.query.limit;
    const limit = raw === undefined ? 100 : Number(raw);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      return reply.code(400).send({ error: 'limit must be an integer from 1 to 10000' });
    }
    return reply.send({ events: events.latest(limit) });
  });

  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (webDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return notFound(reply);
    const pathname = decodeURIComponentSafe(request.url.split('?')[0]);
    const file = pathname === undefined ? undefined : resolveInside(webDir, pathname.replace(/^\/+/, ''));
    if (file !== undefined && (await isFileInside(webDir, file))) {
      return reply.sendFile(path.relative(webDir, file), webDir);
    }
    if (pathname !== undefined && path.extname(pathname) !== '' && !pathname.endsWith('.html')) return notFound(reply);
    return reply.sendFile('index.html', webDir);
  });

  app.addHook('onClose', async () => {
    await events.flush();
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
