/*
 * Drives the sign-in screen through the e-mail form, Facebook, Google and Apple, against two
 * servers: a recorder that gives a canned reply and keeps the requests, and a demo backend that
 * checks accounts. `login` builds the page on one of them, with separate fakes for its own stack
 * and the root stack, and a listener that notes what was already stored when the user was
 * announced. Tests about the exact body sent use the recorder; those that need a true verdict on
 * an account or token use the backend. `expectSignedIn` and `expectNothingHappened` state the two
 * possible ends of an attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvent, EventBus } from '../../app/event-bus';
import type { UserData } from '../../providers/records';
import { StoreKey, type Store } from '../../providers/store';
import { UtilsProvider } from '../../providers/utils.provider';
import { sandboxSignIn } from '../../platform/adapters/sign-in-sandbox';
import { FakeDevice, FakeDialogs, FakeLogger, FakeNav } from '../../platform/fakes';
import { FakeSignIn } from '../../platform/fakes/sign-in';
import type { SignInClients } from '../../platform/sign-in';
import { accountServers, clientFor } from '../../test/account-backend';
import { LoginPage } from './login.page';

const { backend, recorder } = accountServers();

/**
 * A reply the page accepts as a sign-in: a user record plus a token. `data` overrides single
 * fields of the record.
 */
const signInReply = (data: Partial<UserData> = {}) =>
  JSON.stringify({ data: { id: 15, first_name: 'Ana', email: 'ana@example.com', ...data }, token: 'tok' });

// The recorder is shared, so a refusal set by one test would otherwise answer the next. A test
// that wants another reply sets it in its own body, after this has run.
beforeEach(() => {
  recorder.requests = [];
  recorder.reply = { status: 200, body: signInReply() };
});

interface Setup {
  base?: string;
  platform?: 'ios' | 'android' | 'web';
  signIn?: SignInClients;
}

/**
 * Without arguments the page talks to the recorder on Android with fake sign-in clients. Passing
 * `backend.base` switches to the demo backend.
 */
async function login({ base = recorder.base, platform = 'android', signIn = new FakeSignIn() }: Setup = {}) {
  const { store, api } = await clientFor(base);
  // Two stacks, because the page uses them for different things: its links push on `nav`, while a
  // completed sign-in replaces the root of `rootNav`.
  const nav = new FakeNav();
  const rootNav = new FakeNav();
  const dialogs = new FakeDialogs();
  const bus = new EventBus();
  const published: UserData[] = [];
  // What a listener of "userLogged" can see at the moment it hears of the user.
  const seenAtPublish: Array<{ userId: string | null; rootCalls: number }> = [];
  // Takes its snapshot inside the event, since afterwards the order of storing, announcing and
  // changing the root could no longer be told.
  bus.subscribe(AppEvent.userLogged, (user) => {
    published.push(user);
    seenAtPublish.push({ userId: store.get(StoreKey.userId), rootCalls: rootNav.calls.length });
  });
  const page = new LoginPage({
    nav,
    rootNav,
    api,
    utils: new UtilsProvider(dialogs),
    bus,
    signIn,
    device: new FakeDevice(platform, platform !== 'web'),
    log: new FakeLogger(),
  });
  return { page, store, nav, rootNav, dialogs, published, seenAtPublish, signIn };
}

/**
 * Reads the latest request only, so call it after the action under test has been awaited.
 */
const body = () => JSON.parse(recorder.last.body) as Record<string, unknown>;

/**
 * Checks a completed sign-in, including its order: the user id is stored, then the event goes out
 * once, then the tab frame becomes root.
 */
function expectSignedIn(s: {
  rootNav: FakeNav;
  published: UserData[];
  seenAtPublish: Array<{ userId: string | null; rootCalls: number }>;
  store: Store;
}) {
  expect(s.published).toHaveLength(1);
  // Stored before the event, the root change after it.
  expect(s.seenAtPublish).toEqual([{ userId: s.store.get(StoreKey.userId), rootCalls: 0 }]);
  // Needed beside the comparison above, which would also hold if the id were null both at the
  // event and now.
  expect(s.store.get(StoreKey.userId)).toBeTruthy();
  expect(s.rootNav.calls).toEqual([{ op: 'setRoot', screen: 'MenuTabsPage', params: undefined }]);
}

/**
 * Expects exactly one alert. The button's spelling matters: failures found on the device end in
 * "Ok", those of the backend request in "OK", so the argument also tells which path was taken.
 */
