/*
 * Drives the account endpoints over a server started anew for each test, signed in as Ana, with
 * Juan as the other party. A table of operations checks the session and ownership rules in one
 * sweep; the later blocks check what an operation stores, mostly by signing in again and reading
 * the user that the sign-in returns. The status codes keep the cases apart: 401 without a valid
 * session, 403 for another's account or a refused address change, 400 for a malformed body, 404
 * for something unknown or not the caller's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVATARS } from './routes';
import { argentinaDay } from '../../lib/dates';
import { START, startServer, userIdOf, type TestServer } from '../../test-support';

let server: TestServer;
let ana: { token: string; id: number };
let juanId: number;

beforeEach(async () => {
  server = await startServer();
  const s = await server.login();
  ana = { token: s.token, id: s.user.id as number };
  juanId = userIdOf(server.db, 'juan@example.com');
});
afterEach(() => server.close());

/**
 * A complete, valid body in the request's names: dni_type and dni_number here come back as
 * document_type and dni. The overrides are spread last, so they win; a member overridden with
 * undefined is dropped when the body becomes JSON, which is how a missing member is sent.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Ana Laura',
  last_name: 'Garcia',
  email: 'ana@example.com',
  dni_type: 'passport',
  dni_number: 'AB123456',
  phone: '1198765432',
  birthday: '1991-10-20',
  address: 'Villa Crespo',
  gender: '',
  ...overrides,
});

// Every operation that acts on an account named in its path.
const ownedOperations: [string, 'GET' | 'PUT', (user: number) => string, unknown][] = [
  ['profile update', 'PUT', (u) => `user/${u}`, profile()],
  [
    'password change',
    'PUT',
    (u) => `user/${u}/change_password`,
    { email: 'ana@example.com', password: 'Nueva1234', password_confirmation: 'Nueva1234' },
  ],
  ['province change', 'PUT', (u) => `user/${u}/change_province`, { province: 6 }],
  ['avatar change', 'PUT', (u) => `user/${u}/change_avatar`, { avatar: 'METAL', is_avatar: true }],
  ['tickets list', 'GET', (u) => `user/${u}/tickets`, undefined],
  ['raffle status', 'GET', (u) => `user/${u}/raffles_event/1`, undefined],
];

/**
 * A GET takes no body, so the undefined in the table's GET rows is never sent.
 */
const call = (method: 'GET' | 'PUT', path: string, body: unknown, token?: string) =>
  method === 'GET' ? server.get(path, token) : server.send(method, path, body, token);

describe('access to an account', () => {
  // The table is built while the file loads, before beforeEach has set ana, so its paths are
  // functions that receive the id only here.
  it.each(ownedOperations)('%s: 401 without a token, 401 with a made-up one', async (_name, method, path, body) => {
    for (const token of [undefined, 'not-a-session']) {
      const res = await call(method, path(ana.id), body, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ message: expect.any(String), error: expect.any(String) });
    }
  });

  // The token is valid and belongs to Ana, so the refusal can only come from the id in the path,
  // which is Juan's.
  it.each(ownedOperations)("%s: 403 on someone else's account", async (_name, method, path, body) => {
    const res = await call(method, path(juanId), body, ana.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBeTruthy();
  });

  it.each([
    ['buy_select_function', 'GET', 'events/1/buy_select_function'],
    ['functions_entries', 'POST', 'events/1/functions_entries'],
    ['apply_raffle', 'POST', 'events/1/apply_raffle'],
  ] as const)('%s needs a session', async (_name, method, path) => {
    // The body names Ana's account, yet an id in the body must not stand in for a session.
    const res = method === 'GET' ? await server.get(path) : await server.send(method, path, { function: 1, user: ana.id, user_id: ana.id });
    expect(res.statusCode).toBe(401);
  });
});

