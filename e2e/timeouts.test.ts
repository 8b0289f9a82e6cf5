/*
 * Checks what the app does when a request is accepted but never answered: overlays must go, an
 * error must show and the user must be able to try again. Tests hold chosen addresses open, wait
 * until the request has arrived, and then jump the page's clock past the limit. Ordinary requests
 * are given 15 seconds and payments 60, so the payment tests also check that the shorter limit
 * does not end them. The last test uses no held request: it follows the owner of the tickets
 * stored on the phone through a change of account.
 */
import { expect, test, type Page } from './fixtures';
import { answerAlert, expectMemberTabs, field, lookUpFailure, openGuestTabs, signInByEmail, tapTab } from './account-support';
import {
  buyFromEvent,
  checkout,
  chooseFunction,
  continueButton,
  pickTickets,
  shot,
  signedIn,
  ticketRow,
  toPaymentMethod,
} from './purchase-support';
import { PREFIX } from './support';
import { ANA, JUAN, openSignedIn, openTicketsTab, PASSWORD, ticketsScreen } from './tickets-support';

// A reply that never comes: the route is held and never answered. The page's
// clock is Playwright's, which runs as usual until a test jumps it forward
// past a time-out, so nothing here waits the real 15 or 60 seconds.

const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Both constants restate the limits the app is expected to apply; if the app's limits change, the
 * jumps here have to change with them.
 */
const PAYMENT_TIMEOUT_MS = 60_000;

/** Requests to this address are taken and never answered; resolves with how many arrived. */
async function hold(page: Page, address: RegExp): Promise<() => number> {
  let held = 0;
  // The handler neither fulfils, continues nor aborts the route, which leaves the request pending.
  await page.route(address, () => {
    held++;
  });
  // A function is returned, not a number, so that expect.poll can read the current count each time
  // it tries.
  return () => held;
}

/**
 * hasText matches part of the text and ignores case, so "Procesando" would also find "Estamos
 * procesando tu pago...".
 */
const overlay = (page: Page, text: string) => page.locator('ion-loading', { hasText: text });

test.beforeEach(async ({ page }) => {
  // Installed before a test loads the app, so that the timers the app starts belong to this clock
  // and can be jumped.
  await page.clock.install();
});

test('a tickets list that never arrives ends in the error alert, and the overlay goes', async ({ page }) => {
  // The pattern ends at "tickets", so requests for a single ticket pass through.
  const held = await hold(page, /\/index\.php\/api\/user\/\d+\/tickets$/);
  await openSignedIn(page, ANA);
  await expect(page.locator('.page-home')).toBeVisible();
  await tapTab(page, 'Tickets');
  await expect(overlay(page, 'Cargando Tickets...')).toBeVisible();
  // The clock may jump only once the request is under way. Jumping earlier could pass before the
  // app has started its timer, and the time-out would then still lie ahead.
  await expect.poll(held).toBe(1);

  // The limit is approached from both sides: 14,000 ms in, the overlay must still be there, and
  // another 1,000 ms reaches the full 15,000.
  await page.clock.fastForward(REQUEST_TIMEOUT_MS - 1_000);
  await expect(overlay(page, 'Cargando Tickets...')).toBeVisible();
  await page.clock.fastForward(1_000);
  await expect(overlay(page, 'Cargando Tickets...')).toHaveCount(0);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('No pudimos cargar tus tickets.');
  await shot(page, 'tickets-timed-out');
  await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Dismissing the alert does not leave an empty screen: the list offers a retry.
  await expect(ticketsScreen(page).locator('.tickets-error')).toContainText('Reintentar');
});

test('a password-recovery request that never gets its answer fails after 15 s, with the overlay gone', async ({ page }) => {
  await openGuestTabs(page);
  await tapTab(page, 'Cuenta');
  await page.getByText('Olvide mi clave', { exact: true }).click();
  const held = await hold(page, /\/index\.php\/api\/authentication\/forgot_password$/);
  await field(page, 'page-forgot-password', 'email').fill('juan@example.com');
  await page.locator('.page-forgot-password .forgot-submit').click();
  await expect(overlay(page, 'Procesando')).toBeVisible();
  await expect.poll(held).toBe(1);

  await page.clock.fastForward(REQUEST_TIMEOUT_MS);
  await expect(overlay(page, 'Procesando')).toHaveCount(0);
  // The message quotes the full address of the request, so the origin is taken from the page
  // instead of being fixed here.
  const origin = new URL(page.url()).origin;
  await answerAlert(page, `Sin respuesta de ${origin}/index.php/api/authentication/forgot_password en 15 s`, 'OK');
  // The form is as it was, for another try.
  await expect(field(page, 'page-forgot-password', 'email')).toHaveValue('juan@example.com');
});

