/**
 * The home screen and the event screen:
 * (a) time from navigation start to all four home lists drawn, with every API
 *     answer held 300 ms, against the same screen drawn with four empty
 *     answers given at once (a province without events, no delay). Requests in
 *     parallel cost about one delay; one after the other, four.
 * (b) JS heap after opening and closing 30 event screens against the heap
 *     before, both after a forced garbage collection: what a closed screen
 *     leaves behind (component, timer, map, subscription) shows up here. The
 *     "before" is taken once the warm-up's growth per screen has flattened;
 *     the growth per screen of each warm-up batch is printed beside it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { VIEWPORT } from './support/page-load';
import { CABA, CATAMARCA, LISTS_SHOWN, storeScript } from './support/stored-session';
import type { BenchContext, BenchLine } from './types';

const LATENCY_MS = 300;
const RUNS = Number(process.env.BENCH_HOME_RUNS ?? 5);
const EVENT_SCREENS = Number(process.env.BENCH_EVENT_SCREENS ?? 30);
// The first screens compile code paths and fill the framework's caches: the warm-up goes on, a batch
// at a time, until the growth per screen has levelled off (two batches within this of each other).
const WARM_UP_BATCH = 5;
const WARM_UP_BATCHES = 8;
const LEVEL_KB_PER_SCREEN = 10;

const RECORD_LISTS_SHOWN = `(() => {
  const check = () => {
    if (${LISTS_SHOWN}) window.__listsShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function timeToListsShown(ctx: BenchContext, url: string, provinceId: string): Promise<number> {
  const context = await ctx.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(storeScript(provinceId));
    await context.addInitScript(RECORD_LISTS_SHOWN);
    const page = await context.newPage();
    await page.goto(url);
    const at = await page.waitForFunction('window.__listsShownAt', null, { timeout: 30_000, polling: 50 });
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function homeTimes(ctx: BenchContext): Promise<BenchLine[]> {
  const plain = await ctx.startApp({ latencyMs: 0 });
  const held = await ctx.startApp({ latencyMs: LATENCY_MS });
  try {
    const empty: number[] = [];
    const full: number[] = [];
    // One throwaway load each, so that neither side pays for the first launch of a page.
    await timeToListsShown(ctx, `${plain.url}/`, CATAMARCA);
    await timeToListsShown(ctx, `${held.url}/`, CABA);
    for (let i = 0; i < RUNS; i++) {
      empty.push(await timeToListsShown(ctx, `${plain.url}/`, CATAMARCA));
      full.push(await timeToListsShown(ctx, `${held.url}/`, CABA));
    }
    const emptyMs = Math.round(ctx.median(empty));
    const fullMs = Math.round(ctx.median(full));
    return [
      {
        name: `home: empty home render (four empty answers at once), median of ${RUNS}`,
        value: emptyMs,
        unit: 'ms',
      },
      {
        name: `home: four lists shown, API held ${LATENCY_MS} ms, median of ${RUNS}`,
        value: fullMs,
        unit: 'ms',
        target: 2 * LATENCY_MS + emptyMs,
        note: `target = 2 × ${LATENCY_MS} ms + the empty render; one after the other would need about ${4 * LATENCY_MS} ms more than it`,
      },
    ];
  } finally {
    await held.close();
    await plain.close();
  }
}

async function usedHeap(context: BrowserContext, page: Page): Promise<number> {
  // The browser's resource-timing buffer (one entry per picture and request, capped
  // by the browser) is not the app's to free: it is emptied before each reading.
  await page.evaluate('performance.clearResourceTimings()');
  const cdp = await context.newCDPSession(page);
  try {
    // Several rounds: objects freed by one collection can release more in the next.
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(100);
    }
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

// A 1×1 transparent PNG.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const CARD_OPENERS = '.page-home [data-list]:not([data-list="top"]) .item-card-open';

/** Opens the n-th card of the home lists, waits for its event, optionally for its map, then goes back. */
async function openAndClose(page: Page, n: number, waitForMap: boolean): Promise<void> {
  const openers = page.locator(CARD_OPENERS);
  const count = await openers.count();
  // A card may sit outside the slider's view; the tap is delivered to it all the same.
  await openers.nth(n % count).dispatchEvent('click');
  await page.locator('.page-event[data-state="loaded"]:visible').waitFor({ timeout: 15_000 });
  if (waitForMap) await page.locator('.page-event:visible .event-map[data-map="drawn"]').waitFor({ timeout: 15_000 });
  await page
    .locator('.ion-page:visible', { has: page.locator('.page-event') })
    .locator('ion-back-button')
    .click();
  await page.locator('.page-event').waitFor({ state: 'detached', timeout: 15_000 });
}

async function eventScreensHeap(ctx: BenchContext): Promise<BenchLine[]> {
  const app = await ctx.startApp({ latencyMs: 0 });
  const context = await ctx.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    // The map tiles' outside address stays unreached: every tile is one blank local picture
    // (a refused request would leave a console message per tile, which the attached
    // debugger keeps and the app never would).
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
    );
    await context.addInitScript(storeScript(CABA));
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.waitForFunction(LISTS_SHOWN, null, { timeout: 30_000, polling: 100 });
    // Warm-up: the event screen's code, Leaflet and the overlays it uses load and compile once
    // and stay, as they should; that one-time cost is not what is measured.
    let opened = 0;
    let before = await usedHeap(context, page);
    const warmUpGrowth: number[] = [];
    for (let batch = 0; batch < WARM_UP_BATCHES; batch++) {
      for (let i = 0; i < WARM_UP_BATCH; i++, opened++) await openAndClose(page, opened, opened % 3 === 0);
      const heap = await usedHeap(context, page);
      warmUpGrowth.push((heap - before) / 1024 / WARM_UP_BATCH);
      before = heap;
      const [previous, last] = warmUpGrowth.slice(-2);
      if (warmUpGrowth.length > 1 && Math.abs(last - previous) < LEVEL_KB_PER_SCREEN) break;
    }
    for (let i = 0; i < EVENT_SCREENS; i++, opened++) {
      // Every third screen stays until its map is drawn; the others close while the map timer still runs.
      await openAndClose(page, opened, i % 3 === 0);
    }
    const after = await usedHeap(context, page);
    const perScreen = (after - before) / 1024 / EVENT_SCREENS;
    const ratio = Math.round((after / before) * 1000) / 10;
    return [
      {
        name: `event screens: JS heap before, after ${opened - EVENT_SCREENS} warm-up screens`,
        value: Math.round(before / 1024),
        unit: 'KB',
        note: `growth per screen in each warm-up batch of ${WARM_UP_BATCH}: ${warmUpGrowth.map((g) => g.toFixed(1)).join(', ')} KB`,
      },
      { name: `event screens: JS heap after opening and closing ${EVENT_SCREENS}`, value: Math.round(after / 1024), unit: 'KB' },
      { name: 'event screens: heap growth per screen, measured', value: Math.round(perScreen * 10) / 10, unit: 'KB' },
      { name: `event screens: heap after ${EVENT_SCREENS} screens, % of before`, value: ratio, unit: '%', target: 110 },
    ];
  } finally {
    await context.close();
    await app.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchLine[]> {
  return [...(await homeTimes(ctx)), ...(await eventScreensHeap(ctx))];
}
