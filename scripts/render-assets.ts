/**
 * Renders the drawings in assets-src/ (SVG) to the PNG pictures the app ships
 * under public/assets/imgs/, with the system Chromium; a drawing in a folder
 * of assets-src/ lands in the same folder there. Run after changing a drawing:
 *   npx tsx scripts/render-assets.ts                 (every drawing)
 *   npx tsx scripts/render-assets.ts person.svg      (only these, relative to assets-src/)
 *
 * A drawing is rendered at the size its width and height attributes give,
 * times its data-render-scale (1 when absent): a picture needs about one and
 * a half to two pixels for each CSS pixel it covers on the phone.
 *
 * Chromium draws each picture at twice that size and every 2×2 block is
 * averaged into one pixel. Chromium dithers its gradients, and that noise is
 * much of what made the pictures heavy: averaged away, the gradients pack
 * tighter and the edges come out smoother too.
 *
 * A drawing with data-render-colors="N" is stored with a palette of N colours
 * (image-q picks them and spreads the rounding error, upng-js writes the
 * file). The onboarding backgrounds, the first pictures a new user downloads,
 * are stored so: full colour they weighed 180-330 KB each. Without the spread
 * error their glows break into visible rings, so keep the dithering; check a
 * changed picture on the screen that shows it, at phone size, beside the one
 * it replaces.
 *
 * The PNGs are committed and nothing else builds them; what this script needs
 * besides Chromium (image-q, upng-js, pngjs) comes with `npm ci`.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q';
import UPNG from 'upng-js';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { shrink, type Picture } from './shrink-picture';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'assets-src');
const SUPERSAMPLING = 2;

/** The phone's icon and splash screen: the assets generator reads these drawings itself (see scripts/cap.ts). */
const PHONE_SOURCES = join(sources, 'phone');

function drawings(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (path === PHONE_SOURCES) return [];
    if (statSync(path).isDirectory()) return drawings(path);
    return entry.endsWith('.svg') ? [path] : [];
  });
}

const attribute = (svg: string, name: string): number | undefined => {
  const value = new RegExp(`<svg[^>]*\\s${name}="(\\d+(?:\\.\\d+)?)"`).exec(svg)?.[1];
  return value === undefined ? undefined : Number(value);
};

/** The picture's pixels in a palette of this many colours, the rounding error spread to the neighbours (Floyd–Steinberg). */
function reduceColours(picture: Picture, colours: number): Uint8Array {
  const points = utils.PointContainer.fromUint8Array(picture.data, picture.width, picture.height);
  const distance = 'euclidean-bt709';
  const palette = buildPaletteSync([points], { colors: colours, paletteQuantization: 'wuquant', colorDistanceFormula: distance });
  return applyPaletteSync(points, palette, { imageQuantization: 'floyd-steinberg', colorDistanceFormula: distance }).toUint8Array();
}

const asked = process.argv.slice(2).map((file) => resolve(sources, file));
const files = asked.length > 0 ? asked : drawings(sources);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const width = attribute(svg, 'width') ?? 256;
  const height = attribute(svg, 'height') ?? width;
  const scale = (attribute(svg, 'data-render-scale') ?? 1) * SUPERSAMPLING;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const drawn = PNG.sync.read(await page.locator('svg').screenshot({ omitBackground: true }));
  await page.close();
  const picture = shrink(drawn, SUPERSAMPLING);
  const colours = attribute(svg, 'data-render-colors');
  const pixels = colours === undefined ? picture.data : reduceColours(picture, colours);
  // With no more than 256 colours, upng-js writes a palette.
  const png = Buffer.from(UPNG.encode([pixels.buffer as ArrayBuffer], picture.width, picture.height, 0));
  const out = join(root, 'public/assets/imgs', relative(sources, file)).replace(/\.svg$/, '.png');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log('wrote', relative(root, out), `${picture.width}×${picture.height}`, `${Math.round(png.length / 1024)} KB`);
}
await browser.close();
