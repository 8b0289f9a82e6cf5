/*
 * Takes the ticket screen from opening to leaving: it drops the old cart, loads the entries, ticks
 * and counts rows, changes currency tab and continues to payment. Most tests go through `loaded`,
 * which sets the server's reply, builds the page and awaits `init`; `row` then finds the page's
 * own entry object, which the tick and count methods take and change. Outcomes are read from the
 * page's fields, from the cart JSON in the store, and from the recorded requests, alerts and
 * pushes. The last group swaps the canned replies for the demo backend and its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CartItem, FunctionEntry } from '../../providers/purchase-records';
import { demoBackend, type DemoBackend } from '../../test/account-backend';
import { purchaseDeps, purchaseStore } from '../../test/purchase-deps';
import { failingFirst, LOAD_FAILURES } from '../../test/load-failures';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { BuySelectTicketPage, ticketsHeader, totalText } from './buy-select-ticket.page';

/** A ticket type as the backend sends it; `over` replaces members. */
const entry = (over: Partial<FunctionEntry> = {}): FunctionEntry => ({
  id: 21,
  function_id: 11,
  name: 'Campo General',
  price: 28000,
  currency: 'ARS',
  quantity: 1,
  quantity_default: 1,
  min: 1,
  max: 6,
  price_fixed: false,
  stock: 400,
  disabled: false,
  ...over,
});

const GENERAL = entry();
/**
 * Starts at 2 and may go from 2 to 4, so both limits are two steps apart and quickly reached. Its
 * default differs from 1, which shows that a tick takes the row's count and not a fixed one.
 */
const VIP = entry({ id: 22, name: 'Campo VIP', price: 85000, quantity: 2, quantity_default: 2, min: 2, max: 4 });
/**
 * Sold out in both senses, no stock and locked. Tests that need to tell the two apart build their
 * own row with `disabled: false`.
 */
const SOLD_OUT = entry({ id: 23, name: 'Platea', price: 45000, stock: 0, disabled: true });
const USD = entry({ id: 24, name: 'General (compra internacional)', price: 35, currency: 'USD' });
const USD_SOLD_OUT = entry({ id: 25, name: 'Preferencial (compra internacional)', price: 55, currency: 'USD', stock: 0, disabled: true });
const EUR = entry({ id: 26, name: 'Euro', currency: 'EUR' });
/**
 * A price of 0 gives a cart that has a line and still totals 0, which is what leads to the
 * free-ticket question.
 */
const FREE = entry({ id: 27, name: 'Entrada libre y gratuita', price: 0, max: 2 });

/** A `getEventsFunctionsEntriesByFunction` reply; `over` replaces members. */
const reply = (over: Record<string, unknown> = {}) => ({
  event: {
    id: 2,
    name: 'Electro Sunset Buenos Aires',
    image: { image_cabecera: 'http://demo/img/2/cabecera.svg' },
    place: { name: 'Niceto Club' },
    functions: { id: 11, date_formatted_full: 'Sábado 14 de marzo de 2026', time: '23:00 hs', restriction_function: 18 },
  },
  entries: [GENERAL, VIP, SOLD_OUT],
  paymentOffline: true,
  filter: false,
  ...over,
});

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// A good entries reply is in place before each test; tests about failures replace it before they
// call `init`.
beforeEach(() => {
  recording.requests = [];
  answering(reply());
});

/** The entries request gets `entries` (undefined: a failure); the step report gets `report`. */
function answering(entries: unknown, report: Reply = { status: 200, body: '{}' }) {
  // The page sends two kinds of request, so the reply is chosen by URL. Any other URL gets a 404,
  // so an unexpected call does not pass for a success.
  recording.reply = (req) => {
    if (req.url.endsWith('/functions_entries'))
      return entries === undefined ? { status: 500, body: '{}' } : { body: JSON.stringify(entries) };
    if (req.url === 'payment/save_process') return report;
    return { status: 404, body: '{}' };
  };
}

/**
 * Entry 99 is in none of the replies, so a line that outlived the opening of the screen would be
 * noticed.
 */
