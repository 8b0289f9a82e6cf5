import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from './db';
import type { CardData as AppCardData } from '../src/platform/payments';
import { sql } from './statements';
import { digest, newToken } from './secrets';

// A stand-in for the Zenrise payment service, so that every payment road can
// be walked on one machine: it turns card data into single-use tokens,
// charges them, issues cash vouchers and opens dollar (Stripe) checkouts.
// It keeps no card number: a token remembers only the last four digits, the
// brand and what the sandbox will answer when it is charged.

export const SDK_VERSION = '1.3.0';

/** Environment names the SDK may be made with. */
export const ENVIRONMENTS = ['PROD', 'SANDBOX'] as const;

export const TEST_CARDS = {
  /** Charged without a problem. */
  approved: '4507990000004905',
  /** Tokenised, but every charge is declined. */
  declined: '5404120000005675',
  /** The approved card with its check digit off by one: the SDK refuses it before any request. */
  badCheckDigit: '4507990000004906',
} as const;

export const TOKEN_LIFETIME_MS = 5 * 60 * 1000;
/** How long an opened dollar checkout can be paid. */
export const CHECKOUT_LIFETIME_MS = 30 * 60 * 1000;
/** Cash vouchers fall due at this Argentine hour, the day they are made (or the next, when made later). */
export const VOUCHER_DUE_HOUR = '23:30';

export const ZENRISE_SCHEMA = `
CREATE TABLE IF NOT EXISTS zenrise_card_tokens (
  token_hash TEXT PRIMARY KEY,
  last_four TEXT NOT NULL,
  brand TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('approved', 'declined')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS zenrise_transactions (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('card', 'cash', 'stripe')),
  invoice_id TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('ARS', 'USD')),
  description TEXT NOT NULL,
  payer_name TEXT NOT NULL,
  payer_email TEXT NOT NULL,
  reference TEXT,
  card TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'declined', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  paid_at INTEGER
);
`;

/** Tables of this module, children first (for wiping). */
export const ZENRISE_TABLES = ['zenrise_transactions', 'zenrise_card_tokens'];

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

