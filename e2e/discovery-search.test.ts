/*
 * Drives the app in a browser through onboarding, event search, the choice of a province and the
 * information pages. Expected lists are asked from the backend directly and compared, in order,
 * with the cards on screen. The starting state is put in the store before the first page.goto,
 * since the app's first screen depends on it. The locator helpers are functions of the page that
 * are looked up again at each use, so they find the new search screen after a saved province has
 * replaced the old one.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { PREFIX, storedSession, tabButton, withStore } from './support';

/** The scrolling methods of Ionic's content element. */
interface IonContent {
  /**
   * A duration of 0 jumps there at once, without an animation to wait for.
   */
  scrollToBottom(durationMs: number): Promise<void>;
  scrollToTop(durationMs: number): Promise<void>;
}

/**
 * The part of an event's JSON named here is a cast, not a check: a renamed field would turn up as
 * undefined names in the comparisons.
 */
interface ListedEvent {
  id: number;
  name: string;
}

/** The names the backend lists, for all provinces or for one. */
async function listedNames(request: APIRequestContext, province?: string): Promise<string[]> {
  // Without a province the address carries no query at all; with '6' it ends in "?province=6".
  // This request does not go through the page, so the page's own request listeners do not see it.
  const reply = await request.get(`/index.php/api/events${province ? `?province=${province}` : ''}`);
  // The backend's order is kept, because the tests compare these names with the cards position by
  // position.
  return ((await reply.json()).data as ListedEvent[]).map((e) => e.name);
}

/**
 * Not limited to visible elements: the onboarding screen stays in the DOM below the tabs, so a
 * match alone does not mean that the user sees it.
 */
const onboarding = (page: Page) => page.locator('.page-onboarding');
/** The search screen the user sees (a saved province opens a fresh one). */
const search = (page: Page) => page.locator('.page-search:visible');
const grid = (page: Page) => search(page).locator('.search-grid');
const cardTitles = (page: Page) => grid(page).locator('.item-card-title');
const location = (page: Page) => page.locator('.page-location:visible');
/** The title in the header of the screen whose content has this class (the header sits beside the content). */
const titleOf = (page: Page, content: string) => page.locator(`.ion-page:has(> ${content}) > ion-header ion-title`);

/**
 * Skips the onboarding and ends on the visible search screen. The store is filled before the app
 * loads; anything that must see the first list request has to be set up before this call.
 */
async function openSearchAsGuest(page: Page, store: Record<string, string> = {}): Promise<void> {
  await withStore(page, store);
  await page.goto('/');
  // Every slide has its own "Saltar", and a click on a locator with several matches is an error,
  // hence first().
  await onboarding(page).getByRole('button', { name: 'Saltar', exact: true }).first().click();
  await tabButton(page, 'Buscar').click();
  await expect(search(page)).toBeVisible();
}

/**
 * The function runs in the browser and cannot see this module's variables, so the prefixed key is
 * passed in as an argument. A key that is not stored gives null.
 */
async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
}

