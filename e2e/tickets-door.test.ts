/*
 * Checks in a browser what the tickets tab shows while its requests are unanswered, answered late
 * or failed, both on a phone that already keeps tickets and on one that keeps none. The expected
 * lists are read straight from the backend first; then a route handler takes over the app's own
 * ticket requests, and the tests look at the screen before and after letting them go. A handler
 * has to be in place before the reload or the tap that sends the request it is meant to catch.
 * Positions are measured on both sides of an answer, to prove that nothing jumps when it arrives.
 */
import type { Route } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { realSession, tapTab } from './account-support';
import { transitionsDone } from './purchase-support';
import { withStore } from './support';
import {
  ANA,
  apiTickets,
  closeTicket,
  detailScreen,
  freeTicket,
  openSignedIn,
  openTicket,
  openTicketsTab,
  PASSWORD,
  readQr,
  row,
  ticketsScreen,
} from './tickets-support';

const OFFLINE = 'Sin conexión: mostrando tus tickets guardados en este teléfono';
const SHOTS = process.env.E2E_SHOTS;

/** The list request and each ticket's own. */
const ticketRequest = (url: URL): boolean => /\/user\/\d+\/tickets(\/\d+)?$/.test(url.pathname);

/**
 * Holds every ticket request the page sends from now on, as a network that
 * takes requests and never answers; `release` lets them through.
 */
async function holdTicketRequests(
  page: Page,
  edit?: (body: Record<string, unknown>) => Record<string, unknown>,
): Promise<{ held: Route[]; release: () => Promise<void> }> {
  // The caller gets this same array, so its length can be read later as the number of requests
  // caught so far. Releasing does not empty it.
  const held: Route[] = [];
  let released = false;
  const pass = async (route: Route) => {
    // With no edit the request goes on to the backend untouched. With one, the real answer is
    // fetched and its JSON rewritten, while status and headers stay as received.
    if (!edit) return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, json: edit(await response.json()) });
  };
  // The handler belongs to the page and outlives a reload, so a test can install it first and then
  // reload into a network that does not answer.
  await page.route(ticketRequest, async (route) => {
    if (released) await pass(route);
    else held.push(route);
  });
  return {
    held,
    release: async () => {
      // Set before the held routes are passed on: a request arriving meanwhile then goes straight
      // through, instead of joining a list that has already been walked and waiting for good.
      released = true;
      // A route can be answered once, so release is meant to be called a single time per hold.
      await Promise.all(held.map(pass));
    },
  };
}

/** The screen once its slides have ended: a QR read from a modal still sliding in comes out blurred. */
async function shot(page: Page, name: string): Promise<Buffer> {
  await transitionsDone(page);
  // The picture is returned with or without E2E_SHOTS, because the tests read QR codes from it;
  // the variable just adds a file on disk.
  return page.screenshot(SHOTS ? { path: `${SHOTS}/${name}.png` } : {});
}

