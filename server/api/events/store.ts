import type { Database } from '../../db/database';
import { sql } from '../../db/statements';

// The events store: every statement on events and what hangs from them
// (places and provinces, performances, ticket types, artists, raffles), so
// that the records (records.ts), the routes and the purchase rules read one
// and the same state.

export interface EventRow {
  id: number;
  name: string;
  genre: string;
  place_id: number;
  featured: number;
  streaming: number;
  cash_allowed: number;
  raffle: number;
  restriction: number | null;
  short_description: string;
  long_description: string;
  hue: number;
}

export interface FunctionRow {
  id: number;
  event_id: number;
  name: string;
  starts_at: string;
  restriction: number | null;
}

export interface EntryRow {
  id: number;
  function_id: number;
  name: string;
  price: number;
  currency: 'ARS' | 'USD';
  quantity_default: number;
  min: number;
  max: number;
  price_fixed: number;
  stock: number;
  position: number;
}

export interface PlaceRow {
  id: number;
  name: string;
  address: string;
  city: string;
  province_id: number;
  province_name: string;
  latitude: number;
  longitude: number;
}

export interface ArtistRow {
  id: number;
  name: string;
  genre: string;
  hue: number;
}

export interface Province {
  id: number;
  provincia: string;
}

/** What an event list is filtered by; absent members filter nothing. */
export interface EventFilter {
  province?: number;
  category?: number;
  /** An event to leave out (the one whose similar events are listed). */
  exclude?: number;
  featured?: boolean;
  /** Only events whose next performance starts before this wall-clock time. */
  until?: string;
}

export function findEvent(db: Database, id: number): EventRow | undefined {
  return sql(db, 'SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
}

/**
 * Events with a performance still to start after `now` (an Argentine wall-clock
 * time, as performances are stored), ordered by their next performance.
 */
export function listEventRows(db: Database, now: string, filter: EventFilter): EventRow[] {
  return sql(
    db,
    `SELECT e.*, MIN(f.starts_at) AS next_at
     FROM events e
     JOIN places p ON p.id = e.place_id
     JOIN functions f ON f.event_id = e.id AND f.starts_at > @from
     WHERE (@province IS NULL OR p.province_id = @province)
       AND (@category IS NULL OR EXISTS (
             SELECT 1 FROM event_categories ec WHERE ec.event_id = e.id AND ec.category_id = @category))
       AND (@featured = 0 OR e.featured = 1)
       AND (@exclude IS NULL OR e.id <> @exclude)
     GROUP BY e.id
     HAVING (@until IS NULL OR next_at < @until)
     ORDER BY next_at, e.id`,
  ).all({
    from: now,
    until: filter.until ?? null,
    province: filter.province ?? null,
    category: filter.category ?? null,
    featured: filter.featured ? 1 : 0,
    exclude: filter.exclude ?? null,
  }) as EventRow[];
}

export function placeOf(db: Database, placeId: number): PlaceRow {
  return sql(
    db,
    `SELECT pl.*, pr.name AS province_name FROM places pl JOIN provinces pr ON pr.id = pl.province_id
     WHERE pl.id = ?`,
  ).get(placeId) as PlaceRow;
}

export function listProvinces(db: Database): Province[] {
  return sql(db, 'SELECT id, name AS provincia FROM provinces ORDER BY id').all() as Province[];
}

export function findProvince(db: Database, id: number): Province | undefined {
  return sql(db, 'SELECT id, name AS provincia FROM provinces WHERE id = ?').get(id) as Province | undefined;
}

export function findFunction(db: Database, id: number): FunctionRow | undefined {
  return sql(db, 'SELECT * FROM functions WHERE id = ?').get(id) as FunctionRow | undefined;
}

export function findFunctionOfEvent(db: Database, functionId: number, eventId: number): FunctionRow | undefined {
  return sql(db, 'SELECT * FROM functions WHERE id = ? AND event_id = ?').get(functionId, eventId) as FunctionRow | undefined;
}

/** Performances that start after `now` (Argentine wall-clock time), in date order: a started one is no longer sold. */
export function upcomingFunctions(db: Database, eventId: number, now: string): FunctionRow[] {
  return sql(db, 'SELECT * FROM functions WHERE event_id = ? AND starts_at > ? ORDER BY starts_at, id').all(eventId, now) as FunctionRow[];
}

export function lastFunction(db: Database, eventId: number): FunctionRow | undefined {
  return sql(db, 'SELECT * FROM functions WHERE event_id = ? ORDER BY starts_at DESC LIMIT 1').get(eventId) as FunctionRow | undefined;
}

/** Tickets left of a performance, all its ticket types together. */
export function functionStock(db: Database, functionId: number): number {
  return (
    sql(db, 'SELECT COALESCE(SUM(stock), 0) AS stock FROM function_entries WHERE function_id = ?').get(functionId) as {
      stock: number;
    }
  ).stock;
}

/** The ticket types of a performance, in the order the selection shows them. */
export function entriesOf(db: Database, functionId: number): EntryRow[] {
  return sql(db, 'SELECT * FROM function_entries WHERE function_id = ? ORDER BY position, id').all(functionId) as EntryRow[];
}

// Pesos first: the card shows a bare number after "$", so a dollar price is
// offered only when the event sells nothing in pesos.
export function lowestPrice(db: Database, functionIds: number[]): { price: number; currency: string } | null {
  if (functionIds.length === 0) return null;
  const marks = functionIds.map(() => '?').join(',');
  const row = sql(
    db,
    `SELECT price, currency FROM function_entries WHERE function_id IN (${marks})
     ORDER BY CASE currency WHEN 'ARS' THEN 0 ELSE 1 END, price LIMIT 1`,
  ).get(...functionIds) as { price: number; currency: string } | undefined;
  return row ? { price: row.price, currency: row.currency } : null;
}

export function categoryIds(db: Database, eventId: number): number[] {
  return (
    sql(db, 'SELECT category_id FROM event_categories WHERE event_id = ? ORDER BY category_id').all(eventId) as {
      category_id: number;
    }[]
  ).map((r) => r.category_id);
}

export function findArtist(db: Database, id: number): ArtistRow | undefined {
  return sql(db, 'SELECT * FROM artists WHERE id = ?').get(id) as ArtistRow | undefined;
}

/** The event's artists, in billing order. */
export function artistsOf(db: Database, eventId: number): ArtistRow[] {
  return sql(
    db,
    `SELECT a.* FROM artists a JOIN event_artists ea ON ea.artist_id = a.id
     WHERE ea.event_id = ? ORDER BY ea.position`,
  ).all(eventId) as ArtistRow[];
}

export function raffleParticipants(db: Database, eventId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM raffle_entries WHERE event_id = ?').get(eventId) as { n: number }).n;
}

/** Enters the user in the event's raffle; false when already in. */
export function enterRaffle(db: Database, eventId: number, userId: number, at: Date): boolean {
  return (
    sql(db, 'INSERT OR IGNORE INTO raffle_entries (event_id, user_id, created_at) VALUES (?, ?, ?)').run(eventId, userId, at.toISOString())
      .changes > 0
  );
}

/** When the user entered the event's raffle, if at all. */
export function raffleEntry(db: Database, eventId: number, userId: number): { created_at: string } | undefined {
  return sql(db, 'SELECT created_at FROM raffle_entries WHERE event_id = ? AND user_id = ?').get(eventId, userId) as
    { created_at: string } | undefined;
}