/** Picks a province in the location screen's select (an action sheet). */
async function chooseProvince(page: Page, name: string): Promise<void> {
  // The select opens an action sheet that is attached outside the location screen, so the sheet is
  // looked up from the page.
  await location(page).locator('.location-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name, exact: true }).click();
  // Waiting for the sheet to leave the DOM keeps it from catching the clicks that callers make
  // next.
  await expect(sheet).toHaveCount(0);
  await expect(location(page).locator('.location-value')).toHaveText(name);
}

test.describe('onboarding', () => {
  test('three slides with page dots, each with "Saltar", lead to the guest tabs', async ({ page }) => {
    await page.goto('/');
    const slides = onboarding(page).locator('.onboarding-slide');
    const dots = onboarding(page).locator('.onboarding-dot');
    await expect(slides.locator('h2')).toHaveText(['Descubrí eventos', 'Ticket digital', 'Pagá como quieras']);
    await expect(dots).toHaveCount(3);
    await expect(slides.getByRole('button', { name: 'Saltar', exact: true })).toHaveCount(3);

    // A swipe to the left brings the second slide.
    const box = (await slides.first().boundingBox())!;
    // The drag runs at mid-height from 80% to 20% of the slide's width: on a slide 400 pixels wide
    // starting at 0, from 320 to 80.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Eight steps send intermediate mouse moves, so the slider sees a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Positions count from 0 and the accessible names from 1: nth(1) is "pantalla 2".
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(dots.nth(1)).toHaveAccessibleName('Ir a la pantalla 2');
    // The check waits until at least 90% of the slide is in view, which leaves room for the end of
    // the movement and for rounding.
    await expect(slides.nth(1)).toBeInViewport({ ratio: 0.9 });

    // The dots lead to a slide too; the third slide's own "Saltar" goes on.
    await dots.nth(2).click();
    await expect(slides.nth(2)).toBeInViewport({ ratio: 0.9 });
    await slides.nth(2).getByRole('button', { name: 'Saltar', exact: true }).click();

    // A guest gets three tabs; with a stored session there are four.
    await expect(page.locator('ion-tab-button')).toHaveText(['Eventos', 'Cuenta', 'Buscar']);
    // The tab frame was pushed on top: the onboarding screen stays below it.
    await expect(page.locator('.ion-page:has(> .page-onboarding)')).toHaveClass(/ion-page-hidden/);
  });
});

test.describe('search', () => {
  test('typing narrows the grid by name, ignoring case; clearing brings the whole list back', async ({ page, request }) => {
    const all = await listedNames(request);
    await openSearchAsGuest(page);
    await expect(search(page).locator('.search-label')).toHaveText('¿Qué estás buscando?');
    // data-results holds the number of matches, not of cards drawn, so it shows the full total
    // before any scrolling.
    await expect(grid(page)).toHaveAttribute('data-results', String(all.length));
    // A long list is drawn as it is scrolled down, in the backend's order.
    const firstPage = await cardTitles(page).count();
    // Guards the loop below: if the whole list fitted in the first batch, drawing on scroll would
    // not be tested at all.
    expect(firstPage).toBeLessThan(all.length);
    // If 10 of 25 cards were drawn at first, the loop would scroll on until 25 are there, counting
    // the cards afresh after each pass.
    for (let drawn = firstPage; drawn < all.length; drawn = await cardTitles(page).count()) {
      await search(page).evaluate((el) => (el as unknown as IonContent).scrollToBottom(0));
      // Waits for the count to change before it is read again. A list that stops growing too early
      // fails here and does not loop without end.
      await expect(cardTitles(page)).not.toHaveCount(drawn);
    }
    // Given an array, toHaveText checks the number of cards and their order as well as each name.
    await expect(cardTitles(page)).toHaveText(all);
    await search(page).evaluate((el) => (el as unknown as IonContent).scrollToTop(0));

    const input = search(page).locator('ion-searchbar input');
    await expect(input).toHaveAttribute('placeholder', 'Escribe el nombre del evento');
    // Key by key, as a user types, so that the app handles each intermediate text. Capitals show
    // that case is ignored.
    await input.pressSequentially('ROCK');
    const rock = all.filter((n) => n.toLowerCase().includes('rock'));
    // With fewer than two matches the longer text below would have nothing to narrow.
    expect(rock.length).toBeGreaterThan(1);
    await expect(grid(page)).toHaveAttribute('data-results', String(rock.length));
    // Only the cards drawn so far are compared: with 12 matches and 8 cards, the first 8 names.
    // The total is covered by data-results above.
    await expect(cardTitles(page)).toHaveText(rock.slice(0, await cardTitles(page).count()));

    // This is added to what the field holds, which then reads "ROCK en el".
    await input.pressSequentially(' en el');
    // Filtering the shorter list is enough, since a name that contains "rock en el" also contains
    // "rock".
    const narrower = rock.filter((n) => n.toLowerCase().includes('rock en el'));
    await expect(cardTitles(page)).toHaveText(narrower);

    await input.fill('');
    await expect(grid(page)).toHaveAttribute('data-results', String(all.length));
  });

  test('deleting characters widens the grid again from the loaded list, with no request; clearing reloads', async ({ page, request }) => {
    const all = await listedNames(request);
    // The search's own list (all events, since no province is stored); the home's lists carry a query.
    const eventRequests: string[] = [];
    // The listener has to be in place before the search screen opens, because that is when the
    // first list is loaded. The request made by listedNames is not the page's and is not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/events') && !r.url().includes('?')) eventRequests.push(r.url());
    });
    await openSearchAsGuest(page);
    await expect(grid(page)).toHaveAttribute('data-results', String(all.length));
    // One load when the screen opened; the typing and deleting below must leave this number as it
    // is.
    expect(eventRequests).toHaveLength(1);

    const input = search(page).locator('ion-searchbar input');
    // Only the names are lowercased, so the text passed in has to be lowercase already.
    const matching = (text: string) => all.filter((n) => n.toLowerCase().includes(text));
    await input.pressSequentially('rock en el');
    await expect(grid(page)).toHaveAttribute('data-results', String(matching('rock en el').length));
    // Makes sure the backend's data can show the difference: with equal counts, deleting would not
    // visibly widen anything.
    expect(matching('rock').length).toBeGreaterThan(matching('rock en el').length);

    // Back to "rock": what " en el" hid is back, in the backend's order.
    for (let i = 0; i < ' en el'.length; i++) await input.press('Backspace');
    // Six Backspaces, one for each character of " en el", cut the ten characters of "rock en el"
    // to four. Checking the field first ties the counts below to that text.
    await expect(input).toHaveValue('rock');
    await expect(grid(page)).toHaveAttribute('data-results', String(matching('rock').length));
    await expect(cardTitles(page)).toHaveText(matching('rock').slice(0, await cardTitles(page).count()));
    await input.press('Backspace');
    await expect(grid(page)).toHaveAttribute('data-results', String(matching('roc').length));
    // Still the one request from opening the screen: both wider results came from the list already
    // loaded.
    expect(eventRequests).toHaveLength(1);

    await input.fill('');
    await expect(grid(page)).toHaveAttribute('data-results', String(all.length));
    // Emptying the field is the one step after opening that asks the backend again, so the count
    // goes from 1 to 2.
    expect(eventRequests).toHaveLength(2);
  });

  test('a text that matches nothing leaves the search bar and an empty grid, without "No hay eventos"', async ({ page }) => {
    await openSearchAsGuest(page);
    await search(page).locator('ion-searchbar input').pressSequentially('zzzz');
    // The grid stays on screen with a count of 0. That is a different state from a province
    // without events, where the search bar is gone too.
    await expect(grid(page)).toHaveAttribute('data-results', '0');
    await expect(search(page).locator('ion-searchbar')).toBeVisible();
    await expect(search(page).getByText('No hay eventos', { exact: true })).toHaveCount(0);
  });

  test('a province with no events shows "No hay eventos" and leads to another province', async ({ page, request }) => {
    // Relies on the backend having no events for province 2, which the location screen shows as
    // Catamarca further down.
    await openSearchAsGuest(page, { provinceId: '2' });
    await expect(search(page).getByRole('heading', { name: 'No hay eventos', exact: true })).toBeVisible();
    // With no events in the list there is nothing to search, so the whole bar is absent, not just
    // disabled.
    await expect(search(page).locator('ion-searchbar')).toHaveCount(0);

    await search(page).getByRole('button', { name: 'Seleccionar otra ubicación', exact: true }).click();
    await expect(location(page)).toBeVisible();
    await expect(location(page).locator('.location-value')).toHaveText('Catamarca');
    await chooseProvince(page, 'Córdoba');
    await location(page).getByRole('button', { name: 'Guardar Ubicación', exact: true }).click();

    // 6 is the backend's id for Córdoba. The screen saves this id, not the name, as the stored
    // value shows at the end.
    const cordoba = await listedNames(request, '6');
    await expect(grid(page)).toHaveAttribute('data-results', String(cordoba.length));
    await expect(cardTitles(page)).toHaveText(cordoba.slice(0, await cardTitles(page).count()));
    expect(await storedValue(page, 'provinceId')).toBe('6');
  });
});