describe('profile', () => {
  it('stores the profile and answers the updated record, with the document under its record names', async () => {
    const res = await server.send('PUT', `user/${ana.id}`, profile(), ana.token);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data).toMatchObject({
      id: ana.id,
      first_name: 'Ana Laura',
      last_name: 'Garcia',
      document_type: 'passport',
      dni: 'AB123456',
      phone: '1198765432',
      birthday: '1991-10-20',
      address: 'Villa Crespo',
      gender: '',
    });
    // A second sign-in reads the record again, so equality shows that the update was stored and
    // that both answers have the same shape.
    const again = (await server.login()).user;
    expect(again).toEqual(data);
  });

  // The number 30123456 must come back as the text '30123456', the form in which the record holds
  // a document.
  it('accepts a document number sent as a number', async () => {
    const res = await server.send('PUT', `user/${ana.id}`, profile({ dni_number: 30123456 }), ana.token);
    expect(res.json().data.dni).toBe('30123456');
  });

  // One address belongs to Juan and the other to nobody; both get the same answer, so it does not
  // tell whether an address is registered.
  it.each(['juan@example.com', 'ana.nueva@example.com'])('refuses changing the address to %s, storing nothing', async (email) => {
    const res = await server.send('PUT', `user/${ana.id}`, profile({ email }), ana.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('El email de la cuenta no se puede cambiar.');
    // The body also carried the first name 'Ana Laura'. Finding 'Ana' still there shows that the
    // refusal left the other members unwritten too.
    expect((await server.login()).user).toMatchObject({ email: 'ana@example.com', first_name: 'Ana' });
    expect(userIdOf(server.db, 'ana@example.com')).toBe(ana.id);
  });

  it('takes the own address in another case as the same, keeping it as stored', async () => {
    const res = await server.send('PUT', `user/${ana.id}`, profile({ email: 'ANA@Example.com' }), ana.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.email).toBe('ana@example.com');
  });

  // Each case breaks one member of an otherwise valid body. An empty first_name is refused
  // although an empty gender is accepted, and the number 3 is not turned into text.
  it.each([
    ['a missing member', { birthday: undefined }],
    ['a mistyped member', { gender: 3 }],
    ['an empty name', { first_name: '' }],
  ])('refuses %s', async (_what, overrides) => {
    const res = await server.send('PUT', `user/${ana.id}`, profile(overrides), ana.token);
    expect(res.statusCode).toBe(400);
  });
});

describe('province', () => {
  it("stores the signed-in user's province, which the next sign-in returns", async () => {
    // The province goes out as the text '6' here and as the number 6 in the table above; the
    // record gives it back as a number with its name.
    const res = await server.send('PUT', `user/${ana.id}/change_province`, { province: '6' }, ana.token);
    expect(res.statusCode).toBe(200);
    expect((await server.login()).user.province).toEqual({ id: 6, provincia: 'Córdoba' });
  });

  it.each(['null', ''])('accepts a guest choice (user segment "%s") without storing anything', async (segment) => {
    // Every user's province is compared, not just Ana's, and the fixed order keeps the comparison
    // independent of how rows are returned.
    const before = server.db.prepare('SELECT id, province_id FROM users ORDER BY id').all();
    const res = await server.send('PUT', `user/${segment}/change_province`, { province: 21 });
    expect(res.statusCode).toBe(200);
    expect(server.db.prepare('SELECT id, province_id FROM users ORDER BY id').all()).toEqual(before);
  });

  // 99 is well formed but names no province, hence 404. 'Córdoba' is the name of province 6, but
  // only ids are accepted, hence 400.
  it.each([
    ['an unknown province', { province: 99 }, 404],
    ['a non-numeric province', { province: 'Córdoba' }, 400],
    ['no province', {}, 400],
  ])('refuses %s', async (_what, body, status) => {
    expect((await server.send('PUT', `user/${ana.id}/change_province`, body, ana.token)).statusCode).toBe(status);
  });
});

describe('avatar', () => {
  it.each(AVATARS)('sets the built-in avatar %s', async (avatar) => {
    const res = await server.send('PUT', `user/${ana.id}/change_avatar`, { avatar, is_avatar: true }, ana.token);
    expect(res.statusCode).toBe(200);
    expect((await server.login()).user.avatar).toBe(avatar);
  });

  it('goes back to the own photo, keeping the photo as it was', async () => {
    await server.send('PUT', `user/${ana.id}/change_avatar`, { avatar: 'CUMBIA', is_avatar: true }, ana.token);
    const photo = (await server.login()).user.photo as string;
    // With is_avatar false the avatar member carries the photo's address. It must not be stored as
    // an avatar: the avatar becomes null and the photo stays the same.
    const res = await server.send('PUT', `user/${ana.id}/change_avatar`, { avatar: photo, is_avatar: false }, ana.token);
    expect(res.statusCode).toBe(200);
    const user = (await server.login()).user;
    expect(user.avatar).toBeNull();
    expect(user.photo).toBe(photo);
  });

  it.each([
    ['an unknown avatar', { avatar: 'JAZZ', is_avatar: true }],
    ['a text as flag', { avatar: 'POP', is_avatar: 'true' }],
    ['no avatar', { is_avatar: true }],
  ])('refuses %s', async (_what, body) => {
    expect((await server.send('PUT', `user/${ana.id}/change_avatar`, body, ana.token)).statusCode).toBe(400);
  });
});

