/*
 * Drives the home, search, event and purchase screens in a browser to check what they show while
 * data is on its way, after a load fails, and once it has arrived. A test first sets its routes,
 * with failOnce for a failure or hold for a delay, and only then opens the screen, because opening
 * it sends the requests. The data-state attribute tells the test which phase the screen is in. The
 * failure tests go on through "Reintentar" to a good load. The waiting tests measure boxes before
 * the release and compare them afterwards, so that a layout shift fails them.
 */
import { expectAccessible } from './accessibility';
import { expect, test, type Locator, type Page } from './fixtures';
import { signedIn } from './purchase-support';
import { storedSession, tabButton, wholeText, withStore } from './support';

/**
 * The route object, read off the signature of page.route: its second parameter is the handler, and
 * the handler's first parameter is the route. This way the type follows the Page type the fixtures
 * export.
 */
type Route = Parameters<Parameters<Page['route']>[1]>[0];

/**
 * The province put in the app's store before it starts. The search tests' EVENTS pattern spells
 * out the same 5, so the two have to change together.
 */
const CABA = '5';

/** The two ways a load fails here: the backend answers with an error, or the connection drops. */
const FAILURES = [
  ['an error answer', (route: Route) => route.fulfill({ status: 500, json: { message: 'caído' } })],
  ['an aborted connection', (route: Route) => route.abort('connectionreset')],
] as const;

/** The first request to `url` fails as `fail` says; the next ones (a retry) reach the backend. */
async function failOnce(page: Page, url: RegExp, fail: (route: Route) => Promise<void>): Promise<void> {
  // With `times: 1` Playwright drops the handler after one use. The first request is answered or
  // aborted by `fail`, and the one sent by "Reintentar" no longer meets it. It has to be set
  // before the screen opens, or the first request gets through.
  await page.route(url, fail, { times: 1 });
}

/** Holds every request to `url` until the returned function is called; from then on they pass. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  // The `!` tells TypeScript that the variable is set before use. It is, because a Promise runs
  // its executor at once, so `release` holds the resolve function before this function returns.
  let release!: () => void;
  const open = new Promise<void>((resolve) => (release = resolve));
  // Requests that match all wait on the same promise, so one call of the release lets them go
  // together. The route stays in place afterwards, but awaiting a resolved promise no longer
  // delays anything.
  await page.route(url, async (route) => {
    await open;
    await route.continue();
  });
  return release;
}

/** The screen in both schemes, once nothing moves: `<name>-light.png` and `<name>-dark.png`. */
async function shots(page: Page, name: string): Promise<void> {
  // Changing the scheme can start colour transitions of its own, so the wait for animations comes
  // after each change and not once before the loop.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`) });
  }
  // The tests check accessibility right after their pictures. Putting the light scheme back makes
  // that check start from the same scheme each time.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Where an element sits and how tall it is, rounded to whole pixels. */
async function box(locator: Locator): Promise<{ y: number; height: number }> {
  // boundingBox gives null for an element that isn't visible, and throwing here keeps a missing
  // box from being compared as if it were a position. The y counts from the top of the viewport,
  // so two boxes compare only if the page hasn't scrolled between them.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  // Rounding hides differences below a pixel: 99.6 and 100.4 both become 100. Only the vertical
  // place and size are kept, so a sideways shift goes unnoticed.
  return { y: Math.round(found.y), height: Math.round(found.height) };
}

/**
 * The scope matters: the home can show four failures at once, and the event screen has one for the
 * event and another for its similar events.
 */
const failure = (scope: Locator) => scope.locator('.load-failure');
const retry = (scope: Locator) => failure(scope).getByRole('button', { name: 'Reintentar', exact: true });

