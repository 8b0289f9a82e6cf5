import { expect, test, type Locator, type Page } from './fixtures';
import { realSession, reseed } from './account-support';
import { PREFIX, tabButton, wholeText, withStore } from './support';

/** What the app reported of each purchase step, in order. */
export interface StepReport {
  function: number;
  step: number;
  user: string;
  items: string | null;
  status: string | null;
  invoiceId?: string | null;
}

/**
 * Signs Ana in (a session made by the demo backend's own sign-in) and keeps
 * every purchase-step report the page sends. `address` is where the app
 * starts ("/?purchase_seconds=5" shortens the card countdown).
 */
export async function signedIn(page: Page, address = '/'): Promise<StepReport[]> {
  await reseed(page);
  const reports: StepReport[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/index.php/api/payment/save_process')) {
      reports.push(JSON.parse(request.postData() ?? '{}') as StepReport);
    }
  });
  await withStore(page, await realSession(page, 'ana@example.com'));
  await page.goto(address);
  await expect(page.locator('.page-home')).toBeVisible();
  return reports;
}

/**
 * Until the screens' slides have ended. A push while another is under way is
 * dropped (the double-tap guard), so a user waits for the slide before the
 * next tap; on a busy machine a test must too.
 */
export async function transitionsDone(page: Page): Promise<void> {
  // Spinners and placeholders' shimmer run for good: only the animations that end are waited for.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** From the "Buscar" tab, the event with this name, and its "COMPRAR" button. */
export async function buyFromEvent(page: Page, name: string): Promise<Locator> {
  await tabButton(page, 'Buscar').click();
  const search = page.locator('.page-search:visible');
  await search.locator('ion-searchbar input').fill(name);
  await search
    .locator('.item-card')
    .filter({ has: page.locator('.item-card-title', { hasText: wholeText(name) }) })
    .first()
    .locator('.item-card-open')
    .click();
  const event = page.locator('.page-event:visible');
  await expect(event).toHaveAttribute('data-state', 'loaded');
  await expect(event.locator('.event-title')).toHaveText(name);
  await transitionsDone(page);
  await event.locator('.event-buy-button').click();
  const functions = page.locator('.page-buy-select-function:visible');
  await expect(functions).toHaveAttribute('data-state', 'loaded');
  return functions;
}

/** The row of the function with exactly this name. */
export const functionRow = (functions: Locator, name: string) =>
  functions.locator('.function-row').filter({ has: functions.page().locator('.function-name', { hasText: wholeText(name) }) });

/** The ticket choice, after choosing the function in this row. */
export async function chooseFunction(page: Page, functions: Locator, name: string): Promise<Locator> {
  await transitionsDone(page);
  await functionRow(functions, name).locator('ion-radio').click();
  await functions.getByRole('button', { name: 'Continuar', exact: true }).click();
  const tickets = page.locator('.page-buy-select-ticket:visible');
  await expect(tickets).toHaveAttribute('data-state', 'success');
  return tickets;
}

export const segmentButton = (tickets: Locator, name: string) => tickets.locator('ion-segment-button', { hasText: wholeText(name) });
export const ticketRow = (tickets: Locator, name: string) =>
  tickets.locator('.ticket-row').filter({ has: tickets.page().getByText(name, { exact: true }) });
/** The checkout bar of the ticket choice on top (it sits beside the content, in the same page). */
export const checkout = (page: Page) => page.locator('.ion-page:visible .tickets-checkout');
export const continueButton = (page: Page) => checkout(page).getByRole('button', { name: 'CONTINUAR', exact: true });

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), PREFIX + key);
}

/** A screenshot once the screen's transitions have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The ticket choice with `count` tickets of one type ticked, the terms accepted. */
export async function pickTickets(page: Page, event: string, fn: string, ticket: string, count = 1): Promise<Locator> {
  const functions = await buyFromEvent(page, event);
  const tickets = await chooseFunction(page, functions, fn);
  const row = ticketRow(tickets, ticket);
  await row.locator('ion-checkbox').click();
  for (let i = 1; i < count; i++) await row.getByRole('button', { name: '+', exact: true }).click();
  await expect(row.locator('.ticket-quantity')).toHaveText(String(count));
  await tickets.locator('.tickets-terms-tick').click();
  return tickets;
}

/** The payment-method screen, reached from the ticket choice. */
export async function toPaymentMethod(page: Page): Promise<Locator> {
  await transitionsDone(page);
  await continueButton(page).click();
  const method = page.locator('.page-buy-select-payment-method:visible');
  await expect(method.locator('.payment-heading')).toHaveText('¿Cómo vas a pagar?');
  return method;
}

/** The backend's own view, with Ana's stored session: what she holds and what is left to sell. */
export function backend(page: Page) {
  const read = (key: string) => page.evaluate((k) => localStorage.getItem(k) ?? '', PREFIX + key);
  const token = () => read('access-token');
  return {
    async activeTickets(): Promise<number> {
      const user = await read('user_id');
      const res = await page.request.get(`/index.php/api/user/${user}/tickets`, { headers: { Authorization: await token() } });
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { activeTickets: unknown[] }).activeTickets.length;
    },
    /** Stock of each ticket type of the function, by name. */
    async stock(eventId: number, functionId: number): Promise<Record<string, number>> {
      const user = await read('user_id');
      const res = await page.request.post(`/index.php/api/events/${eventId}/functions_entries`, {
        headers: { Authorization: await token() },
        data: { function: functionId, user },
      });
      expect(res.ok()).toBe(true);
      const entries = ((await res.json()) as { entries: { name: string; stock: number }[] }).entries;
      return Object.fromEntries(entries.map((e) => [e.name, e.stock]));
    },
  };
}
