/**
 * The two first screens a phone shows, beside the smallest Ionic Vue app of
 * the same stack (support/reference-app.ts), all three cold at 4× CPU:
 * - onboarding, on a cold start: its heading visible;
 * - the home with a stored session: its four lists filled (API answers at once);
 * - the reference app: its first tab's heading visible.
 * For each, the scripts and styles fetched before that moment, lazy chunks
 * included, as sent gzipped.
 */
import { join } from 'node:path';
import { buildReferenceApp, REFERENCE_FIRST_SCREEN } from './support/reference-app';
import { assetSizes, CPU_SLOWDOWN, kb, loadUntil, visible, type PageLoad } from './support/page-load';
import { CABA, LISTS_SHOWN, storeScript } from './support/stored-session';
import type { BenchContext, BenchLine } from './types';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ONBOARDING_HEADING = '.page-onboarding :is(h1, h2)';
const FETCHED_TARGET_KB = 130;

interface Subject {
  label: string;
  url: string;
  condition: string;
  initScripts?: string[];
  distDir: string;
}

async function measure(ctx: BenchContext, subjects: Subject[]): Promise<PageLoad[][]> {
  const runs: PageLoad[][] = subjects.map(() => []);
  // One throwaway load each, so that none pays for the browser's first launch of a page.
  for (const s of subjects) await loadUntil(ctx.browser, s.url, s.condition, s.initScripts);
  // Interleaved, so that a busy moment of the machine weighs on all alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [n, s] of subjects.entries()) runs[n].push(await loadUntil(ctx.browser, s.url, s.condition, s.initScripts));
  }
  return runs;
}

export async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const referenceDist = await buildReferenceApp(ctx.root);
  const app = await ctx.startApp();
  const reference = await ctx.startApp({ staticDir: referenceDist });
  try {
    const appDist = join(ctx.root, 'dist');
    const subjects: Subject[] = [
      { label: 'onboarding (cold start), heading visible', url: `${app.url}/`, condition: visible(ONBOARDING_HEADING), distDir: appDist },
      {
        label: 'home (stored session), four lists filled',
        url: `${app.url}/`,
        condition: LISTS_SHOWN,
        initScripts: [storeScript(CABA)],
        distDir: appDist,
      },
      {
        label: 'minimal Ionic Vue app, first screen',
        url: `${reference.url}/`,
        condition: visible(REFERENCE_FIRST_SCREEN),
        distDir: referenceDist,
      },
    ];
    const runs = await measure(ctx, subjects);
    const times = runs.map((loads) => ctx.median(loads.map((l) => l.ms)));
    const lines: BenchLine[] = [];
    for (const [n, s] of subjects.entries()) {
      // What the last run fetched: the same files every time, the build being fixed.
      const assets = runs[n][runs[n].length - 1].assets;
      const size = assetSizes(s.distDir, assets);
      const scripts = assets.filter((a) => a.endsWith('.js')).length;
      lines.push({
        name: `${s.label}: scripts and styles fetched before it, gzip`,
        value: kb(size.gzip),
        unit: 'KB',
        target: n < 2 ? FETCHED_TARGET_KB : undefined,
        note: `${scripts} scripts, ${assets.length - scripts} styles, ${kb(size.raw)} KB raw`,
      });
    }
    for (const [n, s] of subjects.entries()) {
      lines.push({ name: `${s.label}, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`, value: Math.round(times[n]), unit: 'ms' });
    }
    // Each round loads the three back to back, so its ratio compares loads made under the same load of
    // the machine; the median of the rounds' ratios follows the app, not the machine's busy moments.
    const round2 = (x: number) => Math.round(x * 100) / 100;
    const ratioLine = (name: string, n: number, target: number): BenchLine => ({
      name,
      value: round2(ctx.median(runs[n].map((load, i) => load.ms / runs[2][i].ms))),
      unit: '×',
      target,
      note: `median of the ${RUNS} rounds' ratios; ratio of the medians ${round2(times[n] / times[2])} ×`,
    });
    lines.push(ratioLine('onboarding / minimal Ionic app', 0, 1.3));
    lines.push(ratioLine("home filled / minimal Ionic app's first screen", 1, 2));
    return lines;
  } finally {
    await reference.close();
    await app.close();
  }
}
