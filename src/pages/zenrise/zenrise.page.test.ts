/*
 * Drives ZenrisePage through card payments and its countdown, with a fake payment client standing
 * for the SDK and a recording server for the backend. Each test builds its page through cardPage,
 * types a card with fill, calls doPayment, and then reads the outcome from the dialogs, the
 * navigator, the store and the recorded requests. Two controls freeze an attempt halfway:
 * client.hold keeps the token back, and a shut gate keeps the payment request back. Countdown
 * tests fake the clock before the page is built and return to real time before a request has to be
 * answered. The server is shared, so its state is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../../providers/purchase-records';
import type { FakePaymentClient } from '../../platform/fakes/payments';
import { ApiProvider } from '../../providers/api.provider';
import { purchaseDeps, purchaseStore, purchaseWithoutKey } from '../../test/purchase-deps';
import { RecordingServer } from '../../test/recording-server';
import { ZenrisePage } from './zenrise.page';

/**
 * One server serves the whole file; cardPage reads its base while a test runs, which is after
 * beforeAll has started it.
 */
const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Tests replace the reply and do not put it back, so both fields are set anew here. The default
// carries status 200, which the page takes as paid, so a test that sets no reply follows the
// successful path.
beforeEach(() => {
  recording.requests = [];
  recording.reply = { body: JSON.stringify({ status: 200, message: 'Pago aprobado' }) };
});

/**
 * The total is 2 × 36000 + 1 × 12500.5 = 84500.5. The second price is a string on purpose to the
 * sum: the cart has to count it as a number for the expected total to come out.
 */
const LINES: CartItem[] = [
  { ticket: { id: 21, name: 'Platea', price: 36000, quantity: 2, min: 1, max: 6 }, ticket_id: 21, quantity: 2 },
  { ticket: { id: 22, name: 'Paraíso', price: '12500.5', quantity: 1, min: 1, max: 8 }, ticket_id: 22, quantity: 1 },
];
/**
 * The key order matters: formValues is compared with Object.values(CARD), so the keys must follow
 * the order in which the page declares its form fields. If the number or the code changes, the
 * patterns that search for leaked card data must change with it.
 */
const CARD = { number: '4507 9900 0000 4905', code: '737', month: '11', year: '34', holder: 'Ana García', dni: '30123456' };

const pages: ZenrisePage[] = [];
const settles: Array<() => Promise<void>> = [];
// Real timers come back first, so a test that failed while the clock was faked does not pass that
// clock on. splice(0) empties each list as it reads it, so nothing is cleaned up again after a
// later test. A page that its test already disposed is disposed a second time here, which dispose
// has to tolerate.
afterEach(async () => {
  vi.useRealTimers();
  pages.splice(0).forEach((page) => page.dispose());
  await Promise.all(settles.splice(0).map((settle) => settle()));
});

/**
 * Builds a page on a filled cart, with a gate in front of its requests, and registers it for
 * cleanup. Passing undefined as params also gives type '2', since a default parameter replaces
 * undefined. Entries in stored win over the cart lines set here if they use the same key.
 */
async function cardPage(params: { type: string } | undefined = { type: '2' }, stored: Record<string, string> = purchaseStore()) {
  const deps = await purchaseDeps(recording.base, { cartItems: JSON.stringify(LINES), ...stored });
  // With three screens on the stack, a change of root is visible: the stack shrinks to a single
  // screen, whereas an attempt that stays put leaves ZenrisePage on top.
  deps.nav.stack = [
    { screen: 'HomePage', params: undefined },
    { screen: 'BuySelectPaymentMethodPage', params: { paymentOffline: true } },
    { screen: 'ZenrisePage', params: { type: '2' } },
  ];
  settles.push(deps.settle);
  // Payment requests wait at this gate while it is shut (it starts open).
  const gate = { shut: false, waiting: 0, release: [] as Array<() => void>, open() {} };
  // The gate is marked open before the waiting requests go, so one that arrives later, such as the
  // report sent when the time runs out, passes straight through.
  gate.open = () => {
    gate.shut = false;
    gate.release.splice(0).forEach((go) => go());
  };
  const api = new ApiProvider(
    deps.store,
    recording.base,
    async (input, init) => {
      // The count goes up before the wait and does not go down on release, so a test can watch for
      // waiting to reach 1 to know that the payment has left the page. The server records nothing
      // until the gate opens, because the real call comes after it.
      if (gate.shut) {
        gate.waiting++;
        await new Promise<void>((go) => gate.release.push(go));
      }
      return deps.fetchFn(input, init);
    },
    // A gated payment waits for as long as its test holds it, past the client's own limit.
    { request: 15_000, payment: 60 * 60_000 },
  );
  const page = new ZenrisePage({ ...deps, api }, params);
  pages.push(page);
  // Read after the page is built, because it is the page's constructor that creates the client.
  const client = deps.payments.last as FakePaymentClient;
  return { page, client, gate, ...deps };
}

