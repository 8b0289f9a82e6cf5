/*
 * Drives the app's purchase screens in a browser and checks outcomes on three sides: what the
 * screen shows, what the app keeps in storage and what the backend holds. Tests that look at
 * traffic call recordRequests before signedIn, and the array it returns keeps filling while they
 * run. Card tests go through toCardScreen, fillCard and pay; tests that run time forward install
 * the page clock before the app loads. Ticket counts and stock are compared with a reading taken
 * earlier in the same test, so no starting numbers are assumed. Routes stand between app and
 * backend where a reply has to be held, replaced or lost.
 */
import { visibleTabs } from './account-support';
import { tabButton } from './support';
import { expect, test, type Locator, type Page, type Request } from './fixtures';
import {
  backend,
  buyFromEvent,
  chooseFunction,
  pickTickets,
  segmentButton,
  shot,
  signedIn,
  stored,
  ticketRow,
  toPaymentMethod,
  type StepReport,
} from './purchase-support';

// The payment roads end to end: the app's card, cash, free and dollar screens
// against the demo backend and its sandbox payment service.

const CARDS = {
  approved: '4507 9900 0000 4905',
  declined: '5404 1200 0000 5675',
  badCheckDigit: '4507 9900 0000 4906',
};
/**
 * Differs from the field's placeholder 123 and must not turn up as an id or amount, since the leak
 * check looks for it as a value of its own. In a request body `"code":"737",` counts as a leak,
 * while 17370 doesn't.
 */
const SECURITY_CODE = '737';
/**
 * Compared with the whole path of a request, so a neighbouring endpoint under the same prefix
 * isn't taken for the tokeniser.
 */
const TOKENISER = '/demo/zenrise/v1/card_tokens';

/**
 * A plain copy of a request's data, so assertions can run later without asking Playwright for the
 * request again, even when the page that sent it has closed.
 */
interface Sent {
  url: string;
  method: string;
  body: string;
  headers: Record<string, string>;
}

/** Every request the page (and any page it opens) sends, as it left. */
function recordRequests(page: Page): Sent[] {
  // The same array is returned and appended to, so callers see later requests without asking
  // again. Requests sent before the call are missing from it.
  const sent: Sent[] = [];
  const keep = (request: Request) =>
    sent.push({ url: request.url(), method: request.method(), body: request.postData() ?? '', headers: request.headers() });
  // Listening on the context instead of the page is what brings in other tabs, such as the voucher
  // document.
  page.context().on('request', keep);
  return sent;
}

const isTokeniser = (r: Sent) => new URL(r.url).pathname === TOKENISER;
/**
 * Builds a filter for one endpoint. It takes POST requests only, so a CORS preflight to the same
 * path doesn't count as a payment; `to('payment/free')` matches `/index.php/api/payment/free`.
 */
const to = (path: string) => (r: Sent) => r.method === 'POST' && new URL(r.url).pathname.endsWith(path);

/** Nothing but the sandbox tokeniser ever sees the card numbers or the security code, in any form. */
function expectNoCardDataOutsideTokeniser(sent: Sent[], numbers: string[]): void {
  // Both spellings are searched for, as typed and without spaces: `4507 9900 0000 4905` and
  // `4507990000004905`.
  const digits = numbers.map((n) => n.replace(/\s/g, ''));
  const leaks = sent
    .filter((r) => !isTokeniser(r))
    .filter((r) => {
      // The parts are joined with a line break so that the end of one and the start of the next
      // can't form a false match.
      const everything = [r.url, r.body, ...Object.values(r.headers)].join('\n');
      if ([...numbers, ...digits].some((n) => everything.includes(n))) return true;
      // The tokeniser's field names count as a leak too, which catches a card object sent
      // elsewhere with its values masked or reshaped.
      if (/card_number|security_code/.test(everything)) return true;
      // The code is short: look for it as a value of its own, never inside other text.
      return (
        new RegExp(`["=:]\\s*"?${SECURITY_CODE}"?\\s*[,}&\\]]|\\b${SECURITY_CODE}$`).test(r.body) || r.url.includes(`=${SECURITY_CODE}`)
      );
    })
    .map((r) => `${r.method} ${r.url}`);
  // Comparing with an empty list makes a failure print the method and address of the requests that
  // leaked.
  expect(leaks).toEqual([]);
  // The tokeniser did get them: the check above looked at the right requests.
  const tokenised = sent.filter(isTokeniser).map((r) => JSON.parse(r.body) as { card_number: string; security_code: string });
  // The order counts: `numbers` must list the cards as they were submitted, one tokeniser request
  // for each. After a declined and then an approved card that means `[declined, approved]`.
  expect(tokenised.map((card) => [card.card_number, card.security_code])).toEqual(digits.map((n) => [n, SECURITY_CODE]));
}

/**
 * The expiry is optional because most tests don't care about it; fillCard then supplies month 11
 * and year 34.
 */
interface Card {
  number: string;
  month?: string;
  year?: string;
}

/**
 * Meant for an empty form. Changing a field that already holds text goes through retype, because
 * the guarded fields refuse selection.
 */
async function fillCard(screen: Locator, card: Card): Promise<void> {
  const field = (name: string) => screen.locator(`input[name="${name}"]`);
  await field('cardNumber').fill(card.number);
  await field('securityCode').fill(SECURITY_CODE);
  await field('cardExpirationMonth').fill(card.month ?? '11');
  await field('cardExpirationYear').fill(card.year ?? '34');
  await field('cardholderName').fill('Ana López');
  await field('docNumber').fill('30123456');
}

/** A guarded field cannot be selected, so its text goes as a user removes it: one backspace at a time. */
async function retype(input: Locator, text: string): Promise<void> {
  // The length is read before the first backspace, since the value shrinks while the loop runs.
  // Replacing `34` by `20` takes two backspaces and two typed digits.
  const length = (await input.inputValue()).length;
  await input.focus();
  // The caret has to stand after the last character, otherwise the backspaces would leave whatever
  // is to its right.
  await input.press('End');
  for (let i = 0; i < length; i++) await input.press('Backspace');
  await input.pressSequentially(text);
}

/**
 * Values come in document order: number, security code, month, year, holder, document number. It
 * reads once without retrying, so the form has to be settled before the call.
 */
const cardValues = (screen: Locator) =>
  screen.locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

/** Up to the card screen, with `count` tickets of one type of a performance sold in pesos. */
async function toCardScreen(page: Page, event: string, fn: string, ticket: string, count: number) {
  // Needs a signed-in page, and leaves it on the card screen with an empty form and the countdown
  // started.
  await pickTickets(page, event, fn, ticket, count);
  const method = await toPaymentMethod(page);
  await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
  // The `:visible` filter is applied again at each use, so this locator matches nothing while the
  // card screen is hidden under another one.
  const screen = page.locator('.page-zenrise:visible');
  await expect(screen.locator('.card-pay')).toBeVisible();
  // The purchase record is read now because a successful payment sets it to null, while the tests
  // still need its event and function ids afterwards.
  const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
  return { screen, purchase };
}

