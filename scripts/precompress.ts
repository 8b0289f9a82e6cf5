/**
 * Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the
 * build, so that the demo server sends those copies as they are (@fastify/static's
 * `preCompressed`). Compressed on the fly, every page load would take zlib work in libuv's
 * thread pool, the same four threads that check passwords: a burst of sign-ins then held up
 * every script and style the browsers were waiting for.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files of a build: what is worth compressing (pictures and fonts already are). */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file under `dir` (the strongest
 * settings: this runs once per build, not once per request). A copy that would not be smaller
 * than the file is left out; the server then sends the file itself.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }).then((copy) => ({ copy, path: `${file}.br` })),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }).then((copy) => ({ copy, path: `${file}.gz` })),
      ]);
      for (const { copy, path } of copies) {
        if (copy.length >= bytes.length) continue;
        await writeFile(path, copy);
        written.push(path);
      }
    }),
  );
  return written.sort();
}

/**
 * Precompresses the build written into `servedDir` (relative to the project root): the
 * folder the demo server serves. Other builds (the phones' copy, read from files by the
 * web view) get no copies, which would only weigh down the app.
 */
export function precompress(servedDir = 'dist'): Plugin {
  let outDir = '';
  let served = false;
  let log: (text: string) => void = () => {};
  return {
    name: 'zumbel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      served = outDir === resolve(config.root, servedDir);
      log = (text) => config.logger.info(text);
    },
    async closeBundle() {
      if (!served || !(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
      const written = await precompressFolder(outDir);
      log(`precompress: ${written.length} compressed copies written`);
    },
  };
}
