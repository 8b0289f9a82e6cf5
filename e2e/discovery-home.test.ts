/*
 * Drives the home screen and the event screen in a real browser against the worker's demo backend.
 * A test first registers its routes and request listeners, then enters as a guest or with a stored
 * session, and where the lists matter waits for them to settle before it taps or counts. Event ids
 * are looked up by name through the API, so the locators follow the seed instead of fixed numbers.
 * The small locator helpers are evaluated again at every use, so they can be built before the
 * screen they point to exists.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { transitionsDone } from './purchase-support';
import { storedSession, withStore } from './support';

/**
 * Province ids are strings because they are handed over as stored values; this one comes back as
 * `province=5` in the list requests checked further down.
 */
const CABA = '5';
const CATAMARCA = '2'; // no events at all
const NEUQUEN = '15'; // events this week, none featured

/**
 * Just the two fields these tests read. The reply is cast to this shape without a check, so a
 * renamed field would show up as undefined.
 */
interface ListedEvent {
  id: number;
  name: string;
}

/** The event of the demo data with this name, as the backend lists it. */
async function eventNamed(request: APIRequestContext, name: string): Promise<ListedEvent> {
  // The relative path resolves against `baseURL`, so the lookup asks the same backend that serves
  // the page under test.
  const reply = await request.get('/index.php/api/events');
  const found = ((await reply.json()).data as ListedEvent[]).find((e) => e.name === name);
  // Fails with the missing name; otherwise a changed seed would surface later as a property read
  // on undefined.
  if (!found) throw new Error(`no demo event named ${name}`);
  return found;
}

/** A guest's way in: the first onboarding slide's "Saltar". */
async function enterAsGuest(page: Page, store: Record<string, string> = {}): Promise<void> {
  // The stored values are prepared before the first navigation, because the app's start is what
  // they are meant to influence.
  await withStore(page, store);
  await page.goto('/');
  // `first()` is needed as soon as more than one slide carries the button: a click on a locator
  // with several matches is refused.
  await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
  await expect(page.locator('.page-home')).toBeVisible();
}

async function enterSignedIn(page: Page, store: Record<string, string> = {}): Promise<void> {
  // The test's own values are spread last, so a key given in `store` wins over the same key of the
  // session.
  await withStore(page, { ...storedSession(), ...store });
  await page.goto('/');
  await expect(page.locator('.page-home')).toBeVisible();
}

const home = (page: Page) => page.locator('.page-home');
const list = (page: Page, name: string) => home(page).locator(`[data-list="${name}"]`);
/**
 * Ionic can keep earlier pages in the DOM beneath the current one, hence `:visible`. Checks that
 * an event was never opened use the plain `.page-event` instead, so that a hidden page counts too.
 */
const eventScreen = (page: Page) => page.locator('.page-event:visible');
/** The header of the event screen on top (the header is beside its content, not in it). */
const eventHeader = (page: Page) => page.locator('.ion-page:visible', { has: page.locator('.page-event') }).locator('ion-header');

/** Waits until all four lists have their answer. */
async function listsSettled(page: Page): Promise<void> {
  // "shown" means answered, not filled: a province without events reaches it in all four lists
  // with no card drawn. Tests that need cards must therefore check for them separately.
  for (const name of ['top', 'grid', 'prominent', 'history']) {
    await expect(list(page, name)).toHaveAttribute('data-state', 'shown');
  }
}

