/*
 * Drives the registration form as a person would, through edits and field exits, and checks what
 * it shows and sends. A large table pins each field's rules to its error row, its messages and the
 * submit state. The sign-up tests use the demo backend where a real account, mail or refusal
 * matters, and the recorder where the exact request or an arbitrary reply matters. Both servers
 * are shared by the tests, while every test gets a new page and form.
 */
import { describe, expect, it } from 'vitest';
import { accountServers } from '../../test/account-backend';
import { RegisterPage, type RegisterField } from './register.page';
import { fakeScreenDeps } from '../../test/screen-deps';

/**
 * The recorder answers 201 with an empty object unless a test gives it another reply.
 */
const { backend, recorder } = accountServers({ reply: { status: 201, body: '{}' } });

/**
 * A set of values that passes every rule. Tests override single fields, so an invalid form can be
 * put down to the field under test.
 */
const valid: Record<RegisterField, string> = {
  first_name: 'Carla',
  last_name: 'Benitez',
  phone: '1123456789',
  dni: '40111222',
  password: 'Secreto12',
  email: 'carla@example.com',
};

/**
 * Uses the recorder unless told otherwise, so a test has to ask for the demo backend before an
 * account is really created. The settings are copied with a fixed site address, leaving the other
 * settings as the fake supplies them.
 */
async function register(base = recorder.base) {
  const deps = await fakeScreenDeps({ base });
  const page = new RegisterPage({ ...deps, settings: { ...deps.settings, site_address: 'www.zumbel.com.ar' } });
  return { page, nav: deps.nav, dialogs: deps.dialogs };
}

/** Types a value into a field and leaves it, as a person would. */
function type(page: RegisterPage, field: RegisterField, value: string) {
  // edit() marks the control dirty and leave() marks it touched. The two are separate on the page:
  // the input's error style needs the first, the error row the second.
  page.form.controls[field].edit(value);
  page.form.controls[field].leave();
}

/**
 * Fills in all six fields, the given values replacing the valid ones. Every field ends up edited
 * and left, so any error row that can open is open.
 */
function fill(page: RegisterPage, values: Partial<Record<RegisterField, string>> = {}) {
  for (const [field, value] of Object.entries({ ...valid, ...values })) type(page, field as RegisterField, value);
}