function expectAlert(dialogs: FakeDialogs, header: string, subHeader: string, button: string) {
  expect(dialogs.alerts).toHaveLength(1);
  const { options } = dialogs.lastAlert!;
  expect([options.header, options.subHeader, options.buttons.map((b) => b.text)]).toEqual([header, subHeader, [button]]);
}

/**
 * The counterpart of `expectSignedIn`: no event, no root change and no stored user id. It does not
 * look at alerts, as some failures show one and others stay silent.
 */
function expectNothingHappened(s: { rootNav: FakeNav; published: UserData[]; store: Store }) {
  expect(s.published).toEqual([]);
  expect(s.rootNav.calls).toEqual([]);
  expect(s.store.get(StoreKey.userId)).toBeNull();
}

describe('the e-mail form', () => {
  // A password of `undefined` means the field is never touched, which differs from editing it to
  // an empty text. The button depends on the e-mail being non-empty, not on its shape: "a" is
  // enough.
  it.each([
    ['', undefined, false],
    ['a', undefined, true],
    ['not an address', undefined, true],
    ['ana@example.com', '', true],
  ])('e-mail %j with password %j: button enabled %s', async (email, password, enabled) => {
    const { page } = await login();
    page.form.controls.email.edit(email);
    if (password !== undefined) page.form.controls.password.edit(password);
    expect(page.canLogin).toBe(enabled);
  });

  it('sends no password member when the field was never edited, and the empty text when it was cleared', async () => {
    const first = await login();
    first.page.form.controls.email.edit('ana@example.com');
    await first.page.login();
    // An untouched password is `undefined`, and JSON leaves such members out; the member is
    // absent, not null.
    expect(body()).toEqual({ email: 'ana@example.com' });
    expect(first.page.password).toBeUndefined();

    const second = await login();
    second.page.form.controls.email.edit('ana@example.com');
    second.page.form.controls.password.edit('x');
    // Typing and then clearing leaves an empty text, not the untouched state, so the member is
    // sent this time.
    second.page.form.controls.password.edit('');
    await second.page.login();
    expect(body()).toEqual({ email: 'ana@example.com', password: '' });
    expect(recorder.last.url).toBe('authentication/login');
  });

  it('does not send while the e-mail is empty (the keyboard go key)', async () => {
    const { page } = await login();
    // Goes past the button on purpose: `login` has to refuse an empty e-mail itself, because the
    // keyboard can call it while the button is disabled.
    await page.login();
    expect(recorder.requests).toEqual([]);
  });

  it('signs a demo account in: session stored, "userLogged" with the record, then a fresh tab frame as root', async () => {
    const s = await login({ base: backend.base });
    s.page.form.controls.email.edit('ana@example.com');
    s.page.form.controls.password.edit('Zumbel2026');
    await s.page.login();
    expectSignedIn(s);
    expect(s.published[0]).toMatchObject({ email: 'ana@example.com', first_name: 'Ana' });
    expect(s.dialogs.alerts).toEqual([]);
  });

  it("shows the backend's message on a wrong password and stores nothing", async () => {
    const s = await login({ base: backend.base });
    s.page.form.controls.email.edit('ana@example.com');
    s.page.form.controls.password.edit('incorrecta');
    await s.page.login();
    expectAlert(s.dialogs, 'Error', 'El email o la contraseña son incorrectos.', 'OK');
    expectNothingHappened(s);
    // The form keeps what was typed, so the user can correct the password without entering the
    // address again.
    expect(s.page.form.value).toEqual({ email: 'ana@example.com', password: 'incorrecta' });
  });

  // The backend's text is used only when the reply has a non-empty `mensaje`; the key `message`
  // does not count. The last case has status 200, yet without a token it is still treated as a
  // failed login.
  it.each([
    ['a text body', { status: 500, body: 'Internal error', contentType: 'text/plain' }],
    ['an object without "mensaje"', { status: 401, body: '{"message":"no"}' }],
    ['an empty "mensaje"', { status: 401, body: '{"mensaje":""}' }],
    ['a reply without a token', { status: 200, body: '{"data":{"id":1}}' }],
  ])('falls back to "Hubo un error al loguearse" on %s', async (_what, reply) => {
    recorder.reply = reply;
    const s = await login();
    s.page.form.controls.email.edit('ana@example.com');
    await s.page.login();
    expectAlert(s.dialogs, 'Error', 'Hubo un error al loguearse', 'OK');
    expectNothingHappened(s);
  });

  it('falls back too when no reply comes', async () => {
    // No test server stands behind this address, so the request itself fails and there is no reply
    // body to read a message from.
    const s = await login({ base: 'http://127.0.0.1:9/index.php/api/' });
    s.page.form.controls.email.edit('ana@example.com');
    await s.page.login();
    expectAlert(s.dialogs, 'Error', 'Hubo un error al loguearse', 'OK');
  });
});