export function issueCardToken(db: Database, now: Date, card: CardData): IssuedToken | CardProblem {
  const problem = cardProblem(card, now);
  if (problem) return problem;
  const number = digitsOf(card.card_number);
  const token = `tok_${newToken()}`;
  const at = now.getTime();
  const expiresAt = at + TOKEN_LIFETIME_MS;
  sql(
    db,
    `INSERT INTO zenrise_card_tokens (token_hash, last_four, brand, outcome, created_at, expires_at)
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

export type TransactionKind = 'card' | 'cash' | 'stripe';
export type TransactionStatus = 'pending' | 'paid' | 'declined' | 'cancelled' | 'expired';

export interface TransactionRow {
  id: string;
  kind: TransactionKind;
  invoice_id: string;
  amount_cents: number;
  currency: 'ARS' | 'USD';
  description: string;
  payer_name: string;
  payer_email: string;
  reference: string | null;
  card: string | null;
  status: TransactionStatus;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

export interface Charge {
  amountCents: number;
  currency: 'ARS' | 'USD';
  description: string;
  payer: { name: string; email: string };
}

function insertTransaction(
  db: Database,
  now: Date,
  kind: TransactionKind,
  charge: Charge,
  extra: { status: TransactionStatus; expiresAt?: number; reference?: string; card?: string },
): TransactionRow {
  const id = newToken();
  sql(
    db,
    `INSERT INTO zenrise_transactions (id, kind, invoice_id, amount_cents, currency, description, payer_name,
       payer_email, reference, card, status, created_at, expires_at, paid_at)
     VALUES (@id, @kind, @invoice_id, @amount_cents, @currency, @description, @payer_name, @payer_email,
       @reference, @card, @status, @created_at, @expires_at, @paid_at)`,
  ).run({
    id,
    kind,
    invoice_id: `ZR-${randomBytes(5).toString('hex').toUpperCase()}`,
    amount_cents: charge.amountCents,
    currency: charge.currency,
    description: charge.description,
    payer_name: charge.payer.name,
    payer_email: charge.payer.email,
    reference: extra.reference ?? null,
    card: extra.card ?? null,
    status: extra.status,
    created_at: now.getTime(),
    expires_at: extra.expiresAt ?? null,
    paid_at: extra.status === 'paid' ? now.getTime() : null,
  });
  return findTransaction(db, id)!;
}

export function findTransaction(db: Database, id: string): TransactionRow | undefined {
  return sql(db, 'SELECT * FROM zenrise_transactions WHERE id = ?').get(id) as TransactionRow | undefined;
}

export type ChargeRefusal = 'unknown_token' | 'used_token' | 'expired_token' | 'declined';
export type ChargeResult = { ok: true; transaction: TransactionRow } | { ok: false; reason: ChargeRefusal };

/**
 * Charges a card token. The token is spent by the first charge that presents
 * it, whatever the outcome, in one conditional update: a second charge with
 * the same token finds it used and charges nothing.
 */
export function chargeCardToken(db: Database, now: Date, token: string, charge: Charge): ChargeResult {
  const hash = digest(token);
  const row = sql(db, 'SELECT * FROM zenrise_card_tokens WHERE token_hash = ?').get(hash) as
    { last_four: string; brand: string; outcome: 'approved' | 'declined'; expires_at: number; used_at: number | null } | undefined;
  if (!row) return { ok: false, reason: 'unknown_token' };
  if (row.used_at !== null) return { ok: false, reason: 'used_token' };
  if (row.expires_at <= now.getTime()) return { ok: false, reason: 'expired_token' };
  const spent = sql(db, 'UPDATE zenrise_card_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now.getTime(), hash);
  if (spent.changes !== 1) return { ok: false, reason: 'used_token' };
  const card = `${row.brand} ${row.last_four}`;
  if (row.outcome === 'declined') {
    insertTransaction(db, now, 'card', charge, { status: 'declined', card });
    return { ok: false, reason: 'declined' };
  }
  return { ok: true, transaction: insertTransaction(db, now, 'card', charge, { status: 'paid', card }) };
}

/** The next VOUCHER_DUE_HOUR in Argentina (UTC-3 all year) after this instant. */
export function voucherDueAt(now: Date): number {
  const day = new Date(now.getTime() - 3 * 3600_000).toISOString().slice(0, 10);
  const due = Date.parse(`${day}T${VOUCHER_DUE_HOUR}:00-03:00`);
  return due > now.getTime() ? due : due + 24 * 3600_000;
}

/** A cash voucher, payable at Rapipago and Pago Fácil until it falls due. */
export function openVoucher(db: Database, now: Date, charge: Charge): TransactionRow {
  const reference = Array.from({ length: 4 }, () => String(randomInt(0, 10_000)).padStart(4, '0')).join(' ');
  return insertTransaction(db, now, 'cash', charge, { status: 'pending', expiresAt: voucherDueAt(now), reference });
}

/** A dollar checkout, paid or cancelled on the service's checkout page. */
export function openCheckout(db: Database, now: Date, charge: Charge): TransactionRow {
  return insertTransaction(db, now, 'stripe', charge, { status: 'pending', expiresAt: now.getTime() + CHECKOUT_LIFETIME_MS });
}

/** Moves a pending transaction to its end state; false when it was no longer pending (or had expired). */
export function closeTransaction(db: Database, now: Date, id: string, status: 'paid' | 'cancelled' | 'expired'): boolean {
  const at = now.getTime();
  // Only an expiry may close a transaction past its time: a late payment is refused.
  const closed = sql(
    db,
    `UPDATE zenrise_transactions SET status = @status, paid_at = CASE WHEN @status = 'paid' THEN @at ELSE paid_at END
     WHERE id = @id AND status = 'pending' AND (@status = 'expired' OR expires_at IS NULL OR expires_at > @at)`,
  ).run({ id, status, at });
  return closed.changes === 1;
}

/** Gives back a card charge the buyer must not pay for; false when it was not a paid card charge. */
export function voidCharge(db: Database, id: string): boolean {
  return (
    sql(db, "UPDATE zenrise_transactions SET status = 'cancelled' WHERE id = ? AND kind = 'card' AND status = 'paid'").run(id).changes === 1
  );
}

/** Pending transactions whose time is up. */
export function overdueTransactions(db: Database, now: Date): TransactionRow[] {
  return sql(db, "SELECT * FROM zenrise_transactions WHERE status = 'pending' AND expires_at <= ?").all(now.getTime()) as TransactionRow[];
}