test.beforeEach(async ({ page }) => {
  // Map tiles come from outside; the box and the marker must show without them.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test.describe('home screen', () => {
  test('a guest sees the carousel and three lists of the stored province fill', async ({ page }) => {
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    const slides = list(page, 'top').locator('.home-slide');
    expect(await slides.count()).toBeGreaterThan(1);
    await expect(slides.first().locator('.home-slide-more')).toHaveText('Ver más');
    // Given an array, `toHaveText` checks the number and the order of the headings as well as
    // their words.
    await expect(home(page).locator('.home-heading')).toHaveText(['Esta semana', 'Los más vendidos', 'Exitos del año']);
    await expect(home(page).locator('.without-outstanding')).toHaveCount(0);
    for (const name of ['grid', 'prominent', 'history']) {
      expect(await list(page, name).locator('.item-card').count()).toBeGreaterThan(0);
    }
    const card = list(page, 'grid').locator('.item-card').first();
    // A priced event names its lowest price; a free one only says "COMPRAR".
    const cumbia = await eventNamed(page.request, 'Cumbia Power Fest');
    const free = await eventNamed(page.request, 'Festival Infantil de Vacaciones');
    await expect(list(page, 'prominent').locator(`.item-card[data-event-id="${cumbia.id}"] .item-card-buy`)).toHaveText(
      'COMPRAR DESDE $28000',
    );
    // A plain string has to match the whole text, so a price after "COMPRAR" on the free event
    // would fail here.
    await expect(list(page, 'history').locator(`.item-card[data-event-id="${free.id}"] .item-card-buy`)).toHaveText('COMPRAR');
    // The fallback picture is part of the card even when the event has its own image; the broken
    // picture test below relies on that.
    await expect(card.locator('.item-card-fallback')).toHaveAttribute('src', 'assets/imgs/default-card.svg');
    await expect(card.locator('.item-card-image')).toHaveAttribute('loading', 'lazy');
    // Guests get the location button but no bell.
    await expect(page.locator('.home-location')).toBeVisible();
    await expect(page.locator('.home-notifications')).toHaveCount(0);
  });

  test('with a stored session each list is asked for once, and the four fill', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before the app is entered, so requests made during its start are recorded
    // as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Everything up to `/api/` is cut and the query put back, so
      // `/index.php/api/events?category=3&province=5` is kept as `events?category=3&province=5`,
      // independent of the worker's port.
      if (url.pathname.includes('/index.php/api/events')) sent.push(url.pathname.replace(/.*\/api\//, '') + url.search);
    });
    await enterSignedIn(page, { provinceId: CABA });
    await listsSettled(page);
    for (const name of ['grid', 'prominent', 'history']) await expect(list(page, name).locator('.item-card').first()).toBeVisible();
    // The lists may be asked for in any order, so both sides are sorted. Duplicates stay in: a
    // list requested twice gives a fifth entry and the comparison fails.
    expect(sent.sort()).toEqual(
      [
        'events/featured?province=5',
        'events?time=this_week&province=5',
        'events?category=3&province=5',
        'events?category=4&province=5',
      ].sort(),
    );
  });

  test('a long list draws more cards as its row is swiped towards the end', async ({ page }) => {
    // The best sellers' answer, made long: 30 copies of one demo event under their own ids.
    await page.route(/\/index\.php\/api\/events\?category=3/, async (route) => {
      // The request still goes to the backend, and the real reply then serves as the template: its
      // status and headers are kept while the body is replaced.
      const reply = await route.fetch();
      const [first] = (await reply.json()).data as Record<string, unknown>[];
      // The ids run from 9000 to 9029 and the names from 1 to 30, so the last copy, with n = 29,
      // is "Evento largo 30". Distinct ids keep the copies apart although all other fields are
      // equal.
      const data = Array.from({ length: 30 }, (_, n) => ({ ...first, id: 9000 + n, name: `Evento largo ${n + 1}` }));
      await route.fulfill({ response: reply, json: { data } });
    });
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    const row = list(page, 'prominent').locator('.item-card-slider');
    const cards = row.locator('.item-card');
    const drawnAtFirst = await cards.count();
    expect(drawnAtFirst).toBeGreaterThanOrEqual(2);
    // Proves that part of the row was held back; if all 30 were drawn at once, the scrolling below
    // would show nothing.
    expect(drawnAtFirst).toBeLessThan(30);
    // One scroll is not enough in general: newly drawn cards make the row wider, so the block is
    // repeated, each time with the current `scrollWidth`, until all 30 are there.
    await expect(async () => {
      await row.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
      expect(await cards.count()).toBe(30);
    }).toPass({ timeout: 10_000 });
    await expect(cards.last().locator('.item-card-open')).toHaveText('Evento largo 30');
    // Scrolled to the end, the last card rests against the right margin, whole.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(async () => {
      // A box is null while its element is not visible; reading it then throws, which `toPass`
      // treats as one more failed try.
      const [rowBox, lastBox] = [await row.boundingBox(), await cards.last().boundingBox()];
      // The gap is the row's right edge minus the card's right edge. A row from 0 to 390 and a
      // last card from 214 to 374 give 390 - 374 = 16. Rounding absorbs fractions of a pixel.
      expect(Math.round(rowBox!.x + rowBox!.width - (lastBox!.x + lastBox!.width))).toBe(16);
    }).toPass({ timeout: 5_000 });
  });

  test('a province without events keeps only the two fixed headings', async ({ page }) => {
    await enterAsGuest(page, { provinceId: CATAMARCA });
    await listsSettled(page);
    // "Esta semana" disappears along with its events, while the other two headings stay above
    // empty lists.
    await expect(home(page).locator('.home-heading')).toHaveText(['Los más vendidos', 'Exitos del año']);
    await expect(home(page).locator('.home-slide, .item-card')).toHaveCount(0);
  });

  test('without featured events the week heading gets the extra space', async ({ page }) => {
    await enterAsGuest(page, { provinceId: NEUQUEN });
    await listsSettled(page);
    await expect(list(page, 'top').locator('.home-slide')).toHaveCount(0);
    await expect(list(page, 'grid').locator('.home-heading')).toHaveClass(/without-outstanding/);
  });

  test('a member sees the bell, with the badge only for a stored transfer', async ({ page }) => {
    await enterSignedIn(page, { transfer: '{"ticket_id":5}' });
    const bell = page.locator('.home-notifications');
    await expect(bell).toBeVisible();
    await expect(bell.locator('.home-badge')).toHaveText('.');
    await bell.click();
    await expect(page.locator('.page-notification:visible')).toBeVisible();
  });

  test('the text "null" under transfer shows the bell without a badge', async ({ page }) => {
    // This is the four-letter string, not a missing key, so testing the raw text for being
    // non-empty would wrongly count it as a transfer.
    await enterSignedIn(page, { transfer: 'null' });
    // Waiting for the bell comes first: a count of zero is also true before the header is drawn.
    await expect(page.locator('.home-notifications')).toBeVisible();
    await expect(page.locator('.home-badge')).toHaveCount(0);
  });

  test('the location button opens the province screen', async ({ page }) => {
    await enterAsGuest(page);
    await page.locator('.home-location').click();
    await expect(page.locator('.page-location:visible')).toBeVisible();
  });

  test('a broken event picture leaves the fallback picture visible', async ({ page, request }) => {
    const broken = await eventNamed(request, 'Cumbia Power Fest');
    // The id stands between slashes and the pattern ends at the file name, so event 1 would not
    // also catch event 11. The route must exist before the app asks for the picture.
    await page.route(new RegExp(`/demo/img/events/${broken.id}/grilla\\.svg$`), (route) => route.fulfill({ status: 404, body: '' }));
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    const card = list(page, 'prominent').locator(`.item-card[data-event-id="${broken.id}"]`);
    // The failed image is expected to leave the DOM entirely, not just to be hidden.
    await expect(card.locator('.item-card-image')).toHaveCount(0);
    await expect(card.locator('.item-card-fallback')).toBeVisible();
  });
});

