/*
 * Exercises the reply-to-view functions directly, and the page through real requests to a
 * recording server, with one closing case against the demo backend. The recording server is
 * shared: before each test its request list is emptied and its answers return to the default
 * reply. A test that needs another answer must therefore set it before calling init. The page is
 * built without loading, so a test can look at its state before, during and after the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoBackend, type DemoBackend } from '../../test/account-backend';
import { purchaseDeps, purchaseStore } from '../../test/purchase-deps';
import { failingFirst, LOAD_FAILURES } from '../../test/load-failures';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { BuySelectFunctionPage, emptyFunctionsView, functionsView, stockLine } from './buy-select-function.page';

/** A function as the backend lists it; `over` replaces members. */
const fn = (over: Record<string, unknown> = {}) => ({
  id: 11,
  name: 'Primera función',
  stock: 100,
  date_formatted_month: '14 mar',
  restriction_function: 18,
  ...over,
});

/** A `getEventsFunctionsById` reply: the event itself with its functions. */
const reply = (over: Record<string, unknown> = {}) => ({
  id: 2,
  name: 'Cumbia Power Fest',
  image: { image_cabecera: 'http://demo/img/2/cabecera.svg' },
  function: { shortDate: '14/03', time: '22:00 hs' },
  place: { name: 'Movistar Arena' },
  functions: [fn(), fn({ id: 12, name: 'Segunda función', stock: 0 }), fn({ id: '13', name: 'Tercera función', stock: 3 })],
  ...over,
});

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Without this reset, the exact request lists and counts below would include the requests of
// earlier tests.
beforeEach(() => {
  recording.requests = [];
  answering(reply());
});

/** The functions request gets `functions`; the step report gets `report`. */
function answering(functions: unknown, report: Reply = { status: 200, body: '{}' }) {
  // An undefined body stands for a failed load (status 500), while null would still be sent as
  // valid JSON. The URL is matched by its ending because the event id sits in the middle of it.
  recording.reply = (req) => {
    if (req.url.endsWith('/buy_select_function'))
      return functions === undefined ? { status: 500, body: '{}' } : { body: JSON.stringify(functions) };
    if (req.url === 'payment/save_process') return report;
    return { status: 404, body: '{}' };
  };
}

/**
 * The default base is read on each call, so it is taken after beforeAll has started the server.
 * The deps are returned beside the page so that tests can inspect the store, log, navigation and
 * dialogs it used.
 */
async function functionPage(eventId: number | string = 2, stored = purchaseStore(null), base = recording.base) {
  const deps = await purchaseDeps(base, stored);
  const page = new BuySelectFunctionPage(deps, { eventId });
  return { page, ...deps };
}

describe('functionsView', () => {
  // The restriction is the one value of the header that comes from the list: 18 is read from the
  // first function.
  it('takes the header from the event and the list from its functions', () => {
    expect(functionsView(reply())).toEqual({
      headerImage: 'http://demo/img/2/cabecera.svg',
      title: 'Cumbia Power Fest',
      date: '14/03',
      time: '22:00 hs',
      restriction: 18,
      place: 'Movistar Arena',
      functions: reply().functions,
    });
  });

  // Each row gives the members replaced in the reply and the view fields expected to change; every
  // other field must equal the untouched view. The row without an id expects no change in
  // restriction, because the invalid entry is dropped before the first function is read.
  it.each([
    ['no functions', { functions: [] }, { functions: [], restriction: null }],
    ['functions not a list', { functions: { id: 1 } }, { functions: [], restriction: null }],
    ['a function without id', { functions: [{ name: 'x' }, fn()] }, { functions: [fn()] }],
    ['no image', { image: null }, { headerImage: '' }],
    ['no function summary', { function: undefined }, { date: '', time: '' }],
    ['no place', { place: null }, { place: '' }],
  ])('a reply with %s leaves that part empty', (_case, over, fields) => {
    expect(functionsView(reply(over))).toEqual({ ...functionsView(reply()), ...fields });
  });

  it.each([null, 'text', []])('a reply that is not a record (%j) gives the empty view', (body) => {
    expect(functionsView(body)).toEqual(emptyFunctionsView());
  });

  // The rows sit on both sides of the limit of 5: 6 tickets show nothing, 5 show the count. Null
  // becomes 0 through Number, so it reads as sold out, and so does a negative stock.
  it.each([
    [100, ''],
    [6, ''],
    [5, 'Quedan 5 tickets'],
    [1, 'Quedan 1 tickets'],
    [0, 'Sin stock disponible'],
    [-2, 'Sin stock disponible'],
    [null, 'Sin stock disponible'],
  ])('stock %j shows %j', (stock, line) => {
    expect(stockLine({ stock })).toBe(line);
  });
});

