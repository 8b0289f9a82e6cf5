/*
 * Drives the sign-in routes over HTTP against a fresh server for each test: e-mail login,
 * registration with its confirmation link, password recovery and social sign-in through the
 * sandbox provider. The usual path is to send a request, read the mailed token from the outbox,
 * present it, and then sign in again to see what really changed in the account. Refusals are
 * therefore checked twice, by their status and by the old password or closed account still being
 * as it was. Time passes only where a test moves the server's clock, which is how expired links
 * are made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIRMATION_LIFETIME_MS, RESET_LIFETIME_MS, UNCONFIRMED_MESSAGE } from './routes';
import { DEMO_PASSWORD } from '../../db/seed';
import { latestConfirmationToken, latestResetToken, outbox, startServer, userIdOf, type TestServer } from '../../test-support';

/**
 * Replaced before every test, so accounts, mails and spent tokens of one test never reach the
 * next; the helpers below read it at call time.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * A registration body that passes validation. Overrides are spread last, so a test can replace one
 * member, or set it to undefined to leave it out of the JSON.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Carla',
  last_name: 'Benitez',
  phone: '1123456789',
  dni: '40111222',
  password: 'Secreto12',
  email: 'carla@example.com',
  ...overrides,
});

const login = (email: string, password: string) => server.send('POST', 'authentication/login', { email, password });

describe('e-mail sign-in', () => {
  it('returns the user record and a working token', async () => {
    const res = await login('ana@example.com', DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { data, token } = res.json();
    expect(typeof token).toBe('string');
    expect(data).toMatchObject({ email: 'ana@example.com', first_name: 'Ana', avatar: null });
    expect(data.province).toEqual({ id: 5, provincia: 'Ciudad Autónoma de Buenos Aires' });
    expect(data.photo).toMatch(/^http:\/\/.+\.svg$/);
    expect(data.transfer.ticket_id).toEqual(expect.any(Number));
    // A token that is merely a string proves little, so it is used on a route that needs the
    // session.
    const tickets = await server.get(`user/${data.id}/tickets`, token);
    expect(tickets.statusCode).toBe(200);
  });

  it('returns the second demo account without province and with its avatar', async () => {
    const { data } = (await login('juan@example.com', DEMO_PASSWORD)).json();
    expect(data).toMatchObject({ province: null, avatar: 'POP', photo: '' });
  });

  it('never puts secrets into the user record', async () => {
    const { data, token } = (await login('ana@example.com', DEMO_PASSWORD)).json();
    const text = JSON.stringify(data);
    // The stored password hash would show up under the name of its algorithm, whatever member
    // carried it; the key check below covers the member's name.
    expect(text).not.toContain('scrypt');
    expect(text).not.toContain(token);
    expect(Object.keys(data)).not.toContain('password_hash');
  });

  it('matches the address without regard to case', async () => {
    expect((await login('ANA@Example.com', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  // Credentials that are well formed but wrong give 401, while a body that fails validation gives
  // 400 before any password is compared with an account.
  it.each([
    ['a wrong password', 'ana@example.com', 'Zumbel2025', 401],
    ['an unknown address', 'nadie@example.com', DEMO_PASSWORD, 401],
    ['an empty password', 'ana@example.com', '', 400],
    ['a malformed address', 'ana-at-example', DEMO_PASSWORD, 400],
  ])('refuses %s with a Spanish "mensaje"', async (_what, email, password, status) => {
    const res = await login(email, password);
    expect(res.statusCode).toBe(status);
    expect(res.json().mensaje).toMatch(/[a-záéíóúñ]/i);
    expect(res.json().token).toBeUndefined();
  });

  // A different message for the two cases would tell the caller which addresses have an account.
  // The statuses are pinned at 401 for both in the table above.
  it('gives the same answer for an unknown address and a wrong password', async () => {
    const wrong = await login('ana@example.com', 'otra-clave');
    const unknown = await login('nadie@example.com', 'otra-clave');
    expect(unknown.json()).toEqual(wrong.json());
  });
});

describe('registration and confirmation', () => {
  it('keeps a new account closed until the confirmation link is opened', async () => {
    const res = await server.send('POST', 'authentication/registration', registration());
    expect(res.statusCode).toBe(201);

    // The password is right here, so 403 with its own message is distinct from the 401 of bad
    // credentials: the account exists but is not open yet.
    const refused = await login('carla@example.com', 'Secreto12');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().mensaje).toBe(UNCONFIRMED_MESSAGE);

    const [mail] = await outbox(server);
    expect(mail.to).toBe('carla@example.com');
    expect(new URL(mail.link).pathname).toBe('/confirm-register/carla@example.com');
    const token = new URL(mail.link).searchParams.get('token');
    // At least 40 characters of letters, digits, underscore and hyphen, so the token goes into the
    // link's query without escaping.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(mail.text).toContain(mail.link);

    // the confirmation screen behind the link asks for the user by e-mail, with the link's token
    const check = await server.send('POST', 'user/check_email', { email: 'carla@example.com', token });
    expect(check.statusCode).toBe(200);
    expect(check.json()).toMatchObject({ first_name: 'Carla', last_name: 'Benitez' });

    // The same login that gave 403 now succeeds, so the look-up above is what opened the account.
    const signedIn = await login('carla@example.com', 'Secreto12');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().data).toMatchObject({ first_name: 'Carla', dni: '40111222', phone: '1123456789', province: null, photo: '' });
  });

  it.each(['carla@example.com', 'ana@example.com', 'ANA@EXAMPLE.COM'])(
    'refuses a second account for %s with a "message"',
    async (email) => {
      // Carla is not among the seeded accounts and must register first; Ana already exists.
      // Carla's first account is still unconfirmed, and it blocks a second one all the same. The
      // upper-case row shows that the comparison ignores case.
      if (email.startsWith('carla')) await server.send('POST', 'authentication/registration', registration());
      const res = await server.send('POST', 'authentication/registration', registration({ email }));
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBeTruthy();
    },
  );

  // Each row spoils one member of an otherwise valid registration, so the 400 can only come from
  // that member.
  it.each([
    ['a missing member', { email: undefined }],
    ['a number as name', { first_name: 42 }],
    ['an empty last name', { last_name: '' }],
    ['a malformed address', { email: 'carla@' }],
    ['a short password', { password: '12345' }],
    ['an empty phone', { phone: '' }],
    ['a DNI as object', { dni: { n: 1 } }],
  ])('refuses %s', async (_what, overrides) => {
    const res = await server.send('POST', 'authentication/registration', registration(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    // A refused registration must not leave a mail behind. This also shows that the outbox of a
    // new server starts empty.
    expect(await outbox(server)).toEqual([]);
  });

  it('answers 404 when checking an address without account', async () => {
    const res = await server.send('POST', 'user/check_email', { email: 'nadie@example.com' });
    expect(res.statusCode).toBe(404);
  });
});

describe('the confirmation look-up tells nobody who is registered', () => {
  const check = (body: Record<string, unknown>) => server.send('POST', 'user/check_email', body);
  // The reference reply for an address without an account. The tests below compare raw bodies with
  // it, so even a small difference in wording would fail them.
  let unknown: { statusCode: number; body: string };

  // Two unconfirmed accounts are needed, so that one's token can be tried on the other. The
  // reference reply is taken with Carla's real token and an unknown address; the token survives
  // that mismatch, since a later test still confirms with it.
  beforeEach(async () => {
    await server.send('POST', 'authentication/registration', registration());
    await server.send('POST', 'authentication/registration', registration({ email: 'dario@example.com', first_name: 'Dario' }));
    unknown = await check({ email: 'nadie@example.com', token: await latestConfirmationToken(server, 'carla@example.com') });
    expect(unknown.statusCode).toBe(404);
  });

  // The rows hold functions because the tokens exist only once beforeEach has registered both
  // accounts. The made-up token has 43 characters, long enough to look like a real one, so it is
  // refused for being unknown rather than for its shape.
  it.each<[string, (carla: string, dario: string) => Record<string, unknown>]>([
    ['no token', () => ({ email: 'carla@example.com' })],
    ['an empty token', () => ({ email: 'carla@example.com', token: '' })],
    ['a made-up token', () => ({ email: 'carla@example.com', token: 'x'.repeat(43) })],
    ['a token that is not text', () => ({ email: 'carla@example.com', token: 12345 })],
    ["another account's token", (_carla, dario) => ({ email: 'carla@example.com', token: dario })],
    ['a demo account without token', () => ({ email: 'ana@example.com' })],
  ])('answers %s exactly as an unknown address, confirming nothing', async (_what, body) => {
    const carla = await latestConfirmationToken(server, 'carla@example.com');
    const dario = await latestConfirmationToken(server, 'dario@example.com');
    const res = await check(body(carla, dario));
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(unknown.body);
    // 403 means right password, unconfirmed account. Dario is checked too, because in one row his
    // valid token is the one presented, and it must open neither account.
    expect((await login('carla@example.com', 'Secreto12')).statusCode).toBe(403);
    expect((await login('dario@example.com', 'Secreto12')).statusCode).toBe(403);
  });

  it('confirms with its own token once; the spent link then answers as an unknown address', async () => {
    const token = await latestConfirmationToken(server, 'carla@example.com');
    const first = await check({ email: 'CARLA@example.com', token });
    expect(first.statusCode).toBe(200);
    // toEqual allows no further members, so adding a field to this reply, which needs no session,
    // fails the test.
    expect(first.json()).toEqual({
      id: userIdOf(server.db, 'carla@example.com'),
      first_name: 'Carla',
      last_name: 'Benitez',
      email: 'carla@example.com',
      active: true,
    });
    // Once spent, the link gives the reference reply and not a message such as "already
    // confirmed", which would reveal the account.
    const again = await check({ email: 'carla@example.com', token });
    expect(again.body).toBe(unknown.body);
    // Dario's account is untouched by Carla's confirmation.
    expect((await login('dario@example.com', 'Secreto12')).statusCode).toBe(403);
  });

  it('refuses a link past its lifetime', async () => {
    const token = await latestConfirmationToken(server, 'carla@example.com');
    // One second past the lifetime; the constant comes from the routes, so the test follows when
    // the lifetime changes.
    server.advance(CONFIRMATION_LIFETIME_MS + 1000);
    expect((await check({ email: 'carla@example.com', token })).body).toBe(unknown.body);
    expect((await login('carla@example.com', 'Secreto12')).statusCode).toBe(403);
  });
});

describe('password recovery', () => {
  // The user segment is free text, because a signed-out client has no id and the tests send 'null'
  // or an empty segment in its place. The last argument is the session token, while a mailed token
  // travels in the body.
  const change = (user: string, body: Record<string, unknown>, token?: string) =>
    server.send('PUT', `user/${user}/change_password`, body, token);
  // The confirmation repeats the password unless extra overrides it; extra also carries the mailed
  // token.
  const newPassword = (email: string, password: string, extra: Record<string, unknown> = {}) => ({
    email,
    password,
    password_confirmation: password,
    ...extra,
  });

  it('answers the same whether or not the address has an account, mailing only real accounts', async () => {
    const known = await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const unknown = await server.send('POST', 'authentication/forgot_password', { email: 'nadie@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The replies match in full, so only the outbox shows that the unknown address got no mail.
    expect(unknown.json()).toEqual(known.json());
    const mails = await outbox(server);
    expect(mails.map((m) => m.to)).toEqual(['ana@example.com']);
    expect(new URL(mails[0].link).pathname).toBe('/change-password/ana@example.com');
  });

  it("builds mail links from the origin that reads the outbox, not from the requester's Host header", async () => {
    // Sent with inject directly, since the test needs to set its own Host header. A link built
    // from that header would take the reset token to whatever host the requester named.
    await server.app.inject({
      method: 'POST',
      url: '/index.php/api/authentication/forgot_password',
      headers: { 'content-type': 'application/json', host: 'evil.example:666' },
      payload: { email: 'ana@example.com' },
    });
    const [mail] = await outbox(server);
    expect(mail.link).toMatch(/^http:\/\/localhost(:\d+)?\/change-password\//);
    expect(mail.text).toContain(mail.link);
    expect(JSON.stringify(mail)).not.toContain('evil.example');
  });

  it.each(['null', ''])('changes the password with the mailed token, signed out (user segment "%s"), once', async (segment) => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');

    const res = await change(segment, newPassword('ana@example.com', 'NuevaClave1', { token }));
    expect(res.statusCode).toBe(200);
    expect((await login('ana@example.com', 'NuevaClave1')).statusCode).toBe(200);
    expect((await login('ana@example.com', DEMO_PASSWORD)).statusCode).toBe(401);

    // The second attempt uses a different password, so the login after it can tell whether the
    // spent token changed anything.
    const again = await change(segment, newPassword('ana@example.com', 'OtraClave2', { token }));
    expect(again.statusCode).toBe(401);
    expect((await login('ana@example.com', 'NuevaClave1')).statusCode).toBe(200);
  });

  it('never takes the token from the query string, where it would land in logs and histories', async () => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    const res = await server.send('PUT', `user/null/change_password?token=${token}`, newPassword('ana@example.com', 'NuevaClave1'));
    // The refusal alone could mean a broken token. Using the same token in the body afterwards
    // shows that its place was the reason, and that the refused request did not spend it.
    expect(res.statusCode).toBe(401);
    expect((await login('ana@example.com', DEMO_PASSWORD)).statusCode).toBe(200);
    // The token itself is still good, in the body.
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token }))).statusCode).toBe(200);
  });

  it("goes by the token alone when another user's id and session come along (the link opened on a signed-in phone)", async () => {
    const juan = await server.login('juan@example.com');
    // Ana signs in before the reset so that she has an open session for it to close.
    const ana = await server.login('ana@example.com');
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    // Juan's id and session go with Ana's token and address. Were the path or session to decide,
    // the change would be refused or land on Juan's account.
    const res = await change(String(juan.user.id), newPassword('ana@example.com', 'NuevaClave1', { token }), juan.token);
    expect(res.statusCode).toBe(200);
    expect((await login('ana@example.com', 'NuevaClave1')).statusCode).toBe(200);
    // Juan's password and session are untouched; Ana's sessions are closed.
    expect((await login('juan@example.com', DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await server.get(`user/${juan.user.id}/tickets`, juan.token)).statusCode).toBe(200);
    expect((await server.get(`user/${ana.user.id}/tickets`, ana.token)).statusCode).toBe(401);
  });

  // The session sent here belongs to the owner and would be enough with no token in the body, as a
  // later test shows. A token that is present therefore decides alone, and a bad one ends the
  // request.
  it("does not fall back to the session when the body's token is bad", async () => {
    const { token: session, user } = await server.login();
    const res = await change(String(user.id), newPassword('ana@example.com', 'NuevaClave1', { token: 'made-up' }), session);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('El enlace para cambiar la contraseña no es válido o ya venció.');
    expect((await login('ana@example.com', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('lets one of two simultaneous changes with the same link through', async () => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    // Both requests may find the token unspent. spendReset settles it: its UPDATE only matches a
    // row whose used_at is NULL, so one caller sees a changed row and the other gets false.
    const results = await Promise.all(
      ['PrimeraClave1', 'SegundaClave2'].map((p) => change('null', newPassword('ana@example.com', p, { token }))),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    // Either request may win, so the expected password is taken from the replies and not from the
    // order of sending.
    const winner = results[0].statusCode === 200 ? 'PrimeraClave1' : 'SegundaClave2';
    expect((await login('ana@example.com', winner)).statusCode).toBe(200);
  });

  it('refuses an expired token', async () => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    server.advance(RESET_LIFETIME_MS + 1000);
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token }))).statusCode).toBe(401);
  });

  // replaceReset marks the user's unspent links as used in the same transaction that inserts the
  // new one, so an earlier link is refused although its lifetime has not run out.
  it('honours only the newest of several recovery mails', async () => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const first = await latestResetToken(server, 'ana@example.com');
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const second = await latestResetToken(server, 'ana@example.com');
    // Guards the test itself: if the helper returned the same mail twice, the two checks below
    // would contradict each other.
    expect(second).not.toBe(first);
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token: first }))).statusCode).toBe(401);
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token: second }))).statusCode).toBe(200);
  });

  // The address is compared before the token is spent. A mistyped address thus costs the owner
  // nothing, unlike the social sign-in tokens further down, which a wrong detail uses up.
  it('refuses a token used for another address, and keeps it usable for its own', async () => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    expect((await change('null', newPassword('juan@example.com', 'NuevaClave1', { token }))).statusCode).toBe(401);
    expect((await login('juan@example.com', DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token }))).statusCode).toBe(200);
  });

  it('closes the open sessions after a reset', async () => {
    // The session has to be opened before the reset, as only then is there something for it to
    // close.
    const { token: session, user } = await server.login();
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    await change('null', newPassword('ana@example.com', 'NuevaClave1', { token }));
    expect((await server.get(`user/${user.id}/tickets`, session)).statusCode).toBe(401);
  });

  it('lets the signed-in owner change the password without a token', async () => {
    const { token, user } = await server.login();
    const res = await change(String(user.id), newPassword('ana@example.com', 'NuevaClave1'), token);
    expect(res.statusCode).toBe(200);
    expect((await login('ana@example.com', 'NuevaClave1')).statusCode).toBe(200);
  });

  // The who column chooses both the path and the session: 'null' sends no session, while 'juan' or
  // 'ana' puts that user's id in the path with Ana's session. Missing proof of identity gives 401;
  // a valid session aimed at another account gives 403.
  it.each([
    ['nobody signed in and no token', 'null', 'ana@example.com', undefined, 401],
    ['a made-up token', 'null', 'ana@example.com', 'made-up', 401],
    ['another account in the path', 'juan', 'juan@example.com', undefined, 403],
    ['another address in the body', 'ana', 'juan@example.com', undefined, 403],
  ])('refuses a change with %s', async (_what, who, email, resetToken, status) => {
    const { token, user } = await server.login();
    const segment = who === 'null' ? 'null' : String(userIdOf(server.db, `${who}@example.com`));
    const session = who === 'null' ? undefined : token;
    const body = newPassword(email, 'NuevaClave1', resetToken ? { token: resetToken } : {});
    const res = await change(segment, body, session);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    // Confirms that the default login is Ana, on which the two 403 rows depend.
    expect(user.email).toBe('ana@example.com');
    // The address named in the body keeps its old password, which for two of the rows is Juan's.
    expect((await login(email, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  // The rows try 5 and 16 characters; the 11 of 'NuevaClave1' are accepted. Validation has to come
  // before the token is spent, or a user who mistypes the new password would need another mail.
  it.each([
    ['different confirmation', { password_confirmation: 'Distinta99' }],
    ['too short', { password: '12345', password_confirmation: '12345' }],
    ['too long', { password: 'x'.repeat(16), password_confirmation: 'x'.repeat(16) }],
  ])('refuses a new password that is %s, leaving the token usable', async (_what, overrides) => {
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const token = await latestResetToken(server, 'ana@example.com');
    const bad = await change('null', { ...newPassword('ana@example.com', 'NuevaClave1', { token }), ...overrides });
    expect(bad.statusCode).toBe(400);
    expect((await change('null', newPassword('ana@example.com', 'NuevaClave1', { token }))).statusCode).toBe(200);
  });
});

describe('social sign-in through the sandbox identity provider', () => {
  type Account = { id: string; name: string; last_name: string; email: string; birthday?: string };

  const accounts = async (provider: string): Promise<Account[]> =>
    (await server.app.inject({ url: `/demo/sandbox-idp/${provider}/accounts` })).json();
  // Stands in for the provider's consent window: it returns a grant with a one-time token tied to
  // the chosen identity.
  const authorize = async (provider: string, accountId: string) =>
    (
      await server.app.inject({ method: 'POST', url: `/demo/sandbox-idp/${provider}/authorize`, payload: { account_id: accountId } })
    ).json();
  // Turns a grant into the app's sign-in body. The address is also sent as the password, and
  // birthday is left out altogether when the grant has none.
  const socialBody = (
    provider: string,
    grant: { token: string; user_id: string; email: string; name: string; last_name: string; birthday?: string },
  ) => ({
    name: grant.name,
    last_name: grant.last_name,
    email: grant.email,
    password: grant.email,
    auth_external: true,
    auth_external_platform: provider,
    auth_external_user_id: grant.user_id,
    auth_external_token: grant.token,
    ...(grant.birthday ? { birthday: grant.birthday } : {}),
  });
  const social = (body: unknown) => server.send('POST', 'authentication/login_social', body);

  it.each(['facebook', 'google', 'apple'])('offers %s demo identities', async (provider) => {
    const list = await accounts(provider);
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const a of list) expect(a.email).toMatch(/@/);
    // Compares two booleans for each identity: a birthday must be there for Facebook and must be
    // absent for the other providers.
    expect(list.every((a) => (provider === 'facebook') === (a.birthday !== undefined))).toBe(true);
  });

  it.each(['facebook', 'google', 'apple'])('creates an active account on a first verified %s sign-in', async (provider) => {
    // Skips the two seeded addresses, since those would sign in to an existing account and create
    // nothing.
    const account = (await accounts(provider)).find((a) => !['ana@example.com', 'juan@example.com'].includes(a.email))!;
    const grant = await authorize(provider, account.id);
    const res = await social(socialBody(provider, grant));
    expect(res.statusCode).toBe(200);
    const { data, token } = res.json();
    expect(data.email).toBe(account.email);
    expect(data.last_name).toBe(account.last_name);
    // Google's name is the display name: the family name is not repeated in the given name
    expect(data.first_name).not.toContain(account.last_name);
    // The tickets open at once, with no confirmation mail, because the provider's grant already
    // vouches for the address.
    expect((await server.get(`user/${data.id}/tickets`, token)).statusCode).toBe(200);
  });

  it("stores a first Facebook sign-in's MM/DD/YYYY birthday as the profile's calendar date", async () => {
    const account = (await accounts('facebook')).find((a) => a.email === 'lucia.fernandez@example.com')!;
    // With 22 in second place the date can only be read month first, so a swap of day and month
    // could not pass unnoticed.
    expect(account.birthday).toBe('04/22/1994');
    const res = await social(socialBody('facebook', await authorize('facebook', account.id)));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.birthday).toBe('1994-04-22');
    // What was stored is what later replies carry too.
    const again = await social(socialBody('facebook', await authorize('facebook', account.id)));
    expect(again.json().data.birthday).toBe('1994-04-22');
  });

  it('signs in the existing account that has the same address', async () => {
    const account = (await accounts('facebook')).find((a) => a.email === 'ana@example.com')!;
    const res = await social(socialBody('facebook', await authorize('facebook', account.id)));
    expect(res.statusCode).toBe(200);
    // The same id as the seeded user means that the sign-in joined the existing account and made
    // no second one.
    expect(res.json().data.id).toBe(userIdOf(server.db, 'ana@example.com'));
  });

  // Each row changes one claim of a body that would be accepted. The address row changes the
  // password too, because socialBody sends the address in both. The platform row keeps a real
  // Facebook token but calls it a Google one, so a token counts only for the provider that issued
  // it.
  it.each([
    ['a made-up token', (b: Record<string, unknown>) => ({ ...b, auth_external_token: 'forged' })],
    ['no token', (b: Record<string, unknown>) => ({ ...b, auth_external_token: undefined })],
    ['another address', (b: Record<string, unknown>) => ({ ...b, email: 'juan@example.com', password: 'juan@example.com' })],
    ['another platform user id', (b: Record<string, unknown>) => ({ ...b, auth_external_user_id: '999' })],
    ['another platform', (b: Record<string, unknown>) => ({ ...b, auth_external_platform: 'google' })],
  ])('refuses a sign-in with %s', async (_what, tamper) => {
    const account = (await accounts('facebook')).find((a) => a.email === 'ana@example.com')!;
    const body = socialBody('facebook', await authorize('facebook', account.id));
    const res = await social(tamper(body));
    // A missing token can fail as an invalid body and a mismatch as a failed sign-in, so either
    // status will do; what matters is that no session token comes back.
    expect([400, 401]).toContain(res.statusCode);
    expect(res.json().mensaje).toBeTruthy();
    expect(res.json().token).toBeUndefined();
  });

  it('accepts each identity token once', async () => {
    const account = (await accounts('google'))[0];
    const body = socialBody('google', await authorize('google', account.id));
    expect((await social(body)).statusCode).toBe(200);
    expect((await social(body)).statusCode).toBe(401);
  });

  // The first request differs only in its address, and the second is entirely correct yet refused.
  // One wrong try uses the grant up, so nobody can go on guessing the details that belong to a
  // token.
  it('spends a token that was presented with wrong details', async () => {
    const account = (await accounts('apple'))[0];
    const body = socialBody('apple', await authorize('apple', account.id));
    expect((await social({ ...body, email: 'otro@example.com' })).statusCode).toBe(401);
    expect((await social(body)).statusCode).toBe(401);
  });

  // Both the listing and the authorisation answer 404, so an unknown account id yields no grant.
  it('refuses an unknown provider or account at the sandbox', async () => {
    expect((await server.app.inject({ url: '/demo/sandbox-idp/myspace/accounts' })).statusCode).toBe(404);
    const res = await server.app.inject({ method: 'POST', url: '/demo/sandbox-idp/google/authorize', payload: { account_id: 'nope' } });
    expect(res.statusCode).toBe(404);
  });
});
