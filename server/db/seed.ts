import type BetterSqlite3 from 'better-sqlite3';
import { addDays, argentinaDay } from '../lib/dates';
import { hashPasswordSync } from '../lib/secrets';
import { closeTransfer, handOver, issueTicket, offerTicket } from '../api/tickets/store';
import { sql } from './statements';
import artistsData from './seed-data/artists.json' with { type: 'json' };
import categoriesData from './seed-data/categories.json' with { type: 'json' };
import eventsData from './seed-data/events.json' with { type: 'json' };
import placesData from './seed-data/places.json' with { type: 'json' };
import pricesData from './seed-data/prices.json' with { type: 'json' };
import provincesData from './seed-data/provinces.json' with { type: 'json' };
import usersData from './seed-data/users.json' with { type: 'json' };

// The demo's data lives in the JSON files of seed-data/; this module writes
// them into the tables, and builds the demo accounts' tickets through the
// store's own operations. Places, events and accounts name their province,
// category, place, artists and price list by name or key; a name that points
// nowhere stops the seed instead of writing a row that points nowhere.

type Db = BetterSqlite3.Database;

export const DEMO_PASSWORD = 'Zumbel2026';

type CategoryKey = keyof typeof categoriesData;

/** The category ids by key ("recommended" is 2). */
export const CATEGORY = Object.fromEntries(Object.entries(categoriesData).map(([key, c]) => [key, c.id])) as Record<CategoryKey, number>;

/** Province ids follow the list's order (CABA is 5). */
const PROVINCES: readonly string[] = provincesData;

function provinceId(name: string | null, of: string): number | null {
  if (name === null) return null;
  const i = PROVINCES.indexOf(name);
  if (i < 0) throw new Error(`seed province unknown: ${name} (${of})`);
  return i + 1;
}

function known<T>(map: Record<string, T>, key: string, what: string): T {
  if (!Object.hasOwn(map, key)) throw new Error(`seed ${what} unknown: ${key}`);
  return map[key];
}

interface PlaceSeed {
  name: string;
  address: string;
  city: string;
  province: string;
  lat: number;
  lng: number;
}

interface ArtistSeed {
  name: string;
  genre: string;
  hue: number;
}

interface EntrySeed {
  name: string;
  price: number;
  currency: 'ARS' | 'USD';
  min?: number;
  max?: number;
  quantity?: number;
  fixed?: boolean;
}

/** How much of each ticket type a function has left (see stockFor). */
type Stock = 'ample' | 'few' | 'three' | 'soldout';

interface FunctionSeed {
  day: number; // days after the seed's today
  time: string;
  stock?: Stock;
  name?: string;
}

interface EventSeed {
  name: string;
  genre: string;
  /** A key of places.json. */
  place: string;
  /** Keys of categories.json. */
  categories: string[];
  /** A key of prices.json. */
  prices: string;
  functions: FunctionSeed[];
  short: string;
  long: string;
  /** Keys of artists.json, in the order the event names them. */
  artists?: string[];
  featured?: boolean;
  streaming?: boolean;
  raffle?: boolean;
  restriction?: number;
}

const PLACES: Record<string, PlaceSeed> = placesData;
const ARTISTS: Record<string, ArtistSeed> = artistsData;
const PRICES = pricesData as Record<string, EntrySeed[]>;
const EVENTS = eventsData as EventSeed[];

interface DemoUserSeed {
  first_name: string;
  last_name: string;
  email: string;
  document_type: string;
  dni: string;
  phone: string;
  birthday: string;
  gender: string;
  address: string;
  /** A province of provinces.json, or null for none chosen. */
  province: string | null;
  avatar: string | null;
}

const USERS: Record<'ana' | 'juan', DemoUserSeed> = usersData;

/** A demo account's columns: the data file names its province, the table takes its id. */
function demoUser({ province, ...user }: DemoUserSeed) {
  return { ...user, province_id: provinceId(province, user.email) };
}

export const DEMO_USERS = { ana: demoUser(USERS.ana), juan: demoUser(USERS.juan) };

const ORDINALS = ['Primera', 'Segunda', 'Tercera', 'Cuarta', 'Quinta'];

function stockFor(stock: Stock, index: number, count: number): number {
  if (stock === 'soldout') return 0;
  // the last three tickets, all of the first type: two buyers of two each cannot both get them
  if (stock === 'three') return index === 0 ? 3 : 0;
  if (stock === 'few') {
    // five or fewer left in total across the function's ticket types
    if (count === 1) return 4;
    return index === 0 ? 3 : index === 1 ? 2 : 0;
  }
  return [400, 180, 60, 90][index % 4];
}

