/*
 * Runs the home page with the real API client against a recording server and checks its four event
 * lists, its header and its navigation. Each test builds a fresh page through `home`, whose client
 * holds every request until the test releases it by path, so loading states can be checked before
 * any answer exists. The usual order is `home`, then `init` or `startHomeEarly`, then `release` or
 * `settle`; a release before its request throws. The server is shared by the whole run, and each
 * `home` call replaces the reply it gives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer, type RecordedRequest, type Reply } from '../../test/recording-server';
import { ApiProvider } from '../../providers/api.provider';
import { Store, StoreKey } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { HeadStart, HEAD_START_FRESH_MS } from '../../providers/head-start';
import type { Clock } from '../../platform/clock';
import { FakeLogger, FakeNav } from '../../platform/fakes';
import { LOAD_FAILURES } from '../../test/load-failures';
import { HomePage, startHomeEarly, type HomeList } from './home.page';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * `over` is spread last, so a test can replace a default field, as `image: null` does for an event
 * without a picture.
 */
const event = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Evento ${id}`,
  image: { image_fondo_destacado: `http://demo/img/${id}/destacado.svg` },
  ...over,
});

/** The list each address answers; anything else answers 404. */
type Lists = Record<string, unknown[] | Reply>;
/**
 * The province is cut from the address before the lookup, so one key serves every province:
 * `events?time=this_week&province=5` is found as `events?time=this_week`, and `events/featured?`
 * as `events/featured`. An array is wrapped as `{ data: [...] }`, while a full `Reply` goes out
 * untouched, which is how tests send error statuses and broken bodies.
 */
function answer(lists: Lists): (req: RecordedRequest) => Reply {
  return (req) => {
    const path = req.url.replace(/&province=\d+$|\?province=\d+$|\?$/, '');
    const found = lists[path];
    if (found === undefined) return { status: 404, body: '{"message":"no"}' };
    return Array.isArray(found) ? { body: JSON.stringify({ data: found }) } : found;
  };
}

/**
 * These keys carry no province and no trailing `?`, because both the server's lookup and the
 * request gates strip those before matching. A key written with either would match nothing.
 */
const FEATURED = 'events/featured';
const WEEK = 'events?time=this_week';
const BEST = 'events?category=3';
const HITS = 'events?category=4';

/**
 * The real client over the recording server, with each request held at the
 * door until the test lets it through, so the test decides the answers' order.
 */
function gatedApi(store: Store) {
  const sent: string[] = [];
  const gates = new Map<string, () => void>();
  const fetchFn: typeof fetch = (input, init) => {
    const path = String(input).slice(server.base.length);
    // The path is noted before the wait, so `sent` lists requests the page has made even while
    // they are still held back from the server.
    sent.push(path);
    // The real fetch starts only once the gate opens, so the server answers with whatever
    // `server.reply` is at that moment. A repeated request for the same path replaces the earlier
    // gate, and `release` then opens the newer one.
    return new Promise<void>((open) => gates.set(path.replace(/\?province=\d+|&province=\d+|\?$/, ''), open)).then(() =>
      fetch(input, init),
    );
  };
  const release = (path: string) => {
    const open = gates.get(path);
    if (!open) throw new Error(`no request waiting for ${path}; sent: ${sent.join(', ')}`);
    open();
  };
  return { api: new ApiProvider(store, server.base, fetchFn), sent, release };
}

async function home(stored: Record<string, string> = {}, lists: Lists = {}) {
  // `lists` is spread after the defaults, so a test names only the lists it wants to differ; the
  // others keep events 1 and 2, 3, 4 and 5.
  server.reply = answer({ [FEATURED]: [event(1), event(2)], [WEEK]: [event(3)], [BEST]: [event(4)], [HITS]: [event(5)], ...lists });
  const store = await Store.open(new MemoryBackend(stored));
  const nav = new FakeNav();
  const log = new FakeLogger();
  const gated = gatedApi(store);
  // Time stands still unless a test changes `clock.time`, so a head start ages only when a test
  // says so.
  const clock: Clock & { time: number } = { time: 1_000_000, now: () => clock.time };
  const headStart = new HeadStart(clock);
  const page = new HomePage({ nav, store, api: gated.api, log, headStart });
  return { page, nav, log, store, clock, headStart, ...gated };
}

/** Lets every held request through and waits for the page to take the answers. */
async function settle(page: HomePage, release: (path: string) => void, paths: string[]) {
  // Every path must already have been requested, otherwise `release` throws. A failed list counts
  // as settled too, since the wait is only for `waiting` to be gone.
  for (const path of paths) release(path);
  await until(() => Object.values(page.lists).every((s) => s !== 'waiting'));
}

