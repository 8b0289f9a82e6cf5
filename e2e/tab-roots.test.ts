import { expect, test, type Page, type Request } from './fixtures';
import { expectMemberTabs, reseed, signInByEmail, tapTab } from './account-support';
import { withStore } from './support';

// A finished purchase, a help link and a sign-in each leave every tab on a
// screen it can be left from, loaded once.

test.use({ viewport: { width: 390, height: 844 } });

/** The screen of this class that the user sees. */
const shown = (page: Page, screen: string) => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);

test.describe('sign-in', () => {
  const HOME_LISTS = [/\/api\/events\/featured\b/, /\/api\/events\?time=this_week\b/, /\/api\/events\?category=/];

  test('from the "Cuenta" tab, the home asks for each of its lists once', async ({ page }) => {
    await reseed(page);
    await withStore(page, { provinceId: '5' });
    await page.goto('/');
    await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
    for (const name of ['top', 'grid', 'prominent', 'history']) {
      await expect(shown(page, 'page-home').locator(`[data-list="${name}"]`)).toHaveAttribute('data-state', 'shown');
    }
    await tapTab(page, 'Cuenta');
    const asked: string[] = [];
    page.on('request', (request: Request) => {
      if (request.method() === 'GET' && HOME_LISTS.some((list) => list.test(request.url())))
        asked.push(new URL(request.url()).search || 'featured');
    });
    await signInByEmail(page, 'ana@example.com', 'Zumbel2026');
    await expectMemberTabs(page, 'ana@example.com');
    const home = shown(page, 'page-home');
    for (const name of ['top', 'grid', 'prominent', 'history']) {
      await expect(home.locator(`[data-list="${name}"]`)).toHaveAttribute('data-state', 'shown');
    }
    // Four lists, four requests: the frame that heard the sign-in did not load a home of its own.
    expect(asked).toHaveLength(4);
    expect(new Set(asked).size).toBe(4);
    await expect(page.locator('.page-home')).toHaveCount(1);
  });
});
