/*
 * Covers the last step of a purchase when the network or the clock makes it difficult. Both tests
 * intercept the payment request and still let it reach the backend through route.fetch: one drops
 * the reply, the other changes its due date. The dollar test then compares keys, transaction and
 * stock across two attempts, and the cash test reads the hour on the voucher screen. Interception
 * has to be in place before the button that pays is pressed.
 */
import { expect, test, type Page, type Request } from './fixtures';
import {
  backend,
  buyFromEvent,
  chooseFunction,
  continueButton,
  pickTickets,
  segmentButton,
  shot,
  signedIn,
  stored,
  ticketRow,
  toPaymentMethod,
} from './purchase-support';

// The last step of a purchase, the part every method shares: the attempt's
// key sent again after a lost reply, and what the voucher answer says.

const alertBox = (page: Page) => page.locator('ion-alert');

/** The idempotency keys of the requests the page sent to this payment path, in order. */
function keysTo(page: Page, path: string): unknown[] {
  // The caller gets this array at once and the listener goes on filling it, so keysTo must be
  // called before the first payment request.
  const keys: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/index.php/api/${path}`)) {
      // A request without a key is recorded as undefined, so it still counts towards the length.
      keys.push((JSON.parse(request.postData() ?? '{}') as { idempotency_key?: unknown }).idempotency_key);
    }
  });
  return keys;
}

test.describe('dollar payment', () => {
  test('a reply lost after the backend opened the transaction: back and continue again opens the same one, with the same key', async ({
    page,
  }) => {
    const keys = keysTo(page, 'payment/zenrise_for_stripe');
    // This query parameter turns on Ionic's handling of the hardware back button in a browser. The
    // backbutton event sent further down relies on it.
    await signedIn(page, '/?ionic:hardwareBackButton=true');
    const tickets = await chooseFunction(page, await buyFromEvent(page, 'Electro Sunset Buenos Aires'), 'Función única');
    await segmentButton(tickets, 'Internacional (USD)').click();
    const row = ticketRow(tickets, 'General (compra internacional)');
    await row.locator('ion-checkbox').click();
    // The tick and this one press come to two tickets, the number taken off the stock at the end.
    await row.getByRole('button', { name: '+', exact: true }).click();
    await tickets.locator('.tickets-terms-tick').click();
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
    // Read before the first attempt, so that the comparison at the end covers both.
    const stockBefore = await backend(page).stock(purchase.event, purchase.function);

    // The backend opens the transaction; its answer never reaches the phone.
    let opened: { transaction: { id: string } } | null = null;
    await page.route('**/index.php/api/payment/zenrise_for_stripe', async (route) => {
      // The first request sets opened before its reply is dropped, so the retry passes through
      // untouched.
      if (opened) return route.continue();
      opened = (await (await route.fetch()).json()) as { transaction: { id: string } };
      await route.abort('connectionreset');
    });
    await continueButton(page).click();
    const failed = page.locator('.page-stripe-payment:visible');
    await expect(failed).toHaveAttribute('data-state', 'failed');
    await expect(failed.getByRole('heading', { name: 'Ha fallado la creación de su cupón de pago', exact: true })).toBeVisible();
    // Shows that the backend did answer. Had the request failed earlier, the screen would look the
    // same but no transaction would be waiting.
    expect(opened).not.toBeNull();

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('.page-buy-select-ticket:visible')).toBeVisible();
    // The dropped attempt produced no response, and the wait begins before the click, so this
    // catches the retry's reply.
    const [reply] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/index.php/api/payment/zenrise_for_stripe')),
      continueButton(page).click(),
    ]);
    const screen = page.locator('.page-stripe-payment:visible');
    await expect(screen).toHaveAttribute('data-state', 'success');
    await expect(screen.getByRole('button', { name: 'PAGAR', exact: true })).toBeVisible();
    await shot(page, 'stripe-after-lost-reply');

    // The first answer again: the same transaction, the tickets held once.
    expect(((await reply.json()) as { transaction: { id: string } }).transaction.id).toBe(opened!.transaction.id);
    expect(keys).toHaveLength(2);
    // Without this check, two missing keys would count as equal in the next line.
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    const stockAfter = await backend(page).stock(purchase.event, purchase.function);
    // Two tickets are held once for both attempts: a stock of 10 must end at 8, while a second
    // transaction would leave 6.
    expect(stockAfter['General (compra internacional)']).toBe(stockBefore['General (compra internacional)'] - 2);
  });
});

test.describe('cash voucher', () => {
  // Far from Argentina: the hour is still the one of the function's city.
  test.use({ timezoneId: 'Europe/Madrid' });

  test("a voucher answer due at an early function's start (20:00) says that hour, in Argentine time", async ({ page }) => {
    await signedIn(page);
    await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
    const method = await toPaymentMethod(page);
    // The voucher closes when sales do, at the start of a function at 20:00.
    let due = '';
    await page.route('**/index.php/api/payment/zenrise_cash', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { transaction: { dueDate: string } };
      // Keeps the day from the backend's date and sets the hour to 20:00 at UTC-3. toISOString
      // then sends it as 23:00Z, which the browser's Madrid zone would show as midnight or later,
      // so the screen can't get 20:00 from local time.
      due = `${reply.transaction.dueDate.slice(0, 10)}T20:00:00-03:00`;
      // Status and headers come from the real response, and only dueDate is replaced in its body.
      await route.fulfill({ response, json: { ...reply, transaction: { ...reply.transaction, dueDate: new Date(due).toISOString() } } });
    });
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
    const screen = page.locator('.page-reservation-ticket-process:visible');
    await expect(screen).toHaveAttribute('data-state', 'success');
    await expect(
      screen.getByText('Tenés hasta las 20:00 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.', { exact: true }),
    ).toBeVisible();
    await expect(screen.getByText(/23:30/)).toHaveCount(0);
    // Proves that the interception ran and the hour on screen came from the changed reply.
    expect(due).not.toBe('');
    await shot(page, 'cash-voucher-early-function');
  });
});
