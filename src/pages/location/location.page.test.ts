import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenName, ScreenParams } from '../../platform/screens';
import { ApiProvider } from '../../providers/api.provider';
import { Store } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { UtilsProvider } from '../../providers/utils.provider';
import { FakeDialogs, FakeLogger, FakeNav } from '../../platform/fakes';
import type { NavOptions } from '../../platform/navigation';
import { RecordingServer, type RecordedRequest, type Reply } from '../../test/recording-server';
import { trackedFetch } from '../../test/tracked-fetch';
import { LocationPage } from './location.page';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const PROVINCES = [
  { id: 1, provincia: 'Buenos Aires' },
  { id: 5, provincia: 'Ciudad Autónoma de Buenos Aires' },
  { id: 6, provincia: 'Córdoba' },
];

/**
 * The token is stored with its "Bearer " prefix: the member cases expect this whole text back as
 * the authorization header.
 */
const MEMBER = { user_id: '15', 'access-token': 'Bearer t0k3n' };

/**
 * Builds the server's reply function. An array of provinces is sent as a JSON list, while a ready
 * reply goes out untouched, which is how a case makes the list request itself fail. Any other
 * address gets a 404, so a wrong path shows up as a failed request.
 */
function answer(provinces: unknown[] | Reply, change: Reply): (req: RecordedRequest) => Reply {
  return (req) => {
    if (req.url === 'provinces') return Array.isArray(provinces) ? { body: JSON.stringify(provinces) } : provinces;
    if (req.url.endsWith('/change_province')) return change;
    return { status: 404, body: '{}' };
  };
}

/**
 * Its `fetchFn` is handed to the API client in `location`; that link is what lets `settle` know
 * about the page's requests.
 */
const tracked = trackedFetch();
/** Lets every request sent so far be answered and taken in. */
const settle = tracked.settle;

/** A stack that also keeps the options of each call. */
class RecordingNav extends FakeNav {
  /**
   * Gets one entry per `setRoot`, `undefined` included when no options were passed.
   */
  options: Array<NavOptions | undefined> = [];
  override async setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    this.options.push(options);
    return super.setRoot(screen, params, options);
  }
}

async function location(
  stored: Record<string, string> = {},
  { provinces = PROVINCES as unknown[] | Reply, change = { body: '{"message":"ok"}' } as Reply } = {},
) {
  // Must be in place before `willEnter` below, which sends the list request at once.
  server.reply = answer(provinces, change);
  server.requests = [];
  const backend = new MemoryBackend(stored);
  const store = await Store.open(backend);
  const nav = new RecordingNav();
  // Puts the page on top of a search screen, as `found` presumes. A final stack of a single screen
  // then proves that the root was replaced and not just pushed on.
  await nav.setRoot('SearchPage');
  await nav.push('LocationPage');
  // Drops the two setup moves, so `calls` and `options` hold only what the page does itself.
  nav.calls = [];
  nav.options = [];
  const dialogs = new FakeDialogs();
  const log = new FakeLogger();
  const page = new LocationPage({
    nav,
    store,
    api: new ApiProvider(store, server.base, tracked.fetchFn),
    utils: new UtilsProvider(dialogs),
    dialogs,
    log,
  });
  // `willEnter` starts the load without returning its promise, hence the `settle` that follows.
  page.willEnter();
  await settle();
  return { page, nav, dialogs, store, backend, log };
}

/**
 * Leaves out the `provinces` request that the setup causes.
 */
const changeRequests = () => server.requests.filter((r) => r.url.endsWith('/change_province'));