function fill(page: ZenrisePage, card = CARD): void {
  const c = page.form.controls;
  c.cardNumber.edit(card.number);
  c.securityCode.edit(card.code);
  c.cardExpirationMonth.edit(card.month);
  c.cardExpirationYear.edit(card.year);
  c.cardholderName.edit(card.holder);
  c.docNumber.edit(card.dni);
}

const formValues = (page: ZenrisePage) => Object.values(page.form.value);
const alertTexts = (alert: { options: { header?: string; subHeader?: string; buttons: { text: string }[] } } | undefined) =>
  alert ? [alert.options.header, alert.options.subHeader, alert.options.buttons.map((b) => b.text)] : null;

/** Everything a test could find card data in: the log, every stored key, every request. */
function everythingKept(deps: { log: { lines: string[] }; backend: { data: Record<string, string> } }): string {
  // The patterns used on this text look for fragments of the card, '4507', '0000 4905' and '737',
  // so a copy of the number with its spaces removed is still found by its first four digits. The
  // token may appear here, as it is meant to reach the backend.
  return [...deps.log.lines, ...Object.values(deps.backend.data), ...recording.requests.map((r) => r.url + r.body)].join('\n');
}

describe('ZenrisePage at creation', () => {
  it('copies the cart, its total, the buyer and the purchase, and makes its SDK client with the configured environment', async () => {
    const { page, payments } = await cardPage({ type: '1' });
    expect([page.paymentType, page.paymentTotal, page.cartItems, page.session, page.user?.email]).toEqual([
      '1',
      84500.5,
      LINES,
      { event: 2, function: 11, tickets: null },
      'ana@example.com',
    ]);
    expect(payments.clients.map((c) => c.environment)).toEqual(['PROD']);
    // The full ten minutes are shown but not running: building the page does not start the
    // countdown, willEnter does.
    expect([page.processingPay, page.canPay, page.countdown.timer.displayTime, page.countdown.timer.runTimer]).toEqual([
      false,
      true,
      '00:10:00',
      false,
    ]);
  });

  it('checks no field: the two lengths only mark a field, and the SDK still gets the card', async () => {
    const { page, client } = await cardPage();
    // '123' and '2034' both exceed the limit of two characters, so both fields are marked invalid.
    // doPayment does not look at the form's validity, so the values still reach the SDK as typed.
    fill(page, { ...CARD, month: '123', year: '2034' });
    expect([
      page.form.controls.cardExpirationMonth.invalid,
      page.form.controls.cardExpirationYear.invalid,
      page.form.controls.cardNumber.invalid,
    ]).toEqual([true, true, false]);
    await page.doPayment();
    expect(client.cards.map((c) => [c.card_expiration_month, c.card_expiration_year])).toEqual([['123', '2034']]);
  });
});

