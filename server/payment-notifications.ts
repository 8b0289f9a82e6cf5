import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PaymentNotification } from '../shared/payments';
import type { Database } from './db';
import { settleCancelled, settlePaid, type PaymentLog, type Settlement } from './purchases';
import { sql } from './statements';

// The payment service tells the backend that a voucher or checkout was paid,
// cancelled or lapsed by POSTing a signed notification. The signature
// (HMAC-SHA256 of the raw body with the shared secret, in hex) proves it
// comes from the service; the notification's id makes a repeat harmless, as
// the service sends again until it gets a 2xx.

export const NOTIFICATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_notifications (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL,
  type TEXT NOT NULL,
  outcome TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

export const NOTIFICATION_TABLES = ['payment_notifications'];

export type SignatureCheck = 'valid' | 'missing' | 'invalid';

export function checkSignature(secret: string, rawBody: Buffer, header: string | string[] | undefined): SignatureCheck {
  if (typeof header !== 'string' || header === '') return 'missing';
  if (!/^[0-9a-f]{64}$/i.test(header)) return 'invalid';
  const expected = createHmac('sha256', secret).update(rawBody).digest();
  return timingSafeEqual(expected, Buffer.from(header, 'hex')) ? 'valid' : 'invalid';
}

export function isNotification(value: unknown): value is PaymentNotification {
  const n = value as Partial<PaymentNotification> | null;
  const t = n?.transaction;
  return (
    typeof n?.id === 'string' &&
    n.id.length > 0 &&
    n.id.length <= 200 &&
    (n.type === 'transaction.paid' || n.type === 'transaction.cancelled' || n.type === 'transaction.expired') &&
    typeof t?.id === 'string' &&
    Number.isInteger(t.amountCents) &&
    (t.currency === 'ARS' || t.currency === 'USD')
  );
}

export type NotificationOutcome = Settlement | 'repeat';

/** Applies a notification once: the same id again changes nothing. */
export function applyNotification(db: Database, now: Date, notification: PaymentNotification, log: PaymentLog): NotificationOutcome {
  const outcome = db
    .transaction((): NotificationOutcome => {
      if (sql(db, 'SELECT 1 FROM payment_notifications WHERE id = ?').get(notification.id)) return 'repeat';
      const settled =
        notification.type === 'transaction.paid'
          ? settlePaid(db, now, notification.transaction)
          : settleCancelled(db, now, notification.transaction);
      sql(db, 'INSERT INTO payment_notifications (id, transaction_id, type, outcome, received_at) VALUES (?, ?, ?, ?, ?)').run(
        notification.id,
        notification.transaction.id,
        notification.type,
        settled,
        now.toISOString(),
      );
      return settled;
    })
    .immediate();
  if (outcome === 'late' || outcome === 'unknown') {
    // The buyer paid and gets no tickets: someone has to give the money back.
    log.warn({ notification: notification.id, transaction: notification.transaction.id, outcome }, 'payment notification not applied');
  }
  return outcome;
}
