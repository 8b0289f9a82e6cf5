/**
 * Search typing with a long list: with 2,000 more events on sale, the time from
 * a keystroke in the search bar to the narrowed grid drawn, under 4× CPU
 * throttling. The word typed first keeps nearly every event ("ciclo" is in all
 * the extra events' names), then one letter drops most of them.
 *
 * Beside it, the same keystrokes typed into a bare input added to the same
 * page: what the browser alone spends on a keystroke in that state (the other
 * tabs' screens stay in the page, hidden), with no app code listening.
 */
import type { Page } from '@playwright/test';
import { GRID_PAGE } from '../../src/pages/search/search.page';
import type { BenchContext, BenchLine } from './types';

const EXTRA = 2000;
const QUERY = 'ciclo jazz';
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 3);
const GRID = '.page-search .search-grid';
const CARDS = `${GRID} .item-card`;

interface ListedEvent {
  name?: unknown;
}

/** The number of results after each keystroke, by the app's rule: each text narrows the previous result. */
function expectedCounts(names: string[], query: string): number[] {
  let left = names.map((name) => name.toLowerCase());
  const counts: number[] = [];
  for (let i = 1; i <= query.length; i++) {
    const text = query.slice(0, i);
    if (text.trim() !== '') left = left.filter((name) => name.includes(text.toLowerCase()));
    counts.push(left.length);
  }
  return counts;
}

// Page scripts are passed as text (see types.ts).
const RECORD_KEYS = `document.addEventListener('keydown', (e) => { window.__keys = (window.__keys || 0) + 1; window.__keyAt = e.timeStamp; }, true);`;

/** True in the page once the grid holds the result of `count` events, its first page drawn. */
function gridShows(count: number): string {
  return `(document.querySelector(${JSON.stringify(GRID)})?.dataset.results === '${count}' &&
    document.querySelectorAll(${JSON.stringify(CARDS)}).length === ${Math.min(count, GRID_PAGE)})`;
}

/**
 * Presses the key and resolves with the time from its keydown to the first
 * frame drawn after `ready` held (taken once that frame has been painted).
 */
async function timeKeystroke(page: Page, key: string, ready: string): Promise<number> {
  const keysBefore = (await page.evaluate('window.__keys || 0')) as number;
  const drawn = page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if ((window.__keys || 0) > ${keysBefore} && ${ready}) setTimeout(() => resolve(performance.now()), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  const drawnAt = (await drawn) as number;
  return drawnAt - ((await page.evaluate('window.__keyAt')) as number);
}

async function waitFor(page: Page, condition: string): Promise<void> {
  await page.waitForFunction(condition, null, { timeout: 180_000, polling: 100 });
}

export async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const app = await ctx.startApp({ extraEvents: EXTRA });
  const context = await ctx.browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true });
  try {
    const listed = (await (await fetch(`${app.url}/index.php/api/events`)).json()) as { data: ListedEvent[] };
    const names = listed.data.map((e) => (typeof e.name === 'string' ? e.name : ''));
    const expected = expectedCounts(names, QUERY);

    const page = await context.newPage();
    await page.addInitScript(RECORD_KEYS);
    await page.goto(`${app.url}/`);
    await page.locator('.page-onboarding ion-button').first().click();
    // The home lists of 2,000 more events come first, unthrottled: only the typing is measured.
    await page.locator('ion-tab-button[data-tab="Buscar"]').click({ timeout: 180_000 });
    await waitFor(page, gridShows(names.length));
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      `(() => { const i = document.createElement('input'); i.id = 'bench-bare-input'; i.style.cssText = 'position:fixed;top:0;right:0;width:80px;z-index:99999'; document.body.appendChild(i); })()`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const input = page.locator('.page-search ion-searchbar input');
    const bare = page.locator('#bench-bare-input');
    const samples: number[] = [];
    const bareSamples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await input.click();
      for (let i = 0; i < QUERY.length; i++) samples.push(await timeKeystroke(page, QUERY[i], gridShows(expected[i])));
      // Clearing the bar fetches and draws the whole list again, for the next run.
      await input.fill('');
      await waitFor(page, gridShows(names.length));
      await bare.click();
      for (const key of QUERY) bareSamples.push(await timeKeystroke(page, key, 'true'));
      await bare.fill('');
    }

    return [
      {
        name: `search keystroke to narrowed grid, ${names.length} events, 4× CPU, median of ${samples.length}`,
        value: Math.round(ctx.median(samples)),
        unit: 'ms',
        target: 40,
      },
      {
        name: 'search slowest keystroke',
        value: Math.round(Math.max(...samples)),
        unit: 'ms',
        target: 150,
        note: `typing "${QUERY}": ${expected.join(' → ')} results`,
      },
      {
        name: `same keystrokes into a bare input on that page, median of ${bareSamples.length}`,
        value: Math.round(ctx.median(bareSamples)),
        unit: 'ms',
        note: 'the browser alone, no app code listening',
      },
    ];
  } finally {
    await context.close();
    await app.close();
  }
}
