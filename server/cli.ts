/*
 * Opens the backend's SQLite file and the sandbox's, creating their folder when needed, and
 * reloads the demo data when run with `--reseed`. The two open helpers are exported for other
 * modules; `main` uses both, emptying the sandbox before it reseeds the backend and counts the
 * events.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/database';
import { isSeeded, openDatabase, reseed, seed } from './db/open';
import { clearSandbox, openSandboxDatabase, type SandboxDatabase } from './sandbox/store';
import { sql } from './db/statements';

export const DEFAULT_DATABASE_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'zumbel.sqlite');
/** The payment sandbox's own file, beside the backend's. */
export const DEFAULT_SANDBOX_FILE = resolve(dirname(DEFAULT_DATABASE_FILE), 'zenrise-sandbox.sqlite');

export function openDefaultSandbox(file: string = DEFAULT_SANDBOX_FILE): SandboxDatabase {
  mkdirSync(dirname(file), { recursive: true });
  return openSandboxDatabase(file);
}

/** Opens data/zumbel.sqlite, creating and seeding it the first time. */
export function openDefaultDatabase(file: string = DEFAULT_DATABASE_FILE): Database {
  // With `recursive`, a folder that already exists is no error, so this can run on every open.
  mkdirSync(dirname(file), { recursive: true });
  const db = openDatabase(file);
  if (!isSeeded(db)) seed(db);
  return db;
}

function main(argv: string[]): number {
  if (!argv.includes('--reseed')) {
    console.error('Uso: tsx server/cli.ts --reseed   (vuelve a cargar los datos de demostración en data/zumbel.sqlite)');
    return 2;
  }
  // The sandbox's payments belong to purchases the reseed drops: they go too.
  const sandboxDb = openDefaultSandbox();
  clearSandbox(sandboxDb);
  sandboxDb.close();
  const db = openDefaultDatabase();
  reseed(db);
  const count = (sql(db, 'SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;
  db.close();
  console.log(`Datos de demostración cargados en ${DEFAULT_DATABASE_FILE} (${count} eventos).`);
  return 0;
}

/**
 * True just when Node was started with this file, so importing the helpers above never reseeds.
 * Setting `exitCode` instead of calling `process.exit` lets pending output finish.
 */
const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) process.exitCode = main(process.argv.slice(2));
