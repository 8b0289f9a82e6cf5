/*
 * Exercises the event screen from a raw reply to what the user sees and can do: its view record,
 * loading and retrying, the map, buying, sharing and the calendar entry. Most groups script a
 * local HTTP server, build a page on fake ports, drive the page's methods, and then compare its
 * fields with what the server and the fakes recorded. The request list is emptied before each test
 * but the scripted reply is not, so a test that loads something sets its reply first. One group
 * runs the same page against the demo backend on an in-memory database. Tests that depend on a
 * delay fake the timers after building the page and give the real ones back afterwards.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import type { Database } from '../../../server/db';
import { openDatabase, seed } from '../../../server/open-db';
import { failingFirst, LOAD_FAILURES } from '../../test/load-failures';
import { RecordingServer, type RecordedRequest, type Reply } from '../../test/recording-server';
import { ageBadge, CALENDAR_LIST_WAIT_MS, EventPage, eventView, MAP_DELAY_MS, shareTexts } from './event.page';
import { fakeScreenDeps } from '../../test/screen-deps';

/**
 * Handed to the page as a setting, so the share texts and the calendar uids, which end in "@" and
 * this value, can be compared in full.
 */
const SITE = 'www.zumbel.com.ar';
const FALLBACK = 'assets/imgs/default-card.svg';
/** What the screen shows before an event arrives, or for a reply it cannot read. */
const EMPTY_VIEW = {
  headerImage: '',
  title: '',
  lowest_price: { price: 0 },
  long_description: '',
  description: '',
  date: '',
  date_simple: '',
  time: '',
  place: '',
  address: '',
  artists: [],
  restriction: null,
};

/** An event reply as the backend nests it; `over` replaces whole members. */
const reply = (over: Record<string, unknown> = {}) => ({
  id: 2,
  name: 'Cumbia Power Fest',
  image: { image_cabecera: 'http://demo/img/2/cabecera.svg' },
  function: { fullDate: 'Sábado 14 de marzo de 2026', simpleDate: '2026-03-14', time: '22:00 hs' },
  place: { name: 'Movistar Arena', address: 'Humboldt 450', latitude: -34.594722, longitude: -58.448333 },
  lowest_price: { price: 28000 },
  short_description: 'La fiesta de cumbia más grande del año llega al Movistar Arena.',
  long_description: 'Seis horas de cumbia sin pausa.',
  artist: { data: [{ nombre: 'Luz de Cumbia', image: { image_logo: 'http://demo/img/artists/3.svg' } }] },
  functions: { data: { event: { data: { restriccion_funcion: 18 } } } },
  ...over,
});

/**
 * One server serves the whole test file; its base address is read when eventPage is called, by
 * which time beforeAll has started it.
 */
const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Several tests compare the complete list of requests or its length, so one left over from an
// earlier test would break them.
beforeEach(() => {
  recording.requests = [];
});

/**
 * The event has no default, so passing undefined is kept and turns into a 404: that is how a test
 * asks for an event that cannot be loaded. The similar events are still answered in that case.
 */
function answering(event: unknown, similar: unknown[] = [{ id: 40, name: 'Otro' }]) {
  recording.reply = (req) => {
    if (req.url.startsWith('events?category=')) return { body: JSON.stringify({ data: similar }) };
    if (req.url.startsWith('events/')) return event === undefined ? { status: 404, body: '{}' } : { body: JSON.stringify(event) };
    return { status: 404, body: '{}' };
  };
}

/**
 * The page is built but not started: a test calls init or willEnter itself, so it can also look at
 * the state before any request. The fakes returned are the same objects the page holds, which lets
 * a test change one later, such as share.outcome or map.draw, and have the page meet the change.
 * The keys of `stored` decide whether a user is signed in and which province is sent.
 */
