import { expect, test, type Page } from './fixtures';
import { tapTab } from './account-support';
import { expectIconsDrawn } from './icons-support';
import { closeTicket, detailHeader, freeTicket, openSignedIn, openTicket, openTicketsTab, ANA } from './tickets-support';
import { withStore } from './support';

// The icons a user finds the way by: the tabs, the header buttons, the
// glyphs of the event cards. A blank drawing leaves a button that works but
// that nobody can see, and nothing else in the suite would notice.

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/** The page on top of the screen the user sees, header included. */
const shownPage = (page: Page, screen: string) => page.locator(`.ion-page:visible:not(.ion-page-hidden):has(> .${screen})`);
const topTabBar = (page: Page) => page.locator('ion-tab-bar:visible').last();

test('a guest: the tab bar, the home header, the carousel, the event cards, the event screen and the login screen', async ({ page }) => {
  await withStore(page, { provinceId: '5' });
  await page.goto('/');
  await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
  const home = page.locator('.page-home');
  await expect(home.locator('[data-list="grid"]')).toHaveAttribute('data-state', 'shown');

  await expectIconsDrawn(topTabBar(page), 3);
  // The location button, the carousel's "Ver más" chevron, and the cards' date, time and place glyphs.
  await expectIconsDrawn(shownPage(page, 'page-home').locator('ion-header'), 1);
  await expectIconsDrawn(home.locator('[data-list="top"] .home-slide').first(), 1);
  await expectIconsDrawn(home.locator('[data-list="grid"] .item-card').first(), 3);

  await home
    .locator('[data-list="grid"] .item-card')
    .first()
    .click({ position: { x: 30, y: 30 } });
  const event = shownPage(page, 'page-event');
  await expect(event.locator('.page-event')).toHaveAttribute('data-state', 'loaded');
  // Back and share in the header; place, date and time beside the title.
  await expectIconsDrawn(event.locator('ion-header'), 2);
  await expectIconsDrawn(event.locator('.page-event .event-line').first(), 1);

  await tapTab(page, 'Cuenta');
  // The Facebook and Google buttons (Apple's only on iPhones).
  await expectIconsDrawn(shownPage(page, 'page-login').locator('.page-login .social').first(), 1);
  await expectIconsDrawn(shownPage(page, 'page-login').locator('.page-login'), 2);
  await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
  await expectIconsDrawn(page.locator('.page-register .register-eye'), 1);
});

test("a member: the tab bar, the bell, the menu, and the ticket's header buttons", async ({ page }) => {
  const ana = await openSignedIn(page, ANA);
  await expect(page.locator('.page-home')).toBeVisible();
  await expectIconsDrawn(topTabBar(page), 4);
  await expectIconsDrawn(page.locator('.home-notifications'), 1);

  await tapTab(page, 'Más');
  const menu = shownPage(page, 'page-menu');
  await expect(menu).toBeVisible();
  await expectIconsDrawn(menu.locator('.page-menu ion-list'), 5);

  const ticket = await freeTicket(page, ana);
  await openTicketsTab(page);
  await openTicket(page, ticket.id);
  // Close, save, share and transfer.
  await expectIconsDrawn(detailHeader(page), 4);
  await closeTicket(page);
});
