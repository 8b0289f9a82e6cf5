/*
 * Checks the cart's line operations, its total and rounding, and how it shares the store with
 * other carts. `cartWith` seeds an in-memory backend, opens a Store on it and builds a cart with
 * fake dialogs, so a test can compare three things: the returned value, the text left in the store
 * and the toasts recorded. The cart loads its lines at first use and then works on its own copy,
 * so the moment a test changes the store decides whether the cart sees that change.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/fakes';
import { CartProvider, roundToCents } from './cart.provider';
import type { CartItem, FunctionEntry } from './purchase-records';
import { Store } from './store';
import { MemoryBackend } from '../platform/fakes/store-backend';

/** A ticket type as the backend sends it; `over` replaces members. */
const entry = (over: Partial<FunctionEntry> = {}): FunctionEntry => ({
  id: 7,
  name: 'Campo General',
  price: 28000,
  currency: 'ARS',
  quantity: 1,
  quantity_default: 1,
  min: 1,
  max: 4,
  price_fixed: false,
  stock: 100,
  disabled: false,
  ...over,
});

/**
 * Text is stored untouched, so malformed content can be tried; a list is serialised, and no
 * argument leaves the key absent. The cart has read nothing yet when it is returned.
 */
async function cartWith(lines?: CartItem[] | string) {
  const stored: Record<string, string> = {};
  if (lines !== undefined) stored.cartItems = typeof lines === 'string' ? lines : JSON.stringify(lines);
  const backend = new MemoryBackend(stored);
  const store = await Store.open(backend);
  const dialogs = new FakeDialogs();
  const cart = new CartProvider({ store, dialogs });
  /** The cart as the store holds it now, parsed. */
  const stored_ = () => JSON.parse(store.get('cartItems') ?? 'null') as CartItem[] | null;
  // `stored` is a function, not a snapshot: it parses the store at the moment of the call, so call
  // it after the operation under test.
  return { cart, store, dialogs, stored: stored_, backend };
}

const line = (ticket: FunctionEntry, quantity: number): CartItem => ({ ticket, ticket_id: ticket.id, quantity });