// The name cases show that length is counted in letters, not characters: "P-" has two characters
// but one letter, so it fails both the pattern and the minimum, while "ab1" has two letters and
// fails the pattern alone. In the same way "a1" gives two messages. The upper limit is exact: 30
// letters pass and 31 fail. For the password, 6 and 12 characters pass while 5 and 13 fail.
describe('field rules and their error rows', () => {
  // field, value, row shown, texts, whole form valid (the other fields valid)
  it.each<[RegisterField, string, boolean, string[], boolean]>([
    ['first_name', '', true, ['Por favor ingrese su nombre'], false],
    ['first_name', 'J', true, ['Por favor ingrese su nombre correctamente'], false],
    ['first_name', 'ab1', true, ['Sólo use caracteres alfabéticos'], false],
    ['first_name', 'a1', true, ['Sólo use caracteres alfabéticos', 'Por favor ingrese su nombre correctamente'], false],
    ['first_name', 'José', false, [], true],
    ['first_name', 'Ana', false, [], true],
    ['first_name', 'José María', false, [], true],
    ['first_name', 'Begoña', false, [], true],
    ['first_name', 'Zoë', false, [], true],
    // "é" typed as "e" and a combining accent, as some keyboards send it.
    ['first_name', 'Jose\u0301', false, [], true],
    ['first_name', 'Nguyễn', false, [], true],
    ['first_name', 'Łukasz', false, [], true],
    ['first_name', 'Jean-Luc', false, [], true],
    // A keyboard's blank after a suggested word is no error.
    ['first_name', 'José ', false, [], true],
    ['first_name', '-Ana', true, ['Sólo use caracteres alfabéticos'], false],
    ['first_name', "Ana'", true, ['Sólo use caracteres alfabéticos'], false],
    ['first_name', 'Ana.', true, ['Sólo use caracteres alfabéticos'], false],
    ['first_name', '     ', true, ['Por favor ingrese su nombre correctamente'], false],
    ['first_name', 'a'.repeat(31), true, ['Máximo 30 caracteres'], false],
    ['first_name', 'á'.repeat(30), false, [], true],
    ['last_name', 'Paz', false, [], true],
    ['last_name', 'Muñoz', false, [], true],
    ['last_name', "O'Connor", false, [], true],
    ['last_name', 'D’Angelo', false, [], true],
    ['last_name', 'Pérez-Ríos', false, [], true],
    ['last_name', 'P', true, ['Mínimo 2 letras'], false],
    ['last_name', 'P-', true, ['Sólo use caracteres alfabéticos', 'Mínimo 2 letras'], false],
    ['last_name', 'Pérez2', true, ['Sólo use caracteres alfabéticos'], false],
    ['last_name', '', true, ['Por favor ingrese su apellido'], false],
    ['email', '', true, ['Por favor ingrese su email'], false],
    ['email', 'ana@', true, ['Email inválido'], false],
    ['email', 'CARLA@EXAMPLE.COM', false, [], true],
    ['email', 'carla@localhost', false, [], true],
    ['email', 'carla@example..com', true, ['Email inválido'], false],
    ['dni', '', true, ['Ingrese su DNI'], false],
    ['dni', '1234', true, [], false],
    ['dni', '12345', false, [], true],
    ['dni', '12345678901', false, [], false],
    ['dni', '40.111.222', true, ['DNI Invalido'], false],
    ['phone', '', true, ['Ingrese su teléfono'], false],
    ['phone', '1123456789', false, [], true],
    ['phone', '112345678', true, ['Telêfono Invalido'], false],
    ['phone', '01123456789', false, [], false],
    ['phone', '+9711123456789', false, [], false],
    ['phone', '11-2345-6789', true, ['Telêfono Invalido'], false],
    ['password', '', true, ['Ingrese su contraseña'], false],
    ['password', '12345', true, ['La contraseña debe tener mínimo 6 caracteres'], false],
    ['password', '123456', false, [], true],
    ['password', 'a'.repeat(12), false, [], true],
    ['password', 'a'.repeat(13), true, ['La contraseña debe tener máximo 12 caracteres'], false],
  ])('%s = %j: row %s with %j; form valid %s', async (field, value, row, texts, formValid) => {
    const { page } = await register();
    fill(page, { [field]: value });
    expect(page.showErrorRow(field)).toBe(row);
    // Both sides are sorted because the order of simultaneous messages is not part of the
    // expectation; the copy keeps the table's own list unchanged.
    expect(page.errorTexts(field).sort()).toEqual([...texts].sort());
    expect(page.canSignup).toBe(formValid);
  });

  it('shows nothing until a field was left, yet keeps the button disabled', async () => {
    const { page } = await register();
    // Edited but not yet left: the value already breaks the rules and the input is styled as
    // wrong, while the row waits for the field to be left.
    page.form.controls.first_name.edit('a1');
    expect(page.showErrorRow('first_name')).toBe(false);
    expect(page.inputInvalid('first_name')).toBe(true);
    expect(page.fields.every((f) => !page.showErrorRow(f.name))).toBe(true);
    // The button depends on validity alone, so it is off here although no row explains why.
    expect(page.canSignup).toBe(false);
    page.form.controls.first_name.leave();
    expect(page.showErrorRow('first_name')).toBe(true);
  });

  it('draws an untouched empty form without the error style, and a left but unedited field with its row only', async () => {
    const { page } = await register();
    // Left without an edit: touched but not dirty, the reverse of the test above. The empty value
    // fails the required rule, which opens the row.
    page.form.controls.dni.leave();
    expect(page.inputInvalid('dni')).toBe(false);
    expect(page.showErrorRow('dni')).toBe(true);
    expect(page.errorTexts('dni')).toEqual(['Ingrese su DNI']);
  });

  it('lists the fields as shown and the form in the order of the request', async () => {
    const { page } = await register();
    // Two independent orders: the screen has the email third, the request has it last. Moving a
    // field on the screen must not change the request.
    expect(page.fields.map((f) => f.label)).toEqual(['Nombres', 'Apellidos', 'Email', 'DNI', 'Teléfono', 'Contraseña']);
    expect(Object.keys(page.form.value)).toEqual(['first_name', 'last_name', 'phone', 'dni', 'password', 'email']);
  });
});

