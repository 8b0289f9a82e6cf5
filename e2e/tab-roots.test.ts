/*
 * Drives the app in a phone-sized browser through purchases, free reservations, help links, a
 * saved province and a sign-in, and checks which screens each tab holds afterwards. The helpers
 * walk a purchase step by step: a function list is opened from the home or the search, a function
 * is chosen and one free ticket is confirmed, with the locator of one screen handed on to the next
 * step. tabStacks reads the navigation stacks from the DOM, hidden tabs included, and the tests
 * set that beside the visible screen and the selected tab. Flows with a failed or lost reply
 * install their route before the button that sends the request is pressed.
 */
import { expect, test, type Locator, type Page, type Request } from './fixtures';
import { answerAlert, expectMemberTabs, realSession, signInByEmail, tapTab, visibleTabs } from './account-support';
import { backend, chooseFunction, pickTickets, shot, signedIn, stored, ticketRow, toPaymentMethod } from './purchase-support';
import { tabButton, wholeText, withStore } from './support';
import { ANA, apiTickets, type Account } from './tickets-support';

// A finished purchase, a help link and a sign-in each leave every tab on a
// screen it can be left from: the tab a flow ran in back at its own root,
// the tab it leads to with a fresh root.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Typed into the search and also matched whole against the card titles, so it has to equal the
 * title on the card, accents and case included.
 */
const FREE_EVENT = 'Festival Infantil de Vacaciones';
/**
 * The row of the ticket choice used both by the reservations that succeed and by the one made to
 * fail.
 */
const FREE_TICKET = 'Entrada libre y gratuita';

/** The screen of this class that the user sees. */
const shown = (page: Page, screen: string) => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);
/**
 * A text check on this locator needs a single match: Playwright's strict mode fails it if two
 * buttons were selected at once.
 */
const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected');

/**
 * The screens on the stack of each tab of the (only) tab frame, bottom first,
 * by tab title; a tab never shown has none.
 */
async function tabStacks(page: Page): Promise<Record<string, string[]>> {
  // The callback runs inside the page in one go, so titles and stacks come from the same moment.
  // It does not wait for anything, which is why a test that may read during a transition wraps the
  // call in expect.poll.
  return page.evaluate(() => {
    // Buttons and tabs are paired by position: the third title names the stack of the third
    // ion-tab. Repeated titles would fall together in Object.fromEntries, the later one winning,
    // so the result makes sense for one tab frame only.
    const titles = Array.from(document.querySelectorAll('ion-tab-button')).map((b) => (b.textContent ?? '').trim());
    // Both selectors can match the same tab, but querySelectorAll returns an element once and in
    // document order, so the indexes stay in step with the buttons.
    const tabs = Array.from(document.querySelectorAll('ion-tabs > ion-tab, ion-tabs ion-tab'));
    return Object.fromEntries(
      titles.map((title, i) => {
        // A tab without an ion-nav, or a title without a tab, ends as an empty list. That is how
        // "Más" reads [] after the first purchase.
        const nav = tabs[i]?.querySelector('ion-nav');
        // Only direct children of the nav with the ion-page class count as stack entries. They are
        // taken in DOM order, so the last name is the screen on top.
        const pages = nav ? Array.from(nav.children).filter((c) => c.classList.contains('ion-page')) : [];
        // The screen's own element is a direct child of the page; from a className such as
        // "page-home wide" the expression keeps "page-home". A page without such a child becomes
        // "?", so it makes a comparison fail instead of dropping out of the list.
        const names = pages.map((p) => p.querySelector(':scope > [class*="page-"]')?.className.match(/\bpage-[a-z-]+/)?.[0] ?? '?');
        return [title, names];
      }),
    );
  });
}