describe('BuySelectFunctionPage loading', () => {
  it('starts empty and disabled, then shows the event and its functions', async () => {
    const { page } = await functionPage();
    // The list is already empty here, yet showEmpty is false: the empty message also needs a
    // finished load.
    expect([page.data, page.requestExecuted, page.function_selected, page.showEmpty]).toEqual([emptyFunctionsView(), false, false, false]);
    await page.init();
    expect(recording.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', 'events/2/buy_select_function', 'Bearer t'],
    ]);
    expect([page.requestExecuted, page.showEmpty, page.dateText, page.ageBadge]).toEqual([true, false, 'Desde el 14/03', '+18']);
    expect(page.functionsList.map((f) => f.name)).toEqual(['Primera función', 'Segunda función', 'Tercera función']);
  });

  // The second function's 13 never shows up, since the badge follows the first function only. The
  // number 18 and the text "18" must give the same badge.
  it.each([
    [18, '+18'],
    ['18', '+18'],
    [16, '16'],
    [null, ''],
  ])("the first function's restriction %j gives the badge %j", async (restriction, badge) => {
    answering(reply({ functions: [fn({ restriction_function: restriction }), fn({ id: 12, restriction_function: 13 })] }));
    const { page } = await functionPage();
    await page.init();
    expect(page.ageBadge).toBe(badge);
  });

  it('an event with no functions says so and has no badge', async () => {
    answering(reply({ functions: [] }));
    const { page } = await functionPage();
    await page.init();
    expect([page.showEmpty, page.ageBadge, page.functionsList]).toEqual([true, '', []]);
  });

  // init resolves even though the request fails, because load catches the error and turns it into
  // the failed status.
  it('a failed request is only logged: neither list nor empty message, "Continuar" disabled', async () => {
    answering(undefined);
    const { page, log, dialogs } = await functionPage();
    await page.init();
    expect([page.status, page.requestExecuted, page.showEmpty, page.function_selected]).toEqual(['failed', false, false, false]);
    expect(log.lines.some((l) => l.startsWith('functions of event 2: could not load'))).toBe(true);
    expect(dialogs.alerts).toEqual([]);
  });

  it('a reply after the screen went changes nothing', async () => {
    const { page } = await functionPage();
    const loading = page.init();
    // The page is disposed while the request is still under way; load checks the flag once the
    // reply arrives and returns before touching the data.
    page.dispose();
    await loading;
    expect(page.data).toEqual(emptyFunctionsView());
  });
});

describe('BuySelectFunctionPage after a failed load', () => {
  it.each(LOAD_FAILURES)('after %s a retry asks for the same functions, waits again and lists them', async (_case, failure) => {
    recording.reply = failingFirst(
      (req) => req.url.endsWith('/buy_select_function'),
      failure,
      () => ({ body: JSON.stringify(reply()) }),
    );
    const { page, log } = await functionPage();
    await page.init();
    expect([page.status, page.functionsList, page.showEmpty]).toEqual(['failed', [], false]);
    expect(log.lines.some((l) => l.startsWith('functions of event 2: could not load'))).toBe(true);
    const retrying = page.retry();
    // Checked before awaiting, since retry sets the status synchronously, ahead of its request.
    expect(page.status).toBe('loading');
    await retrying;
    expect(recording.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', 'events/2/buy_select_function', 'Bearer t'],
      ['GET', 'events/2/buy_select_function', 'Bearer t'],
    ]);
    expect([page.status, page.data.title, page.functionsList.length]).toEqual(['loaded', 'Cumbia Power Fest', 3]);
  });

  // The first retry runs while the status is still loading and the second once it is loaded, so
  // init's request stays the only one. The failing page then adds one more, and its retry after
  // dispose adds none, which makes two.
  it('a retry sends nothing unless the load failed, nor after the screen went', async () => {
    const { page } = await functionPage();
    const loading = page.init();
    await page.retry();
    await loading;
    await page.retry();
    expect(recording.requests).toHaveLength(1);
    answering(undefined);
    const failed = await functionPage();
    await failed.page.init();
    failed.page.dispose();
    await failed.page.retry();
    expect(recording.requests).toHaveLength(2);
  });
});