test('a free reservation waits out the longer payment time-out, then shows its failure', async ({ page }) => {
  await signedIn(page);
  const functions = await buyFromEvent(page, 'Festival Infantil de Vacaciones');
  const tickets = await chooseFunction(page, functions, 'Primera función');
  await ticketRow(tickets, 'Entrada libre y gratuita').locator('ion-checkbox').click();
  await tickets.locator('.tickets-terms-tick').click();
  await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 0.00');
  const held = await hold(page, /\/index\.php\/api\/payment\/free$/);
  await continueButton(page).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
  // Limited to the visible page, since Ionic can keep earlier pages in the document.
  const screen = page.locator('.page-reservation-free-ticket-process:visible');
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect.poll(held).toBe(1);

  // Past the ordinary time-out the reservation still waits: the backend may yet take it.
  await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000);
  await expect(page.locator('ion-loading')).toBeVisible();
  // 16,000 ms have been jumped already, and this adds 45,000, for 61,000 in all, just past the
  // payment limit of 60,000.
  await page.clock.fastForward(PAYMENT_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen).toHaveAttribute('data-state', 'failed');
  await shot(page, 'free-reservation-timed-out');
});

test('on the card screen a tokeniser and a payment that never answer each end in their alert, and paying is offered again', async ({
  page,
}) => {
  await signedIn(page);
  await pickTickets(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
  const method = await toPaymentMethod(page);
  await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
  const screen = page.locator('.page-zenrise:visible');
  const input = (name: string) => screen.locator(`input[name="${name}"]`);
  await input('cardNumber').fill('4507 9900 0000 4905');
  await input('securityCode').fill('737');
  await input('cardExpirationMonth').fill('11');
  await input('cardExpirationYear').fill('34');
  await input('cardholderName').fill('Ana López');
  await input('docNumber').fill('30123456');
  const pay = screen.getByRole('button', { name: 'PAGAR TICKETS', exact: true });
  const alert = page.locator('ion-alert');

  // The payment service takes the card and never gives the token back.
  const tokenRequests = await hold(page, /\/demo\/zenrise\/v1\/card_tokens$/);
  await pay.click();
  await expect.poll(tokenRequests).toBe(1);
  await page.clock.fastForward(REQUEST_TIMEOUT_MS);
  await expect(alert.locator('.alert-title')).toHaveText('Se ha producido un error');
  await expect(alert.locator('.alert-sub-title')).toHaveText('No pudimos validar la tarjeta: revisá tu conexión e intentá de nuevo.');
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  // The second half of the test clicks the same button again, so it has to recover from the failed
  // token first.
  await expect(pay).toBeEnabled();

  // Now the token comes, and the backend never answers the payment.
  await page.unroute(/\/demo\/zenrise\/v1\/card_tokens$/);
  // Set before paying again, so the payment is caught as soon as the new token leads to it.
  const payments = await hold(page, /\/index\.php\/api\/payment\/zenrise_made$/);
  await pay.click();
  await expect(overlay(page, 'Estamos procesando tu pago...')).toBeVisible();
  await expect.poll(payments).toBe(1);
  await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000);
  // At 16,000 ms the limit that ended the token request has passed, yet the payment must still be
  // waiting.
  await expect(overlay(page, 'Estamos procesando tu pago...')).toBeVisible();
  await page.clock.fastForward(PAYMENT_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
  await expect(overlay(page, 'Estamos procesando tu pago...')).toHaveCount(0);
  await expect(alert.locator('.alert-sub-title')).toHaveText('No se pudo procesar el pago, intente de nuevo');
  await shot(page, 'card-payment-timed-out');
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(pay).toBeEnabled();
});

/** The kept copies as stored: the user each names, or null when there is none. */
async function keptOwners(page: Page): Promise<Array<string | null>> {
  // The keys are passed as an argument because the callback runs in the browser and cannot see
  // PREFIX. A missing key is parsed from the text "null" and ends as null; so does a copy that
  // names no user.
  return page.evaluate(
    (keys) => keys.map((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: string } | null)?.user ?? null),
    [`${PREFIX}kept_tickets`, `${PREFIX}kept_ticket_details`],
  );
}

test("signing in as juan without a logout takes ana's kept tickets off the phone", async ({ page }) => {
  const ana = await openSignedIn(page, ANA);
  await openTicketsTab(page);
  // Opening the list stores the first copy and opening a ticket the second, so both have an owner
  // before the account changes.
  await ticketsScreen(page).locator('.tickets-row').first().click();
  await expect(page.locator('.page-ticket-detail')).toHaveAttribute('data-state', 'loaded');
  await expect.poll(() => keptOwners(page)).toEqual([ana.userId, ana.userId]);

  // A confirmation link opened on this phone leads to the login screen with ana still signed in.
  await page.goto('/confirm-register/otra@example.com');
  await answerAlert(page, lookUpFailure(page), 'OK');
  await page.locator('.page-register-confirm').getByRole('button', { name: 'Empezar', exact: true }).click();
  await signInByEmail(page, JUAN, PASSWORD);
  await expectMemberTabs(page, JUAN);
  // Read once without polling: ana's copies must be gone by the time Juan's tabs show, and before
  // his own list is loaded and stored.
  expect(await keptOwners(page)).toEqual([null, null]);

  // Juan's own list is what the phone keeps from now on.
  await openTicketsTab(page);
  const juanId = await page.evaluate((key) => localStorage.getItem(key), `${PREFIX}user_id`);
  expect(juanId).not.toBe(ana.userId);
  // Only the list's copy is checked, as Juan has opened no ticket that would store a detail.
  await expect.poll(async () => (await keptOwners(page))[0]).toBe(juanId);
});