describe('LocationPage choosing', () => {
  it('lists the provinces in the order received, asked for at the first display only', async () => {
    const { page } = await location();
    // The second display returns early on the `displayed` flag; settling again gives a wrongly
    // repeated request time to reach the server.
    page.willEnter();
    await settle();
    expect(page.provincesList).toEqual(PROVINCES);
    expect(server.requests.map((r) => r.url)).toEqual(['provinces']);
  });

  it.each([
    ['a stored text id against numeric ids', { provinceId: '5' }, PROVINCES, 'Ciudad Autónoma de Buenos Aires'],
    ['a stored text id against text ids', { provinceId: '6' }, PROVINCES.map((p) => ({ ...p, id: String(p.id) })), 'Córdoba'],
    ['an id missing from the list', { provinceId: '99' }, PROVINCES, null],
    ['nothing stored', {}, PROVINCES, null],
    ['a stored "undefined"', { provinceId: 'undefined' }, PROVINCES, null],
  ])('pre-selects by value with %s', async (_case, stored, provinces, name) => {
    const { page, dialogs } = await location(stored, { provinces });
    expect(page.selected?.provincia ?? null).toBe(name);
    // Not awaited: the promise stays open until a button is chosen, and the sheet is already there
    // when the call returns.
    void page.chooseProvince();
    const sheet = dialogs.sheets[0];
    // The cancel button has no `selected` member at all, so the type needs the `in` check first.
    const marked = sheet.options.buttons.filter((b) => 'selected' in b && b.selected).map((b) => b.text);
    expect(marked).toEqual(name ? [name] : []);
    expect(sheet.options.buttons.map((b) => b.text)).toEqual([...provinces.map((p) => p.provincia), 'Cancelar']);
    expect(sheet.options.buttons.at(-1)?.role).toBe('cancel');
    expect(sheet.options.label).toBe('Ubicación');
  });

  it('offers only provinces whose id can be stored, and names of the wrong type as text or nothing', async () => {
    const provinces = [
      { id: 1, provincia: 'Buenos Aires' },
      { id: 'x', provincia: 'Sin número' },
      { id: 2.5, provincia: 'Decimal' },
      { id: 7, provincia: { nombre: 'Catamarca' } },
      { id: 8, provincia: 2024 },
    ];
    const { page, dialogs } = await location({ provinceId: '7' }, { provinces });
    // "x" and 2.5 are no whole numbers and are dropped; 7 and 8 stay, since an odd name does not
    // make an entry unusable.
    expect(page.provincesList.map((p) => p.id)).toEqual([1, 7, 8]);
    // Empty and not null: province 7 is selected, but its name is an object and becomes an empty
    // text.
    expect(page.selectedName).toBe('');
    void page.chooseProvince();
    expect(dialogs.sheets[0].options.buttons.map((b) => b.text)).toEqual(['Buenos Aires', '', '2024', 'Cancelar']);
  });

  it('choosing sets the province; cancelling or closing the sheet keeps it', async () => {
    const { page, dialogs } = await location({ provinceId: '5' });
    const choice = page.chooseProvince();
    dialogs.sheets[0].choose('Córdoba');
    await choice;
    // The page now holds the list's number 6, where before it held the stored text "5".
    expect([page.province, page.selected?.provincia]).toEqual([6, 'Córdoba']);
    // "Cancelar" carries the value `undefined`; null here stands for closing the sheet without any
    // button.
    for (const close of ['Cancelar', null]) {
      const again = page.chooseProvince();
      const sheet = dialogs.sheets.at(-1)!;
      if (close) sheet.choose(close);
      else sheet.dismiss();
      await again;
      expect(page.province).toBe(6);
    }
  });

  it('a failed province list is logged and leaves an empty select', async () => {
    const { page, log } = await location({}, { provinces: { status: 500, body: '{}' } });
    expect(page.provincesList).toEqual([]);
    expect(log.lines.join('\n')).toContain('province list failed');
  });
});

