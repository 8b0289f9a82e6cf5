/*
 * Exercises the demo server from outside: static files and deep links over a real socket, the mail
 * outbox as data and as a page, reseeding, the database file on disk, extra events and generated
 * pictures. Most tests go through HTTP requests and turn to the database handles only to plant a
 * value or count rows. Groups that merely read, or overwrite the same row in each case, share one
 * server; tests that depend on an empty outbox or wipe data start their own. Whatever a test opens
 * or creates on disk is closed or removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_PATH, TEST_CARDS } from '../../../shared/payments';
import { openDefaultDatabase } from '../../cli';
import { seedExtraEvents } from '../../db/seed-extra';
import { outbox, START, startServer, type TestServer } from '../../test-support';

const APP_PAGE = '<!doctype html><title>Zumbel</title><div id="app"></div>';
/**
 * Marks the files placed outside the served folder, so finding this text in a response body means
 * the server read beyond it.
 */
const SECRET = 'SECRETO-FUERA-DE-LA-CARPETA';

/** Sends the path exactly as written, without any client-side normalisation. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Collects the body until the response ends. Setting the encoding first keeps a multi-byte
  // character intact when it is split between two chunks. Connection errors reject, as the promise
  // would otherwise never settle and the test would hang until its timeout.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  let dir: string;
  let server: TestServer;
  let port: number;

  // Builds a temporary folder in which only dist is served, with two marked files beside it. The
  // order matters: the files exist before the server starts, and the port can be read only once it
  // is listening.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-static-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), APP_PAGE);
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log("app")');
    writeFileSync(join(dir, 'secret.txt'), SECRET);
    // Shares its first letters with the served folder: a check that a resolved path merely starts
    // with ".../dist" would accept ".../dist-secret.txt" as well.
    writeFileSync(join(dir, 'dist-secret.txt'), SECRET);
    server = await startServer({ staticDir: join(dir, 'dist') });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. A real listener is
    // needed because rawGet opens a socket instead of injecting requests.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its files', async () => {
    const res = await rawGet(port, '/assets/app.js');
    expect(res.status).toBe(200);
    expect(res.body).toBe('console.log("app")');
    expect((await rawGet(port, '/')).body).toBe(APP_PAGE);
  });

  // None of these paths exists in dist, so the app page has to answer for them. Two end in ".com"
  // before the query, which a rule taking any dotted last segment for a missing file would turn
  // into a 404.
  it.each([
    '/confirm-register/ana@example.com',
    '/change-password/ana@example.com?token=abc',
    '/change-password/ana%40example.com?token=abc',
    '/stripe-payment-success/XYZ',
    '/tabs/eventos',
  ])('answers the deep link %s with the app page', async (path) => {
    const res = await rawGet(port, path);
    expect(res.status).toBe(200);
    expect(res.body).toBe(APP_PAGE);
  });

  // The app page fallback must not swallow unknown API and demo paths: a client expecting JSON
  // would get HTML with a 200.
  it.each(['/index.php/api/nothing', '/index.php/api/events/424242', '/demo/nothing'])(
    'keeps JSON 404s for %s instead of the app page',
    async (path) => {
      const res = await rawGet(port, path);
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body).message).toBeTruthy();
    },
  );

  // Spells the way up in several forms: plain, with encoded dots, with encoded slashes in either
  // case, with an encoded backslash (a separator on Windows), and from within a subfolder. The
  // last case climbs eight levels towards the system's passwd file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%2e%2e/dist-secret.txt',
    '/../dist-secret.txt',
    `/${'..%2f'.repeat(8)}etc/passwd`,
  ])('never serves files outside the folder: %s', async (path) => {
    // The status is left open on purpose: a refusal and the app page both pass, as long as no
    // outside content appears in the body.
    const res = await rawGet(port, path);
    expect(res.body).not.toContain(SECRET);
    expect(res.body).not.toMatch(/root:.*:0:0:/);
  });
});

describe('outbox', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  // Only the name and address vary; the remaining fields are fixed values. The response is not
  // checked here, so a refused registration would show up as a mail missing from the list.
  const register = (first_name: string, email: string) =>
    server.send('POST', 'authentication/registration', {
      first_name,
      last_name: 'Prueba',
      phone: '1123456789',
      dni: '40111222',
      password: 'Secreto12',
      email,
    });

  it('lists the mails newest first, with recipient, subject, text and link', async () => {
    await register('Primera', 'primera@example.com');
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const mails = await outbox(server);
    expect(mails.map((m) => m.to)).toEqual(['ana@example.com', 'primera@example.com']);
    // Ids grow with each mail, so the newest one comes first with the larger id.
    expect(mails[0].id).toBeGreaterThan(mails[1].id);
    for (const m of mails) {
      expect(m.subject).toBeTruthy();
      expect(m.text).toContain(m.link);
      expect(m.link).toMatch(/^http:\/\/localhost(:\d+)?\//);
      expect(Date.parse(m.created_at)).not.toBeNaN();
    }
  });

  it('shows the same mails as a page, escaping what users typed', async () => {
    // Names are held to letters, so markup can only come from a record that was stored otherwise.
    server.db.prepare("UPDATE users SET first_name = '<script>alert(1)</script>' WHERE email = 'ana@example.com'").run();
    // The reset mail carries the first name planted above, which is how the markup reaches the
    // page.
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const page = await server.app.inject({ url: '/demo/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>alert(1)');
    const [mail] = await outbox(server);
    expect(page.body).toContain(`href="${mail.link}"`);
  });

  it('says so when no mail was sent', async () => {
    const page = await server.app.inject({ url: '/demo/outbox' });
    expect(page.body).toContain('Todavía no se envió ningún correo.');
  });
});

describe('reseeding', () => {
  it('puts the demo data back, dropping accounts, sessions and mails made since', async () => {
    const server = await startServer();
    try {
      const { token, user } = await server.login();
      await server.send('POST', 'authentication/registration', {
        first_name: 'Nueva',
        last_name: 'Cuenta',
        phone: '1123456789',
        dni: '40111222',
        password: 'Secreto12',
        email: 'nueva@example.com',
      });
      // Taken before the reseed, to show that the events come back in the same number, neither
      // doubled nor lost.
      const eventsBefore = (await server.get('events')).json().data.length;

      const res = await server.app.inject({ method: 'POST', url: '/demo/reseed' });
      expect(res.statusCode).toBe(200);
      expect(await outbox(server)).toEqual([]);
      // The old token is refused although its user is part of the demo data, and the address
      // registered above is unknown again. The sign-in at the end shows that the demo account
      // itself is back.
      expect((await server.get(`user/${user.id}/tickets`, token)).statusCode).toBe(401);
      expect((await server.send('POST', 'user/check_email', { email: 'nueva@example.com' })).statusCode).toBe(404);
      expect((await server.get('events')).json().data.length).toBe(eventsBefore);
      await server.login();
    } finally {
      await server.close();
    }
  });

  it('empties the payment sandbox too, whose payments belonged to the purchases dropped', async () => {
    const server = await startServer();
    try {
      // The sandbox is called directly under its own path, without a purchase in the app. The card
      // expires three years after START, so it stays valid on the test clock whatever the real
      // date.
      const post = (path: string, payload: object) => server.app.inject({ method: 'POST', url: `${SANDBOX_PATH}${path}`, payload });
      const card = await post('/v1/card_tokens', {
        card_number: TEST_CARDS.approved,
        card_expiration_month: '12',
        card_expiration_year: String(START.getUTCFullYear() + 3),
        security_code: '123',
        card_holder_name: 'Ana Gómez',
        card_holder_identification: { type: 'DNI', number: '30111222' },
      });
      expect(card.statusCode).toBe(200);
      // 150,000 cents are 1,500 pesos for two units, payable until one hour after START.
      const order = {
        reference: 'pur_antes-del-reseed',
        amountCents: 150_000,
        currency: 'ARS',
        description: 'Entradas',
        detail: '2 entradas',
        units: 2,
        payer: { name: 'Ana Gómez', email: 'ana@example.com' },
        payBefore: new Date(START.getTime() + 3600_000).toISOString(),
      };
      expect((await post('/v1/vouchers', order)).statusCode).toBe(201);
      // A table name cannot be bound as a statement parameter, so it is put into the text; the
      // names come only from the lists below.
      const count = (table: string) => (server.sandboxDb.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const tables = ['card_tokens', 'transactions'];
      // One row each, from the card token and the voucher, so the zeros after the reseed prove a
      // deletion and not tables that were empty all along.
      expect(tables.map(count)).toEqual([1, 1]);

      expect((await server.app.inject({ method: 'POST', url: '/demo/reseed' })).statusCode).toBe(200);
      expect([...tables, 'notifications', 'voided_references'].map(count)).toEqual([0, 0, 0, 0]);
      // The same reference is a new payment now, not a replay of the one forgotten.
      expect((await post('/v1/vouchers', { ...order, amountCents: 99_000 })).statusCode).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('creates and seeds the database file once, then keeps what it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zumbel-db-'));
    // The data folder does not exist yet; opening the database has to create it.
    const file = join(dir, 'data', 'zumbel.sqlite');
    try {
      const first = openDefaultDatabase(file);
      const count = (first.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;
      expect(count).toBeGreaterThanOrEqual(40);
      first.prepare("UPDATE users SET first_name = 'Anita' WHERE email = 'ana@example.com'").run();
      first.close();
      const second = openDefaultDatabase(file);
      // The changed name is the proof: seeding again would have brought the original back, and the
      // unchanged event count rules out a second set of rows.
      expect(second.prepare("SELECT first_name FROM users WHERE email = 'ana@example.com'").get()).toEqual({ first_name: 'Anita' });
      expect((second.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n).toBe(count);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('extra events for long lists', () => {
  it('adds that many events on sale, each with ticket types', async () => {
    const server = await startServer();
    try {
      const before = (await server.get('events')).json().data.length;
      seedExtraEvents(server.db, 150, START);
      const after = (await server.get('events')).json().data;
      // All 150 must appear in a single response, so a list cut off at some page size would fail
      // here.
      expect(after.length).toBe(before + 150);
      const added = after.find((e: { name: string }) => e.name.startsWith('Ciclo '));
      expect(added.lowest_price.price).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe("an account's picture", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The second case gives ML because "de" is passed over, "los" counts, and two letters are
  // reached before the last name. The third gives a single J: lower case is raised, and the
  // one-letter last name adds nothing.
  it.each([
    ['Ana', 'García', 'AG'],
    ['María de los Ángeles', 'Rodríguez Peña', 'ML'],
    ['juan', 'o', 'J'],
  ])('of %s %s shows %s to anyone, and not the name', async (first, last, letters) => {
    const { id, email } = server.db.prepare("SELECT id, email FROM users WHERE email = 'ana@example.com'").get() as {
      id: number;
      email: string;
    };
    // Written straight to the table, so the names skip the checks of registration. Each case
    // overwrites the same user, which lets the group share one server.
    server.db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(first, last, id);
    // No session: an <img> has none to send.
    const res = await server.app.inject({ url: `/demo/img/users/${id}.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain(`>${letters}</text>`);
    expect(res.body).toContain('aria-label="Foto de perfil"');
    // Words of one or two letters are left out, since "o" or "de" could turn up in the SVG markup
    // by chance. Both sides are lowered so that a change of case cannot hide a name.
    const words = `${first} ${last}`.split(' ').filter((w) => w.length > 2);
    for (const shown of [...words, email]) expect(res.body.toLowerCase()).not.toContain(shown.toLowerCase());
  });

  it("still names an artist's portrait after the artist, who is public", async () => {
    // Any artist will do; the name is read from the table, so the test does not depend on which
    // ones are seeded.
    const { id, name } = server.db.prepare('SELECT id, name FROM artists LIMIT 1').get() as { id: number; name: string };
    const res = await server.app.inject({ url: `/demo/img/artists/${id}.svg` });
    expect(res.body).toContain(`aria-label="${name}"`);
  });
});