test.afterEach(async ({ page }) => {
  // Routes still holding requests are let go with the page; nothing of theirs may fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('kept tickets at the door', () => {
  test('with every ticket request held, the list and a ticket with its QR open at once from the phone', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets, passTickets } = await apiTickets(page, ana);
    const ticket = await freeTicket(page, ana);
    // This visit with the network working is what leaves a copy on the phone: first the list, then
    // the ticket's own data. Without it the reload below would have nothing to show.
    await openTicketsTab(page);
    await expect(row(page, ticket.id)).toBeVisible();
    await openTicket(page, ticket.id);
    await closeTicket(page);

    const { held } = await holdTicketRequests(page);
    await page.reload();
    await tapTab(page, 'Tickets');
    const screen = ticketsScreen(page);
    // The kept lists, before any answer: no overlay over them, and a line saying they are being brought up to date.
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await expect(screen.locator('.tickets-inactives .tickets-row')).toHaveCount(passTickets.length);
    await expect(screen.locator('.tickets-updating')).toHaveText('Actualizando tus tickets...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The list's own request. The count is compared once, without retrying, so it comes after the
    // updating line has shown that the request is out.
    expect(held.length).toBe(1);
    await shot(page, 'door-list-refreshing');
    // The answer never comes: the screen says what it shows.
    await expect(screen.locator('.tickets-offline')).toHaveText(OFFLINE, { timeout: 10_000 });
    await expect(screen).toHaveAttribute('data-state', 'kept');
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await shot(page, 'door-list-offline');

    await row(page, ticket.id).click();
    const detail = detailScreen(page);
    await expect(detail.locator('.detail-qr')).toBeVisible();
    await expect(detail.locator('.detail-code')).toHaveText(ticket.codigo.toUpperCase());
    await expect(detail).toHaveAttribute('data-state', 'refreshing');
    // The QR joins function, ticket type and code with double colons, and keeps the code's case
    // while the text on screen is in capitals: function 7, type 3 and code "ab1" read as
    // "7::3::ab1" beside a printed "AB1".
    expect(readQr(await shot(page, 'door-ticket-refreshing'))).toBe(`${ticket.id_funcion}::${ticket.id_entrada}::${ticket.codigo}`);
    // Measured after the picture above, which waited for the slide to end. A box taken while the
    // modal still moved would differ from the later one for no fault of the notice.
    const qrAt = await detail.locator('.detail-qr').boundingBox();
    await expect(detail.locator('.detail-offline')).toHaveText(OFFLINE, { timeout: 10_000 });
    await expect(detail).toHaveAttribute('data-state', 'kept');
    // The notice came late, and the QR did not move for it.
    expect(await detail.locator('.detail-qr').boundingBox()).toEqual(qrAt);
    expect(readQr(await shot(page, 'door-ticket-offline'))).toBe(`${ticket.id_funcion}::${ticket.id_entrada}::${ticket.codigo}`);
    // The list's request and the ticket's own: giving up on an answer did not make the app send
    // another.
    expect(held.length).toBe(2);
  });

  test('a held request let through at last replaces the kept copy, and the notice goes', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets } = await apiTickets(page, ana);
    await openTicketsTab(page);
    await expect(ticketsScreen(page).locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);

    const { release } = await holdTicketRequests(page);
    await page.reload();
    await tapTab(page, 'Tickets');
    const screen = ticketsScreen(page);
    // Waiting for the notice puts the release after the app has settled on its kept copy, so what
    // follows proves that a late answer is still taken.
    await expect(screen.locator('.tickets-offline')).toHaveText(OFFLINE, { timeout: 10_000 });
    await release();
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    await expect(screen.locator('.tickets-status')).toHaveText('');
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
  });
});