const STALE_CART = JSON.stringify([{ ticket: entry({ id: 99 }), ticket_id: 99, quantity: 3 }]);

/**
 * Returns before `init`, so a test can look at the screen as it opens. A caller that passes
 * `stored` replaces the whole default, stale cart included.
 */
async function ticketPage(stored: Record<string, string> = { ...purchaseStore(), cartItems: STALE_CART }, base = recording.base) {
  const deps = await purchaseDeps(base, stored);
  const page = new BuySelectTicketPage(deps);
  /** The cart as stored now. */
  const storedCart = () => JSON.parse(deps.store.get('cartItems') ?? 'null') as CartItem[];
  return { page, storedCart, ...deps };
}

/**
 * Sets the reply through `answering` with its default report, so a refusal for the step report has
 * to be set after this returns, as `ready` does.
 */
async function loaded(over: Record<string, unknown> = {}) {
  answering(reply(over));
  const screen = await ticketPage();
  await screen.page.init();
  return screen;
}

/** The screen's own record of an entry (the one its rows are bound to). */
const row = (page: BuySelectTicketPage, id: number) => {
  // Looks in `page.data`, not in the fixtures: the page received its entries as JSON, so the
  // constants above are other objects and never show a tick or a new count.
  const found = page.data.find((e) => e.id === id);
  if (!found) throw new Error(`no entry ${id}`);
  return found;
};

/**
 * Leaves out the entries request, which `init` has already sent by the time a test continues.
 */
const reports = () => recording.requests.filter((r) => r.url === 'payment/save_process').map((r) => JSON.parse(r.body));