test.beforeEach(async ({ page }) => {
  // Map tiles come from outside; nothing here needs them.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test.describe('home', () => {
  const home = (page: Page) => page.locator('.page-home');
  const list = (page: Page, name: string) => home(page).locator(`[data-list="${name}"]`);
  // The keys are the lists' data-list names and the values match the request that fills each one.
  // The Name type and NAMES come from these keys, so a list added here joins the loops below, and
  // the compiler then asks for its entry in `how`.
  const LISTS = {
    top: /\/api\/events\/featured/,
    grid: /\/api\/events\?time=this_week/,
    prominent: /\/api\/events\?category=3/,
    history: /\/api\/events\?category=4/,
  } as const;
  type Name = keyof typeof LISTS;
  const NAMES = Object.keys(LISTS) as Name[];

  // Routes must be set before this is called, because the lists are requested as soon as the page
  // loads. It waits for the home only, not for its lists, so that callers can look at the waiting
  // and failed states.
  async function openHome(page: Page): Promise<void> {
    await withStore(page, { ...storedSession(), provinceId: CABA });
    await page.goto('/');
    await expect(home(page)).toBeVisible();
  }

  test('a list that fails says so where it would be, and "Reintentar" asks for it again', async ({ page }) => {
    // Two lists get an error answer, two lose their connection.
    const how: Record<Name, (typeof FAILURES)[number]> = {
      top: FAILURES[0],
      grid: FAILURES[1],
      prominent: FAILURES[0],
      history: FAILURES[1],
    };
    // how[name] is a pair of label and handler, so [1] picks the handler. For `grid` that is
    // FAILURES[1][1], the aborted connection.
    for (const name of NAMES) await failOnce(page, LISTS[name], how[name][1]);
    await openHome(page);
    for (const name of NAMES) await expect(list(page, name)).toHaveAttribute('data-state', 'failed');
    await expect(failure(list(page, 'top'))).toHaveText(/No pudimos cargar los destacados\./);
    // `top` is checked apart from these because its message speaks of "destacados", while these
    // three share the one about "eventos".
    for (const [name, heading] of [
      ['grid', 'Esta semana'],
      ['prominent', 'Los más vendidos'],
      ['history', 'Exitos del año'],
    ] as const) {
      // Under its own heading, so that it is clear which list is missing.
      await expect(list(page, name).locator('.home-heading')).toHaveText(heading);
      await expect(failure(list(page, name))).toHaveText(/No pudimos cargar los eventos\./);
    }
    await expect(home(page).locator('ion-skeleton-text')).toHaveCount(0);
    await shots(page, 'home-failed');
    await expectAccessible(page);

    for (const name of NAMES) {
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a request that had already gone out.
      const asked = page.waitForRequest(LISTS[name]);
      await retry(list(page, name)).click();
      await asked;
      await expect(list(page, name)).toHaveAttribute('data-state', 'shown');
      // The loop mends one list at a time, and each must lose its own failure while the later ones
      // are still showing theirs.
      await expect(failure(list(page, name))).toHaveCount(0);
    }
    expect(await list(page, 'top').locator('.home-slide').count()).toBeGreaterThan(0);
    for (const name of ['grid', 'prominent', 'history']) expect(await list(page, name).locator('.item-card').count()).toBeGreaterThan(0);
  });

  test('while the lists are on their way their shapes hold the places the lists take', async ({ page }) => {
    // One hold for each list, all in place before the home opens. Promise.all settles once the
    // routes are set, not when requests arrive.
    const releases = await Promise.all(NAMES.map((name) => hold(page, LISTS[name])));
    await openHome(page);
    for (const name of NAMES) await expect(list(page, name)).toHaveAttribute('data-state', 'waiting');
    await expect(list(page, 'top').locator('.home-slide-skeleton')).toBeVisible();
    // Two card shapes stand in for each of these lists, and the box comparison at the end relies
    // on them taking the same height as the loaded cards.
    for (const name of ['grid', 'prominent', 'history']) await expect(list(page, name).locator('.item-card-skeleton')).toHaveCount(2);
    await expect(home(page).getByText('No pudimos cargar', { exact: false })).toHaveCount(0);
    await shots(page, 'home-loading');
    await expectAccessible(page);

    // Measured while the four requests are still held, keyed by list name. After the release the
    // shapes are gone and there would be nothing left to compare with.
    const before = Object.fromEntries(await Promise.all(NAMES.map(async (name) => [name, await box(list(page, name))] as const)));
    for (const release of releases) release();
    for (const name of NAMES) await expect(list(page, name)).toHaveAttribute('data-state', 'shown');
    // Boxes are compared only after the last shape has gone, so that the second measurement sees
    // loaded lists alone. A list that grew by 20 pixels would fail by its own height, and one laid
    // out under it by its y.
    await expect(home(page).locator('ion-skeleton-text')).toHaveCount(0);
    // Each list took its shape's place: nothing above or below it moved.
    for (const name of NAMES) expect(await box(list(page, name)), name).toEqual(before[name]);
  });
});