describe('ZenrisePage doPayment', () => {
  it('paid: the card to the SDK only, the token to the backend, then an empty cart, no purchase and the success screen as root', async () => {
    const deps = await cardPage();
    const { page, client, dialogs, nav, store, settle } = deps;
    page.willEnter();
    fill(page);
    await page.doPayment();
    await settle();

    expect(client.cards).toHaveLength(1);
    const card = client.cards[0];
    // The keys are compared apart from the values because toEqual ignores both key order and
    // properties set to undefined; this list would reveal an extra field in either case.
    expect(Object.keys(card)).toEqual([
      'card_number',
      'card_expiration_month',
      'card_expiration_year',
      'security_code',
      'card_holder_name',
      'card_holder_identification',
    ]);
    expect(card).toEqual({
      card_number: CARD.number,
      card_expiration_month: '11',
      card_expiration_year: '34',
      security_code: '737',
      card_holder_name: 'Ana García',
      card_holder_identification: { type: 'dni', number: '30123456' },
    });

    // The full list is compared, so this also shows that a paid purchase sends no report of the
    // time running out.
    expect(recording.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'payment/zenrise_made']]);
    expect(recording.last.headers.authorization).toBe('Bearer t');
    const body = JSON.parse(recording.last.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'description', 'token', 'paymentType', 'function', 'items', 'idempotency_key']);
    expect(body).toEqual({
      amount: 84500.5,
      contact: { email: 'ana@example.com', externalReference: 1, firstName: 'Ana', lastName: 'García' },
      description: 'Compra de tickets Zumbel',
      token: 'tok_fake_1',
      paymentType: '2',
      function: 11,
      items: LINES,
      idempotency_key: expect.any(String),
    });
    expect(page.token).toBe('tok_fake_1');

    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Estamos procesando tu pago...', 'dismissed']]);
    expect(dialogs.alerts).toEqual([]);
    expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual(['[]', 'null']);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'SuccessfulPurchasePage', params: undefined }]);
    expect(everythingKept(deps)).not.toMatch(/4507|0000 4905|737/);
  });

  it('a double tap makes one token request and one payment', async () => {
    const { page, client, settle } = await cardPage();
    client.hold = true;
    fill(page);
    const first = page.doPayment();
    const second = page.doPayment();
    // Checked before anything is awaited: doPayment sets processingPay and calls the SDK in its
    // synchronous part, so the second tap already finds the flag set and returns.
    expect([client.cards.length, page.processingPay, page.canPay]).toEqual([1, true, false]);
    client.pending[0].answer({ ok: true, token: 'tok_once' });
    await Promise.all([first, second]);
    // A third tap after success does nothing either, since the paid path leaves processingPay set.
    await page.doPayment();
    await settle();
    expect(client.cards).toHaveLength(1);
    expect(recording.requests.map((r) => JSON.parse(r.body).token)).toEqual(['tok_once']);
  });

  it('a tap while the payment is on its way sends nothing more', async () => {
    const { page, client, nav, gate } = await cardPage();
    gate.shut = true;
    fill(page);
    const paying = page.doPayment();
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    // This call can be awaited with the gate shut because it returns at the processingPay check.
    // If it got as far as a second payment, it would wait at the gate and the test would hang.
    await page.doPayment();
    gate.open();
    await paying;
    expect([client.cards.length, recording.requests.length, nav.top?.screen]).toEqual([1, 1, 'SuccessfulPurchasePage']);
  });

  it.each([
    ['invalid_card_number', 'No se pudo procesar datos de la tarjeta. Por favor valide los datos'],
    ['sdk_error', 'No se pudo procesar datos de la tarjeta. Por favor valide los datos'],
    ['timeout', 'No pudimos validar la tarjeta: revisá tu conexión e intentá de nuevo.'],
    ['sdk_unavailable', 'No pudimos validar la tarjeta: revisá tu conexión e intentá de nuevo.'],
  ])('a token refused for %s blames the card only when the SDK read it', async (reason, text) => {
    const { page, client, dialogs, settle } = await cardPage();
    page.willEnter();
    client.refuse(reason);
    fill(page);
    await page.doPayment();
    await settle();
    expect(alertTexts(dialogs.lastAlert)).toEqual(['Se ha producido un error', text, ['Ok']]);
    expect(page.processingPay).toBe(false);
  });

  it('card data the SDK refuses: its alert, the form kept, the countdown running, nothing sent, and a new try works', async () => {
    const deps = await cardPage();
    const { page, client, dialogs, nav, store, settle } = deps;
    page.willEnter();
    client.refuse('invalid_card_number');
    fill(page);
    await page.doPayment();
    await settle();
    expect(alertTexts(dialogs.lastAlert)).toEqual([
      'Se ha producido un error',
      'No se pudo procesar datos de la tarjeta. Por favor valide los datos',
      ['Ok'],
    ]);
    // No overlay is expected because it is created in sendPayment, which is reached only with a
    // token.
    expect([recording.requests, dialogs.loadings, nav.calls]).toEqual([[], [], []]);
    expect(formValues(page)).toEqual(Object.values(CARD));
    // A refused token leaves the countdown alone; it is the answer to a payment, or its failure,
    // that resets and stops it.
    expect([page.processingPay, page.countdown.timer.runTimer]).toEqual([false, true]);
    expect(store.get('cartItems')).toBe(JSON.stringify(LINES));
    expect(everythingKept(deps)).not.toMatch(/4507|0000 4905|737/);
    expect(deps.log.lines.join('\n')).toContain('invalid_card_number');

    // Lifts the refusal set above, so the second try gets a token. The two cards counted below are
    // the refused one and the accepted one.
    client.answer = null;
    await page.doPayment();
    await settle();
    expect([client.cards.length, nav.top?.screen]).toEqual([2, 'SuccessfulPurchasePage']);
  });

  it('an SDK that throws counts as a refusal, and the button comes back', async () => {
    const { page, client, dialogs } = await cardPage();
    // The error text carries the card number. The page's catch drops the error and goes on with
    // the reason 'sdk_error', so the text is not passed to the log.
    client.getCardToken = () => Promise.reject(new Error('4507 9900 0000 4905 rejected'));
    fill(page);
    await page.doPayment();
    expect([dialogs.lastAlert?.options.header, page.processingPay]).toEqual(['Se ha producido un error', false]);
  });

  it.each([
    [
      'a refusal in the reply',
      { body: JSON.stringify({ status: 402, error: 'Pago rechazado', message: 'Fondos insuficientes.' }) },
      ['Pago rechazado', 'Fondos insuficientes.', ['Ok']],
    ],
    ['a reply without a status', { body: JSON.stringify({ message: 'Procesando' }) }, [undefined, 'Procesando', ['Ok']]],
    ['a failed request', { status: 500, body: '{"error":"boom"}' }, ['Error', 'No se pudo procesar el pago, intente de nuevo', ['OK']]],
  ] as const)(
    '%s: its alert once the overlay is gone, the form and cart kept, the countdown reset and stopped, may pay again',
    async (_case, reply, alert) => {
      recording.reply = reply;
      // Faked before the page exists, so the countdown's ticks land on this clock. Only these
      // three are replaced; promises and other scheduling keep working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const deps = await cardPage();
      const { page, dialogs, nav, store, settle } = deps;
      page.willEnter();
      vi.advanceTimersByTime(30_000);
      expect(page.countdown.timer.displayTime).toBe('00:09:30');
      fill(page);
      let overlayAtAlert: string | undefined;
      const show = dialogs.alert.bind(dialogs);
      // Wraps the dialog to note the overlay's state at the moment the alert is asked for.
      // Checking at the end would not show the order, as the overlay is dismissed by then either
      // way.
      dialogs.alert = (options) => {
        overlayAtAlert = dialogs.loadings[0]?.state;
        return show(options);
      };
      // The payment now needs real time to be answered. The pending tick is dropped with the fake
      // clock, so the display would stay at 00:09:30; the 00:10:00 expected below therefore comes
      // from the reset.
      vi.useRealTimers();
      await page.doPayment();
      await settle();

      expect(alertTexts(dialogs.lastAlert)).toEqual(alert);
      expect(overlayAtAlert).toBe('dismissed');
      expect([page.processingPay, page.canPay]).toEqual([false, true]);
      expect(formValues(page)).toEqual(Object.values(CARD));
      expect([store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([JSON.stringify(LINES), purchaseStore().purchase_process]);
      expect(nav.calls).toEqual([]);
      expect(page.countdown.timer).toMatchObject({ secondsRemaining: 600, displayTime: '00:10:00', runTimer: false });
      expect(everythingKept(deps)).not.toMatch(/4507|0000 4905|737/);

      // Shown again (back from an alert or another screen), the countdown stays still for the rest of the screen's life.
      page.willEnter();
      expect(page.countdown.timer.runTimer).toBe(false);

      // A second payment going through shows that the attempt was fully released, even though the
      // countdown stays stopped.
      recording.reply = { body: JSON.stringify({ status: 200 }) };
      await page.doPayment();
      await settle();
      expect(nav.top?.screen).toBe('SuccessfulPurchasePage');
    },
  );
});

