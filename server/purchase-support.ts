import type { LightMyRequestResponse } from 'fastify';
import type { Database } from './db';
import { SANDBOX_PATH, TEST_CARDS } from '../shared/payments';
import type { TestServer } from './test-support';

// Builders for the purchase tests: ticket types of the seed, cart lines and
// payment bodies as the app sends them, and card tokens from the sandbox.

export interface Entry {
  id: number;
  function_id: number;
  name: string;
  price: number;
  currency: string;
  min: number;
  max: number;
  stock: number;
  price_fixed: number;
}

/**
 * A ticket type of the seed: of the event whose name starts with `event`,
 * its `fn`-th performance (in date order), the type named `entry` or else the first.
 */
export function entryOf(db: Database, event: string, fn = 0, entry?: string): Entry {
  const rows = db
    .prepare(
      `SELECT fe.* FROM function_entries fe JOIN functions f ON f.id = fe.function_id JOIN events e ON e.id = f.event_id
       WHERE e.name LIKE ? AND f.id = (
         SELECT f2.id FROM functions f2 JOIN events e2 ON e2.id = f2.event_id WHERE e2.name LIKE ?
         ORDER BY f2.starts_at, f2.id LIMIT 1 OFFSET ?)
       ORDER BY fe.position`,
    )
    .all(`${event}%`, `${event}%`, fn) as Entry[];
  const found = entry === undefined ? rows[0] : rows.find((r) => r.name.startsWith(entry));
  if (!found) throw new Error(`no ticket type ${entry ?? ''} for ${event} #${fn}`);
  return found;
}

export function stockOf(db: Database, entryId: number): number {
  return (db.prepare('SELECT stock FROM function_entries WHERE id = ?').get(entryId) as { stock: number }).stock;
}

export function ticketCount(db: Database, userId?: number): number {
  const row = (
    userId === undefined
      ? db.prepare('SELECT COUNT(*) AS n FROM tickets').get()
      : db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE holder_id = ?').get(userId)
  ) as { n: number };
  return row.n;
}

export interface Line {
  ticket: Entry & { quantity: number; active: boolean };
  ticket_id: number | string;
  quantity: number;
}

/** A cart line as the app stores it: the screen's copy of the entry, its id and the count. */
export function line(entry: Entry, quantity: number): Line {
  return { ticket: { ...entry, quantity, active: true }, ticket_id: entry.id, quantity };
}

export const totalOf = (lines: Line[]) => Math.round(lines.reduce((s, l) => s + l.ticket.price * 100 * l.quantity, 0)) / 100;

export function purchase(lines: Line[], user: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    amount: totalOf(lines),
    contact: { email: user.email, externalReference: user.id, firstName: user.first_name, lastName: user.last_name },
    description: 'Compra de tickets Zumbel',
    function: lines[0]?.ticket.function_id ?? 1,
    items: lines,
    ...extra,
  };
}

export const CARD = {
  card_number: TEST_CARDS.approved,
  card_expiration_month: '12',
  card_expiration_year: '30',
  security_code: '123',
  card_holder_name: 'Ana García',
  card_holder_identification: { type: 'dni', number: '30123456' },
};

export function tokenise(server: TestServer, card: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `${SANDBOX_PATH}/v1/card_tokens`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ environment: 'PROD', ...CARD, ...card }),
  });
}

export async function cardToken(server: TestServer, number: string = TEST_CARDS.approved): Promise<string> {
  const res = await tokenise(server, { card_number: number });
  if (res.statusCode !== 200) throw new Error(`tokenisation failed: ${res.body}`);
  return res.json().token;
}
