/*
 * Checks wording, pictures and dates as the user sees them, together with the fallbacks for failed
 * files and odd data. The tests reach their starting point by seeding the store, calling the
 * backend through page.request or replacing a reply with a route, and then read the screen. Seeds
 * and routes come before the navigation or click that needs them, since they do not change what is
 * already loaded. Two helpers read what an attribute or DOM text cannot tell: the text after CSS,
 * and whether a picture really arrived.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { field, mailTo, openGuestTabs, tapTab } from './account-support';
import { storedSession, withStore } from './support';

// The phone size the screens are checked at.
test.use({ viewport: { width: 390, height: 844 } });

// Map tiles come from a public server; aborting those requests keeps the tests from depending on
// it.
test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/**
 * The text as drawn on screen: innerText follows text-transform, textContent
 * does not. A button drawn inside a component's shadow DOM shows the text the
 * component holds.
 */
const shown = (locator: Locator) =>
  locator.evaluate((el) => {
    // getRootNode returns a ShadowRoot for an element inside a shadow tree, such as the native
    // button of an ion-button. The label there is slotted in from the host, so innerText has to be
    // read from the host.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    return (host as HTMLElement).innerText.trim();
  });

/**
 * exact also makes the name case-sensitive; without it "OK" would find "Ok" as well.
 */
const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/** Every picture under the locator has loaded (a missing file has no natural width). */
async function expectLoaded(pictures: Locator, count: number): Promise<void> {
  // The count comes first, so an absent picture fails as a wrong number and not as a poll that
  // runs out.
  await expect(pictures).toHaveCount(count);
  // Pictures load in their own time, hence the poll. complete is not enough by itself: it is also
  // true for an image that failed, whose naturalWidth is 0.
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual(Array(count).fill(true));
}

test.describe('buttons read as written', () => {
  test('onboarding: the pictures and the light logo load from their addresses, and "Saltar" is not in capitals', async ({ page }) => {
    await page.goto('/');
    const onboarding = page.locator('.page-onboarding');
    const backgrounds = onboarding.locator('.onboarding-bg');
    await expectLoaded(backgrounds, 3);
    // getAttribute gives the address as written, while the src property would give a full URL that
    // depends on the host.
    expect(await backgrounds.evaluateAll((all) => all.map((img) => img.getAttribute('src')))).toEqual([
      'assets/imgs/onboarding-1.png',
      'assets/imgs/onboarding-2.png',
      'assets/imgs/onboarding-3.png',
    ]);
    const logos = onboarding.locator('.onboarding-logo');
    await expectLoaded(logos, 3);
    await expect(logos.first()).toHaveAttribute('src', 'assets/imgs/logo-zumbel-negativo-blanco.png');
    // Finding the button by its name does not prove how it looks: a text-transform changes the
    // drawing and leaves the DOM text alone.
    expect(await shown(onboarding.getByRole('button', { name: 'Saltar', exact: true }).first())).toBe('Saltar');
  });

  test('the error alert\'s "OK" and the message alert\'s "Ok" differ on screen as they are written', async ({ page }) => {
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    await field(page, 'page-login', 'email').fill('ana@example.com');
    await field(page, 'page-login', 'password').fill('NoEsLaClave');
    await page.locator('.page-login .login-submit').click();
    const ok = alertButton(page, 'OK');
    await expect(ok).toBeVisible();
    expect(await shown(ok)).toBe('OK');
    await ok.click();
    // The first alert must be gone before the next one opens, or the alert locators could match
    // both.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Cancelling the Facebook sandbox is told with the message alert.
    await page.locator('.page-login .facebook').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();
    const message = alertButton(page, 'Ok');
    await expect(message).toBeVisible();
    expect(await shown(message)).toBe('Ok');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Cancelado por el usuario');
    await message.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the confirmation screen: its generic person loads, "Empezar" reads so and opens the login screen', async ({ page }) => {
    const email = 'carla@example.com';
    // The account is registered through the API because the test is about the screen behind the
    // mailed link, not about the form.
    const registered = await page.request.post('/index.php/api/authentication/registration', {
      data: { first_name: 'Carla', last_name: 'Benitez', phone: '1123456789', dni: '40111222', password: 'Secreto12', email },
    });
    expect(registered.status()).toBe(201);
    const mail = await mailTo(page, email, '/confirm-register/');
    // Just the path and query of the link are used, so the page opens on the server under test
    // whatever host the mail names.
    await page.goto(new URL(mail.link).pathname + new URL(mail.link).search);
    const confirm = page.locator('.page-register-confirm');
    await expect(confirm.locator('.confirm-greeting')).toHaveText('¡Hola Carla Benitez, ya sos parte de nuestra comunidad!');
    // The account was registered without a photo, so both pictures show the generic person.
    const pictures = confirm.locator('img');
    await expectLoaded(pictures, 2);
    expect(await pictures.evaluateAll((all) => all.map((img) => img.getAttribute('src')))).toEqual([
      'assets/imgs/person.png',
      'assets/imgs/person.png',
    ]);
    const start = confirm.getByRole('button', { name: 'Empezar', exact: true });
    expect(await shown(start)).toBe('Empezar');
    await start.click();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) > .page-login')).toBeVisible();
  });

  test('the profile\'s date picker offers "Cancelar" and "Aceptar", and both close it', async ({ page }) => {
    await withStore(
      page,
      storedSession({ id: 1, first_name: 'Ana', last_name: 'López', email: 'ana@example.com', photo: 'person', birthday: '1990-09-15' }),
    );
    await page.goto('/');
    await tapTab(page, 'Más');
    await page.getByText('Editar Perfil', { exact: true }).click();
    const birthday = page.locator('.page-account [data-field="birthday"]');
    // The session holds 1990-09-15 and the field shows it with the day first.
    await expect(birthday).toContainText('15/09/1990');
    // The second round also shows that the picker opens again after it was cancelled.
    for (const name of ['Cancelar', 'Aceptar']) {
      await birthday.click();
      const button = page.locator('ion-datetime').getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      expect(await shown(button)).toBe(name);
      await button.click();
      await expect(page.locator('ion-modal.birthday-modal')).toBeHidden();
    }
    // The date was not moved in either round, so "Aceptar" leaves the same day as "Cancelar".
    await expect(birthday).toContainText('15/09/1990');
  });
});

