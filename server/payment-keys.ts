import { createHash } from 'node:crypto';
import type { Database } from './db';
import { ApiError } from './http';
import { releaseOverdue, type Method, type PurchaseRequest } from './purchases';
import { sql } from './statements';

// A purchase attempt carries a key the app made for it. When the reply of a
// payment is lost the app asks again with the same key, and gets the first
// answer back instead of a second charge. A key is the buyer's own, and it
// stands for one cart: the same key with another cart is refused.

export const PAYMENT_KEY_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  cart_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

export const PAYMENT_KEY_TABLES = ['payment_keys'];

type Reply = Record<string, unknown>;

function released(db: Database, reply: Reply): boolean {
  const purchase = reply.purchase as { id?: unknown } | undefined;
  if (typeof purchase?.id !== 'number') return false;
  const row = sql(db, 'SELECT status FROM purchases WHERE id = ?').get(purchase.id) as { status: string } | undefined;
  return row === undefined || row.status === 'released';
}

/** What makes two requests the same purchase: the method, the function, the amount and the lines (never the card token). */
export function cartHash(method: Method, request: PurchaseRequest): string {
  const lines = request.items.map((l) => [Number(l.ticket_id), Number(l.quantity)] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cart = JSON.stringify({ method, function: Number(request.function), amount: Number(request.amount), lines });
  return createHash('sha256').update(cart).digest('hex');
}

interface Flight {
  hash: string;
  reply: Promise<Reply>;
}

// Payments under way, per database, by buyer and key: a repeat that arrives
// while the first is still at the payment service waits for its answer.
const flights = new WeakMap<Database, Map<string, Flight>>();

const conflict = () => new ApiError(409, 'Esta compra ya se hizo con otro carrito. Volvé a elegir el medio de pago.');

/**
 * Runs a payment once per key. Only an accepted purchase is kept: a refusal
 * charged nothing, so asking again (another card, stock back) runs anew.
 */
export async function oncePerKey(
  db: Database,
  now: Date,
  userId: number,
  key: string | undefined,
  hash: string,
  pay: () => Promise<Reply>,
): Promise<Reply> {
  if (key === undefined) return pay();
  let running = flights.get(db);
  if (!running) flights.set(db, (running = new Map()));
  const slot = `${userId}\n${key}`;
  const current = running.get(slot);
  if (current) {
    if (current.hash !== hash) throw conflict();
    return current.reply;
  }
  const flight: Flight = { hash, reply: runOnce(db, now, userId, key, hash, pay) };
  running.set(slot, flight);
  try {
    return await flight.reply;
  } finally {
    running.delete(slot);
  }
}

async function runOnce(db: Database, now: Date, userId: number, key: string, hash: string, pay: () => Promise<Reply>): Promise<Reply> {
  const kept = db
    .transaction((): Reply | undefined => {
      releaseOverdue(db, now);
      const seen = sql(db, 'SELECT cart_hash, reply FROM payment_keys WHERE user_id = ? AND key = ?').get(userId, key) as
        { cart_hash: string; reply: string } | undefined;
      if (!seen) return undefined;
      if (seen.cart_hash !== hash) throw conflict();
      const reply = JSON.parse(seen.reply) as Reply;
      if (!released(db, reply)) return reply;
      // A voucher or checkout that ran out gave its tickets back: showing it again would ask to pay for nothing.
      sql(db, 'DELETE FROM payment_keys WHERE user_id = ? AND key = ?').run(userId, key);
      return undefined;
    })
    .immediate();
  if (kept) return kept;
  const reply = await pay();
  if (reply.status === 200) {
    sql(db, 'INSERT OR REPLACE INTO payment_keys (user_id, key, cart_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      key,
      hash,
      JSON.stringify(reply),
      now.toISOString(),
    );
  }
  return reply;
}