test.describe('tickets list with nothing kept', () => {
  test('placeholder rows hold the lists’ place while the answer is out, and the rows take it without moving', async ({ page }) => {
    // Ana as if no one had offered her a ticket: the lists are all there is.
    const session = await realSession(page, ANA, PASSWORD);
    // Session values are stored as strings, so the missing offer is the text "null". This has to
    // be written before the page opens, which is why the test does not sign in through
    // openSignedIn.
    await withStore(page, { ...session, transfer: 'null' });
    await page.goto('/');
    const { activeTickets } = await apiTickets(page, { session, userId: session.user_id, token: session['access-token'] });
    // The answer is stripped of offers to match the stored session. An invitation arriving with it
    // would add a card for which the screen had held no place, and the positions compared below
    // would shift.
    const { held, release } = await holdTicketRequests(page, (body) => ({ ...body, transferTickets: null }));
    await tapTab(page, 'Tickets');
    const screen = ticketsScreen(page);
    const skeletons = screen.locator('.tickets-actives .tickets-skeleton');
    await expect(skeletons).toHaveCount(3);
    await expect(screen.locator('.tickets-inactives .tickets-skeleton')).toHaveCount(1);
    // While the answer is out the lists are unknown, not empty, so the text for an empty list must
    // not show yet.
    await expect(screen.locator('.tickets-empty, .tickets-invitation')).toHaveCount(0);
    await expect(screen).toHaveAttribute('data-state', 'loading');
    expect(held.length).toBe(1);
    await expect(page.locator('ion-loading')).toBeVisible();
    await shot(page, 'list-skeleton');
    // Both boxes have to be taken while the request is held, since the placeholder is gone once
    // the rows arrive.
    const placeholder = (await skeletons.first().boundingBox())!;
    const header = await screen.locator('.tickets-actives ion-list-header').boundingBox();

    await release();
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await expect(skeletons).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The lists start where they did; the first row where its placeholder was, as wide; and a row whose lines
    // do not wrap is exactly as tall (a longer name takes the lines it needs).
    expect(await screen.locator('.tickets-actives ion-list-header').boundingBox()).toEqual(header);
    // What takes a placeholder's place is a ticket's row, or the heading over one function's tickets.
    const rows = await screen.locator('.tickets-actives .tickets-lead').evaluateAll((all) =>
      all.map((r) => {
        const b = r.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      }),
    );
    // Height is set to 0 on both sides so that just x, y and width count. A placeholder 64 high
    // and a first row 82 high, because its name wraps, still match.
    expect({ ...rows[0], height: 0 }).toEqual({ ...placeholder, height: 0 });
    // The shortest row stands for one whose lines do not wrap, so the seed needs at least one such
    // row. Precision 0 accepts a difference under half a pixel: 64.3 against 64 passes, 65 does
    // not.
    expect(Math.min(...rows.map((r) => r.height))).toBeCloseTo(placeholder.height, 0);
    await shot(page, 'list-loaded');
  });

  test('a placeholder stands for the invitation the sign-in told of, where its card comes', async ({ page }) => {
    // Here the session is stored as the sign-in gave it, with its offer, and that is what the app
    // can draw a placeholder from before the list answers.
    await openSignedIn(page, ANA);
    const { release } = await holdTicketRequests(page);
    await tapTab(page, 'Tickets');
    const screen = ticketsScreen(page);
    // Placeholder and card share the invitation class; the skeleton class tells them apart, so the
    // card's locator further down has to exclude it.
    const placeholder = screen.locator('.tickets-invitation.tickets-skeleton');
    await expect(placeholder).toBeVisible();
    await shot(page, 'list-skeleton-invitation');
    const before = (await placeholder.boundingBox())!;
    await release();
    const card = screen.locator('.tickets-invitation:not(.tickets-skeleton)');
    await expect(card.locator('.invitation-name')).toHaveText('Juan Pérez (juan@example.com)');
    await expect(placeholder).toHaveCount(0);
    const after = (await card.boundingBox())!;
    // Height is left out: the card must start at the same place with the same width, but may be
    // taller or shorter than its placeholder.
    expect([after.x, after.y, after.width]).toEqual([before.x, before.y, before.width]);
  });

  test('an error answer shows the alert, then the error row, never the empty lists; "Reintentar" loads them', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets } = await apiTickets(page, ana);
    // Answers with the error until it is removed, so the request never reaches the backend.
    await page.route(ticketRequest, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Algo salió mal.' }) }),
    );
    await tapTab(page, 'Tickets');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Algo salió mal.');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert).toHaveCount(0);

    const screen = ticketsScreen(page);
    await expect(screen.locator('.tickets-error')).toContainText('No pudimos cargar tus tickets.');
    // A failed request must not read as having no tickets, so neither the empty text nor the lists
    // may be there.
    await expect(screen.locator('.tickets-empty, .tickets-lists')).toHaveCount(0);
    await expect(screen.locator('.tickets-status')).toHaveText('');
    await shot(page, 'list-failed');

    // The handler is found by the very function it was registered with. It has to go before the
    // button is pressed, or the retry would get the same error.
    await page.unroute(ticketRequest);
    await screen.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await expect(screen.locator('.tickets-error')).toHaveCount(0);
    await expect(screen).toHaveAttribute('data-state', 'loaded');
  });

  test('pulling the list down says "Suelta para actualizar"', async ({ page }) => {
    await openSignedIn(page, ANA);
    await openTicketsTab(page);
    const screen = ticketsScreen(page);
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    const box = (await screen.boundingBox())!;
    const x = box.x + box.width / 2;
    // The drag runs from 20 to 110 pixels below the top, a pull of 90 in 20 moves of 4.5 each, so
    // the page sees a gesture and not one jump. The button stays down while the text is read.
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Past the point of refreshing, short of the point where it refreshes without waiting for the release.
    await page.mouse.move(x, box.y + 110, { steps: 20 });
    await expect(screen.locator('.refresher-pulling-text')).toHaveText('Suelta para actualizar');
    await expect(screen.locator('.refresher-pulling-text')).toBeVisible();
    await shot(page, 'list-pulling');
    // Listening starts before the button is let go, because the request may leave at once and
    // would otherwise be missed.
    const reloaded = page.waitForRequest((r) => ticketRequest(new URL(r.url())));
    await page.mouse.up();
    await reloaded;
    await expect(screen).toHaveAttribute('data-state', 'loaded');
  });
});