async function eventPage(stored: Record<string, string> = {}, base = recording.base, id: number | string = 2) {
  const deps = await fakeScreenDeps({ stored, base });
  const { nav, map, share, dialogs, log, store, calendar } = deps;
  const page = new EventPage({ ...deps, settings: { ...deps.settings, site_address: SITE, default_card_image: FALLBACK } }, { id });
  return { page, nav, map, share, dialogs, log, store, calendar };
}

describe('eventView', () => {
  it('takes each view field from its place in the reply', () => {
    // The restriction comes from the nested functions.data.event.data, while date and time come
    // from the singular `function`; the two members are easy to mix up.
    expect(eventView(reply())).toEqual({
      headerImage: 'http://demo/img/2/cabecera.svg',
      title: 'Cumbia Power Fest',
      lowest_price: { price: 28000 },
      long_description: 'Seis horas de cumbia sin pausa.',
      description: 'La fiesta de cumbia más grande del año llega al Movistar Arena.',
      date: 'Sábado 14 de marzo de 2026',
      date_simple: '2026-03-14',
      time: '22:00 hs',
      place: 'Movistar Arena',
      address: 'Humboldt 450',
      artists: [{ nombre: 'Luz de Cumbia', image_logo: 'http://demo/img/artists/3.svg' }],
      restriction: 18,
    });
  });

  // Because `over` is spread on the top level, a row replaces a whole member: { artist: {} }
  // really has no data, and an undefined value removes the default one. In the picture row two
  // list items go in and one artist comes out, since the null is dropped. A restriction sent as
  // text stays text.
  it.each([
    ['no artist', { artist: undefined }, { artists: [] }],
    ['artist without data', { artist: {} }, { artists: [] }],
    ['artist data not a list', { artist: { data: 'x' } }, { artists: [] }],
    ['an artist without picture', { artist: { data: [{ nombre: 'Solo' }, null] } }, { artists: [{ nombre: 'Solo', image_logo: '' }] }],
    ['no functions', { functions: undefined }, { restriction: null }],
    ['functions without event', { functions: { data: {} } }, { restriction: null }],
    ['functions.data.event.data null', { functions: { data: { event: { data: null } } } }, { restriction: null }],
    ['restriction as text', { functions: { data: { event: { data: { restriccion_funcion: '18' } } } } }, { restriction: '18' }],
    ['no lowest_price', { lowest_price: null }, { lowest_price: { price: 0 } }],
    ['no function', { function: null }, { date: '', date_simple: '', time: '' }],
    ['no place', { place: undefined }, { place: '', address: '' }],
    ['no image', { image: null }, { headerImage: '' }],
  ])('a reply with %s leaves that field empty', (_case, over, fields) => {
    // The expected record is the full view with just the named fields swapped, so a row also
    // proves that a gap in one member does not disturb the others.
    expect(eventView(reply(over))).toEqual({ ...eventView(reply()), ...fields });
  });

  // The list is here because an array passes a plain typeof check for an object, yet has none of
  // the members the view reads.
  it.each([null, 'text', 42, []])('a reply that is not a record (%j) gives the empty record', (body) => {
    expect(eventView(body)).toEqual(EMPTY_VIEW);
  });
});

describe('artist pictures', () => {
  const artists = (...list: unknown[]) => reply({ artist: { data: list } });

  it('draws each picture over the fallback; a missing or failed one leaves the fallback', async () => {
    answering(
      artists(
        { nombre: 'Luz', image: { image_logo: 'http://demo/img/artists/1.svg' } },
        { nombre: 'Sin foto' },
        { nombre: 'Rota', image: { image_logo: 'http://demo/img/artists/404.svg' } },
      ),
    );
    const { page } = await eventPage();
    await page.init();
    expect(page.default_card_image).toBe(FALLBACK);
    // The third picture counts as shown although its address will not load: the state starts from
    // whether the reply has an address, and changes when the failure is reported.
    expect(page.artistPictures).toEqual(['shown', 'none', 'shown']);
    page.artistPictureFailed(2);
    // Index 7 is beyond the three artists; the report must neither throw nor lengthen the list, as
    // the next comparison shows.
    page.artistPictureFailed(7);
    expect(page.artistPictures).toEqual(['shown', 'none', 'failed']);
  });

  // A number is turned into its digits, while the other kinds give empty text, so a record does
  // not surface as "[object Object]" on the screen.
  it.each([
    ['a number', 2024, '2024'],
    ['a record', { es: 'Luz' }, ''],
    ['a list', ['Luz'], ''],
    ['true', true, ''],
    ['null', null, ''],
  ])('an artist name that is %s reads %j', (_case, nombre, shown) => {
    expect(eventView(artists({ nombre })).artists[0].nombre).toBe(shown);
  });
});

