/**
 * One cold load of a page, the way a phone feels it: no cache, the CPU slowed
 * 4×, timed from navigation start until a condition holds in the page, with
 * every script and style the page had fetched by then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 860 };

export interface PageLoad {
  /** From navigation start to the first frame where the condition held. */
  ms: number;
  /** Paths (/assets/…) of the scripts and styles fetched by then, lazy chunks included. */
  assets: string[];
  /**
   * Fetch rounds of those scripts and styles, one after the other: a file counts one round more
   * than the latest round among the files that had arrived before it was asked for (1: everything
   * travelled beside the entry script; each lazy chunk learnt of only once another had arrived
   * adds one).
   */
  hops: number;
}

interface Fetched {
  path: string;
  start: number;
  end: number;
}

/** The rounds of a set of fetches, as above. */
export function fetchRounds(fetched: Fetched[]): number {
  const sorted = [...fetched].sort((a, b) => a.start - b.start);
  const round = new Map<Fetched, number>();
  for (const file of sorted) {
    let before = 0;
    for (const [other, r] of round) if (other.end <= file.start) before = Math.max(before, r);
    round.set(file, before + 1);
  }
  return Math.max(0, ...round.values());
}

/** A page expression: the element is laid out and visible. */
export function visible(selector: string): string {
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const rect = el && el.getBoundingClientRect();
    return !!el && rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  })()`;
}

/** What the page logs once the condition held; the bench listens for it rather than asking the page. */
const DONE = '__bench_done__';

// Page scripts are passed as text (see ../types.ts).
function recorder(condition: string): string {
  return `(() => {
    const check = () => {
      if (!(${condition})) return requestAnimationFrame(check);
      window.__doneAt = performance.now();
      window.__assets = performance.getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd }))
        .filter((file) => /\\.(js|css)$/.test(file.path));
      console.debug(${JSON.stringify(DONE)});
    };
    requestAnimationFrame(check);
  })()`;
}

export interface LoadOptions {
  initScripts?: string[];
  /** Requests never answered (held until the page closes), as a backend out of reach. */
  hold?: RegExp;
}

export async function loadUntil(browser: Browser, url: string, condition: string, options: LoadOptions = {}): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    if (options.hold) await context.route(options.hold, () => undefined);
    await context.addInitScript(recorder(condition));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Waiting on the page's own log line, not on a polled expression: polling makes the test
    // runner load its helper script into the page, a long task on the slowed main thread that
    // would land inside the very load it measures, earlier or later depending on the page.
    const done = page.waitForEvent('console', { predicate: (message) => message.text() === DONE, timeout: 60_000 });
    await page.goto(url);
    await done;
    const [ms, fetched] = (await page.evaluate('[window.__doneAt, window.__assets]')) as [number, Fetched[]];
    return { ms, assets: [...new Set(fetched.map((f) => f.path))], hops: fetchRounds(fetched) };
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
}

/** Bytes of these files of a build, as sent gzipped (level 9) and as they stand. */
export function assetSizes(distDir: string, paths: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(distDir, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const kb = (bytes: number): number => Math.round(bytes / 102.4) / 10;