test('a proxy\'s long HTML error page scrolls inside the alert, whose "OK" stays on screen and works', async ({ page }) => {
  const paragraph =
    '<p>The proxy server received an invalid response from an upstream server while handling the request. Reference #18.4f2a1c17.1734972000.9ab3c1d</p>\n';
  const body = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1>\n${paragraph.repeat(26)}<hr><address>nginx</address></body></html>`;
  // Guards the premise of the test: a short body might fit inside the alert, and then nothing
  // would have to scroll.
  expect(body.length).toBeGreaterThan(3800);
  // The reply is HTML with status 502, sent in place of the backend's answer, so the app has to
  // show a text that is not its own.
  await page.route('**/index.php/api/authentication/registration', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body }),
  );

  await openGuestTabs(page);
  await tapTab(page, 'Cuenta');
  await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
  const values: Record<string, string> = {
    first_name: 'Carla',
    last_name: 'Benitez',
    email: 'carla.benitez@example.com',
    dni: '40111222',
    phone: '1123456789',
    password: 'Secreto12',
  };
  // The keys are the names of the form's fields, so one loop can fill the form.
  for (const [name, value] of Object.entries(values)) await field(page, 'page-register', name).fill(value);
  await page.locator('.page-register .register-submit').click();

  const text = page.locator('ion-alert .alert-sub-title');
  await expect(text).toContainText('502 Bad Gateway');
  const ok = alertButton(page, 'OK');
  // A ratio of 1 asks for the whole button; without it a sliver at the edge of the screen would
  // pass.
  await expect(ok).toBeInViewport({ ratio: 1 });
  // The text is taller than its box, so it scrolls there.
  const box = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  expect(box.scroll).toBeGreaterThan(box.client);
  // Wheel events go to whatever lies under the pointer, so it is first moved over the text.
  await text.hover();
  await page.mouse.wheel(0, 600);
  // Polled because mouse.wheel returns without waiting for the scrolling to end.
  await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Checked again after scrolling: the button must stay in place while the text moves.
  await expect(ok).toBeInViewport({ ratio: 1 });
  await ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The form keeps what was typed, to send it again.
  await expect(field(page, 'page-register', 'email')).toHaveValue(values.email);
});

test.describe('e-mail fields', () => {
  test('are text inputs with the e-mail keyboard, on every screen that has one', async ({ page }) => {
    // Browsers strip blanks around the value of an input of type "email", so such a field could
    // not hold what was typed. With type "text" the value stays whole, and inputmode still asks
    // for the e-mail keyboard.
    const expectEmailField = async (input: Locator) => {
      await expect(input).toHaveAttribute('type', 'text');
      await expect(input).toHaveAttribute('inputmode', 'email');
      await expect(input).toHaveAttribute('autocomplete', 'email');
    };
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    await expectEmailField(field(page, 'page-login', 'email'));
    await page.getByText('Olvide mi clave', { exact: true }).click();
    await expectEmailField(field(page, 'page-forgot-password', 'email'));
    // Back to the login screen first, because the link to the registration is there.
    await page.locator('ion-back-button:visible').click();
    await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
    await expectEmailField(field(page, 'page-register', 'email'));
  });

  test('send what was typed, blanks included', async ({ page }) => {
    const sent: unknown[] = [];
    await page.route('**/index.php/api/authentication/login', async (route) => {
      sent.push(route.request().postDataJSON());
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{"mensaje":"No"}' });
    });
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    const email = field(page, 'page-login', 'email');
    // Types key by key, so anything that trims during input would show in the value checked next.
    await email.pressSequentially(' ana@example.com ');
    await expect(email).toHaveValue(' ana@example.com ');
    await field(page, 'page-login', 'password').fill('x');
    await page.locator('.page-login .login-submit').click();
    // The alert appears after the refusal has been received, so sent is already filled when it is
    // compared.
    await alertButton(page, 'OK').click();
    // One entry with both blanks: neither the field nor the request trimmed the address, and it
    // was sent once.
    expect(sent).toEqual([{ email: ' ana@example.com ', password: 'x' }]);
  });
});

test.describe('event screen', () => {
  /** Cumbia Power Fest, from the home carousel of Buenos Aires city: it names two artists. */
  async function openCumbia(page: Page): Promise<Locator> {
    // The slide is found by event id, and the id is looked up by name so that the test does not
    // rest on how the events are numbered.
    const list = (await (await page.request.get('/index.php/api/events')).json()).data as Array<{ id: number; name: string }>;
    const cumbia = list.find((e) => e.name === 'Cumbia Power Fest')!;
    await withStore(page, { provinceId: '5' });
    await page.goto('/');
    await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
    const slide = page.locator(`.page-home [data-list="top"] .home-slide[data-event-id="${cumbia.id}"]`);
    await expect(slide).toBeAttached();
    // A carousel slide can lie outside the view, where click() could not reach it. The event is
    // dispatched on the element directly, which only needs it to be attached.
    await slide.dispatchEvent('click');
    const screen = page.locator('.page-event:visible');
    await expect(screen).toHaveAttribute('data-state', 'loaded');
    return screen;
  }

  test('an artist picture that fails shows the fallback, as the cards do', async ({ page }) => {
    // Installed before the event opens, so the artists' pictures fail on their first load.
    await page.route('**/demo/img/artists/**', (route) => route.fulfill({ status: 404, body: '' }));
    const screen = await openCumbia(page);
    const artists = screen.locator('.event-artist');
    await expect(artists).toHaveCount(2);
    await expect.poll(() => artists.evaluateAll((all) => all.map((a) => a.getAttribute('data-picture')))).toEqual(['failed', 'failed']);
    await expect(artists.first()).toHaveAttribute('title', 'Luz de Cumbia');
    // The failed images are removed and not just covered, so no broken picture stays beside the
    // fallback.
    await expect(screen.locator('.event-artist-picture')).toHaveCount(0);
    await expectLoaded(artists.locator('.event-artist-fallback'), 2);
  });

  test('without coordinates the address shows alone, with no box for a map', async ({ page }) => {
    // The clock has to be installed before the page loads so that the app's timers run on it;
    // runFor can then move them forward without a real wait.
    await page.clock.install();
    // The end anchor limits the route to the address of a single event, such as
    // /index.php/api/events/7; the lists pass through unchanged.
    await page.route(/\/index\.php\/api\/events\/\d+$/, async (route) => {
      const response = await route.fetch();
      const event = await response.json();
      // Everything except the coordinates stays as the backend sent it, so the address is still
      // there to be shown.
      await route.fulfill({ response, json: { ...event, place: { ...event.place, latitude: null, longitude: null } } });
    });
    const screen = await openCumbia(page);
    await expect(screen.locator('.event-location-address')).toHaveText('Humboldt 450, Villa Crespo');
    // Past the moment the map would have been drawn.
    await page.clock.runFor(2500);
    await expect(screen.locator('.event-map')).toHaveCount(0);
  });
});

test('the province sheet opens at the stored province', async ({ page }) => {
  const provinces = (await (await page.request.get('/index.php/api/provinces')).json()) as Array<{ id: number; provincia: string }>;
  // Taken from near the end of the list, so it is in view only if the sheet has scrolled to it; an
  // early entry would be visible anyway.
  const last = provinces.at(-2)!;
  await withStore(page, { provinceId: String(last.id) });
  await page.goto('/');
  await page.locator('.page-onboarding').getByRole('button', { name: 'Saltar', exact: true }).first().click();
  await page.getByLabel('Elegir provincia', { exact: true }).click();
  await expect(page.locator('.page-location .location-value')).toHaveText(last.provincia);
  await page.locator('.page-location .location-select').click();
  const sheet = page.locator('ion-action-sheet');
  const chosen = sheet.getByRole('radio', { name: last.provincia, exact: true });
  await expect(chosen).toBeInViewport({ ratio: 1 });
  // The list really is longer than the screen: its first entry is out of view.
  await expect(sheet.getByRole('button', { name: provinces[0].provincia, exact: true })).not.toBeInViewport();
});

test('a Facebook birthday (MM/DD/YYYY) shows in the profile as DD/MM/YYYY', async ({ page }) => {
  const accounts = (await (await page.request.get('/demo/sandbox-idp/facebook/accounts')).json()) as Array<{
    id: string;
    email: string;
    birthday?: string;
  }>;
  const lucia = accounts.find((a) => a.email === 'lucia.fernandez@example.com')!;
  // Pins the premise: 22 cannot be a month, so a day and month read the wrong way round could not
  // go unnoticed.
  expect(lucia.birthday).toBe('04/22/1994');
  // The authorization comes first because its reply supplies the token and user id that the login
  // request has to carry.
  const grant = await (await page.request.post('/demo/sandbox-idp/facebook/authorize', { data: { account_id: lucia.id } })).json();
  const reply = await page.request.post('/index.php/api/authentication/login_social', {
    headers: { 'auth-token': '*' },
    data: {
      email: grant.email,
      password: grant.email,
      name: grant.name,
      last_name: grant.last_name,
      birthday: grant.birthday,
      auth_external: true,
      auth_external_platform: 'facebook',
      auth_external_user_id: grant.user_id,
      auth_external_token: grant.token,
    },
  });
  expect(reply.ok()).toBe(true);
  const { data, token } = await reply.json();
  // The date takes three forms on its way: 04/22/1994 from Facebook, 1994-04-22 from the backend
  // and 22/04/1994 on the screen.
  expect(data.birthday).toBe('1994-04-22');

  // The login reply becomes the stored session. The || also replaces an empty photo with "person",
  // not just an absent one.
  await withStore(page, { ...storedSession({ ...data, photo: data.photo || 'person' }, `Bearer ${token}`) });
  await page.goto('/');
  await tapTab(page, 'Más');
  await page.getByText('Editar Perfil', { exact: true }).click();
  await expect(page.locator('.page-account [data-field="birthday"]')).toContainText('22/04/1994');
});

test('names of the wrong type show as text or as nothing, never as "[object Object]"', async ({ page }) => {
  // The first name and photo are objects and the last name is a number, so one session covers both
  // kinds of wrong type.
  await withStore(
    page,
    storedSession({ id: 1, first_name: { es: 'Ana' }, last_name: 2024, email: 'ana@example.com', photo: { url: 'x' } }),
  );
  await page.goto('/');
  await tapTab(page, 'Más');
  const menu = page.locator('.page-menu');
  // The object counts as no text and the number as its digits, so "2024" is what remains of the
  // whole name.
  await expect(menu.locator('.menu-name')).toHaveText('2024');
  await expect(menu.locator('.menu-avatar')).toHaveAttribute('src', 'assets/imgs/person.png');
  await page.getByText('Editar Perfil', { exact: true }).click();
  await expect(field(page, 'page-account', 'first_name')).toHaveValue('');
  await expect(field(page, 'page-account', 'last_name')).toHaveValue('2024');
  // The text of the body includes screens that are hidden but still in the DOM, so the menu under
  // the profile is covered too.
  await expect(page.locator('body')).not.toContainText('[object Object]');
});
