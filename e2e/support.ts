import type { Locator, Page } from '@playwright/test';

/** Capacitor Preferences keeps its keys in localStorage under this prefix in the browser build. */
export const PREFIX = 'CapacitorStorage.';

export const ana = {
  id: 1,
  first_name: 'Ana',
  last_name: 'López',
  email: 'ana@example.com',
  photo: 'person',
  avatar: null,
};

/** Starts the next page load with these store keys (values as stored: texts). */
export async function withStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load: a restart must see what the app left, not this seed again.
      if (sessionStorage.getItem('zmb-e2e-seeded')) return;
      sessionStorage.setItem('zmb-e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: PREFIX, entries: Object.entries(values) },
  );
}

/** A stored session as a sign-in leaves it (token not checked by screens that only read the store). */
export function storedSession(user: Record<string, unknown> = ana, token = 'Bearer e2e'): Record<string, string> {
  return {
    userData: JSON.stringify(user),
    user_id: String(user.id),
    'access-token': token,
    transfer: 'null',
  };
}

export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), PREFIX);
}

/**
 * Matches an element whose whole text is this one, case included ("Ok" is
 * not "OK", "Tickets" is not "Tickets Pasados"), for `hasText` filters.
 */
export function wholeText(text: string): RegExp {
  return new RegExp(`^\\s*${literal(text)}\\s*$`);
}

/** The text as a regular expression source that matches it literally. */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The tab buttons whose label reads exactly this title (one per tab frame on the page). */
export function tabButton(page: Page, title: string): Locator {
  return page.locator('ion-tab-button', { hasText: wholeText(title) });
}
