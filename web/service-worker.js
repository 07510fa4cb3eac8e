/*
 * The browser build's service worker: keeps the app shell of one export (its
 * page, bundle, pictures and fonts) so the app starts with no network. The
 * catalogue, the documents and analytics always go to the network.
 *
 * scripts/webShell.ts writes this file into the export as sw.js, with the
 * export's own file list and a version made from their contents, so a new
 * export is a new worker and a new cache; the old caches go when it takes over.
 */
/* global __SHELL_FILES__ */
// The reminders' tap and "不再提醒" handlers, the same file the development worker carries.
self.importScripts('/reminder-handlers.js');

const VERSION = '__SHELL_VERSION__';
// Filled in with the export's files when the worker is written.
const SHELL = __SHELL_FILES__;

const PREFIX = 'quorvel-shell-';
const CACHE = PREFIX + VERSION;
const PAGE = '/index.html';
// Paths that must be fetched afresh every time, even on the app's own host.
const NEVER_CACHED = [/^\/vantrel\//, /^\/docs\//, /^\/v1\//];
// A page request that has no answer by then is served from the cache.
const PAGE_TIMEOUT_MS = 4000;

const shell = new Set(SHELL);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache, so the shell is this export's and not a stale copy.
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER_CACHED.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    // The app's own addresses only; a document in a frame is not the app.
    if (request.destination === 'document') event.respondWith(page(request));
    return;
  }
  if (shell.has(url.pathname)) event.respondWith(fromShell(url.pathname, request));
});

/** The page from the network when it answers in time (a new export shows at once), else the kept one. */
async function page(request) {
  try {
    return await withTimeout(fetch(request), PAGE_TIMEOUT_MS);
  } catch {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    return kept || Response.error();
  }
}

async function fromShell(path, request) {
  const kept = await caches.match(path, { cacheName: CACHE });
  return kept || fetch(request);
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
