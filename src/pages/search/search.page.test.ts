/*
 * Drives `SearchPage` against a recording server, with an in-memory store and fake navigation and
 * logging, and checks the page's state and the requests that reached the server. `search` sets the
 * answers, builds the page, starts `init` and `willEnter` and hands back without waiting for
 * either, so a test calls `settle` before it looks at loaded results. Tests about the order of
 * answers pass in the fetch from `gatedFetch`, which sends nothing until the test opens a request.
 * The server and the `inFlight` counter are shared by the whole file, so each setup replaces the
 * reply and empties the request list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenName, ScreenParams } from '../../platform/screens';
import { ApiProvider } from '../../providers/api.provider';
import { Store } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { FakeLogger, FakeNav } from '../../platform/fakes';
import type { NavOptions } from '../../platform/navigation';
import { failingFirst, LOAD_FAILURES } from '../../test/load-failures';
import { RecordingServer, type RecordedRequest, type Reply } from '../../test/recording-server';
import { GRID_PAGE, SearchPage } from './search.page';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Tests pick the id and the name because the page builds card keys from the one and matches typed
 * text against the other.
 */
const event = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  image: { image_grilla: `http://demo/img/${id}.svg` },
  lowest_price: { price: 1500 },
  ...over,
});

/**
 * The names overlap on purpose: "rock" is found at the start, in the middle and at the end of a
 * name, and "r" also finds "Cumbia del Sur". Results are expected in this order, since narrowing
 * keeps the list's order.
 */
const EVENTS = [
  event(1, 'Noche de Rock Nacional'),
  event(2, 'Rock en el Gigante'),
  event(3, 'Jazz en Vivo'),
  event(4, 'Patagonia Rock'),
  event(5, 'Cumbia del Sur'),
];

/**
 * An array is turned into the body of a reply, while a `Reply` is sent as it stands, which is how
 * a test brings about a 500. A field left out takes the default set in `answer`.
 */
interface Answers {
  events?: unknown[] | Reply;
  provinces?: unknown[] | Reply;
}

function answer({ events = EVENTS, provinces = [{ id: 5, provincia: 'CABA' }] }: Answers): (req: RecordedRequest) => Reply {
  // `wrap` puts the array under `data`, as the event list is sent; the province list goes out as a
  // bare array.
  const reply = (found: unknown[] | Reply, wrap: boolean): Reply =>
    Array.isArray(found) ? { body: JSON.stringify(wrap ? { data: found } : found) } : found;
  return (req) => {
    if (req.url === 'provinces') return reply(provinces, false);
    // The same events come back with or without a province, so only the recorded URL tells a test
    // which list the page asked for.
    if (req.url === 'events' || req.url.startsWith('events?province=')) return reply(events, true);
    return { status: 404, body: '{"message":"no"}' };
  };
}

/** A stack that also keeps the options of each call. */
class RecordingNav extends FakeNav {
  /**
   * A push without options is stored as `undefined`, not skipped, so entry n here belongs to the
   * nth push.
   */
  options: Array<NavOptions | undefined> = [];
  override async push<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    this.options.push(options);
    return super.push(screen, params, options);
  }
}

/**
 * Real requests counted while they are on the way, body included, so a test
 * can wait for every answer instead of guessing how long they take.
 */
let inFlight = 0;
/**
 * Counting starts when the call is made and ends in `finally`, so a request that fails is taken
 * off too and cannot keep `idle` waiting.
 */
const trackedFetch: typeof fetch = async (input, init) => {
  inFlight++;
  try {
    const response = await fetch(input, init);
    const body = await response.text();
    // Reading the text used up the original response's body, so the page gets a new response with
    // the same body, status and headers.
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  } finally {
    inFlight--;
  }
};

/** Holds each request until the test lets it through, so the test decides the order of the answers. */
function gatedFetch() {
  // Entries stand in the order the page made its calls. With the page from `search` that is
  // events, provinces, then whatever the test sets off, which is why some tests take the first and
  // third entries.
  const waiting: Array<{ path: string; open: () => void }> = [];
  // A held request has not reached `trackedFetch` yet, so it is not in `inFlight`, and `settle`
  // can finish while it waits. It also reaches the server only once opened, so it gets the
  // `server.reply` in force at that moment, not the one set when the page asked.
  const fetchFn: typeof fetch = (input, init) =>
    new Promise<void>((open) => waiting.push({ path: String(input).slice(server.base.length), open })).then(() =>
      trackedFetch(input, init),
    );
  return { fetchFn, waiting };
}

