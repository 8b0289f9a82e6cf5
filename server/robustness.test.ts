/*
 * Drives the HTTP API through in-process requests and checks how it behaves at the edges: bad
 * input, cross-origin calls, picture addresses and delayed answers. One server and one signed-in
 * session, set up before the tests, are shared by most of them, so a row changed in one test stays
 * changed for those after it. The bad-input tests run tables of routes and payloads through a
 * common check of the error reply. The timing test starts a second server of its own, so its delay
 * does not slow the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, JSON_HEADERS, startServer, type TestServer } from './test-support';

let server: TestServer;
let token: string;
/**
 * Set only once beforeAll has run. Tables built while the tests are being collected must read it
 * later, through a function or a placeholder.
 */
let userId: number;

beforeAll(async () => {
  server = await startServer();
  const s = await server.login();
  token = s.token;
  userId = s.user.id as number;
});
afterAll(() => server.close());

/**
 * Without a status, any code from 400 to 499 passes; with one, the reply must match it exactly.
 * The body is handed to the status checks as their message, so a failing case prints what the
 * server answered.
 */
const expectJsonError = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, status?: number) => {
  if (status) expect(res.statusCode, res.body).toBe(status);
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = JSON.parse(res.body);
  expect(body.message).toEqual(expect.any(String));
  expect(body.error).toEqual(expect.any(String));
  // Matches a stack-trace frame such as "at handler (x.ts:12", so an error reply that leaks
  // internals fails.
  expect(res.body).not.toMatch(/at .*\.ts:\d+/);
};

// Every operation that reads a body, signed in as the path's user.
const bodyRoutes: ['POST' | 'PUT', () => string][] = [
  ['POST', () => 'authentication/login'],
  ['POST', () => 'authentication/login_social'],
  ['POST', () => 'authentication/registration'],
  ['POST', () => 'authentication/forgot_password'],
  ['POST', () => 'user/check_email'],
  ['POST', () => 'events/1/functions_entries'],
  ['POST', () => 'events/11/apply_raffle'],
  ['PUT', () => `user/${userId}`],
  ['PUT', () => `user/${userId}/change_password`],
  ['PUT', () => `user/${userId}/change_province`],
  ['PUT', () => `user/${userId}/change_avatar`],
  ['POST', () => `user/${userId}/invite_ticket`],
  ['POST', () => `user/${userId}/accept_ticket`],
  ['POST', () => `user/${userId}/cancel_ticket_transfer`],
  ['POST', () => `user/${userId}/cancel_ticket_transfer_by_invite`],
  ['POST', () => 'payment/save_process'],
  ['POST', () => 'payment/purchase_time_finished'],
  ['POST', () => 'payment/zenrise_made'],
  ['POST', () => 'payment/zenrise_cash'],
  ['POST', () => 'payment/zenrise_for_stripe'],
  ['POST', () => 'payment/free'],
];

/**
 * Payloads are raw strings, not objects, because cases such as cut-off JSON or an empty body could
 * not come out of JSON.stringify.
 */
const badBodies: [string, string][] = [
  ['malformed JSON', '{"email": "ana@example.com",'],
  ['an empty body', ''],
  ['an array', '[1, 2, 3]'],
  ['a bare string', '"ana@example.com"'],
  ['null', 'null'],
  ['an empty object', '{}'],
  [
    'members of the wrong type',
    '{"email": 5, "password": [], "function": "x", "user": {}, "user_id": true, "province": [], "avatar": 1, "is_avatar": "si", "first_name": 1}',
  ],
  ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "email": "ana@example.com"}'],
];

