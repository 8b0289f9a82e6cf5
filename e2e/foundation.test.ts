/*
 * Checks which first screen the stored state leads to, how page addresses open further screens on
 * top of it, and that logging out empties the store. Stored values are set before page.goto,
 * because the app reads them as it starts.
 */
import { expect, test } from './fixtures';
import { storedKeys, storedSession, tabButton, withStore } from './support';

test.describe('start-up', () => {
  test('a cold start with an empty store shows the onboarding screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.page-onboarding')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a stored session starts on the member tabs', async ({ page }) => {
    await withStore(page, storedSession());
    await page.goto('/');
    const tabs = page.locator('ion-tab-button');
    await expect(tabs).toHaveText(['Eventos', 'Tickets', 'Buscar', 'Más']);
    await expect(page.locator('.page-onboarding')).toHaveCount(0);
  });

  test('garbage in every key still starts the app', async ({ page }) => {
    // Only user_id is usable; the other values are not valid JSON. Four tabs mean that the app
    // still starts as a member.
    await withStore(page, { user_id: '7', userData: '{oops', transfer: '[[', cartItems: 'nope', purchase_process: '{' });
    await page.goto('/');
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
  });
});

test.describe('deep links', () => {
  test('the page address opens its screen on top of the first screen', async ({ page }) => {
    // Collected from before the page loads, so that messages logged during start-up are included.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // %40 is the encoded @ of the address in the path.
    await page.goto('/change-password/ana%40example.com?token=s3cret-token');
    const top = page.locator('.ion-page:not(.ion-page-hidden) .page-change-password');
    await expect(top).toBeVisible();
    // The address in the path reached the screen: with none, and no one signed in, it shows the dead-link notice.
    await expect(top.locator('form')).toBeVisible();
    await expect(top.locator('.change-invalid')).toHaveCount(0);
    await expect(page.locator('.page-onboarding')).toBeAttached();
    // The log may name the query's keys but must not contain their values: "token" appears, the
    // token itself does not.
    expect(logs.join('\n')).toContain('query keys: token');
    expect(logs.join('\n')).not.toContain('s3cret-token');
  });

  test('a later history navigation is routed too, and a miss changes nothing', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.page-onboarding')).toBeVisible();
    await page.evaluate(() => {
      // pushState alone fires no popstate event, so one is dispatched by hand after each address.
      // The first address matches no screen, the second does.
      history.pushState({}, '', '/nowhere/at/all');
      dispatchEvent(new PopStateEvent('popstate'));
      history.pushState({}, '', '/confirm-register/nadie%40example.com');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('.page-register-confirm')).toBeVisible();
    // Onboarding plus the confirmation screen: the address that matched nothing pushed no page.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  });
});

test.describe('logout', () => {
  test('"Cerrar sesión" leaves no key and restarts on onboarding', async ({ page }) => {
    // Province, cart and purchase entries are stored next to the session to show that logging out
    // clears those too.
    await withStore(page, {
      ...storedSession(),
      provinceId: '5',
      cartItems: '[{"id":1}]',
      purchase_process: '{"function":1}',
    });
    await page.goto('/');
    await tabButton(page, 'Más').click();
    await expect(page.getByText('ana@example.com', { exact: true })).toBeVisible();
    await expect(page.getByText('dev_version', { exact: true })).toBeVisible();
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expect(page.locator('.page-onboarding')).toBeVisible();
    expect(await storedKeys(page)).toEqual([]);
  });
});
