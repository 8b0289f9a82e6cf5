/*
 * Follows a free purchase from the moment its screen opens: one request for the cart's tickets,
 * then a success that ends the purchase or a failure that keeps it. One recording server serves
 * the file and supplies each outcome, while every page gets its own store, navigator and tabs. The
 * navigation tests then check that the ways out depend on that outcome, with the fakes telling a
 * pop or push within the tab from a tab started over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTabs } from '../../platform/fakes';
import type { CartItem } from '../../providers/purchase-records';
import { purchaseDeps, purchaseStore, purchaseWithoutKey } from '../../test/purchase-deps';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { ReservationFreeTicketProcessPage } from './reservation-free-ticket-process.page';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
beforeEach(() => {
  // The server outlives each test, and the first test expects to see exactly one request.
  recording.requests = [];
});

/**
 * The line's own quantity of 2 is what is being bought; at a price of 0 the amount comes to 2 x 0
 * = 0.
 */
const FREE: CartItem[] = [
  { ticket: { id: 41, name: 'Entrada libre y gratuita', price: '0', quantity: 1, min: 1, max: 2 }, ticket_id: 41, quantity: 2 },
];

async function freePage(reply: Reply, lines: CartItem[] = FREE, stored: Record<string, string> = purchaseStore()) {
  // Has to be set before the page runs, because opening the page already sends the request.
  recording.reply = reply;
  // Inside the "Eventos" tab, where the purchase began.
  const tabs = new FakeTabs();
  // The stored values are spread after the cart, so a cart among them would replace the given
  // lines. The tabs come last, which makes the page use the instance that the tests inspect.
  const deps = { ...(await purchaseDeps(recording.base, { cartItems: JSON.stringify(lines), ...stored })), tabs };
  // Assigned directly instead of pushed, so nav.calls stays empty and later shows only what the
  // page itself did.
  deps.nav.stack = [
    { screen: 'HomePage', params: undefined },
    { screen: 'BuySelectTicketPage', params: undefined },
    { screen: 'ReservationFreeTicketProcessPage', params: undefined },
  ];
  const page = new ReservationFreeTicketProcessPage(deps);
  await page.init();
  await deps.settle();
  return { page, ...deps };
}

/**
 * The status inside the body is separate from the HTTP status; the page takes its verdict from the
 * body when the request itself succeeds.
 */
const accepted: Reply = { body: JSON.stringify({ status: 200, purchase: { id: 9, tickets: [1, 2] } }) };

describe('ReservationFreeTicketProcessPage', () => {
  it('asks once, at creation, for the tickets of the free cart; on success the purchase ends', async () => {
    const { page, dialogs, store } = await freePage(accepted);
    expect(recording.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'payment/free']]);
    const body = JSON.parse(recording.last.body) as Record<string, unknown>;
    // The order of the members is checked on its own because toEqual ignores it.
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'function', 'items', 'idempotency_key']);
    expect(body).toEqual({
      amount: 0,
      contact: { email: 'ana@example.com', externalReference: 1, firstName: 'Ana', lastName: 'García' },
      function: 11,
      items: FREE,
      idempotency_key: expect.any(String),
    });
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Estamos procesando tus tickets...', 'dismissed']]);
    expect([page.status, page.statusProcess?.purchase, dialogs.alerts]).toEqual(['success', { id: 9, tickets: [1, 2] }, []]);
    // Success empties the cart to a stored "[]" and the purchase to a stored "null"; neither key
    // is removed.
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual(['[]', 'null']);
  });

  it('an empty cart still sends its request, with no lines and nothing to pay', async () => {
    await freePage(accepted, []);
    // toMatchObject still compares arrays by length, so the empty list proves that no line was
    // sent.
    expect(JSON.parse(recording.last.body)).toMatchObject({ amount: 0, items: [] });
  });

  // Both failures end in the same status and keep the same data, but differ in the alert: a
  // refusal inside a successful reply shows its own title and message, while the 401 raises no
  // alert among those recorded here.
  it.each([
    [
      'a refusal in the reply',
      { body: JSON.stringify({ status: 422, error: 'Compra no gratuita', message: 'El total no es cero.' }) },
      [['Compra no gratuita', 'El total no es cero.']],
    ],
    ['a failed request', { status: 401, body: '{"message":"Sesión vencida"}' }, []],
  ] as const)('%s: the failure text, the cart and the purchase kept', async (_case, reply, alerts) => {
    const { page, dialogs, store } = await freePage(reply);
    expect(page.status).toBe('failed');
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual(alerts);
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([JSON.stringify(FREE), purchaseStore().purchase_process]);
  });

  it('the arrow pops back to the ticket choice; "VER MIS TICKETS" starts the "Tickets" tab over; "SALIR" pushes home', async () => {
    // Each way out gets a page of its own, since the navigation of one would change the stack for
    // the next.
    const failed = await freePage({ status: 500, body: '{}' });
    await failed.page.goback();
    expect(failed.nav.stack.map((s) => s.screen)).toEqual(['HomePage', 'BuySelectTicketPage']);
    const again = await freePage({ status: 500, body: '{}' });
    // Home is pushed on top, so the failed screen stays below it in the stack.
    await again.page.goHome();
    expect(again.nav.stack.map((s) => s.screen)).toEqual([
      'HomePage',
      'BuySelectTicketPage',
      'ReservationFreeTicketProcessPage',
      'HomePage',
    ]);
    const done = await freePage(accepted);
    await done.page.goTickets();
    expect(done.tabs.startedOver).toEqual(['TicketsPage']);
    // Starting a tab over goes through the tabs, not through this tab's navigator, so no push or
    // pop may appear.
    expect(done.nav.calls).toEqual([]);
  });

  it('once the tickets are issued, the back control leads home, never into the spent ticket choice', async () => {
    const { page, tabs, nav } = await freePage(accepted);
    // A pop would land on the ticket choice, whose cart the successful purchase has emptied;
    // starting the home tab over avoids that.
    await page.goBackHome();
    expect(tabs.startedOver).toEqual(['HomePage']);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['issued, it leads home as the bar does', accepted, ['HomePage']],
    ['failed, it is left to the pop into the ticket choice', { status: 500, body: '{}' }, null],
  ] as const)("the phone's back button: %s", async (_case, reply, startedOver) => {
    const { page, tabs, nav } = await freePage(reply);
    // A promise means that the page has taken the press, undefined that it leaves it to the
    // default pop. The page does not pop by itself, which is why nav.calls is empty in both cases.
    const taken = page.backButton();
    expect(taken === undefined).toBe(startedOver === null);
    await taken;
    expect(tabs.startedOver).toEqual(startedOver ?? []);
    expect(nav.calls).toEqual([]);
  });
});
