/*
 * Checks that the log tells what was asked and how it ended without giving away passwords, tokens
 * or card data. Most tests collect the logger's JSON lines in memory, then search the raw text for
 * secrets and parse the lines to compare their members. Some drive the whole test server; others
 * log straight through a bare Fastify app built with loggerOptions, and the last group calls
 * redactUrl on its own. A test that closes a database to provoke a fault must replace its close()
 * before it ends, because the shared hook closes the server afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENSOR, loggerOptions, redactUrl } from './logging';
import Fastify from 'fastify';
import { DEMO_PASSWORD } from './seed';
import { API, JSON_HEADERS, latestResetToken, startServer, type TestServer } from './test-support';
import { TEST_CARDS } from '../shared/payments';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The members these tests read. The optional ones depend on the kind of line: `req` comes with an
 * incoming request, `res` with a completed one, `err` and `body` with a fault.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string; headers: Record<string, string> };
  res?: { statusCode: number };
  body?: Record<string, unknown>;
  err?: { message: string; stack: string };
}

/**
 * `lines` keeps growing while the server runs, and parsed() reads it afresh at each call, so call
 * it after the requests whose lines are wanted.
 */
async function loggedServer() {
  const lines: string[] = [];
  server = await startServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  return { server, lines, parsed: () => lines.map((l) => JSON.parse(l) as LogLine) };
}