test.describe('search', () => {
  const search = (page: Page) => page.locator('.page-search:visible');
  // The `$` keeps this to the plain list of the province. The home's requests carry other
  // parameters after the question mark and pass untouched, although the tests go through the home
  // first.
  const EVENTS = /\/api\/events\?province=5$/;

  // Returns once the screen is visible, whatever its data-state, so that a caller can still catch
  // it loading or failed.
  async function openSearch(page: Page): Promise<void> {
    await withStore(page, { ...storedSession(), provinceId: CABA });
    await page.goto('/');
    await tabButton(page, 'Buscar').click();
    await expect(search(page)).toBeVisible();
  }

  // Makes one test for each kind of failure. `how` goes into the test's title and `fail` is the
  // handler given to failOnce.
  for (const [how, fail] of FAILURES) {
    test(`after ${how} the list says it failed, not that there are no events; "Reintentar" lists them`, async ({ page }) => {
      await failOnce(page, EVENTS, fail);
      // Listens before the app starts, since the provinces may be answered while the screen is
      // still opening. The promise is awaited further down.
      const provinces = page.waitForResponse(/\/api\/provinces$/);
      await openSearch(page);
      await expect(search(page)).toHaveAttribute('data-state', 'failed');
      // The checks that follow say that something is absent, and they mean little while an answer
      // is outstanding. With the provinces in, a screen that took their arrival for an empty list
      // of events would show "No hay eventos" here.
      await provinces;
      await expect(failure(search(page))).toHaveText(/No pudimos cargar los eventos\./);
      await expect(search(page).getByText('No hay eventos', { exact: true })).toHaveCount(0);
      await expect(search(page).locator('ion-searchbar')).toHaveCount(0);
      // The pictures and the accessibility check run for one kind of failure only, as the
      // assertions above hold both kinds to the same screen.
      if (how === 'an error answer') {
        await shots(page, 'search-failed');
        await expectAccessible(page);
      }
      await retry(search(page)).click();
      await expect(search(page)).toHaveAttribute('data-state', 'loaded');
      expect(await search(page).locator('.search-grid .item-card').count()).toBeGreaterThan(0);
      // The search bar is hidden while there is nothing to search in, so its return is part of
      // recovering from the failure.
      await expect(search(page).locator('ion-searchbar')).toBeVisible();
      await expect(failure(search(page))).toHaveCount(0);
    });
  }

  test('while the list is on its way, its cards are shapes under the search bar, then cards in their place', async ({ page }) => {
    const release = await hold(page, EVENTS);
    const provinces = page.waitForResponse(/\/api\/provinces$/);
    await openSearch(page);
    await expect(search(page)).toHaveAttribute('data-state', 'loading');
    const shapes = search(page).locator('.search-skeleton .item-card-skeleton');
    await expect(shapes).toHaveCount(4);
    await expect(search(page).locator('ion-searchbar')).toBeVisible();
    // The province list answers meanwhile: still nothing says there are no events.
    await provinces;
    await expect(search(page).getByText('No hay eventos', { exact: true })).toHaveCount(0);
    await shots(page, 'search-loading');
    await expectAccessible(page);

    // nth counts from 0, so these are the first and the third shape. They are measured before the
    // release, because the shapes leave the page once the cards arrive. The third also shows a
    // difference in spacing that the first alone would not.
    const [first, third] = [await box(shapes.nth(0)), await box(shapes.nth(2))];
    release();
    await expect(search(page)).toHaveAttribute('data-state', 'loaded');
    await expect(search(page).locator('ion-skeleton-text')).toHaveCount(0);
    const cards = search(page).locator('.search-grid .item-card');
    expect(await box(cards.nth(0))).toEqual(first);
    expect(await box(cards.nth(2))).toEqual(third);
  });
});

