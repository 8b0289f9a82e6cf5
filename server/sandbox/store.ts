import { randomBytes, randomInt } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import {
  TEST_CARDS,
  type CardData as AppCardData,
  type ChargeRefusalCode,
  type ChargeRequest,
  type GatewayTransaction,
  type NotificationType,
  type PaymentNotification,
  type PendingRequest,
  type TransactionKind,
  type TransactionRequest,
  type TransactionStatus,
  type VoidRequest,
} from '../../shared/payments';
import { digest, newToken } from '../lib/secrets';
import { sql } from '../db/statements';

// A stand-in for the Zenrise payment service, so that every payment road can
// be walked on one machine: it turns card data into single-use tokens,
// charges them, issues cash vouchers and opens dollar (Stripe) checkouts.
// It keeps no card number: a token remembers only the last four digits, the
// brand and what the sandbox will answer when it is charged. Its data lives
// in a database of its own, which the backend never opens: the two meet
// only over HTTP, as a real payment service and its merchant would.

export type SandboxDatabase = BetterSqlite3.Database;

export const SDK_VERSION = '1.3.0';

/** Environment names the SDK may be made with. */
export const ENVIRONMENTS = ['PROD', 'SANDBOX'] as const;

export { TEST_CARDS };

export const TOKEN_LIFETIME_MS = 5 * 60 * 1000;
/** How long an opened dollar checkout can be paid. */
export const CHECKOUT_LIFETIME_MS = 30 * 60 * 1000;
/** Cash vouchers fall due at this Argentine hour, the day they are made (or the next, when made later). */
export const VOUCHER_DUE_HOUR = '23:30';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS card_tokens (
  token_hash TEXT PRIMARY KEY,
  last_four TEXT NOT NULL,
  brand TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('approved', 'declined')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('card', 'cash', 'stripe')),
  reference TEXT NOT NULL UNIQUE,
  invoice_id TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('ARS', 'USD')),
  description TEXT NOT NULL,
  detail TEXT NOT NULL,
  units INTEGER NOT NULL,
  payer_name TEXT NOT NULL,
  payer_email TEXT NOT NULL,
  voucher_code TEXT,
  card TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'declined', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  paid_at INTEGER
);
-- References voided before any transaction bore them: a request still on its way is refused on arrival.
CREATE TABLE IF NOT EXISTS voided_references (
  reference TEXT PRIMARY KEY,
  voided_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions(id),
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  delivered_at INTEGER
);
`;

/** The sandbox's own database: a file of its own beside the backend's, or ":memory:". */
export function openSandboxDatabase(file: string): SandboxDatabase {
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

// ---- card data ------------------------------------------------------------

/**
 * Card data as the SDK posts it: the app's own record (the numeric members
 * may come as numbers), except that the service takes any document type.
 */
export type CardData = Omit<AppCardData, 'card_holder_identification'> & {
  card_holder_identification: { type?: string; number: string | number };
};

export type CardProblem =
  | 'invalid_card_number'
  | 'invalid_expiration'
  | 'expired_card'
  | 'invalid_security_code'
  | 'invalid_holder_name'
  | 'invalid_identification';

export const CARD_PROBLEMS: Record<CardProblem, string> = {
  invalid_card_number: 'El número de la tarjeta no es válido.',
  invalid_expiration: 'La fecha de expiración no es válida.',
  expired_card: 'La tarjeta está vencida.',
  invalid_security_code: 'El código de seguridad no es válido.',
  invalid_holder_name: 'Falta el nombre del titular.',
  invalid_identification: 'El documento del titular no es válido.',
};

const digitsOf = (value: string | number) => String(value).replace(/[\s-]/g, '');

export function luhnValid(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardBrand(number: string): string {
  if (/^4/.test(number)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  return 'other';
}

/**
 * The same checks as the SDK makes on the phone, made again here: the service
 * never trusts what a client says it checked. Expiry is the end of the card's
 * month, on the service's clock.
 */
export function cardProblem(card: CardData, now: Date): CardProblem | null {
  const number = digitsOf(card.card_number);
  if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) return 'invalid_card_number';
  const monthText = digitsOf(card.card_expiration_month);
  const yearText = digitsOf(card.card_expiration_year);
  if (!/^\d{1,2}$/.test(monthText) || !/^(\d{2}|\d{4})$/.test(yearText)) return 'invalid_expiration';
  const month = Number(monthText);
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12) return 'invalid_expiration';
  if (Date.UTC(year, month, 1) <= now.getTime()) return 'expired_card';
  const cvv = digitsOf(card.security_code);
  if (!(cardBrand(number) === 'amex' ? /^\d{4}$/ : /^\d{3}$/).test(cvv)) return 'invalid_security_code';
  if (card.card_holder_name.trim() === '') return 'invalid_holder_name';
  if (!/^\d{7,9}$/.test(digitsOf(card.card_holder_identification.number))) return 'invalid_identification';
  return null;
}

// ---- tokens -------------------------------------------------------------

export interface IssuedToken {
  token: string;
  last_four_digits: string;
  card_brand: string;
  expires_at: string;
}

export function issueCardToken(db: SandboxDatabase, now: Date, card: CardData): IssuedToken | CardProblem {
  const problem = cardProblem(card, now);
  if (problem) return problem;
  const number = digitsOf(card.card_number);
  const token = `tok_${newToken()}`;
  const at = now.getTime();
  const expiresAt = at + TOKEN_LIFETIME_MS;
  sql(
    db,
    `INSERT INTO card_tokens (token_hash, last_four, brand, outcome, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(digest(token), number.slice(-4), cardBrand(number), number === TEST_CARDS.declined ? 'declined' : 'approved', at, expiresAt);
  return {
    token,
    last_four_digits: number.slice(-4),
    card_brand: cardBrand(number),
    expires_at: new Date(expiresAt).toISOString(),
  };
}

