/*
 * Exercises payments from end to end across the HTTP line between the backend and the payment
 * sandbox. Tests share the variables for the running server, its address and the signed-in user,
 * which start() fills and which are stale until it has run. Purchases go in through the backend's
 * API, travel through a gateway to the sandbox and come back as replies or signed notifications;
 * the checks then compare stock, tickets, purchases and sandbox rows on both sides. Faults are
 * made by swapping the gateway, its fetch or the signing secret. The last group needs no server:
 * it builds an old database file and opens it.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NOTIFICATION_SIGNATURE_HEADER,
  SANDBOX_PATH,
  TEST_CARDS,
  type ChargeRequest,
  type GatewayTransaction,
  type PaymentNotification,
  type PendingRequest,
} from '../shared/payments';
import { openDatabase, seed } from './open-db';
import { API_PREFIX } from './http';
import { GatewayUnavailable, HttpPaymentGateway, type PaymentGateway } from './payment-gateway';
import { releaseOverdue } from './purchases';
import { cardToken, entryOf, line, purchase, stockOf, ticketCount, type Entry, type Line } from './purchase-support';
import { sandboxPlugin } from './sandbox/plugin';
import { CHECKOUT_LIFETIME_MS, openSandboxDatabase, TOKEN_LIFETIME_MS, type SandboxDatabase } from './sandbox/store';
import { START, startServer, TEST_NOTIFICATION_SECRET, type TestServer } from './test-support';

// The backend and the payment sandbox meet only over HTTP: the gateway's
// calls one way, signed notifications the other. These tests walk that
// boundary on good days and bad ones.

let server: TestServer;
let origin: string;
let token: string;
let user: Record<string, unknown>;

const NOTIFICATIONS = `${API_PREFIX}/payment/notifications`;
const MINUTE = 60_000;

/**
 * Listens on a real port, not just through inject, because the gateway and the notifications use
 * true HTTP requests. Call it again only after closing the server before, since it overwrites the
 * shared variables.
 */
async function start(extra: Parameters<typeof startServer>[0] = {}) {
  server = await startServer(extra);
  origin = await server.listen();
  ({ token, user } = await server.login());
}
// The "?." covers a test that never started a server, such as one on the old database file run by
// itself.
afterEach(() => server?.close());

/**
 * The address is a function because some gateways are built before the server has a port; it has
 * to be read at the time of a call.
 */
const gatewayTo = (base: () => string, extra: Partial<ConstructorParameters<typeof HttpPaymentGateway>[0]> = {}) =>
  new HttpPaymentGateway({ baseUrl: base, timeoutMs: 2_000, ...extra });
const entry = (event: string, fn = 0, name?: string) => entryOf(server.db, event, fn, name);
const stock = (e: Entry) => stockOf(server.db, e.id);
/**
 * The query has to name its result n.
 */
const count = (sqlText: string) => (server.db.prepare(sqlText).get() as { n: number }).n;
/**
 * The test clock stands still unless advanced, so rows often share one created_at; rowid then
 * keeps them in the order they were added.
 */
const sandboxRows = () => server.sandboxDb.prepare('SELECT kind, status FROM transactions ORDER BY created_at, rowid').all();

/**
 * The extra fields come last, so a test can add to the body or override the token and payment
 * type.
 */
function payCard(lines: Line[], cardTokenValue: string, extra: Record<string, unknown> = {}) {
  return server.send('POST', 'payment/zenrise_made', purchase(lines, user, { token: cardTokenValue, paymentType: '2', ...extra }), token);
}

/**
 * Each request gets a new reference, because the sandbox takes a repeated one for the same
 * payment.
 */
let reference = 0;
/**
 * The default deadline lies 30 days after START, far enough that it does not cut a voucher short.
 * Fields in extra win over the defaults.
 */
function request(extra: Partial<PendingRequest> = {}): PendingRequest {
  return {
    reference: `test-${++reference}`,
    amountCents: 12_345,
    currency: 'ARS',
    description: 'Compra de tickets Zumbel',
    detail: 'Noche de prueba',
    units: 2,
    payer: { name: 'Ana García', email: 'ana@example.com' },
    payBefore: new Date(START.getTime() + 30 * 24 * 60 * MINUTE).toISOString(),
    ...extra,
  };
}

