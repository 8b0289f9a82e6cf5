/*
 * Follows the links the demo backend mails out and checks their effect from two sides: on the
 * screen, and by asking the API directly. Registrations and recovery requests go in over HTTP, the
 * outbox supplies the link, and the app opened by it does the rest. The status of a sign-in tells
 * how an account stands: 200 when it is open, 403 while it is unconfirmed, 401 when the password
 * is wrong. Both groups also check that the token is gone from the address once the app has read
 * it.
 */
import { expect, test, type Page } from './fixtures';
import { answerAlert, field, lookUpFailure, mailTo, realSession, storedUser } from './account-support';
import { literal, PREFIX, storedKeys, tabButton, withStore } from './support';

const API = '/index.php/api/';
/**
 * The greeting with an empty name: the space before the comma is what remains of "¡Hola Carla
 * Benitez, …".
 */
const NO_NAME = '¡Hola , ya sos parte de nuestra comunidad!';

async function register(page: Page, email: string, firstName = 'Carla'): Promise<void> {
  const res = await page.request.post(`${API}authentication/registration`, {
    data: { first_name: firstName, last_name: 'Benitez', phone: '1123456789', dni: '40111222', password: 'Secreto12', email },
  });
  // Stops here if the address is already taken or the data is refused, instead of failing later on
  // a missing mail. The new account stays closed until its link is opened.
  expect(res.status()).toBe(201);
}

/**
 * Only asks the backend: the app keeps its session in `localStorage`, which this request does not
 * touch, so nobody gets signed in on the page.
 */
const signInStatus = async (page: Page, email: string, password: string) =>
  (await page.request.post(`${API}authentication/login`, { data: { email, password } })).status();

/** Opens the outbox page and follows the link of the newest mail to this address, as a reader would. */
async function followMailFromOutbox(page: Page, to: string): Promise<void> {
  await page.goto('/demo/outbox');
  // The address line reads "Para: <address> · <time>": the whole address, not a part of a longer one.
  const addressLine = page.locator('header p', { hasText: new RegExp(`^Para: ${literal(to)} · `) });
  const mail = page.locator('article.mail').filter({ has: addressLine }).first();
  await mail.getByRole('link', { name: 'Abrir el enlace del correo', exact: true }).click();
}

test.describe('the confirmation link', () => {
  test('from the outbox greets the new user by name, opens the account and leaves no token in the address', async ({ page }) => {
    await register(page, 'carla@example.com');
    await followMailFromOutbox(page, 'carla@example.com');
    const confirm = page.locator('.page-register-confirm');
    await expect(confirm.locator('.confirm-greeting')).toHaveText('¡Hola Carla Benitez, ya sos parte de nuestra comunidad!');
    await expect(confirm.locator('.confirm-email strong')).toHaveText('carla@example.com');
    expect(await signInStatus(page, 'carla@example.com', 'Secreto12')).toBe(200);

    // Read once, the token is gone from the address bar and from this history entry.
    expect(page.url()).toMatch(/\/confirm-register\/carla@example\.com$/);
    // Going back must land on the outbox. Had the app added a new history entry instead of
    // replacing its own, this step would return to the address with the token.
    await page.goBack();
    await expect(page).toHaveURL(/\/demo\/outbox$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/confirm-register\/carla@example\.com$/);
    expect(page.url()).not.toContain('token');
  });

  test('without the token, or with a wrong one, greets nobody and answers as for an unknown address', async ({ page }) => {
    await register(page, 'carla@example.com');
    const confirm = page.locator('.page-register-confirm .confirm-greeting');

    await page.goto('/confirm-register/nadie@example.com');
    await expect(confirm).toHaveText(NO_NAME);
    // The failure text for an address nobody registered is reused for Carla's links below, so a
    // registered address must not be told apart from an unknown one.
    const unknown = lookUpFailure(page);
    await answerAlert(page, unknown, 'OK');

    for (const link of ['/confirm-register/carla@example.com', `/confirm-register/carla@example.com?token=${'x'.repeat(43)}`]) {
      await page.goto(link);
      await answerAlert(page, unknown, 'OK');
      await expect(confirm).toHaveText(NO_NAME);
      // A wrong token is removed from the address just like a right one.
      await expect(page).toHaveURL(/\/confirm-register\/carla@example\.com$/);
    }
    // And the account stays closed.
    expect(await signInStatus(page, 'carla@example.com', 'Secreto12')).toBe(403);
  });

  test('works once: opened again, it greets nobody', async ({ page }) => {
    await register(page, 'carla@example.com');
    // Takes the link itself from the mail, so that the very same token can be opened twice.
    const { link } = await mailTo(page, 'carla@example.com', '/confirm-register/');
    await page.goto(link);
    await expect(page.locator('.confirm-greeting')).toHaveText('¡Hola Carla Benitez, ya sos parte de nuestra comunidad!');
    await page.goto(link);
    await answerAlert(page, lookUpFailure(page), 'OK');
    await expect(page.locator('.confirm-greeting')).toHaveText(NO_NAME);
  });
});