const pay = (screen: Locator) => screen.getByRole('button', { name: 'PAGAR TICKETS', exact: true });
const alertBox = (page: Page) => page.locator('ion-alert');

/**
 * Checks the alert and also closes it. Waiting until it is gone matters, because its backdrop
 * would otherwise catch the test's next click.
 */
async function expectAlert(page: Page, title: string, subTitle: string, button = 'Ok'): Promise<void> {
  const alert = alertBox(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(subTitle);
  // An array makes toHaveText compare the number of elements as well, so a second button on the
  // alert would fail here.
  await expect(alert.locator('button')).toHaveText([button]);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

// A phone-sized window for the tests of this file, so that layout and screenshots match how the
// app is held.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('card payment', () => {
  test('paid: one token and one payment for a double tap, the tickets issued, the stock down, the card seen by the tokeniser only', async ({
    page,
  }) => {
    // Starts before sign-in so that the leak check at the end covers the whole session, not just
    // the payment.
    const sent = recordRequests(page);
    const reports = await signedIn(page);
    const before = await backend(page).activeTickets();
    const { screen, purchase } = await toCardScreen(page, 'La Traviata', 'Primera función', 'Platea', 2);
    const stockBefore = await backend(page).stock(purchase.event, purchase.function);

    await expect(page.locator('.ion-page:visible ion-title', { hasText: 'Pagar Tickets' })).toBeVisible();
    // The countdown is already running, so the pattern accepts 10:00 and anything from 09:50 to
    // 09:59, which gives a slow start some ten seconds of room.
    await expect(screen.locator('.timer-text')).toHaveText(/^00:(10:00|09:5\d) minutos para finalizar tu compra$/);
    // The label is a property of the Ionic element, not text of the native input, hence the read
    // through evaluateAll. `resolves` evaluates it once; toCardScreen has already waited for the
    // pay button.
    await expect(
      screen.locator('ion-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLElement & { label?: string }).label)),
    ).resolves.toEqual([
      'Número de la tarjeta',
      'Código de seguridad',
      'Mes de expiración',
      'Año de expiración',
      'Nombre y apellido del titular',
      'DNI del titular',
    ]);
    // Empty strings stand for the two fields without a hint, the card number and the holder's
    // name.
    await expect(screen.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).resolves.toEqual([
      '',
      '123',
      '12',
      '21',
      '',
      '12345678',
    ]);
    await shot(page, 'card-empty');
    await fillCard(screen, { number: CARDS.approved });
    await shot(page, 'card-filled');

    // The payment is held a moment, long enough to see its overlay (and for a second tap to be tried).
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is assigned before the next
    // statement, which is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the tap, or the payment could finish before the overlay
    // has been looked at.
    await page.route('**/index.php/api/payment/zenrise_made', async (route) => {
      await held;
      await route.continue();
    });
    // Two clicks in quick succession, so the second may arrive before the button has been drawn as
    // disabled.
    await pay(screen).dblclick();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Estamos procesando tu pago...');
    await expect(pay(screen)).toBeDisabled();
    // `force` skips Playwright's wait for an enabled, uncovered button; without it the click on
    // the disabled button would time out instead of testing the third tap.
    await pay(screen).click({ force: true });
    await shot(page, 'card-processing');
    release();
    await expect(page.locator('.page-successful-purchase:visible')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    await expect(
      page.getByText(
        'Si querés hacer un regalo, o no podés asistir al evento, transferí tus tickets a otra persona directamente desde tu perfil 😉.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.locator('.outcome-home:visible')).toHaveText('Volver al home');
    await shot(page, 'successful-purchase');

    // Three taps were made in total, and they have to come out as a single token and a single
    // payment.
    expect([sent.filter(isTokeniser).length, sent.filter(to('payment/zenrise_made')).length]).toEqual([1, 1]);
    const payment = JSON.parse(sent.find(to('payment/zenrise_made'))!.body) as Record<string, unknown>;
    // An exact list of keys, in the order the app writes them. A field added to or dropped from
    // the request fails here, where toMatchObject below would let an extra one through.
    expect(Object.keys(payment)).toEqual([
      'amount',
      'contact',
      'description',
      'token',
      'paymentType',
      'function',
      'items',
      'idempotency_key',
    ]);
    // Two Platea at 36000 make 72000. The function id must be that of the purchase record read on
    // the card screen.
    expect(payment).toMatchObject({
      amount: 72000,
      contact: { email: 'ana@example.com', firstName: 'Ana' },
      description: 'Compra de tickets Zumbel',
      paymentType: '2',
      function: purchase.function,
    });
    // What the backend receives in place of the card is the tokeniser's token.
    expect(payment.token).toMatch(/^tok_/);
    expect(await stored(page, 'cartItems')).toEqual([]);
    // Read straight from localStorage to tell a stored JSON null, the text `null`, from a key that
    // was removed, for which getItem would return null itself.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.purchase_process'))).toBe('null');
    expect(await backend(page).activeTickets()).toBe(before + 2);
    const stockAfter = await backend(page).stock(purchase.event, purchase.function);
    // The stock is compared by difference, so it doesn't matter how many tickets earlier purchases
    // have taken.
    expect(stockAfter.Platea).toBe(stockBefore.Platea - 2);
    // The purchase steps are reported once each and in order; the double tap must not add a second
    // report of step 4.
    expect(reports.map((r: StepReport) => r.step)).toEqual([2, 3, 4]);
    // Comes after the payment has finished, so the log it searches holds the payment request and
    // what followed it.
    expectNoCardDataOutsideTokeniser(sent, [CARDS.approved]);

    // The success screen is the root: its button replaces it with the tickets list.
    await page.locator('.page-successful-purchase:visible').getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
    await expect(page.locator('.page-tickets:visible')).toBeVisible();
  });

  test('declined by the backend: its error and message, the form kept, the countdown reset, paying again works', async ({ page }) => {
    // Installed before the app loads so that its timers run on the controlled clock, which runFor
    // moves on below.
    await page.clock.install();
    const sent = recordRequests(page);
    await signedIn(page);
    const before = await backend(page).activeTickets();
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    await fillCard(screen, { number: CARDS.declined });
    await pay(screen).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Pago rechazado');
    await shot(page, 'card-declined');
    await expectAlert(page, 'Pago rechazado', 'La tarjeta fue rechazada por fondos insuficientes. Probá con otra tarjeta.');
    // A refused payment leaves the form as typed, spaces in the number included, so the buyer can
    // correct one field instead of six.
    expect(await cardValues(screen)).toEqual([CARDS.declined, SECURITY_CODE, '11', '34', 'Ana López', '30123456']);
    // Reset: the full length again, standing still.
    await expect(screen.locator('.timer-text')).toHaveText('00:10:00 minutos para finalizar tu compra');
    await expect(screen.locator('ion-card.timer')).toHaveAttribute('data-running', 'false');
    // One and a half seconds is longer than one tick: a countdown still running would show less
    // than ten minutes afterwards.
    await page.clock.runFor(1500);
    await expect(screen.locator('.timer-text')).toHaveText('00:10:00 minutos para finalizar tu compra');
    // The cart line and the unchanged ticket count show that the refusal neither ended the
    // purchase nor issued anything.
    expect((await stored(page, 'cartItems')) as unknown[]).toHaveLength(1);
    expect(await backend(page).activeTickets()).toBe(before);

    // The form is kept: another card, one more tap.
    await retype(screen.locator('input[name="cardNumber"]'), CARDS.approved);
    await expect(pay(screen)).toBeEnabled();
    await pay(screen).click();
    await expect(page.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    expect(await backend(page).activeTickets()).toBe(before + 1);
    // One request for the declined card and one for the approved one: the refusal is not retried
    // by itself, and the second tap does send.
    expect(sent.filter(to('payment/zenrise_made'))).toHaveLength(2);
    // Passed in the order in which the cards were submitted, which the check on the tokeniser's
    // requests depends on.
    expectNoCardDataOutsideTokeniser(sent, [CARDS.declined, CARDS.approved]);
  });

  test('refused by the SDK: its alert, no request to anyone, the countdown still running', async ({ page }) => {
    const sent = recordRequests(page);
    await signedIn(page);
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    // This number differs from the approved one in its last digit alone, so the failed check digit
    // is the sole reason to refuse it.
    await fillCard(screen, { number: CARDS.badCheckDigit });
    // A position in the growing log: slicing from here leaves the requests sent since the tap.
    const sentBefore = sent.length;
    await pay(screen).click();
    await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(
      'No se pudo procesar datos de la tarjeta. Por favor valide los datos',
    );
    await shot(page, 'card-sdk-refused');
    await expectAlert(page, 'Se ha producido un error', 'No se pudo procesar datos de la tarjeta. Por favor valide los datos');
    // Other traffic may still go out meanwhile; what must be absent is a request to the tokeniser
    // or to the payment endpoint.
    expect(sent.slice(sentBefore).filter((r) => isTokeniser(r) || to('payment/zenrise_made')(r))).toEqual([]);
    expect(await cardValues(screen)).toEqual([CARDS.badCheckDigit, SECURITY_CODE, '11', '34', 'Ana López', '30123456']);
    // Unlike a refusal by the backend, which resets and stops the clock, one by the SDK leaves the
    // buyer's time running.
    await expect(screen.locator('ion-card.timer')).toHaveAttribute('data-running', 'true');
    await expect(pay(screen)).toBeEnabled();

    // An expiry in the past is the SDK's to refuse too.
    await retype(screen.locator('input[name="cardNumber"]'), CARDS.approved);
    // With a good number in place again, the expiry 11/20 is the only thing left to refuse.
    await retype(screen.locator('input[name="cardExpirationYear"]'), '20');
    await pay(screen).click();
    await expectAlert(page, 'Se ha producido un error', 'No se pudo procesar datos de la tarjeta. Por favor valide los datos');
    // Still sliced from the first mark, so this covers both refused attempts together.
    expect(sent.slice(sentBefore).filter((r) => isTokeniser(r) || to('payment/zenrise_made')(r))).toEqual([]);
  });

  test('the card fields: no autofill, no paste, no copy, no drag and drop, no selection; a long month is marked', async ({
    page,
    context,
  }) => {
    // Without these permissions the page's own clipboard calls below would be rejected or would
    // wait on a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedIn(page);
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    // Four fields carry the guard. The holder's name does not, and is checked after the loop as
    // the counterexample.
    const guarded = ['cardNumber', 'securityCode', 'cardExpirationMonth', 'cardExpirationYear'];
    for (const name of guarded) {
      const input = screen.locator(`input[name="${name}"]`);
      await expect(input).toHaveAttribute('autocomplete', 'off');
      await expect(input).toHaveAttribute('inputmode', 'numeric');

      // Paste from the clipboard: nothing arrives.
      await page.evaluate(() => navigator.clipboard.writeText('4111111111111111'));
      // The field is still empty at this point, so any pasted character would show in its value.
      await input.focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(input).toHaveValue('');

      // Typed text cannot be selected, so nothing can be copied or cut either.
      await input.pressSequentially('42');
      // Replaces the pasted digits with a known word, so that a successful copy of `42` would be
      // seen as a change of the clipboard.
      await page.evaluate(() => navigator.clipboard.writeText('nada'));
      await page.keyboard.press('ControlOrMeta+A');
      await input.dblclick();
      // With nothing selected, start and end both sit at the caret and the difference is 0; a
      // selected `42` would give 2.
      const selected = await input.evaluate((el: HTMLInputElement) => (el.selectionEnd ?? 0) - (el.selectionStart ?? 0));
      expect(selected).toBe(0);
      await page.keyboard.press('ControlOrMeta+C');
      await page.keyboard.press('ControlOrMeta+X');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('nada');
      // Also shows that the cut removed nothing from the field.
      await expect(input).toHaveValue('42');

      // Copy, cut, paste, drag and drop events are all refused.
      const refused = await input.evaluate((el) => {
        // Dispatched by hand, because keyboard and mouse can't reach every one of these kinds
        // reliably. They need `cancelable: true`, since preventDefault has no effect on an event
        // that can't be cancelled.
        const kinds = ['copy', 'cut', 'paste', 'dragstart', 'drop', 'selectstart'];
        return kinds.filter((kind) => {
          const event = new Event(kind, { bubbles: true, cancelable: true });
          el.dispatchEvent(event);
          return event.defaultPrevented;
        });
      });
      // The filter keeps the kinds that were prevented, so a kind missing from the result is one
      // the field let through.
      expect(refused).toEqual(['copy', 'cut', 'paste', 'dragstart', 'drop', 'selectstart']);
    }
    // The holder's name is an ordinary field.
    const holder = screen.locator('input[name="cardholderName"]');
    // Bubbles like the events above, so a guard placed on a surrounding element instead of on the
    // fields themselves would be caught here.
    const ordinary = await holder.evaluate((el) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(ordinary).toBe(false);

    // Three digits in the month mark the field, and block nothing.
    await retype(screen.locator('input[name="cardExpirationMonth"]'), '123');
    // Exactly one item is marked: the long month must not affect its neighbours, and the value
    // stays as typed.
    await expect(screen.locator('ion-item.zmb-invalid')).toHaveCount(1);
    await expect(screen.locator('input[name="cardExpirationMonth"]')).toHaveValue('123');
    await shot(page, 'card-invalid-month');
  });

  test('the countdown runs out: its alert, the home screen as root, the cart emptied, the purchase record kept', async ({ page }) => {
    const sent = recordRequests(page);
    // The query shortens the countdown to four seconds, so the test can let it run out in real
    // time.
    await signedIn(page, '/?purchase_seconds=4');
    const { screen, purchase } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    // The range starts at 1, as the first ticks may have passed before this check, but the time
    // must not have run out yet.
    await expect(screen.locator('.timer-text')).toHaveText(/^00:00:0[1-4] minutos para finalizar tu compra$/);
    await shot(page, 'card-countdown');
    await expect(alertBox(page).locator('.alert-title')).toHaveText('El tiempo ha finalizado', { timeout: 10_000 });
    await shot(page, 'card-countdown-expired');
    await expectAlert(page, 'El tiempo ha finalizado', 'Debes iniciar de nuevo el proceso de compra de tickets');
    await expect(page.locator('.page-home:visible')).toBeVisible();
    // No card screen remains even hidden, which is what shows that home replaced the stack instead
    // of being pushed on top.
    await expect(page.locator('.page-zenrise')).toHaveCount(0);
    expect(await stored(page, 'cartItems')).toEqual([]);
    // The cart and the purchase record end differently here: expiry empties the first and leaves
    // the second, whereas a paid purchase sets the record to null.
    expect(await stored(page, 'purchase_process')).toMatchObject({ function: purchase.function });
    // Compared as a whole list, so a second expiry report would fail as well as a wrong one. The
    // function id travels as a number and the user id as text.
    const expiry = sent.filter(to('payment/purchase_time_finished')).map((r) => JSON.parse(r.body));
    expect(expiry).toEqual([
      {
        funcion_id: purchase.function,
        user_id: String(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))),
        status: 'pending',
      },
    ]);
  });

  test('leaving the card screen pauses the countdown: it never runs out behind the payment method', async ({ page }) => {
    await page.clock.install();
    await signedIn(page, '/?purchase_seconds=3');
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    await expect(screen.locator('ion-card.timer')).toHaveAttribute('data-running', 'true');
    await page.locator('ion-header:visible', { hasText: 'Pagar Tickets' }).locator('ion-back-button').click();
    await expect(page.locator('.page-buy-select-payment-method:visible')).toBeVisible();
    // The countdown had three seconds at most, so 4.5 would have ended it if it were still running
    // behind this screen.
    await page.clock.runFor(4500);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('.page-buy-select-payment-method:visible')).toBeVisible();
    expect((await stored(page, 'cartItems')) as unknown[]).toHaveLength(1);
  });
});

test.describe('card countdown', () => {
  // The displayed time, not to be confused with `page.clock`, which controls the page's timers.
  const clock = (screen: Locator) => screen.locator('.timer-clock');
  const running = (screen: Locator) => screen.locator('ion-card.timer');
  /** The card screen, hidden or shown (a hidden one is still on its tab's stack). */
  const cardScreen = (page: Page) => page.locator('.page-zenrise');

  // Time away from the card screen is the page's clock run forward, not waited out.
  test.beforeEach(async ({ page }) => {
    // A beforeEach, so that the clock is in place before signedIn loads the app in each of these
    // tests.
    await page.clock.install();
  });

  /** The clock stands still while the screen is away: what it read on leaving it reads `ms` later. */
  async function standsStill(page: Page, ms: number): Promise<void> {
    // Uses the locator without `:visible`, because the card screen is hidden by the time this
    // runs.
    const screen = cardScreen(page);
    // Waits for the pause to take effect before reading the time; otherwise a last tick could fall
    // between the reading and the comparison.
    await expect(running(screen)).toHaveAttribute('data-running', 'false');
    const left = await clock(screen).textContent();
    // The tests pass either more time than was left or several ticks' worth, so a running clock
    // could not show the same text afterwards.
    await page.clock.runFor(ms);
    await expect(clock(screen)).toHaveText(left ?? '');
    await expect(alertBox(page)).toHaveCount(0);
  }

  test('another tab for longer than the time left: nothing runs out there; back on the card screen the rest of the time counts', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const sent = recordRequests(page);
    // Six seconds in all, and standsStill below runs seven, which is more than can be left.
    await signedIn(page, '/?purchase_seconds=6');
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    await expect(running(screen)).toHaveAttribute('data-running', 'true');

    await tabButton(page, 'Eventos').click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
    await standsStill(page, 7000);
    await shot(page, 'countdown-other-tab');
    // The other tab kept its screen, and nothing was reported.
    await expect(page.locator('.page-home:visible')).toBeVisible();
    // Time spent in the other tab must not reach the backend as an expiry, nor cost the buyer the
    // cart.
    expect(sent.filter(to('payment/purchase_time_finished'))).toEqual([]);
    expect((await stored(page, 'cartItems')) as unknown[]).toHaveLength(1);

    // The purchase lives on the stack of this tab, so selecting it brings the card screen back as
    // it was left.
    await tabButton(page, 'Buscar').click();
    await expect(page.locator('.page-zenrise:visible')).toBeVisible();
    await expect(running(screen)).toHaveAttribute('data-running', 'true');
    // The rest of the six seconds now passes, and ten seconds of waiting leave room for it.
    await expect(alertBox(page).locator('.alert-title')).toHaveText('El tiempo ha finalizado', { timeout: 10_000 });
    await expectAlert(page, 'El tiempo ha finalizado', 'Debes iniciar de nuevo el proceso de compra de tickets');
    // The tab it ran out in goes home; the other one is as it was.
    await expect(page.locator('.page-home:visible')).toBeVisible();
    await expect(page.locator('.page-zenrise')).toHaveCount(0);
    // One report for the whole visit: the pause and the return must not lead to a second one.
    expect(sent.filter(to('payment/purchase_time_finished'))).toHaveLength(1);
    await tabButton(page, 'Eventos').click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
  });

  test('a screen opened over it by a link, and the app in the background: the countdown waits, and runs on when back', async ({ page }) => {
    test.setTimeout(60_000);
    await signedIn(page);
    const { screen } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    await expect(running(screen)).toHaveAttribute('data-running', 'true');

    // pushState alone fires no popstate event, so one is dispatched by hand for the app's routing
    // to notice the address. The `%40` is the encoded @ of the mail address.
    await page.evaluate(() => {
      history.pushState({}, '', '/change-password/ana%40example.com');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('.page-change-password:visible')).toBeVisible();
    await standsStill(page, 3000);
    await page.locator('ion-header', { hasText: 'Cambiar Contraseña' }).locator('ion-back-button').click();
    await expect(page.locator('.page-zenrise:visible')).toBeVisible();
    await expect(running(screen)).toHaveAttribute('data-running', 'true');
    // Lets the transition back to the card screen finish, so that hiding the page is tested on a
    // settled screen.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    // The page hidden as a phone hides the app's web view when it goes to the background.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` covers the browser's read-only one. It must be
        // configurable, because the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await standsStill(page, 3000);
    await visibility('visible');
    await expect(running(screen)).toHaveAttribute('data-running', 'true');
    // The text is read and then expected to change, which shows real ticking and not just the
    // data-running attribute.
    const before = await clock(screen).textContent();
    await expect(clock(screen)).not.toHaveText(before ?? '');
  });

  /** The card screen with the payment request held until `release`; the countdown is `seconds` long. */
  async function heldPayment(page: Page, seconds: number, card: string) {
    // Leaves the page with the overlay up, the time at zero and the payment still waiting. The
    // caller has to call `release`, or the payment never ends.
    const sent = recordRequests(page);
    // The length has to cover filling in the form and sending the payment; the tests use eight
    // seconds.
    await signedIn(page, `/?purchase_seconds=${seconds}`);
    const before = await backend(page).activeTickets();
    const { screen, purchase } = await toCardScreen(page, 'Tango en el Centro', 'Función única', 'Pullman', 1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the tap. The handler keeps its request until `release` is called and then
    // passes it on unchanged, so the backend's own verdict decides how the test ends.
    await page.route('**/index.php/api/payment/zenrise_made', async (route) => {
      await held;
      await route.continue();
    });
    await fillCard(screen, { number: card });
    await pay(screen).click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Estamos procesando tu pago...');
    // The card is tokenised first: the payment is out once its request has left.
    await expect.poll(() => sent.filter(to('payment/zenrise_made')).length).toBe(1);
    // The time runs out under the overlay, and nothing ends while the payment is out.
    await page.clock.runFor(seconds * 1000);
    // The display stops at zero and doesn't go negative, however far the clock is run.
    await expect(clock(screen)).toHaveText('00:00:00');
    // Another second and a half with the time used up: an expiry merely late by a tick would show
    // in this span.
    await page.clock.runFor(1500);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toBeVisible();
    expect(sent.filter(to('payment/purchase_time_finished'))).toEqual([]);
    return { sent, before, purchase, release };
  }

  test('the time runs out while the payment is out and it is accepted: the success screen, and no expiry', async ({ page }) => {
    test.setTimeout(60_000);
    // The approved card makes the backend accept after the time has already run out.
    const { sent, before, release } = await heldPayment(page, 8, CARDS.approved);
    await shot(page, 'countdown-held-payment');
    release();
    await expect(page.locator('.page-successful-purchase:visible')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    await shot(page, 'countdown-held-paid');
    await expect(alertBox(page)).toHaveCount(0);
    // Checked after the success screen is up: an accepted payment cancels the pending expiry, it
    // doesn't just postpone it.
    expect(sent.filter(to('payment/purchase_time_finished'))).toEqual([]);
    expect(await backend(page).activeTickets()).toBe(before + 1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.purchase_process'))).toBe('null');
  });

  test('the time runs out while the payment is out and it is refused: then the expiry, its report and the home', async ({ page }) => {
    test.setTimeout(60_000);
    const { sent, before, purchase, release } = await heldPayment(page, 8, CARDS.declined);
    release();
    // The expiry alert is the one shown, not the refusal's own `Pago rechazado`, since there is no
    // time left to try another card.
    await expect(alertBox(page).locator('.alert-title')).toHaveText('El tiempo ha finalizado');
    await shot(page, 'countdown-held-refused');
    await expectAlert(page, 'El tiempo ha finalizado', 'Debes iniciar de nuevo el proceso de compra de tickets');
    await expect(page.locator('.page-home:visible')).toBeVisible();
    await expect(page.locator('.page-zenrise')).toHaveCount(0);
    // toMatchObject on an array also requires the same length, so this asserts a single report.
    expect(sent.filter(to('payment/purchase_time_finished')).map((r) => JSON.parse(r.body) as { funcion_id: number })).toMatchObject([
      { funcion_id: purchase.function },
    ]);
    expect(await stored(page, 'cartItems')).toEqual([]);
    // Unchanged, since the card was declined and the purchase ended without tickets.
    expect(await backend(page).activeTickets()).toBe(before);
  });
});

test.describe('cash voucher', () => {
  test('the voucher screen, its document in a new tab, marked paid in the sandbox: the tickets issued', async ({ page, context }) => {
    const sent = recordRequests(page);
    await signedIn(page);
    const before = await backend(page).activeTickets();
    await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
    const screen = page.locator('.page-reservation-ticket-process:visible');
    await expect(screen).toHaveAttribute('data-state', 'success');
    await expect(screen.getByRole('heading', { name: 'Pagá tus tickets', exact: true })).toBeVisible();
    await expect(
      screen.getByText('Tenés hasta las 23:30 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.', { exact: true }),
    ).toBeVisible();
    await expect(
      screen.getByText(
        'Luego de ese tiempo, tu compra se devuelve automáticamente y los tickets vuelven a stock disponibles nuevamente a la venta. ¡No te cuelgues! 😉',
        { exact: true },
      ),
    ).toBeVisible();
    await shot(page, 'cash-voucher');
    // The cart and the record are cleared as soon as the voucher exists, before it is paid.
    expect(await stored(page, 'cartItems')).toEqual([]);
    expect(await stored(page, 'purchase_process')).toBeNull();
    const body = JSON.parse(sent.find(to('payment/zenrise_cash'))!.body) as Record<string, unknown>;
    // The card request without its token and payment type; the idempotency key is there too, for
    // the retries tested further down.
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'description', 'function', 'items', 'idempotency_key']);
    // Two Paraíso at 12500 each.
    expect(body.amount).toBe(25000);
    // Not paid yet: no tickets.
    expect(await backend(page).activeTickets()).toBe(before);

    // The wait for the new tab starts together with the click. Awaiting the click first could miss
    // a tab that opens at once.
    const [voucher] = await Promise.all([
      context.waitForEvent('page'),
      screen.getByRole('button', { name: 'DESCARGAR CUPÓN', exact: true }).click(),
    ]);
    await voucher.waitForLoadState();
    expect(new URL(voucher.url()).pathname).toMatch(/^\/demo\/zenrise\/vouchers\//);
    await expect(voucher.getByRole('heading', { name: 'Cupón de pago en efectivo', exact: true })).toBeVisible();
    await expect(voucher.getByText('$\u00a025.000,00', { exact: true })).toBeVisible();
    // The app stays where it was.
    await expect(screen).toBeVisible();
    await voucher.getByRole('button', { name: 'Marcar como pagado', exact: true }).click();
    await expect(voucher.getByText(/^Pagado\. Ya se emitieron 2 tickets/)).toBeVisible();
    await voucher.close();
    // The tickets come from the mark-paid step in the other tab, so the count is asked of the
    // backend and not read from the app's screen.
    expect(await backend(page).activeTickets()).toBe(before + 2);

    await screen.getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
    await expect(page.locator('.page-tickets:visible')).toBeVisible();
  });
});

test.describe('free reservation', () => {
  test('the tickets at once, and the way to the tickets list', async ({ page }) => {
    const sent = recordRequests(page);
    await signedIn(page);
    const before = await backend(page).activeTickets();
    await pickTickets(page, 'Festival Infantil de Vacaciones', 'Primera función', 'Entrada libre y gratuita', 2);
    await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Confirmar', exact: true }).click();
    const screen = page.locator('.page-reservation-free-ticket-process:visible');
    await expect(screen).toHaveAttribute('data-state', 'success');
    await expect(screen.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    await expect(page.locator('.ion-page:visible ion-title', { hasText: 'Volver al home' })).toBeVisible();
    await shot(page, 'free-success');
    const body = JSON.parse(sent.find(to('payment/free'))!.body) as Record<string, unknown>;
    // Free tickets need no description and no payment data, but do carry an idempotency key,
    // because a repeated request would issue tickets again.
    expect(Object.keys(body)).toEqual(['amount', 'contact', 'function', 'items', 'idempotency_key']);
    expect(body.amount).toBe(0);
    expect(await stored(page, 'cartItems')).toEqual([]);
    expect(await stored(page, 'purchase_process')).toBeNull();
    // No payment step lies between reservation and tickets, so the count has risen by the time the
    // success screen stands.
    expect(await backend(page).activeTickets()).toBe(before + 2);
    await screen.getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
    await expect(page.locator('.page-tickets:visible')).toBeVisible();
  });
});

test.describe('dollar payment', () => {
  // `reports` must be the array that signedIn returned for this page, because the report of step 4
  // is looked up in it after the checkout has opened.
  async function openCheckout(page: Page, reports: StepReport[]) {
    const tickets = await chooseFunction(page, await buyFromEvent(page, 'Electro Sunset Buenos Aires'), 'Función única');
    await segmentButton(tickets, 'Internacional (USD)').click();
    const row = ticketRow(tickets, 'General (compra internacional)');
    // Ticking the row gives one ticket and the plus button makes it two, hence US$ 70 at 35 each.
    await row.locator('ion-checkbox').click();
    await row.getByRole('button', { name: '+', exact: true }).click();
    await tickets.locator('.tickets-terms-tick').click();
    await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    const screen = page.locator('.page-stripe-payment:visible');
    await expect(screen).toHaveAttribute('data-state', 'success');
    await expect(screen.getByRole('heading', { name: 'Estas realizando el proceso de pago internacional', exact: true })).toBeVisible();
    await expect(page.locator('.ion-page:visible ion-title', { hasText: 'Volver a selección de tickets' })).toBeVisible();
    await shot(page, 'stripe-payment');
    // Read before PAGAR, which takes the page away from the app to the checkout.
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
    await screen.getByRole('button', { name: 'PAGAR', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Pago internacional con Stripe', exact: true })).toBeVisible();
    await expect(page.getByText('US$\u00a070,00', { exact: true })).toBeVisible();
    await shot(page, 'stripe-checkout');
    const step4 = reports.find((r) => r.step === 4)!;
    // The status tells the dollar road from the others, and the report carries no items. The
    // invoice id is checked by type here and by value when the return address is awaited.
    expect([step4.function, step4.status, step4.items, typeof step4.invoiceId]).toEqual([
      purchase.function,
      'pending_stripe',
      null,
      'string',
    ]);
    return { purchase, invoiceId: step4.invoiceId! };
  }

  test('"Pagar" on the checkout: back into the app on its success screen, the tickets issued', async ({ page }) => {
    const reports = await signedIn(page);
    const before = await backend(page).activeTickets();
    const { invoiceId } = await openCheckout(page, reports);
    await page.getByRole('button', { name: 'Pagar', exact: true }).click();
    // The invoice id from the step report has to be the one in the return address, which ties the
    // checkout to this purchase.
    await page.waitForURL(`**/stripe-payment-success/${invoiceId}`);
    const success = page.locator('.page-stripe-payment-success:visible');
    await expect(success.getByRole('heading', { name: 'Tu pago internacional fue realizado con éxito', exact: true })).toBeVisible();
    await expect(
      success.getByText(
        'Si querés hacer un regalo, o no podés asistir al evento, podés transferí tus tickets a otra persona directamente desde tu perfil 😉.',
        { exact: true },
      ),
    ).toBeVisible();
    await shot(page, 'stripe-success');
    expect(await backend(page).activeTickets()).toBe(before + 2);
    // The dollar road leaves the cart as it was.
    expect((await stored(page, 'cartItems')) as unknown[]).toHaveLength(1);
    await success.getByRole('button', { name: 'IR A MIS TICKETS', exact: true }).click();
    await expect(page.locator('.page-tickets:visible')).toBeVisible();
    // Back in the tab frame, on its "Tickets" tab: the user is not left without tabs.
    await expect.poll(() => visibleTabs(page)).toEqual(['Eventos', 'Tickets', 'Buscar', 'Más']);
    // The return was a full page load at a success address, so the selected tab has to be set by
    // the app and isn't left over from before.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Tickets');
    // Exactly one page on the outer navigation: the tab frame replaced the success screen instead
    // of covering it.
    await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
    await shot(page, 'stripe-success-tickets');
    await expect(page.locator('.page-stripe-payment-success')).toHaveCount(0);
    // The tab the purchase ran in is back at its search, the dollar screen gone with it.
    await page.locator('ion-tab-button', { hasText: 'Buscar' }).click();
    await expect(page.locator('.page-search:visible')).toBeVisible();
    await expect(page.locator('.page-stripe-payment, .page-buy-select-ticket')).toHaveCount(0);
  });

  test('"Cancelar" on the checkout: back into the app on its failure screen, nothing issued', async ({ page }) => {
    const reports = await signedIn(page);
    const before = await backend(page).activeTickets();
    const { invoiceId } = await openCheckout(page, reports);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.waitForURL(`**/stripe-payment-failure/${invoiceId}`);
    const failure = page.locator('.page-stripe-payment-failure:visible');
    await expect(
      failure.getByRole('heading', { name: 'Ha ocurrido un error al realizar el pago de tus tickets', exact: true }),
    ).toBeVisible();
    await expect(failure.getByText('Contacte con el administrador', { exact: true })).toBeVisible();
    await shot(page, 'stripe-failure');
    // Nothing was issued, and cancelling must not count as a payment.
    expect(await backend(page).activeTickets()).toBe(before);
    await failure.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
    await expect.poll(() => visibleTabs(page)).toEqual(['Eventos', 'Tickets', 'Buscar', 'Más']);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Eventos');
    await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
    await shot(page, 'stripe-failure-home');
    // The failure screen must be gone altogether, so that going back can't return to it.
    await expect(page.locator('.page-stripe-payment-failure')).toHaveCount(0);
  });
});

test.describe('refusals and failures', () => {
  /** Juan takes tickets of a function by cash voucher, through the backend, as a second buyer would. */
  async function juanTakes(page: Page, eventId: number, functionId: number, entryName: string, quantity: number): Promise<void> {
    // Uses the page's request object with a token of its own, so the first buyer's screens stay
    // signed in and untouched.
    const login = await page.request.post('/index.php/api/authentication/login', {
      data: { email: 'juan@example.com', password: 'Zumbel2026' },
    });
    const { data: juan, token } = (await login.json()) as { data: { id: number }; token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const entries = (
      (await (
        await page.request.post(`/index.php/api/events/${eventId}/functions_entries`, {
          headers,
          data: { function: functionId, user: juan.id },
        })
      ).json()) as {
        entries: { id: number; name: string; price: number }[];
      }
    ).entries;
    // Matches the full name, as a prefix could pick another type of ticket. The entry is sent back
    // whole in the items, and its price gives the amount.
    const entry = entries.find((e) => e.name === entryName)!;
    const res = await page.request.post('/index.php/api/payment/zenrise_cash', {
      headers,
      data: {
        amount: entry.price * quantity,
        contact: { email: 'juan@example.com', externalReference: juan.id },
        description: 'Compra de tickets Zumbel',
        function: functionId,
        items: [{ ticket: entry, ticket_id: entry.id, quantity }],
      },
    });
    // Fails here if the second purchase was refused, so the caller doesn't go on to test a
    // shortage that never came about.
    expect(((await res.json()) as { status: number }).status).toBe(200);
  }

  test('cash refused by the backend (another buyer took the last tickets): its alert, then the failure text; "SALIR" pushes home', async ({
    page,
  }) => {
    await signedIn(page);
    await pickTickets(page, 'Sinfónica de Verano', 'Tercera función', 'Platea', 2);
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
    // Happens between the first buyer's choice and payment. The alert's one remaining ticket means
    // three were free, so choosing had reserved nothing; after the second buyer takes two, a wish
    // for two meets a stock of one.
    await juanTakes(page, purchase.event, purchase.function, 'Platea', 2);
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Sin stock suficiente');
    await expectAlert(page, 'Sin stock suficiente', 'Queda 1 ticket de Platea.');
    const screen = page.locator('.page-reservation-ticket-process:visible');
    // The failed state comes after the alert is closed, so expectAlert has to run before the
    // screen is looked at.
    await expect(screen).toHaveAttribute('data-state', 'failed');
    await expect(screen.getByRole('heading', { name: 'Ha fallado la creación de su cupón de pago', exact: true })).toBeVisible();
    await expect(screen.getByText('Contacte con el administrador', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'DESCARGAR CUPÓN', exact: true })).toHaveCount(0);
    await shot(page, 'cash-failed');
    // Nothing of the purchase is undone by a refusal.
    expect((await stored(page, 'cartItems')) as unknown[]).toHaveLength(1);
    // The record survives as well as the cart, so the same purchase can still be tried with
    // another method.
    expect(await stored(page, 'purchase_process')).toMatchObject({ function: purchase.function });
    await screen.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
    // Pushed: the purchase screens are still under it.
    await expect(page.locator('.page-reservation-ticket-process')).toHaveCount(1);
  });

  test('a dollar reply that opens no transaction shows the failure content, never "PAGAR"', async ({ page }) => {
    await signedIn(page);
    // An HTTP 200 whose body says 502: the app has to judge by the status in the body, or it would
    // take this for an opened transaction.
    await page.route('**/index.php/api/payment/zenrise_for_stripe', (route) =>
      route.fulfill({
        status: 200,
        json: { status: 502, error: 'Servicio no disponible', message: 'No se pudo abrir el pago internacional.' },
      }),
    );
    const tickets = await chooseFunction(page, await buyFromEvent(page, 'Electro Sunset Buenos Aires'), 'Función única');
    await segmentButton(tickets, 'Internacional (USD)').click();
    await ticketRow(tickets, 'General (compra internacional)').locator('ion-checkbox').click();
    await tickets.locator('.tickets-terms-tick').click();
    await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    const screen = page.locator('.page-stripe-payment:visible');
    await expect(screen).toHaveAttribute('data-state', 'failed');
    await expect(screen.getByRole('heading', { name: 'Ha fallado la creación de su cupón de pago', exact: true })).toBeVisible();
    await expect(screen.getByText('Contacte con el administrador', { exact: true })).toBeVisible();
    // Without a transaction there is nothing to open, so the button must be missing and not merely
    // disabled.
    await expect(screen.getByRole('button', { name: 'PAGAR', exact: true })).toHaveCount(0);
    await shot(page, 'stripe-failed');
    await screen.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
  });

  test('free tickets refused: the alert, the failure text, and the arrow back to the ticket choice', async ({ page }) => {
    await signedIn(page);
    // Refuses without reaching the backend, so no tickets are taken whatever its stock is.
    await page.route('**/index.php/api/payment/free', (route) =>
      route.fulfill({
        status: 200,
        json: { status: 409, error: 'Sin stock suficiente', message: 'No quedan tickets de Entrada libre y gratuita.' },
      }),
    );
    await pickTickets(page, 'Festival Infantil de Vacaciones', 'Primera función', 'Entrada libre y gratuita', 1);
    await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expectAlert(page, 'Sin stock suficiente', 'No quedan tickets de Entrada libre y gratuita.');
    const screen = page.locator('.page-reservation-free-ticket-process:visible');
    await expect(screen).toHaveAttribute('data-state', 'failed');
    await expect(screen.getByRole('heading', { name: 'Ha ocurrido un error al generar sus tickets', exact: true })).toBeVisible();
    // The header that leads home belongs to the success state; a refusal offers the way back to
    // the ticket choice instead.
    await expect(page.locator('.ion-page:visible ion-title', { hasText: 'Volver al home' })).toHaveCount(0);
    await shot(page, 'free-failed');
    await page.locator('.free-goback:visible').getByText('Volver a selección de tickets', { exact: true }).click();
    await expect(page.locator('.page-buy-select-ticket:visible')).toBeVisible();
  });
});

test.describe('a reply lost after the backend acted, then paid again', () => {
  /** The first payment reaches the backend, which acts on it; its reply never gets back to the app. */
  async function loseFirstReply(page: Page, path: string): Promise<void> {
    // The flag belongs to one call of this function, so a single request is lost for the path it
    // was given.
    let lost = false;
    await page.route(`**/index.php/api/${path}`, async (route) => {
      if (lost) return route.continue();
      // Set before the first await, so a second request that arrives while the first is still
      // being fetched goes through normally.
      lost = true;
      // Performs the request for real and waits for the answer, so the backend has acted before
      // the connection is dropped. Aborting alone would test a request that never arrived.
      await route.fetch();
      // The app sees a network failure and can't tell it from a request that was lost on the way
      // out.
      await route.abort('connectionreset');
    });
  }

  // Keys come in sending order. A body without one gives undefined, which expectOneKey then
  // rejects.
  const keysSent = (sent: Sent[], path: string) =>
    sent.filter(to(path)).map((r) => (JSON.parse(r.body) as { idempotency_key?: unknown }).idempotency_key);

  function expectOneKey(keys: unknown[]): void {
    expect(keys).toHaveLength(2);
    // Needed before the comparison: two missing keys would be equal to each other and pass.
    expect(keys[0]).toEqual(expect.any(String));
    // The same key on both sends is what allows the backend to recognise the repeat instead of
    // charging or holding again.
    expect(keys[1]).toBe(keys[0]);
  }

  test('card: the failure alert, then one more tap lands on the success screen, charged once', async ({ page }) => {
    const sent = recordRequests(page);
    await signedIn(page);
    const before = await backend(page).activeTickets();
    const { screen, purchase } = await toCardScreen(page, 'La Traviata', 'Primera función', 'Platea', 2);
    const stockBefore = await backend(page).stock(purchase.event, purchase.function);
    await fillCard(screen, { number: CARDS.approved });
    // Placed before the first tap and left active; the retry passes because the flag has been set
    // by then.
    await loseFirstReply(page, 'payment/zenrise_made');
    await pay(screen).click();
    await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('No se pudo procesar el pago, intente de nuevo');
    await shot(page, 'card-reply-lost');
    // This alert's button reads `OK` in capitals, unlike the `Ok` that expectAlert assumes, and
    // the name is matched exactly.
    await expectAlert(page, 'Error', 'No se pudo procesar el pago, intente de nuevo', 'OK');
    // The backend did charge: the tickets are there, once.
    expect(await backend(page).activeTickets()).toBe(before + 2);

    await pay(screen).click();
    await expect(page.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    await shot(page, 'card-paid-after-retry');
    // Still two more than at the start; a second charge would have made it four.
    expect(await backend(page).activeTickets()).toBe(before + 2);
    // The stock tells the same from the other side: down by two, not by four.
    expect((await backend(page).stock(purchase.event, purchase.function)).Platea).toBe(stockBefore.Platea - 2);
    expectOneKey(keysSent(sent, 'payment/zenrise_made'));
  });

  test('cash: the failure text, back and cash again shows the first voucher, and the stock is held once', async ({ page }) => {
    const sent = recordRequests(page);
    // The query turns on Ionic's handling of the hardware back button, which a browser doesn't
    // have by default. Without it the backbutton event below would do nothing.
    await signedIn(page, '/?ionic:hardwareBackButton=true');
    await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
    // Read before the first attempt, as both later readings are compared with it.
    const stockBefore = await backend(page).stock(purchase.event, purchase.function);
    await loseFirstReply(page, 'payment/zenrise_cash');
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
    const failed = page.locator('.page-reservation-ticket-process:visible');
    await expect(failed).toHaveAttribute('data-state', 'failed');
    await expect(failed.getByRole('heading', { name: 'Ha fallado la creación de su cupón de pago', exact: true })).toBeVisible();
    // The app shows a failure while the backend already holds the two tickets, which is the state
    // the retry has to cope with.
    expect((await backend(page).stock(purchase.event, purchase.function)).Paraíso).toBe(stockBefore.Paraíso - 2);

    // Stands in for the phone's back button, taking the app from the failure screen to the payment
    // methods, where `method` matches again.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
    const voucher = page.locator('.page-reservation-ticket-process:visible');
    await expect(voucher).toHaveAttribute('data-state', 'success');
    await expect(voucher.getByRole('heading', { name: 'Pagá tus tickets', exact: true })).toBeVisible();
    await shot(page, 'cash-voucher-after-retry');
    // The same two tickets as after the first attempt, so the second voucher request held nothing
    // more.
    expect((await backend(page).stock(purchase.event, purchase.function)).Paraíso).toBe(stockBefore.Paraíso - 2);
    expectOneKey(keysSent(sent, 'payment/zenrise_cash'));
  });

  test('cash: the failure text, "SALIR", the same tickets bought anew from the event show the first voucher, held once', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const sent = recordRequests(page);
    await signedIn(page);
    await loseFirstReply(page, 'payment/zenrise_cash');
    // The full road from the event to the voucher screen, run twice, because this test starts the
    // purchase over instead of going back one step.
    const cashOnce = async () => {
      await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
      const method = await toPaymentMethod(page);
      await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
      await alertBox(page).getByRole('button', { name: 'Sí', exact: true }).click();
      return page.locator('.page-reservation-ticket-process:visible');
    };
    const failed = await cashOnce();
    await expect(failed).toHaveAttribute('data-state', 'failed');
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number };
    // Read after the lost reply, so the first hold is already taken off and the second attempt
    // must leave the number as it is.
    const stockAfterFirst = await backend(page).stock(purchase.event, purchase.function);
    await failed.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
    // Later, the app opened again: the purchase begins anew from the event.
    await page.goto('/');
    await expect(page.locator('.page-home')).toBeVisible();

    const voucher = await cashOnce();
    await expect(voucher).toHaveAttribute('data-state', 'success');
    expect((await backend(page).stock(purchase.event, purchase.function)).Paraíso).toBe(stockAfterFirst.Paraíso);
    // The stricter case: the key has to come out the same although the purchase was left and the
    // app loaded again. A key made afresh for each purchase would fail here.
    expectOneKey(keysSent(sent, 'payment/zenrise_cash'));
  });

  test('free: the failure text, back and continue again shows the tickets, issued once', async ({ page }) => {
    const sent = recordRequests(page);
    await signedIn(page);
    const before = await backend(page).activeTickets();
    await loseFirstReply(page, 'payment/free');
    await pickTickets(page, 'Festival Infantil de Vacaciones', 'Primera función', 'Entrada libre y gratuita', 2);
    // Starts from the ticket choice, where the return from the failure screen also ends, so the
    // same steps serve both attempts.
    const reserve = async () => {
      await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
      await alertBox(page).getByRole('button', { name: 'Confirmar', exact: true }).click();
      return page.locator('.page-reservation-free-ticket-process:visible');
    };
    const failed = await reserve();
    await expect(failed).toHaveAttribute('data-state', 'failed');
    await expect(failed.getByRole('heading', { name: 'Ha ocurrido un error al generar sus tickets', exact: true })).toBeVisible();
    // Issued on the first attempt although the app reports an error; after the retry the count
    // must read the same.
    expect(await backend(page).activeTickets()).toBe(before + 2);

    await page.locator('.free-goback:visible').getByText('Volver a selección de tickets', { exact: true }).click();
    await expect(page.locator('.page-buy-select-ticket:visible')).toBeVisible();
    const done = await reserve();
    await expect(done).toHaveAttribute('data-state', 'success');
    await expect(done.getByRole('heading', { name: 'Ya tenés tus tickets', exact: true })).toBeVisible();
    await shot(page, 'free-after-retry');
    expect(await backend(page).activeTickets()).toBe(before + 2);
    // Two requests left the app with one key, while the count above rose by one reservation.
    expectOneKey(keysSent(sent, 'payment/free'));
  });
});
