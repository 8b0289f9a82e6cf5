/*
 * Walks a browser through the account flows: signing in by password or a social sandbox,
 * registering, recovering or changing a password, and editing the profile. A flow either starts
 * cold as a guest, through openGuestTabs and tapTab, or starts signed in, with realSession's
 * result put into the store by withStore before the first load. Results are read from the screen
 * and, where the screen proves too little, from the stored userData, the demo outbox or a direct
 * request. Several tests create an account or replace a password, so they hold only when each
 * begins with the seeded data.
 */
import { expect, test } from './fixtures';
import {
  answerAlert,
  expectMemberTabs,
  field,
  lookUpFailure,
  mailTo,
  openGuestTabs,
  realSession,
  signInByEmail,
  storedUser,
  tapTab,
  visibleTabs,
} from './account-support';
import { withStore } from './support';

test.describe('sign-in', () => {
  test('with e-mail and password, from the "Cuenta" tab to the member tabs', async ({ page }) => {
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    const submit = page.locator('.page-login .login-submit');
    // Both fields are still empty here, so the button has to be disabled. signInByEmail then fills
    // them and presses this same button.
    await expect(submit).toHaveAttribute('disabled', '');
    await signInByEmail(page, 'ana@example.com', 'Zumbel2026');
    // Waits by polling until the top tab bar has the four member titles and the stored user has
    // this address. The counts below are checked only after that, when the change of root is under
    // way or done.
    await expectMemberTabs(page, 'ana@example.com');
    // A count of zero asks for the login page to be gone from the DOM. A page merely hidden in the
    // navigation stack would fail here.
    await expect(page.locator('.page-login')).toHaveCount(0);
    // A fresh tab frame is the root; the old one went with the old root.
    await expect(page.locator('.page-menu-tabs')).toHaveCount(1);
  });

  // A refused sign-in must change nothing: the typed address stays, the guest tabs stay, and no
  // user is stored.
  test("a wrong password shows the backend's message and keeps the form", async ({ page }) => {
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    await signInByEmail(page, 'ana@example.com', 'NoEsLaClave');
    await answerAlert(page, 'El email o la contraseña son incorrectos.', 'OK');
    // The locator has no last() here, and Playwright's strict mode fails on two matches, so this
    // also shows that just one login form exists.
    await expect(field(page, 'page-login', 'email')).toHaveValue('ana@example.com');
    // visibleTabs finds the bar by hit-testing its centre, so an alert still covering the screen
    // could give an empty list. A single read is enough because answerAlert has waited for the
    // alert to go.
    expect(await visibleTabs(page)).toEqual(['Eventos', 'Cuenta', 'Buscar']);
    // storedUser parses the text 'null' when the key is missing, so null here means that no user
    // was saved.
    expect(await storedUser(page)).toBeNull();
  });

  test('through the Google sandbox, into the account with that address', async ({ page }) => {
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    // No Apple button outside iOS.
    await expect(page.locator('.page-login .social')).toHaveCount(2);
    // The sandbox replaces the provider's own sign-in window with an action sheet of test
    // accounts, so the whole flow stays inside the page.
    await page.locator('.page-login .google').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Ingresar con Google (cuentas de prueba)');
    await sheet.getByRole('button', { name: 'Juan Pérez · juan@example.com', exact: true }).click();
    await expectMemberTabs(page, 'juan@example.com');
    // toMatchObject compares only the members named here, so the rest of the stored record is free
    // to differ.
    expect(await storedUser(page)).toMatchObject({ first_name: 'Juan', avatar: 'POP' });
  });

  test('cancelling the Facebook sandbox says so and stays on the login screen', async ({ page }) => {
    await openGuestTabs(page);
    await tapTab(page, 'Cuenta');
    await page.locator('.page-login .facebook').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();
    // The button's case tells the two alerts apart, as answerAlert matches it exactly: a cancelled
    // sign-in is shown as a message ("Ok"), not as an error ("OK").
    await answerAlert(page, 'Cancelado por el usuario', 'Ok');
    await expect(page.locator('.page-login')).toBeVisible();
  });
});