describe('CartProvider changes', () => {
  type Op = 'addCartItem' | 'incrementCartItem' | 'decrementCartItem' | 'removeCartItem';
  // The last two columns tell refusals apart. An increment at the maximum writes nothing (null),
  // while a decrement at the minimum writes the same count back: with 2 tickets and min 2, 2 > 2
  // is false, so the toast shows and [2] is stored.
  it.each<[string, CartItem[] | undefined, Op, FunctionEntry, boolean, number[] | null, string | null]>([
    // [case, stored lines, operation, entry passed, result, stored quantities afterwards (null: nothing written), toast]
    ['a new line starts at the entry quantity', undefined, 'addCartItem', entry({ quantity: 2 }), true, [2], null],
    ['a new fixed-price line starts at 1', undefined, 'addCartItem', entry({ quantity: 3, price_fixed: true }), true, [1], null],
    ['adding an existing line counts one more, beyond max', [line(entry(), 4)], 'addCartItem', entry({ max: 4 }), false, [5], null],
    ['text id "7" finds the line of 7', [line(entry({ id: 7 }), 1)], 'addCartItem', entry({ id: '7' }), false, [2], null],
    ['increment within max', [line(entry(), 3)], 'incrementCartItem', entry({ max: 4 }), true, [4], null],
    [
      'increment at max is refused',
      [line(entry(), 4)],
      'incrementCartItem',
      entry({ max: 4 }),
      false,
      null,
      'El máximo de tickets permitidas es 4',
    ],
    [
      "the limit is the passed entry's, not the stored one's",
      [line(entry({ max: 10 }), 2)],
      'incrementCartItem',
      entry({ max: 2 }),
      false,
      null,
      'El máximo de tickets permitidas es 2',
    ],
    [
      'a fixed-price increment is refused under max',
      [line(entry({ price_fixed: true }), 1)],
      'incrementCartItem',
      entry({ price_fixed: true, max: 6 }),
      false,
      null,
      'El máximo de tickets permitidas es 6',
    ],
    ['increment with no line', undefined, 'incrementCartItem', entry(), false, null, 'Seleccione primero el ticket'],
    ['increment of "7" finds the line of 7', [line(entry({ id: 7 }), 1)], 'incrementCartItem', entry({ id: '7' }), true, [2], null],
    ['decrement above min', [line(entry(), 3)], 'decrementCartItem', entry({ min: 2 }), true, [2], null],
    [
      'decrement at min is refused and still writes',
      [line(entry(), 2)],
      'decrementCartItem',
      entry({ min: 2 }),
      false,
      [2],
      'El mínimo de tickets permitidos es 2',
    ],
    ['decrement with no line', undefined, 'decrementCartItem', entry(), false, null, 'Seleccione primero el ticket'],
    ['remove a line', [line(entry({ id: 1 }), 1), line(entry({ id: 7 }), 2)], 'removeCartItem', entry({ id: '7' }), true, [1], null],
    ['remove with no line is silent', undefined, 'removeCartItem', entry(), false, null, null],
  ])('%s', async (_case, lines, op, passed, result, quantities, toast) => {
    const { cart, store, dialogs, stored } = await cartWith(lines);
    // Forces the lazy load before the marker goes in. Without it the operation itself would read
    // "unwritten", which is not a list, and would start from an empty cart.
    cart.checkCartItems();
    // Once the copy is loaded, a marker in the store shows whether the operation wrote the cart.
    store.set('cartItems', 'unwritten');
    expect(cart[op](passed)).toBe(result);
    // The marker is not JSON, so `stored()` would throw on it; rows that expect no write compare
    // the raw text.
    if (quantities === null) expect(store.get('cartItems')).toBe('unwritten');
    else expect(stored()?.map((l) => l.quantity)).toEqual(quantities);
    // Comparing the whole list also fails on a surplus toast, or on one shown where the row
    // expects silence.
    expect(dialogs.toasts).toEqual(toast === null ? [] : [{ message: toast, durationMs: 3000, position: 'top' }]);
  });

  it('stores each line with ticket, ticket_id and quantity, in order of first addition', async () => {
    const { cart, store } = await cartWith();
    // Id 3 starts at its entry quantity, 2. The later addition counts one more whatever its own
    // quantity, giving 3, and the line keeps its place ahead of "9".
    cart.addCartItem(entry({ id: 3, quantity: 2 }));
    cart.addCartItem(entry({ id: '9' }));
    cart.addCartItem(entry({ id: 3 }));
    const text = store.get('cartItems') ?? '';
    expect(JSON.parse(text).map((l: CartItem) => Object.keys(l))).toEqual([
      ['ticket', 'ticket_id', 'quantity'],
      ['ticket', 'ticket_id', 'quantity'],
    ]);
    expect(JSON.parse(text).map((l: CartItem) => [l.ticket_id, l.quantity])).toEqual([
      [3, 3],
      ['9', 1],
    ]);
  });
});

describe('CartProvider total', () => {
  // Sums are rounded once, at the end: 0.1 × 3 + 0.2 gives 0.5000000000000001, about
  // 50.00000000000001 cents, which rounds to 50. For 1.005 the product is 100.49999999999999, and
  // the epsilon is too small to change a number of that size, so it rounds down to 100.
  it.each<[string, Array<[number | string, number]>, number]>([
    ['an empty cart', [], 0],
    [
      '0.1 × 3 + 0.2',
      [
        [0.1, 3],
        [0.2, 1],
      ],
      0.5,
    ],
    ['0.1 × 3', [[0.1, 3]], 0.3],
    [
      'prices as numeric text',
      [
        ['12.5', 2],
        ['0.25', 1],
      ],
      25.25,
    ],
    [
      'whole pesos',
      [
        [28000, 2],
        [85000, 2],
      ],
      226000,
    ],
    ['1.005 is 1.00499… in binary and stays at 1', [[1.005, 1]], 1],
    ['a half cent rounds up', [[0.125, 1]], 0.13],
    ['a free ticket', [[0, 2]], 0],
  ])('%s', async (_case, priced, total) => {
    const lines = priced.map(([price, quantity], i) => line(entry({ id: i + 1, price }), quantity));
    const { cart } = await cartWith(lines);
    expect(cart.getTotalCart()).toBe(total);
  });

  // `toBe` tells -0 from 0. Adding the epsilon makes the value positive before `Math.round`, so -0
  // comes out as plain 0.
  it.each([
    [0.125, 0.13],
    [2.675, 2.68],
    [-0, 0],
  ])('rounds %d to %d cents, halves upward', (sum, rounded) => {
    expect(roundToCents(sum)).toBe(rounded);
  });
});