describe('the gateway client against the sandbox', () => {
  let gateway: HttpPaymentGateway;
  beforeEach(async () => {
    await start();
    gateway = gatewayTo(() => `${origin}${SANDBOX_PATH}`);
  });
  // Makes a new token for each call, since a token pays for one charge only.
  const charge = async (number: string = TEST_CARDS.approved, extra: Partial<ChargeRequest> = {}) =>
    gateway.chargeCard({ ...request(), token: await cardToken(server, number), ...extra });

  it('charges an approved card once, and a repeat of the same reference gets the same transaction', async () => {
    const tokenValue = await cardToken(server);
    // Kept in a variable so that the repeat below sends the same reference and the same token.
    const body = { ...request(), token: tokenValue };
    const first = await gateway.chargeCard(body);
    expect(first).toEqual({
      ok: true,
      transaction: expect.objectContaining({ kind: 'card', status: 'paid', amountCents: 12_345, card: 'visa 4905' }),
    });
    // The token is spent by now, yet the answer is the first one again: a known reference counts
    // before the state of the token. This is what lets a caller repeat a charge.
    expect(await gateway.chargeCard(body)).toEqual(first);
    // Another attempt with the spent token is refused and charges nothing.
    expect(await gateway.chargeCard({ ...body, reference: 'another' })).toEqual({ ok: false, reason: 'token_used' });
    // Three calls, one row: neither the repeat nor the refusal left a transaction.
    expect(sandboxRows()).toEqual([{ kind: 'card', status: 'paid' }]);
  });

  // The table is built before any server runs, so each row holds a function that makes its token
  // later, inside the test.
  it.each([
    ['a declined card', (): Promise<string> => cardToken(server, TEST_CARDS.declined), 'card_declined'],
    ['a token nobody issued', async (): Promise<string> => 'tok_nothing', 'token_unknown'],
  ] as const)('refuses %s', async (_what, makeToken, reason) => {
    expect(await gateway.chargeCard({ ...request(), token: await makeToken() })).toEqual({ ok: false, reason });
  });

  it('opens a voucher due at 23:30, or earlier when the show starts first', async () => {
    const voucher = await gateway.openVoucher(request());
    expect(voucher).toMatchObject({ kind: 'cash', status: 'pending', voucherCode: expect.stringMatching(/^\d{4} \d{4} \d{4} \d{4}$/) });
    expect(voucher.couponUrl).toBe(`${SANDBOX_PATH}/vouchers/${voucher.id}`);
    // 23:30 in Argentina, three hours behind UTC, is 02:30 UTC on the next day.
    expect(voucher.expiresAt).toBe('2026-03-11T02:30:00.000Z');
    // 20:00 UTC is 17:00 in Argentina, before 23:30, so the earlier limit wins.
    const early = await gateway.openVoucher(request({ payBefore: '2026-03-10T20:00:00.000Z' }));
    expect(early.expiresAt).toBe('2026-03-10T20:00:00.000Z');
  });

  it('opens a dollar checkout for thirty minutes', async () => {
    const checkout = await gateway.openCheckout(request({ currency: 'USD' }));
    expect(checkout).toMatchObject({ kind: 'stripe', status: 'pending', currency: 'USD' });
    // Exact to the millisecond, which works because the test clock does not move by itself.
    expect(Date.parse(checkout.expiresAt!) - START.getTime()).toBe(CHECKOUT_LIFETIME_MS);
  });

  it('voids a charge, an open voucher and a checkout, each once', async () => {
    const charged = await charge();
    const voucher = await gateway.openVoucher(request());
    const checkout = await gateway.openCheckout(request({ currency: 'USD' }));
    // The cast picks the successful half of the charge's result; a refused charge would have no
    // transaction and fail on t.id.
    for (const t of [(charged as { transaction: GatewayTransaction }).transaction, voucher, checkout]) {
      expect(await gateway.void({ transactionId: t.id })).toEqual({ voided: true });
      // A second void is answered with false and not with an error, so a caller unsure of the
      // first may repeat it.
      expect(await gateway.void({ transactionId: t.id })).toEqual({ voided: false });
    }
    expect(sandboxRows()).toEqual([
      { kind: 'card', status: 'cancelled' },
      { kind: 'cash', status: 'cancelled' },
      { kind: 'stripe', status: 'cancelled' },
    ]);
  });

  it('stops a charge voided by reference before it arrived', async () => {
    const late = { ...request(), token: await cardToken(server) };
    // Nothing to void yet, hence false, but the sandbox remembers the reference. That closes the
    // gap in which a void overtakes its own charge.
    expect(await gateway.void({ reference: late.reference })).toEqual({ voided: false });
    // The stopped charge surfaces as GatewayUnavailable, not as a refusal with a reason, and the
    // last check shows that no transaction was written.
    await expect(gateway.chargeCard(late)).rejects.toBeInstanceOf(GatewayUnavailable);
    expect(sandboxRows()).toEqual([]);
  });

  it('answers in its own error shape', async () => {
    // Uses fetch directly, because the typed client would not send such an incomplete body.
    // toEqual also rules out further fields in the error.
    const res = await fetch(`${origin}${SANDBOX_PATH}/v1/charges`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reference: 'x' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'invalid_request', message: expect.any(String) });
  });

  // A fetch that sends nothing and never answers, but stops when told to, as the real one does.
  const silent: typeof fetch = (_input, init) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

  // Four ways to get no usable answer: nothing listening, silence until the 100 ms time-out, a
  // 502, and a 200 that carries HTML. The gateways are built inside functions because origin is
  // not set until the server has started.
  it.each([
    ['no server at the address', () => gatewayTo(() => 'http://127.0.0.1:9/nothing')],
    ['a server that never answers', () => gatewayTo(() => `${origin}${SANDBOX_PATH}`, { timeoutMs: 100, fetch: silent })],
    ['a fault', () => gatewayTo(() => `${origin}${SANDBOX_PATH}`, { fetch: async () => new Response('oops', { status: 502 }) })],
    [
      'an answer that is no JSON',
      () => gatewayTo(() => `${origin}${SANDBOX_PATH}`, { fetch: async () => new Response('<html>', { status: 200 }) }),
    ],
  ])('tells "unavailable" apart from a refusal when there is %s', async (_what, make) => {
    const unreachable: PaymentGateway = make();
    // None of the four reaches the sandbox, so the made-up token is never judged. A refusal would
    // resolve with ok false; not knowing the outcome has to reject, because the caller must then
    // void.
    await expect(unreachable.chargeCard({ ...request(), token: 'tok_x' })).rejects.toBeInstanceOf(GatewayUnavailable);
    await expect(unreachable.void({ reference: 'r' })).rejects.toBeInstanceOf(GatewayUnavailable);
  });
});

