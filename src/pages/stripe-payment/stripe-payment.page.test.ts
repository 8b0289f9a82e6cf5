/*
 * Checks `StripePaymentPage` against a recording server: opening a transaction, paying, and
 * leaving. `stripePage` sets the server's replies, builds the page on fake dependencies, runs
 * `init` and waits for things to settle, so each test starts from a page whose opening has already
 * succeeded or failed. The tests then compare the recorded requests with what the fake payment
 * client, dialogs, tabs, log and navigation have taken in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CartItem } from '../../providers/purchase-records';
import { FakeTabs } from '../../platform/fakes';
import type { FakePaymentClient } from '../../platform/fakes/payments';
import { readPurchaseProcess } from '../../providers/purchase-records';
import { purchaseDeps, purchaseStore, purchaseWithoutKey } from '../../test/purchase-deps';
import { RecordingServer, type RecordedRequest, type Reply } from '../../test/recording-server';
import { StripePaymentPage } from './stripe-payment.page';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
beforeEach(() => {
  // The server lives for the whole file, so its list is emptied before each test; otherwise counts
  // and exact matches would include requests from earlier ones.
  recording.requests = [];
});

/**
 * The line's own quantity, 2, is the one that counts, not the 1 inside the ticket: 2 x 35 gives
 * the amount of 70, and the cart is noted as "51x2".
 */
const LINES: CartItem[] = [
  {
    ticket: { id: 51, name: 'General (compra internacional)', price: 35, currency: 'USD', quantity: 1, min: 1, max: 6 },
    ticket_id: 51,
    quantity: 2,
  },
];
/**
 * The two ids go different ways: `invoiceId` is sent in the step report and `id` is handed to the
 * checkout.
 */
const OPENED = { status: 200, transaction: { id: 'tr_usd_1', invoiceId: 'inv_77', amount: 70, currency: 'USD' } };

/** The transaction request gets `opening`; the step report gets `report`. */
async function stripePage(opening: Reply, report: Reply = { body: '{"message":"ok"}' }) {
  // Must be set before `init`, which already sends the opening request. Any URL but the step
  // report's gets `opening`.
  recording.reply = (req: RecordedRequest) => (req.url === 'payment/save_process' ? report : opening);
  // Inside the tab frame's "Buscar" tab.
  const tabs = new FakeTabs();
  const deps = { ...(await purchaseDeps(recording.base, { cartItems: JSON.stringify(LINES), ...purchaseStore() })), tabs };
  // Two screens are put on the stack first, so the "SALIR" test can tell a push on top from a
  // replaced or emptied stack.
  deps.nav.stack = [
    { screen: 'BuySelectTicketPage', params: undefined },
    { screen: 'StripePaymentPage', params: undefined },
  ];
  const page = new StripePaymentPage(deps);
  await page.init();
  await deps.settle();
  // The cast checks nothing at run time; the tests that use `client` all start from a transaction
  // that opened.
  const client = deps.payments.last as FakePaymentClient;
  return { page, client, ...deps };
}

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });

