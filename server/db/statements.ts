import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database';

// Record builders run a few small queries per event; compiling each statement
// once per database keeps long lists fast. Every module of the backend, the
// payment sandbox's store included, prepares its statements through here
// (a lint rule refuses any other .prepare call); the text must be a constant,
// never built from input, so the cache stays small and SQL stays fixed.
const statements = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

export function sql(db: Database, text: string): BetterSqlite3.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}
