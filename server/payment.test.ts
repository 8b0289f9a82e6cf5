/*
 * Drives the payment routes of a running server and checks what a buyer would see against what was
 * really written. Requests go through the server's HTTP routes, and the results are read from the
 * reply, from the backend's database (stock, tickets, purchases, steps) and from the sandbox's own
 * database (charges, vouchers, checkouts). Each test gets a newly started server, held in
 * variables that the helpers read when called, so case tables pass functions rather than ready
 * values. Time moves only by advancing the server's clock, which makes due times, lapses and show
 * starts exact. Most refusals of a purchase come as HTTP 200 with the real status in the body,
 * while a missing session or a key reused for another cart answers with the HTTP status itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARD, cardToken, entryOf, line, purchase, stockOf, ticketCount, tokenise, type Entry, type Line } from './purchase-support';
import { startServer, type TestServer } from './test-support';
import { TEST_CARDS } from '../shared/payments';
import { TOKEN_LIFETIME_MS } from './sandbox/store';

/**
 * Assigned anew before each test. While the describe blocks and their tables are being built these
 * are still undefined, so anything that needs them must sit inside a function that runs during a
 * test.
 */
let server: TestServer;
let token: string;
let user: Record<string, unknown>;
let userId: number;

beforeEach(async () => {
  server = await startServer();
  // Listening comes before any payment: the HTTP gateway calls the service at an address that has
  // a port only once the server listens.
  await server.listen();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ token, user } = await server.login());
  userId = user.id as number;
});
// The arrow hands back what close returns, so Vitest waits for it before the next test starts
// another server.
afterEach(() => server.close());

/**
 * An entry is a copy read at that moment, and its stock field does not follow later sales. The
 * tests lean on this: after two tickets are sold, general.stock is still the old figure and
 * stock(general) is the new one, so the two differ by 2.
 */
const entry = (event: string, fn = 0, name?: string) => entryOf(server.db, event, fn, name);
const stock = (e: Entry) => stockOf(server.db, e.id);
/** The type as it would be with another maximum. */
function withMax(e: Entry, max: number): Entry {
  // Changes the row that the server checks and returns a copy with the same maximum. The entry
  // passed in keeps its old value, so callers must go on with the returned one.
  server.db.prepare('UPDATE function_entries SET max = ? WHERE id = ?').run(max, e.id);
  return { ...e, max };
}

/**
 * Two kinds of token meet here: extra.token is the card token, while the last parameter is the
 * session's. The default session is read at call time, so it belongs to the current test's login.
 * Since extra is spread last, a case can override any field of the body, such as amount or
 * function.
 */
async function payCard(lines: Line[], extra: Record<string, unknown> = {}, as = token) {
  // Makes a new card token unless the case brings its own. A token pays once, so tests about reuse
  // must pass the same one explicitly.
  const cardTokenValue = (extra.token as string | undefined) ?? (await cardToken(server));
  return server.send('POST', 'payment/zenrise_made', purchase(lines, user, { token: cardTokenValue, paymentType: '2', ...extra }), as);
}

/** A refusal the screens show: a 200 reply whose own status says no, with a title and an explanation. */
function expectRefusal(res: { statusCode: number; json(): Record<string, unknown> }, status: number) {
  // The HTTP status says that the request was handled; the verdict is the status inside the body.
  // Checking both keeps a crash or a routing error from passing as a refusal.
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body).toMatchObject({ status, error: expect.any(String), message: expect.any(String) });
  // A refusal must carry no transaction, because a voucher or checkout to pay would otherwise come
  // along with the refusal. The body is returned so that callers can check the exact title and
  // text.
  expect(body.transaction).toBeUndefined();
  return body;
}

