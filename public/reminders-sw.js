/* The service worker until the app shell's own worker takes over; it only carries the reminder handlers. */
self.importScripts('reminder-handlers.js');
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
