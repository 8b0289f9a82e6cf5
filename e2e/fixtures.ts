import { expect, test as base } from '@playwright/test';
import { accessibilityFaults } from './accessibility';
import { startDemoBackend, type DemoBackend } from './demo-backend';

export { expect };
export type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

/**
 * Every browser test runs under this fixture: a page that throws or leaves a
 * rejected promise unhandled fails the test, even when the screen looks right.
 * A test that passed has the screens it ends on checked by axe too (see
 * e2e/accessibility.ts); `expectAccessible(page)` checks one on the way.
 *
 * Each worker has a demo backend and a database of its own (see
 * e2e/demo-backend.ts), and `baseURL` points its pages and `request` there:
 * what one worker's tests do to the demo accounts never reaches another's,
 * and every test starts from the seed.
 */
export const test = base.extend<{ seeded: void; failOnPageErrors: void; accessibleAtTheEnd: void }, { demoBackend: DemoBackend }>({
  demoBackend: [
    // The runner reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startDemoBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ demoBackend }, use) => {
    await use(demoBackend.origin);
  },
  // Tests run in any order on any worker: each one starts from the seeded accounts, whatever ran before it there.
  seeded: [
    async ({ demoBackend }, use) => {
      await demoBackend.reseed();
      await use();
    },
    { auto: true },
  ],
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
