/*
 * Checks the tickets tab as something carried to the door: how tickets of one function are
 * grouped, how the screen is kept awake over a QR, and how the age of the kept copy is told when
 * there is no network. Expected rows come straight from the backend and are compared with what the
 * app draws. Some of the browser is replaced to make this visible: wake lock requests are
 * recorded, visibility is faked, and the stored time of receipt is moved back a day. The recorder
 * has to be installed before the app opens, and stored values are changed before the reload that
 * reads them.
 */
import { expect, test, type Page } from './fixtures';
import { tapTab } from './account-support';
import { PREFIX } from './support';
import {
  ANA,
  apiTickets,
  closeTicket,
  detailScreen,
  freeTicket,
  openSignedIn,
  openTicket,
  openTicketsTab,
  row,
  ticketsScreen,
  type ApiTicket,
} from './tickets-support';

const SHOTS = process.env.E2E_SHOTS;
const OFFLINE = 'Sin conexión: mostrando tus tickets guardados en este teléfono';

/** The list request and each ticket's own. */
const ticketRequest = (url: URL): boolean => /\/user\/\d+\/tickets(\/\d+)?$/.test(url.pathname);

async function shot(page: Page, name: string): Promise<void> {
  // No test here reads the picture, so without E2E_SHOTS none is taken.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every wake lock the page asked for, through the browser's own API: whether each is released by now. */
async function recordWakeLocks(page: Page): Promise<void> {
  // Runs before the page's own scripts in each document it loads, so it must be registered before
  // the app is opened. A reload would start again from an empty list.
  await page.addInitScript(() => {
    const held: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = held;
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    // The browser's method works only when called on its own WakeLock object, hence the bind
    // before it is replaced.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      // Recorded once granted, so a refused request leaves no entry. The app gets this same
      // sentinel back, and its release therefore shows here.
      held.push(sentinel);
      return sentinel;
    };
  });
}

/**
 * Sentinels cannot leave the page, so their released flags are sent instead, in the order the
 * locks were granted: [true, false] means a first lock let go and a second still held.
 */
const wakeLocks = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.map((s) => s.released));

/** The page as hidden (another browser tab, the phone's home screen) or shown again: what the app hears of either. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    // Hiding puts a property on the document itself, in front of the browser's own. Deleting it
    // brings the real value back, which works because it was defined as configurable.
    if (shown) Reflect.deleteProperty(document, 'visibilityState');
    else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Redefining the property fires nothing, so the event is sent by hand. The browser still
    // counts the page as visible and does not drop the lock itself: a release seen after this is
    // the app's doing.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The Argentine wall-clock time of an instant, as the list writes it: "21:05". */