describe('bad input gets a JSON 4xx, never a crash', () => {
  // Crosses 21 routes with 8 bodies, giving 168 cases. The path stays a function here, since
  // calling it during collection would put an undefined userId into the URL.
  const cases = bodyRoutes.flatMap(([method, path]) => badBodies.map(([what, payload]) => [method, path, what, payload] as const));

  it.each(cases)('%s %s with %s', async (method, path, _what, payload) => {
    const res = await server.app.inject({
      method,
      url: API + path(),
      headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      payload,
    });
    // No exact status is asked for: the same body can be refused for different reasons on
    // different routes.
    expectJsonError(res);
  });

  // USER stands for the signed-in user's id, which is not known yet when this table is built; the
  // test body fills it in.
  it.each([
    ['an unknown event', 'GET', 'events/424242/buy_select_function', undefined, 404],
    ['an unknown performance', 'POST', 'events/1/functions_entries', { function: 424242, user: 'USER' }, 404],
    ['a negative user id', 'POST', 'events/1/functions_entries', { function: 1, user: -1 }, 400],
    ['a fractional id', 'GET', 'events/1.5', undefined, 400],
    ['an unknown API path', 'GET', 'nothing/here', undefined, 404],
    ['an unsupported verb', 'DELETE', 'events/1', undefined, 404],
    ['an unknown ticket', 'GET', `user/USER/tickets/424242`, undefined, 404],
  ] as const)('%s', async (_what, method, path, body, status) => {
    // In the body the quotes are replaced along with the word, so {"user":"USER"} becomes
    // {"user":7} for user 7, a number rather than text. Rows without a body send no payload at
    // all.
    const res = await server.app.inject({
      method,
      url: API + path.replace('USER', String(userId)),
      headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      ...(body ? { payload: JSON.stringify(body).replace('"USER"', String(userId)) } : {}),
    });
    expectJsonError(res, status);
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses a %s body', async (type, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}authentication/login`,
      headers: { 'content-type': type },
      payload: 'email=ana@example.com',
    });
    expectJsonError(res, status);
  });

  it('answers an oversized body with 413', async () => {
    // The address is well formed, so the two million filler characters are what must cause the
    // refusal.
    const res = await server.send('POST', 'authentication/forgot_password', { email: 'a@example.com', filler: 'x'.repeat(2_000_000) });
    expectJsonError(res, 413);
  });

  it('accepts the JSON content type on GETs without a body', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${API}events/featured?`, headers: JSON_HEADERS });
    expect(res.statusCode).toBe(200);
  });

  it('accepts an event id given as text in the body', async () => {
    // Takes the id of the event's earliest function from the database, so the test does not depend
    // on how the rows are numbered.
    const fn = server.db.prepare('SELECT id FROM functions WHERE event_id = 1 ORDER BY starts_at LIMIT 1').get() as { id: number };
    const res = await server.send('POST', 'events/1/functions_entries', { function: String(fn.id), user: String(userId) }, token);
    expect(res.statusCode).toBe(200);
  });
});

describe('cross-origin access', () => {
  // A preflight carries no token and comes before routing matters to the browser, so even a path
  // that does not exist must answer it.
  it.each(['events', 'authentication/login', `user/7/change_password`, 'no/such/path'])('answers the preflight of %s', async (path) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: API + path,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,authorization,auth-token,access-control-allow-origin',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Split on bare commas without trimming: a list written as "GET, POST" would leave " POST" and
    // fail. The header list below tolerates spaces.
    expect(String(res.headers['access-control-allow-methods']).split(',')).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'OPTIONS']),
    );
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'authorization', 'auth-token', 'access-control-allow-origin']));
  });

  it.each([
    ['a success', 'events', 200],
    ['a failure', 'events/999999', 404],
  ])('lets another origin read %s', async (_what, path, status) => {
    // The 404 needs the header as well, because without it a browser hides the status and body
    // from the calling page.
    const res = await server.app.inject({ url: API + path, headers: { ...JSON_HEADERS, origin: 'http://192.168.0.20:8100' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('http://192.168.0.20:8100');
  });

  it('allows any origin when the request names none', async () => {
    const res = await server.get('provinces');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('picture addresses', () => {
  it('are built from the origin the request came to', async () => {
    // The made-up host and port must reappear in the addresses, which shows that they are not
    // fixed in the data.
    const res = await server.app.inject({ url: `${API}events/1`, headers: { ...JSON_HEADERS, host: 'zumbel.test:9000' } });
    const event = res.json();
    expect(event.image.image_grilla).toBe('http://zumbel.test:9000/demo/img/events/1/grilla.svg');
    expect(event.artist.data[0].image.image_logo).toMatch(/^http:\/\/zumbel\.test:9000\/demo\/img\/artists\/\d+\.svg$/);
  });

  it('lead to generated pictures', async () => {
    const event = (await server.get('events/1')).json();
    const { photo } = (await server.login()).user as { photo: string };
    // Only the path of each address is requested, as injected requests reach the server without a
    // network host.
    for (const address of [...Object.values(event.image as Record<string, string>), event.artist.data[0].image.image_logo, photo]) {
      const res = await server.app.inject({ url: new URL(address).pathname });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('escape the name drawn into the picture', async () => {
    // This rename persists on the shared server. It touches event 2, while the other picture tests
    // read event 1.
    server.db.prepare('UPDATE events SET name = ? WHERE id = 2').run('Rock & <Blues> "Vivo"');
    const res = await server.app.inject({ url: '/demo/img/events/2/grilla.svg' });
    expect(res.body).toContain('Rock &amp; &lt;Blues&gt;');
    expect(res.body).not.toContain('<Blues>');
  });

  // Covers unknown ids, an unknown picture name and ids that are not whole numbers; "1x" would
  // pass as 1 under a lenient parse such as parseInt.
  it.each([
    '/demo/img/events/424242/grilla.svg',
    '/demo/img/events/1/poster.svg',
    '/demo/img/artists/999.svg',
    '/demo/img/users/abc.svg',
    '/demo/img/events/1x/grilla.svg',
  ])('answer 404 for %s', async (url) => {
    expect((await server.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('held answers', () => {
  it('hold each API answer for the configured time while serving requests side by side', async () => {
    // Closed in the finally block, so a failed expectation does not leave this extra server
    // running.
    const slow = await startServer({ latencyMs: 200 });
    try {
      // Start-up (compiling the routes' validators and reply serialisers) is not part of an answer's time.
      await slow.app.ready();
      const started = Date.now();
      const replies = await Promise.all(['events', 'provinces', 'events/featured?', 'events/424242'].map((p) => slow.get(p)));
      const elapsed = Date.now() - started;
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 404]);
      // The bound sits 10 ms under the configured 200 to allow for timer and clock rounding.
      expect(elapsed).toBeGreaterThanOrEqual(190);
      // One after another they would take 800 ms or more.
      expect(elapsed).toBeLessThan(780);
    } finally {
      await slow.close();
    }
  });
});