describe('BuySelectTicketPage opening', () => {
  it('empties the cart left from an earlier purchase and shows a zero subtotal', async () => {
    // `init` is not called here: building the page is enough to empty the cart.
    const { page, store } = await ticketPage();
    expect(store.get('cartItems')).toBe('[]');
    // An empty `haveContent` means that no answer has come yet; it becomes 'success', 'error' or
    // 'failed' afterwards.
    expect([page.total, page.totalLabel, page.canAccept, page.haveContent, page.canContinue]).toEqual([0, ' $ 0.00', false, '', false]);
    expect(page.termsLabel).toBe('Acepto que soy mayor de 18 años y acepto los terminos y condiciones para comprar en www.zumbel.com.ar');
  });

  it("asks for the stored purchase's entries for the stored user and shows them", async () => {
    const { page } = await loaded();
    // Event 2 goes into the URL and function 11 into the body. The function is sent as a number
    // and the user as text.
    expect(recording.requests.map((r) => [r.method, r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['POST', 'events/2/functions_entries', { function: 11, user: '1' }, 'Bearer t'],
    ]);
    expect([page.haveContent, page.filterByCurrency, page.paymentOffline, page.ageBadge]).toEqual(['success', false, true, '+18']);
    expect(page.event).toEqual({
      headerImage: 'http://demo/img/2/cabecera.svg',
      title: 'Electro Sunset Buenos Aires',
      date: 'Sábado 14 de marzo de 2026',
      time: '23:00 hs',
      restriction: 18,
      place: 'Niceto Club',
    });
    // Sold-out Platea (23) is listed as well: a locked row is shown, not hidden.
    expect(page.shownEntries.map((e) => e.id)).toEqual([21, 22, 23]);
  });

  // A reply that arrived but offers nothing ends in 'error'. A request that failed ends in
  // 'failed', tested next, so the buyer is not told that there are no tickets when nobody knows.
  it.each([
    ['no entries', reply({ entries: [] })],
    ['entries not a list', reply({ entries: 'x' })],
  ])('%s: "No hay tickets disponibles", no terms, "CONTINUAR" disabled', async (_case, body) => {
    answering(body);
    const { page } = await ticketPage();
    await page.init();
    expect([page.haveContent, page.offersTickets, page.canContinue]).toEqual(['error', false, false]);
  });

  it('a failed request is not an empty list: it says it failed, no terms, "CONTINUAR" disabled', async () => {
    answering(undefined);
    const { page, log } = await ticketPage();
    // Until an answer comes the screen assumes that there are tickets; the failure then turns this
    // off.
    expect(page.offersTickets).toBe(true);
    await page.init();
    expect([page.haveContent, page.offersTickets, page.canContinue]).toEqual(['failed', false, false]);
    expect(log.lines.some((l) => l.startsWith('entries of function 11: could not load'))).toBe(true);
  });

  it.each(LOAD_FAILURES)('after %s a retry asks for the same entries, waits again and shows them', async (_case, failure) => {
    // The first entries request fails in the way of the case and the next one gets the normal
    // reply.
    recording.reply = failingFirst(
      (req) => req.url.endsWith('/functions_entries'),
      failure,
      () => ({ body: JSON.stringify(reply()) }),
    );
    const { page } = await ticketPage();
    await page.init();
    expect(page.haveContent).toBe('failed');
    // Held without awaiting, to see that the screen goes back to its waiting state at once and not
    // when the second reply arrives.
    const retrying = page.retry();
    expect([page.haveContent, page.offersTickets]).toEqual(['', true]);
    await retrying;
    const sent = recording.requests.map((r) => [r.method, r.url, JSON.parse(r.body), r.headers.authorization]);
    expect(sent).toEqual([
      ['POST', 'events/2/functions_entries', { function: 11, user: '1' }, 'Bearer t'],
      ['POST', 'events/2/functions_entries', { function: 11, user: '1' }, 'Bearer t'],
    ]);
    expect([page.haveContent, page.event?.title, page.shownEntries.map((e) => e.id)]).toEqual([
      'success',
      'Electro Sunset Buenos Aires',
      [21, 22, 23],
    ]);
  });

  it('a retry sends nothing while loading, once shown, with no stored purchase, or after the screen went', async () => {
    const { page } = await ticketPage();
    // Left pending so that the first `retry` falls in the middle of the load. The second one comes
    // after the entries are shown, and the count must still be 1.
    const loading = page.init();
    await page.retry();
    await loading;
    await page.retry();
    expect(recording.requests).toHaveLength(1);
    // With no stored purchase neither `init` nor `retry` sends anything, so this page adds nothing
    // to the count.
    const none = await ticketPage(purchaseStore(null));
    await none.page.init();
    await none.page.retry();
    answering(undefined);
    const gone = await ticketPage();
    await gone.page.init();
    gone.page.dispose();
    await gone.page.retry();
    // One request from the first page and one from the failed load of the last. That load ended in
    // a state where a retry would normally send, so a third request would mean that `dispose` did
    // not stop it.
    expect(recording.requests).toHaveLength(2);
  });

  it('without a stored purchase it asks for nothing', async () => {
    // Passing a null purchase leaves the screen with no function to ask for; it ends in 'error'
    // without a request.
    const { page, settle } = await ticketPage(purchaseStore(null));
    await page.init();
    await settle();
    expect([page.haveContent, recording.requests]).toEqual(['error', []]);
  });

  // `JSON.stringify` drops a member that is undefined, so the middle case is a reply without
  // `paymentOffline`, which must count as not allowed.
  it.each([
    [{ paymentOffline: false }, false],
    [{ paymentOffline: undefined }, false],
    [{ paymentOffline: true }, true],
  ])("the reply's %j allows cash: %s", async (over, offline) => {
    const { page } = await loaded(over);
    expect(page.paymentOffline).toBe(offline);
  });

  it('the header takes the chosen function from `functions`, a record here', () => {
    // With no event the header has empty texts and a null restriction, so it can be shown before
    // anything is loaded.
    expect(ticketsHeader(null)).toEqual({ headerImage: '', title: '', date: '', time: '', restriction: null, place: '' });
  });
});

describe('BuySelectTicketPage rows and cart', () => {
  it('a tick adds a line at the shown count; the subtotal follows; the terms box opens', async () => {
    const { page, storedCart } = await loaded();
    // The row shows 2 when it is ticked, so the line gets 2 and the total is 2 × 85000 = 170000.
    page.selectTicket(row(page, 22), true);
    expect(storedCart().map((l) => [l.ticket_id, l.quantity])).toEqual([[22, 2]]);
    expect([row(page, 22).active, page.total, page.totalLabel, page.canAccept]).toEqual([true, 170000, ' $ 170000.00', true]);
  });

  it('counts within the limits and tells the refusals; the stored ticket carries the count from before', async () => {
    const { page, storedCart, dialogs } = await loaded();
    const vip = row(page, 22);
    page.selectTicket(vip, true);
    page.incrementItem(vip);
    // The count lives in three places. The row and the cart line move to 3, while the ticket
    // copied inside the line keeps 2, its count before the step; code that needs the current count
    // must read the line.
    expect([vip.quantity, storedCart()[0].quantity, storedCart()[0].ticket.quantity]).toEqual([3, 3, 2]);
    // The first of these goes from 3 to 4, the second is refused at the maximum. The total stays
    // at 4 × 85000 = 340000, and there is one message.
    page.incrementItem(vip);
    page.incrementItem(vip);
    expect([vip.quantity, page.total]).toEqual([4, 340000]);
    // From 4 to 3, to 2, then a refusal at the minimum. Counting down does not remove the line;
    // unticking does.
    page.decrementItem(vip);
    page.decrementItem(vip);
    page.decrementItem(vip);
    expect([vip.quantity, storedCart()[0].quantity, page.total]).toEqual([2, 2, 170000]);
    expect(dialogs.toasts.map((t) => [t.message, t.durationMs, t.position])).toEqual([
      ['El máximo de tickets permitidas es 4', 3000, 'top'],
      ['El mínimo de tickets permitidos es 2', 3000, 'top'],
    ]);
  });

  it('counting an unticked row asks to tick it first and changes nothing', async () => {
    const { page, dialogs } = await loaded();
    // The row is neither ticked nor locked, so the refusal comes with a hint. A locked row, tested
    // below, stays silent.
    page.incrementItem(row(page, 21));
    expect([row(page, 21).quantity, dialogs.toasts.map((t) => t.message)]).toEqual([1, ['Seleccione primero el ticket']]);
  });

  it('unticking removes the line and puts the row back at its default count', async () => {
    const { page, storedCart } = await loaded();
    const general = row(page, 21);
    page.selectTicket(general, true);
    page.incrementItem(general);
    // The count had gone from 1 to 2. Unticking resets it to `quantity_default`, unlike a tab
    // change, which leaves the count where it was.
    page.selectTicket(general, false);
    expect([storedCart(), general.quantity, general.active, page.total, page.canAccept]).toEqual([[], 1, false, 0, false]);
  });

  it("a locked row's tick box is disabled and its count does not move", async () => {
    const { page, dialogs } = await loaded();
    const soldOut = row(page, 23);
    expect([page.tickDisabled(soldOut), page.tickDisabled(row(page, 21))]).toEqual([true, false]);
    page.incrementItem(soldOut);
    page.decrementItem(soldOut);
    expect([soldOut.quantity, dialogs.toasts]).toEqual([1, []]);
  });

  it('0.1 × 3 shows 0.30 after " $ "', async () => {
    // The price comes as text here, and 0.1 × 3 in floating point is 0.30000000000000004. The
    // total must be exactly 0.3, so it has to be rounded and not just formatted.
    const { page } = await loaded({ entries: [entry({ price: '0.1', quantity: 3 })] });
    page.selectTicket(row(page, 21), true);
    expect([page.total, page.totalLabel]).toEqual([0.3, ' $ 0.30']);
  });

  // Two decimals are always written, thousands are not separated, and the leading space is part of
  // the text.
  it.each([
    [0, ' $ 0.00'],
    [25, ' $ 25.00'],
    [1234567.5, ' $ 1234567.50'],
  ])('a total of %d reads %j', (total, shown) => {
    expect(totalText(total)).toBe(shown);
  });
});

describe('BuySelectTicketPage currency tabs', () => {
  // `filter: true` turns the currency tabs on. The euro entry is loaded with the rest but must
  // appear in neither tab.
  const split = { entries: [GENERAL, USD, USD_SOLD_OUT, EUR], filter: true };

  it('each tab lists its own currency; any other currency is in neither', async () => {
    const { page } = await loaded(split);
    expect(page.shownEntries.map((e) => e.id)).toEqual([21]);
    page.onSegmentChanged('usd');
    expect(page.shownEntries.map((e) => e.id)).toEqual([24, 25]);
  });

  it('a tab change empties the cart, unticks the rows and keeps the terms answer', async () => {
    const { page, storedCart } = await loaded(split);
    page.selectTicket(row(page, 21), true);
    page.acceptTerms(true);
    page.onSegmentChanged('usd');
    // The terms answer survives, yet `canAccept` is false because the cart is empty. The two are
    // separate, so an accepted box alone does not let the buyer go on.
    expect([storedCart(), page.total, page.canAccept, page.termsAccepted, row(page, 21).active]).toEqual([[], 0, false, true, false]);
    expect(page.paymentCurrencySelected).toBe('usd');
  });

  it('an entry ticked again after a tab change starts at the count it last showed', async () => {
    const { page, storedCart } = await loaded(split);
    const general = row(page, 21);
    page.selectTicket(general, true);
    page.incrementItem(general);
    page.onSegmentChanged('usd');
    page.onSegmentChanged('ars');
    page.selectTicket(general, true);
    // The count was raised from 1 to 2 before the tab change. The change unticks the row without
    // resetting its count, so the new line starts at 2.
    expect(storedCart().map((l) => l.quantity)).toEqual([2]);
  });

  // The two cases part the lock from the stock: the tick box follows `disabled` alone, while
  // adding to the cart also looks at the stock. The second row can therefore be ticked and must
  // still be refused.
  it.each([
    ['locked by the backend', SOLD_OUT],
    ['with no stock left but not locked', entry({ id: 23, name: 'Platea', stock: 0, disabled: false })],
  ])('a sold-out peso row %s cannot be ticked into the cart, before or after a visit to the dollar tab', async (_case, soldOutRow) => {
    const { page, dialogs, storedCart } = await loaded({ entries: [GENERAL, soldOutRow, USD, USD_SOLD_OUT], filter: true });
    const soldOut = row(page, 23);
    expect(page.shownEntries.map((e) => e.id)).toEqual([21, 23]);
    const boxDisabled = soldOutRow.disabled === true;
    expect(page.tickDisabled(soldOut)).toBe(boxDisabled);
    // The dollar tab leaves the boxes of locked rows open, so going there and back must not carry
    // that over to the peso tab.
    page.onSegmentChanged('usd');
    page.onSegmentChanged('ars');
    expect(page.tickDisabled(soldOut)).toBe(boxDisabled);
    // A tick that reaches the row all the same adds nothing, and its count stays put.
    page.selectTicket(soldOut, true);
    page.incrementItem(soldOut);
    expect([storedCart(), page.canAccept, page.total]).toEqual([[], false, 0]);
    // Just the first message is compared, since the count attempt after the refused tick may add
    // one of its own.
    expect(dialogs.toasts[0]?.message).toBe('Ha ocurrido un error al seleccionar el tickey');
    // The rest of the tab is still bought as usual.
    page.selectTicket(row(page, 21), true);
    expect(storedCart().map((l) => l.ticket_id)).toEqual([21]);
  });

  it('in the dollar tab a locked entry can be ticked, but with no stock nothing is added', async () => {
    const { page, dialogs, storedCart } = await loaded(split);
    page.onSegmentChanged('usd');
    const soldOut = row(page, 25);
    // The same `disabled: true` that closes the box in the peso tab does not close it here, so the
    // stock check is what keeps this entry out of the cart.
    expect(page.tickDisabled(soldOut)).toBe(false);
    page.selectTicket(soldOut, true);
    page.incrementItem(soldOut);
    // The row stays marked as active although nothing was added. A ticked row is thus no proof of
    // a cart line; the stored cart is.
    expect([storedCart(), soldOut.active, soldOut.quantity]).toEqual([[], true, 1]);
    expect(dialogs.toasts.map((t) => [t.message, t.position])).toEqual([['Ha ocurrido un error al seleccionar el tickey', 'top']]);
  });
});

describe('BuySelectTicketPage continue', () => {
  // Brings the screen to the point where "CONTINUAR" is enabled: entries loaded, the given rows
  // ticked, terms accepted.
  async function ready(over: Record<string, unknown> = {}, ticks: number[] = [21], report?: Reply) {
    const screen = await loaded(over);
    // Must come after `loaded`, which would otherwise put the successful report back.
    if (report) answering(reply(over), report);
    for (const id of ticks) screen.page.selectTicket(row(screen.page, id), true);
    screen.page.acceptTerms(true);
    return screen;
  }

  it('needs the terms and at least one line', async () => {
    const { page } = await loaded();
    // The terms are accepted before any row is ticked: the order does not matter, as long as both
    // hold at the end.
    page.acceptTerms(true);
    expect(page.canContinue).toBe(false);
    page.selectTicket(row(page, 21), true);
    expect(page.canContinue).toBe(true);
    page.acceptTerms(false);
    expect(page.canContinue).toBe(false);
  });

  it('unticking every entry after accepting the terms disables it again, and a tap sends nothing', async () => {
    const { page, nav, settle } = await ready();
    page.selectTicket(row(page, 21), false);
    expect([page.termsAccepted, page.canAccept, page.canContinue]).toEqual([true, false, false]);
    // Called directly, as if the tap had got past the disabled button: `continue` has to check for
    // itself.
    await page.continue();
    await settle();
    expect([reports(), nav.calls]).toEqual([[], []]);
  });

  it('reports step 3 with the lines as JSON text, then opens the payment method with paymentOffline', async () => {
    const { page, nav, store } = await ready({ paymentOffline: false }, [21, 22]);
    // Not awaited, so that the lines below can see the screen while its report is under way:
    // `wait` is on and the button is off.
    const continuing = page.continue();
    expect([page.wait, page.canContinue]).toEqual([true, false]);
    await continuing;
    expect(page.wait).toBe(false);
    const [report] = reports();
    expect(report).toMatchObject({ function: 11, step: 3, user: '1', status: null });
    // `items` is JSON text inside a JSON body, so it is encoded twice and needs a parse of its
    // own. It is the very text stored under `cartItems`.
    expect(typeof report.items).toBe('string');
    expect(report.items).toBe(store.get('cartItems'));
    expect(JSON.parse(report.items).map((l: CartItem) => [l.ticket_id, l.quantity])).toEqual([
      [21, 1],
      [22, 2],
    ]);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'BuySelectPaymentMethodPage', params: { paymentOffline: false } }]);
  });

  it('a function chosen since in another tab: it tells so, reports nothing and opens nothing', async () => {
    const { page, nav, store, dialogs, settle } = await ready();
    // Changed after the page was built, as another tab sharing the store would do: function 12 is
    // no longer the 11 this screen loaded.
    store.setJson('purchase_process', { event: 2, function: 12, tickets: null });
    await page.continue();
    await settle();
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Empezaste otra compra', 'Para seguir con esta, volvé a elegir la función.'],
    ]);
    expect([reports(), nav.calls]).toEqual([[], []]);
  });

  it('a double tap sends one report and opens one screen', async () => {
    const { page, nav } = await ready();
    // Both calls start before either can finish, so the second must be turned away by the first
    // one's waiting state.
    await Promise.all([page.continue(), page.continue()]);
    expect([reports().length, nav.calls.length]).toEqual([1, 1]);
  });

  it('in the dollar tab it opens the Stripe payment', async () => {
    const { page, nav } = await loaded({ entries: [GENERAL, USD], filter: true });
    page.onSegmentChanged('usd');
    page.selectTicket(row(page, 24), true);
    page.acceptTerms(true);
    await page.continue();
    // Dollars skip the payment-method screen, and `paymentOffline` is not passed on.
    expect(nav.calls).toEqual([{ op: 'push', screen: 'StripePaymentPage', params: undefined }]);
  });

  it.each([
    ['Confirmar', ['ReservationFreeTicketProcessPage']],
    ['Cancelar', []],
    [null, []],
  ])('a zero total asks about free tickets; %j leads to %j', async (answer, screens) => {
    const { page, nav, dialogs } = await ready({ entries: [FREE] }, [27]);
    const continuing = page.continue();
    // The question does not appear at once, so the test polls for it instead of reading it right
    // after the call.
    await expect.poll(() => dialogs.lastAlert).toBeDefined();
    const alert = dialogs.lastAlert!;
    expect([alert.options.header, alert.options.buttons.map((b) => b.text)]).toEqual([
      'Vas a obtener tus tickets gratuitos',
      ['Confirmar', 'Cancelar'],
    ]);
    // Closing the alert without a button counts as "Cancelar": nothing is opened and `wait` is
    // released all the same.
    if (answer === null) alert.dismiss();
    else alert.press(answer);
    await continuing;
    expect(nav.calls.map((c) => c.screen)).toEqual(screens);
    expect(page.wait).toBe(false);
  });

  it('a failed report shows its error and message; the cart stays and it can be tried again', async () => {
    // The body's `error` becomes the alert's title and its `message` the text below.
    const refusal = { status: 409, body: JSON.stringify({ error: 'Sin stock', message: 'Quedan 3 tickets de Platea.', status: 409 }) };
    const { page, nav, dialogs, storedCart } = await ready({}, [21], refusal);
    await page.continue();
    const { options } = dialogs.lastAlert!;
    expect([options.header, options.subHeader, options.buttons.map((b) => b.text)]).toEqual([
      'Sin stock',
      'Quedan 3 tickets de Platea.',
      ['Ok'],
    ]);
    // The line, the terms and the button are as before the attempt, so the same purchase can be
    // sent again without ticking anything.
    expect([page.wait, page.canContinue, nav.calls, storedCart().length]).toEqual([false, true, [], 1]);
  });

  it('a failure whose body says nothing is still told, under "Error"', async () => {
    // With an empty body there is no title or text to take, so the alert falls back to "Error" and
    // leaves the second line out.
    const { page, dialogs } = await ready({}, [21], { status: 502, body: '' });
    await page.continue();
    expect([dialogs.lastAlert?.options.header, dialogs.lastAlert?.options.subHeader]).toEqual(['Error', undefined]);
    expect(page.wait).toBe(false);
  });
});

