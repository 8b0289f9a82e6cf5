/*
 * Exercises the cash voucher page over real HTTP against a recording server, with fakes for
 * navigation, tabs, dialogs and browser. The cashPage helper seeds the store, runs init and
 * returns the page with its fakes, so a test starts where the voucher has been answered. The tests
 * then look at the requests sent, what is left in the store, the voucher kept for the tickets
 * list, the texts and where the buttons lead. The server is shared by all tests: its requests are
 * emptied before each one, but its reply is not, so each test sets its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTabs } from '../../platform/fakes';
import type { CartItem } from '../../providers/purchase-records';
import { purchaseDeps, purchaseStore, purchaseWithoutKey } from '../../test/purchase-deps';
import { RecordingServer } from '../../test/recording-server';
import { ReservationTicketProcessPage } from './reservation-ticket-process.page';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
beforeEach(() => {
  recording.requests = [];
});

/**
 * Two tickets at 12500 make the 25000 expected as the amount of the payment request.
 */
const LINES: CartItem[] = [{ ticket: { id: 31, name: 'Paraíso', price: 12500, quantity: 1, min: 1, max: 8 }, ticket_id: 31, quantity: 2 }];
const VOUCHER = 'http://127.0.0.1:8100/demo/zenrise/vouchers/v_abc';
/**
 * The outcome is told by the status inside the body. Passing undefined brings back the default
 * transaction, so a reply without one has to be written out in full, as some tests below do.
 */
const accepted = (transaction: unknown = { id: 'tr_1', couponLink: VOUCHER }) => ({ body: JSON.stringify({ status: 200, transaction }) });

/**
 * The stored entries are spread after the cart, so a case can add to them or replace the cart
 * itself. The reply may also be a function of the request, for tests where the two endpoints must
 * answer differently.
 */
async function cashPage(reply: RecordingServer['reply'], stored: Record<string, string> = purchaseStore()) {
  recording.reply = reply;
  // Inside the "Eventos" tab, where the purchase began.
  const tabs = new FakeTabs();
  const deps = { ...(await purchaseDeps(recording.base, { cartItems: JSON.stringify(LINES), ...stored })), tabs };
  // The stack starts as a purchase would leave it, so a screen pushed later shows up as a third
  // entry.
  deps.nav.stack = [
    { screen: 'HomePage', params: undefined },
    { screen: 'ReservationTicketProcessPage', params: undefined },
  ];
  const page = new ReservationTicketProcessPage(deps);
  await page.init();
  await deps.settle();
  return { page, ...deps };
}