test.describe('province', () => {
  test('"Cambiar Ubicación" leads to the lists of the chosen province, on a fresh search screen in the same tab', async ({
    page,
    request,
  }) => {
    await openSearchAsGuest(page);
    await search(page).getByRole('button', { name: 'Cambiar Ubicación', exact: true }).click();
    await expect(location(page)).toBeVisible();
    await expect(titleOf(page, '.page-location')).toHaveText('Ubicación');
    await expect(location(page).locator('.location-value')).toHaveText('Seleccione ubicación');
    const save = location(page).getByRole('button', { name: 'Guardar Ubicación', exact: true });
    // Nothing can be saved until a province has been chosen.
    await expect(save).toBeDisabled();

    await chooseProvince(page, 'Mendoza');
    await save.click();

    const mendoza = await listedNames(request, '13');
    await expect(grid(page)).toHaveAttribute('data-results', String(mendoza.length));
    // The full list is compared without scrolling, so this province's events have to fit in the
    // first batch of cards.
    await expect(cardTitles(page)).toHaveText(mendoza);
    expect(await storedValue(page, 'provinceId')).toBe('13');
    // The search screen is the root of the "Buscar" tab again, with nothing to go back to.
    await expect(page.locator('.ion-page:visible ion-back-button')).toHaveCount(0);
    await expect(tabButton(page, 'Buscar')).toHaveClass(/tab-selected/);

    // The location screen opens with the stored province chosen.
    await search(page).getByRole('button', { name: 'Cambiar Ubicación', exact: true }).click();
    // This text comes from the stored id 13, since the location screen was opened anew after the
    // save.
    await expect(location(page).locator('.location-value')).toHaveText('Mendoza');
    await location(page).locator('.location-select').click();
    await expect(page.locator('ion-action-sheet .action-sheet-selected')).toHaveText('Mendoza');
  });

  test('a guest who saves a province reports it under the overlay before the fresh search screen opens', async ({ page }) => {
    await openSearchAsGuest(page);
    await search(page).getByRole('button', { name: 'Cambiar Ubicación', exact: true }).click();
    await chooseProvince(page, 'Mendoza');
    // The report is held until the overlay has been seen over the location screen.
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    // Set up before the save is clicked. A matching request waits here until release() is called
    // and then goes on to the backend unchanged.
    await page.route('**/user/*/change_province', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the click so that the request cannot slip past. Awaiting it here
    // would block the test before the click that causes it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/change_province'));
    await location(page).getByRole('button', { name: 'Guardar Ubicación', exact: true }).click();
    const report = await sent;
    // For a guest the path holds the word "null" in place of a user id, and no authorization
    // header is sent. The body carries the province as the number 13, while the store keeps the
    // text '13'.
    expect([report.method(), new URL(report.url()).pathname, report.postDataJSON(), report.headers().authorization]).toEqual([
      'PUT',
      '/index.php/api/user/null/change_province',
      { province: 13 },
      undefined,
    ]);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('Actualizando busqueda por provincia...');
    // As long as the report has no answer, the app stays on the location screen beneath the
    // overlay.
    await expect(location(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('guest-province-overlay.png') });

    release();
    await expect(overlay).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedValue(page, 'provinceId')).toBe('13');
  });

  test('a failed update for a signed-in user says so and returns to a fresh home screen, keeping the province', async ({ page }) => {
    // The stored token is not a session the backend knows, so the update is refused.
    await withStore(page, storedSession());
    await page.goto('/');
    await tabButton(page, 'Buscar').click();
    await search(page).getByRole('button', { name: 'Cambiar Ubicación', exact: true }).click();
    await chooseProvince(page, 'Salta');
    await location(page).getByRole('button', { name: 'Guardar Ubicación', exact: true }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Ha ocurrido un error');
    // The home screen is expected only after the message has been confirmed.
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.locator('.page-home:visible')).toBeVisible();
    // The backend's refusal does not undo the choice: 17, the id of Salta, remains in the store.
    expect(await storedValue(page, 'provinceId')).toBe('17');
  });
});

