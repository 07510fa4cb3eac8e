import { readFileSync } from 'fs';
import path from 'path';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { DIALOG_SETTLE_MS } from '../src/common/dialogPress';
import { launchApp, type AppBrowser } from './browser';
import { baseUrl, ROOT } from './config';

/*
 * Helpers for the browser journeys: a user's session from the first start,
 * the controls as a person finds them, and the privacy checks every journey
 * ends with (requests, analytics bodies, console lines).
 */

/** One analytics body as the page posted it to the collector. */
export interface PostedBatch {
  authorization: string | undefined;
  body: unknown;
  /** Whether "同意" had been tapped when it was posted. */
  afterAgreement: boolean;
}

export interface Journey extends AppBrowser {
  /** Every request the page made, in order. */
  requests: Request[];
  /** Every analytics batch the page posted. */
  batches: PostedBatch[];
  /** Set once "同意" has been tapped in this journey. */
  agreed: boolean;
}

export async function startJourney(): Promise<Journey> {
  const app = await launchApp();
  const journey: Journey = Object.assign(app, { requests: [] as Request[], batches: [] as PostedBatch[], agreed: false });
  app.page.on('request', (request) => {
    journey.requests.push(request);
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/batch') {
      journey.batches.push({
        authorization: request.headers().authorization,
        body: request.postDataJSON(),
        afterAgreement: journey.agreed,
      });
    }
  });
  return journey;
}

/** A local moment in 2025; months count from 1. */
export const at = (month: number, day: number, hour: number, minute = 0, second = 0) =>
  new Date(2025, month - 1, day, hour, minute, second);

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
export const tab = (page: Page, label: '主页' | '抽奖' | '我的') => button(page, label);

/**
 * The app's agreement in front. The page's own launch screen, with its copy
 * of the agreement, covers it until the app's copy of the picture under it
 * has loaded, on real time: till then each control is there twice.
 */
export async function agreementInFront(page: Page): Promise<void> {
  await page.getByTestId('agreement-dialog').waitFor();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

/** A first start at `time`, up to the agreement; the page's clock runs only as the test says from then on. */
export async function openToAgreement(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
  await page.goto('/');
  await agreementInFront(page);
}

/**
 * First start at `time`: the agreement, then "同意" and the tab bar with the
 * first game's skins listed. Before the tap nothing may reach the collector.
 */
export async function firstStart(journey: Journey, time: Date): Promise<void> {
  const { page } = journey;
  await openToAgreement(page, time);
  // Long enough for anything started with the page to have gone out.
  await page.clock.runFor(3000);
  expect(analyticsRequests(journey)).toEqual([]);
  journey.agreed = true;
  await button(page, '同意').click();
  await tab(page, '主页').waitFor();
  await claimButtons(page).first().waitFor();
}

/** Requests to the analytics collector so far. */
export const analyticsRequests = (journey: Journey) =>
  journey.requests.filter((r) => new URL(r.url()).pathname.startsWith('/v1/')).map((r) => `${r.method()} ${r.url()}`);

export const claimButtons = (page: Page) => button(page, '马上领取');

/** A screenshot once the dialogs' fade-in (and any press animation) has ended. */
export async function shot(journey: Journey, name: string): Promise<void> {
  await journey.page.clock.runFor(600);
  // The modal's fade is a CSS animation, which runs on real time.
  await journey.page.waitForTimeout(400);
  await journey.screenshot(name);
}

/**
 * The pause before a person's first tap on a dialog just shown: a tap sooner
 * is taken for the tail of the one that opened it, and ignored.
 */
export const letDialogSettle = (page: Page) => page.clock.runFor(DIALOG_SETTLE_MS);

/** A tap on a control of the dialog just shown (its button, a choice), once it has settled. */
export async function tapInDialog(page: Page, name: string): Promise<void> {
  await letDialogSettle(page);
  await button(page, name).click();
}

/** Closes the top dialog by a tap on its dimmed barrier, away from its content. */
export async function tapOutside(page: Page): Promise<void> {
  await letDialogSettle(page);
  await page.getByRole('button', { name: '关闭', exact: true }).last().click({ position: { x: 12, y: 12 } });
  await page.clock.runFor(400);
}

/** The one-time offer of reminders after the first join's announcement, answered and faded out. */
export async function answerReminders(page: Page, choice: '提醒我' | '不用了'): Promise<void> {
  await page.getByTestId('reminder-prompt').waitFor();
  await tapInDialog(page, choice);
  await page.clock.runFor(400);
}

/**
 * A reminder shown through the app's service worker and tapped (`action` ''),
 * or its "不再提醒" pressed ('stop'), through the worker's own click handler:
 * no real tap can be made here. Resolves to 'focused', or the reason the
 * worker's work failed (focusing a window needs a real tap's activation, so a
 * worker that tries fails after its message has gone out).
 */
export async function tapReminder(context: BrowserContext, target: 'mine' | 'timeLimit', action: '' | 'stop' = ''): Promise<string> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(
    async ({ target, action }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      // Tagged as the app tags its own: the worker takes only those for reminders.
      const tag = target === 'mine' ? 'signin-test' : 'slot-test';
      await scope.registration.showNotification(target === 'mine' ? '今天还没签到' : '限时抽奖即将开奖', { tag, data: { target } });
      const [notification] = await scope.registration.getNotifications({ tag });
      const event = new scope.NotificationEvent('notificationclick', { notification, action });
      let work: Promise<unknown> = Promise.resolve();
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => (work = p) });
      scope.dispatchEvent(event);
      return work.then(
        () => 'focused',
        (e: unknown) => String(e),
      );
    },
    { target, action },
  );
}

