import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What axe checks: WCAG 2.2 A and AA, and its own best practices (headings, landmarks). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The impacts that fail a screen. Lesser findings are printed with the report, so they stay in sight. */
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The first few elements at fault, as axe names them. */
  targets: string[];
  count: number;
}

/**
 * Waits for the screen to settle: no page in its entering transition, no
 * overlay still animating in. Axe reads colours as painted, and a page that
 * fades in would read as faint text.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Every axe violation on the page as it is now, the failing and the lesser ones. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.slice(0, 3).map((n) => n.target.join(' >> ')),
    count: v.nodes.length,
  }));
}

async function failing(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter((f) => FAILING.has(f.impact))
    .map((f) => `${f.rule} (${f.impact}, ${f.count}×): ${f.targets.join(' | ')}`);
}

/** How long a screen with faults is read again, in case they belong to a change that is still under way. */
const SETTLE_MS = 2_000;

/**
 * The serious and critical violations of the page as it is now, one line
 * each. A screen caught in a change nothing waits for (an overlay that has
 * just begun to fade out) is read again until the faults go or SETTLE_MS
 * has passed: only what stays counts.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  let faults = await failing(page);
  const deadline = Date.now() + SETTLE_MS;
  while (faults.length > 0 && Date.now() < deadline) faults = await failing(page);
  return faults;
}

/** Fails unless the screen on show has no serious or critical axe violation. */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  expect(await accessibilityFaults(page), `axe on ${where}`).toEqual([]);
}
