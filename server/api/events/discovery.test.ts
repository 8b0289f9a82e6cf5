/*
 * Starts one server and reads the seeded events through its HTTP API, as the screens would. The
 * first group requests the home lists province by province and checks which are filled and which
 * are empty. The second finds an event by name in the full list and then loads its detail by id.
 * The tests only read, so they can share the server and run in any order; renaming or moving a
 * seeded event can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test-support';

/**
 * The demo data must let every state of the home and event screens be seen:
 * these tests pin the seed's provinces and events that show each one.
 */

interface ListItem {
  id: number;
  name: string;
  image: { image_fondo_destacado: string; image_grilla: string };
  place: { province: { id: number } };
}

/**
 * These ids tie the tests to the seed: each province was picked for the events it has or lacks.
 */
const CABA = 5;
const CATAMARCA = 2;
const NEUQUEN = 15;

let server: TestServer;

async function list(path: string): Promise<ListItem[]> {
  const res = await server.get(path);
  // The body is passed as the failure message, so a refused request shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * The tests take these results apart by position: featured, this week, category 3, category 4.
 */
const homeLists = (province: number) =>
  Promise.all([
    list(`events/featured?province=${province}`),
    list(`events?time=this_week&province=${province}`),
    list(`events?category=3&province=${province}`),
    list(`events?category=4&province=${province}`),
  ]);

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('home states in the demo data', () => {
  it('fills all four lists for Buenos Aires city, with carousel pictures that are served', async () => {
    const [featured, week, best, hits] = await homeLists(CABA);
    expect(featured.length).toBeGreaterThanOrEqual(2);
    for (const l of [week, best, hits]) expect(l.length).toBeGreaterThanOrEqual(2);
    for (const e of featured) {
      // The list gives absolute addresses and inject wants a path, so only the pathname is
      // requested.
      const picture = await server.app.inject({ method: 'GET', url: new URL(e.image.image_fondo_destacado).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/image\/svg\+xml/);
    }
  });

  it('has a province with events this week but none featured (no carousel above "Esta semana")', async () => {
    const [featured, week] = await homeLists(NEUQUEN);
    expect([featured.length, week.length > 0]).toEqual([0, true]);
  });

  it('has a province without any event (only the two fixed headings)', async () => {
    const lists = await homeLists(CATAMARCA);
    expect(lists.map((l) => l.length)).toEqual([0, 0, 0, 0]);
    // Category 2 is not among the four home lists, so it is asked for separately.
    expect(await list(`events?category=2&province=${CATAMARCA}`)).toEqual([]);
  });

  it('gives every province with events its similar events and both fixed lists', async () => {
    const provinces = [...new Set((await list('events')).map((e) => e.place.province.id))];
    expect(provinces.length).toBeGreaterThanOrEqual(6);
    for (const p of provinces) {
      for (const category of [2, 3, 4]) {
        // The message names the pair that failed, which the loops would otherwise hide.
        expect((await list(`events?category=${category}&province=${p}`)).length, `province ${p}, category ${category}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('event states in the demo data', () => {
  const detail = async (name: string) => {
    const found = (await list('events')).find((e) => e.name === name);
    // Without this a renamed event would surface as an obscure error on an undefined id.
    if (!found) throw new Error(`no event ${name}`);
    return (await server.get(`events/${found.id}`)).json();
  };

  it.each([
    ['El Lago de los Cisnes', 40],
    ['Don Juan Tenorio', 41],
  ])('%s has a short description of exactly %i characters, on each side of the collapsible limit', async (name, length) => {
    const e = await detail(name);
    expect(e.short_description.length).toBe(length);
    expect(e.long_description.length).toBeGreaterThan(length);
  });

  it('has a long description in paragraphs', async () => {
    // The pattern wants a blank line between two pieces of text, so a trailing one does not count.
    expect((await detail('Cumbia Power Fest')).long_description).toMatch(/\S\n\n\S/);
  });

  // The columns are the age restriction, whether there are artists, and whether the lowest price
  // is 0.
  it.each([
    ['Cumbia Power Fest', 18, true, false],
    ['Mar del Plata Ríe', 16, false, false],
    ['Festival Infantil de Vacaciones', null, false, true],
  ])('%s: restriction %j, artists %s, free %s', async (name, restriction, artists, free) => {
    const e = await detail(name);
    expect(e.functions.data.event.data.restriccion_funcion).toBe(restriction);
    expect(e.artist.data.length > 0).toBe(artists);
    expect(e.lowest_price.price === 0).toBe(free);
  });
});