describe('LocationPage saving', () => {
  it('cannot save while no province is chosen', async () => {
    const { page, nav, store } = await location();
    expect(page.canSave).toBe(false);
    // Called directly, as `saveAndFind` must check for itself and not rely on a disabled button.
    await page.saveAndFind();
    expect([nav.calls, store.get('provinceId'), changeRequests()]).toEqual([[], null, []]);
  });

  it('a guest stores the province and reports it under the overlay, without a token, then gets the search screen', async () => {
    const { page, nav, dialogs, store, backend } = await location();
    page.province = 6;
    await page.saveAndFind();
    // The backend's data is read next, so pending writes have to be finished first.
    await store.flush();
    expect(backend.data.provinceId).toBe('6');
    expect(changeRequests().map((r) => [r.method, r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['PUT', 'user/null/change_province', { province: 6 }, undefined],
    ]);
    expect(dialogs.loadings.map((l) => [l.message, l.presentCount, l.state])).toEqual([
      ['Actualizando busqueda por provincia...', 1, 'dismissed'],
    ]);
    expect(dialogs.alerts).toEqual([]);
    expect(nav.stack.map((s) => s.screen)).toEqual(['SearchPage']);
    expect(nav.options).toEqual([{ animated: true, direction: 'forward' }]);
  });

  it('a guest whose report fails is told so and gets a fresh home screen, the province still stored', async () => {
    const { page, nav, dialogs, store } = await location({}, { change: { status: 500, body: '{}' } });
    page.province = 6;
    await page.saveAndFind();
    // The id is stored before the request goes out, so the failure cannot undo it.
    expect(store.get('provinceId')).toBe('6');
    expect(changeRequests()).toHaveLength(1);
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.alerts.map((a) => a.options.header)).toEqual(['Ha ocurrido un error']);
    expect(nav.stack.map((s) => s.screen)).toEqual(['HomePage']);
  });

  it('a member reports the province under the overlay, then gets a fresh search screen as root', async () => {
    const { page, nav, dialogs, store } = await location({ ...MEMBER, provinceId: '5' });
    page.province = 1;
    await page.saveAndFind();
    expect(store.get('provinceId')).toBe('1');
    expect(changeRequests().map((r) => [r.method, r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['PUT', 'user/15/change_province', { province: 1 }, 'Bearer t0k3n'],
    ]);
    expect(dialogs.loadings.map((l) => [l.message, l.presentCount, l.state])).toEqual([
      ['Actualizando busqueda por provincia...', 1, 'dismissed'],
    ]);
    expect(dialogs.alerts).toEqual([]);
    expect(nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'SearchPage']]);
    expect(nav.options).toEqual([{ animated: true, direction: 'forward' }]);
  });

  it('keeps the stored text id when the choice was not changed', async () => {
    const { page } = await location({ ...MEMBER, provinceId: '5' });
    await page.saveAndFind();
    // The unchanged choice is still the text read from the store and is sent as "5"; one picked
    // from the list goes out as a number.
    expect(JSON.parse(changeRequests()[0].body)).toEqual({ province: '5' });
  });

  // The reply's own message, as in "Sesión vencida", is not shown: both cases end in the same
  // fixed header without a subheader.
  it.each([
    ['a refused update', { status: 401, body: '{"message":"Sesión vencida"}' }],
    ['a server fault', { status: 500, body: 'oops', contentType: 'text/plain' }],
  ])('%s: "Ha ocurrido un error", a fresh home screen as root, the province still stored', async (_case, change) => {
    const { page, nav, dialogs, store } = await location(MEMBER, { change });
    page.province = 6;
    await page.saveAndFind();
    expect(store.get('provinceId')).toBe('6');
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([['Ha ocurrido un error', undefined]]);
    expect(nav.stack.map((s) => s.screen)).toEqual(['HomePage']);
    expect(nav.options).toEqual([{ animated: true, direction: 'forward' }]);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { page, nav } = await location(MEMBER);
    page.province = 6;
    // The first call sets the state to "saving" before its first await, so the second finds
    // `canSave` false and returns at once.
    await Promise.all([page.saveAndFind(), page.saveAndFind()]);
    expect(changeRequests()).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
  });
});
