import { logError } from './log';
import {
  isReminderTarget,
  noNotifications,
  STOP_ACTION_ID,
  STOP_ACTION_TITLE,
  type NotificationPermission,
  type NotificationsService,
  type PlannedReminder,
  type ReminderResponse,
} from './notifications';
import { SERVICE_WORKER_URL } from './serviceWorker.web';

/** The messages between the page and the service worker's reminder handlers (public/reminder-handlers.js). */
export const REMINDER_MESSAGE = 'quorvel-reminder';
/** Where the worker leaves a "不再提醒" tapped while no page was open. */
const DB_NAME = 'quorvel-reminders';
const DB_STORE = 'responses';
const STOPPED_KEY = 'stopped';
/** The address a tap opens when no page is open: ?reminder=timeLimit. */
export const REMINDER_PARAM = 'reminder';
// An export's shell worker carries the reminder handlers; the development
// server has no shell worker, so there a worker of the handlers alone stands in.
const WORKER_URL = process.env.NODE_ENV === 'production' ? SERVICE_WORKER_URL : '/reminders-sw.js';

// setTimeout holds at most 2^31 - 1 ms; a later reminder waits for a nearer timer to re-arm.
const MAX_DELAY_MS = 2 ** 31 - 1;

function mapPermission(p: NotificationPermission | 'default'): NotificationPermission {
  return p === 'default' ? 'undetermined' : p;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads and removes the worker's "stopped" mark, in one transaction. */
async function takeStoppedMark(): Promise<boolean> {
  const db = await openDb();
  try {
    return await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      const get = store.get(STOPPED_KEY);
      let found = false;
      get.onsuccess = () => {
        found = get.result !== undefined;
        if (found) store.delete(STOPPED_KEY);
      };
      tx.oncomplete = () => resolve(found);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * The browser's reminders. A browser cannot be asked to show a notification
 * at a later moment once the page is closed (no scheduled trigger exists in
 * the Notifications API), so each pending reminder is a timer of this page,
 * shown through the service worker when it comes due while a tab is open.
 * The worker handles taps and the "不再提醒" action, page open or not.
 * `startSearch` is the query the page was opened with, read before the
 * navigator rewrote the address.
 */
export function createNotificationsService(startSearch?: string): NotificationsService {
  if (typeof window === 'undefined' || !('Notification' in window) || !('serviceWorker' in navigator)) {
    return noNotifications;
  }
  let startQuery = startSearch ?? window.location.search;
  // Open subscriptions: a page has one while it runs the app (the reminders
  // follow the running app), and the worker asks before it hands a tap over.
  let subscribed = 0;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; action?: string } | null;
    if (data?.type === REMINDER_MESSAGE && data.action === 'ask') event.ports[0]?.postMessage({ running: subscribed > 0 });
  });
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let registration: Promise<ServiceWorkerRegistration> | undefined;

  const worker = (): Promise<ServiceWorkerRegistration> => {
    if (registration) return registration;
    const asking = navigator.serviceWorker
      .getRegistration()
      .then((existing) => existing ?? navigator.serviceWorker.register(WORKER_URL))
      .then(() => navigator.serviceWorker.ready);
    registration = asking;
    // A failed ask is not kept: the next reminder asks again.
    asking.catch(() => {
      if (registration === asking) registration = undefined;
    });
    return asking;
  };

  const show = async (r: PlannedReminder) => {
    if (Notification.permission !== 'granted') return;
    const reg = await worker();
    await reg.showNotification(r.title, {
      body: r.body,
      // One per reminder, however many tabs fire it.
      tag: r.id,
      data: { target: r.target },
      icon: '/favicon.ico',
      // Chromium's typings lack actions.
      ...({ actions: [{ action: STOP_ACTION_ID, title: STOP_ACTION_TITLE }] } as object),
    });
  };

  const arm = (r: PlannedReminder) => {
    const delay = r.at - Date.now();
    if (delay <= 0) return;
    timers.set(
      r.id,
      setTimeout(
        () => {
          timers.delete(r.id);
          if (r.at - Date.now() > 1000) arm(r);
          else show(r).catch((e: unknown) => logError('reminder show', e));
        },
        Math.min(delay, MAX_DELAY_MS),
      ),
    );
  };

  return {
    async permission() {
      return mapPermission(Notification.permission);
    },
    async requestPermission() {
      try {
        const answer = await Notification.requestPermission();
        // The worker is needed to show anything; get it ready while the player waits.
        if (answer === 'granted') worker().catch((e: unknown) => logError('reminder worker', e));
        return mapPermission(answer);
      } catch (e) {
        logError('notification permission', e);
        return 'denied';
      }
    },
    async replaceAll(plan) {
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      plan.forEach(arm);
      if (plan.length === 0 && navigator.serviceWorker.controller) {
        // Reminders already on screen go too when there is nothing left to remind of.
        const reg = await navigator.serviceWorker.getRegistration();
        const shown = (await reg?.getNotifications()) ?? [];
        shown.filter((n) => n.tag.startsWith('slot-') || n.tag.startsWith('signin-')).forEach((n) => n.close());
      }
    },
    onResponse(listener) {
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: string; action?: string; target?: unknown } | null;
        if (data?.type !== REMINDER_MESSAGE) return;
        if (data.action === STOP_ACTION_ID) listener({ action: 'stop' });
        else if (data.action === 'open' && isReminderTarget(data.target)) listener({ action: 'open', target: data.target });
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      subscribed++;
      // What happened while no page was open: a tap that opened this page, a "不再提醒".
      const early: ReminderResponse[] = [];
      const target = new URLSearchParams(startQuery).get(REMINDER_PARAM);
      // Taken once: a later subscription is no new tap.
      startQuery = '';
      if (isReminderTarget(target)) early.push({ action: 'open', target });
      const params = new URLSearchParams(window.location.search);
      if (params.has(REMINDER_PARAM)) {
        params.delete(REMINDER_PARAM);
        const rest = params.toString();
        window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? `?${rest}` : '') + window.location.hash);
      }
      let live = true;
      takeStoppedMark().then(
        (stopped) => {
          if (live && stopped) listener({ action: 'stop' });
        },
        (e: unknown) => logError('reminder mark', e),
      );
      // On a later turn: the listener opens a screen over the shell, and the
      // navigator has to have written the shell's address first, or that
      // screen takes the shell's place in the history and Back leaves the app.
      if (early.length > 0) {
        setTimeout(() => {
          if (live) early.forEach((r) => listener(r));
        }, 0);
      }
      return () => {
        if (live) subscribed--;
        live = false;
        // This page no longer runs the app (it handed it over): the reminders
        // it had armed are the running page's to keep now, or to drop.
        if (subscribed === 0) {
          timers.forEach((t) => clearTimeout(t));
          timers.clear();
        }
        navigator.serviceWorker.removeEventListener('message', onMessage);
      };
    },
  } satisfies NotificationsService;
}
