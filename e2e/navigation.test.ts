/*
 * Checks how the app's screens stack up and come away again: after a sign-in, on the phone's back
 * button, on a double tap, and when a screen is shown again. A test enters as a guest or with a
 * stored session, and both ways wait for the home's lists before going on. The screens are then
 * judged in two ways: `shown` finds the one the user sees, while a plain class locator also counts
 * those kept hidden in a stack. Back presses are sent as document events, and what the app does at
 * a root is read from the console.
 */
import { expect, test, type Page } from './fixtures';
import { expectMemberTabs, field, signInByEmail, tapTab, visibleTabs } from './account-support';
import { transitionsDone } from './purchase-support';
import { storedSession, withStore } from './support';

const CABA = '5';
/** Ionic answers the "backbutton" event of the document only when told to, as on a phone. */
const WITH_BACK_BUTTON = '/?ionic:hardwareBackButton=true';
/**
 * Part of the line the app prints to the console instead of leaving in a browser. The tests look
 * for it as a substring, so it must stay equal to the app's own wording.
 */
const AT_THE_ROOT = 'back button at the root: a phone would put the app in the background';

const home = (page: Page) => page.locator('.page-home');
const list = (page: Page, name: string) => home(page).locator(`[data-list="${name}"]`);
/** The screen of this class that the user sees. */
const shown = (page: Page, screen: string) => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);
/**
 * The header is a sibling of the screen's content inside the same ion-page, so it is reached
 * through the page and not from within the screen.
 */
const headerOf = (page: Page, screen: string) => page.locator(`.ion-page:visible:has(> .${screen}) > ion-header`);

/**
 * A list that failed never gets to "shown", so a test stops here rather than later on a card that
 * isn't there.
 */
async function listsSettled(page: Page): Promise<void> {
  for (const name of ['top', 'grid', 'prominent', 'history']) {
    await expect(list(page, name)).toHaveAttribute('data-state', 'shown');
  }
}

/** A guest past the onboarding, on the "Eventos" tab with its lists loaded. */
async function enterAsGuest(page: Page, address = '/'): Promise<void> {
  await withStore(page, { provinceId: CABA });
  await page.goto(address);
  await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
  await listsSettled(page);
}

/**
 * With a session in the store the app opens on the home, so there is no onboarding to skip as
 * there is for a guest.
 */
async function enterSignedIn(page: Page, address = '/'): Promise<void> {
  await withStore(page, { ...storedSession(), provinceId: CABA });
  await page.goto(address);
  await listsSettled(page);
}

/** The first card of the week's grid; a point on its picture opens the event. */
const firstCard = (page: Page) => list(page, 'grid').locator('.item-card').first();
/**
 * Measured from the card's top left corner. A plain click goes to the middle of the card, which
 * also carries a buy button with another destination.
 */
const onPicture = { position: { x: 30, y: 30 } };

/**
 * Waits for the event's data, not for the end of the slide. A test that taps on the new screen
 * straight away calls transitionsDone first.
 */
async function openFirstEvent(page: Page): Promise<void> {
  await firstCard(page).click(onPicture);
  await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
}

/** A press of the phone's back button, as Ionic hears it. */
async function pressBack(page: Page): Promise<void> {
  // Does something only if the app was opened with WITH_BACK_BUTTON, as Ionic doesn't listen for
  // this event otherwise.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The array returned is live: it goes on filling as the page prints. Call it before the page
 * opens, since earlier lines are not collected.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test.describe('sign-in lands on one fresh tab frame', () => {
  // Each way starts from a guest's home and ends with the login on screen, but leaves a different
  // stack behind it: a tab's own screen, an event, or just the home.
  const ways: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'the "Cuenta" tab',
      async (page) => {
        await tapTab(page, 'Cuenta');
      },
    ],
    [
      '"COMPRAR" on an event screen',
      async (page) => {
        await openFirstEvent(page);
        await transitionsDone(page);
        await shown(page, 'page-event').locator('.event-buy-button').click();
      },
    ],
    [
      '"COMPRAR" on an event card',
      async (page) => {
        await firstCard(page).locator('.item-card-buy').click();
      },
    ],
  ];

  for (const [way, openLogin] of ways) {
    test(`with e-mail and password from ${way}`, async ({ page }) => {
      await enterAsGuest(page);
      await openLogin(page);
      await expect(shown(page, 'page-login')).toBeVisible();
      await signInByEmail(page, 'ana@example.com', 'Zumbel2026');
      await expectMemberTabs(page, 'ana@example.com');
      // The old frame went with the old root, and with it the login screen and the event.
      await expect(page.locator('.page-menu-tabs')).toHaveCount(1);
      // These locators have no visibility filter, so a screen that was merely hidden under the new
      // frame would be counted and fail the test.
      await expect(page.locator('.page-login, .page-event, .page-onboarding')).toHaveCount(0);
      await expect(shown(page, 'page-home')).toBeVisible();
      // The new frame's tabs work: every stack it made is alive.
      await tapTab(page, 'Más');
      await expect(shown(page, 'page-menu').locator('.menu-email')).toHaveText('ana@example.com');
    });
  }
});