// The order carries the proof: the same address and password are refused before the mailed link is
// opened and accepted after it, so the link is what confirms the account.
test('registration: rules, sign-up, the confirmation mail and its link, then sign-in', async ({ page }) => {
  await openGuestTabs(page);
  await tapTab(page, 'Cuenta');
  await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
  const form = '.page-register';
  const submit = page.locator(`${form} .register-submit`);
  await expect(submit).toHaveAttribute('disabled', '');

  // Errors show once a field was left, several at once.
  await field(page, 'page-register', 'first_name').fill('a1');
  // fill leaves the focus in first_name. Clicking the next field takes it away, and that is what
  // brings the errors out.
  await field(page, 'page-register', 'last_name').click();
  const nameRow = page.locator(`${form} .error-row[data-field="first_name"]`);
  await expect(nameRow.getByText('Sólo use caracteres alfabéticos', { exact: true })).toBeVisible();
  await expect(nameRow.getByText('Por favor ingrese su nombre correctamente', { exact: true })).toBeVisible();
  // "a1" breaks two rules at once, so exactly two paragraphs are expected. A row that showed just
  // the first broken rule, or added a third message, would fail.
  await expect(nameRow.locator('p')).toHaveCount(2);

  // The keys must equal the inputs' name attributes, because the loop below hands each one to
  // field. The address and password are used again for the mail and both sign-ins.
  const values: Record<string, string> = {
    first_name: 'Carla',
    last_name: 'Benitez',
    email: 'carla.benitez@example.com',
    dni: '40111222',
    phone: '1123456789',
    password: 'Secreto12',
  };
  for (const [name, value] of Object.entries(values)) await field(page, 'page-register', name).fill(value);
  // The loop ends with the focus in the password field. Moving it away lets that field show its
  // errors too, so the zero below covers all six fields.
  await field(page, 'page-register', 'first_name').click();
  await expect(page.locator(`${form} .error-row`)).toHaveCount(0);
  await page.locator(`${form} .register-eye`).click();
  // The field is found by its name and not by its type, so the locator still matches after the eye
  // has turned the type into "text".
  await expect(field(page, 'page-register', 'password')).toHaveAttribute('type', 'text');
  await submit.click();
  await answerAlert(page, 'Puedes iniciar sesión y completar tu perfil y/o ver tus próximos eventos favoritos', 'Ok');
  // The login page can stay in the DOM while another page covers it, so the selector asks for one
  // whose direct ion-page parent is not hidden.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) > .page-login')).toBeVisible();

  // Not confirmed yet: the sign-in is refused.
  await signInByEmail(page, values.email, values.password);
  // The wording differs from the wrong-password message, so this shows that the account exists and
  // lacks only its confirmation.
  await answerAlert(page, 'Tenés que confirmar tu cuenta. Revisá tu correo.', 'OK');

  // mailTo polls the outbox, since the mail may arrive after the screen has answered. The path
  // part keeps out mails of another kind sent to the same address.
  const mail = await mailTo(page, values.email, '/confirm-register/');
  // pathname leaves out the query string, so only the route and the address at its end are
  // compared.
  expect(new URL(mail.link).pathname).toBe('/confirm-register/carla.benitez@example.com');
  await page.goto(mail.link);
  const confirm = page.locator('.page-register-confirm');
  await expect(confirm.locator('.confirm-greeting')).toHaveText('¡Hola Carla Benitez, ya sos parte de nuestra comunidad!');
  await expect(confirm.locator('.confirm-email strong')).toHaveText('carla.benitez@example.com');
  await confirm.getByRole('button', { name: 'Empezar', exact: true }).click();
  await signInByEmail(page, values.email, values.password);
  await expectMemberTabs(page, values.email);
});

test('registration takes names as people have them: accents, ñ and three letters', async ({ page }) => {
  await openGuestTabs(page);
  await tapTab(page, 'Cuenta');
  await page.getByText('¿No tenés cuenta? Registrate', { exact: true }).click();
  const form = '.page-register';
  const submit = page.locator(`${form} .register-submit`);
  const lastNameRow = page.locator(`${form} .error-row[data-field="last_name"]`);

  // One letter is under the minimum of two. Further down the three-letter "Paz" has to pass the
  // same rule.
  await field(page, 'page-register', 'last_name').fill('P');
  await field(page, 'page-register', 'first_name').click();
  await expect(lastNameRow).toHaveText('Mínimo 2 letras');

  const values: Record<string, string> = {
    first_name: 'José Muñoz',
    last_name: 'Paz',
    email: 'jose.paz@example.com',
    dni: '40111333',
    phone: '1123456780',
    password: 'Secreto12',
  };
  for (const [name, value] of Object.entries(values)) await field(page, 'page-register', name).fill(value);
  await field(page, 'page-register', 'first_name').click();
  await expect(page.locator(`${form} .error-row`)).toHaveCount(0);
  // Also catches a field that is marked invalid without an error row to say why.
  await expect(page.locator(`${form} .zmb-invalid`)).toHaveCount(0);
  // outputPath gives a place in this test's own output folder, so tests running in parallel don't
  // overwrite each other's pictures.
  await page.screenshot({ path: test.info().outputPath('register-accents.png') });
  await submit.click();
  await answerAlert(page, 'Puedes iniciar sesión y completar tu perfil y/o ver tus próximos eventos favoritos', 'Ok');

  const mail = await mailTo(page, values.email, '/confirm-register/');
  // The mail greets by first name alone, while the confirmation screen below uses the full name.
  // The accents and the ñ must survive both ways.
  expect(mail.text).toContain('¡Hola José Muñoz!');
  await page.goto(mail.link);
  await expect(page.locator('.page-register-confirm .confirm-greeting')).toHaveText(
    '¡Hola José Muñoz Paz, ya sos parte de nuestra comunidad!',
  );
  await page.locator('.page-register-confirm').getByRole('button', { name: 'Empezar', exact: true }).click();
  await signInByEmail(page, values.email, values.password);
  await expectMemberTabs(page, values.email);
  expect(await storedUser(page)).toMatchObject({ first_name: 'José Muñoz', last_name: 'Paz' });
});

