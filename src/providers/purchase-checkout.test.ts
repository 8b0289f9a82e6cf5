/*
 * Drives PurchaseCheckout through four payment methods and four kinds of answer, then checks what
 * was sent, what the store still holds and what the buyer was told. A shared recording server
 * keeps the requests, and checkoutFor builds a checkout whose answer a test can switch between
 * calls. The groups cover the copy taken at creation, pay with its overlay and hooks, the bare
 * request, the life of the attempt key, and the marks an accepted payment leaves on pending cash
 * vouchers. The stored purchase links them: failures and refusals leave its key in place for a
 * retry, while an acceptance seen by pay clears it with the cart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { purchaseDeps, purchaseStore } from '../test/purchase-deps';
import { RecordingServer, type Reply } from '../test/recording-server';
import { ApiProvider } from './api.provider';
import { PurchaseCheckout, type PaymentMembers, type PaymentOperation } from './purchase-checkout';
import { readPurchaseProcess, type CartItem } from './purchase-records';
import { StoreKey } from './store';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// One server serves every test, and the assertions compare whole request lists, so requests left
// by an earlier test would break the counts.
beforeEach(() => {
  recording.requests = [];
});

/**
 * One price is a number and the other a string, so the total also proves that text prices are
 * added as numbers: 2 × 36000 + 1 × 12500.5 = 84500.5.
 */
const LINES: CartItem[] = [
  { ticket: { id: 21, name: 'Platea', price: 36000, quantity: 2, min: 1, max: 6 }, ticket_id: 21, quantity: 2 },
  { ticket: { id: 22, name: 'Paraíso', price: '12500.5', quantity: 1, min: 1, max: 8 }, ticket_id: 22, quantity: 1 },
];

/**
 * What one payment method should put on the wire: `method` goes to the constructor and becomes
 * part of what the key depends on, `operation` picks the client call, and `url` and `keys` are the
 * expected path and body.
 */
interface Road {
  method: string;
  operation: PaymentOperation;
  url: string;
  members: PaymentMembers;
  keys: string[];
}

/**
 * The order inside `keys` matters, since it is compared with Object.keys of the body:
 * `description`, `token` and `paymentType` come before `function`, but `origin` comes after
 * `items`. A member the method doesn't pass must be missing from the body altogether, as in the
 * free record.
 */
const ROADS: Record<'card' | 'cash' | 'free' | 'dollar', Road> = {
  card: {
    method: '2',
    operation: 'paymentByZenrise',
    url: 'payment/zenrise_made',
    members: { description: 'Compra de tickets Zumbel', token: 'tok_4f9a', paymentType: '2' },
    keys: ['amount', 'contact', 'description', 'token', 'paymentType', 'function', 'items', 'idempotency_key'],
  },
  cash: {
    method: '3',
    operation: 'paymentWithCashByZenrise',
    url: 'payment/zenrise_cash',
    members: { description: 'Compra de tickets Zumbel' },
    keys: ['amount', 'contact', 'description', 'function', 'items', 'idempotency_key'],
  },
  free: {
    method: 'free',
    operation: 'paymentFree',
    url: 'payment/free',
    members: {},
    keys: ['amount', 'contact', 'function', 'items', 'idempotency_key'],
  },
  dollar: {
    method: 'stripe',
    operation: 'paymentWithStripeByZenrise',
    url: 'payment/zenrise_for_stripe',
    members: { description: 'Compra de tickets Zumbel', origin: 'app' },
    keys: ['amount', 'contact', 'description', 'function', 'items', 'origin', 'idempotency_key'],
  },
};

type Answer = 'accepted' | 'refused' | 'lost reply' | 'time-out';

/**
 * The 409 sits in the body, where paymentAccepted looks for 200; the request itself is answered
 * normally, so the client doesn't throw and the outcome is a refusal rather than a failure.
 */
const REFUSAL = { status: 409, error: 'Sin stock suficiente', message: 'No quedan suficientes tickets de Platea.' };

/**
 * A checkout over a real store, cart, backend client and dialog utilities.
 * `answer` decides what the payment request meets: the backend's acceptance or
 * refusal, an acceptance whose reply is lost on its way back, or no reply
 * before the client's payment time-out.
 */