test.describe('information pages', () => {
  test.describe('notifications', () => {
    test('a stored invitation is listed, and tapping its close icon opens the tickets list', async ({ page }) => {
      // The notice depends on the stored "transfer" entry; the next test leaves it out and gets
      // the empty message.
      await withStore(page, { ...storedSession(), transfer: JSON.stringify({ ticket_id: 3 }) });
      await page.goto('/');
      await page.locator('.home-notifications').click();
      const notices = page.locator('.page-notification');
      await expect(titleOf(page, '.page-notification')).toHaveText('Notificaciones');
      await expect(notices.locator('ion-item')).toHaveCount(1);
      await expect(notices.locator('ion-item h2')).toHaveText('Tenés una invitación pendiente');
      await expect(notices.locator('ion-item p')).toHaveText('Ingresá a tus tickets para validarlo.');
      await notices.locator('.notification-close').click();
      await expect(page.locator('.page-tickets:visible')).toBeVisible();
    });

    test('without an invitation it says so and nothing leads anywhere', async ({ page }) => {
      await withStore(page, storedSession());
      await page.goto('/');
      await page.locator('.home-notifications').click();
      const notices = page.locator('.page-notification');
      await expect(notices.locator('ion-item')).toHaveText('No hay notificaciones');
      // The message is itself a list row, so it is tapped to show that it does not open the
      // tickets as an invitation does.
      await notices.locator('ion-item').click();
      await expect(page.locator('.page-tickets')).toHaveCount(0);
      await expect(notices).toBeVisible();
    });
  });

  test('help opens from the menu with its sections, and its controls lead in and out of the app', async ({ page, context }) => {
    // The menu is reached through the "Más" tab, which guests do not have, hence the stored
    // session.
    await withStore(page, storedSession());
    await page.goto('/');
    await tabButton(page, 'Más').click();
    await page.locator('.page-menu [data-action="help"]').click();

    const help = page.locator('.page-help');
    await expect(titleOf(page, '.page-help')).toHaveText('¿En qué podemos ayudarte?');
    // These counts pin the help content: adding or removing a section or card means changing them
    // too.
    await expect(help.locator('.help-heading')).toHaveCount(8);
    await expect(help.locator('.help-card')).toHaveCount(30);

    // Outside pages are not reachable from the test machine: a stand-in answers for the service's site.
    await context.route(/^https:\/\/[^/]*zumbel\.com\.ar\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>afuera</title>' }),
    );
    // The wait begins before the click that opens the tab. The new tab belongs to the same
    // context, so the route set above on the context answers for it as well.
    const popup = context.waitForEvent('page');
    await help.getByRole('button', { name: 'Solicitar Reintegro', exact: true }).click();
    const outside = await popup;
    // A new tab may still be blank when the event fires, so its address is read only once it has
    // loaded.
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://www.zumbel.com.ar/arrepentimiento');
    await outside.close();
    await expect(help).toBeVisible();

    await help.getByRole('link', { name: 'perfil', exact: true }).click();
    await expect(page.locator('.page-change-password')).toBeVisible();
  });

  test('terms open from the menu and "ENTENDIDO" returns to it', async ({ page }) => {
    await withStore(page, storedSession());
    await page.goto('/');
    await tabButton(page, 'Más').click();
    await page.locator('.page-menu [data-action="terms"]').click();

    const terms = page.locator('.page-terms');
    await expect(titleOf(page, '.page-terms')).toHaveText('Términos y Condiciones de Zumbel');
    await expect(terms.locator('.terms-section')).toHaveCount(9);
    await terms.getByRole('button', { name: 'ENTENDIDO', exact: true }).click();
    await expect(page.locator('.page-menu')).toBeVisible();
    // The terms screen has to be gone from the DOM, not merely hidden beneath the menu.
    await expect(terms).toHaveCount(0);
  });
});