describe('card payment', () => {
  it('charges the token, takes the stock and issues tickets that the tickets list shows', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const vip = entry('Noche de Rock Nacional', 0, 'Campo VIP');
    // A count taken beforehand, since the user may own tickets already. Two tickets of each of two
    // types must then raise it by 4.
    const before = ticketCount(server.db, userId);
    const res = await payCard([line(general, 2), line(vip, 2)]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 200, message: expect.any(String) });
    expect(stock(general)).toBe(general.stock - 2);
    expect(stock(vip)).toBe(vip.stock - 2);
    expect(ticketCount(server.db, userId)).toBe(before + 4);

    const list = (await server.get(`user/${userId}/tickets`, token)).json();
    // Keeps just the tickets that this purchase names in its reply, so that others in the user's
    // list cannot make the checks below pass or fail.
    const issued = list.activeTickets.filter((t: { id: number }) => (res.json().purchase.tickets as number[]).includes(t.id));
    expect(issued).toHaveLength(4);
    for (const t of issued) {
      expect(t).toMatchObject({
        id_funcion: general.function_id,
        id_usuario_comprador: userId,
        id_usuario_asistente: userId,
        transferido: 0,
      });
      expect(t.codigo).toMatch(/^[0-9A-F]{10}$/);
    }
    // Both sides go through the same default sort, which compares as text. The order itself means
    // nothing; sorting only makes two lists with the same members equal, here two of each type.
    expect(issued.map((t: { id_entrada: number }) => t.id_entrada).sort()).toEqual([general.id, general.id, vip.id, vip.id].sort());
    expect(new Set(issued.map((t: { codigo: string }) => t.codigo)).size).toBe(4);
  });

  it('takes ids and counts as the app may send them, numbers as text included', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    // Sends the ticket id as text, and the function id below as well. The server has to turn both
    // into numbers before it compares them with its rows.
    const lines = [{ ...line(general, 1), ticket_id: String(general.id) }];
    const res = await payCard(lines, { function: String(general.function_id) });
    expect(res.json().status).toBe(200);
  });

  // Each case builds its cart lines and its changes to the body from Campo General of a function with stock,
  // and names the refusal it expects, so that one rule cannot stand in for another.
  it.each([
    ['an amount below the prices', 422, 'Importe incorrecto', 'no coincide', (e: Entry) => ({ lines: [line(e, 2)], extra: { amount: 1 } })],
    [
      'an amount above the prices',
      422,
      'Importe incorrecto',
      'no coincide',
      (e: Entry) => ({ lines: [line(e, 2)], extra: { amount: 56000.01 } }),
    ],
    [
      'more than the type allows',
      422,
      'Cantidad no permitida',
      'El máximo de tickets permitidos para Campo General es 6.',
      (e: Entry) => ({ lines: [line(e, 7)] }),
    ],
    [
      'fewer than the type requires',
      422,
      'Cantidad no permitida',
      'El mínimo',
      () => ({ lines: [line(entry('Noche de Rock Nacional', 0, 'Campo VIP'), 1)] }),
    ],
    [
      'a fixed-price type twice',
      422,
      'Cantidad no permitida',
      'se vende de a uno',
      () => ({ lines: [line(entry('Recital Solidario', 0, 'Palco'), 2)] }),
    ],
    [
      'a fixed-price type twice, though its maximum allows more',
      422,
      'Cantidad no permitida',
      'se vende de a uno',
      () => ({ lines: [line(withMax(entry('Recital Solidario', 0, 'Palco'), 4), 2)] }),
    ],
    [
      'a negative line beside a positive one of the same type',
      422,
      'Cantidad no permitida',
      'de 1 o más',
      (e: Entry) => ({ lines: [line(e, 5), line(e, -4)] }),
    ],
    [
      'a line of none',
      422,
      'Cantidad no permitida',
      'de 1 o más',
      (e: Entry) => ({ lines: [line(e, 2), line(entry('Noche de Rock Nacional', 0, 'Platea'), 0)] }),
    ],
    [
      'more than the stock',
      409,
      'Sin stock suficiente',
      'Quedan 3',
      () => ({ lines: [line(entry('Noche de Rock Nacional', 1, 'Campo General'), 4)] }),
    ],
    ['a sold-out type', 409, 'Sin stock suficiente', 'No quedan', () => ({ lines: [line(entry('Sinfónica de Verano', 0), 1)] })],
    [
      'a type of another function',
      422,
      'Selección inválida',
      'no es de esta función',
      (e: Entry) => ({ lines: [line(e, 1)], extra: { function: entry('La Traviata').function_id } }),
    ],
    ['dollar tickets', 422, 'Moneda incorrecta', 'dólares', () => ({ lines: [line(entry('Electro Sunset', 0, 'General (compra'), 1)] })],
    [
      'pesos and dollars in one cart',
      422,
      'Moneda incorrecta',
      'dólares',
      () => ({ lines: [line(entry('Electro Sunset', 0, 'Campo General'), 1), line(entry('Electro Sunset', 0, 'General (compra'), 1)] }),
    ],
    ['free tickets', 422, 'Nada que pagar', 'gratuitos', () => ({ lines: [line(entry('Festival Infantil'), 1)] })],
    ['no lines at all', 422, 'Sin tickets', 'al menos un ticket', (e: Entry) => ({ lines: [], extra: { function: e.function_id } })],
    ['a played function', 409, 'Función finalizada', 'ya empezó', () => ({ lines: [line(entry('Despedida del Año'), 1)] })],
    [
      'an unknown function',
      404,
      'Función no encontrada',
      'No encontramos',
      (e: Entry) => ({ lines: [line(e, 1)], extra: { function: 424242 } }),
    ],
  ] as const)('refuses %s, charging nothing and keeping the token usable', async (_what, status, error, message, build) => {
    // The cases sit close to the rule they test. Lines of 5 and -4 add up to an allowed 1, so
    // quantities must be checked line by line before any sum. An amount of 56000.01 is one cent
    // over the total for two tickets. The fixed-price type is tried again with its maximum raised
    // to 4, so that the maximum cannot be what refuses two.
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    // The table is a constant of differing shapes, and not every case has extra, so the result is
    // cast to one common shape and extra falls back to an empty object.
    const { lines, extra = {} } = build(general) as { lines: Line[]; extra?: Record<string, unknown> };
    // Read after the case was built, because building may change a row, and before the request, so
    // that the comparison below shows the effect of the payment alone.
    const stocks = lines.map((l) => stockOf(server.db, l.ticket.id));
    const before = ticketCount(server.db);
    const cardTokenValue = await cardToken(server);
    // The card token is put after the case's own changes, so this known token is the one sent. The
    // last check of the test needs it again.
    const body = expectRefusal(await payCard(lines, { ...extra, token: cardTokenValue }), status);
    expect(body.error).toBe(error);
    expect(body.message).toContain(message);
    expect(lines.map((l) => stockOf(server.db, l.ticket.id))).toEqual(stocks);
    expect(ticketCount(server.db)).toBe(before);
    // nothing was charged, so the same card data can still pay a sound cart
    expect((await payCard([line(general, 1)], { token: cardTokenValue })).json().status).toBe(200);
  });

  it('tells the real total when the amount differs', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const body = expectRefusal(await payCard([line(general, 2)], { amount: 100 }), 422);
    // The refusal names the total that the server worked out for the two tickets, not the 100 that
    // was sent, so the buyer can see what the cart really costs.
    expect(body.message).toContain('56000.00');
  });

  it('tells how many are left when the stock is short', async () => {
    const lastThree = entry('Noche de Rock Nacional', 1, 'Campo General');
    // Pins the seeded stock that the case rests on. Four tickets are over the 3 left but under the
    // type's maximum of 6, so the stock is the one rule that can refuse them.
    expect(lastThree.stock).toBe(3);
    expect(expectRefusal(await payCard([line(lastThree, 4)]), 409).message).toBe('Quedan 3 tickets de Campo General.');
  });

  it('pays a token once: the same token again is refused without a second charge', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const cardTokenValue = await cardToken(server);
    const first = await payCard([line(general, 1)], { token: cardTokenValue });
    expect(first.json().status).toBe(200);
    const again = expectRefusal(await payCard([line(general, 1)], { token: cardTokenValue }), 409);
    expect(again.error).toBe('Pago ya procesado');
    expect(stock(general)).toBe(general.stock - 1);
    // Counted in the service's own database: the backend's stock and tickets could look right even
    // if the card had been charged a second time.
    const charges = server.sandboxDb.prepare("SELECT COUNT(*) AS n FROM transactions WHERE kind = 'card'").get() as { n: number };
    expect(charges.n).toBe(1);
  });

  it('charges once when the same payment arrives twice at the same time', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const cardTokenValue = await cardToken(server);
    const before = ticketCount(server.db, userId);
    // Both requests are sent before either reply is awaited, with one card token between them.
    // Which one wins is not fixed, so the statuses are sorted before they are compared.
    const replies = await Promise.all([1, 2].map(() => payCard([line(general, 2)], { token: cardTokenValue })));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(replies.map((r) => r.json().status).sort()).toEqual([200, 409]);
    expect(ticketCount(server.db, userId)).toBe(before + 2);
    expect(stock(general)).toBe(general.stock - 2);
  });

  it('gives the last tickets to one of two buyers at once, and a clean refusal to the other', async () => {
    const lastThree = entry('Noche de Rock Nacional', 1, 'Campo General');
    const juan = await server.login('juan@example.com');
    // Both card tokens are made before the race, so that the two payments start together and
    // neither waits for its token.
    const juanToken = await cardToken(server);
    const anaToken = await cardToken(server);
    const [ana, other] = await Promise.all([
      server.send('POST', 'payment/zenrise_made', purchase([line(lastThree, 2)], user, { token: anaToken, paymentType: '2' }), token),
      server.send(
        'POST',
        'payment/zenrise_made',
        purchase([line(lastThree, 2)], juan.user, { token: juanToken, paymentType: '1' }),
        juan.token,
      ),
    ]);
    // Three tickets are left and each buyer wants two, so both cannot be served: one sale leaves
    // 1, which is also the number the loser's message gives. Either buyer may come first, hence
    // the sort.
    const statuses = [ana.json().status, other.json().status].sort();
    expect([ana.statusCode, other.statusCode]).toEqual([200, 200]);
    expect(statuses).toEqual([200, 409]);
    const loser = [ana, other].find((r) => r.json().status === 409)!;
    expect(loser.json()).toMatchObject({ error: 'Sin stock suficiente', message: 'Queda 1 ticket de Campo General.' });
    expect(stock(lastThree)).toBe(1);
    // Compared with a plain 2 and no earlier count, which relies on the seed having no tickets for
    // this function.
    const issued = server.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE function_id = ?').get(lastThree.function_id) as { n: number };
    expect(issued.n).toBe(2);
    // the loser's card was never charged: the same token buys the one left
    const loserToken = loser === ana ? anaToken : juanToken;
    // Token, session and user have to belong to the same buyer, so all three are chosen by who
    // lost.
    const loserSession = loser === ana ? token : juan.token;
    const last = await server.send(
      'POST',
      'payment/zenrise_made',
      purchase([line(lastThree, 1)], loser === ana ? user : juan.user, { token: loserToken, paymentType: '2' }),
      loserSession,
    );
    expect(last.json().status).toBe(200);
    expect(stock(lastThree)).toBe(0);
  });

  it('declines the test card that the service refuses, and spends its token', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const declined = await cardToken(server, TEST_CARDS.declined);
    // The card was really put to the service here, unlike the carts refused by a rule of the shop.
    // That is why its token is spent: the first try gives 402, and the same token then gives 409
    // instead of a second 402.
    const body = expectRefusal(await payCard([line(general, 1)], { token: declined }), 402);
    expect(body).toMatchObject({ error: 'Pago rechazado' });
    expect(stock(general)).toBe(general.stock);
    expect(expectRefusal(await payCard([line(general, 1)], { token: declined }), 409).error).toBe('Pago ya procesado');
  });

  it.each([
    [
      'an expired token',
      410,
      async () => {
        const t = await cardToken(server);
        // One millisecond past the lifetime is the smallest step that makes the token too old. It
        // has to be made before the clock moves.
        server.advance(TOKEN_LIFETIME_MS + 1);
        return t;
      },
    ],
    ['a forged token', 422, async () => 'tok_made-up-by-someone'],
  ])('refuses %s', async (_what, status, make) => {
    // The token is made inside the test by calling make, because making one needs the running
    // server.
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    expectRefusal(await payCard([line(general, 1)], { token: await make() }), status);
    expect(stock(general)).toBe(general.stock);
  });

  it('needs a session', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const res = await server.send('POST', 'payment/zenrise_made', purchase([line(general, 1)], user, { token: 'x', paymentType: '2' }));
    // Here 401 is the HTTP status itself, not a status inside a 200 reply, so the refusal helper
    // does not fit.
    expect(res.statusCode).toBe(401);
  });
});