export const declineReminders = (page: Page) => answerReminders(page, '不用了');

/** The header's gold balance as shown. */
export const shownGold = async (page: Page) => (await page.getByTestId('gold-balance').last().textContent())!;

/** Waits for the gold-earned dialog and returns the amount text it shows ("123.0"). */
export async function goldDialogAmount(page: Page): Promise<string> {
  await page.getByText('恭喜你', { exact: true }).waitFor();
  const line = (await page.getByText(/^即时金币\+/).textContent())!;
  return line.slice('即时金币+'.length);
}

/** "马上领取" on the skin at `index` of the list shown, then one of the missing-gold dialog's choices. */
export async function claim(page: Page, choice: '获取金币' | '参加限时抽奖', index = 0): Promise<void> {
  await claimButtons(page).nth(index).click();
  await page.getByTestId('tips-dialog').waitFor();
  await tapInDialog(page, choice);
}

/** The back control of a screen pushed on top. */
export async function goBack(page: Page): Promise<void> {
  // A link in the browser build, since it carries the previous screen's address.
  const control = page.getByRole('link', { name: '返回', exact: true }).or(button(page, '返回')).last();
  await control.waitFor();
  const href = await control.getAttribute('href');
  const from = new URL(page.url()).pathname;
  const under = href === null ? undefined : new URL(href, page.url()).pathname;
  await control.click();
  await page.clock.runFor(500);
  // The navigator steps back through the browser's history, which lands on
  // its own time, not the page's clock: what comes next (an address read, a
  // reload, another tap) starts once the screen under it has its address again.
  await page.waitForURL((url) => (under === undefined ? url.pathname !== from : url.pathname === under), { timeout: 5000 });
}

/**
 * Reloads once the history steps of dialogs already closed have landed (no
 * dialog's mark left on the current entry): a reload while one is on its way
 * is aborted by it. Polled from here, on real time: the page's clock may be
 * held.
 */
