/*
 * Checks the event API against the seeded database: lists and their filters, provinces, detail,
 * and the lookups made before a purchase. One server is shared, and the unfiltered list is loaded
 * once before the tests; the filter tests narrow that list in memory and compare the ids with what
 * the server answers. Where the API hides a case, or the test needs an event of a certain kind,
 * the row is picked straight from the database. The purchase tests sign in first, and the raffle
 * test writes an entry, so it counts on starting without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, argentinaDay } from '../../lib/dates';
import { CATEGORY } from '../../db/seed';
import { START, startServer, type TestServer } from '../../test-support';

interface ListItem {
  id: number;
  name: string;
  featured: boolean;
  categories: number[];
  image: { image_grilla: string; image_fondo_destacado: string; image_cabecera: string };
  function: { date: string; time: string; simpleDate: string };
  place: { name: string; province: { id: number } };
  lowest_price: { price: number } | null;
}

/**
 * Expected dates are computed from START, so they hold as long as the server under test takes
 * START as its present.
 */
const TODAY = argentinaDay(START);
const CABA = 5;

let server: TestServer;
/**
 * The reference for the filter tests: loaded once and not reloaded, so no test may change which
 * events are listed or what their cards show.
 */
let all: ListItem[];

async function list(path: string): Promise<ListItem[]> {
  const res = await server.get(path);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Makes two lists comparable whatever their order. The comparator matters because the default sort
 * compares as text and would put 10 before 9. Duplicates are kept, so an event listed twice still
 * fails the comparison.
 */
const ids = (items: ListItem[]) => items.map((e) => e.id).sort((a, b) => a - b);

beforeAll(async () => {
  server = await startServer();
  all = await list('events');
});
afterAll(() => server.close());

describe('event lists', () => {
  it('lists every event still to come, ordered by its next date, with what a card shows', () => {
    // These are lower bounds, so events can be added to the seed without touching the test.
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(new Set(all.map((e) => e.place.province.id)).size).toBeGreaterThanOrEqual(6);
    const dates = all.map((e) => e.function.simpleDate);
    // Dates written year first sort as text in calendar order. The copy is needed because sort
    // works in place and would otherwise reorder the very list being checked.
    expect(dates).toEqual([...dates].sort());
    expect(dates.every((d) => d >= TODAY)).toBe(true);
    for (const e of all) {
      expect(e.name).toBeTruthy();
      expect(e.place.name).toBeTruthy();
      expect(e.function.date).toBeTruthy();
      expect(e.function.time).toMatch(/^\d{2}:\d{2}/);
      expect(e.image.image_grilla).toMatch(/^http:\/\/localhost(:\d+)?\/demo\/img\//);
    }
  });

  it('leaves out events whose every performance is over', () => {
    // The API leaves these events out, so they are found in the database. MAX looks at the last
    // performance: an event with one yesterday and another tomorrow is not picked, while one whose
    // last was yesterday is.
    const played = server.db
      .prepare('SELECT event_id FROM functions GROUP BY event_id HAVING MAX(starts_at) < ?')
      .all(`${TODAY} 00:00`) as { event_id: number }[];
    // Without a played event in the seed the loop below would pass having checked nothing.
    expect(played.length).toBeGreaterThan(0);
    for (const { event_id } of played) expect(all.some((e) => e.id === event_id)).toBe(false);
  });

  it('filters by the province of the place, and the provinces together make the whole list', async () => {
    const provinces = [...new Set(all.map((e) => e.place.province.id))];
    const union: ListItem[] = [];
    for (const p of provinces) {
      const items = await list(`events?province=${p}`);
      expect(items.length).toBeGreaterThan(0);
      expect(items.every((e) => e.place.province.id === p)).toBe(true);
      union.push(...items);
    }
    // An event missing from its province, or returned under two of them, makes the ids differ,
    // since the union keeps repeats.
    expect(ids(union)).toEqual(ids(all));
  });

  it('answers an empty list for a province without events', async () => {
    const used = new Set(all.map((e) => e.place.province.id));
    // The keys 0 to 23 become the ids 1 to 24, and the first one without events is taken. If the
    // seed ever used them all, the query would read "province=undefined", which filters nothing,
    // and the next check would fail on a full list.
    const empty = [...Array(24).keys()].map((i) => i + 1).find((p) => !used.has(p))!;
    expect(await list(`events?province=${empty}`)).toEqual([]);
  });

  it.each([CATEGORY.recommended, CATEGORY.bestSellers, CATEGORY.hitsOfTheYear])('filters by category %i', async (c) => {
    const items = await list(`events?category=${c}`);
    expect(items.length).toBeGreaterThan(0);
    // This shows that nothing foreign got in; the next comparison shows that nothing was left out.
    expect(items.every((e) => e.categories.includes(c))).toBe(true);
    expect(ids(items)).toEqual(ids(all.filter((e) => e.categories.includes(c))));
  });

  it('keeps "this week" to events whose next date is between today and seven days later', async () => {
    const week = await list('events?time=this_week');
    // Both ends count: with today on the 10th, an event on the 17th is in and one on the 18th is
    // out.
    const last = addDays(TODAY, 7);
    expect(week.length).toBeGreaterThan(0);
    expect(week.every((e) => e.function.simpleDate >= TODAY && e.function.simpleDate <= last)).toBe(true);
    const left = all.filter((e) => !week.some((w) => w.id === e.id));
    // The other direction: an event left out must start after the seventh day, so the filter may
    // not drop one that belongs.
    expect(left.every((e) => e.function.simpleDate > last)).toBe(true);
  });

  // Each row pairs a query with the same condition written as a predicate over the full list, so
  // the server's filter is compared with an independent one.
  it.each([
    ['time=this_week&province=5', (e: ListItem) => e.function.simpleDate <= addDays(TODAY, 7) && e.place.province.id === CABA],
    ['category=3&province=5', (e: ListItem) => e.categories.includes(3) && e.place.province.id === CABA],
    ['category=4&province=6', (e: ListItem) => e.categories.includes(4) && e.place.province.id === 6],
  ])('combines filters: events?%s', async (query, keep) => {
    const items = await list(`events?${query}`);
    expect(items.length).toBeGreaterThan(0);
    expect(ids(items)).toEqual(ids(all.filter(keep)));
  });

  it('leaves the named event out of its similar events', async () => {
    const similar = await list(`events?category=2&province=${CABA}`);
    // Any event of the list would do; the first exists as long as the seed has a similar event in
    // this province.
    const shown = similar[0];
    const others = await list(`events?category=2&province=${CABA}&event=${shown.id}`);
    expect(ids(others)).toEqual(ids(similar.filter((e) => e.id !== shown.id)));
  });

  // Three spellings of the same request: a bare question mark and an empty province must both act
  // as no filter.
  it.each(['events/featured?', 'events/featured', 'events/featured?province='])(
    'lists the featured events at %s, each with a carousel picture',
    async (path) => {
      const featured = await list(path);
      expect(featured.length).toBeGreaterThan(1);
      expect(ids(featured)).toEqual(ids(all.filter((e) => e.featured)));
      expect(featured.every((e) => e.image.image_fondo_destacado.endsWith('.svg'))).toBe(true);
    },
  );

  it('narrows the featured events by province', async () => {
    const featured = await list(`events/featured?province=${CABA}`);
    expect(featured.length).toBeGreaterThan(0);
    expect(ids(featured)).toEqual(ids(all.filter((e) => e.featured && e.place.province.id === CABA)));
  });

  it('offers free events, whose lowest price is 0', () => {
    expect(all.some((e) => e.lowest_price?.price === 0)).toBe(true);
    // A null lowest price counts as 0 here and so is not taken for a paid event; in the line above
    // it gives undefined, so it is not taken for a free one either.
    expect(all.some((e) => (e.lowest_price?.price ?? 0) > 0)).toBe(true);
  });

  // Letters, a minus sign, a fraction and an unknown word each miss the pattern of their filter,
  // so the answer is a 400 and not an unfiltered list.
  it.each(['events?province=abc', 'events?category=-1', 'events?time=next_year', 'events?province=1.5'])(
    'refuses a malformed filter: %s',
    async (path) => {
      const res = await server.get(path);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBeTruthy();
    },
  );
});

describe('provinces', () => {
  it('lists the 24 provinces as a bare array of { id, provincia }', async () => {
    const res = await server.get('provinces');
    const provinces = res.json();
    expect(provinces).toHaveLength(24);
    expect(provinces).toContainEqual({ id: CABA, provincia: 'Ciudad Autónoma de Buenos Aires' });
    // Joining the sorted keys gives exactly "id,provincia", so an extra field fails as surely as a
    // missing one.
    expect(provinces.every((p: object) => Object.keys(p).sort().join() === 'id,provincia')).toBe(true);
  });
});

describe('event detail', () => {
  const detailOf = async (id: number) => {
    const res = await server.get(`events/${id}`);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('returns the event itself with description, place coordinates, artists and the age restriction', async () => {
    // The event is chosen by its traits and not by name, so the seed may rename it, but at least
    // one event restricted to 18 with an artist has to exist.
    const withArtists = server.db
      .prepare(
        `SELECT e.id FROM events e WHERE e.restriction = 18 AND EXISTS (SELECT 1 FROM event_artists a WHERE a.event_id = e.id)
         LIMIT 1`,
      )
      .get() as { id: number };
    const e = await detailOf(withArtists.id);
    expect(e.id).toBe(withArtists.id);
    expect(typeof e.short_description).toBe('string');
    expect(typeof e.long_description).toBe('string');
    expect(e.image.image_cabecera).toMatch(/\/demo\/img\/events\/\d+\/cabecera\.svg$/);
    expect(e.function.fullDate).toBeTruthy();
    expect(e.function.simpleDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof e.place.latitude).toBe('number');
    expect(typeof e.place.longitude).toBe('number');
    expect(e.place.address).toBeTruthy();
    expect(e.artist.data.length).toBeGreaterThan(0);
    for (const a of e.artist.data) {
      expect(a.nombre).toBeTruthy();
      expect(a.image.image_logo).toMatch(/^http:\/\/.+\/demo\/img\/artists\/\d+\.svg$/);
    }
    expect(e.functions.data.event.data.restriccion_funcion).toBe(18);
  });

  it('has an empty artist list and a null restriction where there are none', async () => {
    // The opposite case: neither restriction nor artists. The API must still send the artist list,
    // as an empty array, and the restriction as null.
    const bare = server.db
      .prepare(
        `SELECT e.id FROM events e WHERE e.restriction IS NULL AND NOT EXISTS (SELECT 1 FROM event_artists a WHERE a.event_id = e.id)
         LIMIT 1`,
      )
      .get() as { id: number };
    const e = await detailOf(bare.id);
    expect(e.artist.data).toEqual([]);
    expect(e.functions.data.event.data.restriccion_funcion).toBeNull();
  });

  it('carries short descriptions on both sides of the 40-character limit of the collapsible text', async () => {
    // Spreading the text counts code points, so a character stored as a surrogate pair counts
    // once, unlike with length. Exactly 40 belongs to the short side.
    const lengths = await Promise.all(all.slice(0, 45).map(async (e) => [...(await detailOf(e.id)).short_description].length));
    expect(lengths.some((n) => n <= 40)).toBe(true);
    expect(lengths.some((n) => n > 40)).toBe(true);
  });

  // 99999 is well formed and fails at the lookup, hence 404; "abc" is refused by the path schema
  // before any lookup, hence 400.
  it.each([
    ['an unknown id', 'events/99999', 404],
    ['a non-numeric id', 'events/abc', 400],
  ])('answers %s with a JSON error', async (_what, path, status) => {
    const res = await server.get(path);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().message).toBeTruthy();
  });
});

describe('purchase lookups', () => {
  let token: string;
  let userId: number;
  // Runs after the server has started, because hooks of the outer level go first. The token and
  // user id are then shared by this group.
  beforeAll(async () => {
    const s = await server.login();
    token = s.token;
    userId = s.user.id as number;
  });

  interface Fn {
    id: number;
    name: string;
    stock: number;
    date_formatted_month: string;
    restriction_function: number | null;
  }

  const functionsOf = async (eventId: number): Promise<{ functions: Fn[]; name: string }> => {
    const res = await server.get(`events/${eventId}/buy_select_function`, token);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  // Stocks are gathered over the whole list of events, because no single one has to show each
  // case.
  it('lists the performances with stock, including nearly and fully sold-out ones', async () => {
    const stocks: number[] = [];
    for (const e of all) {
      const body = await functionsOf(e.id);
      expect(body.name).toBe(e.name);
      for (const f of body.functions) {
        expect(f.name).toBeTruthy();
        expect(f.date_formatted_month).toBeTruthy();
        stocks.push(f.stock);
      }
    }
    expect(stocks.some((s) => s > 5)).toBe(true);
    expect(stocks.some((s) => s > 0 && s <= 5)).toBe(true);
    expect(stocks.some((s) => s === 0)).toBe(true);
    // the last three tickets of a performance, for the purchase limits
    expect(stocks).toContain(3);
  });

  it('reports each performance stock as what its ticket types have left', async () => {
    const { functions } = await functionsOf(all[0].id);
    for (const f of functions) {
      // The expected stock is summed from the ticket type rows themselves, so a performance's
      // figure cannot drift from what its types have left.
      const { total } = server.db.prepare('SELECT SUM(stock) AS total FROM function_entries WHERE function_id = ?').get(f.id) as {
        total: number;
      };
      expect(f.stock).toBe(total);
    }
  });

  // The default user is read at each call and not when the function is defined, at which point the
  // login has not yet run.
  const entriesOf = async (eventId: number, functionId: number, user = userId) =>
    server.send('POST', `events/${eventId}/functions_entries`, { function: functionId, user }, token);

  it('gives the ticket types of a performance with prices, limits and stock', async () => {
    // Each flag turns true once some ticket type shows its trait and stays true, so the final
    // comparison names the traits the seed lacks.
    const seen = { ars: false, usd: false, free: false, fixed: false, limited: false, split: false };
    for (const e of all) {
      const { functions } = await functionsOf(e.id);
      const res = await entriesOf(e.id, functions[0].id);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.event.name).toBe(e.name);
      expect(body.event.functions.id).toBe(functions[0].id);
      expect(body.event.functions.date_formatted_full).toBeTruthy();
      expect(typeof body.paymentOffline).toBe('boolean');
      const currencies = new Set(body.entries.map((x: { currency: string }) => x.currency));
      // Only a mix of currencies asks for the split: a performance selling just in ARS gives a set
      // of one and false.
      expect(body.filter).toBe(currencies.size > 1);
      for (const x of body.entries) {
        expect(x.min).toBeLessThanOrEqual(x.max);
        expect(x.quantity).toBe(x.quantity_default);
        // Sold-out types stay in the reply, marked as disabled, instead of being dropped.
        expect(x.disabled).toBe(x.stock <= 0);
        seen.ars ||= x.currency === 'ARS';
        seen.usd ||= x.currency === 'USD';
        seen.free ||= x.price === 0;
        seen.fixed ||= x.price_fixed === true;
        seen.limited ||= x.min > 1;
      }
      seen.split ||= body.filter;
    }
    expect(seen).toEqual({ ars: true, usd: true, free: true, fixed: true, limited: true, split: true });
  });

  it('refuses a performance of another event, and a user other than the signed-in one', async () => {
    const [a, b] = [all[0], all[1]];
    // Each request has one thing wrong: first the performance, with the right user, then the user,
    // with the right performance. That way each status can be traced to its own check.
    const fnOfB = (await functionsOf(b.id)).functions[0].id;
    expect((await entriesOf(a.id, fnOfB)).statusCode).toBe(404);
    const fnOfA = (await functionsOf(a.id)).functions[0].id;
    // The next id need not belong to anyone: it only has to differ from the signed-in user's.
    expect((await entriesOf(a.id, fnOfA, userId + 1)).statusCode).toBe(403);
  });

  it('signs a user up for a raffle once, and reports the participation', async () => {
    const raffle = server.db.prepare('SELECT id FROM events WHERE raffle = 1 LIMIT 1').get() as { id: number };
    const before = await server.get(`user/${userId}/raffles_event/${raffle.id}`, token);
    expect(before.json().participating).toBe(false);
    // The second round repeats the entry and must also answer 200. The count of 1 at the end shows
    // that it added no second row, and it also relies on nobody else having entered this raffle.
    for (let i = 0; i < 2; i++) {
      const res = await server.send('POST', `events/${raffle.id}/apply_raffle`, { user_id: userId }, token);
      expect(res.statusCode).toBe(200);
    }
    const after = await server.get(`user/${userId}/raffles_event/${raffle.id}`, token);
    expect(after.json().participating).toBe(true);
    expect((await server.get(`events/${raffle.id}`)).json().raffle.participants).toBe(1);
  });

  it('refuses a raffle entry for an event without raffle', async () => {
    // The event exists and the user is the right one, so the 409 can only come from the missing
    // raffle.
    const none = server.db.prepare('SELECT id FROM events WHERE raffle = 0 LIMIT 1').get() as { id: number };
    const res = await server.send('POST', `events/${none.id}/apply_raffle`, { user_id: userId }, token);
    expect(res.statusCode).toBe(409);
  });
});