test.describe('the recovery link', () => {
  async function changePassword(page: Page, password: string): Promise<void> {
    await field(page, 'page-change-password', 'password').fill(password);
    await field(page, 'page-change-password', 'password_confirmation').fill(password);
    await page.locator('.page-change-password .change-submit').click();
    await answerAlert(page, 'Ahora podes inicia sesión', 'Ok');
    // Waiting for the login screen marks the end of the change, so callers look at the stored
    // session only after the app has moved on.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) > .page-login')).toBeVisible();
  }

  const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), `${PREFIX}access-token`);

  test('opened while another user is signed in on the phone, changes the password; that user stays signed in', async ({ page }) => {
    await withStore(page, await realSession(page, 'juan@example.com'));
    await page.goto('/');
    // The tabs show that the app has really started with Juan's session before Ana's link is
    // opened over it.
    await expect(page.locator('.page-menu-tabs')).toHaveCount(1);
    await page.request.post(`${API}authentication/forgot_password`, { data: { email: 'ana@example.com' } });
    await followMailFromOutbox(page, 'ana@example.com');
    await changePassword(page, 'AnaNueva99');
    expect(await signInStatus(page, 'ana@example.com', 'AnaNueva99')).toBe(200);
    expect(await signInStatus(page, 'ana@example.com', 'Zumbel2026')).toBe(401);

    // Juan's session was not touched: the app restarts into it, and it still works.
    expect(await storedUser(page)).toMatchObject({ email: 'juan@example.com' });
    const juanToken = await storedToken(page);
    const juanId = (await storedUser(page))!.id;
    // A stored token alone proves little; the 200 shows that the backend still accepts it after
    // Ana's change.
    const tickets = await page.request.get(`${API}user/${juanId}/tickets`, { headers: { Authorization: juanToken! } });
    expect(tickets.status()).toBe(200);
    await page.goto('/');
    await expect(tabButton(page, 'Tickets').first()).toBeVisible();
  });

  test('opened by the signed-in user for the own account: the closed session is dropped, the app does not restart into it', async ({
    page,
  }) => {
    await withStore(page, await realSession(page, 'ana@example.com'));
    await page.goto('/');
    await expect(page.locator('.page-menu-tabs')).toHaveCount(1);
    // Token and id are read before the change, because afterwards the phone has dropped them and
    // the old token could no longer be tried.
    const oldToken = await storedToken(page);
    const anaId = (await storedUser(page))!.id;
    await page.request.post(`${API}authentication/forgot_password`, { data: { email: 'ana@example.com' } });
    await followMailFromOutbox(page, 'ana@example.com');
    await changePassword(page, 'AnaNueva99');

    // The backend closed that session; the phone keeps nothing of it.
    const dead = await page.request.get(`${API}user/${anaId}/tickets`, { headers: { Authorization: oldToken! } });
    expect(dead.status()).toBe(401);
    expect(await storedKeys(page)).toEqual([]);
    // A fresh start with nothing stored must lead to the onboarding, as on a new phone.
    await page.goto('/');
    await expect(page.locator('.page-onboarding')).toBeVisible();
    await expect(page.locator('.page-menu-tabs')).toHaveCount(0);
  });

  test('leaves no token in the address bar nor in the history once opened', async ({ page }) => {
    await page.request.post(`${API}authentication/forgot_password`, { data: { email: 'juan@example.com' } });
    const { link } = await mailTo(page, 'juan@example.com', '/change-password/');
    // Makes sure the mailed link has a token at all; without this the checks for its absence below
    // would prove nothing.
    expect(new URL(link).searchParams.get('token')).toBeTruthy();
    await followMailFromOutbox(page, 'juan@example.com');
    await expect(page.locator('.page-change-password')).toBeVisible();
    await expect(page).toHaveURL(/\/change-password\/juan@example\.com$/);
    expect(await page.evaluate(() => location.href)).not.toContain('token');

    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/demo\/outbox$/);
    await page.evaluate(() => history.forward());
    await expect(page).toHaveURL(/\/change-password\/juan@example\.com$/);
    expect(page.url()).not.toContain('token');
    // The screen still holds the token it read: the change goes through.
    await page.goBack();
    // The same mail is followed a second time and the change still succeeds: unlike the
    // confirmation link, the recovery link is not used up by being opened.
    await followMailFromOutbox(page, 'juan@example.com');
    await changePassword(page, 'JuanNueva77');
    expect(await signInStatus(page, 'juan@example.com', 'JuanNueva77')).toBe(200);
  });
});
