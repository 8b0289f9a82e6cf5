import { randomKey, type NewKey } from '../platform/keys';
import { isObject, type Id } from './records';
import { StoreKey, type Store } from './store';

/**
 * Members of the backend's purchase records that the purchase screens read.
 * Records stay the backend's JSON; the screens add a mark or two of their
 * own (`isClicked`, `active`) and nothing else.
 */

/** One dated performance of an event, as the function choice and the ticket choice receive it. */
export interface EventFunction {
  id: Id;
  name?: string | null;
  /** Tickets left over every ticket type of the performance. */
  stock?: number | null;
  date_formatted_month?: string | null;
  date_formatted_full?: string | null;
  time?: string | null;
  restriction_function?: number | string | null;
  /** The function choice's mark of the chosen row. */
  isClicked?: boolean;
  [member: string]: unknown;
}

/** One ticket type offered for a performance. */
export interface FunctionEntry {
  id: Id;
  name?: string | null;
  /** Per ticket; a number or its decimal text. */
  price: number | string;
  currency?: string | null;
  /** The count shown on the row; a new cart line starts from it. */
  quantity: number;
  /** The count the row goes back to when it is unticked. */
  quantity_default?: number;
  min: number;
  max: number;
  /** A fixed-price entry is sold one at a time. */
  price_fixed?: boolean;
  stock?: number | null;
  /** The row is locked. */
  disabled?: boolean;
  /** The ticket choice's mark of a ticked row. */
  active?: boolean;
  [member: string]: unknown;
}

/** One cart line; its members are stored in this order. */
export interface CartItem {
  ticket: FunctionEntry;
  ticket_id: Id;
  quantity: number;
}

/**
 * The key of one purchase attempt, with the method and the cart it was made
 * for. Every payment request of the attempt carries it, so the backend
 * answers a retry after a lost reply with its first answer instead of
 * charging again.
 */
export interface PaymentAttempt {
  key: string;
  method: string;
  cart: string;
}

/** The purchase under way, stored under "purchase_process". */
export interface PurchaseProcess {
  event: Id;
  function: Id;
  tickets: null;
  /** From the moment a payment method is chosen. */
  payment_attempt?: PaymentAttempt;
}

function paymentAttemptOf(value: unknown): PaymentAttempt | undefined {
  if (!isObject(value)) return undefined;
  const { key, method, cart } = value as Partial<PaymentAttempt>;
  return typeof key === 'string' && key !== '' && typeof method === 'string' && typeof cart === 'string'
    ? { key, method, cart }
    : undefined;
}

/** A stored purchase record, or null when the store holds none (or something that is not one). */
export function purchaseProcessOf(value: unknown): PurchaseProcess | null {
  if (!isObject(value)) return null;
  const record = value as Partial<PurchaseProcess>;
  const isId = (id: unknown): id is Id => (typeof id === 'number' || typeof id === 'string') && id !== '';
  if (!isId(record.event) || !isId(record.function)) return null;
  const attempt = paymentAttemptOf(record.payment_attempt);
  return { event: record.event, function: record.function, tickets: null, ...(attempt ? { payment_attempt: attempt } : {}) };
}

/** The purchase under way as the function choice stored it; null when none is. */
export function readPurchaseProcess(store: Pick<Store, 'getJson'>): PurchaseProcess | null {
  return purchaseProcessOf(store.getJson(StoreKey.purchaseProcess));
}

/** What the cart asks for, line order aside: a change of a line or a count is another cart. */
export function cartSignature(items: readonly Pick<CartItem, 'ticket_id' | 'quantity'>[]): string {
  return JSON.stringify(items.map((line) => `${String(line.ticket_id)}x${line.quantity}`).sort());
}

/**
 * The key of the purchase attempt paid by `method` for `items`: the stored
 * one while the method and the cart stay as they were, else a new one,
 * stored at once. A purchase that ends clears the record, and its key with
 * it. Undefined when no purchase is under way.
 */
export function paymentKeyFor(
  store: Pick<Store, 'getJson' | 'setJson'>,
  method: string,
  items: readonly Pick<CartItem, 'ticket_id' | 'quantity'>[],
  newKey: NewKey = randomKey,
): string | undefined {
  const process = readPurchaseProcess(store);
  if (!process) return undefined;
  const cart = cartSignature(items);
  const kept = process.payment_attempt;
  if (kept && kept.method === method && kept.cart === cart) return kept.key;
  const attempt: PaymentAttempt = { key: newKey(), method, cart };
  store.setJson(StoreKey.purchaseProcess, { ...process, payment_attempt: attempt });
  return attempt.key;
}