const argentineTime = (ms: number): string =>
  new Intl.DateTimeFormat('es-AR', {
    timeZone: 'America/Argentina/Buenos_Aires',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(ms);

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('the tickets as a wallet', () => {
  test('the tickets of one function read as a group with their count, each with its type, each opening on its own', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets } = await apiTickets(page, ana);
    const byFunction = new Map<number, ApiTicket[]>();
    // Functions and their tickets stay in the order received: tickets 1, 2 and 3 of functions 7, 9
    // and 7 give 7 with [1, 3] and 9 with [2]. The seed must hold a function with several tickets,
    // and another with just one for the check further down.
    for (const t of activeTickets) byFunction.set(t.id_funcion, [...(byFunction.get(t.id_funcion) ?? []), t]);
    const [fn, pair] = [...byFunction].find(([, tickets]) => tickets.length > 1)!;
    await openTicketsTab(page);
    const screen = ticketsScreen(page);

    const group = screen.locator(`.tickets-actives .tickets-group[data-function-id="${fn}"]`);
    await expect(group.locator('.tickets-name')).toHaveText(pair[0].evento.nombre_evento);
    await expect(group.locator('.tickets-count')).toHaveText(`${pair.length} tickets`);
    // The group's rows come right under its heading, in the order received.
    const order = await screen
      .locator('.tickets-actives ion-item')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-function-id') ?? i.getAttribute('data-ticket-id')));
    // The list mixes headings, read by function id, with rows, read by ticket id. For ["7", "1",
    // "3", "2"] and function 7 the heading is at 0, and the slice from 1 to 3 gives the group's
    // tickets, "1" and "3".
    const at = order.indexOf(String(fn));
    expect(order.slice(at + 1, at + 1 + pair.length)).toEqual(pair.map((t) => String(t.id)));
    for (const ticket of pair) {
      await expect(row(page, ticket.id).locator('.tickets-type')).toHaveText(ticket.entrada);
      await expect(row(page, ticket.id).locator('.tickets-holder')).toHaveText(`N.º ${ticket.id} · Ana García`);
    }
    // A function with one ticket keeps its one row, with the type under the place.
    const single = activeTickets.find((t) => byFunction.get(t.id_funcion)!.length === 1)!;
    await expect(row(page, single.id).locator('.tickets-name')).toHaveText(single.evento.nombre_evento);
    await expect(row(page, single.id).locator('.tickets-type')).toHaveText(single.entrada);
    // Headings are not counted as rows, so this total shows that grouping neither drops a ticket
    // nor draws one twice.
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await shot(page, 'wallet-list');

    // The second of the group is opened, since the first would also pass if a tap on any row led
    // to the group's first ticket.
    const second = pair[1];
    await openTicket(page, second.id);
    const detail = detailScreen(page);
    await expect(detail.locator('.detail-type')).toHaveText(second.entrada);
    await expect(detail.locator('.detail-holder')).toHaveText('Ana García');
    if (second.codigo) await expect(detail.locator('.detail-code')).toHaveText(second.codigo.toUpperCase());
    await shot(page, 'wallet-ticket');
    await closeTicket(page);
  });

  test('a wake lock is held while a ticket’s QR is open, let go when hidden, taken again on return and let go on close', async ({
    page,
  }) => {
    await recordWakeLocks(page);
    const ana = await openSignedIn(page, ANA);
    const ticket = await freeTicket(page, ana);
    const { activeTickets } = await apiTickets(page, ana);
    const pending = activeTickets.find((t) => t.transfer?.status === 'pending')!;
    // Without the API the recorder stays empty; this makes the test stop here with a plain cause
    // instead of at a later poll.
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(true);
    await openTicketsTab(page);
    expect(await wakeLocks(page)).toEqual([]);

    await openTicket(page, ticket.id);
    await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
    // The lock is granted some time after the QR appears, so the flags are polled. One false is
    // one lock, still held.
    await expect.poll(() => wakeLocks(page)).toEqual([false]);

    await setVisible(page, false);
    await expect.poll(() => wakeLocks(page)).toEqual([true]);
    await setVisible(page, true);
    // A released sentinel cannot be taken up again, so coming back adds a second entry and leaves
    // the first as it was.
    await expect.poll(() => wakeLocks(page)).toEqual([true, false]);

    await closeTicket(page);
    await expect.poll(() => wakeLocks(page)).toEqual([true, true]);

    // A ticket on offer has no QR to read: the screen may sleep.
    await openTicket(page, pending.id);
    await expect(detailScreen(page).locator('.detail-awaiting')).toBeVisible();
    await closeTicket(page);
    // Still the same two entries: opening the ticket on offer asked for no lock.
    expect(await wakeLocks(page)).toEqual([true, true]);
  });

  test('with no network the list says when its kept copy was received: today, yesterday', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets } = await apiTickets(page, ana);
    await openTicketsTab(page);
    const screen = ticketsScreen(page);
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    await expect(screen.locator('.tickets-fresh')).toHaveCount(0);
    // A missing entry is read as null, so the comparison below fails clearly instead of the
    // parsing.
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${PREFIX}kept_tickets_at`);
    expect(kept).toEqual({ user: ana.userId, at: expect.any(Number) });

    // Fails ticket requests at once, as a phone that knows it has no network. Other requests still
    // pass, so the page itself can reload.
    await page.route(ticketRequest, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await tapTab(page, 'Tickets');
    await expect(screen.locator('.tickets-offline')).toHaveText(OFFLINE);
    await expect(screen.locator('.tickets-fresh')).toHaveText(`Actualizado hoy a las ${argentineTime(kept.at)}`);
    // The kept copy carries each ticket's type too.
    for (const ticket of activeTickets) await expect(row(page, ticket.id).locator('.tickets-type')).toHaveText(ticket.entrada);
    await shot(page, 'wallet-list-offline');

    // Exactly a day earlier, so the clock time stays and the word changes: a copy received today
    // at 21:05 must read as yesterday at 21:05.
    const dayBefore = kept.at - 24 * 60 * 60 * 1000;
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [`${PREFIX}kept_tickets_at`, JSON.stringify({ user: ana.userId, at: dayBefore })],
    );
    await page.reload();
    await tapTab(page, 'Tickets');
    await expect(screen.locator('.tickets-fresh')).toHaveText(`Actualizado ayer a las ${argentineTime(dayBefore)}`);
    // Nothing of it covers the last row.
    const last = (await screen.locator('.tickets-inactives ion-item').last().boundingBox())!;
    // Zero milliseconds means no animation, so the boxes can be measured as soon as the call
    // resolves.
    await screen.evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const status = (await screen.locator('.tickets-status').boundingBox())!;
    const lastAfter = (await screen.locator('.tickets-inactives ion-item').last().boundingBox())!;
    // The last row's lower edge must not pass the top of the status line, with one pixel allowed
    // for rounding: a row at 500 and 64 high ends at 564, which fits a status line starting at
    // 563.5.
    expect(lastAfter.y + lastAfter.height).toBeLessThanOrEqual(status.y + 1);
    expect(last.height).toBe(lastAfter.height);
    await shot(page, 'wallet-list-offline-yesterday');
  });
});
