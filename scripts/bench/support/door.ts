/**
 * The door: a cold start with a stored session and the backend out of reach,
 * to the first kept ticket's QR on screen. The phone's store is the one a
 * visit online leaves behind (the session, the kept tickets list and the
 * ticket opened once); the taps (pointer down and up, then the click) are
 * made by the page itself as soon as what they need is on screen, so that
 * the runner's own polling stays out of the measured load.
 */
import type { Browser } from '@playwright/test';
import { VIEWPORT, visible } from './page-load';

const PREFIX = 'CapacitorStorage.';
const EMAIL = 'ana@example.com';
const PASSWORD = 'Zumbel2026';

/** Every API request: held, never answered, as a network that takes requests and goes silent. */
export const API = /\/index\.php\//;

const QR = '.page-ticket-detail .detail-qr';

/** The QR drawn and in place: the picture decoded, the modal that holds it presented. */
export const QR_SHOWN = `(window.__doorPresented === true && ${visible(QR)} &&
  document.querySelector(${JSON.stringify(QR)}).complete && document.querySelector(${JSON.stringify(QR)}).naturalWidth > 0)`;

/** Taps the Tickets tab, then the first ticket, each as soon as it is on screen. */
export const DOOR_TAPS = `(() => {
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && el.checkVisibility(); };
  const first = (selector) => [...document.querySelectorAll(selector)].find(shown);
  document.addEventListener('ionModalDidPresent', () => { window.__doorPresented = true; });
  let step = 0;
  const tap = () => {
    const target = step === 0 ? first('ion-tab-button[data-tab="Tickets"]') : first('.page-tickets .tickets-actives .tickets-row[data-ticket-id]');
    if (target) {
      // A finger's tap, as the app hears it: pointer down and up, then the click.
      for (const type of ['pointerdown', 'pointerup']) target.dispatchEvent(new PointerEvent(type, { bubbles: true, composed: true, pointerType: 'touch', isPrimary: true }));
      target.click();
      step++;
    }
    if (step < 2) requestAnimationFrame(tap);
  };
  requestAnimationFrame(tap);
})()`;

/** Signs in, opens the Tickets tab and the first ticket online once; resolves with the store that leaves. */
export async function keptStore(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const res = await fetch(`${appUrl}/index.php/api/authentication/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in for the door failed: ${res.status}`);
  const { data, token } = (await res.json()) as { data: Record<string, unknown>; token: string };
  const session = {
    userData: JSON.stringify({ ...data, photo: data.photo || 'person' }),
    user_id: String(data.id),
    'access-token': `Bearer ${token}`,
    transfer: JSON.stringify(data.transfer ?? null),
  };
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(storeEntries(session));
    await context.addInitScript(DOOR_TAPS);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(QR_SHOWN, null, { timeout: 30_000, polling: 100 });
    // The ticket's own reply is kept as it arrives: wait until the store has it.
    await page.waitForFunction(`!!localStorage.getItem(${JSON.stringify(PREFIX + 'kept_ticket_details')})`, null, { timeout: 10_000 });
    return (await page.evaluate(`Object.fromEntries(Object.keys(localStorage)
      .filter((k) => k.startsWith(${JSON.stringify(PREFIX)})).map((k) => [k.slice(${PREFIX.length}), localStorage.getItem(k)]))`)) as Record<
      string,
      string
    >;
  } finally {
    await context.close();
  }
}

/** A page script that writes these entries into the store before the app starts. */
export function storeEntries(entries: Record<string, string>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(${JSON.stringify(PREFIX)} + k, v);`;
}
