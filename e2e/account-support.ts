import { expect, type Locator, type Page } from '@playwright/test';
import { PREFIX, tabButton } from './support';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** Puts the demo data back, so that each test starts from the seeded accounts. */
export async function reseed(page: Page): Promise<void> {
  const res = await page.request.post('/demo/reseed');
  expect(res.ok()).toBe(true);
}

/** From a cold start, past the onboarding into the guest tabs. */
export async function openGuestTabs(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.onboarding-skip').first().click();
  // Once the push has ended, the onboarding page is hidden under the tab frame.
  await expect(page.locator('.ion-page:has(> .page-onboarding)')).toHaveClass(/ion-page-hidden/);
}

/**
 * Taps a tab as a finger would: the button of whichever tab frame is on top
 * at that place of the screen takes it.
 */
export async function tapTab(page: Page, title: string): Promise<void> {
  const buttons = tabButton(page, title);
  await expect(buttons.first()).toBeVisible();
  const index = await buttons.evaluateAll((all) =>
    all.findIndex((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && button.contains(hit);
    }),
  );
  await buttons.nth(Math.max(index, 0)).click();
}

/** The titles of the tab frame the user sees (the topmost one). */
export async function visibleTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = Array.from(document.querySelectorAll('ion-tab-bar'));
    const top = bars.find((bar) => {
      const r = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && bar.contains(hit);
    });
    return top ? Array.from(top.querySelectorAll('ion-tab-button')).map((b) => (b.textContent ?? '').trim()) : [];
  });
}

export function field(page: Page, screen: string, name: string): Locator {
  return page.locator(`.${screen} input[name="${name}"]`);
}

export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'page-login', 'email').last().fill(email);
  await field(page, 'page-login', 'password').last().fill(password);
  await page.locator('.page-login .login-submit').last().click();
}

export async function expectMemberTabs(page: Page, email: string): Promise<void> {
  await expect.poll(() => visibleTabs(page)).toEqual(['Eventos', 'Tickets', 'Buscar', 'Más']);
  await expect.poll(() => storedUser(page).then((u) => u?.email)).toBe(email);
}

/**
 * The alert on screen: its sub-title, then a press on its only button, read
 * as written: the message alert's "Ok" or the error alert's "OK".
 */
export async function answerAlert(page: Page, subTitle: string, button: 'Ok' | 'OK'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(subTitle);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** What the error alert says when the confirmation screen's look-up fails: the network layer's words for the 404. */
export const lookUpFailure = (page: Page): string =>
  `Http failure response for ${new URL(page.url()).origin}/index.php/api/user/check_email: 404 Not Found`;

export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${PREFIX}userData`);
}

/** The newest mail to this address whose link contains `path`. */
export async function mailTo(page: Page, to: string, path: string): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/demo/outbox.json')).json()) as Mail[];
      found = mails.find((m) => m.to === to && m.link.includes(path));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** A session made by a real sign-in, as the store holds it after one. */
export async function realSession(page: Page, email: string, password = 'Zumbel2026'): Promise<Record<string, string>> {
  const res = await page.request.post('/index.php/api/authentication/login', { data: { email, password } });
  expect(res.ok()).toBe(true);
  const { data, token } = (await res.json()) as { data: Record<string, unknown>; token: string };
  return {
    userData: JSON.stringify({ ...data, photo: data.photo || 'person' }),
    user_id: String(data.id),
    'access-token': `Bearer ${token}`,
    transfer: JSON.stringify(data.transfer ?? null),
  };
}
