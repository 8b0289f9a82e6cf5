import { expect, test as base } from '@playwright/test';

export { expect };
export type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

/**
 * Every browser test runs under this fixture: a page that throws or leaves a
 * rejected promise unhandled fails the test, even when the screen looks right.
 */
export const test = base.extend<{ failOnPageErrors: void }>({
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
});
