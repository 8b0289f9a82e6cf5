/*
 * Drives ChangePasswordPage through its form, its request and what follows, first against a
 * recorder that answers 200 with an empty object, then against a demo backend that really changes
 * passwords. Each test builds a page with `change`, fills it in with `type` and runs `process`,
 * then reads the fake dialogs and navigation, the stored session and, on the demo backend, whether
 * a login with the new password succeeds. The store and the api come as a pair from one client, so
 * the session the page sees is the one its requests use. The demo tests alter accounts, which is
 * why the data is reseeded before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKey, type Store } from '../../providers/store';
import type { ApiProvider } from '../../providers/api.provider';
import { accountServers, clientFor, signedInStore } from '../../test/account-backend';
import { ChangePasswordPage } from './change-password.page';
import { fakeScreenDeps } from '../../test/screen-deps';

/**
 * The recorder keeps what the page sent, so request bodies can be compared exactly; the backend is
 * for tests where the answer has to be real.
 */
const { backend, recorder } = accountServers({ reply: { status: 200, body: '{}' } });

type Params = { email?: string; token?: string } | undefined;

/**
 * The client's `api` is spread in last, so it replaces the fake screen's own. With no client
 * given, requests go to the recorder.
 */
async function change(params: Params, client?: { store: Store; api: ApiProvider }) {
  const { store, api } = client ?? (await clientFor(recorder.base));
  const deps = { ...(await fakeScreenDeps({ store })), api };
  const page = new ChangePasswordPage(deps, params);
  return { page, nav: deps.nav, dialogs: deps.dialogs };
}

/**
 * Editing sets the value and leaving marks the field as touched. `errorTexts` gives no rows for an
 * untouched field, so `leave = false` stands for a user who is still typing.
 */
function type(page: ChangePasswordPage, field: 'password' | 'password_confirmation', value: string, leave = true) {
  page.form.controls[field].edit(value);
  if (leave) page.form.controls[field].leave();
}

/**
 * Requests a real recovery mail and reads the token from its link, as the phone would on opening
 * it. It takes the first matching mail; if there is none, the non-null assertion lets the test
 * fail here with a TypeError.
 */
async function recoveryToken(email: string): Promise<string> {
  await backend.server.send('POST', 'authentication/forgot_password', { email });
  const mail = (await backend.mails()).find((m) => m.to === email && m.link.includes('/change-password/'));
  return new URL(mail!.link).searchParams.get('token')!;
}

/**
 * Logs in directly at the backend, past the page and its store, so the result depends on the saved
 * password alone.
 */
const signInWorks = async (email: string, password: string) =>
  (await backend.server.send('POST', 'authentication/login', { email, password })).statusCode === 200;

describe('where the e-mail comes from', () => {
  it('the link: from outside, with its address', async () => {
    const { page } = await change({ email: 'ana@example.com', token: 't' });
    expect([page.fromOutside, page.state, page.form.controls.email.value]).toEqual([true, 'form', 'ana@example.com']);
  });

  // With no link address the constructor falls back to the `userData` record. `fromOutside` being
  // false later sends a successful change to the home screen instead of the login screen.
  it('the stored record: from inside, with the signed-in address', async () => {
    const client = await clientFor(recorder.base, { userData: '{"id":1,"email":"juan@example.com"}' });
    const { page } = await change(undefined, client);
    expect([page.fromOutside, page.state, page.form.controls.email.value]).toEqual([false, 'form', 'juan@example.com']);
  });

  it('neither: says the link is not valid, sends nothing and offers the login screen', async () => {
    const { page, nav } = await change(undefined);
    expect(page.state).toBe('no-email');
    expect(page.canProcess).toBe(false);
    // `process` checks `canProcess` itself, so calling it without going through the button must
    // still send nothing.
    await page.process();
    expect(recorder.requests).toEqual([]);
    await page.goLogin();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'LoginPage', params: undefined }]);
  });
});

