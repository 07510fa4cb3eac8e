/*
 * Reminder notifications in the service worker: a tap opens (or focuses) the
 * app on the matching screen; "不再提醒" turns reminders off without opening
 * it. Imported by the app's service worker with importScripts.
 */
(() => {
  const MESSAGE = 'quorvel-reminder';
  const DB_NAME = 'quorvel-reminders';
  const DB_STORE = 'responses';

  /** Leaves the mark the next start of the app turns into "off". */
  const markStopped = () =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction(DB_STORE, 'readwrite');
        tx.objectStore(DB_STORE).put(Date.now(), 'stopped');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error);
        };
      };
    });

  const isReminder = (n) => typeof n.tag === 'string' && (n.tag.startsWith('slot-') || n.tag.startsWith('signin-'));

  self.addEventListener('notificationclick', (event) => {
    const notification = event.notification;
    if (!isReminder(notification)) return;
    const target = (notification.data && notification.data.target) || '';
    notification.close();
    if (event.action === 'stop') {
      event.waitUntil(
        Promise.all([
          // Kept for the next start, and told to every open page now.
          markStopped(),
          self.registration.getNotifications().then((list) => list.filter(isReminder).forEach((n) => n.close())),
          self.clients
            .matchAll({ type: 'window', includeUncontrolled: true })
            .then((pages) => pages.forEach((page) => page.postMessage({ type: MESSAGE, action: 'stop' }))),
        ]),
      );
      return;
    }
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
        if (pages.length > 0) {
          pages[0].postMessage({ type: MESSAGE, action: 'open', target });
          return pages[0].focus();
        }
        return self.clients.openWindow(`${self.registration.scope}?reminder=${encodeURIComponent(target)}`);
      }),
    );
  });
})();