async function search(stored: Record<string, string> = {}, answers: Answers = {}, fetchFn?: typeof fetch) {
  server.reply = answer(answers);
  server.requests = [];
  // The store must be filled before the page is built, because the constructor reads the province
  // once and does not look again.
  const store = await Store.open(new MemoryBackend(stored));
  const nav = new RecordingNav();
  const log = new FakeLogger();
  const page = new SearchPage({ nav, store, api: new ApiProvider(store, server.base, fetchFn ?? trackedFetch), log });
  // Not awaited here: with a gated fetch the list could not arrive until the test opens it, and
  // waiting would hang.
  const loaded = page.init();
  page.willEnter();
  return { page, nav, log, loaded };
}

/**
 * `vi.waitFor` runs the check again every 5 ms until it stops throwing, and gives up after 5
 * seconds.
 */
const idle = () =>
  vi.waitFor(
    () => {
      if (inFlight > 0) throw new Error('requests still on the way');
    },
    { timeout: 5000, interval: 5 },
  );

/** Lets every request sent so far, and any it leads to, be answered and handled. */
const settle = async () => {
  // The pauses matter as much as the waits: the first lets calls just made reach the counter, the
  // second lets the page handle its answers and send any request that follows from them. Without
  // them `idle` could see zero too early.
  await new Promise((r) => setTimeout(r, 5));
  await idle();
  await new Promise((r) => setTimeout(r, 5));
  await idle();
};
const names = (page: SearchPage) => page.events.map((e) => e.name);

describe('SearchPage loading', () => {
  // Stored values such as "undefined", "null" or "5.5" count as no province, so the page asks for
  // the full list. `haveProvince` is then null, not false.
  it.each([
    [{}, 'events', null, null],
    [{ provinceId: '5' }, 'events?province=5', '5', true],
    [{ provinceId: '' }, 'events', null, null],
    [{ provinceId: 'undefined' }, 'events', null, null],
    [{ provinceId: '5.5' }, 'events', null, null],
    [{ provinceId: 'null' }, 'events', null, null],
  ])('with store %j it asks for %s', async (stored, url, province, haveProvince) => {
    const { page } = await search(stored);
    await settle();
    // Both sides are sorted because the two requests are sent side by side and may reach the
    // server in either order.
    expect(server.requests.map((r) => r.url).sort()).toEqual([url, 'provinces'].sort());
    expect([page.province, page.haveProvince]).toEqual([province, haveProvince]);
    expect(names(page)).toEqual(EVENTS.map((e) => e.name));
    expect(page.cards.map((c) => c.inputs.title)).toEqual(EVENTS.map((e) => e.name));
    expect([page.showsSearch, page.showsNoEvents]).toEqual([true, false]);
  });

  it('asks for the provinces once, at the first display only', async () => {
    const { page } = await search();
    // `search` has already entered the page once, so this is the second display, and the
    // `displayed` flag makes it return early.
    page.willEnter();
    await settle();
    expect(server.requests.filter((r) => r.url === 'provinces')).toHaveLength(1);
  });

  // The third case loads an empty list, yet the block stays hidden: a failed province request
  // leaves `requestExecuted` false, and the block needs that flag as well as a loaded, empty list.
  it.each([
    ['a province without events', { events: [] }, 'loaded', true],
    ['a failed event list', { events: { status: 500, body: '{}' } }, 'failed', false],
    ['a failed province list', { events: [], provinces: { status: 500, body: '{}' } }, 'loaded', false],
  ])('"No hay eventos" with %s: the list is %s, the block shown %s', async (_case, answers, status, shown) => {
    const { page } = await search({ provinceId: '2' }, answers);
    await settle();
    expect(page.events).toEqual([]);
    expect(page.status).toBe(status);
    expect(page.showsNoEvents).toBe(shown);
    expect(page.showsSearch).toBe(false);
  });

  it('holds the search bar and the grid\'s place while the first list is on its way, "No hay eventos" unsaid', async () => {
    const gate = gatedFetch();
    const { page } = await search({}, { events: [] }, gate.fetchFn);
    expect([page.status, page.showsSearch]).toEqual(['loading', true]);
    // The provinces answer first here, so `requestExecuted` is already true and only the `loading`
    // status holds the message back.
    gate.waiting.find((w) => w.path === 'provinces')!.open();
    await settle();
    expect([page.requestExecuted, page.showsNoEvents]).toEqual([true, false]);
    gate.waiting.find((w) => w.path === 'events')!.open();
    await settle();
    expect([page.status, page.showsSearch, page.showsNoEvents]).toEqual(['loaded', false, true]);
  });

  it('keeps "No hay eventos" away until the province list has answered', async () => {
    const gate = gatedFetch();
    const { page } = await search({}, { events: [] }, gate.fetchFn);
    // The reverse order of the test before: the list is loaded and empty, and the flag set by the
    // province answer is what is still lacking.
    const events = gate.waiting.find((w) => w.path === 'events')!;
    events.open();
    await settle();
    expect(page.showsNoEvents).toBe(false);
    gate.waiting.find((w) => w.path === 'provinces')!.open();
    await settle();
    expect(page.showsNoEvents).toBe(true);
  });

  it('logs failed requests instead of showing them', async () => {
    const { log } = await search({}, { events: { status: 500, body: '{}' }, provinces: { status: 503, body: '{}' } });
    await settle();
    // Either order of the two log lines passes, since the failures race each other.
    expect(log.lines.join('\n')).toMatch(/event list failed[\s\S]*province list failed|province list failed[\s\S]*event list failed/);
  });
});