describe('StripePaymentPage', () => {
  it('opens a transaction for the cart at creation, with no overlay, and makes its SDK client', async () => {
    const { page, dialogs, payments, store } = await stripePage(json(OPENED));
    expect(recording.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'payment/zenrise_for_stripe']]);
    const body = JSON.parse(recording.last.body) as Record<string, unknown>;
    // Comparing the array of keys pins their order in the JSON as well, which the object
    // comparison further down does not.
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'description', 'function', 'items', 'origin', 'idempotency_key']);
    // The attempt's key, kept with the purchase so that a screen opened again for the same cart sends it again.
    expect(readPurchaseProcess(store)?.payment_attempt).toEqual({ key: body.idempotency_key, method: 'stripe', cart: '["51x2"]' });
    expect(body).toEqual({
      amount: 70,
      contact: { email: 'ana@example.com', externalReference: 1, firstName: 'Ana', lastName: 'García' },
      description: 'Compra de tickets Zumbel',
      function: 11,
      items: LINES,
      origin: 'app',
      idempotency_key: expect.any(String),
    });
    // The page keeps the whole reply, not just the transaction, and the empty `loadings` shows
    // that no overlay was opened.
    expect([page.status, page.stripeInformation, dialogs.loadings]).toEqual(['success', OPENED, []]);
    expect(payments.clients.map((c) => c.environment)).toEqual(['PROD']);
  });

  // What decides is a `transaction` record with a non-empty id, and a numeric id such as 5 will
  // do. The 422 and 409 are fields inside the body, not the HTTP status, and a 422 next to a
  // usable transaction still counts as success.
  it.each([
    ['a transaction', OPENED, 'success'],
    ['a transaction whatever else the reply says', { status: 422, error: 'Algo', transaction: { id: 5 } }, 'success'],
    ['a refusal with no transaction', { status: 409, error: 'Sin stock suficiente', message: 'No quedan tickets.' }, 'failed'],
    ['a transaction with no id', { status: 200, transaction: { invoiceId: 'inv_1' } }, 'failed'],
    ['a transaction with an empty id', { status: 200, transaction: { id: '' } }, 'failed'],
    ['a transaction that is not a record', { status: 200, transaction: 'tr_1' }, 'failed'],
    ['an empty reply', {}, 'failed'],
  ])('a reply with %s shows %s', async (_case, reply, status) => {
    const { page, dialogs } = await stripePage(json(reply));
    // The alerts stay empty in the failing cases too: a refusal shows only through the page's
    // status.
    expect([page.status, dialogs.alerts]).toEqual([status, []]);
  });

  it('a failed request shows the failure content', async () => {
    const { page } = await stripePage({ status: 500, body: '{}' });
    expect(page.status).toBe('failed');
  });

  it('"PAGAR" reports step 4 with the invoice, then hands the transaction to the checkout; each tap does both again', async () => {
    const { page, client, settle, store, tabs } = await stripePage(json(OPENED));
    await page.goStripePayment();
    await page.goStripePayment();
    await settle();
    const reports = recording.requests.filter((r) => r.url === 'payment/save_process');
    // The second tap sends an equal report for the same invoice, and no new transaction is opened
    // in between, as both checkouts get the same id.
    expect(reports.map((r) => JSON.parse(r.body))).toEqual([
      { invoiceId: 'inv_77', function: 11, step: 4, user: '1', items: null, status: 'pending_stripe' },
      { invoiceId: 'inv_77', function: 11, step: 4, user: '1', items: null, status: 'pending_stripe' },
    ]);
    expect(reports.every((r) => r.headers.authorization === 'Bearer t')).toBe(true);
    expect(client.checkouts).toEqual(['tr_usd_1', 'tr_usd_1']);
    // Its outcome comes back by a link over the frame: the frame knows this tab's flow is the one it ends.
    expect(tabs.leftByLinks).toBe(2);
    // The dollar road ends neither the cart nor the purchase.
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([JSON.stringify(LINES), purchaseStore().purchase_process]);
  });

  it('a failed step report starts no checkout and tells nothing', async () => {
    const { page, client, dialogs, tabs } = await stripePage(json(OPENED), { status: 500, body: '{}' });
    await page.goStripePayment();
    // The report comes before the checkout and stops it when it fails. The tab's flow is not
    // marked as left either, so the mark is not made by the tap alone.
    expect([client.checkouts, dialogs.alerts, tabs.leftByLinks]).toEqual([[], [], 0]);
  });

  it('a checkout that does not open is only logged', async () => {
    const { page, client, log } = await stripePage(json(OPENED));
    // Set after the page has opened its transaction, so only the checkout fails. The call below is
    // awaited without a catch, so the test also needs `goStripePayment` to resolve despite the
    // error.
    client.checkoutFailure = new Error('invalid_transaction');
    await page.goStripePayment();
    expect(log.lines.some((line) => line.includes('did not open'))).toBe(true);
  });

  it('"SALIR" pushes home', async () => {
    // The opening fails here, which shows that the way home does not depend on having a
    // transaction.
    const { page, nav } = await stripePage({ status: 500, body: '{}' });
    await page.goHome();
    expect(nav.stack.map((s) => s.screen)).toEqual(['BuySelectTicketPage', 'StripePaymentPage', 'HomePage']);
  });
});