describe('ZenrisePage countdown', () => {
  it('starts on the first display and, 600 ticks later, ends the purchase: alert, home as root, empty cart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, dialogs, nav, store } = await cardPage();
    page.willEnter();
    vi.advanceTimersByTime(599_000);
    expect([page.countdown.timer.displayTime, dialogs.alerts.length]).toEqual(['00:00:01', 0]);
    // The 600th tick. The alert, the new root and the emptied cart are checked with no await, so
    // the expiry has to do all three synchronously within that tick.
    vi.advanceTimersByTime(1000);
    expect(dialogs.lastAlert?.options.header).toBe('El tiempo ha finalizado');
    expect(nav.stack.map((s) => s.screen)).toEqual(['HomePage']);
    expect(store.get('cartItems')).toBe('[]');
  });

  it('left for the payment-method screen, it waits: it never runs out behind it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, dialogs, nav } = await cardPage();
    page.willEnter();
    vi.advanceTimersByTime(60_000);
    page.willLeave();
    vi.advanceTimersByTime(60 * 60_000);
    expect([page.countdown.timer.displayTime, dialogs.alerts, nav.calls]).toEqual(['00:09:00', [], []]);
  });

  it('its timer ends with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, dialogs, nav } = await cardPage();
    page.willEnter();
    page.dispose();
    vi.advanceTimersByTime(60 * 60_000);
    // A timer count of zero shows that dispose cancels the pending tick, rather than letting it
    // fire and ignoring it.
    expect([vi.getTimerCount(), dialogs.alerts, nav.calls]).toEqual([0, [], []]);
  });

  it('a token that comes after the screen went is never spent', async () => {
    const { page, client, nav, settle } = await cardPage();
    client.hold = true;
    fill(page);
    const paying = page.doPayment();
    await nav.setRoot('HomePage');
    // Changing the root does not dispose this page, which the test built by hand, so it is done
    // here. doPayment then finds the page disposed when the token arrives and stops before
    // sendPayment.
    page.dispose();
    client.pending[0].answer({ ok: true, token: 'tok_late' });
    await paying;
    await settle();
    expect([recording.requests, nav.top?.screen]).toEqual([[], 'HomePage']);
  });

  it.each([
    ['accepted', { body: JSON.stringify({ status: 200 }) }, 'paid'],
    ['refused', { body: JSON.stringify({ status: 402, error: 'Pago rechazado', message: 'Fondos insuficientes.' }) }, 'expired'],
    ['failed', { status: 502, body: '{"error":"caído"}' }, 'expired'],
  ] as const)('the time runs out while the payment is out, then it is %s: the answer decides', async (_case, reply, outcome) => {
    recording.reply = reply;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, nav, store, gate, dialogs, settle } = await cardPage();
    page.willEnter();
    gate.shut = true;
    fill(page);
    const paying = page.doPayment();
    // The token and the overlay come on promises alone; the payment then waits at the gate.
    for (let i = 0; i < 50 && gate.waiting === 0; i++) await vi.advanceTimersByTimeAsync(0);
    // Makes sure the loop ended because the payment arrived, not because its 50 rounds ran out.
    // Advancing by 0 ms lets promises proceed without using up any of the countdown.
    expect(gate.waiting).toBe(1);
    // Ten minutes are the whole 600 seconds. The page called holdExpiry before sending, so
    // reaching zero is kept pending and hasFinished stays false until releaseExpiry is told
    // whether the payment was accepted.
    vi.advanceTimersByTime(10 * 60_000);
    // At zero, under the overlay, with nothing ended yet.
    expect([page.countdown.timer.displayTime, page.countdown.hasFinished(), dialogs.alerts, nav.calls]).toEqual([
      '00:00:00',
      false,
      [],
      [],
    ]);
    // Shown again meanwhile (back from the background), it stays at zero.
    page.willLeave();
    // No reply has come, so willEnter does call startTimer again; the countdown must neither
    // restart from the full time nor expire at this point.
    page.willEnter();
    vi.advanceTimersByTime(60_000);
    expect(page.countdown.timer.displayTime).toBe('00:00:00');

    vi.useRealTimers();
    gate.open();
    await paying;
    await settle();
    const sent = recording.requests.map((r) => r.url);
    if (outcome === 'paid') {
      expect(sent).toEqual(['payment/zenrise_made']);
      expect(dialogs.alerts).toEqual([]);
      expect([nav.stack.map((s) => s.screen), store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([
        ['SuccessfulPurchasePage'],
        '[]',
        'null',
      ]);
    } else {
      // releaseExpiry(false) lets the withheld expiry happen and returns true, so the page stops
      // there and shows neither the refusal nor the failure message.
      expect(sent).toEqual(['payment/zenrise_made', 'payment/purchase_time_finished']);
      // The expiry's alert alone, once the overlay is gone: no invitation to pay again.
      expect(dialogs.alerts.map(alertTexts)).toEqual([
        ['El tiempo ha finalizado', 'Debes iniciar de nuevo el proceso de compra de tickets', ['Ok']],
      ]);
      expect(dialogs.loadings[0].state).toBe('dismissed');
      // The expiry empties the cart but leaves the stored purchase in place, while the paid branch
      // above clears both.
      expect([nav.stack.map((s) => s.screen), store.get('cartItems'), purchaseWithoutKey(store)]).toEqual([
        ['HomePage'],
        '[]',
        purchaseStore().purchase_process,
      ]);
    }
  });

  it('a payment answered before zero leaves the countdown as a reply always does: reset and still', async () => {
    recording.reply = { body: JSON.stringify({ status: 402, error: 'Pago rechazado', message: 'Fondos insuficientes.' }) };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, dialogs, nav, settle } = await cardPage();
    page.willEnter();
    vi.advanceTimersByTime(9 * 60_000);
    fill(page);
    vi.useRealTimers();
    await page.doPayment();
    await settle();
    // Faked again so that a countdown wrongly restarted by willEnter would show: twenty minutes is
    // twice its length, enough to run out and add a second alert.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    page.willEnter();
    vi.advanceTimersByTime(20 * 60_000);
    expect([page.countdown.timer.displayTime, dialogs.alerts.map((a) => a.options.header), nav.calls]).toEqual([
      '00:10:00',
      ['Pago rechazado'],
      [],
    ]);
  });

  it('the time runs out while the SDK makes the token: nothing is charged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { page, client, nav, settle } = await cardPage();
    client.hold = true;
    page.willEnter();
    fill(page);
    const paying = page.doPayment();
    // The expiry is held back only once sendPayment is about to send, so while the SDK is still
    // working it takes effect at once and the buyer is sent home.
    vi.advanceTimersByTime(10 * 60_000);
    expect(nav.top?.screen).toBe('HomePage');
    vi.useRealTimers();
    client.pending[0].answer({ ok: true, token: 'tok_late' });
    await paying;
    await settle();
    // The late token is dropped because hasFinished is now true; the single request is the
    // expiry's own report.
    expect(recording.requests.map((r) => r.url)).toEqual(['payment/purchase_time_finished']);
  });

  it('a payment accepted after the countdown ran out meanwhile still ends the purchase and shows it paid', async () => {
    const { page, nav, store, gate, dialogs } = await cardPage();
    gate.shut = true;
    fill(page);
    const paying = page.doPayment();
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    // What the countdown's expiry does to the screen: home as the root, the screen gone, the cart emptied.
    await nav.setRoot('HomePage');
    store.set('cartItems', '[]');
    page.dispose();
    gate.open();
    await paying;
    // The paid branch does not check whether the page was disposed, so the success screen replaces
    // home and the stored purchase is cleared. The overlay must be dismissed too, or it would stay
    // over the new screen.
    expect([nav.top?.screen, purchaseWithoutKey(store), dialogs.loadings[0].state]).toEqual([
      'SuccessfulPurchasePage',
      'null',
      'dismissed',
    ]);
  });
});