describe('age badge', () => {
  // Number and text are treated alike, and the plus sign belongs to 18: 16 stays bare. Zero shows
  // as "0", which a plain truthiness check would have lost, and null gives no badge.
  it.each([
    [18, '+18'],
    ['18', '+18'],
    [16, '16'],
    ['ATP', 'ATP'],
    [0, '0'],
    [null, ''],
  ])('restriction %j shows %j', (restriction, badge) => {
    expect(ageBadge(restriction)).toBe(badge);
  });
});

describe('EventPage loading', () => {
  it('starts from the empty record: no title, no artists, "COMPRAR"', async () => {
    answering(reply());
    const { page } = await eventPage();
    expect([page.eventId, page.data, page.buyText, page.status]).toEqual([2, EMPTY_VIEW, 'COMPRAR', 'loading']);
  });

  it('shows the event once its reply arrives', async () => {
    answering(reply());
    const { page } = await eventPage();
    await page.init();
    expect(recording.requests.map((r) => r.url)).toEqual(['events/2']);
    expect([page.status, page.data.title, page.ageBadge, page.buyText]).toEqual([
      'loaded',
      'Cumbia Power Fest',
      '+18',
      'COMPRAR DESDE $28000',
    ]);
  });

  // Zero and empty text both mean there is no price to name, so the label drops its "DESDE" part.
  // A price sent as text is printed as it came, without grouping.
  it.each([
    [0, 'COMPRAR'],
    ['', 'COMPRAR'],
    ['12500', 'COMPRAR DESDE $12500'],
  ])('a lowest price of %j reads %s on the floating button', async (price, label) => {
    answering(reply({ lowest_price: { price } }));
    const { page } = await eventPage();
    await page.init();
    expect(page.buyText).toBe(label);
  });

  // init resolves even though the load fails; the failure is told through the status and the log.
  // The map stays pending because its timer is started by an event that arrived.
  it('keeps the empty record and logs when the event cannot be loaded', async () => {
    answering(undefined);
    const { page, log, map } = await eventPage();
    await page.init();
    expect([page.status, page.data, page.mapState]).toEqual(['failed', EMPTY_VIEW, 'pending']);
    expect(log.lines.join('\n')).toContain('event 2: could not load');
    expect(map.drawn).toEqual([]);
  });

  it('asks for the similar events (category 2) on the first display only', async () => {
    answering(reply(), [{ id: 40 }, { id: 41 }]);
    const { page } = await eventPage({ provinceId: '6' });
    // willEnter runs without init here, so the similar events are the sole traffic, and the
    // province in the URL is the stored one.
    page.willEnter();
    await vi.waitFor(() => expect(page.history.map((e) => e.id)).toEqual([40, 41]));
    page.willEnter();
    // A request that should not happen cannot be waited for, so this short real pause gives a
    // stray second one time to reach the server before the list is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(recording.requests.map((r) => r.url)).toEqual(['events?category=2&province=6']);
  });

  it('keeps no similar events when their request fails', async () => {
    // A plain value instead of a function answers whatever request comes, so the similar events
    // fail too.
    recording.reply = { status: 500, body: '{}' };
    const { page, log } = await eventPage();
    page.willEnter();
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('similar events failed'));
    expect(page.history).toEqual([]);
  });
});

