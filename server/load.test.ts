/*
 * Tests the account routes under pressure: a burst of logins must not hold up other requests, and
 * a client past its request budget must get a 429. The burst test listens on a real port and uses
 * fetch, so that many requests are in flight at once; the limit tests inject requests, which lets
 * them choose the client's address. Whichever way a test starts its server, it leaves it in the
 * shared `server` variable, and the hook after each test closes it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_REQUESTS } from './app';
import { DEMO_PASSWORD } from './seed';
import { API, JSON_HEADERS, startServer, type TestServer } from './test-support';

let server: TestServer | undefined;
// The optional call covers a test that failed before it had a server. Clearing the variable keeps
// the next run of the hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listen() has
 * resolved. The server is stored in the shared variable before that, so it is closed even if
 * listening fails.
 */
async function listening(extra: Parameters<typeof startServer>[0] = {}): Promise<{ server: TestServer; base: string }> {
  server = await startServer(extra);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}${API}` };
}

describe('a burst of sign-ins', () => {
  // Two passwords are checked at a time, so on a busy machine the burst itself may take seconds.
  it("leaves another client's GET fast while 50 logins are checked", { timeout: 30_000 }, async () => {
    const { base } = await listening();
    const post = (email: string, password: string) =>
      fetch(`${base}authentication/login`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ email, password }) });
    // The body is read to its end before the clock stops, so the time covers the whole answer.
    // `at` is the moment of finishing, used later to tell the GETs answered during the burst from
    // a later one.
    const timedGet = async () => {
      const started = performance.now();
      const res = await fetch(`${base}provinces`, { headers: JSON_HEADERS });
      await res.arrayBuffer();
      return { ms: performance.now() - started, status: res.status, at: performance.now() };
    };
    await timedGet(); // the first request pays for the connection set-up

    // Doubles as a flag: 0 means the burst is still running, and the GET loop below stops once it
    // holds a time.
    let burstEnded = 0;
    // Right and wrong passwords, known and unknown addresses: all of them cost one scrypt.
    const burst = Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(i % 5 === 4 ? `nadie${i}@example.com` : 'ana@example.com', i % 2 ? DEMO_PASSWORD : 'mal-clave').then((r) => r.status),
      ),
    ).then((statuses) => {
      burstEnded = performance.now();
      return statuses;
    });
    // Gives the logins a head start, so that the first timed GET meets a server already at work on
    // them.
    await new Promise((r) => setTimeout(r, 20));
    // Another client keeps asking, one GET after the other, for as long as the burst lasts.
    const gets = [];
    // Awaiting each GET also gives the event loop the turns in which the burst can settle and set
    // burstEnded. The GET in flight at that moment is still added, which is why the list is
    // filtered by `at` below.
    while (!burstEnded) gets.push(await timedGet());
    const statuses = await burst;

    // Odd i sends the right password, 25 of 50, but i = 9, 19, 29, 39 and 49 go to unknown
    // addresses, which leaves 20 successes. The other 30 must all be 401; a 429 among them would
    // mean that the limit had cut the burst short.
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(gets.every((g) => g.status === 200)).toBe(true);
    // Checked on the event loop, the first GET would wait for the whole burst (about two
    // seconds) and be the only one. Here many are answered while the burst is worked off,
    // quickly; one slow one is allowed for a busy test machine.
    const during = gets
      .filter((g) => g.at < burstEnded)
      .map((g) => Math.round(g.ms))
      .sort((a, b) => a - b);
    expect(during.length, `GET times ${during.join(', ')} ms`).toBeGreaterThanOrEqual(5);
    // The times are in ascending order, so at(-2) is the second slowest: with 12, 15, 18, 20 and
    // 450 ms it is 20, and the check passes. The length check above makes sure that there is such
    // an element.
    expect(during.at(-2), `GET times ${during.join(', ')} ms`).toBeLessThan(200);
  });
});

describe('the account routes are limited per client', () => {
  // Injected requests open no socket, so remoteAddress alone decides which client the server sees.
  // Calls that leave it out share one address and so one budget.
  const call = (s: TestServer, path: string, body: unknown, remoteAddress = '203.0.113.7') =>
    s.app.inject({
      method: path.includes('change_password') ? 'PUT' : 'POST',
      url: API + path,
      headers: JSON_HEADERS,
      remoteAddress,
      payload: JSON.stringify(body),
    });

  // Label, path and body of each limited route. The bodies need not succeed, since the test asks
  // only whether the answer is a 429.
  const routes: [string, string, unknown][] = [
    ['e-mail sign-in', 'authentication/login', { email: 'ana@example.com', password: 'mal-clave' }],
    [
      'social sign-in',
      'authentication/login_social',
      { auth_external_platform: 'google', auth_external_user_id: '1', email: 'ana@example.com', auth_external_token: 'x' },
    ],
    ['registration', 'authentication/registration', { email: 'carla@' }],
    ['recovery mail', 'authentication/forgot_password', { email: 'nadie@example.com' }],
    [
      'password change',
      'user/null/change_password',
      { email: 'ana@example.com', password: 'NuevaClave1', password_confirmation: 'NuevaClave1', token: 'x' },
    ],
  ];

  it.each(routes)('%s: past the budget a 429 with the Spanish explanation, even for a good request', async (_what, path, body) => {
    const s = await startServer({ accountRateLimit: { max: 3, timeWindowMs: 60_000 } });
    server = s;
    // With max 3, the first three calls may end in whatever status the route gives, but not 429;
    // the fourth is the first one over the budget. The calls go one by one, so their order is
    // certain.
    for (let i = 0; i < 3; i++) expect((await call(s, path, body)).statusCode).not.toBe(429);
    const refused = await call(s, path, body);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({
      message: TOO_MANY_REQUESTS,
      mensaje: TOO_MANY_REQUESTS,
      error: 'Demasiadas solicitudes',
      status: 429,
    });
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The browser app on another origin can read the refusal.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    // Another client still gets through.
    expect((await call(s, path, body, '198.51.100.9')).statusCode).not.toBe(429);
  });

  it('counts each route on its own and leaves other routes alone', async () => {
    const s = await startServer({ accountRateLimit: { max: 2, timeWindowMs: 60_000 } });
    server = s;
    const signIn = () => call(s, 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD });
    // The awaits in the array run from left to right, so the third sign-in is the one over the
    // budget of 2.
    expect([(await signIn()).statusCode, (await signIn()).statusCode, (await signIn()).statusCode]).toEqual([200, 200, 429]);
    expect((await call(s, 'authentication/forgot_password', { email: 'ana@example.com' })).statusCode).toBe(200);
    // Five requests from the same address, more than the budget of 2, show that this route does
    // not count against it.
    for (let i = 0; i < 5; i++) {
      const res = await s.app.inject({ url: `${API}events`, headers: JSON_HEADERS, remoteAddress: '203.0.113.7' });
      expect(res.statusCode).toBe(200);
    }
  });

  it('opens again once the window has passed', async () => {
    const s = await startServer({ accountRateLimit: { max: 1, timeWindowMs: 150 } });
    server = s;
    const forgot = () => call(s, 'authentication/forgot_password', { email: 'ana@example.com' });
    // Both calls must fall within the 150 ms window for the second to be refused; the 200 ms wait
    // below then outlasts it.
    expect([(await forgot()).statusCode, (await forgot()).statusCode]).toEqual([200, 429]);
    await new Promise((r) => setTimeout(r, 200));
    expect((await forgot()).statusCode).toBe(200);
  });

  it('is ten requests a minute when not configured', async () => {
    const s = await startServer({ accountRateLimit: undefined });
    server = s;
    const statuses = [];
    // Eleven calls in a row: ten fill the default budget, and the last one shows where it ends.
    for (let i = 0; i < 11; i++) statuses.push((await call(s, 'authentication/forgot_password', { email: 'ana@example.com' })).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });
});