/**
 * Polls up to 200 times, 5 ms apart, so a condition that never holds fails the test after about a
 * second instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

beforeEach(() => {
  server.requests = [];
});

describe('HomePage loading', () => {
  it('asks for the four lists together on init, before the first display', async () => {
    const { page, sent, release } = await home();
    // Nothing is awaited between this call and the check on `sent`, so `init` has to issue all
    // four requests synchronously, in this order.
    page.init();
    // All four are on their way before any answer came back, and before the screen is shown.
    expect(sent).toEqual(['events/featured?', 'events?time=this_week', 'events?category=3', 'events?category=4']);
    page.willEnter();
    expect(sent).toHaveLength(4);
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect(page.top.map((e) => e.id)).toEqual([1, 2]);
    expect([page.grid, page.prominent, page.history].map((l) => l.map((e) => e.id))).toEqual([[3], [4], [5]]);
    expect(page.showHeaderEvent).toBe(true);
  });

  it('passes the stored province through the client', async () => {
    const { page, sent, release } = await home({ provinceId: '5' });
    page.init();
    page.willEnter();
    // The featured address has no query of its own, so its province follows `?`; the other three
    // already have one and get `&province=5`.
    expect(sent).toEqual([
      'events/featured?province=5',
      'events?time=this_week&province=5',
      'events?category=3&province=5',
      'events?category=4&province=5',
    ]);
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
  });

  it('shows each list as soon as its own answer arrives, in any order', async () => {
    const { page, release } = await home();
    page.init();
    page.willEnter();
    release(HITS);
    await until(() => page.lists.history === 'shown');
    // Only the gate for this list has been opened, so the other three must still be waiting and
    // empty: no list may hold back or fill another.
    expect(page.history).toHaveLength(1);
    expect([page.lists.top, page.lists.grid, page.lists.prominent]).toEqual(['waiting', 'waiting', 'waiting']);
    expect([page.top, page.grid, page.prominent]).toEqual([[], [], []]);
    release(WEEK);
    await until(() => page.lists.grid === 'shown');
    expect(page.lists.top).toBe('waiting');
    await settle(page, release, [FEATURED, BEST]);
    expect(page.lists).toEqual({ top: 'shown', grid: 'shown', prominent: 'shown', history: 'shown' });
  });

  it('keeps the lists in the order received', async () => {
    const { page, release } = await home({}, { [BEST]: [event(9), event(2), event(7)] });
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect(page.prominent.map((e) => e.id)).toEqual([9, 2, 7]);
  });

  it('does not fetch again when shown again', async () => {
    const { page, sent, release } = await home();
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    page.willEnter();
    expect(sent).toHaveLength(4);
  });

  it('logs a failed list and leaves it empty while the others show', async () => {
    // Two different failures are covered: an error status, and a 200 whose body cannot be parsed
    // as JSON. Both must end as `failed`, not as an empty list that was `shown`.
    const { page, log, release } = await home(
      {},
      { [BEST]: { status: 500, body: '{"message":"caído"}' }, [FEATURED]: { status: 200, body: 'not json' } },
    );
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect(page.lists).toEqual({ top: 'failed', grid: 'shown', prominent: 'failed', history: 'shown' });
    expect([page.top, page.prominent]).toEqual([[], []]);
    expect(page.showHeaderEvent).toBe(false);
    expect(log.lines.join('\n')).toMatch(/top list failed[\s\S]*prominent list failed/);
  });

  it('marks a province without events: empty lists, no carousel', async () => {
    const { page, release } = await home({}, { [FEATURED]: [], [WEEK]: [], [BEST]: [], [HITS]: [] });
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    // An empty answer is still a success: the lists are `shown` with nothing in them, unlike a
    // failure, which also leaves them empty but is marked `failed`.
    expect([page.showHeaderEvent, page.top, page.grid, page.prominent, page.history]).toEqual([false, [], [], [], []]);
    expect(page.lists).toEqual({ top: 'shown', grid: 'shown', prominent: 'shown', history: 'shown' });
  });

  it('keeps showHeaderEvent false for an empty featured list while the week has events', async () => {
    const { page, release } = await home({}, { [FEATURED]: [] });
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect([page.showHeaderEvent, page.grid.length]).toEqual([false, 1]);
  });

  it('tolerates a reply without a data list and entries that are not records', async () => {
    const { page, release } = await home(
      {},
      { [FEATURED]: { body: '{"data":{"oops":1}}' }, [WEEK]: [null, 7, event(3), { name: 'sin id' }] },
    );
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    // `data` being an object gives an empty list, not an error. From the week's four entries,
    // null, the number 7 and the record without an id are dropped, leaving only event 3.
    expect([page.top, page.grid.map((e) => e.id)]).toEqual([[], [3]]);
  });

  it('gives the carousel its slides from the featured records, missing pictures as empty', async () => {
    const { page, release } = await home({}, { [FEATURED]: [event(1), { id: 2, name: 'Sin foto', image: null }] });
    page.init();
    page.willEnter();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect(page.slides).toEqual([
      { id: 1, title: 'Evento 1', picture: 'http://demo/img/1/destacado.svg' },
      { id: 2, title: 'Sin foto', picture: '' },
    ]);
  });
});

describe('HomePage after a failed list', () => {
  const PATHS: Record<HomeList, string> = { top: FEATURED, grid: WEEK, prominent: BEST, history: HITS };

  // Every list is paired with every entry of `LOAD_FAILURES`, so each kind of failure is retried
  // on each of the four lists.
  it.each((Object.keys(PATHS) as HomeList[]).flatMap((list) => LOAD_FAILURES.map(([how, reply]) => [list, how, reply] as const)))(
    'the %s list, after %s, is asked for again by itself and shown',
    async (list, _how, failure) => {
      const path = PATHS[list];
      const { page, sent, release, log } = await home({ provinceId: '5' }, { [path]: failure });
      page.init();
      await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
      expect(page.lists[list]).toBe('failed');
      expect(log.lines.join('\n')).toContain(`${list} list failed`);
      // The backend answers now.
      server.reply = answer({ [path]: [event(7), event(8)] });
      const retrying = page.retry(list);
      // The list has to go back to `waiting` as soon as `retry` is called, before its promise
      // settles.
      expect(page.lists[list]).toBe('waiting');
      // The first four requests came from `init`. What follows must be exactly one request,
      // identical to this list's first, province included; a retry that reloaded the other lists
      // would add more.
      expect(sent.slice(4)).toEqual([sent.find((s) => s.startsWith(path))]);
      release(path);
      await retrying;
      expect([page.lists[list], page[list].map((e) => e.id)]).toEqual(['shown', [7, 8]]);
      expect(Object.values(page.lists)).toEqual(['shown', 'shown', 'shown', 'shown']);
    },
  );

  it('a carousel that comes back on a retry counts as featured', async () => {
    const { page, release } = await home({}, { [FEATURED]: { status: 500, body: '{}' } });
    page.init();
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    expect(page.showHeaderEvent).toBe(false);
    server.reply = answer({ [FEATURED]: [event(1)] });
    const retrying = page.retry('top');
    release(FEATURED);
    await retrying;
    expect([page.showHeaderEvent, page.slides.length]).toEqual([true, 1]);
  });

  const EMPTY: Lists = { [FEATURED]: [], [WEEK]: [], [BEST]: [], [HITS]: [] };
  // The third column names the lists released; the rest stay held. `onlyShapes` stays true while
  // some list is waiting and the answers so far were empty. One list with events, one failure, or
  // all four answered empty turns it false.
  it.each<[string, Lists, HomeList[], boolean]>([
    ['every list waiting', {}, [], true],
    ['the lists answered so far empty', EMPTY, ['top', 'grid'], true],
    ['one list with events', {}, ['prominent'], false],
    ['one list failed', { [BEST]: { status: 500, body: '{}' } }, ['prominent'], false],
    ['every list empty', EMPTY, ['top', 'grid', 'prominent', 'history'], false],
  ])('with %s the screen holds only shapes: %s', async (_case, lists, answered, shapes) => {
    const { page, release } = await home({}, lists);
    page.init();
    for (const list of answered) release(PATHS[list]);
    // With no list released, `every` on the empty array is true at once, so the first case checks
    // the page straight after `init`.
    await until(() => answered.every((list) => page.lists[list] !== 'waiting'));
    expect(page.onlyShapes).toBe(shapes);
  });

  it('a retry of a list that is waiting or shown sends nothing', async () => {
    const { page, sent, release } = await home();
    page.init();
    // The request for this list is still held, so a retry that waited on an answer would never
    // finish here. The second call covers a list already shown.
    await page.retry('grid');
    await settle(page, release, [FEATURED, WEEK, BEST, HITS]);
    await page.retry('grid');
    expect(sent).toHaveLength(4);
  });
});

describe('HomePage after a head start', () => {
  const ALL = [FEATURED, WEEK, BEST, HITS];

  it('takes the four answers asked for at start instead of asking again, once', async () => {
    const { page, store, api, headStart, sent, release, nav, log } = await home({ provinceId: '5' });
    startHomeEarly({ api, store, headStart });
    expect(sent).toHaveLength(4);
    for (const path of ALL) release(path);

    page.init();
    expect(sent).toHaveLength(4);
    await until(() => Object.values(page.lists).every((s) => s === 'shown'));
    expect(page.top.map((e) => e.id)).toEqual([1, 2]);

    // A later home (after a province change, a sign-in) asks for its own.
    const next = new HomePage({ nav, store, api, log, headStart });
    next.init();
    expect(sent).toHaveLength(8);
    // The second page's requests have replaced the first gates, so these releases let its own four
    // through.
    await settle(next, release, ALL);
  });

  // Each change happens between the early requests and `init`. In the second row the clock moves
  // one millisecond past the freshness limit, while the province stays 5.
  it.each([
    ['the province changed since', (ctx: { store: Store }) => ctx.store.set(StoreKey.provinceId, '7'), 'province=7'],
    ['the answers are stale', (ctx: { clock: { time: number } }) => (ctx.clock.time += HEAD_START_FRESH_MS + 1), 'province=5'],
  ])('asks again when %s', async (_, change, province) => {
    const ctx = await home({ provinceId: '5' });
    startHomeEarly(ctx);
    change(ctx as never);
    ctx.page.init();
    // The first four entries are the early requests. Their gates are overwritten by these new
    // ones, so the early answers never arrive and cannot fill the lists.
    expect(ctx.sent.slice(4)).toEqual([
      `events/featured?${province}`,
      `events?time=this_week&${province}`,
      `events?category=3&${province}`,
      `events?category=4&${province}`,
    ]);
    await settle(ctx.page, ctx.release, ALL);
  });

  it('fails a list whose early request failed, as its own would', async () => {
    const { page, store, api, headStart, release, log } = await home({}, { [BEST]: { status: 500, body: '{"message":"caído"}' } });
    startHomeEarly({ api, store, headStart });
    for (const path of ALL) release(path);
    page.init();
    await until(() => Object.values(page.lists).every((s) => s !== 'waiting'));
    expect(page.lists).toEqual({ top: 'shown', grid: 'shown', prominent: 'failed', history: 'shown' });
    expect(log.lines.join('\n')).toMatch(/prominent list failed/);
  });
});

describe('HomePage header', () => {
  // The stored text counts as one notification when it parses as JSON to a truthy value, so even
  // `[]` gives 1. Falsy values, text that does not parse and a missing entry give 0.
  it.each([
    ['{"ticket_id":5}', 1],
    ['[]', 1],
    ['null', 0],
    ['false', 0],
    ['0', 0],
    ['""', 0],
    ['{oops', 0],
    [undefined, 0],
  ])('a stored transfer %j gives %i notifications on the first display', async (transfer, count) => {
    const { page } = await home(transfer === undefined ? { user_id: '15' } : { user_id: '15', transfer });
    // The count is read on display, not at construction, so it is still 0 here although the
    // transfer is already stored.
    expect(page.notifications).toBe(0);
    page.willEnter();
    expect(page.notifications).toBe(count);
  });

  // An empty stored id is treated like a missing one: both give null, so callers have a single
  // signed-out value to test for.
  it.each([
    [{ user_id: '15' }, '15'],
    [{ user_id: '' }, null],
    [{}, null],
  ])('with store %j the signed-in user is %j', async (stored, user) => {
    const { page } = await home(stored);
    expect(page.user).toBe(user);
  });

  it.each([
    ['viewLocation', 'LocationPage'],
    ['viewNotifications', 'NotificationPage'],
  ] as const)('%s slides in %s the iOS way over 500 ms', async (operation, screen) => {
    const { page, nav } = await home();
    const pushed: unknown[] = [];
    // `push` is replaced so that its third argument, the transition options, can be compared as
    // well.
    nav.push = async (s, params, options) => {
      pushed.push({ s, params, options });
    };
    await page[operation]();
    expect(pushed).toEqual([{ s: screen, params: undefined, options: { animated: true, animation: 'ios-slide', durationMs: 500 } }]);
  });

  it('opens an event of the carousel with its id', async () => {
    const { page, nav } = await home();
    await page.openEvent(2);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'EventPage', params: { id: 2 } }]);
  });
});