describe('Facebook', () => {
  it('asks for the two permissions and the profile, then sends the Facebook body with the token', async () => {
    const s = await login();
    // `login` returns the clients under their general type; the cast reaches the fake's records
    // and its settable outcomes.
    const facebook = (s.signIn as FakeSignIn).facebook;
    await s.page.facebookLogin();
    expect(facebook.logins).toEqual([['public_profile', 'email']]);
    // The extra permissions are empty here: both were already asked for at the login step above.
    expect(facebook.graphRequests).toEqual([{ path: '/me?fields=name,first_name,last_name,gender,birthday,email', permissions: [] }]);
    expect(recorder.last.url).toBe('authentication/login_social');
    // Compares the whole body, so a surplus member would fail too: the gender is part of the
    // profile request but is not passed on.
    expect(body()).toEqual({
      email: 'lucia@example.com',
      password: 'lucia@example.com',
      name: 'Lucía',
      last_name: 'Fernández',
      birthday: '04/22/1994',
      auth_external: true,
      auth_external_platform: 'facebook',
      auth_external_user_id: '1015',
      auth_external_token: 'fb-token',
    });
    expectSignedIn(s);
  });

  // The code 4201 is recognised both as a number and as text. Any other code, or an error without
  // one, gets the general message.
  it.each([
    [{ errorCode: 4201 }, 'Cancelado por el usuario'],
    [{ errorCode: '4201' }, 'Cancelado por el usuario'],
    [{ errorCode: 190 }, 'No se pudo completar el login'],
    [new Error('boom'), 'No se pudo completar el login'],
  ])('a client failure %j shows "Error" / %s', async (failure, text) => {
    const s = await login();
    (s.signIn as FakeSignIn).facebook.loginOutcome = { fail: failure };
    await s.page.facebookLogin();
    expectAlert(s.dialogs, 'Error', text, 'Ok');
    expect(recorder.requests).toEqual([]);
    // A failed client login ends the attempt before the second step, the profile request.
    expect((s.signIn as FakeSignIn).facebook.graphRequests).toEqual([]);
  });

  it('a status other than "connected" shows its own message and asks for no profile', async () => {
    const s = await login();
    // The client call succeeds here; the status alone stops the sign-in, which is why the message
    // differs from that of a client failure.
    (s.signIn as FakeSignIn).facebook.loginOutcome = { ok: { status: 'not_authorized' } };
    await s.page.facebookLogin();
    expectAlert(s.dialogs, 'Error', 'Falló la autenticación con Facebook', 'Ok');
    expect((s.signIn as FakeSignIn).facebook.graphRequests).toEqual([]);
  });

  // The one silent failure among the Facebook cases: login has succeeded, the profile has not, and
  // the attempt ends without an alert.
  it('a failed profile request shows nothing and sends nothing', async () => {
    const s = await login();
    (s.signIn as FakeSignIn).facebook.profileOutcome = { fail: new Error('graph down') };
    await s.page.facebookLogin();
    expect(s.dialogs.alerts).toEqual([]);
    expect(recorder.requests).toEqual([]);
    expectNothingHappened(s);
  });
});