describe('BuySelectFunctionPage choice', () => {
  // The radio group reports text, but the purchase keeps the id as the backend sent it: choosing
  // "11" stores the number 11, while "13" stays text because that function's id is text. The store
  // is compared as raw JSON, so this difference shows.
  it('choosing a function marks it, stores the purchase and enables "Continuar"; another choice moves both', async () => {
    const { page, store } = await functionPage();
    await page.init();
    page.selectFunctionById('11');
    expect(store.get('purchase_process')).toBe('{"event":2,"function":11,"tickets":null}');
    expect([page.function_selected, page.selectedValue]).toEqual([true, '11']);
    page.selectFunctionById('13');
    expect(store.get('purchase_process')).toBe('{"event":2,"function":"13","tickets":null}');
    expect(page.functionsList.map((f) => f.isClicked)).toEqual([false, false, true]);
  });

  // The attempt survives only if both event and function match the earlier purchase. Ids are
  // compared across types, so the stored "11" counts as the same function as 11. When dropped, the
  // member is left out of the record altogether.
  it.each([
    ['the same function: kept', { event: 2, function: '11' }, true],
    ['another function: dropped', { event: 2, function: 13 }, false],
    ['another event: dropped', { event: 3, function: 11 }, false],
  ])('the last payment attempt, the purchase begun anew with %s', async (_case, before, kept) => {
    const attempt = { key: 'k-1', method: '3', cart: '["21x2"]' };
    const { page, store } = await functionPage(2, {
      ...purchaseStore(null),
      purchase_process: JSON.stringify({ ...before, tickets: null, payment_attempt: attempt }),
    });
    await page.init();
    page.selectFunctionById(11);
    expect(JSON.parse(store.get('purchase_process') ?? 'null').payment_attempt).toEqual(kept ? attempt : undefined);
  });

  // Function 12 has a stock of 0, so the choice returns before marking or storing anything and the
  // stored purchase stays the text "null".
  it('a sold-out function cannot be chosen', async () => {
    const { page, store } = await functionPage();
    await page.init();
    page.selectFunctionById(12);
    expect([page.function_selected, store.get('purchase_process'), page.selectedValue]).toEqual([false, 'null', undefined]);
  });

  it('"Continuar" reports step 2 without waiting and opens the ticket choice', async () => {
    const { page, nav, settle } = await functionPage('2');
    await page.init();
    page.selectFunctionById(11);
    await page.continue();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'BuySelectTicketPage', params: undefined }]);
    // continue does not wait for the step report, so the request may still be pending when it
    // returns; settling first makes sure the report can be found in the recording.
    await settle();
    const report = recording.requests.find((r) => r.url === 'payment/save_process');
    expect(JSON.parse(report?.body ?? '{}')).toEqual({ function: 11, step: 2, user: '1', items: null, status: null });
  });

  // The rejected report is caught and logged inside continue, so the next screen still opens and
  // no alert appears.
  it('a failed step report is ignored', async () => {
    answering(reply(), { status: 500, body: '{"message":"caído"}' });
    const { page, nav, dialogs, settle } = await functionPage();
    await page.init();
    page.selectFunctionById(11);
    await page.continue();
    await settle();
    expect([nav.top?.screen, dialogs.alerts]).toEqual(['BuySelectTicketPage', []]);
  });

  // function_selected is still false, so continue returns before both the report and the
  // navigation.
  it('"Continuar" before a choice does nothing', async () => {
    const { page, nav } = await functionPage();
    await page.init();
    await page.continue();
    expect(nav.calls).toEqual([]);
  });
});

describe('BuySelectFunctionPage with the demo backend', () => {
  let demo: DemoBackend;
  beforeAll(async () => {
    demo = await demoBackend();
  });
  afterAll(() => demo.stop());

  it('a performance with the last three tickets says so; a sold-out one cannot be chosen', async () => {
    const { token, user } = await demo.server.login();
    // The id is looked up by name, so the test does not depend on the order in which the demo
    // events were inserted.
    const event = demo.server.db.prepare("SELECT id FROM events WHERE name = 'Sinfónica de Verano'").get() as { id: number };
    // The login's user and token replace the fixture's, and the stored token includes the "Bearer
    // " prefix.
    const stored = { ...purchaseStore(null), user_id: String(user.id), 'access-token': `Bearer ${token}` };
    const { page, store } = await functionPage(event.id, stored, demo.base);
    await page.init();
    expect(page.functionsList.map((f) => [f.name, stockLine(f)])).toEqual([
      ['Primera función', 'Sin stock disponible'],
      ['Segunda función', ''],
      ['Tercera función', 'Quedan 3 tickets'],
    ]);
    // Here the list's own objects are passed, skipping the lookup by id, which shows that the
    // sold-out rule holds in selectFunction itself.
    page.selectFunction(page.functionsList[0]);
    expect(page.function_selected).toBe(false);
    page.selectFunction(page.functionsList[2]);
    expect(JSON.parse(store.get('purchase_process') ?? 'null')).toEqual({
      event: event.id,
      function: page.functionsList[2].id,
      tickets: null,
    });
  });
});