test('password recovery: the mail, its link, the new password, and a sign-in with it', async ({ page }) => {
  await openGuestTabs(page);
  await tapTab(page, 'Cuenta');
  await page.getByText('Olvide mi clave', { exact: true }).click();
  const submit = page.locator('.page-forgot-password .forgot-submit');
  // An address without a domain has to keep the button disabled. The second fill replaces this
  // text, so nothing needs clearing in between.
  await field(page, 'page-forgot-password', 'email').fill('juan@');
  await expect(submit).toHaveAttribute('disabled', '');
  await field(page, 'page-forgot-password', 'email').fill('juan@example.com');
  await submit.click();
  await answerAlert(page, 'Te enviamos un email con las instrucciones para cambiar tu contraseña.', 'Ok');
  await expect(page.locator('.page-login')).toBeVisible();
  await expect(page.locator('.page-forgot-password')).toHaveCount(0);

  const mail = await mailTo(page, 'juan@example.com', '/change-password/');
  // The token differs from mail to mail, so only its presence is checked. The change screen gets
  // it by opening the link as it was sent.
  expect(new URL(mail.link).searchParams.get('token')).toBeTruthy();
  await page.goto(mail.link);
  const change = page.locator('.page-change-password');
  await field(page, 'page-change-password', 'password').fill('ClaveNueva1');
  await field(page, 'page-change-password', 'password_confirmation').fill('ClaveNueva2');
  // Leaves the confirmation field, so that its mismatch error shows. The same click after the
  // correction gives the error its chance to come back before the count of zero.
  await field(page, 'page-change-password', 'password').click();
  await expect(change.locator('.error-row')).toHaveText('* Password Mismatch');
  await expect(change.locator('.change-submit')).toHaveAttribute('disabled', '');
  await field(page, 'page-change-password', 'password_confirmation').fill('ClaveNueva1');
  await field(page, 'page-change-password', 'password').click();
  await expect(change.locator('.error-row')).toHaveCount(0);
  await change.locator('.change-submit').click();
  await answerAlert(page, 'Ahora podes inicia sesión', 'Ok');
  await expect(page.locator('.page-login')).toBeVisible();

  // The old password is tried first: its refusal shows that the new one has replaced it and was
  // not just accepted beside it.
  await signInByEmail(page, 'juan@example.com', 'Zumbel2026');
  await answerAlert(page, 'El email o la contraseña son incorrectos.', 'OK');
  await signInByEmail(page, 'juan@example.com', 'ClaveNueva1');
  await expectMemberTabs(page, 'juan@example.com');
});

test('the change screen reached with no address at all says so and leads to the login screen', async ({ page }) => {
  // Signed out, from the confirmation link to the help screen and its "perfil" link. Without the
  // mail's token the look-up fails like an unknown address; the screen's links still work.
  await page.goto('/confirm-register/juan@example.com');
  // lookUpFailure takes the origin from the page's current address, so it has to be called after
  // goto.
  await answerAlert(page, lookUpFailure(page), 'OK');
  await page.locator('.page-register-confirm').getByText('Necesito ayuda', { exact: true }).click();
  await page.locator('.page-help .help-link[data-action="changePassword"]').click();
  const change = page.locator('.page-change-password');
  await expect(change.locator('.change-invalid p')).toHaveText(
    'Este enlace para cambiar la contraseña no es válido. Pedí uno nuevo desde "Olvide mi clave".',
  );
  // Without an address the form is left out altogether, so no password can be typed that would
  // belong to nobody.
  await expect(change.locator('input')).toHaveCount(0);
  await change.getByRole('button', { name: 'Ir a iniciar sesión', exact: true }).click();
  await expect(page.locator('.page-login')).toBeVisible();
});

