/*
 * Checks the landing page of the confirmation link in two settings. A demo backend shared by the
 * whole file proves the effect on the account: sign-in answers 403 before confirmation and 200
 * after it. Short-lived recording servers show the exact request, or feed in replies with unusual
 * name values. Pages are built by one helper and do nothing until init() is awaited, so a test can
 * look at the greeting before and after the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, type DemoBackend } from '../../test/account-backend';
import { RecordingServer } from '../../test/recording-server';
import { RegisterConfirmPage } from './register-confirm.page';
import { fakeScreenDeps } from '../../test/screen-deps';

let backend: DemoBackend;
beforeAll(async () => {
  backend = await demoBackend();
});
afterAll(() => backend.stop());

/**
 * The default base is read at each call, not when the function is defined, so it works although
 * backend is filled in only by beforeAll. Without a token the member is left out of the params
 * altogether, as for a link that carried none.
 */
async function confirm(email: string, token?: string, base = backend.base) {
  const deps = await fakeScreenDeps({ base });
  const page = new RegisterConfirmPage(deps, token === undefined ? { email } : { email, token });
  return { page, nav: deps.nav, dialogs: deps.dialogs };
}

/**
 * The probe for whether an account is open: the same correct password gives 403 while the address
 * is unconfirmed and 200 afterwards.
 */
const signInStatus = async (email: string, password: string) =>
  (await backend.server.send('POST', 'authentication/login', { email, password })).statusCode;

/** Registers an account and hands back the token of its confirmation mail. */
async function register(email: string, first_name = 'Carla'): Promise<string> {
  await backend.server.send('POST', 'authentication/registration', {
    first_name,
    last_name: 'Benitez',
    phone: '1123456789',
    dni: '40111222',
    password: 'Secreto12',
    email,
  });
  // Matches on address and link together, since the backend is shared and other accounts' mails
  // may be in the same list. The first match wins, so each test registers an address of its own.
  const mail = (await backend.mails()).find((m) => m.to === email && m.link.includes('/confirm-register/'));
  return new URL(mail!.link).searchParams.get('token')!;
}

describe('RegisterConfirmPage', () => {
  it('greets without a name until the answer arrives, then with the full name, and opens the account', async () => {
    const token = await register('carla@example.com');
    expect(await signInStatus('carla@example.com', 'Secreto12')).toBe(403);
    const { page, dialogs } = await confirm('carla@example.com', token);
    // The name is still empty here, which leaves the blank before the comma.
    expect(page.greeting).toBe('¡Hola , ya sos parte de nuestra comunidad!');
    await page.init();
    expect(page.fullName).toBe('Carla Benitez');
    expect(page.greeting).toBe('¡Hola Carla Benitez, ya sos parte de nuestra comunidad!');
    expect(page.email).toBe('carla@example.com');
    expect(dialogs.alerts).toEqual([]);
    expect(await signInStatus('carla@example.com', 'Secreto12')).toBe(200);
  });

  // Three pages are opened in turn against one recorder: with a token, with none, and with an
  // empty one. The last two must produce the same body.
  it("sends the link's token beside the address, and only the address when the link had none", async () => {
    const recorder = await new RecordingServer().start();
    try {
      recorder.reply = { status: 200, body: '{"first_name":"Carla","last_name":"Benitez"}' };
      await (await confirm('carla@example.com', 'c0nf', recorder.base)).page.init();
      await (await confirm('carla@example.com', undefined, recorder.base)).page.init();
      await (await confirm('carla@example.com', '', recorder.base)).page.init();
      // The bodies are compared after JSON parsing, so a missing token here means the member was
      // not sent at all.
      expect(recorder.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
        ['POST', 'user/check_email', { email: 'carla@example.com', token: 'c0nf' }],
        ['POST', 'user/check_email', { email: 'carla@example.com' }],
        ['POST', 'user/check_email', { email: 'carla@example.com' }],
      ]);
    } finally {
      // Stopped in finally, so a failed expectation does not leave the server running.
      await recorder.stop();
    }
  });

  it.each([
    ['an address without account', 'nadie@example.com', undefined],
    ['a registered address without the token', 'juan@example.com', undefined],
    ['a registered address with a wrong token', 'dario@example.com', 'x'.repeat(43)],
  ])("%s: the failure's own description, a greeting without a name, nothing confirmed", async (_what, email, token) => {
    // Only this case needs a fresh, unconfirmed account: the wrong token is then the one reason
    // for the refusal, and the sign-in probe below can show that the account stayed closed.
    if (email.startsWith('dario')) await register(email, 'Dario');
    const { page, dialogs } = await confirm(email, token);
    await page.init();
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    expect(dialogs.lastAlert?.options.subHeader).toBe(`Http failure response for ${backend.base}user/check_email: 404 Not Found`);
    expect(page.greeting).toBe('¡Hola , ya sos parte de nuestra comunidad!');
    if (email.startsWith('dario')) expect(await signInStatus(email, 'Secreto12')).toBe(403);
  });

  it.each([
    ['goAccount', 'LoginPage', { animation: 'ios-slide', durationMs: 500 }],
    ['support', 'HelpPage', undefined],
  ] as const)('%s pushes %s with the transition %j', async (operation, screen, transition) => {
    const { page, nav } = await confirm('juan@example.com');
    const options: unknown[] = [];
    // nav.calls holds the operation, screen and params but not the transition, so push is wrapped
    // to note its third argument. The original is bound first because it would lose its receiver
    // when called on its own.
    const push = nav.push.bind(nav);
    nav.push = (name, params, given) => {
      options.push(given);
      return push(name, params, given);
    };
    await page[operation]();
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
    expect(options).toEqual([transition]);
  });

  // Texts and numbers become text, so 1234 and 56 greet as "1234 56". Records, lists, booleans and
  // null become nothing, and only the blank that joins the two names remains, hence two blanks
  // before the comma.
  it.each([
    ['texts', { first_name: 'Juan', last_name: 'Pérez' }, '¡Hola Juan Pérez, ya sos parte de nuestra comunidad!'],
    ['numbers', { first_name: 1234, last_name: 56 }, '¡Hola 1234 56, ya sos parte de nuestra comunidad!'],
    ['records and lists', { first_name: { es: 'Juan' }, last_name: ['Pérez'] }, '¡Hola  , ya sos parte de nuestra comunidad!'],
    ['true and null', { first_name: true, last_name: null }, '¡Hola  , ya sos parte de nuestra comunidad!'],
  ])('greets names sent as %s as text or as nothing', async (_case, names, greeting) => {
    const recorder = await new RecordingServer().start();
    try {
      recorder.reply = { body: JSON.stringify({ id: 3, email: 'juan@example.com', ...names }) };
      const { page } = await confirm('juan@example.com', 'any-token', recorder.base);
      await page.init();
      expect(page.greeting).toBe(greeting);
    } finally {
      await recorder.stop();
    }
  });
});
