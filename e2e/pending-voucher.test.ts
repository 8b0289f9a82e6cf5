/*
 * Follows one cash purchase from the ticket choice to the paid voucher, checking at each stage
 * what the tickets tab shows and what the backend holds. Two facts are kept for later comparison:
 * the ids of the tickets held before buying, and the address of the voucher page opened right
 * after buying. The voucher page opens in a browser tab of its own, so the test moves between that
 * tab and the app.
 */
import { expect, test, type Page } from './fixtures';
import { pickTickets, signedIn, stored, toPaymentMethod } from './purchase-support';
import { apiTickets, openTicketsTab, pullToRefresh, row, ticketsScreen, type Account } from './tickets-support';
import { PREFIX } from './support';
import { tapTab } from './account-support';

// A cash voucher outlives its screen: the tickets list keeps it within reach until the
// tickets it paid for are there, through the demo backend and its sandbox payment service.

/** The screen in both schemes, once nothing moves: `<name>-light.png` and `<name>-dark.png`. */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits for every animation, endless ones included, unlike transitionsDone. A spinner still
    // turning would keep this waiting until it times out, so call it on a settled screen.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) });
  }
  // Puts the light scheme back, so that the steps after a screenshot do not run in dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Reads the id and token from the page's own storage, so that direct API calls ask as the
 * signed-in user. Call it only after signedIn.
 */
async function account(page: Page): Promise<Account> {
  const read = (key: string) => page.evaluate((k) => localStorage.getItem(k) ?? '', PREFIX + key);
  return { session: {}, userId: await read('user_id'), token: await read('access-token') };
}

const voucherCard = (page: Page) => ticketsScreen(page).locator('.tickets-actives .pending-voucher');

test('a voucher whose tab was closed opens again from "Mis Tickets" until it is paid; then its tickets show there', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signedIn(page);
  // The tickets tab is already there when the voucher is made: it must show it when it is shown again.
  await openTicketsTab(page);
  const ana = await account(page);
  const before = new Set((await apiTickets(page, ana)).activeTickets.map((t) => t.id));
  await expect(voucherCard(page)).toHaveCount(0);

  await tapTab(page, 'Eventos');
  await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso', 2);
  const method = await toPaymentMethod(page);
  await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
  const screen = page.locator('.page-reservation-ticket-process:visible');
  await expect(screen).toHaveAttribute('data-state', 'success');
  // The wait for the new tab starts together with the click; started after it, the tab could open
  // unnoticed.
  const [first] = await Promise.all([
    context.waitForEvent('page'),
    screen.getByRole('button', { name: 'DESCARGAR CUPÓN', exact: true }).click(),
  ]);
  await first.waitForLoadState();
  const address = first.url();
  expect(new URL(address).pathname).toMatch(/^\/demo\/zenrise\/vouchers\//);
  await first.close();

  await openTicketsTab(page);
  const card = voucherCard(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('heading', { name: 'Cupón de pago pendiente', exact: true })).toBeVisible();
  await expect(card.locator('.pending-voucher-lines')).toHaveText('2 × Paraíso · $25000');
  await expect(card.locator('.pending-voucher-due')).toHaveText(/^Pagalo hasta el \d\d\/\d\d a las \d\d:\d\d en Rapipago o Pago Fácil\.$/);
  await expect(card.locator('.pending-voucher-reference')).toHaveText(/^Referencia: [\d ]+$/);
  // At the top of the active tickets, right under their heading.
  const heading = await ticketsScreen(page).locator('.tickets-actives ion-list-header').boundingBox();
  const top = await card.boundingBox();
  // boundingBox gives null for an element that is not visible, and the null then fails the
  // comparison. A heading ending at 140 and a card starting at 152 give 12, which passes.
  expect(heading && top && top.y - (heading.y + heading.height)).toBeLessThan(20);
  await expect(ticketsScreen(page)).toHaveAttribute('data-state', 'loaded');
  await shots(page, 'pending-voucher');

  const [again] = await Promise.all([
    context.waitForEvent('page'),
    card.getByRole('button', { name: 'DESCARGAR CUPÓN', exact: true }).click(),
  ]);
  await again.waitForLoadState();
  expect(again.url()).toBe(address);
  await expect(again.getByRole('heading', { name: 'Cupón de pago en efectivo', exact: true })).toBeVisible();
  await again.getByRole('button', { name: 'Marcar como pagado', exact: true }).click();
  await expect(again.getByText(/^Pagado\. Ya se emitieron 2 tickets/)).toBeVisible();
  await again.close();

  // The backend is asked directly, so the issued tickets are known before the screen is refreshed.
  const issued = (await apiTickets(page, ana)).activeTickets.filter((t) => !before.has(t.id));
  expect(issued).toHaveLength(2);
  await pullToRefresh(page);
  await expect(voucherCard(page)).toHaveCount(0);
  for (const t of issued) await expect(row(page, t.id)).toBeVisible();
  // A key that is absent reads as null, while an empty list left behind would read as [] and fail.
  expect(await stored(page, 'pending_vouchers')).toBeNull();
  await row(page, issued[0].id).scrollIntoViewIfNeeded();
  await shots(page, 'pending-voucher-paid');

  // Gone for good: a fresh start shows no voucher either.
  await page.reload();
  await openTicketsTab(page);
  // Without this wait, the count of zero below could pass merely because the list was not drawn
  // yet.
  await expect(ticketsScreen(page)).toHaveAttribute('data-state', 'loaded');
  await expect(voucherCard(page)).toHaveCount(0);
});