describe('Google', () => {
  it('sends the display name as the name, with the token', async () => {
    const s = await login();
    await s.page.googleAction();
    expect((s.signIn as FakeSignIn).google.logins).toEqual([{ offline: true, scopes: 'profile email' }]);
    // `name` carries the full display name although `last_name` is sent as well, so "Romero"
    // appears in both. There is no birthday, unlike in the Facebook body.
    expect(body()).toEqual({
      email: 'sofia@example.com',
      password: 'sofia@example.com',
      name: 'Sofía Romero',
      last_name: 'Romero',
      auth_external: true,
      auth_external_platform: 'google',
      auth_external_user_id: '1082',
      auth_external_token: 'g-token',
    });
    expectSignedIn(s);
  });

  it('a client failure shows "No se pudo completar el login"', async () => {
    const s = await login();
    // A cancellation gets no text of its own with Google: it shows the general failure message.
    (s.signIn as FakeSignIn).google.outcome = { fail: { code: 'USER_CANCELLED' } };
    await s.page.googleAction();
    expectAlert(s.dialogs, 'Error', 'No se pudo completar el login', 'Ok');
    expect(recorder.requests).toEqual([]);
  });

  it("a backend refusal shows the reply's mensaje", async () => {
    recorder.reply = { status: 401, body: '{"mensaje":"No pudimos verificar tu identidad con google."}' };
    const s = await login();
    await s.page.googleAction();
    // The button reads "OK" as for the e-mail form, because this refusal comes from the backend
    // and not from the Google client.
    expectAlert(s.dialogs, 'Error', 'No pudimos verificar tu identidad con google.', 'OK');
    expectNothingHappened(s);
  });
});

describe('Apple', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('the button exists on %s: %s', async (platform, shown) => {
    const { page } = await login({ platform });
    expect(page.showApple).toBe(shown);
  });

  it('asks for full name and e-mail and sends the Apple body', async () => {
    const s = await login({ platform: 'ios' });
    await s.page.appleSignIn();
    expect((s.signIn as FakeSignIn).apple.signIns).toEqual([[0, 1]]);
    expect(body()).toEqual({
      email: 'valentina@example.com',
      password: 'valentina@example.com',
      name: 'Valentina',
      last_name: 'Gómez',
      auth_external: true,
      auth_external_platform: 'apple',
      auth_external_user_id: '001234.abc',
      auth_external_token: 'apple-token',
    });
    expectSignedIn(s);
  });

  // Apple's own description is shown when there is one. An empty text, a missing member and a null
  // failure all lead to the fallback, so reading the description must not throw on null.
  it.each([
    [{ localizedDescription: 'The operation was cancelled.' }, 'The operation was cancelled.'],
    [{ localizedDescription: '' }, 'No fue posible loguearse con Apple'],
    [{}, 'No fue posible loguearse con Apple'],
    [null, 'No fue posible loguearse con Apple'],
  ])('a client failure %j shows %s', async (failure, text) => {
    const s = await login({ platform: 'ios' });
    (s.signIn as FakeSignIn).apple.outcome = { fail: failure };
    await s.page.appleSignIn();
    expectAlert(s.dialogs, 'Error', text, 'Ok');
    expect(recorder.requests).toEqual([]);
  });

  // These are members that are present but empty. Members that are absent altogether take another
  // path, tested below.
  it.each([
    ['an empty e-mail', { email: '' }],
    ['an empty given name', { fullName: { givenName: '', familyName: 'Gómez' } }],
  ])('%s stops before the backend with "Email y Nombre son requeridos"', async (_what, over) => {
    const s = await login({ platform: 'ios' });
    // `over` is spread last and replaces whole members: in the second case its `fullName` takes
    // the place of the one given here.
    (s.signIn as FakeSignIn).apple.outcome = { ok: { user: 'u1', email: 'v@example.com', fullName: { givenName: 'V' }, ...over } };
    await s.page.appleSignIn();
    expectAlert(s.dialogs, 'Error', 'Email y Nombre son requeridos', 'Ok');
    expect(recorder.requests).toEqual([]);
  });

  // An absent e-mail or name does not stop the attempt, while an empty one does. The undefined
  // members drop out of the JSON, which leaves only the four external sign-in fields.
  it('a result lacking the e-mail and the name altogether is sent without them', async () => {
    const s = await login({ platform: 'ios' });
    (s.signIn as FakeSignIn).apple.outcome = { ok: { user: 'u1', identityToken: 't' } };
    await s.page.appleSignIn();
    expect(body()).toEqual({ auth_external: true, auth_external_platform: 'apple', auth_external_user_id: 'u1', auth_external_token: 't' });
  });
});

