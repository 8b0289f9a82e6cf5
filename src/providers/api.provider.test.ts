/*
 * Checks ApiProvider end to end against a real local HTTP server that records what arrives and
 * answers with whatever `server.reply` holds. Before each test, a fresh in-memory store and
 * provider are built and the recordings cleared, so a test sets a reply, makes a call, then looks
 * at the request, the result or the store. One table of operations drives both the request checks
 * and the time-out checks, split by whether a name begins with "payment". The remaining groups
 * cover what a sign-in writes to the store, how replies become results or failures, and what
 * happens when no answer comes. Tests share the module-level server, store and provider, so they
 * must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../test/recording-server';
import { ApiProvider, RequestFailure, statusOf, type PaymentRecord } from './api.provider';
import { Store, StoreKey } from './store';
import { MemoryBackend } from '../platform/fakes/store-backend';

/**
 * One server serves the whole file. Its recorded requests and its reply are shared state, which is
 * why they are reset before each test and not by the tests that change them.
 */
const server = new RecordingServer();
let store: Store;
/**
 * Replaced whenever a test needs another store, sender or time-outs. Helpers read this variable
 * when they run, so they use the latest provider.
 */
let api: ApiProvider;
/** Addresses as the client asked for them (the HTTP stack drops an empty "?" on the wire). */
let asked: string[] = [];
/**
 * Cuts the base off the address and passes the call on unchanged. With the base removed, a call
 * for featured events leaves "events/featured?" here, while the server records "events/featured".
 */
const recordingFetch: typeof fetch = (input, init) => {
  asked.push(String(input).slice(server.base.length));
  return fetch(input, init);
};

// Vitest runs this before any beforeEach, so the server is up by the time signedIn reads
// `server.base` to build a provider.
beforeAll(async () => {
  await server.start();
});
// Returning the result of stop() lets Vitest wait for the shutdown if it is a promise.
afterAll(() => server.stop());

/**
 * A session as an earlier sign-in would have left it. The id is text under `user_id` but a number
 * inside `userData`: for '1' the values are "1", "Bearer of-1" and {"id":1}.
 */
function storedSessionOf(user: string): Record<string, string> {
  return { user_id: user, 'access-token': `Bearer of-${user}`, userData: JSON.stringify({ id: Number(user) }) };
}

/**
 * Replaces both the store and the provider, so a test that calls it again drops the ones made by
 * beforeEach. `extra` is spread last and wins: passing a `user_id` replaces '15' instead of adding
 * to it.
 */
async function signedIn(extra: Record<string, string> = {}): Promise<void> {
  store = await Store.open(new MemoryBackend({ user_id: '15', 'access-token': 'Bearer t0k3n', ...extra }));
  api = new ApiProvider(store, server.base, recordingFetch);
}

// The default reply is a valid JSON success, so a test that only looks at the request need not set
// one. `server.dropped` is not reset here; the time-out group does that for itself.
beforeEach(async () => {
  server.requests = [];
  asked = [];
  server.reply = { status: 200, body: '{"data":[]}' };
  await signedIn();
});

// A cart line as the ticket selection stores it: the backend's ticket type, its id and the count.
const line = {
  ticket: {
    id: 7,
    function_id: 31,
    name: 'Campo General',
    price: 750,
    currency: 'ARS',
    min: 1,
    max: 6,
    stock: 40,
    quantity: 2,
    active: true,
  },
  ticket_id: 7,
  quantity: 2,
};
/**
 * Shared by the payment operations, which spread it and add their own members, so it must not be
 * changed in place. The amount agrees with the cart: 2 tickets at 750 make 1500.
 */
const payment: PaymentRecord = {
  amount: 1500,
  contact: { email: 'ana@example.com', externalReference: 15, firstName: 'Ana', lastName: 'López' },
  description: 'Compra de tickets Zumbel',
  function: 31,
  items: [line],
};
/**
 * The cart as one JSON text, the form in which the step call takes it. The expected body for step
 * 3 has `items` as that same text, not as a nested list, so it is not to be parsed on the way.
 */
const cartText = JSON.stringify([line]);

/**
 * The provider is a parameter because the table below is built while the module loads, before
 * `api` has a value. Each test hands in the provider current at that moment.
 */
type Call = (api: ApiProvider) => Promise<unknown>;