/** The free event's card on the home screen, and its "COMPRAR": the purchase runs in the "Eventos" tab. */
async function ticketChoiceFromHome(page: Page): Promise<Locator> {
  // The title is matched whole, so a longer name that contains this one does not count. first()
  // keeps the locator to one element should several cards on the home carry the same title.
  const card = shown(page, 'page-home')
    .locator('.item-card')
    .filter({ has: page.locator('.item-card-title', { hasText: wholeText(FREE_EVENT) }) })
    .first();
  await card.scrollIntoViewIfNeeded();
  await card.locator('.item-card-buy').click();
  const functions = page.locator('.page-buy-select-function:visible');
  // The function list is waited for before one is picked from it, because the screen is already
  // visible while its data is still on the way.
  await expect(functions).toHaveAttribute('data-state', 'loaded');
  return chooseFunction(page, functions, 'Primera función');
}

/** An event's functions, bought from the "Buscar" tab. */
async function functionsFromSearch(page: Page, event: string): Promise<Locator> {
  // The purchase is pushed onto the tab it starts in, so this tap decides that the purchase
  // screens pile up above page-search and not above the home.
  await tapTab(page, 'Buscar');
  const search = shown(page, 'page-search');
  await search.locator('ion-searchbar input').fill(event);
  // No separate wait for the search results is needed: the click retries until a card with exactly
  // this title has appeared.
  await search
    .locator('.item-card')
    .filter({ has: page.locator('.item-card-title', { hasText: wholeText(event) }) })
    .first()
    .locator('.item-card-buy')
    .click();
  const functions = page.locator('.page-buy-select-function:visible');
  await expect(functions).toHaveAttribute('data-state', 'loaded');
  return functions;
}

/** The free event's ticket choice from the "Buscar" tab. */
async function ticketChoiceFromSearch(page: Page): Promise<Locator> {
  return chooseFunction(page, await functionsFromSearch(page, FREE_EVENT), 'Primera función');
}

/** One free ticket of the choice shown, confirmed: the free reservation's success screen. */
async function reserveOne(page: Page, tickets: Locator): Promise<Locator> {
  // The order matters: a ticket is ticked, then the terms, then "CONTINUAR" opens an alert, and
  // its "Confirmar" leads to the screen that reports the result.
  await ticketRow(tickets, FREE_TICKET).locator('ion-checkbox').click();
  await tickets.locator('.tickets-terms-tick').click();
  await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
  const screen = shown(page, 'page-reservation-free-ticket-process');
  // Callers rely on this wait. They count tickets or read the stored cart right after it, and
  // those reads do not retry by themselves.
  await expect(screen).toHaveAttribute('data-state', 'success');
  return screen;
}

/** The "Tickets" tab is the one shown, with a list that holds every active ticket the backend has. */
async function expectFreshTicketsTab(page: Page, active: number): Promise<void> {
  await expect(selectedTab(page)).toHaveText('Tickets');
  const list = shown(page, 'page-tickets');
  // The expected number is the backend's count before the purchase plus one for each ticket
  // reserved since. A list kept from before the purchase would stay short and fail here.
  await expect(list.locator('.tickets-actives .tickets-row')).toHaveCount(active);
  // A tab's root: nothing behind it to go back to.
  await expect(page.locator('.ion-page:visible:has(> .page-tickets) ion-back-button')).toBeHidden();
}