describe('through the sandbox of the demo backend', () => {
  const sandbox = (dialogs: FakeDialogs) => sandboxSignIn(dialogs, `${backend.origin}/demo/sandbox-idp/`);

  // Uses two dialog fakes: this one receives the sandbox's sheets, the one made inside `login`
  // receives the page's alerts. `sheets` and `dialogs` in the result keep them apart.
  async function withSandbox(platform: 'ios' | 'android' = 'android') {
    const dialogs = new FakeDialogs();
    const s = await login({ base: backend.base, platform, signIn: sandbox(dialogs) });
    return { ...s, sheets: dialogs };
  }

  /** Waits for the sandbox sheet to open, then taps the button whose text contains `text`. */
  async function pick(sheets: FakeDialogs, text: string) {
    // The sheet does not open in the same turn as the tap, so its arrival is polled for. Expecting
    // exactly one also means `pick` serves a single sheet per setup.
    await expect.poll(() => sheets.sheets.length).toBe(1);
    const sheet = sheets.sheets[0];
    const button = sheet.options.buttons.find((b) => b.text.includes(text));
    // Lists the buttons that were there, since a missing identity would otherwise only show as an
    // undefined button.
    if (!button) throw new Error(`no "${text}" in ${sheet.options.buttons.map((b) => b.text).join(', ')}`);
    sheet.choose(button.text);
  }

  it.each([
    ['facebookLogin', 'Lucía Fernández', 'lucia.fernandez@example.com'],
    ['googleAction', 'Sofía Romero', 'sofia.romero@example.com'],
    ['appleSignIn', 'Valentina Gómez', 'valentina.gomez@example.com'],
  ] as const)('%s with a sandbox identity signs in for real', async (operation, name, email) => {
    // iOS for all three operations, so that the Apple sign-in runs on the platform that shows its
    // button.
    const s = await withSandbox('ios');
    // Kept as a promise and awaited after `pick`: awaiting it here would hang, as the sign-in goes
    // on only once a button of the sheet is tapped.
    const done = s.page[operation]();
    await pick(s.sheets, name);
    await done;
    expectSignedIn(s);
    expect(s.published[0]).toMatchObject({ email });
  });

  it('an identity whose address has an account signs into that account', async () => {
    const s = await withSandbox();
    const done = s.page.googleAction();
    // Chosen by address instead of name; `pick` matches any part of the button's text.
    await pick(s.sheets, 'juan@example.com');
    await done;
    // The first name and avatar come from the existing account, which shows that no new one was
    // created for the address.
    expect(s.published[0]).toMatchObject({ email: 'juan@example.com', first_name: 'Juan', avatar: 'POP' });
  });

  // Facebook and Apple tell a cancelled sheet from a simulated error; Google's cancellation shows
  // its general failure text.
  it.each([
    ['facebookLogin', 'Cancelar', 'Cancelado por el usuario'],
    ['facebookLogin', 'Simular un error', 'No se pudo completar el login'],
    ['googleAction', 'Cancelar', 'No se pudo completar el login'],
    ['appleSignIn', 'Cancelar', 'Cancelaste el inicio de sesión con Apple.'],
    ['appleSignIn', 'Simular un error', 'No fue posible loguearse con Apple'],
  ] as const)('%s, then "%s" in the sheet, shows %s', async (operation, button, text) => {
    const s = await withSandbox('ios');
    const done = s.page[operation]();
    await pick(s.sheets, button);
    await done;
    expectAlert(s.dialogs, 'Error', text, 'Ok');
    expectNothingHappened(s);
  });

  it('the backend refuses a social sign-in whose token it did not issue', async () => {
    const s = await login({ base: backend.base });
    // The fake client reports a connected user, so the page has no reason to stop and the verdict
    // is left to the backend. The address belongs to a demo account, and that alone does not sign
    // anyone in.
    (s.signIn as FakeSignIn).facebook.loginOutcome = { ok: { status: 'connected', accessToken: 'forged' } };
    (s.signIn as FakeSignIn).facebook.profileOutcome = { ok: { id: '10158342270012', email: 'ana@example.com', first_name: 'Ana' } };
    await s.page.facebookLogin();
    expectAlert(s.dialogs, 'Error', 'No pudimos verificar tu identidad con facebook.', 'OK');
    expectNothingHappened(s);
  });
});

describe('links', () => {
  it.each([
    ['forgotPassword', 'ForgotPasswordPage'],
    ['register', 'RegisterPage'],
  ] as const)('%s pushes %s on its own stack', async (operation, screen) => {
    const { page, nav, rootNav } = await login();
    await page[operation]();
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
    // The root stack stays untouched, so the sign-in screen remains below the pushed one and the
    // user can go back to it.
    expect(rootNav.calls).toEqual([]);
  });
});
