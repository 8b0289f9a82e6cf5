/*
 * Drives the payment-method screen without rendering it. A test builds the page over test
 * dependencies, calls `continue` with a payment code, then compares the pushed screens, the
 * alerts, the stored attempt and the requests that reached a local recording server. That server
 * is shared by the whole file, so its requests and its reply are reset before each test. The page
 * does not wait for its step report, so tests that look at the requests call `settle` first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { purchaseDeps, purchaseStore } from '../../test/purchase-deps';
import { readPurchaseProcess } from '../../providers/purchase-records';
import type { CartProvider } from '../../providers/cart.provider';
import type { Store } from '../../providers/store';
import { RecordingServer } from '../../test/recording-server';
import { BuySelectPaymentMethodPage, PAYMENT_CHOICES } from './buy-select-payment-method.page';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
beforeEach(() => {
  recording.requests = [];
  recording.reply = { status: 200, body: '{}' };
});

/**
 * The page reads the stored purchase and takes the cart's signature in its constructor. Whatever
 * belongs to this purchase must therefore be in `stored`; a change made after this returns counts
 * as one made elsewhere.
 */
async function methodPage(params: { paymentOffline?: boolean } | undefined, stored: Record<string, string> = purchaseStore()) {
  const deps = await purchaseDeps(recording.base, stored);
  const page = new BuySelectPaymentMethodPage(deps, params);
  return { page, ...deps };
}

const bodies = () => recording.requests.map((r) => [r.url, JSON.parse(r.body)]);

describe('BuySelectPaymentMethodPage', () => {
  it('offers the three ways in order', () => {
    // The order is that of the buttons, not of the codes: credit (2) comes before debit (1).
    expect(PAYMENT_CHOICES.map((c) => [c.text, c.code])).toEqual([
      ['Tarjeta de Crédito', '2'],
      ['Tarjeta de Débito', '1'],
      ['Efectivo', '3'],
    ]);
  });

  it.each([
    [{ paymentOffline: true }, [true, true, true]],
    [{ paymentOffline: false }, [true, true, false]],
    [{}, [true, true, false]],
    [undefined, [true, true, false]],
  ])('with %j the buttons are enabled: %j', async (params, enabled) => {
    const { page } = await methodPage(params);
    expect(page.choices.map((c) => page.isEnabled(c.code))).toEqual(enabled);
  });

  it.each([
    ['2', 'credit'],
    ['1', 'debit'],
  ] as const)('a card (%s, %s) reports step 4 without waiting and opens the card screen with its type', async (code, _card) => {
    const { page, nav, settle } = await methodPage({ paymentOffline: true });
    await page.continue(code);
    // Checked before `settle`: the push must not depend on the report having been answered.
    expect(nav.calls).toEqual([{ op: 'push', screen: 'ZenrisePage', params: { type: code } }]);
    await settle();
    expect(bodies()).toEqual([['payment/save_process', { function: 11, step: 4, user: '1', items: null, status: null }]]);
    expect(recording.last.headers.authorization).toBe('Bearer t');
  });

  it('a failed step report is ignored', async () => {
    recording.reply = { status: 500, body: '{}' };
    const { page, nav, dialogs, settle } = await methodPage({ paymentOffline: true });
    await page.continue('2');
    await settle();
    expect([nav.top?.screen, dialogs.alerts]).toEqual(['ZenrisePage', []]);
  });

  it.each([
    ['Sí', ['ReservationTicketProcessPage']],
    ['Cancelar', []],
    [null, []],
  ])('cash asks first; %j leads to %j, and no step is reported', async (answer, screens) => {
    const { page, nav, dialogs, settle } = await methodPage({ paymentOffline: true });
    // Not awaited, because `continue` stays pending until the question is answered; awaiting it
    // here would hang. It runs up to the prompt at once, so the alert can be read on the next
    // line.
    const continuing = page.continue('3');
    const alert = dialogs.lastAlert!;
    expect([alert.options.header, alert.options.buttons.map((b) => b.text)]).toEqual([
      '¿Querés generar el cupón de pago para tus tickets?',
      ['Sí', 'Cancelar'],
    ]);
    // `null` stands for closing the alert without a button. The page goes on only when the answer
    // is exactly true, so this ends like "Cancelar".
    if (answer === null) alert.dismiss();
    else alert.press(answer);
    await continuing;
    await settle();
    expect([nav.calls.map((c) => c.screen), recording.requests]).toEqual([screens, []]);
  });

  // Each case breaks one condition of `stillOurs`: function 12 against 11, event 3 against 2, a
  // null record, or a different cart signature.
  it.each([
    ['another function', (store: Store) => store.setJson('purchase_process', { event: 2, function: 12, tickets: null })],
    ['another event', (store: Store) => store.setJson('purchase_process', { event: 3, function: 11, tickets: null })],
    ['no purchase', (store: Store) => store.setJson('purchase_process', null)],
    ['another cart', (_store: Store, cart: CartProvider) => cart.clearCart()],
  ] as const)('a purchase begun elsewhere since (%s): each method tells so and opens nothing', async (_case, change) => {
    // The cart needs a line, or clearing it would leave its signature as it was and the last case
    // would change nothing.
    const cartItems = JSON.stringify([{ ticket: { id: 5, price: 100, quantity: 2, min: 1, max: 6 }, ticket_id: 5, quantity: 2 }]);
    const { page, nav, dialogs, store, cart, settle } = await methodPage({ paymentOffline: true }, { ...purchaseStore(), cartItems });
    change(store, cart);
    // Cash is stopped before its own question, so the three codes give three identical alerts.
    for (const code of ['2', '1', '3'] as const) await page.continue(code);
    await settle();
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual(
      Array(3).fill(['Empezaste otra compra', 'Para seguir con esta, volvé a elegir la función.']),
    );
    expect([nav.calls, recording.requests]).toEqual([[], []]);
  });

  it('cash does nothing where the function does not allow it', async () => {
    // The disabled check comes first in `continue`, so not even the cash question is shown.
    const { page, nav, dialogs } = await methodPage({ paymentOffline: false });
    await page.continue('3');
    expect([nav.calls, dialogs.alerts]).toEqual([[], []]);
  });

  it('a chosen method starts the attempt: its key is stored, kept for the same choice and renewed for another', async () => {
    const cartItems = JSON.stringify([{ ticket: { id: 5, price: 100, quantity: 2, min: 1, max: 6 }, ticket_id: 5, quantity: 2 }]);
    const { page, store, dialogs } = await methodPage({ paymentOffline: true }, { ...purchaseStore(), cartItems });
    // Read from the store on each call, so the test compares what was saved, not something the
    // page holds in memory.
    const attempt = () => readPurchaseProcess(store)?.payment_attempt;
    // The prompt is now answered by itself, so `continue('3')` can be awaited directly.
    dialogs.autoPress = 'Cancelar';
    await page.continue('3');
    // The attempt starts after the confirmation, so a declined voucher leaves no key behind.
    expect(attempt()).toBeUndefined();

    await page.continue('2');
    const first = attempt();
    expect(first).toMatchObject({ key: expect.any(String), method: '2' });
    await page.continue('2');
    // Same method and same cart: the whole record, key included, must be unchanged.
    expect(attempt()).toEqual(first);
    dialogs.autoPress = 'Sí';
    await page.continue('3');
    expect(attempt()).toMatchObject({ method: '3' });
    expect(attempt()?.key).not.toBe(first?.key);
  });
});