export async function reloadSettled(page: Page): Promise<void> {
  const deadline = Date.now() + 5000;
  const dialogEntryOnTop = () =>
    page.evaluate(() => {
      const state: unknown = history.state;
      return state !== null && typeof state === 'object' && 'quorvelDialog' in state;
    });
  while ((await dialogEntryOnTop()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  await page.reload();
}

/** The guest identity as stored: the analytics value begins with it. */
export async function storedGuest(page: Page): Promise<{ userId: string; userName: string }> {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __quorvelE2e: { loadPreferenceStore(): Promise<{ getString(k: string): string | undefined }> } })
      .__quorvelE2e;
    const sp = await hooks.loadPreferenceStore();
    return { userId: sp.getString('userId') ?? '', userName: sp.getString('userName') ?? '' };
  });
}

/** The sample catalogue as the server has it: skin names of a game. */
export function catalogueSkinNames(position: number): string[] {
  const file = path.join(ROOT, 'catalogue', 'vantrel', 'data', `skin_${position}.json`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { name: string }[]).map((s) => s.name);
}

export interface CollectedEvent {
  writeKey: string;
  event: string;
  properties: Record<string, unknown>;
  anonymousId: string;
}

/** The events the embedded collector received, oldest first. */
export async function collectedEvents(): Promise<CollectedEvent[]> {
  const events: CollectedEvent[] = [];
  for (let after = ''; ; ) {
    const response = await fetch(`${baseUrl()}/v1/events?limit=1000${after}`);
    const page = (await response.json()) as { events: CollectedEvent[]; next: string };
    if (page.events.length === 0) return events;
    events.push(...page.events);
    after = `&after=${page.next}`;
  }
}

/** Waits until the collector holds events whose "zx101" starts with `prefix`; returns their values. */
export async function waitForZx101(prefix: string, count: number): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const values = (await collectedEvents())
      .filter((e) => e.event === 'zx100' && String(e.properties.zx101).startsWith(prefix))
      .map((e) => String(e.properties.zx101));
    if (values.length >= count || Date.now() > deadline) return values;
    await new Promise((r) => setTimeout(r, 200));
  }
}

const APP_LINE = /^log: (url:https?:\/\/\S+|index:\d+|object|storage persist: (granted|not granted)|error: .+)$/;
// A run of Base64 as long as a key or a ciphertext, or a 16-digit guest id.
const SECRET_LIKE = /[A-Za-z0-9+/]{24,}={0,2}|\b\d{16}\b|[0-9a-f]{24}/;

/**
 * What every journey must end with: only the app's own log lines, nothing
 * in them that looks like a stored value or a key, no request outside the
 * test server, and analytics bodies of exactly the fields the reporter sends.
 */
export function expectPrivateSession(journey: Journey): void {
  const lines = journey.consoleLines;
  expect(lines.filter((l) => !APP_LINE.test(l))).toEqual([]);
  // Addresses are logged by design (the "url:" lines, and failed requests in error lines).
  expect(lines.filter((l) => SECRET_LIKE.test(l.replace(/https?:\/\/\S+/g, '')))).toEqual([]);

  const origin = new URL(baseUrl()).origin;
  expect(journey.requests.map((r) => r.url()).filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);

  for (const batch of journey.batches) {
    expect(batch.afterAgreement).toBe(true);
    expect(batch.authorization).toMatch(/^Basic [A-Za-z0-9+/]+=*$/);
    const body = batch.body as { batch: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['batch']);
    for (const event of body.batch) {
      expect(Object.keys(event).sort()).toEqual(['anonymousId', 'event', 'messageId', 'properties', 'timestamp', 'type']);
      expect(event).toMatchObject({ type: 'track', event: 'zx100' });
      expect(Object.keys(event.properties as object)).toEqual(['zx101']);
      // A random id of the installation, not of the device.
      expect(event.anonymousId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  }
}

/** Gives each test of a file its own journey (through `use`) and closes it after the test. */
export function eachJourney(use: (journey: Journey) => void): void {
  let current: Journey | undefined;
  beforeEach(async () => {
    current = await startJourney();
    use(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
}
