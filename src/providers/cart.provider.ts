import type { DialogPort } from '../platform/dialogs';
import type { CartItem, FunctionEntry } from './purchase-records';
import { sameId } from './records';
import { StoreKey, type Store } from './store';

export const CART_TEXTS = {
  selectFirst: 'Seleccione primero el ticket',
  maximum: 'El máximo de tickets permitidas es ',
  minimum: 'El mínimo de tickets permitidos es ',
} as const;

export const CART_TOAST_MS = 3000;

/** What a cart needs: the store it writes through to, and the toasts it tells refusals with. */
export interface CartDeps {
  readonly store: Store;
  readonly dialogs: Pick<DialogPort, 'toast'>;
}

/** A price as the backend sends it (a number or its decimal text), as a number. */
export function priceOf(entry: Pick<FunctionEntry, 'price'> | null | undefined): number {
  const price = entry?.price;
  if (typeof price === 'number') return price;
  if (typeof price === 'string' && price.trim() !== '') return Number(price);
  return 0;
}

/** The sum of price × quantity over the lines, in line order, unrounded. */
export function cartSum(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + priceOf(line.ticket) * line.quantity, 0);
}

/**
 * Rounded to cents, halves upward. The epsilon pulls sums such as
 * 0.1 × 3 + 0.2 (0.5000000000000001 in binary) onto the cent they mean.
 */
export function roundToCents(sum: number): number {
  return Math.round(100 * sum + Number.EPSILON) / 100;
}

/**
 * The ticket lines of one purchase. Every screen has a cart of its own; the
 * copies agree because every change is written to the store before the
 * operation returns, and a copy is read from the store at its first use.
 * Limits always come from the entry the caller passes (the screen's current
 * record), never from the copy kept in the line.
 */
export class CartProvider {
  private items: CartItem[] | null = null;

  constructor(private readonly deps: CartDeps) {}

  /** Adds a line, or one more ticket on the entry's line without any limit check. True when a line was made. */
  addCartItem(entry: FunctionEntry): boolean {
    const line = this.lineOf(entry);
    if (line) {
      line.quantity += 1;
      this.write();
      return false;
    }
    this.lines().push({ ticket: entry, ticket_id: entry.id, quantity: entry.price_fixed ? 1 : entry.quantity });
    this.write();
    return true;
  }

  incrementCartItem(entry: FunctionEntry): boolean {
    const line = this.lineOf(entry);
    if (!line) {
      this.showToast(CART_TEXTS.selectFirst);
      return false;
    }
    // A fixed-price entry is sold one at a time, whatever its maximum says.
    if (line.quantity + 1 <= entry.max && !entry.price_fixed) {
      line.quantity += 1;
      this.write();
      return true;
    }
    this.showToast(CART_TEXTS.maximum + entry.max);
    return false;
  }

  /** At the minimum the count stays, the toast says why, and the cart is still written. */
  decrementCartItem(entry: FunctionEntry): boolean {
    const line = this.lineOf(entry);
    if (!line) {
      this.showToast(CART_TEXTS.selectFirst);
      return false;
    }
    const decremented = line.quantity > entry.min;
    if (decremented) line.quantity -= 1;
    else this.showToast(CART_TEXTS.minimum + entry.min);
    this.write();
    return decremented;
  }

  removeCartItem(entry: FunctionEntry): boolean {
    const lines = this.lines();
    const index = lines.findIndex((line) => sameId(line.ticket_id, entry.id));
    if (index < 0) return false;
    lines.splice(index, 1);
    this.write();
    return true;
  }

  clearCart(): void {
    this.items = [];
    this.write();
  }

  /** The purchase under way is over: its stored record becomes "null". */
  clearSessionFunction(): void {
    this.deps.store.set(StoreKey.purchaseProcess, 'null');
  }

  /** Kept on purpose, with no caller yet: part of the cart's offered operations, tested. */
  checkCartItems(): void {
    this.lines();
  }

  /** The cart's own list (callers copy it into lists of their own). */
  getCartItems(): CartItem[] {
    return this.lines();
  }

  /** The number of lines as the store holds them now, written by any screen. Kept on purpose, with no caller yet. */
  getCartItemsCount(): number {
    this.items = null;
    return this.lines().length;
  }

  getTotalCart(): number {
    return roundToCents(cartSum(this.lines()));
  }

  showToast(message: string): void {
    // A toast that cannot be shown changes nothing in the cart.
    this.deps.dialogs.toast(message, CART_TOAST_MS, 'top').catch(() => undefined);
  }

  private lines(): CartItem[] {
    this.items ??= readCart(this.deps.store);
    return this.items;
  }

  private lineOf(entry: FunctionEntry): CartItem | undefined {
    return this.lines().find((line) => sameId(line.ticket_id, entry.id));
  }

  private write(): void {
    this.deps.store.setJson(StoreKey.cartItems, this.lines());
  }
}

/** The stored lines; a missing key, "null" or anything that is not a list of lines gives an empty cart. */
function readCart(store: Pick<Store, 'getJson'>): CartItem[] {
  const stored = store.getJson<unknown>(StoreKey.cartItems);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (line): line is CartItem =>
      typeof line === 'object' &&
      line !== null &&
      typeof (line as CartItem).quantity === 'number' &&
      typeof (line as CartItem).ticket === 'object' &&
      (line as CartItem).ticket !== null,
  );
}
