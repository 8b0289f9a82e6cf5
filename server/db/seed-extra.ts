/*
 * Generates numbered events in bulk, each with one category, one function and the three ticket
 * types of `ENTRIES`. Everything is derived from the loop index by remainders, so the same count,
 * places and day give the same rows. It reads the place ids and `CATEGORY`, so the seed must have
 * run first.
 */
import type { Database } from './database';
import { addDays, argentinaDay } from '../lib/dates';
import { CATEGORY } from './seed';
import { sql } from './statements';

const GENRES = ['rock', 'pop', 'cumbia', 'folklore', 'tango', 'jazz', 'electrónica', 'teatro'];
const ENTRIES: [string, number, 'ARS' | 'USD'][] = [
  ['Campo General', 18000, 'ARS'],
  ['Platea', 32000, 'ARS'],
  ['General (compra internacional)', 25, 'USD'],
];

/**
 * Adds `count` more events on sale, spread over the seeded places, categories
 * and the coming weeks, for measuring the app with long lists. Call after seed().
 */
export function seedExtraEvents(db: Database, count: number, today: Date = new Date()): void {
  const places = sql(db, 'SELECT id FROM places ORDER BY id').all() as { id: number }[];
  // Without places, `i % places.length` would be NaN and the lookup below would fail less clearly.
  if (places.length === 0) throw new Error('seed the database before adding extra events');
  const day0 = argentinaDay(today);
  const categories = [CATEGORY.recommended, CATEGORY.bestSellers, CATEGORY.hitsOfTheYear];

  const insertEvent = sql(
    db,
    `INSERT INTO events (name, genre, place_id, featured, streaming, cash_allowed, raffle, restriction,
       short_description, long_description, hue)
     VALUES (?, ?, ?, 0, 0, 1, 0, NULL, ?, ?, ?)`,
  );
  const insertCategory = sql(db, 'INSERT INTO event_categories (event_id, category_id) VALUES (?, ?)');
  const insertFunction = sql(db, 'INSERT INTO functions (event_id, name, starts_at, restriction) VALUES (?, ?, ?, NULL)');
  const insertEntry = sql(
    db,
    `INSERT INTO function_entries (function_id, name, price, currency, quantity_default, min, max, price_fixed, stock, position)
     VALUES (?, ?, ?, ?, 1, 1, 6, 0, 200, ?)`,
  );

  // One transaction for the whole batch: an error at any event rolls back all of them, and SQLite
  // commits once instead of per insert.
  db.transaction(() => {
    // For i = 10: genre 10 % 8 = 2, "cumbia"; name "Ciclo cumbia n.º 11"; hue 370 % 360 = 10;
    // category index 10 % 3 = 1.
    for (let i = 0; i < count; i++) {
      const genre = GENRES[i % GENRES.length];
      const eventId = Number(
        insertEvent.run(
          `Ciclo ${genre} n.º ${i + 1}`,
          genre,
          places[i % places.length].id,
          `Una noche de ${genre} en vivo.`,
          `Una noche de ${genre} en vivo, parte del ciclo de conciertos de la temporada.`,
          (i * 37) % 360,
        ).lastInsertRowid,
      );
      insertCategory.run(eventId, categories[i % categories.length]);
      // Dates run from today (i = 0) to 59 days ahead (i = 59), then i = 60 starts again at today.
      const functionId = Number(insertFunction.run(eventId, 'Función única', `${addDays(day0, i % 60)} 21:00`).lastInsertRowid);
      ENTRIES.forEach(([name, price, currency], position) => insertEntry.run(functionId, name, price, currency, position));
    }
  })();
}
