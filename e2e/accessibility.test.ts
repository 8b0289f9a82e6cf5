/*
 * Drives the app in a browser through chains of screens, once per colour scheme, and hands the
 * screens to `check` once an assertion has shown them in place. `check` records axe faults softly,
 * so one walk can report the faults of several screens, while a navigation step that fails ends
 * its walk at once. Where a walk needs a province or a session, it is stored before the first
 * `goto`; from there taps lead on, so the steps inside a test depend on their order. The last test
 * stands outside the scheme loop and compares font sizes instead of running axe.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { accessibilityFaults, axeFindings } from './accessibility';
import { realSession, signInByEmail, tapTab } from './account-support';
import {
  buyFromEvent,
  chooseFunction,
  continueButton,
  pickTickets,
  segmentButton,
  signedIn,
  ticketRow,
  toPaymentMethod,
  transitionsDone,
} from './purchase-support';
import { tabButton, wholeText, withStore } from './support';
import { detailHeader, detailScreen, openTicket, openTicketsTab, row } from './tickets-support';

/**
 * A walk over every screen, in the light and the dark scheme the phone asks
 * for: axe on each, and a picture of each in the test's output folder to look
 * at. The other browser tests check the screens they end on; this one reaches
 * those they only pass through, and the dark scheme.
 */

