/**
 * Lighthouse (mobile, its default simulated slow network and 4× CPU) on the
 * two first screens, against the system Chromium:
 * - onboarding, cold: Lighthouse empties the site's storage and cache first;
 * - the home, warm: a browser profile that has opened the home once with a
 *   stored session (store, HTTP cache and the service worker's copy kept),
 *   which Lighthouse is told not to empty.
 * Each figure is the median of BENCH_LIGHTHOUSE_RUNS runs; beside the home's
 * blocking time, the main-thread tasks over 50 ms of its median run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { VIEWPORT } from './support/page-load';
import { CABA, LISTS_SHOWN, storeScript } from './support/stored-session';
import type { BenchContext, BenchLine } from './types';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 9333);

interface Run {
  score: number;
  tbt: number;
  longTasks: string[];
}

interface LongTaskItem {
  url?: string;
  duration?: number;
  startTime?: number;
}

async function audit(url: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port: PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const items = ((lhr.audits['long-tasks']?.details as { items?: LongTaskItem[] } | undefined)?.items ?? []).filter(
    (t) => (t.duration ?? 0) > 50,
  );
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
    longTasks: items.map(
      (t) => `${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} (${(t.url ?? '').replace(/^https?:\/\/[^/]+/, '')})`,
    ),
  };
}

export async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const app = await ctx.startApp();
  const profile = mkdtempSync(join(tmpdir(), 'zumbel-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
    viewport: VIEWPORT,
  });
  try {
    const onboarding: Run[] = [];
    for (let i = 0; i < RUNS; i++) onboarding.push(await audit(`${app.url}/`, false));
    // The warm home: the session stored, and the app opened once with it (its files kept, the worker installed).
    const page = await browser.newPage();
    await page.goto(`${app.url}/`);
    await page.evaluate(storeScript(CABA));
    await page.reload();
    await page.waitForFunction(LISTS_SHOWN, null, { timeout: 30_000, polling: 100 });
    await page.evaluate('navigator.serviceWorker.ready');
    await page.reload();
    await page.waitForFunction(LISTS_SHOWN, null, { timeout: 30_000, polling: 100 });
    await page.close();
    const home: Run[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await audit(`${app.url}/`, true));

    const median = (runs: Run[], pick: (r: Run) => number) => ctx.median(runs.map(pick));
    const medianRun = (runs: Run[]) => [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(runs.length / 2)];
    return [
      {
        name: `Lighthouse mobile performance, onboarding (cold), median of ${RUNS}`,
        value: median(onboarding, (r) => r.score),
        unit: 'points',
        target: 95,
        atLeast: true,
        note: `runs: ${onboarding.map((r) => r.score).join(', ')}`,
      },
      {
        name: `Lighthouse mobile performance, home (stored session, warm), median of ${RUNS}`,
        value: median(home, (r) => r.score),
        unit: 'points',
        target: 95,
        atLeast: true,
        note: `runs: ${home.map((r) => r.score).join(', ')}`,
      },
      {
        name: `Lighthouse total blocking time, home (warm), median of ${RUNS}`,
        value: median(home, (r) => r.tbt),
        unit: 'ms',
        target: 150,
        note: `runs: ${home.map((r) => r.tbt).join(', ')}; tasks over 50 ms in the median run: ${medianRun(home).longTasks.join('; ') || 'none'}`,
      },
      {
        name: `Lighthouse total blocking time, onboarding (cold), median of ${RUNS}`,
        value: median(onboarding, (r) => r.tbt),
        unit: 'ms',
        note: `tasks over 50 ms in the median run: ${medianRun(onboarding).longTasks.join('; ') || 'none'}`,
      },
    ];
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}