describe('card tokens and checkouts on the clock', () => {
  beforeEach(() => start());
  const general = () => entry('Noche de Rock Nacional', 0, 'Campo General');

  // One second either side of the five-minute limit.
  it.each([
    ['4:59', TOKEN_LIFETIME_MS - 1_000, 200],
    ['5:01', TOKEN_LIFETIME_MS + 1_000, 410],
  ])('a card token charged %s after it was issued: %#', async (_at, wait, status) => {
    // Read before the purchase, so campo.stock stays the starting figure that later stock is
    // compared with.
    const campo = general();
    const tokenValue = await cardToken(server);
    server.advance(wait);
    const res = await payCard([line(campo, 1)], tokenValue);
    // The status looked at here is the one in the JSON body, not the HTTP code.
    expect(res.json().status).toBe(status);
    expect(stock(campo)).toBe(campo.stock - (status === 200 ? 1 : 0));
  });

  it.each([
    ['29:59', CHECKOUT_LIFETIME_MS - 1_000, 'stripe-payment-success', 1],
    ['30:01', CHECKOUT_LIFETIME_MS + 1_000, 'stripe-payment-failure', 0],
  ])('a dollar checkout paid %s after it opened: %#', async (_at, wait, outcome, tickets) => {
    const usd = entry('Electro Sunset', 0, 'General (compra');
    const reply = (
      await server.send('POST', 'payment/zenrise_for_stripe', purchase([line(usd, 1)], user, { origin: 'app' }), token)
    ).json();
    // Counted after the checkout opened and before it is paid, so the difference shows what the
    // payment alone issued.
    const before = ticketCount(server.db);
    server.advance(wait);
    // Sends the form of the checkout page the way a browser would; the outcome shows in the
    // address it redirects to.
    const paid = await server.app.inject({
      method: 'POST',
      url: `${SANDBOX_PATH}/checkout/${reply.transaction.id}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(paid.headers.location).toContain(`/${outcome}/`);
    expect(ticketCount(server.db) - before).toBe(tickets);
    // Unpaid, the lapse reached the backend as well: its ticket is back on sale.
    expect(stock(usd)).toBe(usd.stock - tickets);
  });

  it('takes a card payment for an event that takes no cash: only "Efectivo" is closed there', async () => {
    const streaming = entry('Acústico desde el Konex', 0, 'Acceso a la transmisión');
    const before = ticketCount(server.db);
    const res = await payCard([line(streaming, 1)], await cardToken(server));
    // The array has one element, so exactly one ticket must come back.
    expect(res.json()).toMatchObject({ status: 200, purchase: { tickets: [expect.any(Number)] } });
    expect(ticketCount(server.db)).toBe(before + 1);
    expect(stock(streaming)).toBe(streaming.stock - 1);
  });
});

describe('notifications from the payment service', () => {
  beforeEach(() => start());
  const platea = () => entry('La Traviata', 0, 'Platea');

  async function voucher(lines: Line[]) {
    return (await server.send('POST', 'payment/zenrise_cash', purchase(lines, user), token)).json();
  }

  // Builds a notification by hand and returns it as text, because the signature covers the exact
  // bytes: the string that is signed must be the string that is sent. Amounts are rounded to
  // cents, since 19.99 * 100 gives 1998.9999999999998. The reference and invoice id are fillers;
  // the tests below settle a purchase without them matching.
  function notification(t: { id: string; amount: number }, extra: Partial<PaymentNotification> = {}): string {
    const body: PaymentNotification = {
      id: 'ntf_test',
      type: 'transaction.paid',
      occurredAt: START.toISOString(),
      transaction: {
        id: t.id,
        kind: 'cash',
        reference: 'r',
        invoiceId: 'ZR-1',
        amountCents: Math.round(t.amount * 100),
        currency: 'ARS',
        status: 'paid',
      },
      ...extra,
    };
    return JSON.stringify(body);
  }

  // HMAC-SHA256 over the body, written as hex; the second argument lets a test sign with a wrong
  // key.
  const sign = (body: string, secret = TEST_NOTIFICATION_SECRET) => createHmac('sha256', secret).update(body).digest('hex');
  // Without a signature the header is left out altogether, while an empty string is still sent as
  // a header, so the two cases stay distinct.
  const post = (body: string, signature?: string) =>
    server.app.inject({
      method: 'POST',
      url: NOTIFICATIONS,
      headers: { 'content-type': 'application/json', ...(signature === undefined ? {} : { [NOTIFICATION_SIGNATURE_HEADER]: signature }) },
      payload: body,
    });

  it('settles a voucher marked paid on the sandbox page: its tickets are issued', async () => {
    const reply = await voucher([line(platea(), 2)]);
    const before = ticketCount(server.db);
    // The link is absolute, and inject needs just its path.
    const paid = await server.app.inject({ method: 'POST', url: `${new URL(reply.transaction.couponLink).pathname}/pay` });
    expect(paid.statusCode).toBe(303);
    // Checked right after the page answered: the sandbox has delivered its notification by then,
    // so no waiting is needed.
    expect(ticketCount(server.db)).toBe(before + 2);
    expect(server.db.prepare('SELECT type, outcome FROM payment_notifications').all()).toEqual([
      { type: 'transaction.paid', outcome: 'paid' },
    ]);
    const page = await server.app.inject({ url: new URL(reply.transaction.couponLink).pathname });
    expect(page.body).toContain('Pagado. Ya se emitieron 2 tickets: están en "Mis Tickets" de la app.');
  });

  // A missing or empty signature gives 401, a wrong one 403.
  it.each([
    ['no signature', undefined, 401],
    ['an empty signature', '', 401],
    ['a signature made with another key', 'other', 403],
    ['a signature that is not hex', 'zz', 403],
    ['a signature of another body', 'other-body', 403],
  ])('refuses a notification with %s, and issues nothing', async (_what, how, status) => {
    const reply = await voucher([line(platea(), 2)]);
    const body = notification(reply.transaction);
    // "zz" is repeated to 64 characters, the length of a real digest, so it fails for not being
    // hex and not for its length. "other-body" is a valid signature that belongs to a body with
    // another id. The remaining cases pass through as undefined or the empty string.
    const signature =
      how === 'other'
        ? sign(body, 'not-the-secret')
        : how === 'zz'
          ? 'zz'.repeat(32)
          : how === 'other-body'
            ? sign(notification(reply.transaction, { id: 'ntf_other' }))
            : how;
    const before = ticketCount(server.db);
    const res = await post(body, signature);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, message: expect.any(String) });
    expect(ticketCount(server.db)).toBe(before);
    // The voucher is still waiting to be paid, so the refusal left the purchase as it was.
    expect(count("SELECT COUNT(*) AS n FROM purchases WHERE status = 'paid'")).toBe(0);
  });

  it('takes a repeated notification once: the second changes nothing', async () => {
    const reply = await voucher([line(platea(), 2)]);
    const body = notification(reply.transaction);
    const before = ticketCount(server.db);
    const first = await post(body, sign(body));
    expect(first.json()).toEqual({ received: true, outcome: 'paid' });
    // The same id again is a "repeat" and still gets 200, as it has been dealt with. A new id for
    // the same transaction is told apart as "already-paid". Both leave the count at two more
    // tickets.
    const again = await post(body, sign(body));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ received: true, outcome: 'repeat' });
    // Another notification of the same payment (a new id) is no second payment either.
    const other = notification(reply.transaction, { id: 'ntf_second' });
    expect((await post(other, sign(other))).json()).toEqual({ received: true, outcome: 'already-paid' });
    expect(ticketCount(server.db)).toBe(before + 2);
  });

  // One more peso, or an id that matches no purchase: both are received, since the signature
  // holds, but answered as "unknown".
  it.each([
    ['another amount', (t: { id: string; amount: number }) => ({ ...t, amount: t.amount + 1 })],
    ['a transaction the backend does not know', (t: { id: string; amount: number }) => ({ ...t, id: 'nothing-here' })],
  ])('takes, but does not apply, a paid notification for %s', async (_what, change) => {
    const reply = await voucher([line(platea(), 1)]);
    const body = notification(change(reply.transaction));
    const before = ticketCount(server.db);
    expect((await post(body, sign(body))).json()).toEqual({ received: true, outcome: 'unknown' });
    expect(ticketCount(server.db)).toBe(before);
  });

  it('gives the tickets back when a checkout is cancelled on its page', async () => {
    const usd = entry('Electro Sunset', 0, 'General (compra');
    const reply = (await server.send('POST', 'payment/zenrise_for_stripe', purchase([line(usd, 2)], user), token)).json();
    // Opening the checkout already takes the tickets out of stock, before any payment.
    expect(stock(usd)).toBe(usd.stock - 2);
    await server.app.inject({
      method: 'POST',
      url: `${SANDBOX_PATH}/checkout/${reply.transaction.id}/cancel`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(stock(usd)).toBe(usd.stock);
  });
});

describe('a sandbox on a server of its own', () => {
  let sandboxApp: FastifyInstance;
  let sandboxDb: SandboxDatabase;

  // The two servers need each other's address. The sandbox starts first because the backend's
  // gateway points at it; its notification address is a function that reads backendOrigin later,
  // once the backend has a port.
  async function separate(sandboxSecret: string) {
    sandboxDb = openSandboxDatabase(':memory:');
    sandboxApp = Fastify();
    let backendOrigin = '';
    await sandboxApp.register(sandboxPlugin, {
      db: sandboxDb,
      now: () => START,
      publicOrigins: ['http://localhost:80'],
      notifications: { url: () => `${backendOrigin}${NOTIFICATIONS}`, secret: sandboxSecret, retryMs: 60_000 },
    });
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await sandboxApp.listen({ port: 0, host: '127.0.0.1' });
    const sandboxOrigin = `http://127.0.0.1:${(sandboxApp.server.address() as AddressInfo).port}`;
    // With sandbox set to false, the backend serves no sandbox itself, so every payment has to
    // cross to the other server.
    await start({ payments: { sandbox: false, gateway: gatewayTo(() => `${sandboxOrigin}${SANDBOX_PATH}`) } });
    // Has to be set before a voucher is paid, or the notification would have no host to go to.
    backendOrigin = origin;
  }
  afterEach(async () => {
    await sandboxApp.close();
    sandboxDb.close();
  });

  const payVoucher = async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    const reply = (await server.send('POST', 'payment/zenrise_cash', purchase([line(platea, 2)], user), token)).json();
    // Checked first, so a failure to open the voucher shows here and not as a broken link further
    // down.
    expect(reply.status).toBe(200);
    const before = ticketCount(server.db);
    const path = new URL(reply.transaction.couponLink).pathname;
    // Paid on the sandbox's own server; the backend can learn of it only through the notification.
    expect((await sandboxApp.inject({ method: 'POST', url: `${path}/pay` })).statusCode).toBe(303);
    return { issued: ticketCount(server.db) - before, page: (await sandboxApp.inject({ url: path })).body };
  };

  it('settles a voucher paid there through its notification', async () => {
    await separate(TEST_NOTIFICATION_SECRET);
    expect(await payVoucher()).toMatchObject({ issued: 2, page: expect.stringContaining('Ya se emitieron 2 tickets') });
  });

  it('cannot settle anything when it signs with another key, and says it is still telling the backend', async () => {
    await separate('not-the-secret');
    const { issued, page } = await payVoucher();
    expect(issued).toBe(0);
    expect(page).toContain('Le estamos avisando a Zumbel');
    // The backend turned the notification down, so it stays in the sandbox's table without a
    // delivery time, still to be sent.
    expect(sandboxDb.prepare('SELECT COUNT(*) AS n FROM notifications WHERE delivered_at IS NULL').get()).toEqual({ n: 1 });
  });
});

/** The real gateway, with a hand on its replies. */
class Meddling implements PaymentGateway {
  loseNextChargeReply = false;
  failVoids = false;
  /**
   * Records each void that is asked for, even one that then fails, so a test can see whether it
   * went by reference or by transaction id.
   */
  readonly voids: unknown[] = [];
  constructor(private readonly real: PaymentGateway) {}
  /**
   * Charges first and loses the reply afterwards, so the sandbox holds a paid charge the backend
   * knows nothing of. The flag clears itself, and the next charge gets its reply.
   */
  async chargeCard(r: ChargeRequest) {
    const outcome = await this.real.chargeCard(r);
    if (this.loseNextChargeReply) {
      this.loseNextChargeReply = false;
      throw new GatewayUnavailable('reply lost');
    }
    return outcome;
  }
  openVoucher(r: PendingRequest) {
    return this.real.openVoucher(r);
  }
  openCheckout(r: PendingRequest) {
    return this.real.openCheckout(r);
  }
  /**
   * Unlike a lost charge reply, a failed void never reaches the real gateway.
   */
  async void(target: Parameters<PaymentGateway['void']>[0]) {
    this.voids.push(target);
    if (this.failVoids) throw new GatewayUnavailable('void lost');
    return this.real.void(target);
  }
}

describe('a bad day at the payment service', () => {
  let meddling: Meddling;
  const general = () => entry('Noche de Rock Nacional', 0, 'Campo General');
  const paidPurchases = () => count("SELECT COUNT(*) AS n FROM purchases WHERE status = 'paid'");

  // The gateway is an option of the server, so it is made first with an empty address and given
  // the real one once the port is known.
  beforeEach(async () => {
    let base = '';
    meddling = new Meddling(gatewayTo(() => base));
    await start({ payments: { gateway: meddling } });
    base = `${origin}${SANDBOX_PATH}`;
  });

  it('voids a charge whose reply was lost, and the retry with the same key ends in one purchase', async () => {
    const campo = general();
    meddling.loseNextChargeReply = true;
    const first = (await payCard([line(campo, 2)], await cardToken(server), { idempotency_key: 'k' })).json();
    expect(first).toMatchObject({ status: 503, error: 'No pudimos confirmar el pago' });
    // Voided by reference, because the transaction id was in the reply that got lost.
    expect(meddling.voids).toEqual([{ reference: expect.stringMatching(/^pur_/) }]);
    // Nothing is left of the failed attempt: full stock, no paid purchase, no purchase row at all.
    expect([stock(campo), paidPurchases(), count('SELECT COUNT(*) AS n FROM purchases')]).toEqual([campo.stock, 0, 0]);

    // The app asks again with the same key (and, as the refusal says, a new token); its reply is lost too, so it asks once more.
    const again = (await payCard([line(campo, 2)], await cardToken(server), { idempotency_key: 'k' })).json();
    const once = (await payCard([line(campo, 2)], await cardToken(server), { idempotency_key: 'k' })).json();
    expect(again).toMatchObject({ status: 200 });
    // The third call brings a new token but the same key, and gets the stored answer. The sandbox
    // rows below confirm it: one cancelled charge, one paid, and no third.
    expect(once).toEqual(again);
    expect([stock(campo), paidPurchases()]).toEqual([campo.stock - 2, 1]);
    expect(sandboxRows()).toEqual([
      { kind: 'card', status: 'cancelled' },
      { kind: 'card', status: 'paid' },
    ]);
  });

  it('leaves no charge behind when the service answers after the time-out', async () => {
    // Holds the late charge so that the test can wait for it to finish.
    let charge: Promise<Response> | undefined;
    const real = gatewayTo(() => `${origin}${SANDBOX_PATH}`);
    // The charge reaches the service, which acts; its answer comes too late for the backend.
    const slow = gatewayTo(() => `${origin}${SANDBOX_PATH}`, {
      timeoutMs: 200,
      // Call at 0 ms, charge sent at 50 ms, time-out at 200 ms. The signal is taken out of the
      // options so that the time-out cannot stop the request under way; the promise given to the
      // gateway settles only when that signal fires.
      fetch: (input, init) => {
        const { signal, ...rest } = init ?? {};
        charge = new Promise<void>((r) => setTimeout(r, 50)).then(() => fetch(input, rest));
        return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
      },
    });
    // Slow for charges alone; the void that follows has to get through in time.
    const split: PaymentGateway = {
      chargeCard: (r) => slow.chargeCard(r),
      openVoucher: (r) => real.openVoucher(r),
      openCheckout: (r) => real.openCheckout(r),
      void: (t) => real.void(t),
    };
    // Closes the server that beforeEach started. The gateways above read origin at each call, so
    // they follow to the new one.
    await server.close();
    await start({ payments: { gateway: split } });
    const campo = general();
    const reply = (await payCard([line(campo, 1)], await cardToken(server))).json();
    expect(reply).toMatchObject({ status: 503, error: 'No pudimos confirmar el pago' });
    // Without this wait the row could be checked before the charge was through.
    await charge;
    expect(sandboxRows()).toEqual([{ kind: 'card', status: 'cancelled' }]);
    expect([stock(campo), count('SELECT COUNT(*) AS n FROM purchases')]).toEqual([campo.stock, 0]);
  });

  it('voids through the gateway a charge whose purchase cannot be written', async () => {
    // Makes SQLite reject every ticket row, so the write fails after the card has already been
    // charged.
    server.db.exec("CREATE TRIGGER disk_full BEFORE INSERT ON purchase_tickets BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const campo = general();
    const reply = (await payCard([line(campo, 2)], await cardToken(server))).json();
    expect(reply).toMatchObject({ status: 503, error: 'No pudimos registrar tu compra' });
    // This time the reply did arrive, so the void can name the transaction.
    expect(meddling.voids).toEqual([{ transactionId: expect.any(String) }]);
    expect(sandboxRows()).toEqual([{ kind: 'card', status: 'cancelled' }]);
    expect([stock(campo), count('SELECT COUNT(*) AS n FROM purchases')]).toEqual([campo.stock, 0]);
  });

  // Both flags are set: the charge's reply is lost and so is the void. The customer still gets a
  // 503, and on the backend's side the stock is whole and no purchase exists.
  it('still refuses, and records nothing, when the void itself fails', async () => {
    meddling.loseNextChargeReply = true;
    meddling.failVoids = true;
    const campo = general();
    const reply = (await payCard([line(campo, 1)], await cardToken(server))).json();
    expect(reply).toMatchObject({ status: 503 });
    expect([stock(campo), count('SELECT COUNT(*) AS n FROM purchases')]).toEqual([campo.stock, 0]);
  });

  it('opens no voucher the backend did not record: one whose reply was lost is voided', async () => {
    // Replaces the method on this one object: a separate gateway opens the voucher for real, then
    // the reply is thrown away. The void still goes through Meddling and is recorded.
    meddling.openVoucher = async (r) => {
      await gatewayTo(() => `${origin}${SANDBOX_PATH}`).openVoucher(r);
      throw new GatewayUnavailable('reply lost');
    };
    const platea = entry('La Traviata', 0, 'Platea');
    const reply = (await server.send('POST', 'payment/zenrise_cash', purchase([line(platea, 1)], user), token)).json();
    expect(reply).toMatchObject({ status: 503, error: 'No pudimos generar el cupón' });
    expect(meddling.voids).toEqual([{ reference: expect.stringMatching(/^pur_/) }]);
    expect(sandboxRows()).toEqual([{ kind: 'cash', status: 'cancelled' }]);
    expect(stock(platea)).toBe(platea.stock);
  });
});

describe('a demo database file made while the sandbox lived in it', () => {
  let dir: string;
  beforeEach(() => {
    // A real file is needed, because a database in memory would be gone once it is closed and
    // could not be opened a second time.
    dir = mkdtempSync(join(tmpdir(), 'zumbel-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The tables as they were: the sandbox's beside the backend's, and purchases pointing into them.
  function oldFile(): string {
    const file = join(dir, 'zumbel.sqlite');
    // Starts from a current, seeded file and then puts the older purchases and sandbox tables in
    // place, so the other tables need not be written out here.
    const db = openDatabase(file);
    seed(db, START);
    // Off while the tables are swapped, since purchases is dropped and made anew under tables that
    // refer to it.
    db.pragma('foreign_keys = OFF');
    db.exec(`
      DROP TABLE purchases;
      CREATE TABLE zenrise_card_tokens (token_hash TEXT PRIMARY KEY);
      CREATE TABLE zenrise_transactions (id TEXT PRIMARY KEY, expires_at INTEGER);
      CREATE TABLE purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        function_id INTEGER NOT NULL REFERENCES functions(id),
        method TEXT NOT NULL, payment_type TEXT, amount_cents INTEGER NOT NULL, currency TEXT NOT NULL,
        status TEXT NOT NULL,
        transaction_id TEXT UNIQUE REFERENCES zenrise_transactions(id),
        created_at TEXT NOT NULL, ended_at TEXT);
    `);
    const fn = (db.prepare('SELECT id FROM functions LIMIT 1').get() as { id: number }).id;
    const entryId = (db.prepare('SELECT id FROM function_entries WHERE function_id = ? LIMIT 1').get(fn) as { id: number }).id;
    // The due time is kept in epoch milliseconds, the form the migration has to convert.
    db.prepare('INSERT INTO zenrise_transactions VALUES (?, ?)').run('tx-cash', Date.parse('2026-03-11T02:30:00Z'));
    // One pending voucher with a transaction and one free purchase without, to cover both sides of
    // the migration's LEFT JOIN.
    db.prepare(
      `INSERT INTO purchases VALUES (1, 1, ?, 'cash', NULL, 1000, 'ARS', 'pending', 'tx-cash', '2026-03-10T14:00:00.000Z', NULL),
                                    (2, 1, ?, 'free', NULL, 0, 'ARS', 'paid', NULL, '2026-03-10T14:00:00.000Z', '2026-03-10T14:00:00.000Z')`,
    ).run(fn, fn);
    db.prepare('INSERT INTO purchase_lines VALUES (1, ?, 1, 1000)').run(entryId);
    db.pragma('foreign_keys = ON');
    // Closed so that the next openDatabase meets the old layout as it would on a start.
    db.close();
    return file;
  }

  it('keeps its purchases, drops the sandbox tables and every reference into them', () => {
    const db = openDatabase(oldFile());
    try {
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
      expect(tables).not.toContain('zenrise_transactions');
      expect(tables).not.toContain('zenrise_card_tokens');
      expect(db.pragma('foreign_key_list(purchases)')).not.toContainEqual(expect.objectContaining({ table: 'zenrise_transactions' }));
      // The voucher keeps its due time, now as ISO text. The free purchase has no transaction to
      // take one from and must survive with null.
      expect(db.prepare('SELECT id, status, transaction_id, expires_at FROM purchases ORDER BY id').all()).toEqual([
        { id: 1, status: 'pending', transaction_id: 'tx-cash', expires_at: '2026-03-11T02:30:00.000Z' },
        { id: 2, status: 'paid', transaction_id: null, expires_at: null },
      ]);
      // The lines still belong to their purchase, and a lapsed voucher still gives its ticket back.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Must name "purchases": a rename that dragged the references along would show up here.
      expect(db.pragma('foreign_key_list(purchase_lines)')).toContainEqual(expect.objectContaining({ table: 'purchases' }));
      expect(db.prepare('SELECT COUNT(*) AS n FROM purchase_lines WHERE purchase_id = 1').get()).toEqual({ n: 1 });
      // Half an hour past the due time of 02:30, so exactly the one pending voucher lapses.
      expect(releaseOverdue(db, new Date('2026-03-11T03:00:00Z'))).toBe(1);
    } finally {
      db.close();
    }
    // Opening it again finds nothing left to do.
    openDatabase(join(dir, 'zumbel.sqlite')).close();
  });
});
