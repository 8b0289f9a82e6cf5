/*
 * Opens the SQLite database of the backend, creates its tables and offers ways to empty and refill
 * it. Opening follows a fixed order: connection settings, base tables, the move of an older file
 * to the present layout, then the tables that the purchase, payment key and notification modules
 * declare for themselves. The same connection is then handed to the functions that wipe, seed or
 * probe the data. Wiping walks one list of table names sorted by foreign key, so a new table must
 * be added to that list as well as to a schema.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from './db';
import { PAYMENT_KEY_SCHEMA, PAYMENT_KEY_TABLES } from './payment-keys';
import { NOTIFICATION_SCHEMA, NOTIFICATION_TABLES } from './payment-notifications';
import { PURCHASE_SCHEMA, PURCHASE_TABLES } from './purchases';
import { seed } from './seed';

/**
 * Passed on so that callers can take it from the same module as openDatabase, as the boundary
 * tests do.
 */
export { seed };

// Every table the demo keeps. Dates of performances are Argentine wall-clock
// texts ("YYYY-MM-DD HH:MM"): Argentina has a single time zone without
// daylight saving, so plain text comparison orders them correctly.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS provinces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  province_id INTEGER NOT NULL REFERENCES provinces(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS artists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  genre TEXT NOT NULL,
  hue INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  genre TEXT NOT NULL,
  place_id INTEGER NOT NULL REFERENCES places(id),
  featured INTEGER NOT NULL DEFAULT 0,
  streaming INTEGER NOT NULL DEFAULT 0,
  cash_allowed INTEGER NOT NULL DEFAULT 1,
  raffle INTEGER NOT NULL DEFAULT 0,
  restriction INTEGER,
  short_description TEXT NOT NULL,
  long_description TEXT NOT NULL,
  hue INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS event_categories (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  PRIMARY KEY (event_id, category_id)
);
CREATE TABLE IF NOT EXISTS event_artists (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  artist_id INTEGER NOT NULL REFERENCES artists(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (event_id, artist_id)
);
CREATE TABLE IF NOT EXISTS functions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  restriction INTEGER
);
CREATE INDEX IF NOT EXISTS functions_event ON functions(event_id, starts_at);
CREATE TABLE IF NOT EXISTS function_entries (
  id INTEGER PRIMARY KEY,
  function_id INTEGER NOT NULL REFERENCES functions(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('ARS', 'USD')),
  quantity_default INTEGER NOT NULL,
  min INTEGER NOT NULL,
  max INTEGER NOT NULL,
  price_fixed INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS function_entries_function ON function_entries(function_id, position);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  document_type TEXT NOT NULL DEFAULT '',
  dni TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  province_id INTEGER REFERENCES provinces(id),
  photo TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS external_identities (
  provider TEXT NOT NULL,
  external_user_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, external_user_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS email_confirmations (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS idp_grants (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  external_user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link_path TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS raffle_entries (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id)
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  function_id INTEGER NOT NULL REFERENCES functions(id),
  entry_id INTEGER NOT NULL REFERENCES function_entries(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  holder_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_holder ON tickets(holder_id);
CREATE INDEX IF NOT EXISTS tickets_buyer ON tickets(buyer_id);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_email TEXT NOT NULL COLLATE NOCASE,
  receiver_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'cancelled', 'rejected')),
  created_at TEXT NOT NULL
);
`;

// Children first, so that foreign keys never block the wipe.
const TABLES_IN_DELETE_ORDER = [
  ...PAYMENT_KEY_TABLES,
  ...NOTIFICATION_TABLES,
  ...PURCHASE_TABLES,
  'transfers',
  'tickets',
  'raffle_entries',
  'outbox',
  'idp_grants',
  'password_resets',
  'email_confirmations',
  'sessions',
  'external_identities',
  'users',
  'function_entries',
  'functions',
  'event_artists',
  'event_categories',
  'events',
  'artists',
  'places',
  'categories',
  'provinces',
  'meta',
];

/**
 * Works on a new file, on a current one and on one with the older layout. The base tables are
 * created with IF NOT EXISTS, so reopening a file keeps their rows. No rows are seeded here;
 * isSeeded and reseed are there for the caller.
 */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  // WAL lets readers go on while a connection writes. A database in memory cannot use it, so the
  // setting is left out there.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is made at each opening.
  // Without it the ON DELETE CASCADE clauses would do nothing.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Must run before PURCHASE_SCHEMA: a CREATE TABLE IF NOT EXISTS would pass over the old
  // purchases table and leave its foreign key into the sandbox tables in place.
  migrateToOwnPaymentService(db);
  // The purchases keep their tables beside their statements.
  db.exec(PURCHASE_SCHEMA);
  db.exec(PAYMENT_KEY_SCHEMA);
  db.exec(NOTIFICATION_SCHEMA);
  return db;
}

/**
 * Files made while the payment sandbox lived in this database: its tables
 * go (the sandbox keeps a database of its own now), and purchases lose
 * their foreign key into them, keeping the transaction id as plain text.
 * A pending voucher or checkout keeps its due time, so it still gives its
 * tickets back; the new sandbox does not know it, so it can no longer be paid.
 */
function migrateToOwnPaymentService(db: Database): void {
  // sqlite_master lists what the file holds; get() gives undefined when no row matches, so a
  // missing table reads as false.
  const hasTable = (name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  // This table marks an old file. The migration drops it at the end, so the next opening returns
  // here at once.
  if (!hasTable('zenrise_transactions')) return;
  // Has to stand outside the transaction, because SQLite ignores this setting inside one. With it
  // on, DROP TABLE first deletes the rows, which would cascade into the purchase lines or fail on
  // them.
  db.pragma('foreign_keys = OFF');
  try {
    // One transaction for the whole move: an error anywhere rolls the file back to its old layout
    // with the marker table still there, so the next opening tries again.
    db.transaction(() => {
      if (hasTable('purchases')) {
        // Built beside the old one and renamed into its place, so that the lines and tickets keep pointing at "purchases".
        const table = /CREATE TABLE IF NOT EXISTS purchases \([\s\S]*?\n\);/.exec(PURCHASE_SCHEMA)![0];
        // The new table takes its columns from PURCHASE_SCHEMA itself, so the two cannot drift
        // apart. The pattern needs that exact opening text and a closing ");" at the start of a
        // line; if the schema is laid out otherwise, the match is null and the migration throws.
        db.exec(table.replace('CREATE TABLE IF NOT EXISTS purchases (', 'CREATE TABLE purchases_new ('));
        // Ids are copied as they are, since the purchase lines refer to them. The LEFT JOIN keeps
        // purchases without a transaction, such as free ones. Due times change from epoch
        // milliseconds to ISO text: dividing by 1000.0 rather than 1000 keeps the fraction, giving
        // for example 2026-03-11T02:30:00.000Z. A CASE without ELSE yields NULL for purchases that
        // are not pending.
        db.exec(`INSERT INTO purchases_new (id, user_id, function_id, method, payment_type, amount_cents, currency, status,
                   reference, transaction_id, created_at, expires_at, ended_at)
                 SELECT p.id, p.user_id, p.function_id, p.method, p.payment_type, p.amount_cents, p.currency, p.status,
                   NULL, p.transaction_id, p.created_at,
                   CASE WHEN p.status = 'pending' AND t.expires_at IS NOT NULL
                     THEN strftime('%Y-%m-%dT%H:%M:%fZ', t.expires_at / 1000.0, 'unixepoch') END,
                   p.ended_at
                 FROM purchases p LEFT JOIN zenrise_transactions t ON t.id = p.transaction_id`);
        db.exec('DROP TABLE purchases');
        db.exec('ALTER TABLE purchases_new RENAME TO purchases');
      }
      // Safe to drop only after the copy above, which reads the due times from it.
      db.exec('DROP TABLE zenrise_transactions');
      db.exec('DROP TABLE IF EXISTS zenrise_card_tokens');
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`migration left ${broken.length} broken references`);
    })();
  } finally {
    // In a finally, so the connection enforces foreign keys again even after a failed move.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Empties the tables but keeps them. Called inside another transaction, as reseed does,
 * better-sqlite3 turns this one into a savepoint.
 */
export function clearData(db: Database): void {
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the constant list, not from input.
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Wipe and seed share one transaction, so a failing seed brings the old rows back instead of
 * leaving an empty database. Pass today to get dates that do not depend on the day of the run.
 */
export function reseed(db: Database, today: Date = new Date()): void {
  db.transaction(() => {
    clearData(db);
    seed(db, today);
  })();
}

/**
 * Judges by one row in provinces alone. clearData empties that table too, so a wiped database
 * counts as unseeded.
 */
export function isSeeded(db: Database): boolean {
  return db.prepare('SELECT 1 FROM provinces LIMIT 1').get() !== undefined;
}