describe('SearchPage after a failed list', () => {
  const isEvents = (req: RecordedRequest) => req.url.startsWith('events');

  /** A search screen whose first event request gets `failure`; everything else answers as usual. */
  async function failingSearch(stored: Record<string, string>, failure: Reply) {
    // The failure is used up by the first event request, so the retry gets the normal list without
    // the test changing the reply.
    server.reply = failingFirst(isEvents, failure, answer({}));
    server.requests = [];
    const store = await Store.open(new MemoryBackend(stored));
    const log = new FakeLogger();
    const page = new SearchPage({ nav: new RecordingNav(), store, api: new ApiProvider(store, server.base, trackedFetch), log });
    void page.init();
    page.willEnter();
    await settle();
    return { page, log };
  }

  it.each(LOAD_FAILURES)(
    'after %s: no search bar, no "No hay eventos"; a retry asks for the same list and shows it',
    async (_case, failure) => {
      const { page, log } = await failingSearch({ provinceId: '5' }, failure);
      expect([page.status, page.showsSearch, page.requestExecuted, page.showsNoEvents]).toEqual(['failed', false, true, false]);
      expect(log.lines.join('\n')).toContain('search: event list failed');
      // The promise is kept and awaited later so that the state in between can be seen:
      // `initializeItems` moves from `failed` to `loading` before its first await. With no events
      // and no typing, that status alone brings the search bar back.
      const retrying = page.retry();
      expect([page.status, page.showsSearch]).toEqual(['loading', true]);
      await retrying;
      expect(server.requests.filter(isEvents).map((r) => r.url)).toEqual(['events?province=5', 'events?province=5']);
      expect([page.status, names(page)]).toEqual(['loaded', EVENTS.map((e) => e.name)]);
    },
  );

  it('a full list asked for again after a search keeps the bar when it fails, and the retry brings the list', async () => {
    const { page } = await search();
    await settle();
    await page.getItems('jazz');
    expect(names(page)).toEqual(['Jazz en Vivo']);
    server.reply = failingFirst(isEvents, { status: 500, body: '{}' }, answer({}));
    // The reload fails, but the one "jazz" event is still held and `searching` is true, so the bar
    // stays, unlike after a failed first load.
    await page.getItems('');
    expect([page.status, page.showsSearch, page.showsNoEvents]).toEqual(['failed', true, false]);
    await page.retry();
    expect([page.status, names(page)]).toEqual(['loaded', EVENTS.map((e) => e.name)]);
  });

  it('an older request failing after a newer one answered changes nothing', async () => {
    const gate = gatedFetch();
    const { page } = await search({}, {}, gate.fetchFn);
    void page.getItems('');
    await settle();
    // The skipped middle entry is the province request; the other two are the load from `init` and
    // the one from `getItems('')`.
    const [first, , second] = gate.waiting;
    second.open();
    await settle();
    // Set after the second request has been answered, so only the older one gets the 500. Its load
    // number, 1, no longer equals `loads`, 2, so the failure is logged but the status stays
    // `loaded`.
    server.reply = answer({ events: { status: 500, body: '{}' } });
    first.open();
    await settle();
    expect([page.status, page.events.length]).toEqual(['loaded', EVENTS.length]);
  });

  it('a retry sends nothing unless the list failed', async () => {
    const { page } = await search();
    // Called once while the list is still loading and once after it has loaded; in both cases
    // `retry` returns without a request.
    await page.retry();
    await settle();
    await page.retry();
    expect(server.requests.filter((r) => r.url === 'events')).toHaveLength(1);
  });
});

