/**
 * One cold start of a web export as the cold-start benchmarks measure it: a
 * fresh profile at 4× CPU slow-down, 360 × 640, paint times from the Element
 * Timing API, and where the time went. Not a benchmark itself.
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { pageSettles, phonePage, watchLongTasks } from './browserBench';

export type Kind = 'returning' | 'first run' | 'blank';

export interface Start {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The launch screen's picture (the app) or the template's text (the blank app). */
  first: number;
  /** The app's own picture or dialog painted (the blank app: its logo). */
  own: number;
  /**
   * A first run: the agreement the exported page draws itself before the app
   * has started (its taps held for the app), painted; NaN where there is none.
   */
  pageAgreement: number;
  /** The frame after the launch screen was taken away (the app only). */
  uncovered: number;
  /** Where the time goes: the bundle's arrival, its first long task (evaluation), the picture's request. */
  scriptEnd: number;
  evaluation: number;
  pictureRequest: number;
  /** Bytes of every response finished by the app's own frame (uncompressed, as the bench server sends them). */
  bytes: number;
}

// In-page code is passed as text: the page cannot run the helpers the
// TypeScript loader adds to named functions.
// The start is over when `window.__isDone()` says so (the condition is set
// per start); the page then settles `window.__done` itself, so the
// benchmark waits without putting any script of its own on the page's main
// thread while the start runs (a polling wait would compile and run the
// browser driver's page script in the middle of the start).
const MARKS = `(() => {
  const marks = { logo: '[data-testid="logo"], [data-testid="logo"] *', agreement: '[data-testid="agreement-dialog"], [data-testid="agreement-dialog"] *', 'page agreement': '#launch-agreement, #launch-agreement *', text: '[data-testid="text"]' };
  let settle;
  window.__done = new Promise((resolve) => (settle = resolve));
  const check = () => {
    if (settle && window.__isDone && window.__isDone()) {
      settle(true);
      settle = undefined;
    }
  };
  window.__paint = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      // A picture counts when its pixels paint, not its box or the view's hidden alternative text.
      if ((e.identifier === 'logo' || e.identifier === 'launch-screen') && !e.url) continue;
      if (window.__paint[e.identifier] === undefined || t < window.__paint[e.identifier]) window.__paint[e.identifier] = t;
    }
    check();
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const [id, selector] of Object.entries(marks)) {
      for (const el of document.querySelectorAll(selector)) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
    }
    if (window.__uncovered === undefined && window.__covered && !document.getElementById('launch-screen')) {
      window.__uncovered = null;
      requestAnimationFrame(() => {
        window.__uncovered = performance.now();
        check();
      });
    }
    if (document.getElementById('launch-screen')) window.__covered = true;
    check();
  }).observe(document, { childList: true, subtree: true });
})();`;

export const OWN: Record<Kind, string> = { returning: 'logo', 'first run': 'agreement', blank: 'logo' };

/**
 * Marks the start's elements in every page of `context` from its first
 * script on, and has the page settle `window.__done` once a start of `kind`
 * is over: its own frame painted and, where there is a launch screen, the
 * frame after it was taken away.
 */
export async function markStart(context: BrowserContext, kind: Kind): Promise<void> {
  const own = OWN[kind];
  const done =
    kind === 'blank'
      ? `window.__paint.logo !== undefined && window.__paint.text !== undefined`
      : // (A build without a launch screen is never covered, and is done when its own frame is painted.)
        `window.__paint['${own}'] !== undefined && !document.getElementById('launch-screen') && (!window.__covered || typeof window.__uncovered === 'number')`;
  await context.addInitScript({ content: `window.__isDone = () => ${done};\n${MARKS}` });
}

/** Waits for the page's own `window.__done` over the protocol: nothing is added to the page to wait with. */
export const startOver = (cdp: CDPSession, timeout: number): Promise<void> => pageSettles(cdp, 'window.__done', 'the start to be over', timeout);

/** One cold start: fresh profile, slowed CPU, times from the navigation's start. */
export async function coldStart(browser: Browser, url: string, kind: Kind): Promise<Start> {
  const { context, page, cdp, errors } = await phonePage(browser, url, { agreed: kind !== 'first run' });
  await watchLongTasks(context);
  const own = OWN[kind];
  await markStart(context, kind);
  try {
    await page.goto('/');
    await startOver(cdp, 60_000);
    const r = (await page.evaluate(`(() => {
      const [fp, fcp] = ['first-paint', 'first-contentful-paint'].map((n) => performance.getEntriesByName(n, 'paint')[0]?.startTime ?? NaN);
      const resources = performance.getEntriesByType('resource');
      const picture = resources.find((e) => /\\/(logo|launch_bg)[.@][^/]*png/.test(e.name));
      const own = window.__paint['${own}'];
      const uncovered = window.__uncovered ?? NaN;
      const frame = Math.max(own, uncovered || 0);
      const nav = performance.getEntriesByType('navigation')[0];
      const bytes = (nav?.encodedBodySize ?? 0) + resources.filter((e) => e.responseEnd <= frame).reduce((n, e) => n + e.encodedBodySize, 0);
      return {
        firstPaint: fp,
        firstContentfulPaint: fcp,
        first: '${kind}' === 'blank' ? window.__paint.text : window.__paint['launch-screen'] ?? own,
        own,
        pageAgreement: window.__paint['page agreement'] ?? NaN,
        uncovered,
        scriptEnd: resources.find((e) => e.name.endsWith('.js'))?.responseEnd ?? NaN,
        evaluation: window.__longTasks[0]?.duration ?? 0,
        pictureRequest: picture?.startTime ?? NaN,
        bytes,
      };
    })()`)) as Start;
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return r;
  } finally {
    await context.close();
  }
}