describe('CartProvider store', () => {
  it.each([
    ['no key', undefined],
    ['"null"', 'null'],
    ['not JSON', '{oops'],
    ['not a list', '{"ticket":1}'],
  ])('reads %s as an empty cart', async (_case, text) => {
    const { cart } = await cartWith(text);
    // The count comes last because it drops the cart's copy and reads the store again; the list
    // and the total share the first read.
    expect([cart.getCartItems(), cart.getTotalCart(), cart.getCartItemsCount()]).toEqual([[], 0, 0]);
  });

  it('loads the stored cart once and keeps its copy; only the count reloads', async () => {
    const { cart, store } = await cartWith([line(entry({ id: 1 }), 1)]);
    expect(cart.getCartItems()).toHaveLength(1);
    // Written behind the cart's back, as another screen's cart would do. The loaded copy still has
    // one line until the count discards it, and the reloaded copy then serves later reads.
    store.set('cartItems', JSON.stringify([line(entry({ id: 1 }), 1), line(entry({ id: 2 }), 1)]));
    expect(cart.getCartItems()).toHaveLength(1);
    expect(cart.getCartItemsCount()).toBe(2);
    expect(cart.getCartItems()).toHaveLength(2);
  });

  it('a cart made later starts from what an earlier one wrote', async () => {
    const { cart, store, dialogs } = await cartWith();
    cart.addCartItem(entry({ id: 4, price: '100', quantity: 2 }));
    // Both carts share one Store, so the new one finds the first cart's line with no flush in
    // between. The price stays text in the record and is converted for the total: 100 × 2 = 200.
    const later = new CartProvider({ store, dialogs });
    expect(later.getCartItems().map((l) => [l.ticket_id, l.quantity])).toEqual([[4, 2]]);
    expect(later.getTotalCart()).toBe(200);
  });

  it('clearCart stores "[]" and clearSessionFunction stores "null", which reads as no purchase', async () => {
    const { cart, store, backend } = await cartWith([line(entry(), 2)]);
    store.set('purchase_process', JSON.stringify({ event: 1, function: 2, tickets: null }));
    cart.clearCart();
    cart.clearSessionFunction();
    // The assertion below looks at the backend's data rather than the store's, so pending writes
    // are flushed first.
    await store.flush();
    expect([backend.data.cartItems, backend.data.purchase_process]).toEqual(['[]', 'null']);
    expect(store.getJson('purchase_process')).toBeNull();
    expect(cart.getCartItems()).toEqual([]);
  });

  it('a toast that fails to show changes nothing', async () => {
    const { cart, dialogs, stored } = await cartWith([line(entry(), 1)]);
    // Replacing the method on the fake works because the cart holds the same object and looks
    // `toast` up at each call.
    dialogs.toast = () => Promise.reject(new Error('no overlay'));
    // One ticket at min 1 is refused, which takes the path that both shows a toast and writes the
    // cart.
    expect(cart.decrementCartItem(entry())).toBe(false);
    // Gives the rejected toast promise a turn to settle while the test is still running.
    await Promise.resolve();
    expect(stored()?.map((l) => l.quantity)).toEqual([1]);
  });
});