describe('SearchPage search', () => {
  it('narrows as letters are typed and widens again as they are deleted, with no new request', async () => {
    const { page } = await search();
    await settle();
    // The order of the steps is part of the test. "ja" follows "r", whose result has no "Jazz en
    // Vivo", so it can be found only if each search runs over the whole loaded list and not over
    // the last result.
    const steps: Array<[string, string[]]> = [
      ['ro', ['Noche de Rock Nacional', 'Rock en el Gigante', 'Patagonia Rock']],
      ['roc', ['Noche de Rock Nacional', 'Rock en el Gigante', 'Patagonia Rock']],
      ['rock n', ['Noche de Rock Nacional']],
      ['rock', ['Noche de Rock Nacional', 'Rock en el Gigante', 'Patagonia Rock']],
      ['r', ['Noche de Rock Nacional', 'Rock en el Gigante', 'Patagonia Rock', 'Cumbia del Sur']],
      ['ja', ['Jazz en Vivo']],
      ['j', ['Jazz en Vivo']],
    ];
    for (const [text, found] of steps) {
      await page.getItems(text);
      expect([text, names(page)]).toEqual([text, found]);
    }
    await settle();
    expect(server.requests.filter((r) => r.url === 'events')).toHaveLength(1);
  });

  it('a text that matched nothing finds again once shortened', async () => {
    const { page } = await search();
    await settle();
    await page.getItems('jazzz');
    expect(names(page)).toEqual([]);
    await page.getItems('jazz');
    expect(names(page)).toEqual(['Jazz en Vivo']);
  });

  it('searches a reloaded list, not the one before it', async () => {
    const { page } = await search();
    await settle();
    await page.getItems('jazz');
    server.reply = answer({ events: [event(8, 'Jazz Viejo'), event(9, 'Tango')] });
    await page.getItems('');
    await settle();
    // "t" is also in "Rock en el Gigante" and "Patagonia Rock", so a search still running over the
    // first list would show them.
    await page.getItems('t');
    expect(names(page)).toEqual(['Tango']);
    await page.getItems('');
    await settle();
    expect(names(page)).toEqual(['Jazz Viejo', 'Tango']);
  });

  it.each([
    ['JAZZ', ['Jazz en Vivo']],
    ['jazz', ['Jazz en Vivo']],
    ['cUMBIA', ['Cumbia del Sur']],
    ['  jazz', []],
    ['rock ', ['Noche de Rock Nacional', 'Rock en el Gigante']],
    ['patagonia rock ', []],
    ['patagonia rock', ['Patagonia Rock']],
    ['zzz', []],
  ])('"%s" keeps %j: case is ignored, blanks take part in the match', async (text, found) => {
    const { page } = await search();
    await settle();
    await page.getItems(text);
    expect(names(page)).toEqual(found);
    // Typing sets `requestExecuted` back to false, so a search that finds nothing shows the bar
    // over an empty grid and not "No hay eventos".
    expect([page.searching, page.requestExecuted, page.showsSearch, page.showsNoEvents]).toEqual([true, false, true, false]);
  });

  // Blanks alone count as empty because the page trims the text for this check, though not for
  // matching. One request comes from `init` and the second from the emptied bar.
  it.each([[''], ['   '], [null], [undefined]])('an empty text (%j) fetches the full list again', async (text) => {
    const { page } = await search({ provinceId: '5' });
    await settle();
    await page.getItems('jazz');
    await page.getItems(text);
    expect(server.requests.filter((r) => r.url === 'events?province=5')).toHaveLength(2);
    expect(names(page)).toEqual(EVENTS.map((e) => e.name));
  });

  it('hands the grid the very same cards for the events that stay', async () => {
    const { page } = await search();
    await settle();
    const before = new Map(page.cards.map((c) => [c.key, c]));
    await page.getItems('rock');
    // Compared by identity, not by content: a card rebuilt with equal values would fail here.
    expect(page.cards.every((c) => before.get(c.key) === c)).toBe(true);
    expect(page.cards.map((c) => c.key)).toEqual(['1', '2', '4']);
  });

  it('gives repeated or nameless events their own keys and never matches a missing name', async () => {
    // The first event with an id keeps the bare id as key and a repeat gets a count, hence "9" and
    // "9#1". A missing name is matched as an empty text, which contains no letter.
    const { page } = await search({}, { events: [event(9, 'Tango'), event(9, 'Tango'), { id: 10 }] });
    await settle();
    expect(page.cards.map((c) => c.key)).toEqual(['9', '9#1', '10']);
    await page.getItems('t');
    expect(page.cards.map((c) => c.key)).toEqual(['9', '9#1']);
  });

  it('only the newest full list counts, narrowed by what was typed meanwhile', async () => {
    const gate = gatedFetch();
    const { page } = await search({}, {}, gate.fetchFn);
    void page.getItems('');
    await settle();
    const [first, , second] = gate.waiting;
    expect([first.path, second.path]).toEqual(['events', 'events']);
    // Typed while both full lists are held: nothing is loaded to narrow yet, but the text is kept
    // and applied when the list arrives.
    await page.getItems('ja');
    second.open();
    await settle();
    expect(names(page)).toEqual(['Jazz en Vivo']);
    // The older request now gets a different list: taking it would show "Jazz Viejo".
    server.reply = answer({ events: [event(8, 'Jazz Viejo')] });
    first.open();
    await settle();
    expect(names(page)).toEqual(['Jazz en Vivo']);
  });

  it('draws a long result a page at a time, and a new result from its first page again', async () => {
    // With a page of 8 this makes 19 events, of which the 9 at odd places are "Tango". Two calls
    // of `drawMore` raise the limit from 8 to 24, which covers all 19, and a third adds nothing.
    // The 9 tangos are one more than a page, so `drawsAll` turns false again after the search.
    const many = Array.from({ length: GRID_PAGE * 2 + 3 }, (_, i) => event(100 + i, i % 2 ? `Tango ${i}` : `Rock ${i}`));
    const { page } = await search({}, { events: many });
    await settle();
    expect(page.drawnCards.map((c) => c.event)).toEqual(many.slice(0, GRID_PAGE));
    page.drawMore();
    page.drawMore();
    expect([page.drawnCards.length, page.drawsAll]).toEqual([many.length, true]);
    page.drawMore();
    expect(page.drawnCards.length).toBe(many.length);

    await page.getItems('tango');
    const tangos = many.filter((e) => e.name.startsWith('Tango'));
    expect(page.events).toHaveLength(tangos.length);
    expect(page.drawnCards.map((c) => c.event)).toEqual(tangos.slice(0, GRID_PAGE));
    expect(page.drawsAll).toBe(false);
  });

  it('"Cambiar Ubicación" slides the province screen in the iOS way for 500 ms; the other button uses the default', async () => {
    const { page, nav } = await search();
    await page.viewLocation();
    await page.reset();
    expect(nav.calls.map((c) => [c.op, c.screen, c.params])).toEqual([
      ['push', 'LocationPage', undefined],
      ['push', 'LocationPage', undefined],
    ]);
    expect(nav.options).toEqual([{ animation: 'ios-slide', durationMs: 500 }, undefined]);
  });
});