// scrypt is deliberately slow; reseeding (tests do it a lot) reuses one hash
// of the shared demo password per process.
let demoPasswordHash: string | undefined;

export function seed(db: Db, today: Date = new Date()): void {
  const day0 = argentinaDay(today);
  const createdAt = today.toISOString();
  demoPasswordHash ??= hashPasswordSync(DEMO_PASSWORD);

  const run = db.transaction(() => {
    const insertProvince = sql(db, 'INSERT INTO provinces (id, name) VALUES (?, ?)');
    PROVINCES.forEach((name, i) => insertProvince.run(i + 1, name));

    const insertCategory = sql(db, 'INSERT INTO categories (id, name) VALUES (?, ?)');
    for (const c of Object.values(categoriesData)) insertCategory.run(c.id, c.name);

    const placeIds: Record<string, number> = {};
    const insertPlace = sql(db, 'INSERT INTO places (name, address, city, province_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [key, p] of Object.entries(PLACES)) {
      const province = provinceId(p.province, key);
      placeIds[key] = Number(insertPlace.run(p.name, p.address, p.city, province, p.lat, p.lng).lastInsertRowid);
    }

    const artistIds: Record<string, number> = {};
    const insertArtist = sql(db, 'INSERT INTO artists (name, genre, hue) VALUES (?, ?, ?)');
    for (const [key, a] of Object.entries(ARTISTS)) {
      artistIds[key] = Number(insertArtist.run(a.name, a.genre, a.hue).lastInsertRowid);
    }

    const insertEvent = sql(
      db,
      `INSERT INTO events (name, genre, place_id, featured, streaming, cash_allowed, raffle, restriction,
         short_description, long_description, hue)
       VALUES (@name, @genre, @place_id, @featured, @streaming, @cash_allowed, @raffle, @restriction,
         @short_description, @long_description, @hue)`,
    );
    const insertEventCategory = sql(db, 'INSERT INTO event_categories (event_id, category_id) VALUES (?, ?)');
    const insertEventArtist = sql(db, 'INSERT INTO event_artists (event_id, artist_id, position) VALUES (?, ?, ?)');
    const insertFunction = sql(db, 'INSERT INTO functions (event_id, name, starts_at, restriction) VALUES (?, ?, ?, ?)');
    const insertEntry = sql(
      db,
      `INSERT INTO function_entries (function_id, name, price, currency, quantity_default, min, max, price_fixed, stock, position)
       VALUES (@function_id, @name, @price, @currency, @quantity_default, @min, @max, @price_fixed, @stock, @position)`,
    );

    const eventIds: number[] = [];
    EVENTS.forEach((e, index) => {
      const eventId = Number(
        insertEvent.run({
          name: e.name,
          genre: e.genre,
          place_id: known(placeIds, e.place, 'place'),
          featured: e.featured ? 1 : 0,
          streaming: e.streaming ? 1 : 0,
          // cash vouchers take days to be paid: not offered for online-only shows
          cash_allowed: e.streaming ? 0 : 1,
          raffle: e.raffle ? 1 : 0,
          restriction: e.restriction ?? null,
          short_description: e.short,
          long_description: e.long,
          hue: (index * 47 + 11) % 360,
        }).lastInsertRowid,
      );
      eventIds.push(eventId);
      for (const c of e.categories) insertEventCategory.run(eventId, known(CATEGORY, c, 'category'));
      (e.artists ?? []).forEach((a, i) => insertEventArtist.run(eventId, known(artistIds, a, 'artist'), i));

      const entries = known(PRICES, e.prices, 'price list');
      e.functions.forEach((f, fi) => {
        const name = f.name ?? (e.functions.length === 1 ? 'Función única' : `${ORDINALS[fi]} función`);
        const startsAt = `${addDays(day0, f.day)} ${f.time}`;
        const functionId = Number(insertFunction.run(eventId, name, startsAt, e.restriction ?? null).lastInsertRowid);
        entries.forEach((entry, ei) => {
          const min = entry.min ?? 1;
          insertEntry.run({
            function_id: functionId,
            name: entry.name,
            price: entry.price,
            currency: entry.currency,
            quantity_default: entry.quantity ?? min,
            min,
            max: entry.max ?? 6,
            price_fixed: entry.fixed ? 1 : 0,
            stock: stockFor(f.stock ?? 'ample', ei, entries.length),
            position: ei,
          });
        });
      });
    });

    const insertUser = sql(
      db,
      `INSERT INTO users (first_name, last_name, email, password_hash, active, document_type, dni, phone, birthday,
         gender, address, province_id, photo, avatar, created_at)
       VALUES (@first_name, @last_name, @email, @password_hash, 1, @document_type, @dni, @phone, @birthday,
         @gender, @address, @province_id, @photo, @avatar, @created_at)`,
    );
    const anaId = Number(
      insertUser.run({ ...DEMO_USERS.ana, password_hash: demoPasswordHash, photo: '', created_at: createdAt }).lastInsertRowid,
    );
    sql(db, 'UPDATE users SET photo = ? WHERE id = ?').run(`/demo/img/users/${anaId}.svg`, anaId);
    const juanId = Number(
      insertUser.run({ ...DEMO_USERS.juan, password_hash: demoPasswordHash, photo: '', created_at: createdAt }).lastInsertRowid,
    );

    seedTickets(db, eventIds, anaId, juanId, today);
    sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_on', day0);
  });
  run();
}