test.describe('after a purchase', () => {
  test('bought from "Eventos", then from "Buscar": each tab on its own root, the tickets list fresh each time', async ({ page }) => {
    await signedIn(page);
    const tickets = backend(page);
    // Counted before buying, so the test does not depend on how many tickets the user starts with:
    // it expects one more after the first purchase and two more after the second.
    const before = await tickets.activeTickets();

    // To be read from the inside out: the ticket choice is opened from the home, one ticket is
    // reserved there, and then the button of the success screen is pressed.
    await (await reserveOne(page, await ticketChoiceFromHome(page))).getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
    await expectFreshTicketsTab(page, before + 1);
    // Compared with toEqual so that the tabs not visited yet are checked too: their empty lists
    // show that nothing was loaded into them ahead of time.
    expect(await tabStacks(page)).toEqual({
      Eventos: ['page-home'],
      Tickets: ['page-tickets'],
      Buscar: [],
      Más: [],
    });

    // A double tap: the second one lands on whatever the first one showed, and changes nothing.
    await (
      await reserveOne(page, await ticketChoiceFromSearch(page))
    )
      .getByRole('button', { name: 'VER MIS TICKETS', exact: true })
      .dblclick();
    // The list shown before this purchase is not the one shown now: it has the new ticket.
    await expectFreshTicketsTab(page, before + 2);
    await shot(page, 'second-purchase-tickets');
    // "Buscar" now holds its search because the second purchase began there, while the purchase
    // screens that lay above it are gone. "Más" has still not been shown.
    expect(await tabStacks(page)).toEqual({
      Eventos: ['page-home'],
      Tickets: ['page-tickets'],
      Buscar: ['page-search'],
      Más: [],
    });

    // Every tab shows its root, with its tab bar, and none is stuck on "Mis Tickets".
    for (const [tab, screen] of [
      ['Eventos', 'page-home'],
      ['Buscar', 'page-search'],
      ['Más', 'page-menu'],
    ] as const) {
      await tapTab(page, tab);
      await expect(shown(page, screen)).toBeVisible();
    }
    // This selector has no visibility filter, so it counts hidden pages too. After two purchases a
    // single ticket list exists, with no older copy left in a stack.
    await expect(page.locator('.page-tickets')).toHaveCount(1);
    expect(await visibleTabs(page)).toEqual(['Eventos', 'Tickets', 'Buscar', 'Más']);
  });

  test('a tab visited while the purchase waited keeps its screens: only the tab it ran in goes back to its root', async ({ page }) => {
    await signedIn(page);
    // A locator is resolved again at each use, so this one finds the success screen once more
    // after the visit to another tab.
    const success = await reserveOne(page, await ticketChoiceFromSearch(page));
    // Before leaving the purchase, an event is opened in "Eventos".
    await tapTab(page, 'Eventos');
    // Whichever event comes first will do: the test just needs a second screen on the stack of
    // "Eventos" to see whether it survives.
    await shown(page, 'page-home').locator('[data-list="grid"] .item-card-open').first().click();
    await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
    // Coming from another tab, the tap brings "Buscar" back with its purchase still on top, which
    // the next step needs in order to reach the button.
    await tapTab(page, 'Buscar');
    await success.getByRole('button', { name: 'VER MIS TICKETS', exact: true }).click();
    await expect(selectedTab(page)).toHaveText('Tickets');
    expect(await tabStacks(page)).toEqual({
      Eventos: ['page-home', 'page-event'],
      Tickets: ['page-tickets'],
      Buscar: ['page-search'],
      Más: [],
    });
  });

  test('"SALIR" of the dollar failure screen, reached by its link over the frame: the "Eventos" tab, the tab it began in at its root', async ({
    page,
  }) => {
    await signedIn(page);
    const choice = await ticketChoiceFromSearch(page);
    await expect(choice).toBeVisible();
    // The checkout's link comes back while the purchase still shows in "Buscar".
    await page.evaluate(() => {
      // pushState by itself fires no event, so popstate is dispatched by hand. Together they show
      // the running app a new address without a page load, which would throw away the tab stacks
      // this test is about.
      history.pushState({}, '', '/stripe-payment-failure/inv_e2e');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const failure = shown(page, 'page-stripe-payment-failure');
    await failure.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Eventos');
    // The app's outer nav is back to one page: the failure screen has left it, and no second tab
    // frame has been stacked there.
    await expect(page.locator('ion-app > ion-nav > .ion-page')).toHaveCount(1);
    // toMatchObject leaves the tabs not named here open but compares the arrays whole, so a ticket
    // choice still lying above page-search would fail.
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
  });
});

test.describe('the button of the tab shown, tapped again', () => {
  test('a purchase begun in "Buscar": back to the search as it was left, "Eventos" keeping its own screens', async ({ page }) => {
    await signedIn(page);
    await tapTab(page, 'Eventos');
    // "Eventos" gets a second screen first, so that a tab left alone can be told from one sent
    // back to its root.
    await shown(page, 'page-home').locator('[data-list="grid"] .item-card-open').first().click();
    await expect(shown(page, 'page-event')).toHaveAttribute('data-state', 'loaded');
    await expect(await ticketChoiceFromSearch(page)).toBeVisible();
    // Pins the starting point at three screens in "Buscar", so that the single one expected after
    // the taps is a real change.
    expect(await tabStacks(page)).toMatchObject({ Buscar: ['page-search', 'page-buy-select-function', 'page-buy-select-ticket'] });
    // Tapped twice in a row: the second tap lands during the way back and changes nothing.
    await tabButton(page, 'Buscar').first().dblclick();
    const search = shown(page, 'page-search');
    await expect(search).toBeVisible();
    await expect(page.locator('.ion-page:visible:has(> .page-search) ion-back-button')).toBeHidden();
    // The search itself was not made anew: it still holds what was typed in it.
    await expect(search.locator('ion-searchbar input')).toHaveValue(FREE_EVENT);
    // Polled because pages on their way out can still be in the DOM while the transition runs, and
    // a single read might catch them.
    await expect.poll(() => tabStacks(page)).toMatchObject({ Eventos: ['page-home', 'page-event'], Buscar: ['page-search'] });
    await shot(page, 'tab-tapped-again-search');
    // At its root already: one more tap leaves it as it is.
    await tapTab(page, 'Buscar');
    await expect(search).toBeVisible();
    // This tap comes from another tab, so it switches without resetting: the event opened at the
    // start is still on top.
    await tapTab(page, 'Eventos');
    await expect(shown(page, 'page-event')).toBeVisible();
  });

  test('after a failed cash voucher begun in "Buscar", "SALIR" shows the home there; the tapped tab shows the search again', async ({
    page,
  }) => {
    await signedIn(page);
    // In place before the purchase starts, so the voucher request gets this failure and does not
    // reach the backend.
    await page.route('**/index.php/api/payment/zenrise_cash', (route) =>
      route.fulfill({ status: 500, json: { status: 500, error: 'Error', message: 'No se pudo generar el cupón.' } }),
    );
    const tickets = await chooseFunction(page, await functionsFromSearch(page, 'Sinfónica de Verano'), 'Tercera función');
    await ticketRow(tickets, 'Platea').locator('ion-checkbox').click();
    await tickets.locator('.tickets-terms-tick').click();
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
    const failed = shown(page, 'page-reservation-ticket-process');
    await expect(failed).toHaveAttribute('data-state', 'failed');
    const alert = page.locator('ion-alert');
    // count() reads once, without waiting. An alert that is up has to be answered first, as it
    // would lie over the "SALIR" button.
    if ((await alert.count()) > 0) await alert.locator('button').first().click();
    await expect(alert).toHaveCount(0);
    await failed.getByRole('button', { name: 'SALIR', exact: true }).click();
    await expect(shown(page, 'page-home')).toBeVisible();
    // The home is visible while "Buscar" is still the selected button: "SALIR" changed the screen
    // inside the tab and not the tab. The next tap has to undo that mix.
    await expect(selectedTab(page)).toHaveText('Buscar');
    await shot(page, 'cash-failed-home-in-search');
    await tapTab(page, 'Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Buscar');
    // The home under "Eventos" is that tab's own. The one shown in "Buscar" must have left its
    // stack, or the second list would hold more than page-search.
    await expect.poll(() => tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
    await shot(page, 'cash-failed-search-again');
  });

  test('left from the card screen, the purchase ends there: its countdown never runs out over the search', async ({ page }) => {
    // The address sets the countdown of this page load to 3 seconds, short enough for the test to
    // outlast it.
    await signedIn(page, '/?purchase_seconds=3');
    const tickets = await chooseFunction(page, await functionsFromSearch(page, 'Tango en el Centro'), 'Función única');
    await ticketRow(tickets, 'Pullman').locator('ion-checkbox').click();
    await tickets.locator('.tickets-terms-tick').click();
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
    await expect(shown(page, 'page-zenrise')).toBeVisible();
    await tapTab(page, 'Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
    // The screens must be out of the DOM and not just hidden, since a purchase screen kept in a
    // stack could go on counting.
    await expect(page.locator('.page-zenrise, .page-buy-select-payment-method')).toHaveCount(0);
    // Longer than the countdown: no alert of its end, and the user stays where the tap left them.
    await page.waitForTimeout(4_000);
    // The pause of 4 seconds outlasts the 3 set in the address, even without the time already
    // spent on the way here.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
  });
});

test.describe('the free reservation', () => {
  test('once the tickets are issued, its back control leads home, not into the spent ticket choice', async ({ page }) => {
    await signedIn(page);
    const screen = await reserveOne(page, await ticketChoiceFromSearch(page));
    // The stored cart is already empty while the success screen is still up, before the user has
    // chosen where to go.
    expect(await stored(page, 'cartItems')).toEqual([]);
    // The header is reached through the visible page that holds the success screen, so a "Volver"
    // of another page is not counted.
    const back = page
      .locator('.ion-page:visible:has(> .page-reservation-free-ticket-process) ion-header')
      .getByRole('button', { name: 'Volver', exact: true });
    // One back control, beside the title "Volver al home".
    await expect(back).toHaveCount(1);
    await expect(page.locator('.ion-page:visible ion-title', { hasText: 'Volver al home' })).toBeVisible();
    await shot(page, 'free-success-back');
    await back.click();
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Eventos');
    await expect(screen).toHaveCount(0);
    // Unlike the locator in screen, these selectors do not ask for visibility, so a count of zero
    // also rules out purchase screens hidden in a stack.
    await expect(page.locator('.page-buy-select-ticket, .page-buy-select-function, .page-event')).toHaveCount(0);
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
  });
});

test.describe("the phone's back button", () => {
  test('on an issued free reservation, pressed twice: home once, and the spent ticket choice never again', async ({ page }) => {
    // Ionic takes settings from query parameters that begin with "ionic:". This one turns on its
    // handling of the hardware back button, which by default is meant for native apps, so that the
    // event dispatched below is heard in a browser.
    await signedIn(page, '/?ionic:hardwareBackButton=true');
    const screen = await reserveOne(page, await ticketChoiceFromSearch(page));
    // Both events go out in one synchronous block, so the second press arrives before the
    // navigation started by the first can have finished.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      document.dispatchEvent(new Event('backbutton'));
    });
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Eventos');
    await expect(screen).toHaveCount(0);
    await expect(page.locator('.page-buy-select-ticket, .page-buy-select-function')).toHaveCount(0);
    // A press that pushed a second home would leave two entries under "Eventos" and fail here.
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
    await shot(page, 'free-success-phone-back');
  });

  test('on a cash voucher just made: home, and the spent payment method never again', async ({ page }) => {
    await signedIn(page, '/?ionic:hardwareBackButton=true');
    await pickTickets(page, 'La Traviata', 'Segunda función', 'Paraíso');
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Efectivo', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
    // The way back depends on this state: after success the back button leads home, while a failed
    // free reservation goes back to its ticket choice, as the next test shows.
    await expect(shown(page, 'page-reservation-ticket-process')).toHaveAttribute('data-state', 'success');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Eventos');
    await expect(page.locator('.page-buy-select-payment-method, .page-reservation-ticket-process')).toHaveCount(0);
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'] });
  });

  test('on a free reservation that failed, it still pops back into the ticket choice', async ({ page }) => {
    await signedIn(page, '/?ionic:hardwareBackButton=true');
    const tickets = await ticketChoiceFromSearch(page);
    // Installed once the ticket choice is open and before "Confirmar", so the reservation itself
    // is what meets the error.
    await page.route('**/index.php/api/payment/free', (route) => route.fulfill({ status: 500, body: '{}' }));
    // The steps of reserveOne are written out here because that helper waits for the success
    // state, which this flow does not reach.
    await ticketRow(tickets, FREE_TICKET).locator('ion-checkbox').click();
    await tickets.locator('.tickets-terms-tick').click();
    await page.locator('.ion-page:visible .tickets-checkout').getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(shown(page, 'page-reservation-free-ticket-process')).toHaveAttribute('data-state', 'failed');
    // Nothing was issued, so the choice underneath can be tried again: one press takes off one
    // screen and the tab stays the same.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(shown(page, 'page-buy-select-ticket')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Buscar');
  });
});

test.describe("a root that is another tab's", () => {
  // The same flow runs twice. In the second run the reply is lost after the ticket has changed
  // hands, yet what the user must see at the end is the same.
  for (const [answer, lost] of [
    ['answered', false],
    ['whose answer is lost after the backend acted', true],
  ] as const) {
    test(`an invitation accepted on the list help pushed onto "Más", ${answer}: a fresh "Tickets" tab holds the ticket, "Más" is back on its menu`, async ({
      page,
    }) => {
      // Ana's pending invitation, from the seed.
      const anaSession = await realSession(page, ANA);
      // The store is seeded before goto because withStore works through an init script, which acts
      // when a page loads.
      await withStore(page, anaSession);
      await page.goto('/');
      await tapTab(page, 'Más');
      await shown(page, 'page-menu').locator('[data-action="help"]').click();
      await shown(page, 'page-help').locator('.help-link[data-action="goTickets"]').first().click();
      const card = shown(page, 'page-tickets').locator('.tickets-invitation');
      // Waits for a numeric id before it is read. getAttribute does not wait for the attribute,
      // and Number(null) would turn an absent id into 0.
      await expect(card).toHaveAttribute('data-ticket-id', /^\d+$/);
      const offered = Number(await card.getAttribute('data-ticket-id'));
      if (lost) {
        await page.route('**/index.php/api/user/*/accept_ticket', async (route) => {
          // fetch() lets the backend carry out the request; its response is then dropped and the
          // page sees a reset connection. From this reply the app cannot tell whether the ticket
          // was accepted, so it has to learn that another way.
          await route.fetch();
          await route.abort('connectionreset');
        });
      }
      await card.getByRole('button', { name: 'Validar', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();

      await expect(selectedTab(page)).toHaveText('Tickets');
      const list = shown(page, 'page-tickets');
      // Found by the id read from the invitation, so the check holds whatever other tickets the
      // list shows.
      await expect(list.locator(`.tickets-row[data-ticket-id="${offered}"]`)).toBeVisible();
      await expect(list.locator('.tickets-invitation')).toHaveCount(0);
      // The list opened from help was pushed above another screen. Without a back control, this
      // one is the root of its tab and not that pushed copy.
      await expect(page.locator('.ion-page:visible:has(> .page-tickets) ion-back-button')).toBeHidden();
      if (!lost) await shot(page, 'invitation-accepted-from-help');
      expect(await tabStacks(page)).toMatchObject({ Tickets: ['page-tickets'], Más: ['page-menu'] });
      const ana: Account = { session: anaSession, userId: anaSession.user_id, token: anaSession['access-token'] };
      // The backend is asked as well, because the row on screen alone would not show that the
      // acceptance was recorded there.
      expect((await apiTickets(page, ana)).activeTickets.map((t) => t.id)).toContain(offered);
      await tapTab(page, 'Más');
      await expect(shown(page, 'page-menu')).toBeVisible();
    });
  }

  test('the countdown run out in "Buscar": a fresh "Eventos" tab, "Buscar" back on its search', async ({ page }) => {
    await signedIn(page, '/?purchase_seconds=3');
    await pickTickets(page, 'Tango en el Centro', 'Función única', 'Pullman');
    const method = await toPaymentMethod(page);
    await method.getByRole('button', { name: 'Tarjeta de Crédito', exact: true }).click();
    // Has a limit of its own, as the wait includes the 3-second countdown and needs room for a
    // slow run.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('El tiempo ha finalizado', { timeout: 10_000 });
    await answerAlert(page, 'Debes iniciar de nuevo el proceso de compra de tickets', 'Ok');
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Eventos');
    await shot(page, 'countdown-expired-from-search');
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
    await tapTab(page, 'Buscar');
    await expect(shown(page, 'page-search')).toBeVisible();
    // Checked across all tabs, hidden pages included: nothing of the expired purchase may wait
    // beneath a screen.
    await expect(page.locator('.page-zenrise, .page-buy-select-payment-method')).toHaveCount(0);
  });

  test('the province saved from the home: a fresh "Buscar" tab with its events, a fresh home under "Eventos"', async ({ page }) => {
    await signedIn(page);
    await page.locator('.ion-page:visible:has(> .page-home) .home-location').click();
    const location = shown(page, 'page-location');
    await location.locator('.location-select').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Mendoza', exact: true }).click();
    await location.getByRole('button', { name: 'Guardar Ubicación', exact: true }).click();
    // The location screen was opened from the home, so saving also moves the user to another tab.
    await expect(selectedTab(page)).toHaveText('Buscar');
    await expect(shown(page, 'page-search').locator('.search-grid')).toBeVisible();
    // The store keeps the province's id and not its name: choosing "Mendoza" leaves the number 13.
    expect(await stored(page, 'provinceId')).toBe(13);
    expect(await tabStacks(page)).toMatchObject({ Eventos: ['page-home'], Buscar: ['page-search'] });
    await tapTab(page, 'Eventos');
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect(page.locator('.page-location')).toHaveCount(0);
  });
});

test.describe('help', () => {
  test('"Mis tickets" in an answer opens the list with a back control that returns to the help', async ({ page }) => {
    await signedIn(page);
    await tapTab(page, 'Más');
    await shown(page, 'page-menu').locator('[data-action="help"]').click();
    const help = shown(page, 'page-help');
    await expect(help).toBeVisible();
    await help.locator('.help-link[data-action="goTickets"]').first().click();
    await expect(shown(page, 'page-tickets')).toBeVisible();
    // The opposite of the root checks in the other tests: here the list lies above the help
    // screen, so its back control must be visible.
    const back = page.locator('.ion-page:visible:has(> .page-tickets) ion-back-button');
    await expect(back).toBeVisible();
    await shot(page, 'help-tickets');
    await back.click();
    await expect(shown(page, 'page-help')).toBeVisible();
    // Going back removes the pushed list from the DOM. None exists under "Tickets" either, since
    // that tab has not been opened.
    await expect(page.locator('.page-tickets')).toHaveCount(0);
    // And from there back to the menu: the "Más" tab is not stuck anywhere.
    await page.locator('.ion-page:visible:has(> .page-help) ion-back-button').click();
    await expect(shown(page, 'page-menu')).toBeVisible();
  });
});

test.describe('sign-in', () => {
  // The last pattern leaves the category open, so requests for different categories all match it.
  const HOME_LISTS = [/\/api\/events\/featured\b/, /\/api\/events\?time=this_week\b/, /\/api\/events\?category=/];

  test('from the "Cuenta" tab, the home asks for each of its lists once', async ({ page }) => {
    await withStore(page, { provinceId: '5' });
    await page.goto('/');
    await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
    // The guest's home finishes loading before recording starts; a late request of its own would
    // otherwise be counted with those of the home after sign-in.
    for (const name of ['top', 'grid', 'prominent', 'history']) {
      await expect(shown(page, 'page-home').locator(`[data-list="${name}"]`)).toHaveAttribute('data-state', 'shown');
    }
    await tapTab(page, 'Cuenta');
    const asked: string[] = [];
    page.on('request', (request: Request) => {
      // A request is noted by its query string, or as "featured" when it has none, so that the
      // entries can be told apart when they are compared.
      if (request.method() === 'GET' && HOME_LISTS.some((list) => list.test(request.url())))
        asked.push(new URL(request.url()).search || 'featured');
    });
    await signInByEmail(page, 'ana@example.com', 'Zumbel2026');
    await expectMemberTabs(page, 'ana@example.com');
    const home = shown(page, 'page-home');
    // Once the four lists are shown their requests have been sent, so the array can be counted
    // without polling.
    for (const name of ['top', 'grid', 'prominent', 'history']) {
      await expect(home.locator(`[data-list="${name}"]`)).toHaveAttribute('data-state', 'shown');
    }
    // Four lists, four requests: the frame that heard the sign-in did not load a home of its own.
    expect(asked).toHaveLength(4);
    // The Set drops repeats: four requests of which two were alike would pass the length check but
    // leave three here.
    expect(new Set(asked).size).toBe(4);
    // Hidden pages count too, so the home the guest saw must be gone and not just covered.
    await expect(page.locator('.page-home')).toHaveCount(1);
  });
});
