import { resolve } from 'node:path';
import { buildWhenStale } from '../scripts/build-state';

/** Builds the app once for the whole run; every worker's demo backend serves this dist/. */
export default function globalSetup(): void {
  if (!buildWhenStale(resolve(import.meta.dirname, '..'))) throw new Error('the app did not build');
}
