import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { ContactRecord, Json } from './api.provider';
import { isObject, text, type Id, type UserData } from './records';
import { StoreKey, type Store } from './store';

/** The `description` of the card, cash and dollar payments. */
export const PAYMENT_DESCRIPTION = 'Compra de tickets Zumbel';

/** The `origin` of the dollar payment. */
export const PAYMENT_ORIGIN = 'app';

/** The methods of the purchase attempts without a payment-type code of their own (card and cash have theirs). */
export const PaymentMethod = { free: 'free', stripe: 'stripe' } as const;

/** The `status` of a payment reply that accepted the payment or the reservation. */
export const PAYMENT_ACCEPTED = 200;

/** The signed-in buyer as the sign-in stored it; null when nobody is. */
export function readUser(store: Pick<Store, 'getJson'>): UserData | null {
  const user = store.getJson<unknown>(StoreKey.userData);
  return isObject(user) ? (user as UserData) : null;
}

/** The buyer's contact data every payment record carries, from the stored user. */
export function paymentContact(user: UserData | null): ContactRecord {
  return {
    email: user?.email,
    externalReference: user?.id,
    firstName: user?.first_name,
    lastName: user?.last_name,
  };
}

/**
 * A payment reply reports a refusal inside a successful answer: only a
 * `status` of 200 means the payment or the reservation went through.
 */
export function paymentAccepted(reply: Json): boolean {
  return reply.status === PAYMENT_ACCEPTED;
}

/** The refusal's own title and explanation, for the message alert. */
export function paymentRefusal(reply: Json): { title: string; subTitle: string } {
  return { title: text(reply.error), subTitle: text(reply.message) };
}

/** The voucher address of a cash reply; empty when the reply has none. */
export function couponLinkOf(reply: Json | null): string {
  const transaction = reply?.transaction;
  return isObject(transaction) ? text(transaction.couponLink) : '';
}

dayjs.extend(utc);

/** Argentina keeps UTC-3 all year. */
const ARGENTINA_OFFSET_MINUTES = -180;

/**
 * The hour a cash voucher falls due, as the voucher screen says it ("23:30"),
 * in Argentine time wherever the phone is; empty when the reply names no
 * due time it can read (`dueDate` of its `transaction`).
 */
export function voucherDueHour(reply: Json | null): string {
  const transaction = reply?.transaction;
  const due = isObject(transaction) ? transaction.dueDate : undefined;
  if (typeof due !== 'string' || due === '') return '';
  const at = dayjs(due);
  return at.isValid() ? at.utcOffset(ARGENTINA_OFFSET_MINUTES).format('HH:mm') : '';
}

/**
 * Only a web address may open: the voucher address comes from a reply, and
 * another scheme (javascript:, a file, an app's own) must never be handed on.
 */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export interface StripeTransaction {
  id: string;
  invoiceId: Id | null;
}

/** The dollar transaction a reply opened; null unless it carries a `transaction` with an `id`. */
export function stripeTransactionOf(reply: Json | null): StripeTransaction | null {
  const transaction = reply?.transaction;
  if (!isObject(transaction)) return null;
  const id = transaction.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  const invoiceId = transaction.invoiceId;
  return { id: String(id), invoiceId: typeof invoiceId === 'string' || typeof invoiceId === 'number' ? invoiceId : null };
}
