/*
 * Walks the purchase screens and compares what they show with what the page stored and what it
 * sent. signedIn opens each test and hands back a list that keeps growing as purchase steps are
 * reported, so later checks read the same array. Replies and requests are caught by listeners,
 * which must be in place before the tap that sets them off. The first group covers card, cash,
 * free and dollar routes; the second checks that an older purchase left open in one tab cannot be
 * paid once a newer one has begun in another.
 */
import { expect, test } from './fixtures';
import { tapTab } from './account-support';
import {
  backend,
  buyFromEvent,
  checkout,
  chooseFunction,
  continueButton,
  functionRow,
  pickTickets,
  segmentButton,
  shot,
  signedIn,
  stored,
  ticketRow,
  transitionsDone,
} from './purchase-support';

// Applies to both groups below, screenshots included.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('purchase', () => {
  test('from an event\'s "COMPRAR" through the function and tickets to the payment method', async ({ page }) => {
    const reports = await signedIn(page);
    // Left without await on purpose: the request goes out while buyFromEvent runs, and a wait
    // begun afterwards would miss the reply.
    const functionsReply = page.waitForResponse((r) => r.url().includes('/buy_select_function'));
    const functions = await buyFromEvent(page, 'Sinfónica de Verano');
    // The dates as the backend writes them (the seed's dates move with the calendar).
    const firstDate = (await (await functionsReply).json()).function.shortDate as string;
    // Checks the backend's value before it becomes the expected text of the header.
    expect(firstDate).toMatch(/^\d{2}\/\d{2}$/);
    await expect(functions.locator('.purchase-header-title')).toHaveText('Sinfónica de Verano');
    await expect(functions.locator('.purchase-header-date')).toHaveText(`Desde el ${firstDate}`);
    await expect(functions.locator('.functions-heading')).toHaveText('Elegí la función');
    await expect(functions.locator('.function-name')).toHaveText(['Primera función', 'Segunda función', 'Tercera función']);
    // A list given to toHaveText must match in number and order, so two labels for three functions
    // mean that one function shows no stock text.
    await expect(functions.locator('.function-stock')).toHaveText(['Sin stock disponible', 'Quedan 3 tickets']);
    const next = functions.getByRole('button', { name: 'Continuar', exact: true });
    await expect(next).toBeDisabled();
    await shot(page, 'functions');

    // The sold-out performance cannot be chosen.
    const soldOut = functionRow(functions, 'Primera función').locator('ion-radio');
    await expect(soldOut).toHaveClass(/radio-disabled/);
    // force skips Playwright's own checks on whether the element can be clicked, so the tap is
    // really tried on the locked radio.
    await soldOut.click({ force: true });
    await expect(next).toBeDisabled();
    expect(await stored(page, 'purchase_process')).toBeNull();

    const entriesReply = page.waitForResponse((r) => r.url().includes('/functions_entries'));
    const tickets = await chooseFunction(page, functions, 'Tercera función');
    const chosenDate = (await (await entriesReply).json()).event.functions.date_formatted_full as string;
    const purchase = (await stored(page, 'purchase_process')) as { event: number; function: number; tickets: null };
    expect(purchase.tickets).toBeNull();
    // Comparing the whole array also proves that nothing else was reported so far: the choice of
    // function sends step 2 once, with no items yet.
    expect(reports.map((r) => [r.step, r.function, r.items, r.status])).toEqual([[2, purchase.function, null, null]]);

    // The accented letters are listed because [a-z] leaves them out: "Sábado" and "Miércoles" need
    // them.
    expect(chosenDate).toMatch(/^[A-ZÁÉ][a-zéá]+ \d{1,2} de [a-z]+ de \d{4}$/);
    await expect(tickets.locator('.purchase-header-date')).toHaveText(chosenDate);
    await expect(tickets.locator('.tickets-heading')).toHaveText('Elegí tus tickets');
    await expect(tickets.locator('.ticket-name')).toHaveText(['Platea', 'Pullman', 'Paraíso']);
    await expect(tickets.locator('.ticket-price')).toHaveText(['$36000', '$24000', '$12500']);
    await expect(tickets.locator('.tickets-terms-label')).toHaveText(
      'Acepto que soy mayor de 18 años y acepto los terminos y condiciones para comprar en www.zumbel.com.ar',
    );
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 0.00');
    // The terms cannot be accepted while no ticket is ticked.
    await expect(tickets.locator('.tickets-terms-tick')).toHaveClass(/checkbox-disabled/);
    await expect(continueButton(page)).toBeDisabled();
    // Sold-out types are locked.
    await expect(ticketRow(tickets, 'Pullman').locator('ion-checkbox')).toHaveClass(/checkbox-disabled/);

    // Counting an unticked type asks to tick it first.
    const platea = ticketRow(tickets, 'Platea');
    await platea.getByRole('button', { name: '+', exact: true }).click();
    await expect(page.getByText('Seleccione primero el ticket', { exact: true })).toBeVisible();
    await platea.locator('ion-checkbox').click();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 36000.00');
    // Ticking already counts as 1, so the first two taps reach 3 and the third is refused with the
    // message below. The total stays at 3 × 36000 = 108000.
    for (let i = 0; i < 3; i++) await platea.getByRole('button', { name: '+', exact: true }).click();
    await expect(platea.locator('.ticket-quantity')).toHaveText('3');
    await expect(page.getByText('El máximo de tickets permitidas es 3', { exact: true })).toBeVisible();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 108000.00');
    await shot(page, 'tickets');

    await tickets.locator('.tickets-terms-tick').click();
    await expect(continueButton(page)).toBeEnabled();
    // Every entry unticked: the terms stay ticked, but there is nothing to buy.
    await platea.locator('ion-checkbox').click();
    // Unticking sets the quantity back from 3 to 1. Ticking again and adding one therefore gives 2
    // × 36000 = 72000, not a fourth ticket.
    await expect(platea.locator('.ticket-quantity')).toHaveText('1');
    await expect(continueButton(page)).toBeDisabled();
    await platea.locator('ion-checkbox').click();
    await platea.getByRole('button', { name: '+', exact: true }).click();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 72000.00');
    await continueButton(page).click();

    const method = page.locator('.page-buy-select-payment-method:visible');
    await expect(method.locator('.payment-heading')).toHaveText('¿Cómo vas a pagar?');
    // The title sits outside the screen's own element but in the same ion-page, so it is found
    // through the page that has this screen as a direct child.
    await expect(page.locator('.ion-page:has(> .page-buy-select-payment-method) ion-title')).toHaveText('Método de Pago');
    await expect(method.locator('.payment-choice')).toHaveText(['Tarjeta de Crédito', 'Tarjeta de Débito', 'Efectivo']);
    for (const choice of ['Tarjeta de Crédito', 'Tarjeta de Débito', 'Efectivo']) {
      await expect(method.getByRole('button', { name: choice, exact: true })).toBeEnabled();
    }
    await shot(page, 'payment-method');

    // Index 0 is the report of step 2, sent when the function was chosen.
    const step3 = reports[1];
    expect([step3.step, step3.function, step3.status]).toEqual([3, purchase.function, null]);
    expect(typeof step3.items).toBe('string');
    // Keeps only id and quantity, so other fields may differ between the report and the stored
    // cart; the order of the lines still counts.
    const pairs = (lines: Array<{ ticket_id: number; quantity: number }>) => lines.map((l) => [l.ticket_id, l.quantity]);
    const lines = (await stored(page, 'cartItems')) as Array<{ ticket_id: number; quantity: number }>;
    // The items travel as JSON text inside the JSON body, hence this second parse.
    expect(pairs(JSON.parse(step3.items ?? '[]'))).toEqual(pairs(lines));
    // A single line of 2: ticking, unticking and ticking again left no duplicate in the cart.
    expect(lines.map((l) => l.quantity)).toEqual([2]);

    // Cash asks first; "Cancelar" stays and reports nothing.
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('¿Querés generar el cupón de pago para tus tickets?');
    await alert.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(alert).toHaveCount(0);
    expect(reports).toHaveLength(2);

    // A card reports step 4 and opens the card screen with its type.
    await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
    const card = page.locator('.page-zenrise:visible');
    await expect(page.locator('.ion-page:has(> .page-zenrise) ion-title')).toHaveText('Pagar Tickets');
    // Accepts 10:00 or anything from 09:59 down to 09:50, which leaves the screen about ten
    // seconds to open.
    await expect(card.locator('.timer-text')).toHaveText(/^00:(10:00|09:5\d) minutos para finalizar tu compra$/);
    // Polls because the report may be caught a little after the card screen shows.
    await expect.poll(() => reports.map((r) => r.step)).toEqual([2, 3, 4]);
  });

  test('a free selection leads toward the free reservation', async ({ page }) => {
    await signedIn(page);
    const functions = await buyFromEvent(page, 'Festival Infantil de Vacaciones');
    await expect(functions.locator('.purchase-header-badge')).toHaveCount(0);
    const tickets = await chooseFunction(page, functions, 'Primera función');
    await ticketRow(tickets, 'Entrada libre y gratuita').locator('ion-checkbox').click();
    await tickets.locator('.tickets-terms-tick').click();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 0.00');
    // The total is 0.00 here as it is with an empty cart, yet the button works: it depends on a
    // ticket being ticked, not on the amount.
    await continueButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Vas a obtener tus tickets gratuitos');
    await expect(alert.locator('button')).toHaveText(['Confirmar', 'Cancelar']);
    await shot(page, 'free');
    await alert.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(page.locator('.page-reservation-free-ticket-process:visible')).toHaveAttribute('data-state', 'success');
  });

  test("a second free reservation past what the account may hold shows the backend's refusal and issues nothing", async ({ page }) => {
    await signedIn(page);
    // Returns the result screen without waiting for its state, because one caller expects success
    // and the other a failure.
    const reserve = async (count: number) => {
      await pickTickets(page, 'Festival Infantil de Vacaciones', 'Primera función', 'Entrada libre y gratuita', count);
      await continueButton(page).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
      return page.locator('.page-reservation-free-ticket-process:visible');
    };
    await expect(await reserve(2)).toHaveAttribute('data-state', 'success');
    // Counted after the first reservation, so that an equal number at the end means the refused
    // one added nothing.
    const before = await backend(page).activeTickets();

    // A cold start, as the next visit would be: the session stays, the purchase screens do not.
    await page.goto('/');
    await expect(page.locator('.page-home')).toBeVisible();
    // One ticket passes the ticket choice by itself; the refusal comes from adding it to those
    // already held, 2 + 1 = 3 against a maximum of 2.
    const screen = await reserve(1);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Cantidad no permitida');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'El máximo de tickets permitidos para Entrada libre y gratuita es 2. Ya tenés 2.',
    );
    await shot(page, 'free-past-account-maximum');
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(screen).toHaveAttribute('data-state', 'failed');
    await expect(screen).toContainText('Ha ocurrido un error al generar sus tickets');
    expect(await backend(page).activeTickets()).toBe(before);
  });

  test('peso and dollar tabs: each its own tickets, a tab change empties the cart, dollars go to Stripe', async ({ page }) => {
    await signedIn(page);
    const functions = await buyFromEvent(page, 'Acústico desde el Konex (streaming)');
    const tickets = await chooseFunction(page, functions, 'Función única');
    await expect(tickets.locator('.tickets-pay-from')).toHaveText('Pagar desde');
    await expect(tickets.locator('ion-segment-button')).toHaveText(['Argentina (ARS)', 'Internacional (USD)']);
    await expect(tickets.locator('.ticket-name')).toHaveText(['Acceso a la transmisión']);

    const access = ticketRow(tickets, 'Acceso a la transmisión');
    await access.locator('ion-checkbox').click();
    // The maximum is 1 and ticking has reached it, so this tap only brings up the message and the
    // total stays at one ticket's price.
    await access.getByRole('button', { name: '+', exact: true }).click();
    await expect(page.getByText('El máximo de tickets permitidas es 1', { exact: true })).toBeVisible();
    await tickets.locator('.tickets-terms-tick').click();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 8000.00');

    await segmentButton(tickets, 'Internacional (USD)').click();
    await expect(tickets.locator('.ticket-name')).toHaveText(['Acceso internacional a la transmisión']);
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 0.00');
    // The cart is emptied, not removed: the key still holds a list.
    expect(await stored(page, 'cartItems')).toEqual([]);
    // The empty cart is what blocks the button. The terms are not ticked again before the dollar
    // purchase continues, so their acceptance outlasts the change of tab.
    await expect(continueButton(page)).toBeDisabled();
    const international = ticketRow(tickets, 'Acceso internacional a la transmisión');
    await expect(international.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await international.locator('ion-checkbox').click();
    await expect(checkout(page).locator('.tickets-total')).toHaveText('$ 10.00');
    await shot(page, 'dollars');
    await continueButton(page).click();
    await expect(page.locator('.page-stripe-payment:visible')).toHaveAttribute('data-state', 'success');

    // Back in the peso tab, an online show offers no cash.
    await page.locator('.ion-page:has(> .page-stripe-payment) ion-header').locator('ion-back-button').click();
    await segmentButton(tickets, 'Argentina (ARS)').click();
    // Has to be ticked anew, as the change to dollars emptied the cart. The locator made earlier
    // still works because it is resolved again at each use.
    await access.locator('ion-checkbox').click();
    await continueButton(page).click();
    const method = page.locator('.page-buy-select-payment-method:visible');
    await expect(method.getByRole('button', { name: 'Efectivo', exact: true })).toBeDisabled();
    await expect(method.getByRole('button', { name: 'Tarjeta de Débito', exact: true })).toBeEnabled();
  });
});