test.describe("the phone's back button", () => {
  test('closes an event screen pushed in the "Eventos" tab, then leaves the app at the tab\'s root', async ({ page }) => {
    const lines = consoleLines(page);
    await enterSignedIn(page, WITH_BACK_BUTTON);
    await openFirstEvent(page);
    await pressBack(page);
    await expect(page.locator('.page-event')).toHaveCount(0);
    await expect(shown(page, 'page-home')).toBeVisible();
    // The first press was used up by closing the event, so the app must not have reported the root
    // as well.
    expect(lines.some((l) => l.includes(AT_THE_ROOT))).toBe(false);

    // At the root of the tab nothing is popped: the app would go to the background, and goes on working.
    await pressBack(page);
    // Console lines reach the test a little after the press, hence the polling. The exact counts,
    // 1 and then 2, show that each press is handled once.
    await expect.poll(() => lines.filter((l) => l.includes(AT_THE_ROOT)).length).toBe(1);
    await pressBack(page);
    await expect.poll(() => lines.filter((l) => l.includes(AT_THE_ROOT)).length).toBe(2);
    await expect(shown(page, 'page-home')).toBeVisible();
    expect(await visibleTabs(page)).toEqual(['Eventos', 'Tickets', 'Buscar', 'Más']);
    await expect(page.locator('.page-menu-tabs')).toHaveCount(1);
    // Opening an event again shows that the presses at the root left the tab's stack in working
    // order.
    await openFirstEvent(page);
    await expect(page.locator('.page-event')).toHaveCount(1);
  });

  test('pops the stack of the tab the user sees, not the one behind it', async ({ page }) => {
    const lines = consoleLines(page);
    await enterSignedIn(page, WITH_BACK_BUTTON);
    await openFirstEvent(page);
    await tapTab(page, 'Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
    await pressBack(page);
    // "Eventos" holds the home with an event on top, "Buscar" only its search screen. The press
    // must find "Buscar" at its root, and not close the event that is waiting in the other tab.
    await expect.poll(() => lines.some((l) => l.includes(AT_THE_ROOT))).toBe(true);
    await tapTab(page, 'Eventos');
    await expect(shown(page, 'page-event')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('.page-event')).toHaveCount(0);
    await expect(shown(page, 'page-home')).toBeVisible();
  });

  test('from the tab frame a guest entered by "Saltar", returns to the onboarding, whose "Saltar" works again', async ({ page }) => {
    await enterAsGuest(page, WITH_BACK_BUTTON);
    await pressBack(page);
    await expect(shown(page, 'page-onboarding')).toBeVisible();
    // A guest's frame lies on top of the onboarding, so at the tab's root there is still something
    // to go back to. For a signed-in user the same press reports the root.
    await expect(page.locator('.page-menu-tabs')).toHaveCount(0);
    await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
    await expect(shown(page, 'page-home')).toBeVisible();
  });

  test('with an alert open closes the alert only; the next press closes the screen', async ({ page }) => {
    await enterAsGuest(page, WITH_BACK_BUTTON);
    await openFirstEvent(page);
    await transitionsDone(page);
    await shown(page, 'page-event').locator('.event-buy-button').click();
    await expect(shown(page, 'page-login')).toBeVisible();
    // A password that is refused brings up the alert, with the login screen and the event still
    // stacked beneath it.
    await signInByEmail(page, 'ana@example.com', 'NoEsLaClave');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('El email o la contraseña son incorrectos.');
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expect(shown(page, 'page-login')).toBeVisible();
    // The address typed earlier is still in its field, so the login stayed as it was and wasn't
    // closed and built again.
    await expect(field(page, 'page-login', 'email')).toHaveValue('ana@example.com');
    await pressBack(page);
    await expect(page.locator('.page-login')).toHaveCount(0);
    await expect(shown(page, 'page-event')).toBeVisible();
  });
});

test.describe('double taps', () => {
  test('a double click on an event card opens exactly one event screen', async ({ page }) => {
    await enterAsGuest(page);
    // The second click comes while the first is still opening the event, and without a guard it
    // would push a second copy.
    await firstCard(page).dblclick(onPicture);
    await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
    await expect(page.locator('.page-event')).toHaveCount(1);
    // One back leads home: nothing else was stacked under the screen.
    await headerOf(page, 'page-event').locator('ion-back-button').click();
    await expect(page.locator('.page-event')).toHaveCount(0);
    await expect(shown(page, 'page-home')).toBeVisible();
  });
});

test.describe('screens shown again', () => {
  /** Records which screens hear the will-enter event from now on. */
  async function watchWillEnter(page: Page): Promise<() => Promise<string[]>> {
    // The function runs inside the page, where the test's variables don't exist. The list is
    // therefore kept on window, where the later reads can find it.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      // Ionic's lifecycle events don't bubble. Listening on the document in the capture phase, the
      // `true` at the end, hears them on their way down to any screen, including screens created
      // later.
      document.addEventListener(
        'ionViewWillEnter',
        (e) => {
          // The page's own content carries the screen's class ("page-home").
          const content = (e.target as Element).querySelector(':scope > [class*="page-"]');
          // Takes the first class that begins with "page-". A content element of class
          // "ion-padding page-home" gives "page-home", and a screen without such a class is
          // recorded as "?" instead of being lost.
          const screen = content?.className.match(/\bpage-[a-z-]+/)?.[0];
          heard.push(screen ?? '?');
        },
        true,
      );
    });
    return () =>
      page.evaluate(() => {
        const w = window as unknown as { heard: string[] };
        // Empties the list while reading it, so each read gives only what was heard since the one
        // before.
        return w.heard.splice(0);
      });
  }

  test('the top screen of a tab hears will-enter when its tab is selected again, once', async ({ page }) => {
    await enterSignedIn(page);
    await openFirstEvent(page);
    // Started after the event has loaded, so the will-enter events of the home and the event
    // screen aren't in the list.
    const heard = await watchWillEnter(page);
    await tapTab(page, 'Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
    await expect.poll(heard).toEqual(['page-search']);
    await tapTab(page, 'Eventos');
    await expect(shown(page, 'page-event')).toBeVisible();
    // Only the event is expected: the home lies beneath it in the same tab and stays hidden, so it
    // must not hear anything.
    await expect.poll(heard).toEqual(['page-event']);
    await tapTab(page, 'Buscar');
    await expect.poll(heard).toEqual(['page-search']);
  });

  test("the tab's top screen hears will-enter when a screen over the whole frame closes", async ({ page }) => {
    await enterSignedIn(page);
    await tapTab(page, 'Más');
    await expect(shown(page, 'page-menu')).toBeVisible();
    const heard = await watchWillEnter(page);
    // A link's screen with a back control of its own (the outcome screens leave through the frame instead).
    await page.evaluate(() => {
      // pushState changes the address without telling anyone, so the popstate is sent by hand for
      // the app to act on it. Loading the address instead would start the app afresh and lose both
      // the listener and the chosen tab.
      history.pushState({}, '', '/change-password/ana%40example.com');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(shown(page, 'page-change-password')).toBeVisible();
    await expect.poll(heard).toEqual(['page-change-password']);
    await headerOf(page, 'page-change-password').locator('ion-back-button').click();
    await expect(shown(page, 'page-menu')).toBeVisible();
    // Two events, from the outside in: the frame comes back into view, then the top screen of its
    // selected tab. Without the second, the menu would not know that it is on screen again.
    await expect.poll(heard).toEqual(['page-menu-tabs', 'page-menu']);
  });
});