async function checkoutFor(road: Road, stored: Record<string, string> = {}) {
  // `stored` is spread last so that a test can replace the default purchase, as the one with no
  // purchase does, or add keys such as the pending vouchers.
  const deps = await purchaseDeps(recording.base, { cartItems: JSON.stringify(LINES), ...purchaseStore(), ...stored });
  // An object rather than a plain value: the reply and fetch closures read `answer` at each
  // request, so a test can change it after the checkout is built and between two requests.
  const state = { answer: 'accepted' as Answer };
  recording.reply = (): Reply => {
    if (state.answer === 'time-out') return { hold: 'never' };
    // A lost reply gets the accepted body here too; it is the fetch wrapper below that makes it
    // disappear.
    return { body: JSON.stringify(state.answer === 'refused' ? REFUSAL : { status: 200, message: 'ok' }) };
  };
  const api = new ApiProvider(
    deps.store,
    recording.base,
    async (input, init) => {
      // The fetch is awaited before the throw so that the server has already recorded the request.
      // Throwing first would test a request that was not sent, and its key could not be compared
      // with the retry's.
      const response = await deps.fetchFn(input, init);
      // The backend acted and answered; the answer never reached the phone.
      if (state.answer === 'lost reply') throw new TypeError('network connection was lost');
      return response;
    },
    // Short, so that the time-outs end quickly; long enough for a busy machine's accepted answer.
    { request: 15_000, payment: 1_000 },
  );
  const all = { ...deps, api };
  // Each call builds another checkout over the same store, cart and client, which is what a buyer
  // gets by leaving the payment screen and opening it again.
  const make = () => new PurchaseCheckout(all, road.method, 'test payment');
  return { ...all, state, make, checkout: make() };
}

/**
 * The keys in the order they were sent; a body without one gives undefined, which callers must
 * rule out themselves.
 */
const sentKeys = (url: string) =>
  recording.requests.filter((r) => r.url === url).map((r) => (JSON.parse(r.body) as { idempotency_key?: string }).idempotency_key);

describe('PurchaseCheckout at creation', () => {
  // The cart is emptied after the checkout is built, so the expected lines and total hold only if
  // the constructor copied them instead of reading the cart later.
  it('copies the stored purchase, the buyer, the cart and its total, rounded to cents', async () => {
    const { checkout, cart } = await checkoutFor(ROADS.card);
    cart.clearCart();
    expect([checkout.session, checkout.user?.email, checkout.cartItems, checkout.total]).toEqual([
      { event: 2, function: 11, tickets: null },
      'ana@example.com',
      LINES,
      84500.5,
    ]);
  });

  // The names are checked apart from the values because toMatchObject ignores both order and extra
  // members. Building the record also stores the key, which is why the store can be read for it
  // afterwards.
  it.each(Object.entries(ROADS))('builds the %s record with its members in the backend order', async (_road, road) => {
    const { checkout, store } = await checkoutFor(road);
    const record = checkout.paymentRecord(road.members);
    expect(Object.keys(record)).toEqual(road.keys);
    expect(record).toMatchObject({
      amount: 84500.5,
      contact: { email: 'ana@example.com', externalReference: 1, firstName: 'Ana', lastName: 'García' },
      function: 11,
      items: LINES,
      ...road.members,
      idempotency_key: readPurchaseProcess(store)?.payment_attempt?.key,
    });
  });

  // Without a stored purchase the record can still be built, with an empty `function`; hasPurchase
  // is what tells a screen to stop.
  it('with no purchase stored there is nothing to pay, and no key', async () => {
    const { checkout, log } = await checkoutFor(ROADS.cash, purchaseStore(null));
    expect([checkout.hasPurchase(), checkout.startAttempt(), checkout.paymentRecord().function]).toEqual([false, undefined, '']);
    expect(log.lines.some((line) => line.includes('no purchase stored'))).toBe(true);
  });
});