describe('EventPage after a failed load', () => {
  /** The demo's event and similar events, where the request `failing` picks out fails once with `failure`. */
  function failingOnce(failing: (req: RecordedRequest) => boolean, failure: Reply) {
    recording.reply = failingFirst(failing, failure, (req) =>
      req.url.startsWith('events?category=')
        ? { body: JSON.stringify({ data: [{ id: 40, name: 'Otro' }] }) }
        : { body: JSON.stringify(reply()) },
    );
  }
  const isEvent = (req: RecordedRequest) => req.url === 'events/2';
  const isSimilar = (req: RecordedRequest) => req.url.startsWith('events?category=');

  it.each(LOAD_FAILURES)('after %s a retry asks for the same event, waits for it again and shows it', async (_case, failure) => {
    failingOnce(isEvent, failure);
    const { page, log } = await eventPage();
    await page.init();
    expect([page.status, page.data]).toEqual(['failed', EMPTY_VIEW]);
    expect(log.lines.join('\n')).toContain('event 2: could not load');
    const retrying = page.retry();
    // Read before the retry is awaited: the status has to go back to loading in the same turn, so
    // the failure message does not linger while the request runs.
    expect(page.status).toBe('loading');
    await retrying;
    expect(recording.requests.map((r) => r.url)).toEqual(['events/2', 'events/2']);
    expect([page.status, page.data.title, page.mapState]).toEqual(['loaded', 'Cumbia Power Fest', 'scheduled']);
    // The loaded event has scheduled a map on a real timer; disposing cancels it so it cannot fire
    // during a later test.
    page.dispose();
  });

  // The first retry falls in the middle of init and the second comes after success. Both return
  // without a request, because a retry is accepted from the failed state alone.
  it('a retry while the event is loading or shown sends nothing', async () => {
    answering(reply());
    const { page } = await eventPage();
    const loading = page.init();
    await page.retry();
    await loading;
    await page.retry();
    expect(recording.requests.map((r) => r.url)).toEqual(['events/2']);
    page.dispose();
  });

  it('a retry that fails again is failed and logged again', async () => {
    answering(undefined);
    const { page, log } = await eventPage();
    await page.init();
    await page.retry();
    expect(page.status).toBe('failed');
    expect(log.lines.filter((l) => l.includes('event 2: could not load'))).toHaveLength(2);
  });

  it.each(LOAD_FAILURES)('the similar events, after %s, are asked for again on their own', async (_case, failure) => {
    failingOnce(isSimilar, failure);
    const { page } = await eventPage({ provinceId: '6' });
    await page.init();
    page.willEnter();
    await vi.waitFor(() => expect(page.similarStatus).toBe('failed'));
    // The event's status and the similar events' status are separate: one failing leaves the other
    // loaded, and retrySimilar does not ask for the event again.
    expect([page.status, page.history]).toEqual(['loaded', []]);
    const retrying = page.retrySimilar();
    expect(page.similarStatus).toBe('loading');
    await retrying;
    expect(page.history.map((e) => e.id)).toEqual([40]);
    expect(page.similarStatus).toBe('loaded');
    // init has also asked for events/2, so the list is narrowed to the similar-events URLs before
    // it is compared.
    expect(recording.requests.map((r) => r.url).filter((u) => u.startsWith('events?'))).toEqual([
      'events?category=2&province=6',
      'events?category=2&province=6',
    ]);
    page.dispose();
  });

  // The load has failed, so the state alone would allow a retry; it is the disposal that stops it,
  // and the single request is the one from init.
  it('a retry after the screen went sends nothing', async () => {
    answering(undefined);
    const { page } = await eventPage();
    await page.init();
    page.dispose();
    await page.retry();
    expect(recording.requests).toHaveLength(1);
  });
});