// ---- transactions -------------------------------------------------------

export interface TransactionRow {
  id: string;
  kind: TransactionKind;
  reference: string;
  invoice_id: string;
  amount_cents: number;
  currency: 'ARS' | 'USD';
  description: string;
  detail: string;
  units: number;
  payer_name: string;
  payer_email: string;
  voucher_code: string | null;
  card: string | null;
  status: TransactionStatus;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

/** A transaction as the merchant API reports it. */
export function transactionReply(t: TransactionRow, voucherPath: (id: string) => string): GatewayTransaction {
  return {
    id: t.id,
    kind: t.kind,
    reference: t.reference,
    invoiceId: t.invoice_id,
    amountCents: t.amount_cents,
    currency: t.currency,
    status: t.status,
    ...(t.voucher_code === null ? {} : { voucherCode: t.voucher_code }),
    ...(t.kind === 'cash' ? { couponUrl: voucherPath(t.id) } : {}),
    ...(t.expires_at === null ? {} : { expiresAt: new Date(t.expires_at).toISOString() }),
    ...(t.card === null ? {} : { card: t.card }),
  };
}

function insertTransaction(
  db: SandboxDatabase,
  now: Date,
  kind: TransactionKind,
  request: TransactionRequest,
  extra: { status: TransactionStatus; expiresAt?: number; voucherCode?: string; card?: string },
): TransactionRow {
  const id = newToken();
  sql(
    db,
    `INSERT INTO transactions (id, kind, reference, invoice_id, amount_cents, currency, description, detail, units,
       payer_name, payer_email, voucher_code, card, status, created_at, expires_at, paid_at)
     VALUES (@id, @kind, @reference, @invoice_id, @amount_cents, @currency, @description, @detail, @units,
       @payer_name, @payer_email, @voucher_code, @card, @status, @created_at, @expires_at, @paid_at)`,
  ).run({
    id,
    kind,
    reference: request.reference,
    invoice_id: `ZR-${randomBytes(5).toString('hex').toUpperCase()}`,
    amount_cents: request.amountCents,
    currency: request.currency,
    description: request.description,
    detail: request.detail,
    units: request.units,
    payer_name: request.payer.name,
    payer_email: request.payer.email,
    voucher_code: extra.voucherCode ?? null,
    card: extra.card ?? null,
    status: extra.status,
    created_at: now.getTime(),
    expires_at: extra.expiresAt ?? null,
    paid_at: extra.status === 'paid' ? now.getTime() : null,
  });
  return findTransaction(db, id)!;
}

export function findTransaction(db: SandboxDatabase, id: string): TransactionRow | undefined {
  return sql(db, 'SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow | undefined;
}

function byReference(db: SandboxDatabase, reference: string): TransactionRow | undefined {
  return sql(db, 'SELECT * FROM transactions WHERE reference = ?').get(reference) as TransactionRow | undefined;
}

function referenceVoided(db: SandboxDatabase, reference: string): boolean {
  return sql(db, 'SELECT 1 FROM voided_references WHERE reference = ?').get(reference) !== undefined;
}

/** What a request that opens a transaction meets before anything is done. */
export type Replay = { kind: 'new' } | { kind: 'same'; transaction: TransactionRow } | { kind: 'conflict' } | { kind: 'voided' };

/**
 * A reference seen before answers with its first transaction, as long as the
 * request is the same one; one that was voided before it arrived is refused.
 */
export function replayOf(db: SandboxDatabase, kind: TransactionKind, request: TransactionRequest): Replay {
  const seen = byReference(db, request.reference);
  if (seen) {
    const same = seen.kind === kind && seen.amount_cents === request.amountCents && seen.currency === request.currency;
    return same ? { kind: 'same', transaction: seen } : { kind: 'conflict' };
  }
  return referenceVoided(db, request.reference) ? { kind: 'voided' } : { kind: 'new' };
}

export type ChargeResult = { ok: true; transaction: TransactionRow } | { ok: false; reason: ChargeRefusalCode };

/**
 * Charges a card token. The token is spent by the first charge that presents
 * it, whatever the outcome, in one conditional update: a second charge with
 * the same token finds it used and charges nothing.
 */
export function chargeCardToken(db: SandboxDatabase, now: Date, request: ChargeRequest): ChargeResult {
  return db
    .transaction((): ChargeResult => {
      const hash = digest(request.token);
      const row = sql(db, 'SELECT * FROM card_tokens WHERE token_hash = ?').get(hash) as
        { last_four: string; brand: string; outcome: 'approved' | 'declined'; expires_at: number; used_at: number | null } | undefined;
      if (!row) return { ok: false, reason: 'token_unknown' };
      if (row.used_at !== null) return { ok: false, reason: 'token_used' };
      if (row.expires_at <= now.getTime()) return { ok: false, reason: 'token_expired' };
      const spent = sql(db, 'UPDATE card_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now.getTime(), hash);
      if (spent.changes !== 1) return { ok: false, reason: 'token_used' };
      const card = `${row.brand} ${row.last_four}`;
      if (row.outcome === 'declined') {
        insertTransaction(db, now, 'card', request, { status: 'declined', card });
        return { ok: false, reason: 'card_declined' };
      }
      return { ok: true, transaction: insertTransaction(db, now, 'card', request, { status: 'paid', card }) };
    })
    .immediate();
}

/** The next VOUCHER_DUE_HOUR in Argentina (UTC-3 all year) after this instant. */
export function voucherDueAt(now: Date): number {
  const day = new Date(now.getTime() - 3 * 3600_000).toISOString().slice(0, 10);
  const due = Date.parse(`${day}T${VOUCHER_DUE_HOUR}:00-03:00`);
  return due > now.getTime() ? due : due + 24 * 3600_000;
}

const payBefore = (request: PendingRequest) => Date.parse(request.payBefore);

/** A cash voucher, payable at Rapipago and Pago Fácil until it falls due (never after the merchant's limit). */
export function openVoucher(db: SandboxDatabase, now: Date, request: PendingRequest): TransactionRow {
  const voucherCode = Array.from({ length: 4 }, () => String(randomInt(0, 10_000)).padStart(4, '0')).join(' ');
  const expiresAt = Math.min(voucherDueAt(now), payBefore(request));
  return insertTransaction(db, now, 'cash', request, { status: 'pending', expiresAt, voucherCode });
}

/** A dollar checkout, paid or cancelled on the service's checkout page. */
export function openCheckout(db: SandboxDatabase, now: Date, request: PendingRequest): TransactionRow {
  const expiresAt = Math.min(now.getTime() + CHECKOUT_LIFETIME_MS, payBefore(request));
  return insertTransaction(db, now, 'stripe', request, { status: 'pending', expiresAt });
}

/** Pending transactions whose time is up end as expired, each with a notification for the merchant. */
export function expireOverdue(db: SandboxDatabase, now: Date): void {
  db.transaction(() => {
    const overdue = sql(db, "SELECT * FROM transactions WHERE status = 'pending' AND expires_at <= ?").all(
      now.getTime(),
    ) as TransactionRow[];
    for (const t of overdue) {
      sql(db, "UPDATE transactions SET status = 'expired' WHERE id = ?").run(t.id);
      queueNotification(db, now, { ...t, status: 'expired' }, 'transaction.expired');
    }
  }).immediate();
}

/**
 * Moves a pending transaction to paid or cancelled, and queues the
 * notification the merchant is owed; null when it was no longer pending
 * (or its time was up: a late payment is refused).
 */
export function closeTransaction(db: SandboxDatabase, now: Date, id: string, status: 'paid' | 'cancelled'): PaymentNotification | null {
  return db
    .transaction(() => {
      expireOverdue(db, now);
      const at = now.getTime();
      const closed = sql(
        db,
        `UPDATE transactions SET status = @status, paid_at = CASE WHEN @status = 'paid' THEN @at ELSE paid_at END
         WHERE id = @id AND status = 'pending'`,
      ).run({ id, status, at });
      if (closed.changes !== 1) return null;
      return queueNotification(db, now, findTransaction(db, id)!, status === 'paid' ? 'transaction.paid' : 'transaction.cancelled');
    })
    .immediate();
}

/**
 * Gives back what the merchant must not keep: a paid card charge, or an open
 * voucher or checkout. By reference, it also works when the transaction has
 * not arrived yet. Voiding twice is no fault.
 */
export function voidTransaction(db: SandboxDatabase, now: Date, target: VoidRequest): boolean {
  return db
    .transaction(() => {
      const row = 'transactionId' in target ? findTransaction(db, target.transactionId) : byReference(db, target.reference);
      if (!row) {
        if ('reference' in target) {
          sql(db, 'INSERT OR IGNORE INTO voided_references (reference, voided_at) VALUES (?, ?)').run(target.reference, now.getTime());
        }
        return false;
      }
      const voidable = (row.kind === 'card' && row.status === 'paid') || (row.kind !== 'card' && row.status === 'pending');
      if (!voidable) return false;
      sql(db, "UPDATE transactions SET status = 'cancelled' WHERE id = ?").run(row.id);
      return true;
    })
    .immediate();
}

// ---- notifications ------------------------------------------------------

function queueNotification(db: SandboxDatabase, now: Date, t: TransactionRow, type: NotificationType): PaymentNotification {
  const notification: PaymentNotification = {
    id: `ntf_${newToken()}`,
    type,
    occurredAt: now.toISOString(),
    transaction: transactionReply(t, () => ''),
  };
  // Only what the backend needs: the voucher's address is the service's own business.
  delete notification.transaction.couponUrl;
  sql(db, 'INSERT INTO notifications (id, transaction_id, type, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    notification.id,
    t.id,
    type,
    JSON.stringify(notification),
    now.getTime(),
  );
  return notification;
}

export interface QueuedNotification {
  id: string;
  body: string;
}

/** Notifications the merchant has not yet taken, oldest first. */
export function undelivered(db: SandboxDatabase, transactionId?: string): QueuedNotification[] {
  return (
    transactionId === undefined
      ? sql(db, 'SELECT id, body FROM notifications WHERE delivered_at IS NULL ORDER BY created_at, rowid').all()
      : sql(db, 'SELECT id, body FROM notifications WHERE delivered_at IS NULL AND transaction_id = ? ORDER BY created_at, rowid').all(
          transactionId,
        )
  ) as QueuedNotification[];
}

export function markAttempt(db: SandboxDatabase, now: Date, id: string, delivered: boolean): void {
  sql(db, 'UPDATE notifications SET attempts = attempts + 1, delivered_at = CASE WHEN ? THEN ? ELSE delivered_at END WHERE id = ?').run(
    delivered ? 1 : 0,
    now.getTime(),
    id,
  );
}

/** Whether the merchant has taken every notification of this transaction. */
export function notified(db: SandboxDatabase, transactionId: string): boolean {
  return undelivered(db, transactionId).length === 0;
}

/** Forgets every token, transaction and notification: the demo's reseed, which drops the purchases they belong to. */
export function clearSandbox(db: SandboxDatabase): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM notifications').run();
    sql(db, 'DELETE FROM transactions').run();
    sql(db, 'DELETE FROM voided_references').run();
    sql(db, 'DELETE FROM card_tokens').run();
  })();
}