describe('card tokens', () => {
  it('are random, and the service keeps no card number', async () => {
    const tokens = await Promise.all([1, 2, 3].map(() => cardToken(server)));
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) expect(t).toMatch(/^tok_[A-Za-z0-9_-]{40,}$/);
    const stored = JSON.stringify(server.sandboxDb.prepare('SELECT * FROM card_tokens').all());
    // Finding a fragment of the card first shows that rows were written. Without it, the two
    // checks below would also pass on an empty table. They demand that neither the full number nor
    // the token as handed out can be read from the stored rows.
    expect(stored).toContain('4905');
    expect(stored).not.toContain(TEST_CARDS.approved);
    expect(stored).not.toContain(tokens[0]);
  });

  it.each([
    ['a failed check digit', { card_number: TEST_CARDS.badCheckDigit }, 'invalid_card_number'],
    ['an expiry in the past', { card_expiration_month: '02', card_expiration_year: '26' }, 'expired_card'],
    ['a month that does not exist', { card_expiration_month: '13' }, 'invalid_expiration'],
    ['a short security code', { security_code: '12' }, 'invalid_security_code'],
    ['no holder', { card_holder_name: '  ' }, 'invalid_holder_name'],
    ['a short document', { card_holder_identification: { type: 'dni', number: '123' } }, 'invalid_identification'],
  ])('are refused for %s, as the SDK would', async (_what, card, code) => {
    // One field at a time is changed on an otherwise valid card, so the code in the reply belongs
    // to that field and to no other.
    const res = await tokenise(server, card);
    expect(res.statusCode).toBe(422);
    // The service's own error shape, not the backend's.
    expect(res.json()).toEqual({ code, message: expect.any(String) });
    expect(res.body).not.toContain(CARD.card_number.slice(0, 8));
  });

  it('are made for the current month still', async () => {
    // the server's clock stands in March 2026
    expect((await tokenise(server, { card_expiration_month: '3', card_expiration_year: '2026' })).statusCode).toBe(200);
  });
});

