import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time under the given paths (files or folders). */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  paths.forEach(visit);
  return newest;
}

export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/ionic-split.ts',
  'scripts/precompress.ts',
  'package-lock.json',
  'tsconfig.json',
];

/** The build is stale when it is missing or older than any of its inputs. */
export function buildIsStale(root: string, outDir = 'dist'): boolean {
  const index = join(root, outDir, 'index.html');
  if (!existsSync(index)) return true;
  return newestMtime(BUILD_INPUTS.map((p) => join(root, p))) > statSync(index).mtimeMs;
}

/** Builds the app into dist/ when it is missing or stale; false when the build failed. */
export function buildWhenStale(root: string): boolean {
  if (!buildIsStale(root)) return true;
  console.log('Building the app…');
  return spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' }).status === 0;
}
