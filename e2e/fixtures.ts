import { expect, test as base } from '@playwright/test';
import { accessibilityFaults } from './accessibility';

export { expect };
export type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

/**
 * Every browser test runs under this fixture: a page that throws or leaves a
 * rejected promise unhandled fails the test, even when the screen looks right.
 * A test that passed has the screens it ends on checked by axe too (see
 * e2e/accessibility.ts); `expectAccessible(page)` checks one on the way.
 */
export const test = base.extend<{ failOnPageErrors: void; accessibleAtTheEnd: void }>({
  failOnPageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (page: import('@playwright/test').Page) => {
        // Chromium reports a promise rejection nobody handled as a page error too.
        page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(errors, 'the page threw or left a rejection unhandled').toEqual([]);
    },
    { auto: true },
  ],
  accessibleAtTheEnd: [
    async ({ context, baseURL }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) return;
      for (const page of context.pages()) {
        // The app's own pages only: outside pages and the demo outbox are not ours to mend.
        if (page.isClosed() || !baseURL || new URL(page.url()).origin !== new URL(baseURL).origin) continue;
        if ((await page.locator('ion-app').count()) === 0) continue;
        expect(await accessibilityFaults(page), `axe on the last screen of ${page.url()}`).toEqual([]);
      }
    },
    { auto: true },
  ],
});
