/**
 * Renders the drawings in assets-src/ (SVG) to the PNG pictures the app ships
 * under public/assets/imgs/, with the system Chromium; a drawing in a folder
 * of assets-src/ lands in the same folder there. Run after changing a drawing:
 *   npx tsx scripts/render-assets.ts                 (every drawing)
 *   npx tsx scripts/render-assets.ts person.svg      (only these, relative to assets-src/)
 *
 * A drawing is rendered at the size its width and height attributes give,
 * times its data-render-scale (1 when absent): pictures that fill a phone
 * screen need more pixels than they have drawing units.
 */
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'assets-src');

function drawings(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return drawings(path);
    return entry.endsWith('.svg') ? [path] : [];
  });
}

const attribute = (svg: string, name: string): number | undefined => {
  const value = new RegExp(`<svg[^>]*\\s${name}="(\\d+(?:\\.\\d+)?)"`).exec(svg)?.[1];
  return value === undefined ? undefined : Number(value);
};

const asked = process.argv.slice(2).map((file) => resolve(sources, file));
const files = asked.length > 0 ? asked : drawings(sources);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const width = attribute(svg, 'width') ?? 256;
  const height = attribute(svg, 'height') ?? width;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: attribute(svg, 'data-render-scale') ?? 1 });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const out = join(root, 'public/assets/imgs', relative(sources, file)).replace(/\.svg$/, '.png');
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  await page.close();
  console.log('wrote', relative(root, out));
}
await browser.close();
