/*
 * Checks how long a session token works and what ends it early, against a server started afresh
 * for each test with a clock the test moves by hand. Sign-ins yield tokens, and a request for the
 * user's own tickets then shows by its status whether a token still counts. Cases cover ageing,
 * overlapping sessions and password changes, accepted or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from '../../plugins/session';
import { DEMO_PASSWORD } from '../../db/seed';
import { startServer, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const MINUTE = 60 * 1000;
const ticketsStatus = async (session: { token: string; user: Record<string, unknown> }) =>
  (await server.get(`user/${session.user.id}/tickets`, session.token)).statusCode;

describe('session tokens', () => {
  it('last 30 days from the sign-in, then answer 401 like an unknown token', async () => {
    const session = await server.login();
    expect(SESSION_LIFETIME_MS).toBe(30 * 24 * 60 * MINUTE);
    // One minute short of 30 days still answers 200; two more minutes put the session one minute
    // past the limit. Going back ten then leaves it nine minutes short again.
    server.advance(SESSION_LIFETIME_MS - MINUTE);
    expect(await ticketsStatus(session)).toBe(200);
    server.advance(2 * MINUTE);
    const res = await server.get(`user/${session.user.id}/tickets`, session.token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Tenés que iniciar sesión para continuar.');
    // Expired for good: the clock going back does not revive it.
    server.advance(-10 * MINUTE);
    expect(await ticketsStatus(session)).toBe(401);
  });

  it('expire one by one: a newer sign-in keeps working after an older one ended', async () => {
    const older = await server.login();
    server.advance(10 * 24 * 60 * MINUTE);
    const newer = await server.login();
    // Advances 25 days: the older session is now 35 days old, the newer one 25.
    server.advance(SESSION_LIFETIME_MS - 5 * 24 * 60 * MINUTE);
    expect([await ticketsStatus(older), await ticketsStatus(newer)]).toEqual([401, 200]);
  });
});

describe('a password change by the signed-in owner', () => {
  it("closes the account's other sessions, keeps the one that changed it and no one else's", async () => {
    const phone = await server.login();
    const laptop = await server.login();
    const juan = await server.login('juan@example.com');
    const res = await server.send(
      'PUT',
      `user/${phone.user.id}/change_password`,
      { email: 'ana@example.com', password: 'NuevaClave1', password_confirmation: 'NuevaClave1' },
      phone.token,
    );
    expect(res.statusCode).toBe(200);
    // The phone made the change, the laptop shares its account, and juan has another account.
    expect([await ticketsStatus(phone), await ticketsStatus(laptop), await ticketsStatus(juan)]).toEqual([200, 401, 200]);
    const old = await server.send('POST', 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD });
    expect(old.statusCode).toBe(401);
  });

  // The two passwords differ, so the 400 must come before any session is dropped.
  it('refused, closes nothing', async () => {
    const phone = await server.login();
    const laptop = await server.login();
    const res = await server.send(
      'PUT',
      `user/${phone.user.id}/change_password`,
      { email: 'ana@example.com', password: 'NuevaClave1', password_confirmation: 'OtraClave22' },
      phone.token,
    );
    expect(res.statusCode).toBe(400);
    expect([await ticketsStatus(phone), await ticketsStatus(laptop)]).toEqual([200, 200]);
  });
});
