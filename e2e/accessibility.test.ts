import { expect, test, type Locator, type Page } from './fixtures';
import { accessibilityFaults, axeFindings } from './accessibility';
import { realSession, reseed, tapTab } from './account-support';
import { tabButton, wholeText, withStore } from './support';
import { detailHeader, detailScreen, openTicket, openTicketsTab, row } from './tickets-support';

/**
 * A walk over every screen, in the light and the dark scheme the phone asks
 * for: axe on each, and a picture of each in the test's output folder to look
 * at. The other browser tests check the screens they end on; this one reaches
 * those they only pass through, and the dark scheme.
 */

const CABA = '5';
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });
    // Axe takes a second or two per screen.
    test.describe.configure({ timeout: 90_000 });
    test.beforeEach(async ({ page }) => {
      await reseed(page);
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    });

    /** Axe on the screen as it is; every screen's faults are listed before the test fails. */
    async function check(page: Page, name: string): Promise<void> {
      const findings = await axeFindings(page);
      const lesser = findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical');
      if (lesser.length > 0) console.log(`${colorScheme} ${name}: ${lesser.map((f) => `${f.rule} (${f.impact})`).join(', ')}`);
      await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
      expect.soft(await accessibilityFaults(page), `axe on ${name}`).toEqual([]);
    }

    test('a guest: onboarding, home, province, event, search, login, register, forgotten password', async ({ page }) => {
      await withStore(page, { provinceId: CABA });
      await page.goto('/');
      await expect(shown(page, 'page-onboarding')).toBeVisible();
      await check(page, 'onboarding');

      await shown(page, 'page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
      await expect(shown(page, 'page-home').locator('[data-list="grid"]')).toHaveAttribute('data-state', 'shown');
      await check(page, 'home-guest');

      await page.locator('.home-location:visible').click();
      await expect(shown(page, 'page-location')).toBeVisible();
      await check(page, 'location');
      await shown(page, 'page-location').locator('.location-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await check(page, 'location-sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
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
      await page.locator('.ion-page:visible:has(> .page-register) ion-back-button').click();
      await page.getByText('Olvide mi clave', { exact: true }).click();
      await expect(shown(page, 'page-forgot-password')).toBeVisible();
      await check(page, 'forgot-password');
    });

    test('the mail links: confirmation with its alert, help, change password', async ({ page }) => {
      await page.goto('/confirm-register/juan@example.com');
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'alert');
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
      await expect(shown(page, 'page-register-confirm')).toBeVisible();
      await check(page, 'register-confirm');
      await shown(page, 'page-register-confirm').getByText('Necesito ayuda', { exact: true }).click();
      await expect(shown(page, 'page-help')).toBeVisible();
      await check(page, 'help');
      await shown(page, 'page-help').locator('.help-link[data-action="changePassword"]').click();
      await expect(shown(page, 'page-change-password').locator('.change-invalid')).toBeVisible();
      await check(page, 'change-password-invalid');

      await page.goto('/change-password/ana%40example.com?token=not-checked-here');
      await expect(shown(page, 'page-change-password').locator('form')).toBeVisible();
      await check(page, 'change-password');
    });

    test('a member: home, notices, menu, terms, profile, avatar', async ({ page }) => {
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
      await shown(page, 'page-terms').getByRole('button', { name: 'ENTENDIDO', exact: true }).click();
      await shown(page, 'page-menu').getByText('Editar Perfil', { exact: true }).click();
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
      const list = await page.request.get(`/index.php/api/user/${session.user_id}/tickets`, {
        headers: { Authorization: session['access-token'] },
      });
      const { activeTickets } = (await list.json()) as {
        activeTickets: Array<{ id: number; transfer: unknown; transferido: number; codigo: string }>;
      };
      const ticket = activeTickets.find((t) => t.transfer === null && t.transferido === 0 && t.codigo)!;
      await expect(row(page, ticket.id)).toBeVisible();
      await check(page, 'tickets');
      await openTicket(page, ticket.id);
      await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
      await check(page, 'ticket-detail');
      await detailHeader(page).locator('.detail-transfer').click();
      await expect(page.locator('.page-transfer')).toBeVisible();
      await check(page, 'transfer');
    });

    test('a purchase: function, tickets, payment method', async ({ page }) => {
      await withStore(page, await realSession(page, 'ana@example.com'));
      await page.goto('/');
      await tabButton(page, 'Buscar').click();
      const search = page.locator('.page-search:visible');
      await search.locator('ion-searchbar input').fill('Sinfónica de Verano');
      const card = search
        .locator('.item-card')
        .filter({ has: page.locator('.item-card-title', { hasText: wholeText('Sinfónica de Verano') }) });
      await card.first().locator('.item-card-open').click();
      await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
      // A tap while the event is still sliding in would be dropped as a double tap: the search screen must be covered first.
      await expect(page.locator('.ion-page:has(> .page-search)')).toHaveClass(/ion-page-hidden/);
      await shown(page, 'page-event').locator('.event-buy-button').click();
      const functions = shown(page, 'page-buy-select-function');
      await expect(functions).toHaveAttribute('data-state', 'loaded');
      await check(page, 'buy-select-function');

      await functions.locator('.function-row').filter({ hasText: 'Tercera función' }).locator('ion-radio').click();
      await functions.getByRole('button', { name: 'Continuar', exact: true }).click();
      const tickets = shown(page, 'page-buy-select-ticket');
      await expect(tickets).toHaveAttribute('data-state', 'success');
      const platea = tickets.locator('.ticket-row').filter({ has: page.getByText('Platea', { exact: true }) });
      await platea.locator('ion-checkbox').click();
      await tickets.locator('.tickets-terms-tick').click();
      await check(page, 'buy-select-ticket');

      await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
      await expect(shown(page, 'page-buy-select-payment-method')).toBeVisible();
      await check(page, 'buy-select-payment-method');
    });
  });
}

test('the texts grow with the font size the phone is set to', async ({ page }) => {
  await page.goto('/');
  const title = page.locator('.onboarding-title').first();
  const skip = page.locator('.onboarding-skip').first();
  await expect(title).toBeVisible();
  const size = (element: Locator) => element.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  const before = [await size(title), await size(skip)];

  // The browser's default font size is what a phone's text-size setting changes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect(title).toBeVisible();
  expect([await size(title), await size(skip)]).toEqual(before.map((px) => px * 1.5));
});
