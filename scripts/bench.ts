/**
 * npm run bench: builds for production and prints one line per figure — the
 * initial download, the first screen's time to visible under 4× CPU throttling
 * next to a static page, and the figures of every module in scripts/bench/.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/app';
import { openDatabase, seed, type Database } from '../server/db';
import type { BenchContext, BenchLine, BenchModule, RunningApp } from './bench/types';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FIRST_HEADING = '.page-onboarding :is(h1, h2)';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function extraSeeder(): Promise<((db: Database, count: number) => void) | null> {
  try {
    const module = (await import('../server/seed-extra')) as { seedExtraEvents?: (db: Database, count: number) => void };
    return module.seedExtraEvents ?? null;
  } catch {
    return null;
  }
}

async function startApp(options: { latencyMs?: number; extraEvents?: number } = {}): Promise<RunningApp> {
  const db = openDatabase(':memory:');
  seed(db);
  if (options.extraEvents) {
    const seedExtra = await extraSeeder();
    if (!seedExtra) throw new Error('server/seed-extra.ts is missing: cannot load extra events');
    seedExtra(db, options.extraEvents);
  }
  const server = await buildServer({ db, staticDir: dist, latencyMs: options.latencyMs ?? 0 });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      db.close();
    },
  };
}

/** The files index.html makes the browser fetch before the first screen: entry script, preloads, styles. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Time from navigation start to the selector being visible, with the CPU slowed 4×, on a cold profile. */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Page scripts are passed as text: tsx rewrites functions with helpers that do not exist in the page.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(sel);
      const rect = el && el.getBoundingClientRect();
      if (el && rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__visibleAt = performance.now();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url);
  const at = await page.waitForFunction('window.__visibleAt', null, { timeout: 30_000, polling: 50 });
  const value = (await at.jsonValue()) as number;
  await context.close();
  return value;
}

function format(line: BenchLine): string {
  const value = Number.isInteger(line.value) ? String(line.value) : line.value.toFixed(1);
  let verdict = '';
  if (line.target !== undefined) {
    const ok = line.atLeast ? line.value >= line.target : line.value <= line.target;
    verdict = `  (target ${line.atLeast ? '≥' : '≤'} ${line.target} ${line.unit}: ${ok ? 'PASS' : 'FAIL'})`;
  }
  return `${line.name}: ${value} ${line.unit}${verdict}${line.note ? `  — ${line.note}` : ''}`;
}

function failed(line: BenchLine): boolean {
  if (line.target === undefined) return false;
  return line.atLeast ? line.value < line.target : line.value > line.target;
}

/** The first screen's heading, next to a static page with the same heading served the same way. */
async function firstScreen(browser: Browser): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  const app = await startApp();
  try {
    const heading = await (async () => {
      const page = await browser.newPage();
      await page.goto(app.url);
      const text = (await page.locator(FIRST_HEADING).first().textContent({ timeout: 15_000 }))?.trim() ?? 'Zumbel';
      await page.close();
      return text;
    })();
    writeFileSync(
      join(dist, 'bench-static.html'),
      `<!doctype html><html lang="es-AR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Zumbel</title></head><body><div class="page-onboarding"><h1>${heading.replace(/[<&>]/g, '')}</h1></div></body></html>`,
    );
    const appRuns: number[] = [];
    const staticRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await timeToVisible(browser, `${app.url}/`, FIRST_HEADING));
      staticRuns.push(await timeToVisible(browser, `${app.url}/bench-static.html`, FIRST_HEADING));
    }
    const appMs = median(appRuns);
    const staticMs = median(staticRuns);
    lines.push({ name: `first screen visible, 4× CPU, median of ${RUNS}`, value: Math.round(appMs), unit: 'ms', target: 1500 });
    lines.push({ name: `static page with the same heading, median of ${RUNS}`, value: Math.round(staticMs), unit: 'ms' });
    lines.push({ name: 'app / static ratio', value: Math.round((appMs / staticMs) * 10) / 10, unit: '×' });
  } finally {
    await app.close();
  }
  return lines;
}

async function main(): Promise<void> {
  console.log('Building for production…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const lines: BenchLine[] = [];
  const initial = initialAssets();
  const js = sizes(initial.js);
  const css = sizes(initial.css);
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  lines.push({ name: 'initial JS raw', value: kb(js.raw), unit: 'KB' });
  lines.push({ name: 'initial JS gzip', value: kb(js.gzip), unit: 'KB' });
  lines.push({ name: 'initial CSS raw', value: kb(css.raw), unit: 'KB' });
  lines.push({ name: 'initial CSS gzip', value: kb(css.gzip), unit: 'KB' });
  lines.push({ name: 'initial JS + CSS gzip', value: kb(js.gzip + css.gzip), unit: 'KB', target: 200 });
  // Every view is its own chunk: none may be part of what the first load fetches.
  const views = readdirSync(join(root, 'src/pages'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('Page.vue'))
    .map((f) => f.split('/').pop()!.replace('.vue', ''));
  const eager = initial.js.filter((file) => views.some((view) => file.includes(`/${view}-`)));
  lines.push({ name: 'screen views in the initial load', value: eager.length, unit: 'files', target: 0, note: eager.join(', ') || undefined });

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const ctx: BenchContext = { root, browser, startApp, median };
  // BENCH_ONLY=search (a module's file name) measures that module alone.
  const only = process.env.BENCH_ONLY;
  try {
    if (!only) lines.push(...(await firstScreen(browser)));

    const modules = readdirSync(join(root, 'scripts/bench')).filter(
      (f) => f.endsWith('.ts') && f !== 'types.ts' && !f.endsWith('.test.ts') && (!only || f === `${only}.ts`),
    );
    for (const file of modules.sort()) {
      const module = (await import(`./bench/${file}`)) as BenchModule;
      lines.push(...(await module.run(ctx)));
    }
  } finally {
    await browser.close();
  }

  console.log('');
  for (const line of lines) console.log(format(line));
  process.exitCode = lines.some(failed) ? 1 : 0;
}

await main();
