/**
 * Renders the drawings in assets-src/ (SVG) to the PNG pictures the app ships
 * under public/assets/imgs/, with the system Chromium. Run after changing a drawing:
 *   npx tsx scripts/render-assets.ts
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });

for (const folder of readdirSync(join(root, 'assets-src'))) {
  const outDir = join(root, 'public/assets/imgs', folder);
  mkdirSync(outDir, { recursive: true });
  for (const file of readdirSync(join(root, 'assets-src', folder)).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(root, 'assets-src', folder, file), 'utf8');
    const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 256);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log('wrote', out);
  }
}
await browser.close();
