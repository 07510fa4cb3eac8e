import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Impacts that fail a journey. Lesser findings are each accepted in the README, with the reason. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Lesser findings accepted on purpose (listed with their reasons in the README):
 * - region: the app is one full-screen surface, as on a phone; its texts are not inside landmarks.
 */
export const ACCEPTED_MINOR = ['region'];

export interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Every finding of every check in this process, for the summary a run prints. */
export const findings: Finding[] = [];

/**
 * Runs axe on what is on screen (a screen, or a dialog over it) and returns
 * the serious and critical violations, so a test can expect none.
 */
export async function axeCheck(page: Page, screen: string): Promise<string[]> {
  // Let the dialog fade end: a half-faded text is a contrast finding of its own.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const failing: string[] = [];
  for (const v of result.violations) {
    const impact = v.impact ?? 'unknown';
    const targets = v.nodes.map((n) => n.target.join(' ')).slice(0, 5);
    findings.push({ screen, id: v.id, impact, help: v.help, targets });
    if (FAILING.has(impact)) failing.push(`${screen}: ${v.id} (${impact}) ${v.help}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  }
  return failing;
}

/** The lesser findings, one line per rule and screen, excluding those accepted. */
export function unacceptedMinor(): string[] {
  return findings
    .filter((f) => !FAILING.has(f.impact) && !ACCEPTED_MINOR.includes(f.id))
    .map((f) => `${f.screen}: ${f.id} (${f.impact}) ${f.help}`);
}