test.describe('two purchases in two tabs', () => {
  test('the method screen of the purchase begun first says another one began, and pays nothing; the newer one pays', async ({ page }) => {
    test.setTimeout(60_000);
    await signedIn(page);
    const cash: string[] = [];
    // Keeps the body of each cash payment request from here on, so the end of the test can tell
    // which purchase was paid and how many times.
    page.on('request', (r) => {
      if (r.url().endsWith('/payment/zenrise_cash')) cash.push(r.postData() ?? '');
    });
    await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
    await continueButton(page).click();
    // Resolved at each use, so it means the method screen of whichever tab is on top. It stands
    // for the older purchase only while "Buscar", where that purchase began, is showing.
    const first = page.locator('.page-buy-select-payment-method:visible');
    await expect(first.locator('.payment-heading')).toHaveText('¿Cómo vas a pagar?');

    // Another purchase from the "Eventos" tab, up to its own method screen.
    await tapTab(page, 'Eventos');
    // Sends the click event straight to the element, without Playwright's scrolling or its check
    // that nothing covers it.
    await page.locator('.page-home [data-event-id]').first().dispatchEvent('click');
    const event = page.locator('.page-event:visible');
    await expect(event).toHaveAttribute('data-state', 'loaded');
    await transitionsDone(page);
    await event.locator('.event-buy-button').click();
    const functions = page.locator('.page-buy-select-function:visible');
    await expect(functions).toHaveAttribute('data-state', 'loaded');
    // Takes the name from the screen, so the test does not depend on which event comes first in
    // the list.
    const tickets = await chooseFunction(page, functions, (await functions.locator('.function-name').first().innerText()).trim());
    await tickets.locator('.ticket-row ion-checkbox').first().click();
    await tickets.locator('.tickets-terms-tick').click();
    await continueButton(page).click();
    // The same selector as the older purchase's locator; only the tab on top tells them apart, so
    // tapTab must come before either is used.
    const second = page.locator('.page-buy-select-payment-method:visible');
    await expect(second.locator('.payment-heading')).toHaveText('¿Cómo vas a pagar?');
    // Read once the second purchase has reached its method screen, so the stored record is the
    // newer one's.
    const newer = (await stored(page, 'purchase_process')) as { function: number };

    await tapTab(page, 'Buscar');
    await first.getByRole('button', { name: 'Efectivo', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Empezaste otra compra');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Para seguir con esta, volvé a elegir la función.');
    await shot(page, 'other-purchase-begun');
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(alert).toHaveCount(0);
    // Has no :visible filter, so it also rules out a reservation screen hidden in another tab.
    await expect(page.locator('.page-reservation-ticket-process')).toHaveCount(0);

    await tapTab(page, 'Eventos');
    await second.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
    await expect(page.locator('.page-reservation-ticket-process:visible')).toHaveAttribute('data-state', 'success');
    // Exactly one cash request in the whole test, carrying the newer purchase's function: the
    // refused tap sent none.
    expect(cash.map((body) => (JSON.parse(body) as { function: number }).function)).toEqual([newer.function]);
  });
});