describe('EventPage map', () => {
  // Without this, later tests would inherit frozen timers, and a real pause such as the 20 ms one
  // above would not end.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the map 2000 ms after the event arrived, not before', async () => {
    answering(reply());
    const { page, map } = await eventPage();
    // Just these two functions are faked, so the network traffic with the local server still runs
    // and init can be awaited. They must be in place before init, since the arrival of the event
    // is what sets the map timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    expect(page.mapState).toBe('scheduled');
    // 1999 ms and then 1 ms more pin the delay from both sides: nothing is drawn at 1999, one map
    // at 2000.
    vi.advanceTimersByTime(1999);
    expect(map.drawn).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(map.drawn).toEqual([
      {
        center: { lat: -34.594722, lng: -58.448333 },
        zoom: 16,
        marker: { lat: -34.594722, lng: -58.448333 },
        scrollWheelZoom: false,
        mapTypeControl: false,
      },
    ]);
    // Drawing is asynchronous, so the state follows the draw call a little later rather than in
    // the same turn.
    await vi.waitFor(() => expect(page.mapState).toBe('drawn'));
  });

  it('cancels the timer when the screen goes first', async () => {
    answering(reply());
    const { page, map } = await eventPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    // 1500 ms of the delay pass, the screen goes, and a further full delay takes the clock well
    // past 2000 ms. Nothing is drawn, yet the map port is told once to clean up.
    vi.advanceTimersByTime(1500);
    page.dispose();
    vi.advanceTimersByTime(MAP_DELAY_MS);
    expect([map.drawn, map.destroyed]).toEqual([[], 1]);
  });

  it('starts no timer when the event arrives after the screen went', async () => {
    answering(reply());
    const { page, map } = await eventPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loading = page.init();
    // The screen goes between request and reply. When the reply lands it is dropped: the title
    // stays empty and no map is scheduled.
    page.dispose();
    await loading;
    vi.advanceTimersByTime(MAP_DELAY_MS * 2);
    expect([page.mapState, page.data.title, map.drawn]).toEqual(['pending', '', []]);
  });

  it.each([
    ['no place', { place: null }],
    ['coordinates missing', { place: { name: 'Sala', latitude: null } }],
    ['coordinates not numbers', { place: { name: 'Sala', latitude: 'norte', longitude: 'oeste' } }],
  ])('draws no map, and keeps no box for one, for %s', async (_case, over) => {
    answering(reply(over));
    const { page, map } = await eventPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    // Checked before the delay has passed, so the screen does not reserve a space that would
    // vanish two seconds later.
    expect(page.showsMap).toBe(false);
    vi.advanceTimersByTime(MAP_DELAY_MS);
    expect([page.mapState, map.drawn, page.showsMap]).toEqual(['unavailable', [], false]);
  });

  it('keeps the box for the map from the arrival of the event, and drops it when the map cannot be drawn', async () => {
    answering(reply());
    const { page, map } = await eventPage();
    expect(page.showsMap).toBe(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    expect(page.showsMap).toBe(true);
    // Replaced after init but before the timer fires; the page calls draw on the shared fake at
    // that moment and meets the rejection.
    map.draw = () => Promise.reject(new Error('no map library'));
    vi.advanceTimersByTime(MAP_DELAY_MS);
    await vi.waitFor(() => expect(page.mapState).toBe('unavailable'));
    expect(page.showsMap).toBe(false);
  });

  it('takes coordinates sent as numeric text', async () => {
    answering(reply({ place: { name: 'Sala', latitude: '-31.4', longitude: '-64.18' } }));
    const { page, map } = await eventPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    vi.advanceTimersByTime(MAP_DELAY_MS);
    expect(map.drawn[0]?.center).toEqual({ lat: -31.4, lng: -64.18 });
  });

  it('lets a drawn map fit its box again each time the screen shows', async () => {
    answering(reply());
    const { page, map } = await eventPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.init();
    vi.advanceTimersByTime(MAP_DELAY_MS);
    await vi.waitFor(() => expect(page.mapState).toBe('drawn'));
    page.willEnter();
    page.willEnter();
    // Entering twice gives two refreshes, so drawing the map does not count as one, and the
    // once-only rule of the similar events does not apply here.
    expect(map.refreshes).toBe(2);
  });
});