describe('the password eye', () => {
  it('switches the field between masked and shown, keeping the value', async () => {
    const { page } = await register();
    type(page, 'password', 'Secreto12');
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'eye-off']);
    // Type and icon are compared as a pair at each step, since one without the other would show
    // the wrong eye for the state of the field.
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'eye-off']);
    expect(page.form.controls.password.value).toBe('Secreto12');
  });
});

describe('sign-up', () => {
  it('creates the account, thanks, resets the form and pushes the login screen', async () => {
    // Needs the demo backend because the test ends by looking for the confirmation mail that a
    // real registration sends.
    const { page, nav, dialogs } = await register(backend.base);
    fill(page);
    await page.signup();
    // Exactly one loading message, and it is already gone by the time signup() resolves.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Procesando...', 'dismissed']]);
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader, a.options.buttons.map((b) => b.text)])).toEqual([
      ['Gracias por registrarte en Zumbel', 'Puedes iniciar sesión y completar tu perfil y/o ver tus próximos eventos favoritos', ['Ok']],
    ]);
    expect(page.form.value).toEqual({ first_name: '', last_name: '', phone: '', dni: '', password: '', email: '' });
    // The emptied fields are invalid again because all are required, so no row and no error style
    // proves that the reset also cleared the touched and dirty marks.
    expect(page.fields.some((f) => page.showErrorRow(f.name) || page.inputInvalid(f.name))).toBe(false);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'LoginPage', params: undefined }]);
    const mail = (await backend.mails()).find((m) => m.to === 'carla@example.com');
    const link = new URL(mail!.link);
    // The address sits in the path and the token in the query, so they are checked apart; the
    // token differs per registration and is only tested for presence.
    expect(`${link.origin}${link.pathname}`).toBe(`${backend.origin}/confirm-register/carla@example.com`);
    expect(link.searchParams.get('token')).toBeTruthy();
  });

  it('sends the six members as typed, without trimming', async () => {
    const { page } = await register();
    // The blanks do not break the name rules, so the form is valid and the request shows whether
    // the value was altered on the way.
    fill(page, { first_name: ' Carla ' });
    await page.signup();
    expect(JSON.parse(recorder.last.body)).toEqual({ ...valid, first_name: ' Carla ' });
    expect(recorder.last.url).toBe('authentication/registration');
  });

  it('shows the message of an object body, not "[object Object]", and keeps the values', async () => {
    const { page, nav, dialogs } = await register(backend.base);
    // This address already has an account in the demo backend, so an otherwise valid form is
    // refused by the server and not by the form.
    fill(page, { email: 'ana@example.com' });
    await page.signup();
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Error', subHeader: 'Ya existe una cuenta con ese email.' });
    // The form is reset only after success, so the user can correct the address without typing the
    // rest again.
    expect(page.form.controls.email.value).toBe('ana@example.com');
    expect(nav.calls).toEqual([]);
  });

  // A body that holds no message of its own is shown raw: plain text as it came, and an object as
  // its JSON text.
  it.each([
    ['a text body', { status: 500, body: 'Servicio caído', contentType: 'text/plain' }, 'Servicio caído'],
    ['an object without explanation', { status: 422, body: '{"errors":{"email":["taken"]}}' }, '{"errors":{"email":["taken"]}}'],
  ])('shows %s as it stands', async (_what, reply, text) => {
    recorder.reply = reply;
    const { page, dialogs } = await register();
    fill(page);
    await page.signup();
    expect(dialogs.lastAlert?.options.subHeader).toBe(text);
  });

  it('does not send an invalid form', async () => {
    const { page } = await register();
    // Two digits are below the DNI minimum of five, so signup() returns at its validity check. The
    // expectation relies on the recorder starting this test with no requests, since earlier tests
    // post to it.
    fill(page, { dni: '12' });
    await page.signup();
    expect(recorder.requests).toEqual([]);
  });
});

describe('links', () => {
  // The operation names are literal types through "as const", which lets the test call the page's
  // methods by name with type checking.
  it.each([
    ['goToLogin', 'LoginPage'],
    ['openTerms', 'TermsPage'],
  ] as const)('%s pushes %s', async (operation, screen) => {
    const { page, nav } = await register();
    await page[operation]();
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
  });
});