// Each account gets a ticket in every state the ticket screens tell apart,
// built through the store's own operations so they hold as the routes make them.
function seedTickets(db: Db, eventIds: number[], anaId: number, juanId: number, today: Date): void {
  const eventIdByName = (name: string): number => {
    const i = EVENTS.findIndex((e) => e.name === name);
    if (i < 0) throw new Error(`seed event missing: ${name}`);
    return eventIds[i];
  };
  const daysAgo = (n: number) => new Date(today.getTime() - n * 24 * 60 * 60 * 1000);
  // A ticket of the event's nth function (in date order), of the named ticket type.
  const buy = (eventName: string, buyerId: number, entry: string, fn = 0): number => {
    const row = sql(
      db,
      `SELECT f.id AS functionId, fe.id AS entryId FROM functions f
         JOIN function_entries fe ON fe.function_id = f.id
         WHERE f.event_id = ? AND fe.name = ? ORDER BY f.starts_at LIMIT 1 OFFSET ?`,
    ).get(eventIdByName(eventName), entry, fn) as { functionId: number; entryId: number } | undefined;
    if (!row) throw new Error(`seed ticket type missing: ${eventName} / ${entry}`);
    return issueTicket(db, { ...row, buyerId, at: daysAgo(7) });
  };
  const offer = (ticketId: number, senderId: number, to: { email: string; name: string }, sentDaysAgo: number) =>
    offerTicket(db, { ticketId, senderId, email: to.email, fullname: to.name, at: daysAgo(sentDaysAgo) });
  const give = (ticketId: number, senderId: number, receiverId: number, to: { email: string; name: string }) => {
    closeTransfer(db, offer(ticketId, senderId, to, 3), 'accepted');
    handOver(db, ticketId, receiverId);
  };
  const ana = { email: DEMO_USERS.ana.email, name: 'Ana García' };
  const juan = { email: DEMO_USERS.juan.email, name: 'Juan Pérez' };

  // Ana: a pair for the Luna Park; she offered the second one to Juan, who could not go.
  buy('Noche de Rock Nacional en el Luna Park', anaId, 'Campo General');
  closeTransfer(db, offer(buy('Noche de Rock Nacional en el Luna Park', anaId, 'Campo General'), anaId, juan, 4), 'rejected');
  // She offered her streaming access to a friend, then took it back.
  closeTransfer(
    db,
    offer(
      buy('Acústico desde el Konex (streaming)', anaId, 'Acceso a la transmisión'),
      anaId,
      { email: 'lucia.fernandez@example.com', name: 'Lucia Fernandez' },
      2,
    ),
    'cancelled',
  );
  // Given to Juan, who accepted it: his now, with a code only he receives.
  give(buy('La Traviata', anaId, 'Platea'), anaId, juanId, juan);
  // On offer, waiting: to a friend without an account, and to Juan (his pending invitation).
  offer(buy('Cuarteto al Palo en el Kempes', anaId, 'Campo General'), anaId, { email: 'martin.sosa@example.com', name: 'Martin Sosa' }, 1);
  offer(buy('Jazz en Vivo: Noches de Palermo', anaId, 'Entrada anticipada'), anaId, juan, 1);
  buy('Despedida del Año: Rock en el Luna', anaId, 'Platea');

  // Juan: his own coming and past tickets, one of a past pair given to Ana,
  // and a ticket on offer to Ana (her pending invitation).
  buy('Cosquín Folk', juanId, 'Campo General');
  offer(buy('Rosario Canta en el Humberto de Nito', juanId, 'Platea'), juanId, ana, 0);
  buy('Festival de Otoño en Rosario', juanId, 'Campo General');
  give(buy('Festival de Otoño en Rosario', juanId, 'Campo General'), juanId, anaId, ana);
}
