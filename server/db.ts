import type BetterSqlite3 from 'better-sqlite3';

/**
 * The demo's database, as every module of the backend takes it. Opening it
 * (its tables, the seed) is open-db.ts's, which imports those modules: kept
 * apart, so that none of them imports back what imports it.
 */
export type Database = BetterSqlite3.Database;