describe('EventPage buying', () => {
  // A stored user id is what tells a signed-in user from a guest. The page is not loaded in this
  // test, so buying does not wait for the event, and the id goes on as the text "7" it was given.
  it.each([
    [{ user_id: '15' }, { screen: 'BuySelectFunctionPage', params: { eventId: '7' } }],
    [{}, { screen: 'LoginPage', params: undefined }],
  ])('with store %j "COMPRAR" opens %j', async (stored, target) => {
    answering(reply());
    const { page, nav } = await eventPage(stored, recording.base, '7');
    await page.buyEventTicket();
    expect(nav.calls).toEqual([{ op: 'push', ...target }]);
  });
});

describe('EventPage sharing', () => {
  // The day keeps its leading zero and is taken as written. Parsed as UTC and shown in a zone west
  // of it, 2026-12-01 would come out as 30 November.
  it.each([
    ['2026-03-05', '05 de marzo'],
    ['2026-09-21', '21 de septiembre'],
    ['2026-12-01', '01 de diciembre'],
  ])('writes %s as "%s" in the subject and the message', (date, day) => {
    expect(shareTexts('Tango en el Centro', date, SITE)).toEqual({
      subject: `¡Mirá el evento que hay este ${day} con www.zumbel.com.ar! `,
      message: `¡Mirá el evento que tengo para vos! Tango en el Centro el ${day}. ¿Vamos? Conseguí tu ticket en www.zumbel.com.ar 😉`,
    });
  });

  it('shares the loaded event and says nothing more when a share sheet took it', async () => {
    answering(reply());
    const { page, share, dialogs } = await eventPage();
    await page.init();
    await page.share();
    expect(share.shared).toEqual([shareTexts('Cumbia Power Fest', '2026-03-14', SITE)]);
    expect(share.shared[0].message).toContain('14 de marzo');
    expect(dialogs.toasts).toEqual([]);
  });

  it('adds no toast of its own to a clipboard copy, which the share port already tells', async () => {
    answering(reply());
    const { page, share, dialogs } = await eventPage();
    share.outcome = 'copied';
    await page.init();
    await page.share();
    expect(share.shared).toHaveLength(1);
    expect(dialogs.toasts).toEqual([]);
  });

  it('ignores a share that fails or is cancelled', async () => {
    answering(reply());
    const { page, share, dialogs, log } = await eventPage();
    await page.init();
    share.outcome = 'cancelled';
    await page.share();
    // A port that throws must not reach the caller: share still resolves, the user sees no toast,
    // and the failure goes to the log.
    share.share = async () => {
      throw new Error('clipboard denied');
    };
    await expect(page.share()).resolves.toBeUndefined();
    expect(dialogs.toasts).toEqual([]);
    expect(log.lines.join('\n')).toContain('share failed');
  });

  it('shares nothing before the event arrived', async () => {
    answering(reply());
    const { page, share } = await eventPage();
    await page.share();
    expect(share.shared).toEqual([]);
  });
});

describe('EventPage against the demo backend', () => {
  let db: Database;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    seed(db);
    app = await buildServer({ db });
    // Port 0 lets the system pick a free one, which is why the base address can be put together
    // only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/index.php/api/`;
  });
  afterAll(async () => {
    // The server closes before the database, so no request can still be running against a closed
    // database.
    await app.close();
    db.close();
  });

  // Looking the id up by name keeps these tests independent of the order in which the seed inserts
  // its events.
  const idOf = (name: string) => (db.prepare('SELECT id FROM events WHERE name = ?').get(name) as { id: number }).id;

  it.each([
    ['Cumbia Power Fest', '+18', 2, 'COMPRAR DESDE $28000'],
    ['Mar del Plata Ríe', '16', 0, 'COMPRAR DESDE $12500'],
    ['Festival Infantil de Vacaciones', '', 0, 'COMPRAR'],
  ])('%s shows badge %j, %i artists and %s', async (name, badge, artists, label) => {
    const { page } = await eventPage({}, base, idOf(name));
    await page.init();
    expect([page.data.title, page.ageBadge, page.data.artists.length, page.buyText]).toEqual([name, badge, artists, label]);
    // Only the form of the date is checked, so the seed is free to choose the day.
    expect(page.data.date_simple).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(page.mapState).toBe('scheduled');
    page.dispose();
  });
});