describe('PurchaseCheckout pay', () => {
  // Three methods times four answers give twelve cases. The dollar method is left to the group on
  // `request`, which shows no overlay.
  const roads = (['card', 'cash', 'free'] as const).flatMap((name) =>
    (['accepted', 'refused', 'lost reply', 'time-out'] as const).map((answer) => [name, answer] as const),
  );

  it.each(roads)('%s, %s: one request under the overlay, then the purchase ends or stays as it says', async (name, answer) => {
    const road = ROADS[name];
    const { checkout, state, store, dialogs, settle } = await checkoutFor(road);
    state.answer = answer;
    const outcome = await checkout.pay(road.operation, { loading: 'Un momento...', members: road.members });
    await settle();

    expect(recording.requests.map((r) => r.url)).toEqual([road.url]);
    expect(Object.keys(JSON.parse(recording.last.body) as object)).toEqual(road.keys);
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Un momento...', 'dismissed']]);
    // Of the four answers, only the acceptance ends the purchase. After a lost reply the backend
    // may have charged already, yet the phone can't know it, so the cart and the key must stay for
    // the retry.
    const ended = answer === 'accepted';
    expect(outcome.kind).toBe({ accepted: 'accepted', refused: 'refused', 'lost reply': 'failed', 'time-out': 'failed' }[answer]);
    expect([store.get('cartItems'), store.get('purchase_process')]).toEqual(
      ended ? ['[]', 'null'] : [JSON.stringify(LINES), expect.stringContaining('"payment_attempt"')],
    );
    // Only a refusal is told here; a request without an answer is the screen's to tell.
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual(
      answer === 'refused' ? [[REFUSAL.error, REFUSAL.message]] : [],
    );
  });

  // `proceed` is asked between showing the overlay and building the request, so stopping there
  // must still dismiss the overlay.
  it('a screen that stops the attempt once the overlay shows sends nothing', async () => {
    const { checkout, dialogs } = await checkoutFor(ROADS.card);
    const outcome = await checkout.pay('paymentByZenrise', { loading: 'Un momento...', proceed: () => false });
    expect([outcome.kind, recording.requests, dialogs.loadings.map((l) => l.state)]).toEqual(['dropped', [], ['dismissed']]);
  });

  // Refused runs first and accepted second on the same checkout. Returning false from `answered`
  // leaves pay before the cart is cleared or an alert shown, so even the accepted round keeps the
  // cart.
  it('the hooks run in order, and an attempt the screen takes over neither ends the purchase nor tells the refusal', async () => {
    const { checkout, state, store, dialogs } = await checkoutFor(ROADS.card);
    const seen: string[] = [];
    for (const answer of ['refused', 'accepted'] as const) {
      state.answer = answer;
      const outcome = await checkout.pay('paymentByZenrise', {
        loading: 'Un momento...',
        sent: () => seen.push(`sent with the overlay ${dialogs.loadings.at(-1)?.state}`),
        answered: (accepted) => {
          seen.push(`answered ${accepted} with the overlay ${dialogs.loadings.at(-1)?.state}`);
          return false;
        },
      });
      expect(outcome.kind).toBe('dropped');
    }
    expect(seen).toEqual([
      'sent with the overlay shown',
      'answered false with the overlay dismissed',
      'sent with the overlay shown',
      'answered true with the overlay dismissed',
    ]);
    expect([store.get('cartItems'), dialogs.alerts]).toEqual([JSON.stringify(LINES), []]);
  });

  // `shown` guards just the alert: the outcome is still `refused`, unlike a false from `answered`,
  // which turns it into `dropped`.
  it('a refusal that comes once the screen went is not told', async () => {
    const { checkout, state, dialogs } = await checkoutFor(ROADS.cash);
    state.answer = 'refused';
    const outcome = await checkout.pay('paymentWithCashByZenrise', { loading: 'Un momento...', shown: () => false });
    expect([outcome.kind, dialogs.alerts]).toEqual(['refused', []]);
  });
});

describe('PurchaseCheckout request (the dollar road, no overlay)', () => {
  // `request` doesn't look at the reply's status, so a refusal counts as `answered` and judging it
  // is left to the caller. Even an acceptance leaves the cart and the attempt stored.
  it.each([
    ['accepted', 'answered'],
    ['refused', 'answered'],
    ['lost reply', 'failed'],
    ['time-out', 'failed'],
  ] as const)('%s: %s, with the cart and the purchase as they were', async (answer, kind) => {
    const { checkout, state, store, dialogs, settle, log } = await checkoutFor(ROADS.dollar);
    state.answer = answer;
    const outcome = await checkout.request('paymentWithStripeByZenrise', ROADS.dollar.members);
    await settle();
    expect([outcome.kind, recording.requests.map((r) => r.url), dialogs.loadings, dialogs.alerts]).toEqual([
      kind,
      ['payment/zenrise_for_stripe'],
      [],
      [],
    ]);
    expect([store.get('cartItems'), readPurchaseProcess(store)?.payment_attempt?.method]).toEqual([JSON.stringify(LINES), 'stripe']);
    expect(log.lines.some((line) => line.includes('test payment request failed'))).toBe(kind === 'failed');
  });
});