test('profile and avatar: saving shows the events tab, and the new picture reaches the menu', async ({ page }) => {
  // The session must be in the store before goto, because the app is to start up already signed
  // in. realSession needs no loaded page, as it signs in by a plain request.
  await withStore(page, await realSession(page, 'ana@example.com'));
  await page.goto('/');
  await tapTab(page, 'Más');
  const menu = page.locator('.page-menu');
  await expect(menu.locator('.menu-name')).toHaveText('Ana García');
  // The seeded picture is matched by pattern, so the test doesn't depend on the user's number.
  await expect(menu.locator('.menu-avatar')).toHaveAttribute('src', /\/demo\/img\/users\/\d+\.svg$/);

  await menu.getByText('Editar Perfil', { exact: true }).click();
  const account = page.locator('.page-account');
  await expect(field(page, 'page-account', 'first_name')).toHaveValue('Ana');
  await expect(field(page, 'page-account', 'email')).toHaveValue('ana@example.com');
  await field(page, 'page-account', 'first_name').fill('Ana Laura');
  await account.locator('[data-field="gender"]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'No binario', exact: true }).click();
  await expect(account.locator('[data-field="gender"]')).toContainText('No binario');
  await account.locator('.account-submit').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Tus datos han sido actualizados.');
  await answerAlert(page, 'Puedes seguir navegando', 'Ok');
  await expect(page.locator('.page-home:visible')).toBeVisible();
  // The address was not edited, so finding it here shows that saving keeps the other members of
  // the stored user.
  expect(await storedUser(page)).toMatchObject({ first_name: 'Ana Laura', gender: 'No binario', email: 'ana@example.com' });

  // Back in "Más": the profile screen as it was left.
  await tapTab(page, 'Más');
  await expect(field(page, 'page-account', 'first_name')).toHaveValue('Ana Laura');
  await account.locator('.account-photo').click();
  const avatar = page.locator('.page-avatar');
  const save = page.locator('.avatar-save');
  // Nothing has been picked yet, so there is nothing to save. Picking a picture below is what
  // allows the press.
  await expect(save).toHaveAttribute('disabled', '');
  await avatar.locator('[data-avatar="METAL"]').click();
  await expect(avatar.locator('[data-avatar="METAL"]')).toHaveClass(/active/);
  await save.click();
  await expect(avatar).toHaveCount(0);
  // The file name is built from the avatar's code: METAL gives AVATAR-METAL.png.
  await expect(account.locator('.account-photo img')).toHaveAttribute('src', 'assets/imgs/avatar/AVATAR-METAL.png');
  // The name saved earlier must still be there: storing the avatar may not bring back an older
  // copy of the user.
  expect(await storedUser(page)).toMatchObject({ avatar: 'METAL', first_name: 'Ana Laura' });

  // Other pages in the stack can have a back button too, so this one is looked up through the
  // frame whose direct child is the account page.
  await page.locator('.ion-page:has(> .page-account) ion-back-button').click();
  await expect(menu.locator('.menu-avatar')).toHaveAttribute('src', 'assets/imgs/avatar/AVATAR-METAL.png');
  // The name follows only when the menu is created again.
  await expect(menu.locator('.menu-name')).toHaveText('Ana García');
  // The pictures themselves are served.
  const picture = await page.request.get('/assets/imgs/avatar/AVATAR-METAL.png');
  // A server that answers unknown paths with the app's HTML would still report success, so the
  // content type is checked and not the status.
  expect(picture.headers()['content-type']).toContain('image/png');
});

test('changing the password from the menu, then signing in with it', async ({ page }) => {
  await withStore(page, await realSession(page, 'juan@example.com'));
  await page.goto('/');
  await tapTab(page, 'Más');
  await page.locator('.page-menu').getByText('Cambiar Contraseña', { exact: true }).click();
  await field(page, 'page-change-password', 'password').fill('JuanNueva7');
  await field(page, 'page-change-password', 'password_confirmation').fill('JuanNueva7');
  await page.locator('.page-change-password .change-submit').click();
  await answerAlert(page, 'Ahora podes inicia sesión', 'Ok');
  // The home is shown in its own tab, and "Más" is back on its menu, not stuck on a home of its own.
  await expect(page.locator('.page-home:visible')).toBeVisible();
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Eventos');
  // The change screen must be removed and not just hidden, otherwise "Más" would open on it again.
  await expect(page.locator('.page-change-password')).toHaveCount(0);
  await expect(page.locator('.page-home')).toHaveCount(1);
  await tapTab(page, 'Más');
  await expect(page.locator('.page-menu:visible')).toBeVisible();
  // The page is still signed in, so the new password is tried by a direct request, without signing
  // out first.
  const res = await page.request.post('/index.php/api/authentication/login', {
    data: { email: 'juan@example.com', password: 'JuanNueva7' },
  });
  expect(res.status()).toBe(200);
});