const CABA = '5';
/**
 * Ionic keeps a covered page in the DOM and marks it `ion-page-hidden`, so the class of a screen
 * alone could also match one lying underneath. The `>` means the screen's element must be a direct
 * child of its page; headers beside it are out of this locator's reach.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);

// The loop registers the whole group twice, with the scheme in its title so that the names stay
// distinct. `as const` keeps the two values as literal types, which `test.use` needs for
// `colorScheme`; a plain `string` would not compile.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });
    // Axe takes a second or two per screen.
    test.describe.configure({ timeout: 90_000 });
    // Routes apply only to requests made after they are set, so this runs ahead of the first
    // `goto` in the tests. Map tiles fail at once, and no walk depends on the network for them.
    test.beforeEach(async ({ page }) => {
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    });

    /** Axe on the screen as it is; every screen's faults are listed before the test fails. */
    async function check(page: Page, name: string): Promise<void> {
      // Axe runs at least twice per screen: this first reading only feeds the printed list of
      // lesser findings, and `accessibilityFaults` below takes its own, repeated while faults
      // remain.
      const findings = await axeFindings(page);
      // A violation without an impact arrives as `unknown`, so it lands here among the lesser ones
      // and is printed, but does not fail the test.
      const lesser = findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical');
      if (lesser.length > 0) console.log(`${colorScheme} ${name}: ${lesser.map((f) => `${f.rule} (${f.impact})`).join(', ')}`);
      // Taken before the assertion, so a screen with faults has its picture too. The name must be
      // unique within a test: a second `home-guest` would overwrite `home-guest-light.png`.
      await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
      // A soft expectation marks the test as failed and lets it run on, so faults on `onboarding`
      // do not keep `login` from being checked.
      expect.soft(await accessibilityFaults(page), `axe on ${name}`).toEqual([]);
    }

    test('a guest: onboarding, home, province, event, search, login, register, forgotten password', async ({ page }) => {
      // Only a province is stored and no session, so the app starts as a guest and opens on the
      // onboarding.
      await withStore(page, { provinceId: CABA });
      await page.goto('/');
      await expect(shown(page, 'page-onboarding')).toBeVisible();
      await check(page, 'onboarding');

      await shown(page, 'page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
      // The grid must report `shown` before axe runs; otherwise the check could read the page
      // while its list is still loading.
      await expect(shown(page, 'page-home').locator('[data-list="grid"]')).toHaveAttribute('data-state', 'shown');
      await check(page, 'home-guest');
      await expect(page.getByRole('navigation').getByRole('tab', { name: 'Buscar', exact: true })).toBeVisible();

      await page.locator('.home-location:visible').click();
      await expect(shown(page, 'page-location')).toBeVisible();
      await check(page, 'location');
      await shown(page, 'page-location').locator('.location-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await check(page, 'location-sheet');
      // The sheet has to be gone from the DOM, not just closing, before the next tap: its backdrop
      // covers the page and would take the click meant for the back arrow.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      // The back arrow sits in the header, beside `.page-location` and not inside it, so it is
      // found through the page that has this screen as a child.
      await page.locator('.ion-page:visible:has(> .page-location) ion-back-button').click();

      await shown(page, 'page-home')
        .locator('[data-list="grid"] .item-card')
        .first()
        .click({ position: { x: 30, y: 30 } });
      await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
      await check(page, 'event');
      await page.locator('.ion-page:visible:has(> .page-event) ion-back-button').click();

      await tapTab(page, 'Buscar');
      await expect(shown(page, 'page-search').locator('.item-card').first()).toBeVisible();
      await check(page, 'search');

      await tapTab(page, 'Cuenta');
      await expect(shown(page, 'page-login')).toBeVisible();
      await check(page, 'login');
      await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
      await expect(shown(page, 'page-register')).toBeVisible();
      await check(page, 'register');
      // Going back returns to the login screen, which holds the link to the forgotten password
      // that the next step taps.
      await page.locator('.ion-page:visible:has(> .page-register) ion-back-button').click();
      await page.getByText('Olvide mi clave', { exact: true }).click();
      await expect(shown(page, 'page-forgot-password')).toBeVisible();
      await check(page, 'forgot-password');
    });

    test('the mail links: confirmation with its alert, help, change password', async ({ page }) => {
      // The address carries no token, so the look-up is refused and the alert comes up over the
      // screen. That gives the walk an alert to check without staging a failure.
      await page.goto('/confirm-register/juan@example.com');
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'alert');
      // The alert blocks the screen beneath it, so it is answered before the confirmation screen
      // is checked and used.
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
      await expect(shown(page, 'page-register-confirm')).toBeVisible();
      await check(page, 'register-confirm');
      await shown(page, 'page-register-confirm').getByText('Necesito ayuda', { exact: true }).click();
      await expect(shown(page, 'page-help')).toBeVisible();
      await check(page, 'help');
      await shown(page, 'page-help').locator('.help-link[data-action="changePassword"]').click();
      // Coming from the help screen there is no token, and the screen shows its invalid state
      // instead of the form. The next `goto` brings a token and gets the form.
      await expect(shown(page, 'page-change-password').locator('.change-invalid')).toBeVisible();
      await check(page, 'change-password-invalid');

      // Opening the screen does not test the token, so a made-up one is enough to see the form and
      // no recovery mail has to be requested. `%40` is the encoded `@` of the address.
      await page.goto('/change-password/ana%40example.com?token=not-checked-here');
      await expect(shown(page, 'page-change-password').locator('form')).toBeVisible();
      await check(page, 'change-password');
    });

    test('a member: home, notices, menu, terms, profile, avatar', async ({ page }) => {
      // The session entries and a pending transfer for ticket 3, stored as JSON text, go in
      // together before the first load, so the app starts signed in with both present.
      await withStore(page, { ...(await realSession(page, 'ana@example.com')), transfer: JSON.stringify({ ticket_id: 3 }) });
      await page.goto('/');
      await expect(shown(page, 'page-home').locator('[data-list="grid"]')).toHaveAttribute('data-state', 'shown');
      await check(page, 'home-member');
      await page.locator('.home-notifications:visible').click();
      await expect(shown(page, 'page-notification')).toBeVisible();
      await check(page, 'notification');
      await page.locator('.ion-page:visible:has(> .page-notification) ion-back-button').click();

      await tapTab(page, 'Más');
      await expect(shown(page, 'page-menu')).toBeVisible();
      await check(page, 'menu');
      await shown(page, 'page-menu').locator('[data-action="terms"]').click();
      await expect(shown(page, 'page-terms')).toBeVisible();
      await check(page, 'terms');
      // The button closes the terms and uncovers the menu again; the next line looks for its entry
      // there.
      await shown(page, 'page-terms').getByRole('button', { name: 'ENTENDIDO', exact: true }).click();
      await shown(page, 'page-menu').getByText('Editar Perfil', { exact: true }).click();
      // The name in the field shows that the profile has been loaded into the form, so axe reads a
      // filled form and not an empty one.
      await expect(shown(page, 'page-account').locator('input[name="first_name"]')).toHaveValue('Ana');
      await check(page, 'account');
      await shown(page, 'page-account').locator('.account-photo').click();
      await expect(shown(page, 'page-avatar')).toBeVisible();
      await check(page, 'avatar');
    });

    test("a member's tickets: the list, a ticket, the transfer form", async ({ page }) => {
      const session = await realSession(page, 'ana@example.com');
      await withStore(page, session);
      await page.goto('/');
      await openTicketsTab(page);
      // The list is asked from the backend with the session's own token, so the test picks a
      // ticket by its data and does not rely on a fixed id.
      const list = await page.request.get(`/index.php/api/user/${session.user_id}/tickets`, {
        headers: { Authorization: session['access-token'] },
      });
      const { activeTickets } = (await list.json()) as {
        activeTickets: Array<{ id: number; transfer: unknown; transferido: number; codigo: string }>;
      };
      // The ticket must be one that shows a QR code and can still be transferred: one with
      // `transferido` 1, a `transfer` entry or an empty `codigo` is passed over. If none is left,
      // `ticket` is undefined and the next line throws when it reads `id`.
      const ticket = activeTickets.find((t) => t.transfer === null && t.transferido === 0 && t.codigo)!;
      await expect(row(page, ticket.id)).toBeVisible();
      await check(page, 'tickets');
      await openTicket(page, ticket.id);
      await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
      await check(page, 'ticket-detail');
      // A modal adds no banner of its own: the screen's toolbar stays the page's one.
      await expect(page.getByRole('banner')).toHaveCount(1);
      await detailHeader(page).locator('.detail-transfer').click();
      await expect(page.locator('.page-transfer')).toBeVisible();
      await check(page, 'transfer');
      await expect(page.getByRole('banner')).toHaveCount(1);
    });

    test('a purchase: function, tickets, payment method', async ({ page }) => {
      await withStore(page, await realSession(page, 'ana@example.com'));
      await page.goto('/');
      await tabButton(page, 'Buscar').click();
      const search = page.locator('.page-search:visible');
      await search.locator('ion-searchbar input').fill('Sinfónica de Verano');
      // The card is chosen by its title element, so the same words elsewhere on another card do
      // not select it.
      const card = search
        .locator('.item-card')
        .filter({ has: page.locator('.item-card-title', { hasText: wholeText('Sinfónica de Verano') }) });
      await card.first().locator('.item-card-open').click();
      await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
      // A tap while the event is still sliding in would be dropped as a double tap: the search screen must be covered first.
      await expect(page.locator('.ion-page:has(> .page-search)')).toHaveClass(/ion-page-hidden/);
      await transitionsDone(page);
      await shown(page, 'page-event').locator('.event-buy-button').click();
      const functions = shown(page, 'page-buy-select-function');
      await expect(functions).toHaveAttribute('data-state', 'loaded');
      await check(page, 'buy-select-function');

      await functions.locator('.function-row').filter({ hasText: 'Tercera función' }).locator('ion-radio').click();
      // `exact` also makes the match case-sensitive: this screen's button reads "Continuar", the
      // one on the ticket screen "CONTINUAR".
      await functions.getByRole('button', { name: 'Continuar', exact: true }).click();
      const tickets = shown(page, 'page-buy-select-ticket');
      await expect(tickets).toHaveAttribute('data-state', 'success');
      const platea = tickets.locator('.ticket-row').filter({ has: page.getByText('Platea', { exact: true }) });
      // A ticket type and the terms are both ticked before the check, so axe sees the screen in
      // its filled state and the checkout button below can lead on to the payment methods.
      await platea.locator('ion-checkbox').click();
      await tickets.locator('.tickets-terms-tick').click();
      await check(page, 'buy-select-ticket');

      await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
      await expect(shown(page, 'page-buy-select-payment-method')).toBeVisible();
      await check(page, 'buy-select-payment-method');
    });

    test("a focused field's label and an alert's buttons are drawn in the pink of the links", async ({ page }) => {
      // Axe passes over both; the links beside them it does measure.
      await withStore(page, { provinceId: CABA });
      await page.goto('/');
      await shown(page, 'page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
      await tapTab(page, 'Cuenta');
      const login = shown(page, 'page-login');
      // Gives the computed colour as the browser writes it, such as `rgb(1, 2, 3)`, so two
      // elements of the same colour compare equal as strings however their styles were written.
      const colour = (element: Locator) => element.evaluate((e) => getComputedStyle(e).color);
      // The link's colour is the reference for both comparisons and is read from the page, so the
      // test holds in either scheme without naming a value.
      const pink = await colour(login.getByText('Olvide mi clave', { exact: true }));

      await login.locator('input[name="email"]').focus();
      const label = login.locator('ion-input.has-focus .label-text');
      await expect(label).toHaveText('Email');
      // Polled because the label may still be changing colour when the field has just received
      // focus; a single read could catch a shade in between.
      await expect.poll(() => colour(label)).toBe(pink);
      await check(page, 'login-focused');

      // The wrong password is deliberate: the refusal brings up the alert whose button is measured
      // next.
      await signInByEmail(page, 'ana@example.com', 'NoEsLaClave');
      const button = page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true });
      await expect(button).toBeVisible();
      expect(await colour(button)).toBe(pink);
    });

    /** The toolbar's back arrow of the screen on show reads "Volver". */
    async function expectNamedBackArrow(page: Page, screen: string): Promise<void> {
      // As with the back arrows above, the header is reached through the page around the screen.
      // The role query with a name fails if the arrow is there but has no accessible name.
      const header = page.locator(`.ion-page:visible:has(> .${screen}) ion-header`);
      await expect(header.getByRole('button', { name: 'Volver', exact: true })).toBeVisible();
    }

    test('the card payment: the form with its countdown, a month marked wrong, the success screen', async ({ page }) => {
      await signedIn(page);
      await pickTickets(page, 'Tango en el Centro', 'Función única', 'Pullman');
      const method = await toPaymentMethod(page);
      await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
      const card = shown(page, 'page-zenrise');
      // The countdown must be running before the check, so the form is read with its timer in use.
      await expect(card.locator('ion-card.timer')).toHaveAttribute('data-running', 'true');
      await expectNamedBackArrow(page, 'page-zenrise');
      await check(page, 'zenrise');

      const field = (name: string) => card.locator(`input[name="${name}"]`);
      await field('cardNumber').fill('4507 9900 0000 4905');
      await field('securityCode').fill('737');
      // Three digits are no month, which leaves one wrong field among otherwise acceptable values.
      // The Backspace further down turns "123" into "12", and with the year "34" the date is
      // valid.
      await field('cardExpirationMonth').fill('123');
      await field('cardExpirationYear').fill('34');
      await field('cardholderName').fill('Ana López');
      await field('docNumber').fill('30123456');
      // Moves the focus off `docNumber`, the last field filled, so that it too has been left when
      // the invalid marks are counted.
      await field('cardholderName').focus();
      // Exactly one mark: the month is flagged and none of the other values is.
      await expect(card.locator('ion-item.zmb-invalid')).toHaveCount(1);
      await check(page, 'zenrise-filled');

      await field('cardExpirationMonth').focus();
      await page.keyboard.press('Backspace');
      // Waits until the corrected month has lost its mark, so the payment is not tried on a form
      // still counted as invalid.
      await expect(card.locator('ion-item.zmb-invalid')).toHaveCount(0);
      await card.getByRole('button', { name: 'PAGAR TICKETS', exact: true }).click();
      await expect(
        shown(page, 'page-successful-purchase').getByRole('heading', { name: 'Ya tenés tus tickets', exact: true }),
      ).toBeVisible();
      await check(page, 'successful-purchase');
    });

    test('the cash voucher', async ({ page }) => {
      await signedIn(page);
      await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso');
      const method = await toPaymentMethod(page);
      await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
      // The cash method asks for confirmation first; the voucher screen opens only after the
      // answer "Sí".
      await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
      const voucher = shown(page, 'page-reservation-ticket-process');
      await expect(voucher).toHaveAttribute('data-state', 'success');
      await check(page, 'reservation-ticket-process');
      // The voucher still to be paid, on top of the tickets.
      await voucher.getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
      const tickets = shown(page, 'page-tickets');
      await expect(tickets).toHaveAttribute('data-state', 'loaded');
      await expect(tickets.locator('.pending-voucher')).toBeVisible();
      await check(page, 'tickets-pending-voucher');
    });

    test('a free reservation refused, then made', async ({ page }) => {
      await signedIn(page);
      let refuse = true;
      // The handler reads `refuse` anew at each request, so changing the variable later is enough
      // to let the call through. `fulfill` sets no HTTP status, so the refusal arrives as HTTP 200
      // and the 409 stands only in the JSON body, where the app has to find it.
      await page.route('**/index.php/api/payment/free', (route) =>
        refuse
          ? route.fulfill({
              json: { status: 409, error: 'Sin stock suficiente', message: 'No quedan tickets de Entrada libre y gratuita.' },
            })
          : route.continue(),
      );
      await pickTickets(page, 'Festival Infantil de Vacaciones', 'Primera función', 'Entrada libre y gratuita');
      await continueButton(page).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
      // Two alerts come one after the other: "Confirmar" sends the request and "Ok" closes the
      // refusal. The second, successful round has only the first.
      await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
      const free = shown(page, 'page-reservation-free-ticket-process');
      await expect(free).toHaveAttribute('data-state', 'failed');
      await expectNamedBackArrow(page, 'page-reservation-free-ticket-process');
      await check(page, 'reservation-free-ticket-process-failed');

      // Must change before the second "Confirmar", since that tap sends the request. The ticket
      // chosen earlier is still selected after going back, so the test continues without picking
      // it again.
      refuse = false;
      await page.locator('.free-goback:visible').click();
      await continueButton(page).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
      await expect(shown(page, 'page-reservation-free-ticket-process')).toHaveAttribute('data-state', 'success');
      await check(page, 'reservation-free-ticket-process');
    });

    test('the dollar road: the Stripe payment, its success and its failure screens', async ({ page }) => {
      await signedIn(page);
      const tickets = await chooseFunction(page, await buyFromEvent(page, 'Electro Sunset Buenos Aires'), 'Función única');
      // The dollar tickets are listed under their own segment, so it is switched before their row
      // is looked for.
      await segmentButton(tickets, 'Internacional (USD)').click();
      await ticketRow(tickets, 'General (compra internacional)').locator('ion-checkbox').click();
      await tickets.locator('.tickets-terms-tick').click();
      await check(page, 'buy-select-ticket-usd');
      await continueButton(page).click();
      const stripe = shown(page, 'page-stripe-payment');
      await expect(stripe).toHaveAttribute('data-state', 'success');
      await expectNamedBackArrow(page, 'page-stripe-payment');
      await check(page, 'stripe-payment');

      await stripe.getByRole('button', { name: 'PAGAR', exact: true }).click();
      // "PAGAR" belongs to the app's screen and "Pagar" to the payment step that follows; the
      // case-sensitive match keeps them apart. This one is looked up on the whole page because it
      // lies outside the app's screen.
      await page.getByRole('button', { name: 'Pagar', exact: true }).click();
      await page.waitForURL('**/stripe-payment-success/**');
      await expect(shown(page, 'page-stripe-payment-success')).toBeVisible();
      await check(page, 'stripe-payment-success');

      // The failure address differs from the success one only in this path segment, so swapping it
      // keeps the purchase's remaining parts and shows the failure screen without a refused
      // payment.
      await page.goto(page.url().replace('/stripe-payment-success/', '/stripe-payment-failure/'));
      await expect(shown(page, 'page-stripe-payment-failure')).toBeVisible();
      await check(page, 'stripe-payment-failure');
    });
  });
}

test('the texts grow with the font size the phone is set to', async ({ page }) => {
  await page.goto('/');
  const title = page.locator('.onboarding-title').first();
  const skip = page.locator('.onboarding-skip').first();
  await expect(title).toBeVisible();
  // `parseFloat` drops the unit: "20px" becomes 20, which can be multiplied below.
  const size = (element: Locator) => element.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  const before = [await size(title), await size(skip)];

  // The browser's default font size is what a phone's text-size setting changes.
  const cdp = await page.context().newCDPSession(page);
  // This command belongs to the Chromium DevTools protocol, so the test needs a Chromium browser.
  // The usual default is 16 px, and 24 is 1.5 times that.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect(title).toBeVisible();
  // Sizes tied to the root font size grow by 24 / 16, so a 20 px title must measure 30. One fixed
  // in pixels would stay at 20 and fail.
  expect([await size(title), await size(skip)]).toEqual(before.map((px) => px * 1.5));
});
