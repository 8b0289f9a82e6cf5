/*
 * Sends requests to one running test server and checks what the route schemas let through and how
 * a refusal reads. The registration rows put the same values through the browser form and the
 * backend and demand the same verdict. The later groups pin the Spanish 400 body, the session
 * check that comes ahead of validation, and the 404 for picture names. The server, token and user
 * id are set once in beforeAll and shared, so accounts and mails left by one test are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerForm } from '../../src/pages/register/register.page';
import { outbox, startServer, type TestServer } from '../test-support';

let server: TestServer;
let token: string;
let userId: number;

beforeAll(async () => {
  server = await startServer();
  const s = await server.login();
  token = s.token;
  userId = s.user.id as number;
});
afterAll(() => server.close());

/**
 * The keys double as the form's control names, so one object can fill the form and serve as the
 * request body.
 */
const sign_up = {
  first_name: 'Carla Andrea',
  last_name: 'Benitez',
  phone: '1123456789',
  dni: '40111222',
  password: 'Secreto12',
  email: 'carla@example.com',
};

describe('registration holds to the registration form', () => {
  // Each row changes one member of a valid form; the backend must accept the
  // value exactly when the form lets it through.
  let n = 0;
  it.each<[string, Record<string, string>]>([
    ['the shortest password', { password: '123456' }],
    ['a password one character short', { password: '12345' }],
    ['the longest password', { password: '123456789012' }],
    ['a password one character too long', { password: '1234567890123' }],
    ['a password of six characters outside the BMP', { password: '😀😀😀😀😀😀' }],
    ['a password of thirteen characters outside the BMP', { password: '😀'.repeat(13) }],
    ['30-letter names', { first_name: 'A'.repeat(30), last_name: 'B'.repeat(30) }],
    ['names with accents, ñ, apostrophes and hyphens', { first_name: 'José María', last_name: "Muñoz-O'Connor" }],
    ['two-letter and three-letter names', { first_name: 'Li', last_name: 'Paz' }],
    ['names in other scripts', { first_name: 'Αλέξης', last_name: 'Nguyễn' }],
    ['a name with a blank after it', { first_name: 'José ' }],
    ['a one-letter name', { first_name: 'J' }],
    ['a one-letter surname', { last_name: 'P' }],
    ['a name of blanks', { first_name: '     ' }],
    ['a name with a digit', { first_name: 'Carla2' }],
    ['a surname ending in a hyphen', { last_name: 'Benitez-' }],
    ['a ten-digit DNI', { dni: '1234567890' }],
    ['a five-digit DNI', { dni: '12345' }],
    ['an upper-case address', { email: 'CARLA.N@EXAMPLE.COM' }],
    ['an address whose domain has one label', { email: 'carla@localhost' }],
    ['an address without a domain', { email: 'carla@' }],
    ['an address with two dots in a row in the domain', { email: 'carla@example..com' }],
  ])('%s', async (_what, change) => {
    const body = { ...sign_up, ...change, email: change.email ?? `carla${++n}@example.com` };
    const form = registerForm();
    for (const [name, value] of Object.entries(body)) form.controls[name as keyof typeof form.controls].edit(value);
    const res = await server.send('POST', 'authentication/registration', body);
    // The expected status is taken from the form, not from the table, so a limit changed on one
    // side only makes its row fail.
    expect(res.statusCode, res.body).toBe(form.valid ? 201 : 400);
  });

  it('refuses a password past the form limit in the same words for every client', async () => {
    const res = await server.send('POST', 'authentication/registration', { ...sign_up, password: 'x'.repeat(13) });
    expect(res.json()).toEqual({
      message: 'La contraseña debe tener entre 6 y 12 caracteres.',
      mensaje: 'La contraseña debe tener entre 6 y 12 caracteres.',
      error: 'Datos inválidos',
      status: 400,
    });
    // No row above registers with sign_up.email unchanged, so a mail to it could come only from
    // the refused request.
    expect((await outbox(server)).map((m) => m.to)).not.toContain(sign_up.email);
  });
});

describe('schemas', () => {
  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // set userId.
  const rows: [string, 'POST' | 'PUT', () => string, Record<string, unknown> | undefined, string][] = [
    ['a name sent as a number', 'PUT', () => `user/${userId}`, { first_name: 42 }, 'El campo "first_name" no es válido.'],
    ['a missing member', 'POST', () => 'authentication/forgot_password', {}, 'El email no es válido.'],
    ['no body at all', 'POST', () => `user/${userId}/accept_ticket`, undefined, 'Falta el cuerpo de la solicitud o no es un objeto JSON.'],
    ['an id with a fraction', 'POST', () => `user/${userId}/accept_ticket`, { ticket: 1.5 }, 'El campo "ticket" no es válido.'],
    ['an id as true', 'PUT', () => `user/${userId}/change_province`, { province: true }, 'El campo "province" no es válido.'],
    [
      'a bad line of a list',
      'POST',
      () => 'payment/free',
      { amount: 0, contact: {}, function: 1, items: [{ ticket_id: 1, quantity: '2' }] },
      'El campo "items[0].quantity" no es válido.',
    ],
  ];
  it.each(rows)('refuse %s with a Spanish 400 that names the member', async (_what, method, path, patch, message) => {
    // Only the profile path ends in the user id, and it gets a whole profile with the patch spread
    // last, so 42 replaces 'Ana' and stays the one bad member. That matters because refusals()
    // reports just the first failed check. The other routes get the patch alone.
    const body =
      method === 'PUT' && path().endsWith(String(userId))
        ? {
            first_name: 'Ana',
            last_name: 'García',
            email: 'ana@example.com',
            dni_type: 'dni',
            dni_number: '1',
            phone: '1',
            birthday: '',
            address: '',
            gender: '',
            ...patch,
          }
        : patch;
    // With an undefined body the payload key is left out altogether, while the header still
    // announces JSON.
    const res = await server.app.inject({
      method,
      url: `/index.php/api/${path()}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message, mensaje: message, error: 'Datos inválidos', status: 400 });
  });

  it.each([
    ['PUT', 'user/USER'],
    ['PUT', 'user/USER/change_avatar'],
    ['POST', 'user/USER/accept_ticket'],
    ['POST', 'events/1/functions_entries'],
    ['POST', 'events/1/apply_raffle'],
    ['GET', 'events/abc/buy_select_function'],
    ['GET', 'user/USER/raffles_event/abc'],
  ] as const)('ask %s %s for the session before they look at what was sent', async (method, path) => {
    const url = `/index.php/api/${path.replace('USER', String(userId))}`;
    // '[]' parses as JSON but is no object, and 'abc' is no id, so a route that validated first
    // would answer 400 here. A 401 shows the session is checked earlier.
    const res = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' ? undefined : '[]',
    });
    expect(res.statusCode, res.body).toBe(401);
  });

  it('answers a picture name that holds no id as a missing picture', async () => {
    for (const url of ['/demo/img/users/ana.svg', '/demo/img/events/1/poster.svg', '/demo/img/artists/-1.svg']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message).toBe('No existe esa imagen.');
    }
  });
});
