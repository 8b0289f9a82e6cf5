/**
 * The two first screens a phone shows, and the door, beside the smallest
 * Ionic Vue app of the same stack (support/reference-app.ts), all cold at 4× CPU:
 * - onboarding, on a cold start: its heading visible;
 * - the home with a stored session: its four lists filled and each list's
 *   first picture drawn (API answers at once);
 * - the door: a stored session with kept tickets and the backend out of reach,
 *   to the first ticket's QR on screen (Tickets tab, first ticket);
 * - the reference app: its first tab's heading visible.
 * For each, the scripts and styles fetched before that moment, lazy chunks
 * included, as sent gzipped, and the fetch rounds they took.
 */
import { join } from 'node:path';
import { buildReferenceApp, REFERENCE_FIRST_SCREEN } from './support/reference-app';
import { API, DOOR_TAPS, keptStore, QR_SHOWN, storeEntries } from './support/door';
import { assetSizes, CPU_SLOWDOWN, kb, loadUntil, visible, type PageLoad } from './support/page-load';
import { CABA, LISTS_AND_PICTURES_SHOWN, storeScript } from './support/stored-session';
import type { BenchContext, BenchLine } from './types';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ONBOARDING_HEADING = '.page-onboarding :is(h1, h2)';

interface Subject {
  label: string;
  url: string;
  condition: string;
  initScripts?: string[];
  hold?: RegExp;
  distDir: string;
  /** Most gzip KB of scripts and styles fetched before the condition held. */
  fetchedKb?: number;
  /** Most of the round ratios' median to the reference app. */
  ratio?: { name: string; target: number };
}

const load = (ctx: BenchContext, s: Subject) => loadUntil(ctx.browser, s.url, s.condition, { initScripts: s.initScripts, hold: s.hold });

async function measure(ctx: BenchContext, subjects: Subject[]): Promise<PageLoad[][]> {
  const runs: PageLoad[][] = subjects.map(() => []);
  // One throwaway load each, so that none pays for the browser's first launch of a page.
  for (const s of subjects) await load(ctx, s);
  // Interleaved, so that a busy moment of the machine weighs on all alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [n, s] of subjects.entries()) runs[n].push(await load(ctx, s));
  }
  return runs;
}

export async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const referenceDist = await buildReferenceApp(ctx.root);
  const app = await ctx.startApp();
  const reference = await ctx.startApp({ staticDir: referenceDist });
  try {
    const appDist = join(ctx.root, 'dist');
    const kept = await keptStore(ctx.browser, app.url);
    const subjects: Subject[] = [
      {
        label: 'onboarding (cold start), heading visible',
        url: `${app.url}/`,
        condition: visible(ONBOARDING_HEADING),
        distDir: appDist,
        fetchedKb: 100,
        ratio: { name: 'onboarding / minimal Ionic app', target: 1.25 },
      },
      {
        label: 'home (stored session), four lists filled, their pictures shown',
        url: `${app.url}/`,
        condition: LISTS_AND_PICTURES_SHOWN,
        initScripts: [storeScript(CABA)],
        distDir: appDist,
        fetchedKb: 110,
        ratio: { name: "home filled / minimal Ionic app's first screen", target: 1.8 },
      },
      {
        label: 'door (stored session, backend out of reach), first kept ticket’s QR shown',
        url: `${app.url}/`,
        condition: QR_SHOWN,
        initScripts: [storeEntries(kept), DOOR_TAPS],
        hold: API,
        distDir: appDist,
        ratio: { name: "door / minimal Ionic app's first screen", target: 2.5 },
      },
      {
        label: 'minimal Ionic Vue app, first screen',
        url: `${reference.url}/`,
        condition: visible(REFERENCE_FIRST_SCREEN),
        distDir: referenceDist,
      },
    ];
    const refIndex = subjects.length - 1;
    const runs = await measure(ctx, subjects);
    const times = runs.map((loads) => ctx.median(loads.map((l) => l.ms)));
    const lines: BenchLine[] = [];
    for (const [n, s] of subjects.entries()) {
      // What the last run fetched: the same files every time, the build being fixed.
      const last = runs[n][runs[n].length - 1];
      const size = assetSizes(s.distDir, last.assets);
      const scripts = last.assets.filter((a) => a.endsWith('.js')).length;
      lines.push({
        name: `${s.label}: scripts and styles fetched before it, gzip`,
        value: kb(size.gzip),
        unit: 'KB',
        target: s.fetchedKb,
        note: `${scripts} scripts, ${last.assets.length - scripts} styles, ${kb(size.raw)} KB raw`,
      });
      lines.push({
        name: `${s.label}: fetch rounds of those files, median of ${RUNS}`,
        value: ctx.median(runs[n].map((l) => l.hops)),
        unit: 'rounds',
        note: `per round: ${runs[n].map((l) => l.hops).join(', ')}; 1 = all beside the entry script`,
      });
    }
    for (const [n, s] of subjects.entries()) {
      lines.push({
        name: `${s.label}, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
        value: Math.round(times[n]),
        unit: 'ms',
        note: `per round: ${runs[n].map((l) => Math.round(l.ms)).join(', ')} ms`,
      });
    }
    // Each round loads them all back to back, so its ratio compares loads made under the same load of
    // the machine; the median of the rounds' ratios follows the app, not the machine's busy moments.
    const round2 = (x: number) => Math.round(x * 100) / 100;
    for (const [n, s] of subjects.entries()) {
      if (!s.ratio) continue;
      const ratios = runs[n].map((l, i) => l.ms / runs[refIndex][i].ms);
      lines.push({
        name: s.ratio.name,
        value: round2(ctx.median(ratios)),
        unit: '×',
        target: s.ratio.target,
        note: `median of the ${RUNS} rounds' ratios (${ratios.map(round2).join(', ')}); ratio of the medians ${round2(times[n] / times[refIndex])} ×`,
      });
    }
    return lines;
  } finally {
    await reference.close();
    await app.close();
  }
}