describe('EventPage calendar entry', () => {
  const SIGNED_IN = { user_id: '1', 'access-token': 'Bearer t' };
  const fn = (id: number, date: string, time: string, name = '') => ({ id, name, date, time, date_formatted_full: `Día ${date}` });

  function answeringWith(functions: unknown) {
    recording.reply = (req) => {
      // Tested ahead of the "events/" prefix, so a list URL that also starts that way gets the
      // performances and not the event. Undefined makes this one request fail while the event
      // still loads.
      if (req.url.includes('/buy_select_function'))
        return functions === undefined ? { status: 500, body: '{}' } : { body: JSON.stringify({ functions }) };
      if (req.url.startsWith('events?category=')) return { body: JSON.stringify({ data: [] }) };
      // The function in the default reply has no id; 11 is added here, and it turns up in the uid
      // "function-11@" of the fallback entries.
      if (req.url.startsWith('events/')) return { body: JSON.stringify(reply({ function: { ...reply().function, id: 11 } })) };
      return { status: 404, body: '{}' };
    };
  }

  it('one coming performance goes in at once, with place and address', async () => {
    answeringWith([fn(11, '2026-03-14', '22:00 hs')]);
    const { page, dialogs, calendar } = await eventPage({ user_id: '1', 'access-token': 'Bearer t' });
    await page.init();
    await page.addToCalendar();
    expect(dialogs.sheets).toHaveLength(0);
    // Months count from 0 in Date.UTC, so 2 is March. 22:00 on the 14th at three hours behind UTC
    // is 01:00 on the 15th, and the end lies three hours after the start, at 04:00.
    expect(calendar.entries).toEqual([
      expect.objectContaining({
        uid: `function-11@${SITE}`,
        title: 'Cumbia Power Fest',
        location: 'Movistar Arena, Humboldt 450',
        start: Date.UTC(2026, 2, 15, 1, 0),
        end: Date.UTC(2026, 2, 15, 4, 0),
      }),
    ]);
  });

  it('several coming performances: the user picks one, or cancels and nothing is added', async () => {
    answeringWith([fn(11, '2026-03-14', '22:00 hs'), fn(12, '2026-03-15', '00:30 hs', 'Trasnoche')]);
    const { page, dialogs, calendar } = await eventPage(SIGNED_IN);
    await page.init();
    const first = page.addToCalendar();
    // The sheet opens once the list of performances has been fetched, so the call is left pending
    // and the sheet is waited for.
    await vi.waitFor(() => expect(dialogs.sheets).toHaveLength(1));
    const sheet = dialogs.sheets[0];
    // A label joins date, time and name, and leaves the name out when it is empty, as in the first
    // row. Cancel comes last.
    expect([sheet.options.header, sheet.options.buttons.map((b) => b.text)]).toEqual([
      '¿Qué función querés agendar?',
      ['Día 2026-03-14 · 22:00 hs', 'Día 2026-03-15 · 00:30 hs · Trasnoche', 'Cancelar'],
    ]);
    // A second tap while the sheet is up opens no second sheet.
    await page.addToCalendar();
    sheet.choose('Día 2026-03-15 · 00:30 hs · Trasnoche');
    await first;
    // 00:30 on the 15th becomes 03:30 UTC on the same day; the start proves that the chosen
    // performance was used and not the header's.
    expect(calendar.entries.map((e) => [e.uid, e.start])).toEqual([[`function-12@${SITE}`, Date.UTC(2026, 2, 15, 3, 30)]]);

    // The guard against a second tap ends with the first call, so a new sheet can open. Cancelling
    // it leaves the single entry from before.
    const again = page.addToCalendar();
    await vi.waitFor(() => expect(dialogs.sheets).toHaveLength(2));
    dialogs.sheets[1].choose('Cancelar');
    await again;
    expect(calendar.entries).toHaveLength(1);
  });

  it('without the list of performances (no reply) the entry is the one the header shows', async () => {
    answeringWith(undefined);
    const { page, calendar } = await eventPage(SIGNED_IN);
    await page.init();
    await page.addToCalendar();
    expect(calendar.entries.map((e) => [e.uid, e.start])).toEqual([[`function-11@${SITE}`, Date.UTC(2026, 2, 15, 1, 0)]]);
  });

  it('a list of performances that never comes: after a short wait, the header performance', async () => {
    answeringWith([]);
    // The scripted function is kept before it is replaced, so the new one can hand the other
    // requests on to it instead of calling itself.
    const base = recording.reply as (req: RecordedRequest) => Reply;
    recording.reply = (req) => (req.url.includes('/buy_select_function') ? { hold: 'never' } : base(req));
    const { page, calendar } = await eventPage(SIGNED_IN);
    await page.init();
    // Faked once the event is loaded, so the wait for the list is what the test controls. This
    // group has no hook that restores the timers, hence the finally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const adding = page.addToCalendar();
      await vi.waitFor(() => expect(recording.requests.some((r) => r.url.includes('buy_select_function'))).toBe(true));
      expect(calendar.entries).toEqual([]);
      // The async variant also lets pending promises run while time moves, which the page needs to
      // go from the expired wait to adding the entry.
      await vi.advanceTimersByTimeAsync(CALENDAR_LIST_WAIT_MS);
      await adding;
    } finally {
      vi.useRealTimers();
    }
    expect(calendar.entries.map((e) => e.uid)).toEqual([`function-11@${SITE}`]);
  });

  it('a guest gets the performance the header shows, without the signed-in list request', async () => {
    // Two performances are on offer, which would open the sheet for a signed-in user; for a guest
    // the list is not even requested.
    answeringWith([fn(11, '2026-03-14', '22:00 hs'), fn(12, '2026-03-15', '00:30 hs')]);
    const { page, calendar, dialogs } = await eventPage();
    await page.init();
    await page.addToCalendar();
    expect(recording.requests.some((r) => r.url.includes('buy_select_function'))).toBe(false);
    expect([calendar.entries.map((e) => e.uid), dialogs.sheets.length]).toEqual([[`function-11@${SITE}`], 0]);
  });

  it('no date that can be read: a short toast, nothing added', async () => {
    recording.reply = (req) =>
      req.url.startsWith('events/') && !req.url.includes('?')
        ? { body: JSON.stringify(reply({ function: { fullDate: 'Pronto', simpleDate: '', time: '' } })) }
        : { body: JSON.stringify({ data: [] }) };
    const { page, calendar, dialogs } = await eventPage();
    await page.init();
    await page.addToCalendar();
    // Neither "Pronto" nor the empty simple date gives a start, so the user is told once and the
    // calendar stays untouched.
    expect([calendar.entries, dialogs.toasts.map((t) => t.message)]).toEqual([[], ['No pudimos agregarlo a tu calendario.']]);
  });

  it('does nothing before the event has arrived', async () => {
    answeringWith([fn(11, '2026-03-14', '22:00 hs')]);
    const { page } = await eventPage();
    // init was not called, so there is no event to add, and the call ends before it asks for the
    // performances.
    await page.addToCalendar();
    expect(recording.requests).toEqual([]);
  });
});