// The rows separate what is shown from what blocks. 'abc' twice breaks the minimum length and
// shows it, yet the button stays enabled, because a mismatch on a confirmation that was left is
// the one rule that disables it. Sixteen characters break the maximum of 15, but that rule has no
// text, so no row appears.
describe('rules, rows and the button', () => {
  // password, confirmation, left, password rows, confirmation rows, button enabled
  it.each<[string, string, boolean, string[], string[], boolean]>([
    ['', '', false, [], [], true],
    ['', '', true, ['* Password is required'], ['* Confirm password is required'], true],
    ['abc', 'abc', true, ['* Minimum password length is 6!'], ['* Minimum password length is 6!'], true],
    ['secreto', 'secreta', true, [], ['* Password Mismatch'], false],
    ['secreto', 'secreta', false, [], [], true],
    ['secreto', '', true, [], ['* Confirm password is required', '* Password Mismatch'], false],
    ['', 'secreto', true, ['* Password is required'], ['* Password Mismatch'], false],
    ['a'.repeat(16), 'a'.repeat(16), true, [], [], true],
  ])('%j / %j (left %s)', async (password, confirmation, left, passwordRows, confirmationRows, enabled) => {
    const { page } = await change({ email: 'ana@example.com' });
    type(page, 'password', password, left);
    type(page, 'password_confirmation', confirmation, left);
    expect(page.errorTexts('password')).toEqual(passwordRows);
    // Both sides are sorted because the order of the rows is not what is tested here; the expected
    // list is copied first, since `sort` would reorder the table's own array.
    expect(page.errorTexts('password_confirmation').sort()).toEqual([...confirmationRows].sort());
    expect(page.canProcess).toBe(enabled);
  });

  it('follows later changes of the password once the confirmation was left, both ways', async () => {
    const { page } = await change({ email: 'ana@example.com' });
    type(page, 'password', 'secreto');
    type(page, 'password_confirmation', 'secreto');
    expect(page.canProcess).toBe(true);
    // Only the password is edited, yet the confirmation's row has to appear: 'secreto' no longer
    // equals 'secreto1', and the confirmation is still touched from before.
    type(page, 'password', 'secreto1', false);
    expect(page.errorTexts('password_confirmation')).toEqual(['* Password Mismatch']);
    expect(page.canProcess).toBe(false);
    type(page, 'password_confirmation', 'secreto1');
    expect(page.errorTexts('password_confirmation')).toEqual([]);
    expect(page.canProcess).toBe(true);
  });

  // Two empty passwords are equal, so there is no mismatch, and the broken `required` rules do not
  // hold the request back. Refusing it is left to the backend.
  it('an untouched form can be sent: the request carries empty passwords', async () => {
    const { page } = await change({ email: 'ana@example.com', token: 'tok' });
    await page.process();
    expect(JSON.parse(recorder.last.body)).toEqual({ email: 'ana@example.com', password: '', password_confirmation: '', token: 'tok' });
  });

  it('a 16-character password shows no text and is sent', async () => {
    const { page } = await change({ email: 'ana@example.com' });
    type(page, 'password', 'a'.repeat(16));
    type(page, 'password_confirmation', 'a'.repeat(16));
    await page.process();
    // The page was opened without a token, so the body must not have a `token` key at all.
    expect(JSON.parse(recorder.last.body)).toEqual({
      email: 'ana@example.com',
      password: 'a'.repeat(16),
      password_confirmation: 'a'.repeat(16),
    });
  });
});