test.describe('event', () => {
  const screen = (page: Page) => page.locator('.page-event:visible');
  // Matches a single event by its number, as in /api/events/12. A list request has a question mark
  // after "events" and doesn't match, so the home and the similar events load normally.
  const EVENT = /\/api\/events\/\d+$/;
  // The tests rely on the event they open asking for its similar events by category 2. If the
  // first best seller had another category, the route would never match.
  const SIMILAR = /\/api\/events\?category=2/;

  /** A guest's way to the first event card of the home's best sellers. */
  async function openEvent(page: Page): Promise<void> {
    await withStore(page, { ...storedSession(), provinceId: CABA });
    await page.goto('/');
    // The card comes from the best sellers, whose request neither EVENT nor SIMILAR matches, so it
    // can be clicked even while those are failing or held.
    const card = page.locator('.page-home [data-list="prominent"] .item-card-open').first();
    await card.click();
    await expect(screen(page)).toBeVisible();
  }

  for (const [how, fail] of FAILURES) {
    test(`after ${how} the event says it failed instead of an empty header; "Reintentar" shows it`, async ({ page }) => {
      await failOnce(page, EVENT, fail);
      await openEvent(page);
      await expect(screen(page)).toHaveAttribute('data-state', 'failed');
      await expect(failure(screen(page))).toHaveText(/No pudimos cargar el evento\./);
      // No dark header of bare icons, no location without a place.
      await expect(screen(page).locator('.event-header, .event-location')).toHaveCount(0);
      // The event and its similar events load separately: a failed event must not take the similar
      // ones down with it.
      await expect(screen(page).locator('.event-similar .item-card').first()).toBeVisible();
      if (how === 'an error answer') {
        await shots(page, 'event-failed');
        await expectAccessible(page);
      }
      await retry(screen(page)).click();
      await expect(screen(page)).toHaveAttribute('data-state', 'loaded');
      await expect(screen(page).locator('.event-title')).not.toHaveText('');
      await expect(screen(page).locator('.event-location-place')).not.toHaveText('');
      await expect(failure(screen(page))).toHaveCount(0);
    });
  }

  test('similar events that fail say so under their heading, and come back on "Reintentar"', async ({ page }) => {
    // FAILURES[1][1] is the handler of the second kind, the aborted connection. One kind is enough
    // here, as the tests above try both on the screen itself.
    await failOnce(page, SIMILAR, FAILURES[1][1]);
    await openEvent(page);
    const similar = screen(page).locator('.event-similar');
    await expect(failure(similar)).toHaveText(/No pudimos cargar los eventos similares\./);
    // The screen's data-state speaks of the event alone. It is "loaded" even though the similar
    // events have failed.
    await expect(screen(page)).toHaveAttribute('data-state', 'loaded');
    await retry(similar).click();
    await expect(similar.locator('.item-card').first()).toBeVisible();
    await expect(failure(similar)).toHaveCount(0);
  });

  test('while the event is on its way the header holds skeleton lines, then the event in the same box', async ({ page }) => {
    // Both holds are in place before the event opens. They are separate, so each has its own
    // release to call further down.
    const [event, similar] = [await hold(page, EVENT), await hold(page, SIMILAR)];
    await openEvent(page);
    await expect(screen(page)).toHaveAttribute('data-state', 'loading');
    const header = screen(page).locator('.event-header');
    await expect(header.locator('.event-skeleton ion-skeleton-text')).toHaveCount(3);
    // No icons without their texts.
    await expect(header.locator('ion-icon')).toHaveCount(0);
    await expect(screen(page).locator('.event-similar .item-card-skeleton')).toHaveCount(2);
    await shots(page, 'event-loading');
    await expectAccessible(page);

    const description = screen(page).locator('.event-description');
    // For the description only the top is kept, since its height depends on the text that arrives.
    // Its top moves only if something above it changes size.
    const [headerBefore, descriptionTop] = [await box(header), (await box(description)).y];
    event();
    similar();
    await expect(screen(page)).toHaveAttribute('data-state', 'loaded');
    // This count covers the shapes of the similar events too, which the "loaded" state says
    // nothing about, so it has a timeout of its own.
    await expect(screen(page).locator('ion-skeleton-text')).toHaveCount(0, { timeout: 10_000 });
    await expect(screen(page).locator('.event-title')).not.toHaveText('');
    expect(await box(header)).toEqual(headerBefore);
    expect((await box(description)).y).toBe(descriptionTop);
  });
});