describe('the request log', () => {
  it('has each request and its outcome, with the secrets of headers, bodies and queries redacted', async () => {
    const { server, lines, parsed } = await loggedServer();
    const { token: session, user } = await server.login();
    await server.get(`user/${user.id}/tickets`, session);
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    // The token is fetched with a request to the server's outbox, which is why the expected list
    // below has a GET of /demo/outbox.json before the password change.
    const resetToken = await latestResetToken(server, 'ana@example.com');
    // The reset token travels twice here, in the query and in the body, so both ways into the log
    // are tried with one request.
    await server.send('PUT', `user/null/change_password?token=${resetToken}&utm=correo`, {
      email: 'ana@example.com',
      password: 'NuevaClave1',
      password_confirmation: 'NuevaClave1',
      token: resetToken,
    });
    await server.app.inject({
      url: '/demo/outbox.json',
      headers: { referer: `http://localhost/change-password/ana@example.com?token=${resetToken}` },
    });
    await server.app.inject({
      method: 'POST',
      url: `${API}authentication/login_social`,
      headers: { ...JSON_HEADERS, 'auth-token': 'sign-in-secret' },
      payload: { auth_external_token: 'idp-secret' },
    });

    // The search runs over the raw text, so a secret is found in whatever member it turns up,
    // including those LogLine does not name.
    const all = lines.join('\n');
    for (const secret of [DEMO_PASSWORD, 'NuevaClave1', session, resetToken, 'sign-in-secret', 'idp-secret']) {
      expect(all).not.toContain(secret);
    }
    const entries = parsed();
    const incoming = entries.filter((e) => e.msg === 'incoming request');
    const completed = entries.filter((e) => e.msg === 'request completed');
    expect(incoming.map((e) => `${e.req!.method} ${e.req!.url.replace(API, '')}`)).toEqual([
      'POST authentication/login',
      `GET user/${user.id}/tickets`,
      'POST authentication/forgot_password',
      'GET /demo/outbox.json',
      // Only the secret member of the query is blanked; the rest stays readable.
      `PUT user/null/change_password?token=${CENSOR}&utm=correo`,
      'GET /demo/outbox.json',
      'POST authentication/login_social',
    ]);
    // The last request, whose body holds nothing but the provider's token, ends in a 400 and must
    // still be logged with its outcome.
    expect(completed.map((e) => e.res!.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 400]);
    // The requests were awaited one after the other, so both lists are in the same order and can
    // be compared by position.
    expect(completed.map((e) => e.reqId)).toEqual(incoming.map((e) => e.reqId));
    const withSession = incoming.find((e) => e.req!.url.endsWith('/tickets'))!;
    expect(withSession.req!.headers.authorization).toBe(CENSOR);
    expect(withSession.req!.headers['content-type']).toBe(JSON_HEADERS['content-type']);
    // A page opened by a mail's link names itself, token included, as the referer of what it loads.
    expect(incoming[5].req!.headers.referer).toBe(`http://localhost/change-password/ana@example.com?token=${CENSOR}`);
    const social = incoming.find((e) => e.req!.url.endsWith('login_social'))!;
    expect(social.req!.headers['auth-token']).toBe(CENSOR);
  });

  it('logs a fault as an error with the body that caused it, its secrets redacted', async () => {
    const { server, parsed } = await loggedServer();
    // A closed database makes every query throw: an unexpected fault.
    server.db.close();
    const res = await server.send('POST', 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(500);
    expect(res.json().message).toBe('Ocurrió un error inesperado. Probá de nuevo en un rato.');
    // In pino's numbering 50 is "error" and 60 "fatal", so this picks out faults and leaves the
    // ordinary request lines at 30.
    const faults = parsed().filter((e) => e.level >= 50);
    expect(faults).toHaveLength(1);
    expect(faults[0].msg).toBe('request failed');
    expect(faults[0].err!.message).toMatch(/database/i);
    expect(faults[0].body).toEqual({ email: 'ana@example.com', password: CENSOR });
    // close() in afterEach would close the database a second time.
    const db = server.db;
    db.close = () => db;
  });

  // What the card form posts to the sandbox's tokeniser; none of it but the holder's name may be guessed from elsewhere.
  const card = {
    environment: 'SANDBOX',
    card_number: TEST_CARDS.approved,
    card_expiration_month: '12',
    card_expiration_year: '2031',
    security_code: '987',
    card_holder_name: 'Ana Laura Gómez',
    card_holder_identification: { type: 'DNI', number: '30123456' },
  };
  // The first twelve digits also catch a card number logged with only its end hidden. The month is
  // not in the list: "12" could match any timestamp.
  const cardSecrets = [TEST_CARDS.approved, TEST_CARDS.approved.slice(0, 12), '987', '30123456', '2031'];

  it('keeps card data out of the log when the tokeniser fails', async () => {
    const { server, lines, parsed } = await loggedServer();
    // Closes the sandbox's own database, the one the tokeniser needs, and leaves the main one
    // open.
    server.sandboxDb.close();
    const res = await server.app.inject({
      method: 'POST',
      url: '/demo/zenrise/v1/card_tokens',
      headers: { 'content-type': 'application/json' },
      payload: card,
    });
    expect(res.statusCode).toBe(500);
    const faults = parsed().filter((e) => e.level >= 50);
    expect(faults.map((e) => e.msg)).toEqual(['request failed']);
    // The fault is still there to be found, with what was asked, only blanked.
    expect(faults[0].err!.message).toMatch(/database/i);
    expect(faults[0].body).toEqual({
      environment: 'SANDBOX',
      card_number: CENSOR,
      card_expiration_month: CENSOR,
      card_expiration_year: CENSOR,
      security_code: CENSOR,
      card_holder_name: CENSOR,
      card_holder_identification: CENSOR,
    });
    const all = lines.join('\n');
    // The equality above covers only the `body` member; this looks through every line of the run,
    // the error's message and stack included.
    for (const secret of cardSecrets) expect(all).not.toContain(secret);
    const db = server.sandboxDb;
    db.close = () => db;
  });

  // Each entry is built by a function, so that every case logs a fresh object. An error's `cause`
  // is not enumerable, so a plain copy of its members would pass it by. Numbers are tried as well
  // as strings, because 30123456 reads the same in the JSON text with or without quotes.
  it.each([
    ['an error that carries the request body', () => ({ err: Object.assign(new Error('charge failed'), { body: card }) })],
    ['an error caused by one that does', () => ({ err: new Error('retry failed', { cause: Object.assign(new Error('x'), { card }) }) })],
    ['a body under another name, nested', () => ({ payload: { purchase: { items: [card] } } })],
    ['a document number as a number', () => ({ body: { dni: 30123456, doc_number: 30123456, DNI_number: '30123456' } })],
    ['a card number sent as a number', () => ({ body: { ...card, card_number: Number(TEST_CARDS.approved) } })],
  ])('blanks card data in %s', async (_, entry) => {
    const lines: string[] = [];
    // This app has no routes and is never started: writing through app.log is enough to put an
    // entry through the logger options.
    const app = Fastify({ logger: loggerOptions({ stream: { write: (line: string) => void lines.push(line) } }) });
    try {
      app.log.error(entry(), 'payment fault');
      expect(lines).toHaveLength(1);
      for (const secret of cardSecrets) expect(lines[0]).not.toContain(secret);
      // The secrets would also be absent if the whole entry had been dropped, so the marker must
      // be there to show that it was blanked.
      expect(lines[0]).toContain(CENSOR);
      expect(JSON.parse(lines[0]).msg).toBe('payment fault');
    } finally {
      // This app is not in the shared `server` variable, so the hook does not close it.
      await app.close();
    }
  });

  it('keeps an error readable while blanking it', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions({ stream: { write: (line: string) => void lines.push(line) } }) });
    const cycle: Record<string, unknown> = { card_number: TEST_CARDS.approved };
    // An object that holds itself: copying it without keeping track of what was already met would
    // never end. The second meeting is expected as "[circular]".
    cycle.self = cycle;
    app.log.error({ err: Object.assign(new TypeError('no card'), { code: 'E_CARD', body: cycle }) }, 'fault');
    await app.close();
    const { err } = JSON.parse(lines[0]) as { err: Record<string, unknown> };
    // toMatchObject lets the error have further members, such as the stack checked below. The
    // TypeError shows that the error's own type is kept rather than a plain "Error".
    expect(err).toMatchObject({ type: 'TypeError', message: 'no card', code: 'E_CARD', body: { card_number: CENSOR, self: '[circular]' } });
    expect(err.stack).toMatch(/^TypeError: no card\n\s+at /);
  });

  it('stays silent unless asked for, so that test runs print nothing', async () => {
    server = await startServer();
    const spy = vi.spyOn(process.stdout, 'write');
    try {
      await server.login();
      // Makes the next request fail, so that silence is checked for a fault as well as for an
      // ordinary sign-in.
      server.db.close();
      expect((await server.get('events')).statusCode).toBe(500);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on standard output
      // for the tests that follow.
      spy.mockRestore();
      const db = server.db;
      db.close = () => db;
    }
  });
});

// A key is decoded only for the check and written back as it was sent: "tok%65n" reads as "token",
// so its value is blanked while the key keeps its escape. The match ignores case and takes part of
// a name, as in "Token" and "reset_token". A member with no "=" and a harmless name, like "b",
// stays untouched.
describe('redactUrl', () => {
  it.each([
    ['/change-password/ana@example.com?token=abc123', `/change-password/ana@example.com?token=${CENSOR}`],
    ['/x?utm=mail&Token=abc&password=p&reset_token=r', `/x?utm=mail&Token=${CENSOR}&password=${CENSOR}&reset_token=${CENSOR}`],
    ['/x?a=1&b', '/x?a=1&b'],
    ['/x?tok%65n=abc', `/x?tok%65n=${CENSOR}`],
    ['/events?province=5', '/events?province=5'],
    ['/events', '/events'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