describe('changing the password on the demo backend', () => {
  // Several tests change the password of the same two accounts, so without a reseed the outcome of
  // one would depend on those run before it.
  beforeEach(async () => {
    await backend.server.app.inject({ method: 'POST', url: '/demo/reseed' });
  });

  it('from the recovery link: the token proves the mail, success leads to the login screen, the new password works', async () => {
    const token = await recoveryToken('juan@example.com');
    const { page, nav, dialogs } = await change({ email: 'juan@example.com', token }, await clientFor(backend.base));
    type(page, 'password', 'NuevaClave1');
    type(page, 'password_confirmation', 'NuevaClave1');
    await page.process();
    // The loading box must be gone by the end, otherwise it would stay over the login screen.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Procesado...', 'dismissed']]);
    expect(dialogs.lastAlert?.options).toMatchObject({
      header: 'Contraseña actualizada',
      subHeader: 'Ahora podes inicia sesión',
      buttons: [{ text: 'Ok' }],
    });
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(await signInWorks('juan@example.com', 'NuevaClave1')).toBe(true);

    // The link works once.
    const again = await change({ email: 'juan@example.com', token }, await clientFor(backend.base));
    // The same token is sent a second time with another password. The backend answers 401, and
    // `process` shows the reply body as JSON text and returns before it navigates, hence the parse
    // and the empty list of calls.
    type(again.page, 'password', 'OtraClave22');
    type(again.page, 'password_confirmation', 'OtraClave22');
    await again.page.process();
    expect(again.dialogs.lastAlert?.options.header).toBe('Error');
    expect(JSON.parse(again.dialogs.lastAlert!.options.subHeader!)).toMatchObject({ status: 401 });
    expect(again.nav.calls).toEqual([]);
  });

  it("from the link while another user is signed in on the phone: the token decides, that user's session stays", async () => {
    const juan = await signedInStore(backend, 'juan@example.com');
    const token = await recoveryToken('ana@example.com');
    // The link is Ana's while the store is Juan's. `signedInAs` compares the two addresses, finds
    // them different and leaves the store alone.
    const { page, nav, dialogs } = await change({ email: 'ana@example.com', token }, juan);
    type(page, 'password', 'AnaNueva99');
    type(page, 'password_confirmation', 'AnaNueva99');
    await page.process();
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Contraseña actualizada', subHeader: 'Ahora podes inicia sesión' });
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(await signInWorks('ana@example.com', 'AnaNueva99')).toBe(true);
    // Juan is still signed in, with a session that still works.
    expect(juan.store.getJson<{ email: string }>(StoreKey.userData)?.email).toBe('juan@example.com');
    await expect(juan.api.getTickets()).resolves.toMatchObject({ activeTickets: expect.any(Array) });
  });

  it("from the link of the signed-in user's own account: the closed session is not kept on the phone", async () => {
    const ana = await signedInStore(backend, 'ana@example.com');
    // Both values must be read before `process` runs, because a successful change clears the
    // store. They are needed further down to rebuild the old session.
    const storedToken = ana.store.get(StoreKey.accessToken)!;
    const userId = ana.store.get(StoreKey.userId)!;
    const token = await recoveryToken('ana@example.com');
    // The address is in capitals on purpose: the account has to be recognised as the stored one
    // without regard to case, or the closed session would stay on the phone.
    const { page, nav } = await change({ email: 'ANA@example.com', token }, ana);
    type(page, 'password', 'AnaNueva99');
    type(page, 'password_confirmation', 'AnaNueva99');
    await page.process();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(ana.store.has(StoreKey.userId)).toBe(false);
    expect(ana.store.get(StoreKey.accessToken)).toBeNull();
    // What the phone would have restarted into: a session the backend refuses.
    const { api: stale } = await clientFor(backend.base, { user_id: userId, 'access-token': storedToken });
    await expect(stale.getTickets()).rejects.toMatchObject({ status: 401 });
  });

  // The refused token ends `process` in its catch branch, ahead of the step that clears the store.
  // The last request shows that the session is still good at the backend as well, not merely still
  // stored.
  it('a failed change by link keeps the stored session', async () => {
    const ana = await signedInStore(backend, 'ana@example.com');
    const { page, dialogs } = await change({ email: 'ana@example.com', token: 'made-up' }, ana);
    type(page, 'password', 'AnaNueva99');
    type(page, 'password_confirmation', 'AnaNueva99');
    await page.process();
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    expect(ana.store.has(StoreKey.userId)).toBe(true);
    await expect(ana.api.getTickets()).resolves.toBeTruthy();
  });

  // With neither a token nor a session nothing proves who is asking, so knowing an address must
  // not be enough. The failed login at the end confirms that the password was left as it was.
  it('a link without a token cannot set anybody’s password', async () => {
    const { page, dialogs, nav } = await change({ email: 'ana@example.com' }, await clientFor(backend.base));
    type(page, 'password', 'Robada123');
    type(page, 'password_confirmation', 'Robada123');
    await page.process();
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    // The reply body, written out as JSON text.
    expect(JSON.parse(dialogs.lastAlert!.options.subHeader!)).toMatchObject({ mensaje: 'Tenés que iniciar sesión para continuar.' });
    expect(nav.calls).toEqual([]);
    expect(await signInWorks('ana@example.com', 'Robada123')).toBe(false);
  });

  // There is no token here, so the step that clears the store is skipped and the user goes on with
  // the same session.
  it('from the menu: the signed-in user changes the own password and lands on the home screen', async () => {
    const client = await signedInStore(backend, 'ana@example.com');
    const { page, nav, dialogs } = await change(undefined, client);
    type(page, 'password', 'AnaNueva99');
    type(page, 'password_confirmation', 'AnaNueva99');
    await page.process();
    expect(dialogs.lastAlert?.options.header).toBe('Contraseña actualizada');
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(await signInWorks('ana@example.com', 'AnaNueva99')).toBe(true);
  });

  // Sixteen characters pass the page, which does not block on length, and are refused by the
  // backend's limit of 15. The form keeps its values so that the user can correct them instead of
  // typing them again.
  it('a refusal shows the reply body as JSON text and keeps the values', async () => {
    const client = await signedInStore(backend, 'ana@example.com');
    const { page, dialogs, nav } = await change(undefined, client);
    type(page, 'password', 'a'.repeat(16));
    type(page, 'password_confirmation', 'a'.repeat(16));
    await page.process();
    expect(dialogs.loadings[0].state).toBe('dismissed');
    const shown = dialogs.lastAlert!.options.subHeader!;
    expect(JSON.parse(shown)).toEqual({
      message: 'La contraseña debe tener entre 6 y 15 caracteres.',
      mensaje: 'La contraseña debe tener entre 6 y 15 caracteres.',
      error: 'Datos inválidos',
      status: 400,
    });
    expect(page.form.controls.password.value).toBe('a'.repeat(16));
    expect(nav.calls).toEqual([]);
  });
});