describe('PurchaseCheckout attempt key', () => {
  it.each(Object.keys(ROADS) as (keyof typeof ROADS)[])(
    '%s: a retry after a lost reply or a time-out, on this screen or a new one, sends the same key',
    async (name) => {
      const road = ROADS[name];
      const { checkout, make, state, settle } = await checkoutFor(road);
      // Three unsuccessful rounds go through one checkout and the fourth through a new one, so
      // four equal keys show that the key lives in the store and not in the object. A refusal
      // keeps it as well.
      for (const answer of ['lost reply', 'time-out', 'refused'] as const) {
        state.answer = answer;
        await checkout.request(road.operation, road.members);
      }
      state.answer = 'accepted';
      await make().request(road.operation, road.members);
      await settle();
      const keys = sentKeys(road.url);
      expect(keys).toHaveLength(4);
      expect(new Set(keys).size).toBe(1);
      // Four missing keys would also make a set of size one, so the key has to be checked as real
      // text.
      expect(keys[0]).toMatch(/\S{8,}/);
    },
  );

  it('the key is kept from the choice of the method; another method or another cart makes a new one', async () => {
    const { checkout, store, cart, api, utils, log } = await checkoutFor(ROADS.card);
    const chosen = checkout.startAttempt();
    await checkout.request('paymentByZenrise', ROADS.card.members);
    // The record asks for the key again when it is built and must get the one stored at the choice
    // of method, not a second one.
    expect(sentKeys('payment/zenrise_made')).toEqual([chosen]);

    const deps = { store, cart, api, utils, log };
    const debit = new PurchaseCheckout(deps, '1', 'debit');
    const cash = new PurchaseCheckout(deps, '3', 'cash');
    const debitKey = debit.startAttempt();
    expect(debitKey).not.toBe(chosen);
    const cashKey = cash.startAttempt();
    expect(cashKey).not.toBe(debitKey);

    // Back to the ticket selection: one more ticket is another cart.
    cart.incrementCartItem(LINES[1].ticket);
    // A checkout keeps the cart lines it copied when built, so the larger cart is seen only by one
    // made after the increment.
    const more = new PurchaseCheckout(deps, '3', 'cash');
    const moreKey = more.startAttempt();
    expect(moreKey).not.toBe(cashKey);
    expect(new PurchaseCheckout(deps, '3', 'cash').startAttempt()).toBe(moreKey);
  });

  it('a purchase that ends takes its key with it: the next purchase of the same cart gets a new one', async () => {
    const { checkout, store, make } = await checkoutFor(ROADS.free);
    const first = checkout.startAttempt();
    await checkout.pay('paymentFree', { loading: 'Un momento...' });
    expect(store.get('purchase_process')).toBe('null');
    // The same purchase and cart are put back, so the cleared attempt is the one thing left that
    // can explain a different key.
    store.set(StoreKey.purchaseProcess, purchaseStore().purchase_process);
    store.setJson(StoreKey.cartItems, LINES);
    const next = make().startAttempt();
    // An undefined key would also differ from the first, so this makes sure that a key was made.
    expect(next).toEqual(expect.any(String));
    expect(next).not.toBe(first);
  });
});

describe('PurchaseCheckout and the pending cash vouchers', () => {
  // The web link, the finite due time and the text `function` are needed, or reading the stored
  // vouchers would drop this one. It falls due an hour ahead.
  const voucherOf = (fn: string) => ({
    id: `tr_${fn}`,
    link: 'https://demo/v/1',
    dueAt: Date.now() + 3_600_000,
    function: fn,
    lines: [],
    known: [],
    others: {},
  });
  // The owner is user 1, the signed-in buyer: vouchers of another user read as an empty list and
  // would get no marks. One voucher is for function 11, which the purchase is for, and one for 12.
  const stored = { pending_vouchers: JSON.stringify({ user: '1', vouchers: [voucherOf('11'), voucherOf('12')] }) };

  // The marks are tickets per type, here 2 of type 21 and 1 of type 22. An accepted cash payment
  // adds none, since its tickets belong to a voucher themselves; a refused or lost one adds none
  // because pay returns before noting them.
  it.each([
    ['card', 'accepted', { 21: 2, 22: 1 }],
    ['free', 'accepted', { 21: 2, 22: 1 }],
    ['dollar', 'accepted', { 21: 2, 22: 1 }],
    ['card', 'refused', {}],
    ['card', 'lost reply', {}],
    ['cash', 'accepted', {}],
  ] as const)('a %s payment %s: tickets of the function it marks as not the voucher\u2019s', async (name, answer, others) => {
    const road = ROADS[name];
    const { checkout, state, store, settle } = await checkoutFor(road, stored);
    state.answer = answer;
    await checkout.pay(road.operation, { loading: 'Un momento...', members: road.members });
    await settle();
    const vouchers = store.getJson<{ vouchers: { function: string; others: Record<string, number> }[] }>(
      StoreKey.pendingVouchers,
    )?.vouchers;
    // The voucher for function 12 must stay unmarked in each case, since the tickets bought are
    // for function 11.
    expect(vouchers?.map((v) => [v.function, v.others])).toEqual([
      ['11', others],
      ['12', {}],
    ]);
  });
});
