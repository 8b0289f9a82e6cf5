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
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\\.(js|css)$/.test(path));
      console.debug(${JSON.stringify(DONE)});
    };
    requestAnimationFrame(check);
  })()`;
}

export async function loadUntil(browser: Browser, url: string, condition: string, initScripts: string[] = []): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    for (const script of initScripts) await context.addInitScript(script);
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
    const [ms, assets] = (await page.evaluate('[window.__doneAt, window.__assets]')) as [number, string[]];
    return { ms, assets: [...new Set(assets)] };
  } finally {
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
