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

  // How long a page has to say whether it runs the app: a page still loading, or not the app's, never answers.
  const ASK_MS = 500;

  /**
   * Asks a page whether it runs the app. Only one tab of a profile does; the
   * others show that it runs elsewhere and would drop the tap.
   */
  const runsApp = (page) =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(false), ASK_MS);
      channel.port1.onmessage = (e) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(Boolean(e.data && e.data.running));
      };
      try {
        page.postMessage({ type: MESSAGE, action: 'ask' }, [channel.port2]);
      } catch {
        clearTimeout(timer);
        resolve(false);
      }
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
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
        if (pages.length === 0) return self.clients.openWindow(`${self.registration.scope}?reminder=${encodeURIComponent(target)}`);
        const answers = await Promise.all(pages.map(runsApp));
        const running = pages.find((_, i) => answers[i]);
        // No page runs it yet (one is still starting): the first is brought up, where the app can be taken over.
        const page = running || pages[0];
        page.postMessage({ type: MESSAGE, action: 'open', target });
        return page.focus();
      }),
    );
  });
})();
