/*
 * Checks the calendar entry a user downloads from the ticket screen or the event screen. Expected
 * values come from the backend's own answers: utc turns a performance's wall-clock time into the
 * file's form, and escaped does the same for its texts. calendarFile reads the download into a map
 * of properties, which the tests compare with those values. The signed-in user picks a performance
 * from a sheet, while the guest gets the one in the header directly.
 */
import { readFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { tapTab } from './account-support';
import { withStore } from './support';
import { ANA, apiTickets, detailScreen, freeTicket, openSignedIn, openTicket, openTicketsTab, type Account } from './tickets-support';

/**
 * Stored as provinceId before the home page is opened for the event tests, which look for their
 * event's card there. It is a string because local storage holds only strings.
 */
const CABA = '5';
const SHOTS = 'test-results/calendar';

test.beforeEach(async ({ page }) => {
  // Map tiles come from outside; the event screen must do without them.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/** An Argentine wall-clock time ("YYYY-MM-DD HH:mm") as the calendar file writes it: UTC, with Z. */
function utc(wallTime: string, addHours = 0): string {
  // Anything after the minutes is ignored. Text that doesn't match leaves the parts undefined, the
  // date becomes invalid, and toISOString below throws instead of giving a wrong time.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(wallTime) ?? [];
  // Argentina is three hours behind UTC, so three are added. Date.UTC counts months from zero and
  // carries hours past 23 into the next day: "2030-03-14 21:30" becomes hour 24, which is
  // 2030-03-15 00:30.
  const instant = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) + 3 + addHours, Number(mi));
  // Cuts ISO text down to the calendar form: "2030-03-15T00:30:00.000Z" becomes
  // "20300315T003000Z".
  return new Date(instant)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The downloaded file's content lines, folds undone, checked for CRLF endings on the way. */
async function calendarFile(download: Download): Promise<{ name: string; lines: Map<string, string> }> {
  // path waits until the download has finished, so the file is complete when it is read.
  const path = await download.path();
  const text = await readFile(path, 'utf8');
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  // With each CRLF pair taken out, a CR or LF that remains must have stood alone.
  expect(text.replace(/\r\n/g, ''), 'no line ends in anything but CRLF').not.toMatch(/[\r\n]/);
  const lines = new Map<string, string>();
  // A CRLF followed by a space is a fold inside one long line, so it is removed before splitting;
  // the other way round, long values would be cut. filter drops the empty piece after the last
  // CRLF.
  for (const line of text.replace(/\r\n /g, '').split('\r\n').filter(Boolean)) {
    // Only the first colon separates, since a value may contain more of them. Parameters stay in
    // the key: "DTSTART;X=1:..." would be stored under "DTSTART;X=1" and not be found as DTSTART.
    const at = line.indexOf(':');
    // The first occurrence wins. BEGIN and END repeat for nested parts, so BEGIN keeps the value
    // of the outer calendar.
    if (!lines.has(line.slice(0, at))) lines.set(line.slice(0, at), line.slice(at + 1));
  }
  return { name: download.suggestedFilename(), lines };
}

/** A ticket of the user's active list with the members the calendar entry is made of. */
interface FullTicket {
  id: number;
  id_funcion: number;
  /**
   * Wall-clock time in Argentina, in the form that utc can parse.
   */
  function_date_plain: string;
  event: { name: string; place: { name: string; address: string } };
}

async function ticketRecord(page: Page, account: Account, id: number): Promise<FullTicket> {
  const { activeTickets } = (await apiTickets(page, account)) as unknown as { activeTickets: FullTicket[] };
  const found = activeTickets.find((t) => t.id === id);
  if (!found) throw new Error(`ticket ${id} not in the active list`);
  return found;
}

/**
 * The backslash has to be doubled first; done last, it would also double the ones just added.
 * "Sala A, Piso 1" becomes "Sala A\, Piso 1".
 */
const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,');

test.describe('add to the calendar (browser build: an .ics download)', () => {
  test('from the ticket screen: the performance, its place and address, in UTC', async ({ page }) => {
    const account = await openSignedIn(page, ANA);
    await openTicketsTab(page);
    const ticket = await ticketRecord(page, account, (await freeTicket(page, account)).id);
    await openTicket(page, ticket.id);
    const button = detailScreen(page).getByRole('button', { name: 'Agregar al calendario', exact: true });
    await expect(button).toBeVisible();
    await button.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/ticket-screen.png` });

    // The wait is set up before the click, otherwise a quick download could be over before anyone
    // listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    const { name, lines } = await calendarFile(download);
    expect(name).toMatch(/^[a-z0-9-]+\.ics$/);
    // The UID is built from the performance's id and not the ticket's, so two tickets for one
    // performance name the same entry. The end is three hours after the start.
    expect(Object.fromEntries(lines)).toMatchObject({
      VERSION: '2.0',
      UID: `function-${ticket.id_funcion}@www.zumbel.com.ar`,
      SUMMARY: escaped(ticket.event.name),
      LOCATION: escaped(`${ticket.event.place.name}, ${ticket.event.place.address}`),
      DTSTART: utc(ticket.function_date_plain),
      DTEND: utc(ticket.function_date_plain, 3),
    });
    // This is the moment the entry was made, so only its form can be checked.
    expect(lines.get('DTSTAMP')).toMatch(/^\d{8}T\d{6}Z$/);
    // A download is its own answer: no toast over the ticket.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('from the event screen: the user picks one of its performances', async ({ page, request }) => {
    const events = (await (await request.get('/index.php/api/events')).json()).data as Array<{ id: number; name: string }>;
    const traviata = events.find((e) => e.name === 'La Traviata');
    if (!traviata) throw new Error('no demo event named La Traviata');
    const account = await openSignedIn(page, ANA);
    const functions = (
      await (
        await request.get(`/index.php/api/events/${traviata.id}/buy_select_function`, { headers: { Authorization: account.token } })
      ).json()
    ).functions as Array<{ id: number; date: string; time: string; date_formatted_full: string; name: string }>;
    // The test picks functions[1], so it needs a second performance.
    expect(functions.length).toBeGreaterThan(1);
    const detail = await (await request.get(`/index.php/api/events/${traviata.id}`)).json();

    // openSignedIn has already loaded the app, so the province is written straight into local
    // storage and the reload makes the app start with it.
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: 'CapacitorStorage.provinceId', value: CABA });
    await page.reload();
    const card = page.locator(`.page-home [data-event-id="${traviata.id}"]`).first();
    // Sends the event straight to the card, without Playwright's scrolling and visibility checks,
    // so the card's place in the list doesn't matter.
    await card.dispatchEvent('click');
    const screen = page.locator('.page-event:visible');
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    // The header lies outside .page-event, so it is reached through the visible frame that holds
    // both.
    const header = page.locator('.ion-page:visible', { has: page.locator('.page-event') }).locator('ion-header');
    const button = header.getByRole('button', { name: 'Agregar al calendario', exact: true });
    await expect(button).toBeEnabled();
    // The home under it is gone once the push has ended: the picture shows the event screen alone.
    await expect(page.locator('.ion-page:has(> .page-home)')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: `${SHOTS}/event-screen.png` });

    await button.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('¿Qué función querés agendar?');
    const chosen = functions[1];
    // Builds the button's text as the sheet should show it. Empty parts are dropped, so a
    // performance without a name gives just "date · time".
    const label = [chosen.date_formatted_full, chosen.time, chosen.name].filter(Boolean).join(' · ');
    // One button for each performance, and one more that stands for none of them.
    await expect(sheet.locator('button.action-sheet-button')).toHaveCount(functions.length + 1);
    await page.screenshot({ path: `${SHOTS}/event-choice.png` });
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: label, exact: true }).click()]);
    const { lines } = await calendarFile(download);
    // Takes the clock time out of its text and pads the hour, because utc needs two digits: "9:30
    // hs" gives "09:30".
    const wall = `${chosen.date} ${/(\d{1,2}:\d{2})/.exec(chosen.time)?.[1].padStart(5, '0')}`;
    expect(Object.fromEntries(lines)).toMatchObject({
      UID: `function-${chosen.id}@www.zumbel.com.ar`,
      SUMMARY: escaped('La Traviata'),
      LOCATION: escaped(`${detail.place.name}, ${detail.place.address}`),
      DTSTART: utc(wall),
      DTEND: utc(wall, 3),
    });
  });

  test('the reminders switch is not in the browser build', async ({ page }) => {
    await openSignedIn(page, ANA);
    await tapTab(page, 'Más');
    const menu = page.locator('.page-menu:visible');
    // Waits for a known entry first. Without it the two zero counts below would also pass on a
    // menu that is still empty.
    await expect(menu.locator('[data-action="logout"]')).toBeVisible();
    await expect(menu.locator('ion-toggle')).toHaveCount(0);
    await expect(menu.getByText('Recordatorios de funciones')).toHaveCount(0);
  });
});

test('a guest on the event screen gets the performance the header shows', async ({ page, request }) => {
  const events = (await (await request.get('/index.php/api/events')).json()).data as Array<{ id: number; name: string }>;
  const cumbia = events.find((e) => e.name === 'Cumbia Power Fest');
  if (!cumbia) throw new Error('no demo event named Cumbia Power Fest');
  const detail = await (await request.get(`/index.php/api/events/${cumbia.id}`)).json();
  await withStore(page, { provinceId: CABA });
  await page.goto('/');
  await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
  await page.locator(`.page-home [data-event-id="${cumbia.id}"]`).first().dispatchEvent('click');
  await expect(page.locator('.page-event:visible')).toHaveAttribute('data-state', 'loaded');
  const header = page.locator('.ion-page:visible', { has: page.locator('.page-event') }).locator('ion-header');
  // No sheet is answered here: for a guest the click itself has to lead to the download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    header.getByRole('button', { name: 'Agregar al calendario', exact: true }).click(),
  ]);
  const { lines } = await calendarFile(download);
  const wall = `${detail.function.simpleDate} ${/(\d{1,2}:\d{2})/.exec(detail.function.time)?.[1].padStart(5, '0')}`;
  expect([lines.get('SUMMARY'), lines.get('DTSTART'), lines.get('DTEND')]).toEqual([escaped('Cumbia Power Fest'), utc(wall), utc(wall, 3)]);
});
