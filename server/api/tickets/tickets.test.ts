/*
 * Drives the ticket transfer rules through the HTTP routes as Ana, Juan and a third account, and
 * compares what each of them sees afterwards in lists, details, mails and at the door. A typical
 * test finds Ana's free ticket in the seed, offers it to Juan, has someone answer, and reads the
 * ticket again from both sides. Each test gets its own seeded server, because offers, answers and
 * clock moves change state that others would trip over. Time passes only where a test calls
 * server.advance, which is how the two-hour limit and the turn from active to past are reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { argentinaInstant } from '../../lib/dates';
import { DEMO_PASSWORD } from '../../db/seed';
import { latestConfirmationToken, outbox, START, startServer, type TestServer } from '../../test-support';

/**
 * The members of a ticket reply that these tests read. The buyer stays the same through a
 * transfer, while id_usuario_asistente follows the holder and transferido turns from 0 to 1. An
 * empty codigo means the reader is given no code, as while the ticket is on offer or once it was
 * given away.
 */
interface Ticket {
  id: number;
  codigo: string;
  id_funcion: number;
  id_entrada: number;
  transferido: number;
  id_usuario_comprador: number;
  id_usuario_asistente: number;
  transfer: { id: number; status: string; email: string } | null;
  function_date_plain: string;
  evento: { nombre_evento: string; fecha_funcion: string };
  user_guest_first_name: string;
  user_guest_dni: string;
}
/**
 * transferTickets is a single invitation offered to the account, or null, and its email is the
 * sender's.
 */
interface Lists {
  activeTickets: Ticket[];
  passTickets: Ticket[];
  transferTickets: { id: number; ticket_id: number; first_name: string; email: string } | null;
}
interface Account {
  id: number;
  token: string;
  email: string;
}

let server: TestServer;
let ana: Account;
let juan: Account;

const signIn = async (email: string): Promise<Account> => {
  const s = await server.login(email);
  return { id: s.user.id as number, token: s.token, email };
};

// An account with no tickets and no invitation, for the "anyone else" rows.
async function stranger(): Promise<Account> {
  const email = 'carla.diaz@example.com';
  const body = { first_name: 'Carla', last_name: 'Díaz', phone: '1133334444', dni: '35111222', email, password: DEMO_PASSWORD };
  expect((await server.send('POST', 'authentication/registration', body)).statusCode).toBe(201);
  // The mailed token has to be confirmed before the new account signs in.
  const token = await latestConfirmationToken(server, email);
  expect((await server.send('POST', 'user/check_email', { email, token })).statusCode).toBe(200);
  return signIn(email);
}

