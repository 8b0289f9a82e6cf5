import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, type Locator, type Page } from './fixtures';
import { realSession, tapTab } from './account-support';
import { wholeText, withStore } from './support';

export const PASSWORD = 'Zumbel2026';
export const ANA = 'ana@example.com';
export const JUAN = 'juan@example.com';

/** A ticket as the backend's list sends it: the members these tests read. */
export interface ApiTicket {
  id: number;
  codigo: string;
  id_funcion: number;
  id_entrada: number;
  /** The ticket type's name. */
  entrada: string;
  transfer: { status: string; fullname?: string; email?: string } | null;
  transferido: number;
  function_name: string;
  evento: { nombre_evento: string };
}

export interface Account {
  session: Record<string, string>;
  userId: string;
  token: string;
}

/** Signs in through the API (as the sign-in screen would) and opens the app with that session stored. */
export async function openSignedIn(page: Page, email: string, path = '/'): Promise<Account> {
  const session = await realSession(page, email, PASSWORD);
  await withStore(page, session);
  await page.goto(path);
  return { session, userId: session.user_id, token: session['access-token'] };
}

/** The user's lists straight from the backend, to know which ticket a test works on. */
export async function apiTickets(page: Page, account: Account): Promise<{ activeTickets: ApiTicket[]; passTickets: ApiTicket[] }> {
  const res = await page.request.get(`/index.php/api/user/${account.userId}/tickets`, {
    headers: { Authorization: account.token },
  });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** The first active ticket of the user that is on offer to nobody and has its code. */
export async function freeTicket(page: Page, account: Account): Promise<ApiTicket> {
  const { activeTickets } = await apiTickets(page, account);
  const ticket = activeTickets.find((t) => t.transfer === null && t.transferido === 0 && t.codigo);
  if (!ticket) throw new Error('the seed has no free active ticket for this account');
  return ticket;
}

export const ticketsScreen = (page: Page): Locator => page.locator('.page-tickets:visible');
export const detailScreen = (page: Page): Locator => page.locator('.page-ticket-detail');
/** The header of the modal that shows the ticket. */
export const detailHeader = (page: Page): Locator => page.locator('ion-modal:has(.page-ticket-detail) ion-header');
export const row = (page: Page, id: number): Locator => ticketsScreen(page).locator(`.tickets-row[data-ticket-id="${id}"]`);

export async function openTicketsTab(page: Page): Promise<void> {
  await tapTab(page, 'Tickets');
  await expect(ticketsScreen(page).locator('.tickets-actives ion-list-header')).toHaveText('Tickets Activos');
}

/** Opens a ticket of the list and waits for it to arrive. */
export async function openTicket(page: Page, id: number): Promise<void> {
  // A kept ticket is ready before the modal has finished sliding in, and a picture taken then is half
  // see-through: wait for the modal's own word that it is in place.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
  await row(page, id).click();
  await presented;
  await expect(detailScreen(page)).toHaveAttribute('data-state', /^(loaded|kept)$/);
}

export async function closeTicket(page: Page): Promise<void> {
  await detailHeader(page).locator('.detail-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The alert on screen: its title, then a press on the button. */
export async function answerTitled(page: Page, title: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: wholeText(title) }) });
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Every QR code a PNG picture shows, read by a QR decoder. */
export function readQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/** Width and height of a baseline or progressive JPEG, from its frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`not a JPEG marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** Drags the list down from near its top, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await ticketsScreen(page).boundingBox();
  if (!box) throw new Error('the tickets list is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
}