describe('cash voucher', () => {
  // Checks only that the request was handled. The status in the body is left to the caller, as a
  // refused voucher also comes with HTTP 200.
  async function voucher(lines: Line[]) {
    const res = await server.send('POST', 'payment/zenrise_cash', purchase(lines, user), token);
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it('holds the stock, links a voucher page, and issues the tickets once it is marked paid', async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    const reply = await voucher([line(platea, 2)]);
    expect(reply).toMatchObject({ status: 200, transaction: { couponLink: expect.any(String), reference: expect.any(String) } });
    const link = new URL(reply.transaction.couponLink);
    expect(reply.transaction.couponLink).toMatch(/^http:\/\/localhost(:80)?\/demo\/zenrise\/vouchers\/[A-Za-z0-9_-]{40,}$/);
    // The stock goes down when the voucher is opened, not when it is paid, so nobody else can buy
    // the two tickets while the buyer is on the way to pay.
    expect(stock(platea)).toBe(platea.stock - 2);
    // Counted with the voucher already open, so the checks below separate the steps: looking at
    // the page issues nothing, paying issues 2.
    const before = ticketCount(server.db, userId);

    const page = await server.app.inject({ url: link.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The amount has a non-breaking space after the currency sign, written as an escape because it
    // looks like a plain one, which would not match.
    for (const shown of ['$\u00a072.000,00', 'Rapipago', 'Pago Fácil', '23:30 hs.', reply.transaction.reference, 'Marcar como pagado']) {
      expect(page.body).toContain(shown);
    }
    expect(ticketCount(server.db, userId)).toBe(before);

    const paid = await server.app.inject({
      method: 'POST',
      url: `${link.pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // A 303 makes the browser fetch the voucher page with GET, so reloading it does not send the
    // payment again. The tickets are counted right after, without waiting, so they must be issued
    // by the time this reply arrives.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(link.pathname);
    expect(ticketCount(server.db, userId)).toBe(before + 2);
    const after = await server.app.inject({ url: link.pathname });
    expect(after.body).toContain('Pagado');
    expect(after.body).not.toContain('Marcar como pagado');

    // paying again issues nothing more
    await server.app.inject({ method: 'POST', url: `${link.pathname}/pay` });
    expect(ticketCount(server.db, userId)).toBe(before + 2);
    expect(stock(platea)).toBe(platea.stock - 2);
  });

  it('gives the tickets back when it falls due unpaid, and can no longer be paid', async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    const reply = await voucher([line(platea, 1)]);
    const path = new URL(reply.transaction.couponLink).pathname;
    // the test clock stands at 11:00 in Buenos Aires: the voucher falls due at 23:30 the same day
    expect(reply.transaction.dueDate).toBe('2026-03-11T02:30:00.000Z');
    // The clock goes from 11:00 to midnight in Buenos Aires, half an hour past the due time of
    // 23:30. The same due time reads 02:30 of the next day in UTC, three hours ahead.
    server.advance(13 * 3600_000);
    const page = await server.app.inject({ url: path });
    expect(page.body).toContain('Vencido');
    expect(stock(platea)).toBe(platea.stock);
    const before = ticketCount(server.db);
    // The late attempt is sent straight to the pay address, whether or not the page still offers
    // the button. The count covers all users, so a ticket issued to anyone would show.
    await server.app.inject({ method: 'POST', url: `${path}/pay` });
    expect(ticketCount(server.db)).toBe(before);
  });

  it('is refused for an event that takes no cash, as the ticket selection says', async () => {
    const streaming = entry('Acústico desde el Konex', 0, 'Acceso a la transmisión');
    const res = await server.send('POST', 'payment/zenrise_cash', purchase([line(streaming, 1)], user), token);
    expect(expectRefusal(res, 422).error).toBe('Efectivo no disponible');
    expect(stock(streaming)).toBe(streaming.stock);
  });

  it('refuses what the card refuses, without a voucher', async () => {
    // Nine is over the maximum for this type. The helper also checks that the reply has no
    // transaction, which here means no voucher link.
    expectRefusal(
      await server.send('POST', 'payment/zenrise_cash', purchase([line(entry('La Traviata', 0, 'Platea'), 9)], user), token),
      422,
    );
  });

  it.each(['/demo/zenrise/vouchers/nothing-here', '/demo/zenrise/vouchers/bad%20id'])('answers 404 or 400 for %s', async (url) => {
    const res = await server.app.inject({ url });
    expect([400, 404]).toContain(res.statusCode);
  });
});

describe('dollar checkout', () => {
  // A function, because the row can be read only while a test's server is running.
  const usd = () => entry('Electro Sunset', 0, 'General (compra');

  async function open(lines: Line[], as = token, buyer = user) {
    const res = await server.send('POST', 'payment/zenrise_for_stripe', purchase(lines, buyer, { origin: 'app' }), as);
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // The return address is encoded, as its colon and slashes have to travel as one query value.
  // Without one the query is left out altogether, which tests the default address.
  const exit = (id: string, what: 'pay' | 'cancel', back?: string) =>
    server.app.inject({
      method: 'POST',
      url: `/demo/zenrise/checkout/${id}/${what}${back ? `?return=${encodeURIComponent(back)}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });

  it('opens a transaction whose checkout page pays and returns to the success address', async () => {
    const general = usd();
    const reply = await open([line(general, 2)]);
    expect(reply).toMatchObject({ status: 200, transaction: { id: expect.any(String), invoiceId: expect.stringMatching(/^ZR-/) } });
    expect(stock(general)).toBe(general.stock - 2);

    const page = await server.app.inject({
      url: `/demo/zenrise/checkout/${reply.transaction.id}?return=${encodeURIComponent('http://localhost:80')}`,
    });
    expect(page.statusCode).toBe(200);
    for (const shown of ['Pagar', 'Cancelar', 'US$\u00a070,00']) expect(page.body).toContain(shown);

    const before = ticketCount(server.db, userId);
    const paid = await exit(reply.transaction.id, 'pay');
    expect(paid.statusCode).toBe(303);
    // No return address was given, so the buyer goes to the app's own one, with the invoice id as
    // the last part of the path.
    expect(paid.headers.location).toBe(`http://localhost:80/stripe-payment-success/${reply.transaction.invoiceId}`);
    expect(ticketCount(server.db, userId)).toBe(before + 2);
    // a late cancel of a paid checkout still ends on success and gives nothing back
    expect((await exit(reply.transaction.id, 'cancel')).headers.location).toContain('/stripe-payment-success/');
    expect(stock(general)).toBe(general.stock - 2);
  });

  it('cancels, giving the tickets back, and returns to the failure address under the app scheme', async () => {
    const general = usd();
    const reply = await open([line(general, 1)]);
    const cancelled = await exit(reply.transaction.id, 'cancel', 'zumbel://app');
    expect(cancelled.statusCode).toBe(303);
    // The app's own scheme is accepted as a return address too, and the same path is added to it
    // as on the web.
    expect(cancelled.headers.location).toBe(`zumbel://app/stripe-payment-failure/${reply.transaction.invoiceId}`);
    expect(stock(general)).toBe(general.stock);
    const before = ticketCount(server.db);
    // A cancelled checkout stays cancelled: paying it later leads to the failure page, and the
    // count below shows that no tickets come of it.
    expect((await exit(reply.transaction.id, 'pay')).headers.location).toContain('/stripe-payment-failure/');
    expect(ticketCount(server.db)).toBe(before);
  });

  it('sends nobody to an address that is not the app', async () => {
    const reply = await open([line(usd(), 1)]);
    // The third address begins with the app's own, so a plain prefix check would let it through;
    // the origin has to match as a whole. The first is another site and the second would run as
    // script. Both the buttons and the page must refuse all three.
    for (const back of ['https://evil.example', 'javascript:alert(1)', 'http://localhost:80.evil.example']) {
      expect((await exit(reply.transaction.id, 'pay', back)).statusCode).toBe(400);
      expect(
        (await server.app.inject({ url: `/demo/zenrise/checkout/${reply.transaction.id}?return=${encodeURIComponent(back)}` })).statusCode,
      ).toBe(400);
    }
    expect(stock(usd())).toBe(usd().stock);
  });

  it('returns only to the configured address of the app, whatever Host the request names', async () => {
    const reply = await open([line(usd(), 1)]);
    const id = reply.transaction.id;
    const asHost = (host: string, url: string, method: 'GET' | 'POST' = 'GET') =>
      server.app.inject({ method, url, headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // The return address names the same host as the request's Host header and is still refused,
    // which shows that the allowed address comes from the configuration. The page is tried with
    // GET, its pay action with POST.
    for (const url of [`/demo/zenrise/checkout/${id}`, `/demo/zenrise/checkout/${id}/pay`]) {
      const method = url.endsWith('/pay') ? 'POST' : 'GET';
      expect((await asHost('evil.example', `${url}?return=${encodeURIComponent('http://evil.example')}`, method)).statusCode).toBe(400);
    }
    // Opened without a return address, the page and its buttons lead back to the app's own.
    const page = await asHost('evil.example', `/demo/zenrise/checkout/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`return=${encodeURIComponent('http://localhost:80')}`);
    expect(page.body).not.toContain('evil.example');
    const paid = await asHost('evil.example', `/demo/zenrise/checkout/${id}/pay`, 'POST');
    expect(paid.headers.location).toBe(`http://localhost:80/stripe-payment-success/${reply.transaction.invoiceId}`);
  });

  it.each([
    ['peso tickets', () => [line(entry('Electro Sunset', 0, 'Campo General'), 1)]],
    ['pesos and dollars in one cart', () => [line(entry('Electro Sunset', 0, 'Campo General'), 1), line(usd(), 1)]],
  ])('refuses %s with no transaction, which the screen shows as a failure', async (_what, lines) => {
    const res = await server.send('POST', 'payment/zenrise_for_stripe', purchase(lines(), user), token);
    expect(expectRefusal(res, 422).error).toBe('Moneda incorrecta');
    expect(stock(usd())).toBe(usd().stock);
  });

  it('replaces an earlier checkout of the same buyer and function, whose tickets come back', async () => {
    const general = usd();
    const first = await open([line(general, 4)]);
    const second = await open([line(general, 3)]);
    // Opening the second checkout gives the first one's 4 tickets back and then holds 3, so the
    // stock is down by 3 and not by 7. The next check shows that the first can no longer be paid.
    expect(stock(general)).toBe(general.stock - 3);
    expect((await exit(first.transaction.id, 'pay')).headers.location).toContain('/stripe-payment-failure/');
    expect((await exit(second.transaction.id, 'pay')).headers.location).toContain('/stripe-payment-success/');
  });

  it('lets an unpaid checkout lapse after its time', async () => {
    const general = usd();
    const reply = await open([line(general, 1)]);
    // The clock moves 31 minutes with the checkout left open. The late payment then ends on the
    // failure page and the held ticket is back in stock.
    server.advance(31 * 60_000);
    expect((await exit(reply.transaction.id, 'pay')).headers.location).toContain('/stripe-payment-failure/');
    expect(stock(general)).toBe(general.stock);
  });
});

describe('end of the purchase time', () => {
  it('releases what the buyer still held for that function, and only that', async () => {
    // Two buyers hold tickets of one type, 2 and 1, so the stock is down by 3. Ending the time for
    // the first must bring back exactly 2 and leave it down by 1.
    const general = entryOf(server.db, 'Electro Sunset', 0, 'General (compra');
    const juan = await server.login('juan@example.com');
    const mine = (await server.send('POST', 'payment/zenrise_for_stripe', purchase([line(general, 2)], user), token)).json();
    await server.send('POST', 'payment/zenrise_for_stripe', purchase([line(general, 1)], juan.user), juan.token);
    expect(stock(general)).toBe(general.stock - 3);

    const res = await server.send(
      'POST',
      'payment/purchase_time_finished',
      { funcion_id: general.function_id, user_id: userId, status: 'pending' },
      token,
    );
    expect(res.statusCode).toBe(200);
    // Counts purchases, not tickets: the one checkout released here held two tickets.
    expect(res.json().released).toBe(1);
    expect(stock(general)).toBe(general.stock - 1);
    const paid = await server.app.inject({ method: 'POST', url: `/demo/zenrise/checkout/${mine.transaction.id}/pay` });
    expect(paid.headers.location).toContain('/stripe-payment-failure/');
  });

  it('keeps a cash voucher, which is a purchase of its own', async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    await server.send('POST', 'payment/zenrise_cash', purchase([line(platea, 1)], user), token);
    await server.send(
      'POST',
      'payment/purchase_time_finished',
      { funcion_id: platea.function_id, user_id: userId, status: 'pending' },
      token,
    );
    // The ticket stays held after the call. Unlike a checkout, the voucher has its own due time
    // and may still be paid at a counter after the buyer has left the screens.
    expect(stock(platea)).toBe(platea.stock - 1);
  });

  it.each([
    ["another user's purchase", () => ({ funcion_id: 1, user_id: userId + 1, status: 'pending' }), 403],
    ['no session', () => ({ funcion_id: 1, user_id: userId, status: 'pending' }), 401],
  ])('is refused for %s', async (_what, body, status) => {
    // The session is left out for just the case that expects 401. The other case is signed in but
    // names a different user, hence 403.
    const res = await server.send('POST', 'payment/purchase_time_finished', body(), status === 401 ? undefined : token);
    expect(res.statusCode).toBe(status);
  });
});

describe('free reservation', () => {
  it('issues free tickets at once', async () => {
    const free = entry('Festival Infantil');
    const before = ticketCount(server.db, userId);
    const res = await server.send('POST', 'payment/free', purchase([line(free, 2)], user), token);
    expect(res.json()).toMatchObject({ status: 200 });
    // There is nothing to pay, so the tickets exist as soon as the reply arrives, with no voucher,
    // checkout or notification in between.
    expect(ticketCount(server.db, userId)).toBe(before + 2);
    expect(stock(free)).toBe(free.stock - 2);
  });

  it.each([
    ['a priced ticket', 'No es gratuita', () => ({ lines: [line(entry('Noche de Rock Nacional'), 1)] })],
    ['an amount', 'Importe incorrecto', () => ({ lines: [line(entry('Festival Infantil'), 1)], extra: { amount: 10 } })],
    ['an empty cart', 'Sin tickets', () => ({ lines: [], extra: { function: entry('Festival Infantil').function_id } })],
    ['more than allowed', 'Cantidad no permitida', () => ({ lines: [line(entry('Festival Infantil'), 3)] })],
    [
      'a negative line beside a positive one',
      'Cantidad no permitida',
      () => ({ lines: [line(entry('Festival Infantil'), 3), line(entry('Festival Infantil'), -2)] }),
    ],
  ])('refuses %s', async (_what, error, build) => {
    // Counted over all users before the request. Among the cases, lines of 3 and -2 add up to an
    // allowed 1, so here too the quantities must be checked one by one.
    const before = ticketCount(server.db);
    const { lines, extra = {} } = build() as { lines: Line[]; extra?: Record<string, unknown> };
    expect(expectRefusal(await server.send('POST', 'payment/free', purchase(lines, user, extra), token), 422).error).toBe(error);
    expect(ticketCount(server.db)).toBe(before);
  });
});

describe('purchase steps', () => {
  const steps = () => server.db.prepare('SELECT step, status, items, invoice_id FROM purchase_steps ORDER BY id').all();

  it('records every step as sent', async () => {
    const general = entry('Noche de Rock Nacional');
    // The lines travel as JSON text inside the JSON body, and the same text is expected back from
    // the table unchanged.
    const items = JSON.stringify([line(general, 2)]);
    for (const body of [
      { function: general.function_id, step: 2, user: userId, items: null, status: null },
      { function: String(general.function_id), step: 3, user: String(userId), items, status: null },
      { invoiceId: 'ZR-ABC', function: general.function_id, step: 4, user: userId, items: null, status: 'pending_stripe' },
    ]) {
      const res = await server.send('POST', 'payment/save_process', body, token);
      // The second argument is the message Vitest shows on failure, so a refused step prints the
      // server's explanation.
      expect(res.statusCode, res.body).toBe(200);
    }
    expect(steps()).toEqual([
      { step: 2, status: null, items: null, invoice_id: null },
      { step: 3, status: null, items, invoice_id: null },
      { step: 4, status: 'pending_stripe', items: null, invoice_id: 'ZR-ABC' },
    ]);
  });

  it.each([
    ['items that are not JSON text of lines', { items: '{not json' }, 400],
    ['items sent as an array', { items: [] }, 400],
    ["another user's id", { user: 999 }, 403],
    ['an unknown function', { function: 424242 }, 404],
  ])('refuses %s', async (_what, change, status) => {
    // A valid body with the case's change spread last, so one field alone is wrong each time.
    const body = { function: entry('Noche de Rock Nacional').function_id, step: 3, user: userId, items: '[]', status: null, ...change };
    const res = await server.send('POST', 'payment/save_process', body, token);
    // These refusals use the HTTP status and repeat it in the body, unlike those of the purchase
    // routes. The last check makes sure that a refused step leaves no row behind.
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, message: expect.any(String), error: expect.any(String) });
    expect(steps()).toEqual([]);
  });
});

describe('limits per account', () => {
  const routes = { card: 'payment/zenrise_made', cash: 'payment/zenrise_cash', free: 'payment/free' } as const;
  type Method = keyof typeof routes;

  // The default buyer is worked out at each call, so it is the current test's login. Only the card
  // route needs a card token; the other methods send the plain cart.
  async function buy(method: Method, lines: Line[], as: { token: string; user: Record<string, unknown> } = { token, user }) {
    const extra = method === 'card' ? { token: await cardToken(server), paymentType: '2' } : {};
    const res = await server.send('POST', routes[method], purchase(lines, as.user, extra), as.token);
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // A paid card purchase, an unpaid voucher and a free reservation all keep tickets of the type for the account.
  it.each([
    ['card', 'Noche de Rock Nacional', 'Campo General', 4, 3],
    ['cash', 'La Traviata', 'Platea', 4, 3],
    ['free', 'Festival Infantil', undefined, 1, 2],
  ] as const)('%s: what the account already holds of a type counts against its maximum', async (method, event, name, first, more) => {
    const type = entry(event, 0, name);
    expect((await buy(method, [line(type, first)])).status).toBe(200);

    // Both quantities are allowed on their own, but not together: for the card, 4 held and 3 more
    // make 7, over the maximum of 6. The message gives the maximum and what the account has
    // already.
    const refused = await buy(method, [line(type, more)]);
    expect(refused).toMatchObject({
      status: 422,
      error: 'Cantidad no permitida',
      message: `El máximo de tickets permitidos para ${type.name} es ${type.max}. Ya tenés ${first}.`,
    });
    expect(refused.transaction).toBeUndefined();
    expect(stock(type)).toBe(type.stock - first);

    // the rest up to the maximum is still there for the account, and another account has its own
    expect((await buy(method, [line(type, type.max - first)])).status).toBe(200);
    const juan = await server.login('juan@example.com');
    // The quantity just refused to the first account is sold to the second, so the limit counts
    // per account and not over all buyers.
    expect((await buy(method, [line(type, more)], juan)).status).toBe(200);
  });

  it('frees the room a voucher held once it lapses unpaid', async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    // Fills the account's whole allowance with an unpaid voucher, so that one more ticket is
    // already too many. Once the voucher has lapsed, the full maximum must be available again.
    expect((await buy('cash', [line(platea, platea.max)])).status).toBe(200);
    expect((await buy('cash', [line(platea, 1)])).error).toBe('Cantidad no permitida');
    server.advance(13 * 60 * 60_000); // past 23:30 in Buenos Aires
    expect((await buy('cash', [line(platea, platea.max)])).status).toBe(200);
  });
});

describe('the sale of a function', () => {
  // "Mar del Plata Ríe" plays once, at 22:00 of the seed's day; the test clock starts at 11:00 there.
  const toStart = 11 * 60 * 60_000;
  const tonight = () => entry('Mar del Plata Ríe', 0, 'Platea');

  it.each([
    ['a minute before it starts', -60_000, true],
    ['when it starts', 0, false],
    ['while it plays', 90 * 60_000, false],
  ])('%s: offered and sold = %s', async (_when, offset, onSale) => {
    const platea = tonight();
    // The offsets put the clock at 21:59, 22:00 and 23:30. The sale ends at the very minute of the
    // start, so an offset of 0 already counts as too late.
    server.advance(toStart + offset);
    const listed = (await server.get('events')).json().data.map((e: { name: string }) => e.name);
    expect(listed.includes('Mar del Plata Ríe')).toBe(onSale);
    const eventId = (server.db.prepare('SELECT event_id FROM functions WHERE id = ?').get(platea.function_id) as { event_id: number })
      .event_id;
    const functions = (await server.get(`events/${eventId}/buy_select_function`, token)).json().functions;
    // The list of events, the choice of function, its entries and the payment must agree at each
    // time; otherwise a buyer could pick a function that the payment then refuses.
    expect(functions.map((f: { id: number }) => f.id)).toEqual(onSale ? [platea.function_id] : []);
    const entries = await server.send('POST', `events/${eventId}/functions_entries`, { function: platea.function_id, user: userId }, token);
    expect(entries.statusCode).toBe(onSale ? 200 : 409);

    for (const route of ['payment/zenrise_made', 'payment/zenrise_cash']) {
      // The card token is made after the clock has moved, so its age cannot be the reason for a
      // refusal.
      const extra = route === 'payment/zenrise_made' ? { token: await cardToken(server), paymentType: '2' } : {};
      const body = (await server.send('POST', route, purchase([line(platea, 1)], user, extra), token)).json();
      if (onSale) expect(body.status).toBe(200);
      else expect(body).toMatchObject({ status: 409, error: 'Función finalizada', message: expect.stringContaining('ya empezó') });
    }
  });

  it('settles no voucher once its function started: its tickets go back instead', async () => {
    const platea = tonight();
    // The voucher is opened at 21:00, an hour before the show. The step further down ends at
    // 22:30, when the show has begun but the voucher itself is not yet due.
    server.advance(toStart - 60 * 60_000);
    const reply = (await server.send('POST', 'payment/zenrise_cash', purchase([line(platea, 2)], user), token)).json();
    expect(reply.status).toBe(200);
    expect(stock(platea)).toBe(platea.stock - 2);
    const before = ticketCount(server.db, userId);

    server.advance(90 * 60_000); // 22:30, still before the voucher's 23:30
    const path = new URL(reply.transaction.couponLink).pathname;
    await server.app.inject({ method: 'POST', url: `${path}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(ticketCount(server.db, userId)).toBe(before);
    expect(stock(platea)).toBe(platea.stock);
    // The service's own record has to end as expired too. If it said paid, the buyer would have
    // given money for tickets that went back into stock.
    const status = server.sandboxDb.prepare('SELECT status FROM transactions WHERE id = ?').get(reply.transaction.id);
    expect(status).toEqual({ status: 'expired' });
  });
});

describe('a payment asked again with the same key', () => {
  // One count comes from the backend and the other from the service, so a repeat that adds a
  // purchase on one side or a charge on the other is noticed.
  const purchases = () => (server.db.prepare('SELECT COUNT(*) AS n FROM purchases').get() as { n: number }).n;
  const transactions = () => (server.sandboxDb.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;

  // Each method pays the same cart twice with one key; the card gets a fresh token each time, as the app tokenises again.
  const methods: [string, () => Entry, (lines: Line[], key: string) => Promise<{ json(): Record<string, unknown> }>][] = [
    ['card', () => entry('Noche de Rock Nacional', 0, 'Campo General'), (lines, key) => payCard(lines, { idempotency_key: key })],
    [
      'cash',
      () => entry('La Traviata', 0, 'Platea'),
      (lines, key) => server.send('POST', 'payment/zenrise_cash', purchase(lines, user, { idempotency_key: key }), token),
    ],
    [
      'free',
      () => entry('Festival Infantil'),
      (lines, key) => server.send('POST', 'payment/free', purchase(lines, user, { idempotency_key: key }), token),
    ],
  ];

  it.each(methods)('answers a %s payment with the first answer and takes nothing again', async (method, make, pay) => {
    const e = make();
    const tickets = ticketCount(server.db);
    const first = await pay([line(e, 1)], 'key-1');
    expect(first.json()).toMatchObject({ status: 200 });
    const sold = { stock: stock(e), tickets: ticketCount(server.db), purchases: purchases(), transactions: transactions() };
    // An unpaid voucher has issued nothing yet, so cash adds 0 tickets where the card and the free
    // reservation add 1.
    expect(sold.tickets - tickets).toBe(method === 'cash' ? 0 : 1);

    // The whole reply must be equal, ids included, because it is read back from the stored key.
    // For the card, the second request has a different token and still matches, since the cart's
    // hash leaves the token out.
    expect((await pay([line(e, 1)], 'key-1')).json()).toEqual(first.json());
    expect({ stock: stock(e), tickets: ticketCount(server.db), purchases: purchases(), transactions: transactions() }).toEqual(sold);

    // a new key is a new purchase
    expect((await pay([line(e, 1)], 'key-2')).json()).toMatchObject({ status: 200 });
    // One fewer than after the first purchase. The repeat under the old key took nothing, so only
    // the new key moved the stock.
    expect(stock(e)).toBe(sold.stock - 1);
  });

  it('makes a new voucher once the first one fell due and gave its tickets back', async () => {
    const platea = entry('La Traviata', 0, 'Platea');
    const cash = () => server.send('POST', 'payment/zenrise_cash', purchase([line(platea, 1)], user, { idempotency_key: 'k' }), token);
    const first = (await cash()).json();
    server.advance(13 * 3600_000);
    // The key still has a stored reply, but its voucher is now overdue. That purchase is released
    // first, then the stored reply is dropped and the payment runs again, giving a new
    // transaction.
    const again = (await cash()).json();
    expect(again).toMatchObject({ status: 200 });
    expect(again.transaction.id).not.toBe(first.transaction.id);
    // Down by 1 and not by 2: the first voucher's ticket came back before the second took one.
    // Asking a third time returns the second reply, so the key now stands for the new voucher.
    expect(stock(platea)).toBe(platea.stock - 1);
    expect((await cash()).json()).toEqual(again);
  });

  it('refuses the same key with another cart, and takes nothing', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    expect((await payCard([line(general, 1)], { idempotency_key: 'k' })).json()).toMatchObject({ status: 200 });
    const before = { stock: stock(general), purchases: purchases(), transactions: transactions() };
    // Two tickets instead of one change both the lines and the amount that go into the hash. The
    // stored hash no longer matches, and the request ends in an error with HTTP 409 before any
    // payment is tried.
    const res = await payCard([line(general, 2)], { idempotency_key: 'k' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ status: 409, message: expect.any(String) });
    expect({ stock: stock(general), purchases: purchases(), transactions: transactions() }).toEqual(before);
  });

  it('keeps keys apart per buyer, and runs a refused payment anew', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const declined = await payCard([line(general, 1)], {
      idempotency_key: 'shared',
      token: await cardToken(server, TEST_CARDS.declined),
    });
    expect(declined.json().status).not.toBe(200);
    // The refused attempt stored nothing under the key, because only a reply with status 200 is
    // kept. The buyer can therefore try another card without the app making a new key.
    expect((await payCard([line(general, 1)], { idempotency_key: 'shared' })).json()).toMatchObject({ status: 200 });

    const other = await server.login('juan@example.com');
    const res = await server.send(
      'POST',
      'payment/zenrise_made',
      purchase([line(general, 2)], other.user, { token: await cardToken(server), paymentType: '2', idempotency_key: 'shared' }),
      other.token,
    );
    expect(res.json()).toMatchObject({ status: 200 });
    // The first buyer took 1 and the second 2. The second cart differs and still causes no
    // conflict, since a key is looked up together with its user.
    expect(stock(general)).toBe(general.stock - 3);
  });
});

describe('payment routes without a session', () => {
  it.each([
    'payment/zenrise_made',
    'payment/zenrise_cash',
    'payment/zenrise_for_stripe',
    'payment/free',
    'payment/save_process',
    'payment/purchase_time_finished',
  ])('answer 401 to %s before looking at the body', async (path) => {
    // Neither body would pass as a purchase. Getting 401 for both shows that the session is
    // checked first, so a caller without one learns nothing about what the body should hold.
    for (const body of [{}, { amount: 'mucho', items: 'nada' }]) {
      const res = await server.send('POST', path, body);
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('a card charge whose purchase cannot be written', () => {
  it('is voided, and the buyer gets a refusal: no purchase, no tickets, the stock untouched', async () => {
    const general = entry('Noche de Rock Nacional', 0, 'Campo General');
    const tickets = ticketCount(server.db);
    // Makes the database refuse the ticket rows, which are written after the card has been
    // charged. This is the one way here to reach the state where money was taken but the purchase
    // cannot be kept.
    server.db.exec("CREATE TRIGGER disk_full BEFORE INSERT ON purchase_tickets BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const body = expectRefusal(await payCard([line(general, 2)], { idempotency_key: 'k' }), 503);
    expect(body.error).toBe('No pudimos registrar tu compra');
    // Exactly one transaction, and it is cancelled: the charge did happen and was then given back.
    // An empty list would mean that the card had not been charged, and the test would prove
    // nothing about voiding.
    expect(server.sandboxDb.prepare('SELECT kind, status FROM transactions').all()).toEqual([{ kind: 'card', status: 'cancelled' }]);
    // The trigger blocks the ticket rows alone, so zero purchases shows that the purchase row and
    // the stock change were undone with them as one unit.
    expect([stock(general), ticketCount(server.db), server.db.prepare('SELECT COUNT(*) AS n FROM purchases').get()]).toEqual([
      general.stock,
      tickets,
      { n: 0 },
    ]);

    // Once writing works again, paying again (a new token, the same key) goes through.
    server.db.exec('DROP TRIGGER disk_full');
    // The same key works again because the failed attempt left no stored reply. A new card token
    // is needed, as the first one was spent on the voided charge.
    expect((await payCard([line(general, 2)], { idempotency_key: 'k' })).json()).toMatchObject({ status: 200 });
    expect(stock(general)).toBe(general.stock - 2);
  });
});