test.describe('purchase steps', () => {
  const functions = (page: Page) => page.locator('.page-buy-select-function:visible');
  const tickets = (page: Page) => page.locator('.page-buy-select-ticket:visible');
  const FUNCTIONS = /\/buy_select_function$/;
  const ENTRIES = /\/functions_entries$/;
  // Search can return several events for this text, so openFunctions picks the card whose whole
  // title equals it.
  const EVENT_NAME = 'Sinfónica de Verano';

  /** From the "Buscar" tab, the event's "COMPRAR", without waiting for the functions to load. */
  async function openFunctions(page: Page): Promise<void> {
    await tabButton(page, 'Buscar').click();
    const search = page.locator('.page-search:visible');
    await search.locator('ion-searchbar input').fill(EVENT_NAME);
    await search
      .locator('.item-card')
      .filter({ has: page.locator('.item-card-title', { hasText: wholeText(EVENT_NAME) }) })
      .first()
      .locator('.item-card-open')
      .click();
    const event = page.locator('.page-event:visible');
    await expect(event).toHaveAttribute('data-state', 'loaded');
    // A tap while a screen is still sliding in is dropped, as a double tap would be: a user waits for it.
    await expect(page.locator('.ion-page:has(> .page-search)')).toHaveClass(/ion-page-hidden/);
    // Callers set their route on FUNCTIONS before this point, because this tap leads to the screen
    // that asks for the functions.
    await event.locator('.event-buy-button').click();
    await expect(functions(page)).toBeVisible();
  }

  // Needs a functions request that succeeds: it waits for "loaded" before choosing a row. It stops
  // once the tickets screen is visible, without waiting for its entries, so that the tests can see
  // them fail.
  async function openTickets(page: Page): Promise<void> {
    await openFunctions(page);
    await expect(functions(page)).toHaveAttribute('data-state', 'loaded');
    await expect(page.locator('.ion-page:has(> .page-event)')).toHaveClass(/ion-page-hidden/);
    await functions(page)
      .locator('.function-row')
      .filter({ has: page.locator('.function-name', { hasText: wholeText('Tercera función') }) })
      .locator('ion-radio')
      .click();
    await functions(page).getByRole('button', { name: 'Continuar', exact: true }).click();
    await expect(tickets(page)).toBeVisible();
  }

  for (const [how, fail] of FAILURES) {
    test(`functions: after ${how} no dark box of bare icons but the failure; "Reintentar" lists them`, async ({ page }) => {
      await failOnce(page, FUNCTIONS, fail);
      await signedIn(page);
      await openFunctions(page);
      await expect(functions(page)).toHaveAttribute('data-state', 'failed');
      await expect(failure(functions(page))).toHaveText(/No pudimos cargar las funciones\./);
      await expect(functions(page).locator('.purchase-header')).toHaveCount(0);
      await expect(functions(page).getByText('No hay funciones disponibles para este evento')).toHaveCount(0);
      // No function can be chosen after a failure, so the way to the next step must stay shut.
      await expect(functions(page).getByRole('button', { name: 'Continuar', exact: true })).toBeDisabled();
      if (how === 'an error answer') {
        await shots(page, 'functions-failed');
        await expectAccessible(page);
      }
      await retry(functions(page)).click();
      await expect(functions(page)).toHaveAttribute('data-state', 'loaded');
      await expect(functions(page).locator('.purchase-header-title')).toHaveText(EVENT_NAME);
      // Given an array, toHaveText checks the number of elements and their order as well as their
      // texts.
      await expect(functions(page).locator('.function-name')).toHaveText(['Primera función', 'Segunda función', 'Tercera función']);
      await expect(failure(functions(page))).toHaveCount(0);
    });

    test(`tickets: after ${how} the failure, not "No hay tickets disponibles"; "Reintentar" lists them`, async ({ page }) => {
      // Only the entries fail. The functions request still reaches the backend, and openTickets
      // depends on that to get past the first step.
      await failOnce(page, ENTRIES, fail);
      await signedIn(page);
      await openTickets(page);
      await expect(tickets(page)).toHaveAttribute('data-state', 'failed');
      await expect(failure(tickets(page))).toHaveText(/No pudimos cargar los tickets\./);
      await expect(tickets(page).getByText('No hay tickets disponibles')).toHaveCount(0);
      await expect(tickets(page).locator('.purchase-header, .tickets-terms')).toHaveCount(0);
      if (how === 'an error answer') {
        await shots(page, 'tickets-failed');
        await expectAccessible(page);
      }
      await retry(tickets(page)).click();
      // The tickets screen calls its loaded state "success", where the functions screen says
      // "loaded".
      await expect(tickets(page)).toHaveAttribute('data-state', 'success');
      await expect(tickets(page).locator('.ticket-name')).toHaveText(['Platea', 'Pullman', 'Paraíso']);
      await expect(tickets(page).locator('.tickets-terms')).toBeVisible();
      await expect(failure(tickets(page))).toHaveCount(0);
    });
  }

  test('functions and tickets on their way: the header and rows as shapes, then the real ones in the same box', async ({ page }) => {
    await signedIn(page);
    const releaseFunctions = await hold(page, FUNCTIONS);
    await openFunctions(page);
    await expect(functions(page)).toHaveAttribute('data-state', 'loading');
    const header = functions(page).locator('.purchase-header');
    await expect(header.locator('.purchase-header-skeleton ion-skeleton-text')).toHaveCount(3);
    await expect(header.locator('ion-icon')).toHaveCount(0);
    await expect(functions(page).locator('.functions-skeleton-row')).toHaveCount(3);
    await shots(page, 'functions-loading');
    await expectAccessible(page);
    // A locator is looked up again each time it is used. Here `header` finds the box holding the
    // shapes, and after the release the same locator finds the one with the real texts.
    const headerBefore = await box(header);
    const headingBefore = await box(functions(page).locator('.functions-heading'));
    releaseFunctions();
    await expect(functions(page)).toHaveAttribute('data-state', 'loaded');
    await expect(functions(page).locator('ion-skeleton-text')).toHaveCount(0);
    expect(await box(header)).toEqual(headerBefore);
    expect(await box(functions(page).locator('.functions-heading'))).toEqual(headingBefore);

    // Has to be set before "Continuar" is clicked, which opens the screen that asks for the
    // entries.
    const releaseEntries = await hold(page, ENTRIES);
    await functions(page)
      .locator('.function-row')
      .filter({ has: page.locator('.function-name', { hasText: wholeText('Tercera función') }) })
      .locator('ion-radio')
      .click();
    await functions(page).getByRole('button', { name: 'Continuar', exact: true }).click();
    await expect(tickets(page)).toHaveAttribute('data-state', 'loading');
    const ticketsHeader = tickets(page).locator('.purchase-header');
    await expect(ticketsHeader.locator('.purchase-header-skeleton ion-skeleton-text')).toHaveCount(3);
    await expect(tickets(page).locator('.tickets-skeleton-row')).toHaveCount(3);
    await shots(page, 'tickets-loading');
    await expectAccessible(page);
    const ticketsHeaderBefore = await box(ticketsHeader);
    const ticketsHeadingBefore = await box(tickets(page).locator('.tickets-heading'));
    // The terms stand below the rows, so their y shows whether the real rows take as much height
    // as the three shapes did.
    const termsBefore = await box(tickets(page).locator('.tickets-terms'));
    releaseEntries();
    await expect(tickets(page)).toHaveAttribute('data-state', 'success');
    await expect(tickets(page).locator('ion-skeleton-text')).toHaveCount(0);
    expect(await box(ticketsHeader)).toEqual(ticketsHeaderBefore);
    expect(await box(tickets(page).locator('.tickets-heading'))).toEqual(ticketsHeadingBefore);
    // Three ticket types, as many rows as the shapes held: the terms below stay put.
    await expect(tickets(page).locator('.ticket-row')).toHaveCount(3);
    expect(await box(tickets(page).locator('.tickets-terms'))).toEqual(termsBefore);
  });
});