describe('ReservationTicketProcessPage', () => {
  it('asks once, at creation, under its overlay, for a voucher of the cart; on success the purchase ends', async () => {
    const { page, dialogs, store } = await cashPage(accepted());
    // The voucher's one request; then the tickets list, to tell the voucher's tickets from those the user had.
    await vi.waitFor(() =>
      expect(recording.requests.map((r) => [r.method, r.url])).toEqual([
        ['POST', 'payment/zenrise_cash'],
        ['GET', 'user/1/tickets'],
      ]),
    );
    const [payment] = recording.requests;
    expect(payment.headers.authorization).toBe('Bearer t');
    const body = JSON.parse(payment.body) as Record<string, unknown>;
    // The keys are compared as a list because toEqual on an object ignores their order; this line
    // fixes the order in which the members are sent.
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'description', 'function', 'items', 'idempotency_key']);
    expect(body).toEqual({
      amount: 25000,
      contact: { email: 'ana@example.com', externalReference: 1, firstName: 'Ana', lastName: 'García' },
      description: 'Compra de tickets Zumbel',
      function: 11,
      items: LINES,
      idempotency_key: expect.any(String),
    });
    // One overlay in the whole list: the tickets request that follows the voucher runs without
    // showing any.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Estamos procesando tu cupón de pago...', 'dismissed']]);
    expect([page.status, page.paymentInformationCash, dialogs.alerts]).toEqual([
      'success',
      { status: 200, transaction: { id: 'tr_1', couponLink: VOUCHER } },
      [],
    ]);
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual(['[]', 'null']);
  });

  // Only the refusal carries words for the user, in its body, and so expects an alert. With null
  // the case expects no alert at all, just the failed status on the screen.
  it.each([
    [
      'a refusal in the reply',
      { body: JSON.stringify({ status: 409, error: 'Sin stock suficiente', message: 'Queda 1 ticket de Platea.' }) },
      ['Sin stock suficiente', 'Queda 1 ticket de Platea.'],
    ],
    ['a failed request', { status: 500, body: '{}' }, null],
    ['an answer that is not JSON', { status: 502, body: 'Bad gateway', contentType: 'text/plain' }, null],
  ] as const)('%s: the failure text, the cart and the purchase kept', async (_case, reply, alert) => {
    const { page, dialogs, store } = await cashPage(reply);
    expect(page.status).toBe('failed');
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual(alert ? [alert] : []);
    expect(dialogs.loadings[0].state).toBe('dismissed');
    // The cart and purchase must come through a failure as they were stored, so the user can go
    // back and choose again.
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([JSON.stringify(LINES), purchaseStore().purchase_process]);
  });

  // The default reply would be a success, so the failed status can only come from the missing
  // purchase, before any request.
  it('with no purchase stored it asks for nothing and shows the failure text', async () => {
    const { page } = await cashPage(accepted(), purchaseStore(null));
    expect([page.status, recording.requests]).toEqual(['failed', []]);
  });

  describe('the voucher kept for the tickets list', () => {
    // Gives null when no voucher was ever stored, which the "nothing is kept" cases rely on.
    const kept = (store: { getJson<T>(key: 'pending_vouchers'): T | null }) =>
      store.getJson<{ user: string; vouchers: Record<string, unknown>[] }>('pending_vouchers');
    // 02:30 UTC is 23:30 of the previous day in Argentina, three hours behind.
    const DUE = '2026-12-26T02:30:00.000Z';
    // The given members are spread last, so a case can replace one, such as couponLink, and keep
    // the rest valid.
    const voucherReply = (transaction: Record<string, unknown> = {}) =>
      accepted({ id: 'tr_1', couponLink: VOUCHER, reference: '1234 5678', amount: 25000, dueDate: DUE, ...transaction });

    it('keeps what it pays for, its document, due time and reference, and the tickets the phone knew of its function', async () => {
      // Only ticket 90 may end up in known: 91 belongs to another function and 92 to another
      // buyer. The server answers the later tickets request with the voucher reply too, which
      // holds no list, so this stored copy stands.
      const listed = {
        activeTickets: [
          { id: 90, id_funcion: 11, id_entrada: 31, id_usuario_comprador: 1 },
          { id: 91, id_funcion: 12, id_entrada: 31, id_usuario_comprador: 1 },
          { id: 92, id_funcion: 11, id_entrada: 31, id_usuario_comprador: 2 },
        ],
        passTickets: [],
        transferTickets: null,
      };
      const { store } = await cashPage(voucherReply(), {
        ...purchaseStore(),
        kept_tickets: JSON.stringify({ user: '1', lists: listed }),
      });
      expect(kept(store)).toEqual({
        user: '1',
        vouchers: [
          {
            id: 'tr_1',
            link: VOUCHER,
            amount: '25000',
            dueAt: Date.parse(DUE),
            reference: '1234 5678',
            function: '11',
            lines: [{ entry: '31', name: 'Paraíso', quantity: 2 }],
            known: ['90'],
            others: {},
          },
        ],
      });
    });

    it('with no list of the user\u2019s kept and no list in the answer after it, it knows none of their tickets yet', async () => {
      const { store } = await cashPage(voucherReply());
      // The page does not await the tickets request, so it may go out after init has resolved. Its
      // answer here is again the voucher reply; having no activeTickets, it must leave known at
      // null rather than turn it into an empty list.
      await vi.waitFor(() => expect(recording.requests.map((r) => r.url)).toContain('user/1/tickets'));
      expect(kept(store)?.vouchers.map((v) => v.known)).toEqual([null]);
    });

    it.each([
      ['no list kept', {}],
      ['an old copy kept', { kept_tickets: JSON.stringify({ user: '1', lists: { activeTickets: [], passTickets: [] } }) }],
    ])('with %s, the list the backend sends just after the voucher tells the tickets the user had', async (_case, stored) => {
      const now = { activeTickets: [{ id: 90, id_funcion: 11, id_entrada: 31, id_usuario_comprador: 1 }], passTickets: [] };
      const { store } = await cashPage((req) => (req.url === 'user/1/tickets' ? { body: JSON.stringify(now) } : voucherReply()), {
        ...purchaseStore(),
        ...stored,
      });
      // The voucher is first kept with what the phone knew, null or an empty list, and is updated
      // when the backend's list arrives; hence the wait.
      await vi.waitFor(() => expect(kept(store)?.vouchers.map((v) => v.known)).toEqual([['90']]));
    });

    // The last two are successes by status, yet give no document to come back to, so they too must
    // store nothing.
    it.each([
      ['refused', { body: JSON.stringify({ status: 409, error: 'Sin stock', message: 'No.' }) }],
      ['a failed request', { status: 500, body: '{}' }],
      ['accepted with no transaction', { body: JSON.stringify({ status: 200 }) }],
      ['accepted with a voucher that is no web address', voucherReply({ couponLink: 'javascript:alert(1)' })],
    ] as const)('%s: nothing is kept', async (_case, reply) => {
      const { store } = await cashPage(reply);
      expect(kept(store)).toBeNull();
    });

    it('is kept even when the screen went before the answer, and once however often the answer comes', async () => {
      recording.reply = voucherReply();
      const deps = await purchaseDeps(recording.base, { cartItems: JSON.stringify(LINES), ...purchaseStore() });
      // Built without cashPage, which awaits init: dispose has to run between the start of the
      // request and its answer.
      const page = new ReservationTicketProcessPage(deps);
      const asking = page.init();
      page.dispose();
      await asking;
      // Running the payment again on the same page must still leave a single tr_1 entry.
      await page.doPaymentCash();
      expect(kept(deps.store)?.vouchers.map((v) => v.id)).toEqual(['tr_1']);
    });
  });

  it.each([
    ['an https voucher', VOUCHER.replace('http:', 'https:'), true],
    ['an http voucher', VOUCHER, true],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['a file', 'file:///etc/passwd', false],
    ['the app scheme', 'zumbel://app/stripe-payment-success/1', false],
    ['a relative address', '/demo/zenrise/vouchers/v_abc', false],
    ['no address', undefined, false],
  ])('"DESCARGAR CUPÓN" with %s opens it outside the app only when it is a web address', async (_case, link, opens) => {
    const { page, browser } = await cashPage(accepted(link === undefined ? { id: 'tr_1' } : { id: 'tr_1', couponLink: link }));
    expect([page.status, page.canDownload]).toEqual(['success', opens]);
    // Called even where canDownload is false, to show that download itself refuses the address and
    // does not depend on a hidden button.
    await page.download();
    expect(browser.opened).toEqual(opens ? [link] : []);
  });

  // Serves both a voucher really due at 23:30 and those without a readable due time, since 23:30
  // is also the page's fallback hour.
  const PART_TEXT = 'Tenés hasta las 23:30 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.';
  it.each([
    ['falls due at 23:30', '2026-12-26T02:30:00.000Z', PART_TEXT],
    [
      'closes with a function at 20:00',
      '2026-12-25T23:00:00.000Z',
      'Tenés hasta las 20:00 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.',
    ],
    [
      'closes at 00:15, written with its own offset',
      '2026-12-26T00:15:00-03:00',
      'Tenés hasta las 00:15 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.',
    ],
    ['names no due time', undefined, PART_TEXT],
    ['names a due time that is no date', 'pronto', PART_TEXT],
  ])('a voucher that %s: the success text says until what hour, in Argentine time', async (_case, dueDate, first) => {
    // JSON.stringify drops an undefined member, so in that case the reply has no dueDate at all.
    const { page } = await cashPage(accepted({ id: 'tr_1', couponLink: VOUCHER, dueDate }));
    expect(page.status).toBe('success');
    expect(page.successTexts).toEqual([
      first,
      'Luego de ese tiempo, tu compra se devuelve automáticamente y los tickets vuelven a stock disponibles nuevamente a la venta. ¡No te cuelgues! 😉',
    ]);
  });

  it('a success reply without a transaction still shows the success text, with nothing to download', async () => {
    const { page, browser } = await cashPage({ body: JSON.stringify({ status: 200 }) });
    await page.download();
    expect([page.status, page.canDownload, browser.opened]).toEqual(['success', false, []]);
  });

  it('a voucher that does not open is only logged', async () => {
    const { page, browser, log } = await cashPage(accepted());
    // Replaced after the page was built, which works because the page shares this browser object.
    // The awaited download must resolve: a rejection would fail the test before the log is looked
    // at.
    browser.open = () => Promise.reject(new Error('no browser'));
    await page.download();
    expect(log.lines.some((line) => line.includes('did not open'))).toBe(true);
  });

  it('"VER MIS TICKETS" starts the "Tickets" tab over, this tab back at its root; "SALIR" pushes home over the purchase screens', async () => {
    const first = await cashPage(accepted());
    await first.page.goTickets();
    expect(first.tabs.startedOver).toEqual(['TicketsPage']);
    expect(first.nav.calls).toEqual([]);
    // A failed voucher this time, since "SALIR" belongs to the failure text; the home lands on top
    // and the purchase screens stay beneath it.
    const second = await cashPage({ status: 500, body: '{}' });
    await second.page.goHome();
    expect(second.nav.stack.map((s) => s.screen)).toEqual(['HomePage', 'ReservationTicketProcessPage', 'HomePage']);
  });

  it.each([
    ['made, it ends the purchase on the home', accepted(), ['HomePage']],
    ['failed, it is left to the pop into the payment method', { status: 500, body: '{}' }, null],
  ] as const)("the phone's back button once the voucher is %s", async (_case, reply, startedOver) => {
    const { page, tabs, nav } = await cashPage(reply);
    const taken = page.backButton();
    // Undefined means the page did not take the press. The empty nav.calls below shows that it
    // does not pop by itself either.
    expect(taken === undefined).toBe(startedOver === null);
    await taken;
    expect(tabs.startedOver).toEqual(startedOver ?? []);
    expect(nav.calls).toEqual([]);
  });
});