test.describe('event card taps', () => {
  test('a guest\'s "COMPRAR" leads to the login screen and never opens the event', async ({ page }) => {
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'grid').locator('.item-card-buy').first().click();
    await expect(page.locator('.page-login:visible')).toBeVisible();
    // Checked after the login screen is up, when a wrongly opened event page would have had its
    // chance to appear.
    await expect(page.locator('.page-event')).toHaveCount(0);
  });

  test('a member\'s "COMPRAR" opens the function choice, not the event', async ({ page }) => {
    await enterSignedIn(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'grid').locator('.item-card-buy').first().click();
    await expect(page.locator('.page-buy-select-function:visible')).toBeVisible();
    await expect(page.locator('.page-event')).toHaveCount(0);
  });

  test('a tap on the picture of a card opens its event', async ({ page }) => {
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    const card = list(page, 'prominent').locator('.item-card').first();
    // Read before the tap, while the home screen is in front, to compare with the event screen's
    // title afterwards.
    const title = (await card.locator('.item-card-title').textContent())?.trim();
    // A point on the picture: the card's open control covers it.
    await card.click({ position: { x: 30, y: 30 } });
    await expect(eventScreen(page).locator('.event-title')).toHaveText(title ?? '');
    await expect(page.locator('.page-login')).toHaveCount(0);
  });
});