describe('tickets', () => {
  interface Ticket {
    id: number;
    codigo: string;
    transferido: number;
    id_usuario_comprador: number;
    transfer: { status: string } | null;
    evento: { nombre_evento: string; imagen_grilla: string; function_fulldate: string; fecha_funcion: string; lugar: string };
  }

  const ticketsOf = async (id: number, token: string) => {
    const res = await server.get(`user/${id}/tickets`, token);
    expect(res.statusCode).toBe(200);
    return res.json() as { activeTickets: Ticket[]; passTickets: Ticket[]; transferTickets: Record<string, unknown> | null };
  };

  it('splits the tickets into coming and past ones, with what each row shows', async () => {
    const { activeTickets, passTickets } = await ticketsOf(ana.id, ana.token);
    // every() is true for an empty list, so both lists must hold something for the date checks
    // below to mean anything.
    expect(activeTickets.length).toBeGreaterThan(0);
    expect(passTickets.length).toBeGreaterThan(0);
    for (const t of [...activeTickets, ...passTickets]) {
      expect(t.evento.nombre_evento).toBeTruthy();
      expect(t.evento.imagen_grilla).toMatch(/^http:\/\/.+\.svg$/);
      expect(t.evento.lugar).toBeTruthy();
    }
    // Turns day/month/year into year-month-day, such as 05/03/2024 into 2024-03-05, so that
    // comparing the texts compares the dates.
    const isoDate = (t: Ticket) => t.evento.fecha_funcion.split('/').reverse().join('-');
    // Today is taken from START, not from the machine's clock. A function held on that very day
    // counts as coming.
    const today = argentinaDay(START);
    expect(activeTickets.every((t) => isoDate(t) >= today)).toBe(true);
    expect(passTickets.every((t) => isoDate(t) < today)).toBe(true);
  });

  it('marks a ticket the user gave away, and withholds the code of one on offer', async () => {
    const { activeTickets } = await ticketsOf(ana.id, ana.token);
    // These lookups rely on the starting data giving Ana a ticket in each state: given away, on
    // offer and never offered. The one given away stays in her list with her as buyer.
    const given = activeTickets.find((t) => t.transfer?.status === 'accepted')!;
    expect(given).toMatchObject({ transferido: 1, id_usuario_comprador: ana.id });
    const offered = activeTickets.find((t) => t.transfer?.status === 'pending')!;
    expect(offered.codigo).toBe('');
    const own = activeTickets.find((t) => t.transfer === null)!;
    expect(own.codigo).toMatch(/^[0-9A-F]{10}$/);
  });

  it('shows the pending invitation to its receiver, the same one the sign-in returns', async () => {
    const { transferTickets } = await ticketsOf(ana.id, ana.token);
    expect(transferTickets).toMatchObject({ first_name: 'Juan', email: 'juan@example.com', ticket_id: expect.any(Number) });
    expect(transferTickets!.photo).toMatch(/^http:\/\/.+\.svg$/);
    expect((await server.login()).user.transfer).toEqual(transferTickets);
    // Juan sent that one: his own card shows what Ana offered him, never his own offer.
    const juan = await server.login('juan@example.com');
    // The starting data holds two offers, one in each direction, so a mix-up of sender and
    // receiver would show the wrong person here.
    const juans = (await ticketsOf(juanId, juan.token)).transferTickets;
    expect(juans).toMatchObject({ first_name: 'Ana', email: 'ana@example.com' });
    expect(juans!.id).not.toBe(transferTickets!.id);
  });

  it("gives a ticket's detail to its owner only", async () => {
    const { activeTickets } = await ticketsOf(ana.id, ana.token);
    const mine = activeTickets[0];
    const res = await server.get(`user/${ana.id}/tickets/${mine.id}`, ana.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: mine.id, event: { name: mine.evento.nombre_evento } });
    const juan = await server.login('juan@example.com');
    const own = (await ticketsOf(juanId, juan.token)).activeTickets.map((t) => t.id);
    // Picks a ticket of Ana's that is absent from Juan's active list, since one she gave away
    // could appear in both.
    const foreign = activeTickets.find((t) => !own.includes(t.id))!;
    // The path names Juan's own account, so the account check passes and the ticket's ownership
    // decides: 404, as for a ticket that does not exist.
    expect((await server.get(`user/${juanId}/tickets/${foreign.id}`, juan.token)).statusCode).toBe(404);
  });
});