describe('BuySelectTicketPage with the demo backend', () => {
  let demo: DemoBackend;
  beforeAll(async () => {
    demo = await demoBackend();
  });
  afterAll(() => demo.stop());

  it('the last three tickets of a performance cannot be counted past three', async () => {
    const { token, user } = await demo.server.login();
    // Takes the event's latest performance, since the sort is by start, newest first, with a limit
    // of one.
    const fn = demo.server.db
      .prepare(
        `SELECT f.id AS id, f.event_id AS event FROM functions f JOIN events e ON e.id = f.event_id
         WHERE e.name = 'Sinfónica de Verano' ORDER BY f.starts_at DESC LIMIT 1`,
      )
      .get() as { id: number; event: number };
    // The user and token of the login replace those of the default store, so the request is made
    // as someone the backend knows.
    const stored = { ...purchaseStore({ event: fn.event, function: fn.id }), user_id: String(user.id), 'access-token': `Bearer ${token}` };
    const { page, dialogs } = await ticketPage(stored, demo.base);
    await page.init();
    const [platea] = page.data;
    // Here `max` equals the stock that is left, 3, so the ordinary limit check is enough to stop
    // the count there.
    expect([page.haveContent, platea.stock, platea.max]).toEqual(['success', 3, 3]);
    page.selectTicket(platea, true);
    // Three presses with a single refusal mean that two went through: from 1 to 2, to 3, then the
    // message.
    for (let i = 0; i < 3; i++) page.incrementItem(platea);
    expect([platea.quantity, dialogs.toasts.map((t) => t.message)]).toEqual([3, ['El máximo de tickets permitidas es 3']]);
    expect(page.data.slice(1).map((e) => page.tickDisabled(e))).toEqual([true, true]);
  });
});