/** Time-outs short enough for a test to wait them out. */
const SHORT = { request: 80, payment: 400 };
/**
 * Waits in real time; these tests use no fake timers, so the lengths in SHORT directly decide how
 * long the file takes.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// name, call, verb, address after the base, body (undefined for GET), token
const operations: Array<[string, Call, string, string, unknown, boolean]> = [
  ['getEvents', (a) => a.getEvents(), 'GET', 'events', undefined, false],
  ['getEventsByProvince', (a) => a.getEventsByProvince(3), 'GET', 'events?province=3', undefined, false],
  ['getEventsByTime', (a) => a.getEventsByTime('this_week'), 'GET', 'events?time=this_week', undefined, false],
  ['getEventsFeatured', (a) => a.getEventsFeatured(), 'GET', 'events/featured?', undefined, false],
  ['getEventsByCategory', (a) => a.getEventsByCategory(3), 'GET', 'events?category=3', undefined, false],
  ['getEventsByCategory with event', (a) => a.getEventsByCategory(2, 9), 'GET', 'events?category=2&event=9', undefined, false],
  ['getEventsById', (a) => a.getEventsById(9), 'GET', 'events/9', undefined, false],
  ['getProvinces', (a) => a.getProvinces(), 'GET', 'provinces', undefined, false],
  ['getEventsFunctionsById', (a) => a.getEventsFunctionsById(9), 'GET', 'events/9/buy_select_function', undefined, true],
  [
    'getEventsFunctionsEntriesByFunction',
    (a) => a.getEventsFunctionsEntriesByFunction(9, 31, '15'),
    'POST',
    'events/9/functions_entries',
    { function: 31, user: '15' },
    true,
  ],
  ['postAddingInRaffleEvent', (a) => a.postAddingInRaffleEvent(9), 'POST', 'events/9/apply_raffle', { user_id: '15' }, true],
  ['userIsParticipatingInRaffleEvent', (a) => a.userIsParticipatingInRaffleEvent(9), 'GET', 'user/15/raffles_event/9', undefined, true],
  ['getTickets', (a) => a.getTickets(), 'GET', 'user/15/tickets', undefined, true],
  ['getTicketById', (a) => a.getTicketById(77), 'GET', 'user/15/tickets/77', undefined, true],
  ['getTicketByInvitationId', (a) => a.getTicketByInvitationId(5), 'GET', 'user/15/tickets_invitation/5', undefined, true],
  ['getTicketsBuyedByUser', (a) => a.getTicketsBuyedByUser(77, 20), 'GET', 'user/20/tickets_buyed/77', undefined, true],
  [
    'postInviteTransferTicket',
    (a) => a.postInviteTransferTicket({ fullname: 'Juan Pérez', email: 'juan@example.com', ticket: 77, origin: 'app' }),
    'POST',
    'user/15/invite_ticket',
    { fullname: 'Juan Pérez', email: 'juan@example.com', ticket: 77, origin: 'app' },
    true,
  ],
  [
    'acceptInviteTransferTicket',
    (a) => a.acceptInviteTransferTicket({ ticket: 77 }),
    'POST',
    'user/15/accept_ticket',
    { ticket: 77 },
    true,
  ],
  [
    'cancelInviteTransferTicket',
    (a) => a.cancelInviteTransferTicket({ ticket: 77 }),
    'POST',
    'user/15/cancel_ticket_transfer',
    { ticket: 77 },
    true,
  ],
  [
    'cancelInviteTransferTicketByGuest',
    (a) => a.cancelInviteTransferTicketByGuest({ ticket: 77 }),
    'POST',
    'user/15/cancel_ticket_transfer_by_invite',
    { ticket: 77 },
    true,
  ],
  [
    'signup',
    (a) =>
      a.signup({
        first_name: 'Ana',
        last_name: 'López',
        phone: '1155556666',
        dni: '30123456',
        password: 'Secreta1',
        email: 'ana@example.com',
      }),
    'POST',
    'authentication/registration',
    { first_name: 'Ana', last_name: 'López', phone: '1155556666', dni: '30123456', password: 'Secreta1', email: 'ana@example.com' },
    false,
  ],
  [
    'forgotPassword',
    (a) => a.forgotPassword({ email: 'ana@example.com' }),
    'POST',
    'authentication/forgot_password',
    { email: 'ana@example.com' },
    false,
  ],
  [
    'getUserByEmail',
    (a) => a.getUserByEmail({ email: 'ana@example.com' }),
    'POST',
    'user/check_email',
    { email: 'ana@example.com' },
    false,
  ],
  [
    "getUserByEmail with the link's token",
    (a) => a.getUserByEmail({ email: 'ana@example.com', token: 'c0nf' }),
    'POST',
    'user/check_email',
    { email: 'ana@example.com', token: 'c0nf' },
    false,
  ],
  [
    'updateProfile',
    (a) => a.updateProfile({ first_name: 'Ana', dni_type: 'DNI' }),
    'PUT',
    'user/15',
    { first_name: 'Ana', dni_type: 'DNI' },
    true,
  ],
  [
    'changePassword',
    (a) => a.changePassword({ email: 'ana@example.com', password: 'Nueva123', password_confirmation: 'Nueva123' }),
    'PUT',
    'user/15/change_password',
    { email: 'ana@example.com', password: 'Nueva123', password_confirmation: 'Nueva123' },
    true,
  ],
  ['changeProvince', (a) => a.changeProvince({ province: 5 }), 'PUT', 'user/15/change_province', { province: 5 }, true],
  [
    'changeAvatar',
    (a) => a.changeAvatar({ avatar: 'POP', is_avatar: true }),
    'PUT',
    'user/15/change_avatar',
    { avatar: 'POP', is_avatar: true },
    true,
  ],
  [
    'postSaveStepPaymentEvent step 2',
    (a) => a.postSaveStepPaymentEvent(31, 2),
    'POST',
    'payment/save_process',
    { function: 31, step: 2, user: '15', items: null, status: null },
    true,
  ],
  [
    'postSaveStepPaymentEvent step 3 with the cart lines',
    (a) => a.postSaveStepPaymentEvent('31', 3, cartText),
    'POST',
    'payment/save_process',
    {
      function: '31',
      step: 3,
      user: '15',
      items:
        '[{"ticket":{"id":7,"function_id":31,"name":"Campo General","price":750,"currency":"ARS","min":1,"max":6,"stock":40,"quantity":2,"active":true},"ticket_id":7,"quantity":2}]',
      status: null,
    },
    true,
  ],
  [
    'postSaveStepPaymentEvent step 4 of a card',
    (a) => a.postSaveStepPaymentEvent(31, 4),
    'POST',
    'payment/save_process',
    { function: 31, step: 4, user: '15', items: null, status: null },
    true,
  ],
  [
    'postSaveStepPaymentEventForStripe step 4',
    (a) => a.postSaveStepPaymentEventForStripe(31, 4, 'ZR-8F3A1C2B9D', null, 'pending_stripe'),
    'POST',
    'payment/save_process',
    { invoiceId: 'ZR-8F3A1C2B9D', function: 31, step: 4, user: '15', items: null, status: 'pending_stripe' },
    true,
  ],
  [
    'purchaseTimeFinished',
    (a) => a.purchaseTimeFinished(31),
    'POST',
    'payment/purchase_time_finished',
    { funcion_id: 31, user_id: '15', status: 'pending' },
    true,
  ],
  [
    'paymentByZenrise',
    (a) => a.paymentByZenrise({ ...payment, token: 'tok_4f9a', paymentType: '2', idempotency_key: 'c1a0e2d4-attempt' }),
    'POST',
    'payment/zenrise_made',
    {
      amount: 1500,
      contact: { email: 'ana@example.com', externalReference: 15, firstName: 'Ana', lastName: 'López' },
      description: 'Compra de tickets Zumbel',
      token: 'tok_4f9a',
      paymentType: '2',
      function: 31,
      items: [line],
      idempotency_key: 'c1a0e2d4-attempt',
    },
    true,
  ],
  [
    'paymentWithCashByZenrise',
    (a) => a.paymentWithCashByZenrise(payment),
    'POST',
    'payment/zenrise_cash',
    {
      amount: 1500,
      contact: { email: 'ana@example.com', externalReference: 15, firstName: 'Ana', lastName: 'López' },
      description: 'Compra de tickets Zumbel',
      function: 31,
      items: [line],
    },
    true,
  ],
  [
    'paymentWithStripeByZenrise',
    (a) => a.paymentWithStripeByZenrise({ ...payment, amount: 25, origin: 'app', idempotency_key: 'd0-attempt' }),
    'POST',
    'payment/zenrise_for_stripe',
    {
      amount: 25,
      contact: { email: 'ana@example.com', externalReference: 15, firstName: 'Ana', lastName: 'López' },
      description: 'Compra de tickets Zumbel',
      function: 31,
      items: [line],
      origin: 'app',
      idempotency_key: 'd0-attempt',
    },
    true,
  ],
  [
    'paymentFree',
    (a) => a.paymentFree({ amount: 0, contact: payment.contact, function: 31, items: [line], idempotency_key: 'f7-attempt' }),
    'POST',
    'payment/free',
    {
      amount: 0,
      contact: { email: 'ana@example.com', externalReference: 15, firstName: 'Ana', lastName: 'López' },
      function: 31,
      items: [line],
      idempotency_key: 'f7-attempt',
    },
    true,
  ],
];

describe('ApiProvider requests', () => {
  // The filter goes by the start of the name, so it picks the four calls that make a payment.
  // Names such as "postSaveStepPaymentEvent" and "purchaseTimeFinished" do not match and count as
  // ordinary requests, with the shorter time-out.
  it.each(operations.filter(([name]) => name.startsWith('payment')))(
    '%s waits past the ordinary time-out: a slow answer is still the answer',
    async (_name, call) => {
      // The `!` tells the compiler the variable will be set. The promise's executor runs at once,
      // so `answer` is assigned before anything can call it.
      let answer!: () => void;
      const slow = new Promise<void>((resolve) => (answer = resolve));
      api = new ApiProvider(
        store,
        server.base,
        async (input, init) => {
          // Holds the request back before it is sent, so the server sees nothing until answer() is
          // called, while the provider's own time-out is already running.
          await slow;
          return fetch(input, init);
        },
        SHORT,
      );
      server.reply = { body: '{"status":200}' };
      // Set in finally, so it turns true on failure as well as on success. An early time-out would
      // therefore be caught by the check below and not pass unnoticed.
      let settled = false;
      const result = call(api).finally(() => (settled = true));
      // 3 × 80 = 240 ms: well past the ordinary time-out of 80 and still short of the payment
      // time-out of 400. Changing either number in SHORT must keep that order.
      await wait(SHORT.request * 3);
      expect(settled).toBe(false);
      answer();
      // The result is the parsed body; the `status` in it belongs to the body and is not the HTTP
      // status.
      await expect(result).resolves.toEqual({ status: 200 });
    },
  );

  it.each(operations)('%s', async (_name, call, verb, address, body, token) => {
    await call(api);
    // Exactly one request per call, so neither a repeat nor an extra lookup slips in. For a
    // payment or a ticket transfer a second request would matter.
    expect(server.requests).toHaveLength(1);
    const req = server.last;
    expect(req.method).toBe(verb);
    expect(asked).toEqual([address]);
    // Removes only a "?" at the very end, which the HTTP stack drops: "events/featured?" arrives
    // as "events/featured", but "events?province=3" must arrive whole.
    expect(req.url).toBe(address.replace(/\?$/, ''));
    expect(req.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(req.headers['access-control-allow-origin']).toBe('*');
    // The stored value already contains "Bearer " and goes out as it is. For public calls the
    // header must be missing even though a token is in the store.
    expect(req.headers.authorization).toBe(token ? 'Bearer t0k3n' : undefined);
    expect(req.headers['auth-token']).toBeUndefined();
    // A request without a body reads as an empty text here. Other bodies are compared after
    // parsing, so member order does not matter, but an expected null, such as `items` in step 2,
    // has to be present.
    if (body === undefined) expect(req.body).toBe('');
    else expect(JSON.parse(req.body)).toEqual(body);
  });

  // The same calls as in the table above, now with a province in the store. Where a category and
  // an event are both given, the province goes between them, and the addresses are compared as
  // whole texts, so that order is fixed.
  it.each([
    ['getEventsFeatured', (a: ApiProvider) => a.getEventsFeatured(), 'events/featured?province=5'],
    ['getEventsByTime', (a: ApiProvider) => a.getEventsByTime('this_week'), 'events?time=this_week&province=5'],
    ['getEventsByCategory', (a: ApiProvider) => a.getEventsByCategory(3), 'events?category=3&province=5'],
    ['getEventsByCategory with event', (a: ApiProvider) => a.getEventsByCategory(2, 9), 'events?category=2&province=5&event=9'],
  ])('%s adds the stored province', async (_name, call, address) => {
    await signedIn({ provinceId: '5' });
    await call(api);
    expect(asked).toEqual([address]);
    // With a real query after the "?" nothing is dropped on the wire, so both records of the
    // address are equal.
    expect(server.last.url).toBe(address);
  });

  // The provider is built first and the store changed afterwards. Values copied in the constructor
  // would still give user 15 and the old token, so a user change would go unnoticed by a provider
  // that lives on.
  it('reads user id, token and province at call time, not at creation', async () => {
    const early = new ApiProvider(store, server.base);
    store.set('user_id', '99');
    store.set('access-token', 'Bearer other');
    store.set('provinceId', '2');
    await early.getTickets();
    await early.getEventsFeatured();
    // The second request has no Authorization although a token is stored, since featured events
    // are asked for without one.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['user/99/tickets', 'Bearer other'],
      ['events/featured?province=2', undefined],
    ]);
  });

  // A slash in the user id becomes %2F, so the value stays one path segment and its ".." cannot
  // climb to another address. In the event id, "?" becomes %3F and "=" becomes %3D, so no query
  // starts there.
  it('encodes stored and given values so they cannot change the address', async () => {
    await signedIn({ user_id: '15/../../admin', provinceId: '5&time=all' });
    await api.getTickets();
    await api.getEventsFeatured();
    await api.getEventsById('9?x=1');
    expect(server.requests.map((r) => r.url)).toEqual([
      'user/15%2F..%2F..%2Fadmin/tickets',
      // Not a whole number, so no province at all rather than an encoded one.
      'events/featured',
      'events/9%3Fx%3D1',
    ]);
  });

  // Only a text made of digits alone is used as a filter, and it is sent as stored: "007" keeps
  // its zeros and " 5" is not trimmed into a match. With any other value the request goes out
  // unfiltered instead of failing.
  it.each([
    ['a whole number', '5', 'events?time=this_week&province=5'],
    ['a number with leading zeros', '007', 'events?time=this_week&province=007'],
    ['the text "undefined"', 'undefined', 'events?time=this_week'],
    ['the text "null"', 'null', 'events?time=this_week'],
    ['an empty text', '', 'events?time=this_week'],
    ['a decimal', '5.5', 'events?time=this_week'],
    ['a negative number', '-3', 'events?time=this_week'],
    ['a number with blanks', ' 5', 'events?time=this_week'],
    ['a record', '{"id":5}', 'events?time=this_week'],
  ])('a stored province that is %s filters as %s', async (_name, provinceId, address) => {
    await signedIn({ provinceId });
    await api.getEventsByTime('this_week');
    expect(server.last.url).toBe(address);
  });

  it.each([
    ['nothing stored', {}],
    ['the text "null"', { 'access-token': 'null' }],
    ['an empty text', { 'access-token': '' }],
  ])('leaves Authorization out with %s under access-token', async (_name, stored) => {
    // Builds the store directly, because signedIn would put a token and a user id into it. The
    // text "null" counts as no token; sent as it is, it would become a header with a meaningless
    // value.
    store = await Store.open(new MemoryBackend(stored));
    api = new ApiProvider(store, server.base, recordingFetch);
    // A password change from a reset link has no session, so its token travels in the body.
    await api.changePassword({ email: 'ana@example.com', password: 'Nueva123', password_confirmation: 'Nueva123', token: 'reset' });
    expect(server.last.headers.authorization).toBeUndefined();
    // Nobody is signed in: the user segment is what the store gives, as the backend expects.
    expect(server.last.url).toBe('user/null/change_password');
    expect(JSON.parse(server.last.body).token).toBe('reset');
  });

  // JSON drops a member whose value is undefined and keeps one that is null, so a caller can clear
  // the birthday without touching the phone. The raw text is compared, which pins exactly which
  // members were sent.
  it('leaves out members that were never assigned and sends null ones', async () => {
    await api.updateProfile({ first_name: 'Ana', birthday: null, phone: undefined });
    expect(server.last.body).toBe('{"first_name":"Ana","birthday":null}');
  });
});

describe('ApiProvider sign-in', () => {
  // A full reply record: its province has an id and it has a transfer, so each stored key gets a
  // value from it. Later tests leave these parts out one by one.
  const user = {
    id: 15,
    first_name: 'Ana',
    last_name: 'López',
    email: 'ana@example.com',
    photo: 'https://x/ana.png',
    province: { id: 5, provincia: 'Córdoba' },
    transfer: { ticket_id: 77 },
  };

  // The second argument of login chooses the address. A token from beforeEach is in the store
  // during both cases, yet it must not be sent: a sign-in does not speak for the user signed in
  // before.
  it.each([
    [false, 'authentication/login'],
    [true, 'authentication/login_social'],
  ])('social %s goes to %s with auth-token and without Authorization', async (social, address) => {
    server.reply = { body: JSON.stringify({ data: user, token: 'abc' }) };
    await api.login({ email: 'ana@example.com', password: 'x' }, social);
    expect(server.last.url).toBe(address);
    expect(server.last.method).toBe('POST');
    expect(server.last.headers['auth-token']).toBe('*');
    expect(server.last.headers.authorization).toBeUndefined();
  });

  it('stores the session before the caller hears of it', async () => {
    // Starts from an empty store, so whatever is read afterwards was written by this sign-in. The
    // reads follow the awaited reply directly, with no further wait, so writing must be finished
    // when login resolves.
    store = await Store.open(new MemoryBackend());
    api = new ApiProvider(store, server.base, recordingFetch);
    server.reply = { body: JSON.stringify({ data: user, token: 'abc' }) };
    const reply = await api.login({ email: 'ana@example.com', password: 'x' });
    expect(reply.data.first_name).toBe('Ana');
    // The keys are the store's fixed texts, written out: a renamed key would lose every session on update.
    expect(JSON.parse(store.get('userData')!)).toEqual({
      id: 15,
      first_name: 'Ana',
      last_name: 'López',
      email: 'ana@example.com',
      photo: 'https://x/ana.png',
      province: { id: 5, provincia: 'Córdoba' },
      transfer: { ticket_id: 77 },
    });
    // Single values are stored as texts taken from the record: the numeric id 15 becomes "15", the
    // province's id 5 becomes "5", and the token "abc" gets its "Bearer " prefix here, which later
    // requests rely on.
    expect(store.get('user_id')).toBe('15');
    expect(store.get('provinceId')).toBe('5');
    expect(store.get('transfer')).toBe('{"ticket_id":77}');
    expect(store.get('access-token')).toBe('Bearer abc');
  });

  // A missing province and a missing transfer are treated differently. The stored province "3"
  // stays as the filter, while the old transfer is overwritten with the text "null", so one user's
  // pending transfer does not pass to the next.
  it.each([
    ['missing', {}],
    ['empty', { photo: '' }],
  ])('a %s photo is stored as "person"; no province keeps the stored one; no transfer stores "null"', async (_n, photo) => {
    await signedIn({ provinceId: '3', transfer: '{"ticket_id":1}' });
    server.reply = { body: JSON.stringify({ data: { id: 16, email: 'juan@example.com', ...photo }, token: 't' }) };
    await api.login({ email: 'juan@example.com', password: 'x' });
    expect(JSON.parse(store.get('userData')!).photo).toBe('person');
    expect(store.get('provinceId')).toBe('3');
    expect(store.get('transfer')).toBe('null');
    expect(store.get('user_id')).toBe('16');
  });

  // Only a record whose `id` is a whole number, or a text of one, changes the stored province.
  // Every other shape leaves "3" in place, including a bare 9 and a list holding a valid record,
  // so the event filter keeps a usable value.
  it.each([
    ['a record with a numeric id', { id: 9, provincia: 'Salta' }, '9'],
    ['a record with a numeric text id', { id: '12', provincia: 'Jujuy' }, '12'],
    ['null', null, '3'],
    ['missing', undefined, '3'],
    ['a bare number', 9, '3'],
    ['a bare text', '9', '3'],
    ['a list', [{ id: 9 }], '3'],
    ['a record without id', { provincia: 'Salta' }, '3'],
    ['a record whose id is null', { id: null }, '3'],
    ['a record whose id is a record', { id: { id: 9 } }, '3'],
    ['a record whose id is a decimal', { id: 9.5 }, '3'],
    ['a record whose id is not a number', { id: 'salta' }, '3'],
    ['a record whose id is empty', { id: '' }, '3'],
  ])('a sign-in whose province is %s leaves "provinceId" as %s', async (_n, province, stored) => {
    await signedIn({ provinceId: '3' });
    // JSON leaves out an undefined province, which is how the "missing" case reaches the client as
    // a record without that member.
    server.reply = { body: JSON.stringify({ data: { id: 16, email: 'juan@example.com', province }, token: 't' }) };
    await api.login({ email: 'juan@example.com', password: 'x' });
    expect(store.get('provinceId')).toBe(stored);
    // The record itself is kept as the backend sent it.
    expect(JSON.parse(store.get('userData')!).province).toEqual(province);
  });

  // Replies may hold an id as its text and a number where a text is usual; the record is stored as sent.
  it.each([
    ['a text id', { id: '15', email: 'ana@example.com', photo: 'https://x/ana.png' }, '15', 'https://x/ana.png'],
    ['a numeric id', { id: 15, email: 'ana@example.com', photo: 'https://x/ana.png' }, '15', 'https://x/ana.png'],
    ['a numeric DNI and phone', { id: 15, dni: 30123456, phone: 1155556666, photo: 'https://x/ana.png' }, '15', 'https://x/ana.png'],
    ['a number for the photo', { id: 15, photo: 0 }, '15', 'person'],
    ['a null photo', { id: 15, photo: null }, '15', 'person'],
  ])('a sign-in reply with %s stores the user id as text and the record as sent', async (_n, data, userId, photo) => {
    store = await Store.open(new MemoryBackend());
    api = new ApiProvider(store, server.base, recordingFetch);
    server.reply = { body: JSON.stringify({ data, token: 'abc' }) };
    await api.login({ email: 'ana@example.com', password: 'x' });
    expect(store.get('user_id')).toBe(userId);
    // The photo is the one member replaced: 0 and null both become "person". A numeric DNI or
    // phone stays a number in the stored record, so its readers must accept both forms.
    expect(JSON.parse(store.get('userData')!)).toEqual({ ...data, photo });
    expect(store.get('access-token')).toBe('Bearer abc');
  });

  describe('kept ticket copies', () => {
    // Four stored records, each naming its owner in `user`. With undefined the member disappears
    // from the JSON, which gives copies that belong to nobody named.
    const keptBy = (user: unknown) => ({
      kept_tickets: JSON.stringify({ user, lists: { activeTickets: [{ id: 77, codigo: 'ANA-77' }], passTickets: [] } }),
      kept_ticket_details: JSON.stringify({ user, tickets: { 77: { id: 77, codigo: 'ANA-77' } } }),
      kept_tickets_at: JSON.stringify({ user, at: 1798239900000 }),
      pending_vouchers: JSON.stringify({ user, vouchers: [{ id: 'tr_1', link: 'https://demo/v/1', dueAt: 1798239900000, function: '7' }] }),
    });

    // The owner is compared by text, so 16 and "16" are the same user in either direction. Copies
    // without an owner are dropped, since nothing shows whose tickets they are.
    it.each([
      ['another user', keptBy('1'), 16, null],
      ['another user, kept under a numeric id', keptBy(1), 16, null],
      ['nobody named', keptBy(undefined), 16, null],
      ['the same user again', keptBy('16'), 16, 'kept'],
      ['the same user, signing in with a text id', keptBy(16), '16', 'kept'],
    ])('a sign-in after copies of %s leaves them %s', async (_n, stored, id, left) => {
      // The stored session belongs to user 1 in every case, even where the copies are of user 16.
      // Those copies are kept all the same, so the owner named in the copies decides, not the
      // session being replaced.
      store = await Store.open(new MemoryBackend({ ...storedSessionOf('1'), ...stored }));
      api = new ApiProvider(store, server.base, recordingFetch);
      server.reply = { body: JSON.stringify({ data: { id, email: 'juan@example.com' }, token: 't' }) };
      await api.login({ email: 'juan@example.com', password: 'x' });
      // The constant tuple keeps the exact key names as types, which lets them index `stored`
      // below. All four are checked together, as one left behind would show the next user
      // something of the previous one.
      const keys = ['kept_tickets', 'kept_ticket_details', 'kept_tickets_at', 'pending_vouchers'] as const;
      // "kept" in the table is only a marker: any value other than null means each record must
      // equal what was stored before the sign-in.
      expect(keys.map((key) => store.getJson(key))).toEqual(
        left === null ? [null, null, null, null] : keys.map((key) => JSON.parse(stored[key])),
      );
    });

    // A wrong password must not cost the current user the tickets kept on the phone, so nothing
    // may be cleared before the reply has been accepted.
    it('a failed sign-in leaves the copies of the user still signed in', async () => {
      store = await Store.open(new MemoryBackend({ ...storedSessionOf('1'), ...keptBy('1') }));
      api = new ApiProvider(store, server.base, recordingFetch);
      server.reply = { status: 401, body: '{"mensaje":"No"}' };
      // The rejection is expected and swallowed here; this test looks only at what is left in the
      // store.
      await api.login({ email: 'juan@example.com', password: 'x' }).catch(() => undefined);
      expect(store.getJson<{ user: string }>('kept_tickets')?.user).toBe('1');
    });
  });

  // A sign-in needs a token and a data record with an id. A 200 reply lacking one of them is
  // rejected like a refusal but reports its real status, so a failure with status 200 is possible
  // and callers cannot take it for an impossible case.
  it.each([
    ['a refusal', { status: 401, body: '{"mensaje":"Usuario o contraseña incorrectos"}' }, 401],
    ['a reply without data', { status: 200, body: '{"token":"t"}' }, 200],
    ['a reply without token', { status: 200, body: '{"data":{"id":1}}' }, 200],
    ['a reply whose data lacks an id', { status: 200, body: '{"data":{"first_name":"Ana","email":"ana@example.com"},"token":"t"}' }, 200],
    ['a reply whose data has a null id', { status: 200, body: '{"data":{"id":null,"first_name":"Ana"},"token":"t"}' }, 200],
    ['a reply whose data is a list', { status: 200, body: '{"data":[{"id":1}],"token":"t"}' }, 200],
    ['a reply whose data is a text', { status: 200, body: '{"data":"15","token":"t"}' }, 200],
  ])('stores nothing after %s', async (_n, reply, status) => {
    store = await Store.open(new MemoryBackend());
    api = new ApiProvider(store, server.base, recordingFetch);
    server.reply = reply;
    // Turns the rejection into a value. Had login succeeded, the reply would land here instead and
    // fail the instance check that follows.
    const failure = await api.login({ email: 'a@b.c', password: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(status);
    // Goes through all the store's keys, so a partly written session is noticed whichever value
    // was written first, and a key added to StoreKey later is covered as well.
    for (const key of Object.values(StoreKey)) expect(store.get(key)).toBeNull();
  });
});

describe('ApiProvider replies', () => {
  // The failure's `error` is the parsed body when it is JSON, the plain text when it is not, and
  // null when it is empty. A 2xx reply with an HTML page is a failure too, because callers expect
  // parsed data.
  it.each([
    ['JSON error body', { status: 401, body: '{"mensaje":"No"}' }, 401, { mensaje: 'No' }],
    ['HTML error page', { status: 500, body: '<html>boom</html>', contentType: 'text/html' }, 500, '<html>boom</html>'],
    ['empty error body', { status: 404, body: '' }, 404, null],
    ['2xx that is not JSON', { status: 200, body: '<html>ok</html>', contentType: 'text/html' }, 200, '<html>ok</html>'],
  ])('%s is a RequestFailure', async (_n, reply, status, error) => {
    server.reply = reply;
    const failure = (await api.getEvents().catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([failure.status, statusOf(failure)]).toEqual([status, status]);
    expect(failure.error).toEqual(error);
    expect(failure.message).toEqual(expect.any(String));
  });

  // An empty body on success is not a parse error: the caller gets an empty record and can read
  // members from it without first checking for null.
  it.each([
    ['GET', (a: ApiProvider) => a.getEvents()],
    ['PUT', (a: ApiProvider) => a.changeProvince({ province: 1 })],
  ])('an empty %s success body is an empty record', async (_v, call) => {
    server.reply = { status: 200, body: '' };
    await expect(call(api)).resolves.toEqual({});
  });

  // Ids and names are neither converted nor checked on the way. An id may thus be "15" in one
  // reply and 15 in another, and comparing them is left to the code that uses them.
  it.each([
    ['text ids', '{"data":[{"id":"15","name":"Noche de Rock"}]}', { data: [{ id: '15', name: 'Noche de Rock' }] }],
    ['numbers where texts are usual', '{"data":[{"id":15,"name":2026,"genre":7}]}', { data: [{ id: 15, name: 2026, genre: 7 }] }],
    ['a list at the top', '[{"id":"5","provincia":"Córdoba"}]', [{ id: '5', provincia: 'Córdoba' }]],
    ['a record without data', '{"message":"ok"}', { message: 'ok' }],
  ])('delivers a reply with %s as it came', async (_n, body, parsed) => {
    server.reply = { status: 200, body };
    await expect(api.getEvents()).resolves.toEqual(parsed);
  });

  // The HTTP status alone decides between result and failure. Here it is 201, so the call resolves
  // even though the body reports a rejected payment with its own `status` 402; the caller has to
  // look into the body.
  it('delivers the parsed body on any 2xx', async () => {
    server.reply = { status: 201, body: '{"status":402,"error":"Rechazada","message":"Fondos insuficientes"}' };
    await expect(api.paymentFree({ amount: 0, contact: {}, function: 1, items: [] })).resolves.toEqual({
      status: 402,
      error: 'Rechazada',
      message: 'Fondos insuficientes',
    });
  });

  it('reports status 0 when no reply comes', async () => {
    // Relies on nothing listening at this local port, so the connection is refused. A request that
    // got no reply has status 0 and a null `error`, which sets it apart from any answer of a
    // server.
    const offline = new ApiProvider(store, 'http://127.0.0.1:9/index.php/api/');
    const failure = (await offline.getEvents().catch((e: unknown) => e)) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([failure.status, statusOf(failure), failure.error]).toEqual([0, 0, null]);
  });

  // Gives undefined, not 0, for values that are no reply at all; 0 is kept for a request left
  // unanswered. The text '500' is not taken for a number.
  it.each([
    ['an Error', new Error('boom')],
    ['a text', 'boom'],
    ['null', null],
    ['a status that is not a number', { status: '500' }],
  ])('a failure that is not a reply (%s) has no status', (_n, failure) => {
    expect(statusOf(failure)).toBeUndefined();
  });
});

describe('ApiProvider time-outs', () => {
  // Runs after the outer beforeEach, so the store is already fresh and only the provider is
  // rebuilt, now with the short time-outs. The count of dropped connections starts at 0 because
  // the tests below compare it exactly.
  beforeEach(() => {
    server.dropped = 0;
    api = new ApiProvider(store, server.base, recordingFetch, SHORT);
  });

  /** How long the call took to fail, and with what. */
  async function failureOf(call: Call): Promise<{ ms: number; failure: RequestFailure }> {
    // Measures up to the rejection and never rejects itself. A call that succeeds would return its
    // reply as `failure`, which the callers' checks on status or type then refuse.
    const started = Date.now();
    const failure = (await call(api).catch((e: unknown) => e)) as RequestFailure;
    return { ms: Date.now() - started, failure };
  }

  // The complement of the payment filter, so each row of the table falls in exactly one of the two
  // time-out tests.
  const ordinary = operations.filter(([name]) => !name.startsWith('payment'));

  // In the "headers" case fetch itself succeeds and only reading the body hangs. The time-out must
  // therefore run until the body is complete; one cleared when the headers arrive would leave the
  // call waiting forever.
  it.each([
    ['answers nothing', 'never'],
    ['sends its headers and never the body', 'headers'],
  ] as const)('a server that %s fails each ordinary request after its time-out, as no reply', async (_n, hold) => {
    server.reply = { status: 200, hold };
    // All calls run side by side, so the test waits about one time-out instead of one for each
    // operation.
    const outcomes = await Promise.all(ordinary.map(([, call]) => failureOf(call)));
    ordinary.forEach(([name], i) => {
      const { ms, failure } = outcomes[i];
      expect(failure, name).toBeInstanceOf(RequestFailure);
      // The name is included in the compared list only so that a failed check shows which
      // operation it was.
      expect([name, failure.status, failure.error]).toEqual([name, 0, null]);
      // The message gives the time-out in seconds, and 80 ms shows there as 0.
      expect(failure.message, name).toContain('en 0 s');
      // Allows 5 ms because a timer and the clock may disagree slightly, so 75 ms still passes.
      // The upper bound of 400 below shows that the ordinary time-out ended the call and not the
      // payment one.
      expect(ms, name).toBeGreaterThanOrEqual(SHORT.request - 5);
      expect(ms, name).toBeLessThan(SHORT.payment);
    });
    // Given up means given up: the client dropped every connection it left waiting.
    await expect.poll(() => server.dropped).toBe(ordinary.length);
  });

  it.each(operations.filter(([name]) => name.startsWith('payment')))(
    '%s that gets no answer fails after the payment time-out',
    async (_n, call) => {
      server.reply = { hold: 'never' };
      // The lower bound of 395 ms is what matters here: a payment given up after the ordinary 80
      // ms could still go through on the server while the user is told it failed.
      const { ms, failure } = await failureOf(call);
      expect([failure.status, failure.error]).toEqual([0, null]);
      expect(ms).toBeGreaterThanOrEqual(SHORT.payment - 5);
      // Polls because the server learns of the closed connection a little after the client's call
      // has failed.
      await expect.poll(() => server.dropped).toBe(1);
    },
  );

  it('ends even a request whose sender ignores the signal', async () => {
    // This sender never settles and never looks at the abort signal. Aborting alone would leave
    // the call hanging, so the provider has to end the wait by its own timer as well.
    api = new ApiProvider(store, server.base, () => new Promise<Response>(() => undefined), SHORT);
    const { ms, failure } = await failureOf((a) => a.getTickets());
    expect([failure.status, failure.error]).toEqual([0, null]);
    expect(ms).toBeLessThan(SHORT.payment);
  });

  // Starts with an empty store and looks at every key, so it would also catch values written
  // before the reply was there.
  it('a sign-in that times out stores nothing', async () => {
    store = await Store.open(new MemoryBackend());
    api = new ApiProvider(store, server.base, recordingFetch, SHORT);
    server.reply = { hold: 'never' };
    const { failure } = await failureOf((a) => a.login({ email: 'ana@example.com', password: 'x' }));
    expect(failure.status).toBe(0);
    for (const key of Object.values(StoreKey)) expect(store.get(key)).toBeNull();
  });

  it('a reply that comes in time is the answer, and its time-out is called off', async () => {
    const signals: AbortSignal[] = [];
    // Keeps the signal handed to each request so that its state can be read after the call is
    // over.
    api = new ApiProvider(
      store,
      server.base,
      (input, init) => {
        if (init?.signal) signals.push(init.signal);
        return fetch(input, init);
      },
      SHORT,
    );
    server.reply = { body: '{"activeTickets":[]}' };
    await expect(api.getTickets()).resolves.toEqual({ activeTickets: [] });
    // 2 × 80 = 160 ms, by which time a timer left running would have fired and aborted the signal.
    // The list [false] also shows that exactly one request carried a signal.
    await wait(SHORT.request * 2);
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
  });

  it('takes its time-outs from the settings by default', async () => {
    // The other time-out tests pass SHORT, so the real lengths are pinned here: 15 seconds for
    // ordinary requests and 60 for payments.
    const { settings } = await import('../config/settings');
    expect([settings.request_timeout_ms, settings.payment_timeout_ms]).toEqual([15_000, 60_000]);
  });
});
