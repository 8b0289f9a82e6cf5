/**
 * npm run bench: builds for production and prints one line per figure — what
 * index.html names, then the figures of every module in scripts/bench/ (the
 * first screens beside a minimal Ionic app, the home, the heap, the search).
 * BENCH_PORTS=8442-8449 keeps the servers it starts on those ports.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app';
import type { Database } from '../server/db';
import { openDatabase, seed } from '../server/open-db';
import { assetSizes, kb } from './bench/support/page-load';
import type { BenchContext, BenchLine, BenchModule, RunningApp } from './bench/types';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

/**
 * An even count averages the two middle values: 1, 3, 5, 7 gives 4. It sorts a copy because
 * callers go on to print or pair their samples in round order. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Imported on demand, so runs that need no extra events work without that module. Null covers both
 * a failed import and a module without the export; startApp raises an error for it only when extra
 * events were asked for.
 */
async function extraSeeder(): Promise<((db: Database, count: number) => void) | null> {
  try {
    const module = (await import('../server/seed-extra')) as { seedExtraEvents?: (db: Database, count: number) => void };
    return module.seedExtraEvents ?? null;
  } catch {
    return null;
  }
}

const portRange = (process.env.BENCH_PORTS ?? '').match(/^(\d+)-(\d+)$/);
let nextPort = portRange ? Number(portRange[1]) : 0;

/** The next port of BENCH_PORTS, round and round (a few servers at most are open at once); else any free one. */
function benchPort(): number {
  if (!portRange) return 0;
  const port = nextPort;
  // With 8442-8449, the call after 8449 gets 8442 again; a range of one port hands out that port
  // every time.
  nextPort = port >= Number(portRange[2]) ? Number(portRange[1]) : port + 1;
  return port;
}

/**
 * Each call gets its own in-memory database and server, so what one bench writes never reaches
 * another. The caller must call close, usually in a finally.
 */
async function startApp(options: { latencyMs?: number; extraEvents?: number; staticDir?: string } = {}): Promise<RunningApp> {
  const db = openDatabase(':memory:');
  seed(db);
  if (options.extraEvents) {
    const seedExtra = await extraSeeder();
    if (!seedExtra) throw new Error('server/seed-extra.ts is missing: cannot load extra events');
    seedExtra(db, options.extraEvents);
  }
  const server = await buildServer({ db, staticDir: options.staticDir ?? dist, latencyMs: options.latencyMs ?? 0 });
  await server.listen({ port: benchPort(), host: '127.0.0.1' });
  // Read back after listening, because a requested port of 0 lets the system pick the real one.
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The server stops first, so that no request still being answered meets a closed database.
      await server.close();
      db.close();
    },
  };
}

/** The files index.html itself names: entry script, preloads, styles. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The captured path drops any leading slash: "/assets/index-ab.js" becomes "assets/index-ab.js",
  // relative to dist. References outside assets/ are left out.
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

function format(line: BenchLine): string {
  const value = Number.isInteger(line.value) ? String(line.value) : line.value.toFixed(1);
  let verdict = '';
  if (line.target !== undefined) {
    // Judged on the unrounded value, and an exact hit passes: 1.24 against a target of at most
    // 1.25 prints as 1.2 and passes.
    const ok = line.atLeast ? line.value >= line.target : line.value <= line.target;
    verdict = `  (target ${line.atLeast ? '≥' : '≤'} ${line.target} ${line.unit}: ${ok ? 'PASS' : 'FAIL'})`;
  }
  return `${line.name}: ${value} ${line.unit}${verdict}${line.note ? `  — ${line.note}` : ''}`;
}

/**
 * Same limits as the verdict in format, where a value equal to its target passes. Change both
 * together, or the printed verdict and the exit code will disagree.
 */
function failed(line: BenchLine): boolean {
  if (line.target === undefined) return false;
  return line.atLeast ? line.value < line.target : line.value > line.target;
}

async function main(): Promise<void> {
  console.log('Building for production…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build could not start or was killed by a signal; that counts as
  // failure too.
  if (build.status !== 0) process.exit(build.status ?? 1);

  const lines: BenchLine[] = [];
  const initial = initialAssets();
  const js = assetSizes(dist, initial.js);
  const css = assetSizes(dist, initial.css);
  lines.push({ name: 'initial JS raw', value: kb(js.raw), unit: 'KB' });
  lines.push({ name: 'initial JS gzip', value: kb(js.gzip), unit: 'KB' });
  lines.push({ name: 'initial CSS raw', value: kb(css.raw), unit: 'KB' });
  lines.push({ name: 'initial CSS gzip', value: kb(css.gzip), unit: 'KB' });
  lines.push({
    name: 'initial JS + CSS gzip',
    value: kb(js.gzip + css.gzip),
    unit: 'KB',
    note: 'what index.html names; the lazy chunks a first screen needs are counted below',
  });
  // Every view is its own chunk: none may be part of what the first load fetches.
  const views = readdirSync(join(root, 'src/pages'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('Page.vue'))
    .map((f) => f.split('/').pop()!.replace('.vue', ''));
  // The slash before and the hyphen after pin the whole chunk name: for EventPage,
  // "assets/EventPage-x1.js" matches but "assets/MyEventPage-x1.js" does not.
  const eager = initial.js.filter((file) => views.some((view) => file.includes(`/${view}-`)));
  lines.push({
    name: 'screen views in the initial load',
    value: eager.length,
    unit: 'files',
    target: 0,
    note: eager.join(', ') || undefined,
  });

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const ctx: BenchContext = { root, browser, startApp, median };
  // BENCH_ONLY=search (a module's file name) measures that module alone.
  const only = process.env.BENCH_ONLY;
  try {
    const modules = readdirSync(join(root, 'scripts/bench')).filter(
      (f) => f.endsWith('.ts') && f !== 'types.ts' && !f.endsWith('.test.ts') && (!only || f === `${only}.ts`),
    );
    // One module at a time, in name order, so that benches do not compete for the CPU they are
    // timing.
    for (const file of modules.sort()) {
      const module = (await import(`./bench/${file}`)) as BenchModule;
      lines.push(...(await module.run(ctx)));
    }
  } finally {
    await browser.close();
  }

  console.log('');
  for (const line of lines) console.log(format(line));
  // Setting exitCode instead of calling process.exit lets pending output be written first. Lines
  // without a target never fail the run.
  process.exitCode = lines.some(failed) ? 1 : 0;
}

await main();
