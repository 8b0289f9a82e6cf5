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

/** The purchase under way, stored under "purchase_process". */
export interface PurchaseProcess {
  event: Id;
  function: Id;
  tickets: null;
}

/** A stored purchase record, or null when the store holds none (or something that is not one). */
export function purchaseProcessOf(value: unknown): PurchaseProcess | null {
  if (!isObject(value)) return null;
  const record = value as Partial<PurchaseProcess>;
  const isId = (id: unknown): id is Id => (typeof id === 'number' || typeof id === 'string') && id !== '';
  return isId(record.event) && isId(record.function) ? { event: record.event, function: record.function, tickets: null } : null;
}

/** The purchase under way as the function choice stored it; null when none is. */
export function readPurchaseProcess(store: Pick<Store, 'getJson'>): PurchaseProcess | null {
  return purchaseProcessOf(store.getJson(StoreKey.purchaseProcess));
}
