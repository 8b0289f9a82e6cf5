/*
 * Checks when the key that goes with a payment is reused, when it is replaced, and that the real
 * generator does not repeat itself. purchaseUnderWay opens a store over a memory backend holding a
 * purchase and numbers the keys it hands out, so the number in an expected key tells how many were
 * made. Calls within a test share that store, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { randomKey } from '../platform/keys';
import { CartProvider } from './cart.provider';
import { paymentKeyFor, readPurchaseProcess, type CartItem } from './purchase-records';
import { Store, StoreKey } from './store';
import { MemoryBackend } from '../platform/fakes/store-backend';

/**
 * The cart signature reads only ticket_id and quantity; the ticket itself never affects the key.
 */
const line = (id: number, quantity: number): CartItem => ({
  ticket: { id, price: 100, quantity, min: 1, max: 6 },
  ticket_id: id,
  quantity,
});
const CART = [line(7, 2), line(8, 1)];

async function purchaseUnderWay() {
  const store = await Store.open(new MemoryBackend({ purchase_process: JSON.stringify({ event: 2, function: 11, tickets: null }) }));
  let made = 0;
  const newKey = () => `key-${++made}`;
  return { store, key: (method: string, items: CartItem[]) => paymentKeyFor(store, method, items, newKey) };
}

describe('the key of a purchase attempt', () => {
  it('is stored with the purchase and kept while the method and the cart stay, line order aside', async () => {
    const { store, key } = await purchaseUnderWay();
    expect(key('2', CART)).toBe('key-1');
    expect(readPurchaseProcess(store)).toEqual({
      event: 2,
      function: 11,
      tickets: null,
      payment_attempt: { key: 'key-1', method: '2', cart: expect.any(String) },
    });
    // Another screen, later: the record read back from the store keeps its key.
    const reopened = await Store.open(new MemoryBackend({ purchase_process: store.get(StoreKey.purchaseProcess)! }));
    // Sorted, both line orders give the signature of 7x2 and 8x1. Had a new key been made, it
    // would read 'never'.
    expect(paymentKeyFor(reopened, '2', [...CART].reverse(), () => 'never')).toBe('key-1');
  });

  it.each([
    ['another method', '1', CART],
    ['another count', '2', [line(7, 3), line(8, 1)]],
    ['a line less', '2', [line(7, 2)]],
    ['another ticket type', '2', [line(7, 2), line(9, 1)]],
  ])('is new for %s, and the new one is kept', async (_case, method, items) => {
    const { key } = await purchaseUnderWay();
    key('2', CART);
    expect(key(method, items)).toBe('key-2');
    // Had key-2 not replaced key-1 in the store, this repeat would make key-3.
    expect(key(method, items)).toBe('key-2');
  });

  it('goes with the purchase: an ended purchase has none, and the next purchase gets a new one', async () => {
    const { store, key } = await purchaseUnderWay();
    key('3', CART);
    new CartProvider({ store, dialogs: { toast: async () => undefined } }).clearSessionFunction();
    // With no record, paymentKeyFor returns before it calls newKey, so the counter stays at 1 and
    // the next purchase gets key-2.
    expect(key('3', CART)).toBeUndefined();
    store.setJson(StoreKey.purchaseProcess, { event: 2, function: 11, tickets: null });
    expect(key('3', CART)).toBe('key-2');
  });

  it('is random', () => {
    const keys = new Set(Array.from({ length: 50 }, randomKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f-]{32,36}$/);
  });
});