test.describe('event detail', () => {
  test('header, age badge, description toggle, artists, map and similar events', async ({ page, request }) => {
    const cumbia = await eventNamed(request, 'Cumbia Power Fest');
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    // The event is sent straight to the slide, without the visibility and position checks of a
    // real click, so it works wherever the carousel currently stands.
    await list(page, 'top').locator(`.home-slide[data-event-id="${cumbia.id}"]`).dispatchEvent('click');
    const screen = eventScreen(page);
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    await expect(screen.locator('.event-title')).toHaveText('Cumbia Power Fest');
    await expect(screen.locator('.event-age-badge')).toHaveText('+18');
    await expect(screen.locator('.event-place')).toHaveText('Movistar Arena');
    // The date as the backend writes it (the seed's dates move with the calendar).
    const detail = await (await request.get(`/index.php/api/events/${cumbia.id}`)).json();
    // The shape is checked before the value is compared with the screen, so an empty date cannot
    // pass by matching an empty element.
    expect(detail.function.fullDate).toMatch(/^[A-ZÁÉ][a-zéá]+ \d{1,2} de [a-z]+ de \d{4}$/);
    await expect(screen.locator('.event-date')).toHaveText(detail.function.fullDate);

    const description = screen.locator('.truncate-text');
    const toggle = description.locator('.truncate-text-toggle');
    const SHORT = 'La fiesta de cumbia más grande del año llega al Movistar Arena con sus mejores bandas.';
    const LONG =
      'Seis horas de cumbia sin pausa, con invitados sorpresa y un cierre a toda orquesta. Evento exclusivo para mayores de 18 años.';
    // The toggle sits inside the text element, so its label follows the description with no space
    // between them.
    await expect(description).toHaveText(`${SHORT}ver más`);
    await description.getByRole('button', { name: 'ver más', exact: true }).click();
    await expect(description).toHaveText(`${LONG}ver menos`);
    await expect(toggle).toHaveText('ver menos');
    await description.getByRole('button', { name: 'ver menos', exact: true }).click();
    await expect(description).toHaveText(`${SHORT}ver más`);

    await expect(screen.locator('.event-artists h2')).toHaveText('Artistas');
    await expect(screen.locator('.event-artist-picture')).toHaveCount(2);
    await expect(screen.locator('.event-artist-picture').first()).toHaveAttribute('title', 'Luz de Cumbia');

    await expect(screen.locator('.event-location-address')).toHaveText('Humboldt 450, Villa Crespo');
    const map = screen.locator('.event-map');
    await expect(map).toBeVisible();
    // The map passes through "scheduled" before "drawn", and this check only holds during the
    // first state. Keep it ahead of the next one, and put no slow steps before it.
    await expect(map).toHaveAttribute('data-map', 'scheduled');
    await expect(map).toHaveAttribute('data-map', 'drawn', { timeout: 5000 });
    await expect(map.locator('.leaflet-marker-icon')).toBeVisible();

    await expect(screen.locator('.event-similar-heading')).toHaveText('Eventos Similares');
    expect(await screen.locator('.event-similar .item-card').count()).toBeGreaterThan(0);
    await expect(screen.locator('.event-buy-button')).toHaveText('COMPRAR DESDE $28000');
  });

  test('an event without artists or restriction, free, with a short description', async ({ page, request }) => {
    const free = await eventNamed(request, 'Festival Infantil de Vacaciones');
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'history').locator(`.item-card[data-event-id="${free.id}"] .item-card-open`).dispatchEvent('click');
    const screen = eventScreen(page);
    await expect(screen.locator('.event-title')).toHaveText('Festival Infantil de Vacaciones');
    // Without a restriction the badge element remains with no text, whereas the artists section
    // below is left out altogether.
    await expect(screen.locator('.event-age-badge')).toHaveText('');
    await expect(screen.locator('.event-artists')).toHaveCount(0);
    await expect(screen.locator('.truncate-text')).toHaveText('Títeres, canciones y juegos.');
    await expect(screen.locator('.truncate-text button')).toHaveCount(0);
    await expect(screen.locator('.event-buy-button')).toHaveText('COMPRAR');
  });

  test('a guest\'s floating "COMPRAR" leads to the login screen', async ({ page }) => {
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'top').locator('.home-slide').first().click();
    await expect(eventScreen(page)).toHaveAttribute('data-state', 'loaded');
    // Loaded data says nothing about the page animation, so its end is awaited separately before
    // the floating button is tapped.
    await transitionsDone(page);
    await eventScreen(page).locator('.event-buy-button').click();
    await expect(page.locator('.page-login:visible')).toBeVisible();
  });

  test('share copies subject and message where there is no share sheet and says so', async ({ page, context, request, baseURL }) => {
    // Clipboard access is granted per origin, and the worker's origin has its own port. Reading
    // the copied text back below depends on it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // A browser without the system share sheet.
    await page.addInitScript(() => {
      // Both functions are inherited from the prototype, so they are overridden there, and by an
      // init script so that the app's code never sees the originals.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    const traviata = await eventNamed(request, 'La Traviata');
    const detail = await (await request.get(`/index.php/api/events/${traviata.id}`)).json();
    // The first element, the whole match, is skipped. Month and day stay text, so their leading
    // zeros survive.
    const [, month, day] = /^\d{4}-(\d{2})-(\d{2})$/.exec(detail.function.simpleDate) ?? [];
    const months = [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ];
    // Month "03" becomes index 2, "marzo"; with day "07" the result is "07 de marzo", zero
    // included.
    const written = `${day} de ${months[Number(month) - 1]}`;

    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'top').locator(`.home-slide[data-event-id="${traviata.id}"]`).dispatchEvent('click');
    await expect(eventScreen(page)).toHaveAttribute('data-state', 'loaded');
    // The share button belongs to the header, which lies outside `.page-event`, so `eventScreen`
    // would not find it.
    await eventHeader(page).locator('.event-share').click();
    // The toast also serves as the signal that copying has finished; the clipboard is read only
    // after it.
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Copiado al portapapeles');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Subject and message together, as a share sheet would have passed them on.
    expect(copied).toBe(
      `¡Mirá el evento que hay este ${written} con www.zumbel.com.ar!\n` +
        `¡Mirá el evento que tengo para vos! La Traviata el ${written}. ¿Vamos? Conseguí tu ticket en www.zumbel.com.ar 😉`,
    );
  });

  test('going back returns to the home lists unchanged, without fetching again', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      // The question mark limits the first test to list queries: the detail request,
      // `/api/events/` plus an id, is not counted. Featured events have their own path and need
      // the second test.
      if (r.url().includes('/index.php/api/events?') || r.url().includes('/events/featured')) asked.push(r.url());
    });
    await enterAsGuest(page, { provinceId: CABA });
    await listsSettled(page);
    await list(page, 'top').locator('.home-slide').first().click();
    await expect(eventScreen(page)).toHaveAttribute('data-state', 'loaded');
    await eventHeader(page).locator('ion-back-button').click();
    // Going back removes the event page from the DOM, so this waits for the return to be complete
    // before the requests are counted.
    await expect(page.locator('.page-event')).toHaveCount(0);
    await expect(list(page, 'grid').locator('.item-card').first()).toBeVisible();
    // Four for the home lists, one for the similar events.
    expect(asked).toHaveLength(5);
  });
});
