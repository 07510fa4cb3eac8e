/* The development server's worker (an export has its shell worker, sw.js, which imports the same handlers). */
self.importScripts('reminder-handlers.js');
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
