/*
 * Exercises the payment sandbox from two sides. Some tests inject HTTP requests into one server,
 * started before the first test and closed after the last; others call the store's card and
 * due-date functions directly, with fixed instants in place of the clock. The requests only read
 * the script and index page, so tests sharing the server leave nothing behind for one another.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';
import { SDK_INTEGRITY, SDK_PATH } from './plugin';
import { cardProblem, luhnValid, TEST_CARDS, voucherDueAt } from './store';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const sdkPath = SDK_PATH;

describe('the SDK script', () => {
  // The app's own test (src/platform/adapters/zenrise.test.ts) holds its settings to this path and digest.
  it('is served at its path, byte for byte the script whose digest the sandbox announces', async () => {
    const res = await server.app.inject({ url: sdkPath });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // Hashes the raw bytes, since an integrity check covers bytes, not decoded text.
    const served = `sha384-${createHash('sha384').update(res.rawPayload).digest('base64')}`;
    expect(served).toBe(SDK_INTEGRITY);
  });

  it('can be loaded by a page of another origin, as a checked cross-origin script must', async () => {
    const res = await server.app.inject({ url: sdkPath, headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('is the version the app was built for', () => {
    expect(sdkPath).toBe('/demo/zenrise/sdk/1.3.0/zenrise.js');
  });
});

describe('the sandbox', () => {
  it('documents its test cards on its own page', async () => {
    const res = await server.app.inject({ url: '/demo/zenrise/' });
    expect(res.statusCode).toBe(200);
    // The lookahead adds a space only where another digit follows, so 16 digits become four groups
    // with no trailing space.
    for (const number of Object.values(TEST_CARDS) as string[]) expect(res.body).toContain(number.replace(/(\d{4})(?=\d)/g, '$1 '));
  });

  it('has test cards that pass or fail the check digit as documented', () => {
    expect(luhnValid(TEST_CARDS.approved)).toBe(true);
    // A declined card must still pass here: its refusal comes at charge time, after a token is
    // issued.
    expect(luhnValid(TEST_CARDS.declined)).toBe(true);
    expect(luhnValid(TEST_CARDS.badCheckDigit)).toBe(false);
  });

  it.each([
    ['a card of the current month', '03', '26', null],
    ['a card of last month', '02', '26', 'expired_card'],
    ['a four-digit year', '1', '2031', null],
  ])('judges %s', (_what, month, year, problem) => {
    const card = {
      card_number: TEST_CARDS.approved,
      card_expiration_month: month,
      card_expiration_year: year,
      security_code: '123',
      card_holder_name: 'Ana',
      card_holder_identification: { type: 'dni', number: '30123456' },
    };
    // For 03/26 the limit is 1 April 00:00 UTC, still ahead; for 02/26 it is 1 March, already
    // past.
    expect(cardProblem(card, new Date('2026-03-31T12:00:00Z'))).toBe(problem);
  });

  it.each([
    ['in the morning', '2026-03-10T14:00:00Z', '2026-03-11T02:30:00.000Z'],
    ['a minute before the hour', '2026-03-11T02:29:00Z', '2026-03-11T02:30:00.000Z'],
    ['after the hour', '2026-03-11T02:45:00Z', '2026-03-12T02:30:00.000Z'],
  ])('makes a voucher due at 23:30 in Buenos Aires, when made %s', (_what, made, due) => {
    // 02:29Z is 23:29 the previous day in Argentina, one minute early; 02:45Z is 23:45, so 24
    // hours are added.
    expect(new Date(voucherDueAt(new Date(made))).toISOString()).toBe(due);
  });
});