const lists = async (who: Account): Promise<Lists> => {
  const res = await server.get(`user/${who.id}/tickets`, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
/**
 * Joins both halves for lookups where it does not matter whether the function's day is over.
 */
const allTickets = async (who: Account) => {
  const l = await lists(who);
  return [...l.activeTickets, ...l.passTickets];
};
const detail = async (who: Account, id: number): Promise<Ticket> => {
  const res = await server.get(`user/${who.id}/tickets/${id}`, who.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
/** Ana's coming ticket of her own that was never offered to anyone. */
const anasFreeTicket = async () => (await lists(ana)).activeTickets.find((t) => t.transfer === null && t.transferido === 0)!;

/**
 * Returns the raw response without checking it, since many tests expect a refusal. Callers that
 * need the offer to exist assert 201 themselves or read the transfer afterwards.
 */
const invite = (from: Account, ticket: number, to = juan.email, fullname = 'Juan Perez') =>
  server.send('POST', `user/${from.id}/invite_ticket`, { fullname, email: to, ticket, origin: 'app' }, from.token);
/**
 * The three answer routes name the ticket, not the transfer; only reading an invitation takes the
 * transfer id.
 */
const act = (who: Account, route: string, ticket: number) => server.send('POST', `user/${who.id}/${route}`, { ticket }, who.token);
/**
 * The door needs no session and lives outside the API prefix. It takes either a bare code or the
 * full text with function and entry ids in front.
 */
const door = async (code: string) => (await server.app.inject({ method: 'POST', url: '/demo/door/check', payload: { code } })).json();

/**
 * Asks only for a message with three letters in a row, equal in both members, so wording can
 * change without breaking the permission tests.
 */
const expectRefusal = (res: { statusCode: number; body: string }, status: number) => {
  expect(res.statusCode, res.body).toBe(status);
  const body = JSON.parse(res.body);
  expect(body.message).toMatch(/[a-záéíóúñ]{3}/i);
  expect(body.mensaje).toBe(body.message);
};

beforeEach(async () => {
  server = await startServer();
  ana = await signIn('ana@example.com');
  juan = await signIn('juan@example.com');
});
afterEach(() => server.close());

describe('who may do what with an invitation', () => {
  let ticket: Ticket;
  let transferId: number;
  let carla: Account;

  beforeEach(async () => {
    // Read before the offer on purpose: this copy keeps the code, which Ana's own reads return as
    // '' while the invitation is pending. Later tests compare against it.
    ticket = await anasFreeTicket();
    const res = await invite(ana, ticket.id);
    expect(res.statusCode, res.body).toBe(201);
    transferId = (await detail(ana, ticket.id)).transfer!.id;
    carla = await stranger();
  });

  // Functions, because accounts are signed in anew before each test, long after this object is
  // built.
  const actors = { sender: () => ana, receiver: () => juan, stranger: () => carla };
  type Actor = keyof typeof actors;
  const operations = {
    'read the ticket': (a: Account) => server.get(`user/${a.id}/tickets/${ticket.id}`, a.token),
    'read the invitation': (a: Account) => server.get(`user/${a.id}/tickets_invitation/${transferId}`, a.token),
    accept: (a: Account) => act(a, 'accept_ticket', ticket.id),
    reject: (a: Account) => act(a, 'cancel_ticket_transfer_by_invite', ticket.id),
    cancel: (a: Account) => act(a, 'cancel_ticket_transfer', ticket.id),
    'invite again': (a: Account) => invite(a, ticket.id, 'otra.persona@example.com', 'Otra Persona'),
  };
  type Operation = keyof typeof operations;

  // The statuses tell three cases apart. An outsider gets 404, as if the ticket did not exist; a
  // party to the offer who tries the other side's move gets 403; a move that is the caller's to
  // make but clashes with the current state gets 409. The receiver's 404 on the ticket itself fits
  // findTicketOf, which matches holder or buyer: an offer makes Juan neither.
  const table: [Operation, Actor, number][] = [
    ['read the ticket', 'sender', 200],
    ['read the ticket', 'receiver', 404],
    ['read the ticket', 'stranger', 404],
    ['read the invitation', 'sender', 200],
    ['read the invitation', 'receiver', 200],
    ['read the invitation', 'stranger', 404],
    ['accept', 'sender', 403],
    ['accept', 'receiver', 200],
    ['accept', 'stranger', 404],
    ['reject', 'sender', 403],
    ['reject', 'receiver', 200],
    ['reject', 'stranger', 404],
    ['cancel', 'sender', 200],
    ['cancel', 'receiver', 403],
    ['cancel', 'stranger', 404],
    ['invite again', 'sender', 409],
    ['invite again', 'receiver', 404],
    ['invite again', 'stranger', 404],
  ];

  it.each(table)('%s as the %s: %i', async (operation, actor, status) => {
    const res = await operations[operation](actors[actor]());
    if (status >= 400) {
      expectRefusal(res, status);
      // A refusal changes nothing: the offer still waits for Juan.
      expect((await detail(ana, ticket.id)).transfer).toMatchObject({ id: transferId, status: 'pending' });
      // The seed already holds a pending invitation for Juan. The list shows the newest, so this
      // one hides the seeded one for as long as it is open.
      expect((await lists(juan)).transferTickets).toMatchObject({ id: transferId, ticket_id: ticket.id });
    } else {
      expect(res.statusCode, res.body).toBe(status);
    }
  });

  it.each([
    ['accepted by the receiver', () => juan, 'accept_ticket', 'accepted', 'juan'],
    ['rejected by the receiver', () => juan, 'cancel_ticket_transfer_by_invite', 'rejected', 'ana'],
    ['cancelled by the sender', () => ana, 'cancel_ticket_transfer', 'cancelled', 'ana'],
  ] as const)('an invitation %s ends with that status and the ticket where it belongs', async (_what, who, route, status, holder) => {
    expect((await act(who(), route, ticket.id)).statusCode).toBe(200);
    // Ana can still read the ticket after Juan accepts because she remains its buyer.
    const seen = await detail(ana, ticket.id);
    expect(seen.transfer).toMatchObject({ id: transferId, status });
    expect(seen.id_usuario_asistente).toBe(holder === 'juan' ? juan.id : ana.id);
    expect(seen.transferido).toBe(holder === 'juan' ? 1 : 0);
    // Not compared with null: once this invitation is answered, the older seeded one comes into
    // view again.
    expect((await lists(juan)).transferTickets?.id).not.toBe(transferId);
    // Answered once: a second answer finds nothing to answer.
    expectRefusal(await act(who(), route, ticket.id), 409);
  });

  it.each([
    ['rejected', () => act(juan, 'cancel_ticket_transfer_by_invite', ticket.id)],
    ['cancelled', () => act(ana, 'cancel_ticket_transfer', ticket.id)],
  ])('a %s ticket comes back with its code and can be offered again', async (_what, answer) => {
    expect((await answer()).statusCode).toBe(200);
    const back = await detail(ana, ticket.id);
    // Only handOver writes a new code, and neither a rejection nor a cancellation goes through a
    // change of holder, so the code Ana had before the offer works again.
    expect(back.codigo).toBe(ticket.codigo);
    expect((await door(ticket.codigo)).admits).toBe(true);
    expect((await invite(ana, ticket.id)).statusCode).toBe(201);
  });

  it("answers 401 without a session and 403 on another account's path", async () => {
    for (const path of ['invite_ticket', 'accept_ticket', 'cancel_ticket_transfer', 'cancel_ticket_transfer_by_invite']) {
      // The invite route gets no name or address here, yet the answers are 401 and 403 rather than
      // 400, so the session and the account in the path are checked before the body.
      expectRefusal(await server.send('POST', `user/${juan.id}/${path}`, { ticket: ticket.id }), 401);
      expectRefusal(await server.send('POST', `user/${juan.id}/${path}`, { ticket: ticket.id }, ana.token), 403);
    }
    for (const path of ['tickets', `tickets/${ticket.id}`, `tickets_invitation/${transferId}`, 'tickets_buyed/1']) {
      expectRefusal(await server.get(`user/${ana.id}/${path}`, juan.token), 403);
    }
  });
});

describe('what can be offered', () => {
  // Finds seeded tickets by event name, so these rows depend on the names in the seed. It searches
  // past tickets too, which the row about a past function needs.
  const byEvent = async (who: Account, name: string, pick: (t: Ticket) => boolean = () => true) =>
    (await allTickets(who)).find((t) => t.evento.nombre_evento === name && pick(t))!;

  // La Traviata is looked up from both sides: Ana, who gave her ticket away, gets 409, while Juan,
  // who holds his without having bought it, gets 403. A received ticket therefore cannot be passed
  // on.
  it.each([
    ['a ticket already given away', () => byEvent(ana, 'La Traviata'), () => ana, 'juan@example.com', 409],
    ['a ticket received by transfer', () => byEvent(juan, 'La Traviata'), () => juan, 'ana@example.com', 403],
    ['a ticket already on offer', () => byEvent(ana, 'Cuarteto al Palo en el Kempes'), () => ana, 'juan@example.com', 409],
    ['a ticket of a past function', () => byEvent(ana, 'Despedida del Año: Rock en el Luna'), () => ana, 'juan@example.com', 409],
    ["someone else's ticket", () => byEvent(juan, 'Cosquín Folk'), () => ana, 'juan@example.com', 404],
  ] as const)('refuses %s', async (_what, find, from, to, status) => {
    const t = await find();
    expectRefusal(await invite(from(), t.id, to), status);
  });

  it.each([
    ['to the sender herself', { email: 'ANA@example.com' }],
    ['without a name', { fullname: '   ' }],
    ['with a name over 60 characters', { fullname: 'a'.repeat(61) }],
    ['with a one-letter name', { fullname: 'J' }],
    ['with digits in the name', { fullname: 'Juan 2' }],
    ['with markup as the name', { fullname: '<b>Juan</b>' }],
    ['to a malformed address', { email: 'juan@' }],
    ['without an address', { email: undefined }],
    ['with a ticket id that is not a number', { ticket: 'uno' }],
  ])('refuses an invitation %s with 400', async (_what, change) => {
    const t = await anasFreeTicket();
    const body = { fullname: 'Juan Perez', email: juan.email, ticket: t.id, origin: 'app', ...change };
    expectRefusal(await server.send('POST', `user/${ana.id}/invite_ticket`, body, ana.token), 400);
  });

  it.each([['Juan Pérez'], ['Paz'], ["María O'Connor"], ['Ñandú Muñoz-Díaz '], ['Nguyễn Văn An']])(
    'takes the name %j as the form does, stored without blanks around it',
    async (fullname) => {
      const t = await anasFreeTicket();
      const res = await invite(ana, t.id, juan.email, fullname);
      expect(res.statusCode, res.body).toBe(201);
      // Reads the table itself, since the stored text is what is being checked. The row with a
      // blank after the surname is the one where trim() makes a difference.
      const row = server.db.prepare('SELECT receiver_name FROM transfers WHERE ticket_id = ? ORDER BY id DESC').get(t.id);
      expect(row).toEqual({ receiver_name: fullname.trim() });
    },
  );

  it('takes the ticket id as a number or as its decimal text, and an address without an account', async () => {
    const t = await anasFreeTicket();
    // Nobody is registered under this address, and the offer is still made: a transfer stores the
    // receiver's e-mail, not an account id. String(t.id) uses the text form that the id schema
    // accepts beside the number.
    const res = await server.send(
      'POST',
      `user/${ana.id}/invite_ticket`,
      { fullname: 'Sofia Romero', email: 'sofia.romero@example.com', ticket: String(t.id), origin: 'app' },
      ana.token,
    );
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ id: t.id, codigo: '', transfer: { status: 'pending', email: 'sofia.romero@example.com' } });
  });
});

describe('the code at the door', () => {
  it('an accepted ticket gets a new code; the one the sender kept admits nobody', async () => {
    const ticket = await anasFreeTicket();
    const oldCode = ticket.codigo;
    // The full text a ticket presents at the door: function id, entry id and code, joined by '::'.
    const payload = (code: string) => `${ticket.id_funcion}::${ticket.id_entrada}::${code}`;
    expect(await door(payload(oldCode))).toMatchObject({ admits: true, ticket: { asistente: 'Ana García' } });

    await invite(ana, ticket.id);
    // While on offer the ticket admits nobody, and the sender is given no code.
    expect((await door(oldCode)).admits).toBe(false);
    expect((await detail(ana, ticket.id)).codigo).toBe('');

    expect((await act(juan, 'accept_ticket', ticket.id)).statusCode).toBe(200);
    const received = await detail(juan, ticket.id);
    // Five random bytes written as upper-case hexadecimal give exactly ten digits.
    expect(received.codigo).toMatch(/^[0-9A-F]{10}$/);
    expect(received.codigo).not.toBe(oldCode);
    expect(received).toMatchObject({ transferido: 1, id_usuario_comprador: ana.id, id_usuario_asistente: juan.id });
    // The guest data now comes from Juan's account, and the door below shows the same DNI.
    expect(received).toMatchObject({ user_guest_first_name: 'Juan', user_guest_dni: '28765432' });

    expect((await door(oldCode)).admits).toBe(false);
    expect((await door(payload(oldCode))).admits).toBe(false);
    expect(await door(payload(received.codigo))).toMatchObject({ admits: true, ticket: { asistente: 'Juan Pérez', dni: '28765432' } });
    // The code is live, but the function id is one too high, so the door refuses it: the ids in
    // front have to agree with the ticket the code finds.
    expect((await door(`${ticket.id_funcion + 1}::${ticket.id_entrada}::${received.codigo}`)).admits).toBe(false);

    // Nothing the sender can still read carries either code.
    const eventId = (await server.get(`user/${ana.id}/tickets/${ticket.id}`, ana.token)).json().event.id;
    // These are the four reads in which Ana can still meet the ticket: her list, its detail, her
    // purchases for the event and the answered invitation.
    const senderReplies = await Promise.all([
      server.get(`user/${ana.id}/tickets`, ana.token),
      server.get(`user/${ana.id}/tickets/${ticket.id}`, ana.token),
      server.get(`user/${ana.id}/tickets_buyed/${eventId}`, ana.token),
      server.get(`user/${ana.id}/tickets_invitation/${received.transfer!.id}`, ana.token),
    ]);
    // Searching the raw body catches a code in any member of the reply, not just in codigo.
    for (const res of senderReplies) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(received.codigo);
      expect(res.body).not.toContain(oldCode);
    }
    expect((await detail(ana, ticket.id)).transferido).toBe(1);
  });

  // The unknown code has the right shape, ten hexadecimal digits, so it fails for matching no
  // ticket and not for its form. The past ticket must be one Ana still holds, because one she gave
  // away would show an empty code. '1::2' has two parts where the full form has three.
  it.each([
    ['an unknown code', () => 'FFFFFFFFFF'],
    ['a code of a past function', async () => (await lists(ana)).passTickets.find((t) => t.id_usuario_asistente === ana.id)!.codigo],
    ['a malformed payload', () => '1::2'],
  ])('admits nobody with %s', async (_what, code) => {
    expect(await door(await code())).toMatchObject({ admits: false, message: expect.stringMatching(/\w/) });
  });

  // A request without a usable code text is an error with status 400, unlike a code that is merely
  // wrong, which gets a normal answer with admits false.
  it.each([{}, { code: '' }, { code: ['A', 'B'] }])('refuses a check without a code text (%j) with 400', async (payload) => {
    expectRefusal(await server.app.inject({ method: 'POST', url: '/demo/door/check', payload }), 400);
  });
});

describe('two hours before the function', () => {
  // Ana's free ticket is for the seed's Luna Park function, on the third day at 21:00.
  let ticket: Ticket;
  // Worked out here from the function's start instead of from TRANSFER_CLOSES_BEFORE_MS, so
  // changing that constant makes these tests fail. For a start at 21:00 it is 19:00.
  let deadline: number;
  beforeEach(async () => {
    ticket = await anasFreeTicket();
    deadline = argentinaInstant(ticket.function_date_plain.slice(0, 16)).getTime() - 2 * 60 * 60 * 1000;
    expect((await invite(ana, ticket.id)).statusCode).toBe(201);
  });

  it('an invitation still unanswered a minute before can be accepted', async () => {
    // Sets the clock to 18:59. The cutoff is then 20:59, and a 21:00 start is later than that, so
    // the invitation is still open.
    server.advance(deadline - 60_000 - START.getTime());
    expect((await server.login(juan.email)).user.transfer).toMatchObject({ ticket_id: ticket.id });
    expect((await lists(juan)).transferTickets?.ticket_id).toBe(ticket.id);
    expect((await act(juan, 'accept_ticket', ticket.id)).statusCode).toBe(200);
  });

  it('an invitation unanswered by then returns the ticket to the sender, code and all', async () => {
    // At exactly 19:00 the cutoff equals the 21:00 start. The comparison is "at or before", so the
    // deadline moment itself already counts as closed.
    server.advance(deadline - START.getTime());
    // The receiver's sign-in and list no longer offer it, and accepting is refused.
    expect((await server.login(juan.email)).user.transfer).not.toMatchObject({ ticket_id: ticket.id });
    expect((await lists(juan)).transferTickets?.ticket_id).not.toBe(ticket.id);
    expectRefusal(await act(juan, 'accept_ticket', ticket.id), 409);
    const back = await detail(ana, ticket.id);
    // Settling changes only the transfer row to cancelled. Holder and code were never touched by
    // the offer, so nothing on the ticket has to be restored.
    expect(back).toMatchObject({ codigo: ticket.codigo, transferido: 0, id_usuario_asistente: ana.id, transfer: { status: 'cancelled' } });
    // The limit applies to transfers alone: the ticket still gets its holder in.
    expect((await door(ticket.codigo)).admits).toBe(true);
    // And it can no longer be offered to anyone.
    expectRefusal(await invite(ana, ticket.id), 409);
  });
});

describe('lists', () => {
  const rowsOf = async (who: Account) => {
    const l = await lists(who);
    return { active: l.activeTickets.map((t) => t.id), past: l.passTickets.map((t) => t.id) };
  };

  it("a ticket stays active through its function's day and turns past the next day", async () => {
    const ticket = await anasFreeTicket();
    const starts = argentinaInstant(ticket.function_date_plain.slice(0, 16)).getTime();
    server.advance(starts + 2 * 60 * 60 * 1000 - START.getTime()); // 23:00, the show under way
    expect((await rowsOf(ana)).active).toContain(ticket.id);
    // advance adds to the time already reached, so 61 minutes after 23:00 is 00:01.
    server.advance(60 * 60 * 1000 + 60_000); // 00:01 the next day
    const after = await rowsOf(ana);
    expect(after.active).not.toContain(ticket.id);
    expect(after.past).toContain(ticket.id);
  });

  it('orders coming tickets soonest first and past ones latest first', async () => {
    const l = await lists(ana);
    // Plain text sorting stands for time order here, which holds as long as the date text runs
    // from year down to minute. Tickets with equal dates may come in either order.
    const day = (t: Ticket) => t.function_date_plain;
    expect(l.activeTickets.map(day)).toEqual([...l.activeTickets.map(day)].sort());
    expect(l.passTickets.map(day)).toEqual([...l.passTickets.map(day)].sort().reverse());
  });

  it('the seed gives each account a ticket in every state the screens tell apart', async () => {
    for (const [who, other] of [
      [ana, juan],
      [juan, ana],
    ]) {
      const l = await lists(who);
      // Buyer, transferido and code together separate the states: bought and free, bought and on
      // offer, bought and given away, and received from the other account with its code visible.
      const own = (t: Ticket) => t.id_usuario_comprador === who.id;
      expect(l.activeTickets.some((t) => own(t) && t.transfer === null && t.codigo !== '')).toBe(true);
      expect(l.activeTickets.some((t) => own(t) && t.transfer?.status === 'pending' && t.codigo === '')).toBe(true);
      expect([...l.activeTickets, ...l.passTickets].some((t) => own(t) && t.transferido === 1 && t.codigo === '')).toBe(true);
      expect([...l.activeTickets, ...l.passTickets].some((t) => !own(t) && t.transferido === 1 && t.codigo !== '')).toBe(true);
      expect(l.passTickets.length).toBeGreaterThan(0);
      // Each account starts with an open invitation from the other, which is why tests elsewhere
      // cannot expect an empty transferTickets.
      expect(l.transferTickets).toMatchObject({ email: other.email });
    }
    const statuses = (await lists(ana)).activeTickets.map((t) => t.transfer?.status);
    expect(statuses).toEqual(expect.arrayContaining(['rejected', 'cancelled', 'accepted', 'pending']));
  });
});

describe('the invitation reaches the receiver', () => {
  it('as a mail in the outbox with the link into the app', async () => {
    const ticket = await anasFreeTicket();
    await invite(ana, ticket.id);
    const transferId = (await detail(ana, ticket.id)).transfer!.id;
    const [mail] = await outbox(server);
    expect(mail.to).toBe(juan.email);
    expect(mail.subject).toBe(`Ana García te transfirió un ticket para ${ticket.evento.nombre_evento}`);
    // The link carries the transfer id, which is also what the invitation route reads, and not the
    // ticket id.
    expect(new URL(mail.link).pathname).toBe(`/accept-ticket-by-transfer/${transferId}`);
    expect(mail.text).toContain(mail.link);
    // The seed's function starts at 21:00, so the deadline told to the receiver is two hours
    // earlier.
    expect(mail.text).toContain('hasta las 19:00 hs');
    // The mail is no way in: it carries no code that could admit anyone.
    expect(mail.text).not.toContain(ticket.codigo);
  });

  it("in the sign-in reply's transfer, the same record the list shows, until it is answered", async () => {
    const ticket = await anasFreeTicket();
    await invite(ana, ticket.id);
    const signedIn = (await server.login(juan.email)).user.transfer as Record<string, unknown>;
    expect(signedIn).toMatchObject({
      ticket_id: ticket.id,
      first_name: 'Ana',
      last_name: 'García',
      email: 'ana@example.com',
      nombre: ticket.evento.nombre_evento,
      photo: expect.stringMatching(/^http:\/\/.+\.svg$/),
    });
    // Full equality, so a member added to only one of the two replies fails here.
    expect((await lists(juan)).transferTickets).toEqual(signedIn);

    // Juan answers every invitation he has: the next sign-in carries none.
    for (let pending = (await lists(juan)).transferTickets; pending; pending = (await lists(juan)).transferTickets) {
      // Each list read shows one invitation, so rejecting it brings up the next. The loop ends
      // when none is left and the list gives null.
      expect((await act(juan, 'cancel_ticket_transfer_by_invite', pending.ticket_id)).statusCode).toBe(200);
    }
    expect((await server.login(juan.email)).user.transfer).toBeNull();
  });

  it('in the invitation read, without the code until the ticket is the reader’s', async () => {
    const ticket = await anasFreeTicket();
    await invite(ana, ticket.id);
    const transferId = (await detail(ana, ticket.id)).transfer!.id;
    // The path takes the transfer id, but the record that comes back is the ticket, with the
    // invitation nested inside it.
    const res = await server.get(`user/${juan.id}/tickets_invitation/${transferId}`, juan.token);
    expect(res.json()).toMatchObject({ id: ticket.id, codigo: '', invitation: { id: transferId, status: 'pending', first_name: 'Ana' } });
    await act(juan, 'accept_ticket', ticket.id);
    const after = (await server.get(`user/${juan.id}/tickets_invitation/${transferId}`, juan.token)).json();
    // The same address now shows the code, because accepting made Juan the holder; it is the new
    // code, not the one Ana had.
    expect(after).toMatchObject({ codigo: expect.stringMatching(/^[0-9A-F]{10}$/), invitation: { status: 'accepted' } });
  });
});

describe('tickets bought for an event', () => {
  it('lists what the account bought, given away or not, and nothing it only received', async () => {
    // Picks a ticket Ana bought and Juan accepted, so it counts as a purchase for her and as
    // merely received for him.
    const given = (await lists(ana)).activeTickets.find((t) => t.transfer?.status === 'accepted')!;
    const eventId = (await server.get(`user/${ana.id}/tickets/${given.id}`, ana.token)).json().event.id;
    const bought = (await server.get(`user/${ana.id}/tickets_buyed/${eventId}`, ana.token)).json();
    expect(bought.data.map((t: Ticket) => t.id)).toEqual([given.id]);
    expect(bought.data[0].codigo).toBe('');
    // Juan holds the ticket, yet his list is empty, since purchases are matched on the buyer. An
    // event without purchases gives an empty list, while an event that does not exist gives the
    // 404 below.
    expect((await server.get(`user/${juan.id}/tickets_buyed/${eventId}`, juan.token)).json()).toEqual({ data: [] });
    expectRefusal(await server.get(`user/${ana.id}/tickets_buyed/424242`, ana.token), 404);
  });
});
