/**
 * What the app, the demo backend and the payment service's sandbox say to
 * each other about payments: the card record the SDK tokenises, the sandbox's
 * test cards, and the wire forms of the service's merchant API and of the
 * notifications it sends the backend. Types and constants only, no imports:
 * the browser build and the server load this very file.
 */

/** Card data as the card screen hands it to the SDK, members in this order. */
export interface CardData {
  card_number: string | number;
  card_expiration_month: string | number;
  card_expiration_year: string | number;
  security_code: string | number;
  card_holder_name: string;
  card_holder_identification: { type: 'dni'; number: string | number };
}

/** The sandbox's test cards. */
export const TEST_CARDS = {
  /** Charged without a problem. */
  approved: '4507990000004905',
  /** Tokenised, but every charge is declined. */
  declined: '5404120000005675',
  /** The approved card with its check digit off by one: the SDK refuses it before any request. */
  badCheckDigit: '4507990000004906',
} as const;

/** Where the demo mounts the sandbox, beside the backend. */
export const SANDBOX_PATH = '/demo/zenrise';

// ---- the merchant API (backend → service) ---------------------------------

export type Currency = 'ARS' | 'USD';
export type TransactionKind = 'card' | 'cash' | 'stripe';
export type TransactionStatus = 'pending' | 'paid' | 'declined' | 'cancelled' | 'expired';

/**
 * Members every request that opens a transaction carries. `reference` is the
 * merchant's own name for the attempt, unique per attempt: the same reference
 * sent again gets the transaction it already opened (a retry after a lost
 * reply charges nothing twice), and a void by reference also stops a request
 * that is still on its way.
 */
export interface TransactionRequest {
  reference: string;
  amountCents: number;
  currency: Currency;
  description: string;
  /** What is being paid, as the service's pages show it ("Noche de Rock Nacional, Sábado 14"). */
  detail: string;
  /** How many tickets the payment covers, for the service's pages. */
  units: number;
  payer: { name: string; email: string };
}

/** POST {service}/v1/charges */
export interface ChargeRequest extends TransactionRequest {
  /** The single-use card token the SDK made on the phone. */
  token: string;
}

/** POST {service}/v1/vouchers and POST {service}/v1/checkouts */
export interface PendingRequest extends TransactionRequest {
  /** ISO instant: the transaction must not be payable later than this (the show starts). */
  payBefore: string;
}

/** POST {service}/v1/voids: one of the two. */
export type VoidRequest = { transactionId: string } | { reference: string };

export interface VoidReply {
  /** True when a paid card charge or an open voucher or checkout was given back by this request. */
  voided: boolean;
}

/** A transaction as the service reports it. */
export interface GatewayTransaction {
  id: string;
  kind: TransactionKind;
  reference: string;
  invoiceId: string;
  amountCents: number;
  currency: Currency;
  status: TransactionStatus;
  /** Cash: the number the branch asks for. */
  voucherCode?: string;
  /** Cash: the voucher document; absolute, or relative to the address the app reached the backend at. */
  couponUrl?: string;
  /** Cash and dollars: ISO instant after which it can no longer be paid. */
  expiresAt?: string;
  /** Card: brand and last four digits. */
  card?: string;
}

/** Why the service did not charge a card token (its HTTP status in brackets). */
export type ChargeRefusalCode =
  | 'card_declined' // 402
  | 'token_used' // 409
  | 'token_expired' // 410
  | 'token_unknown'; // 422

/** Every error the service answers, whatever the route. */
export interface ServiceError {
  code: string;
  message: string;
}

// ---- notifications (service → backend) ------------------------------------

/** Header of a notification: lowercase hex HMAC-SHA256 of the raw body with the shared secret. */
export const NOTIFICATION_SIGNATURE_HEADER = 'zenrise-signature';

export type NotificationType = 'transaction.paid' | 'transaction.cancelled' | 'transaction.expired';

/**
 * The body the service POSTs to the merchant's notification address when a
 * voucher or checkout is paid, a checkout is cancelled on its page, or
 * either lapses unpaid. It is sent again until
 * the merchant answers 2xx, so the same `id` may arrive more than once.
 */
export interface PaymentNotification {
  /** Unique per event of a transaction: a repeat carries the same id. */
  id: string;
  type: NotificationType;
  /** ISO instant of the event at the service. */
  occurredAt: string;
  transaction: GatewayTransaction;
}
