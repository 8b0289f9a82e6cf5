import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UtilsProvider } from '../../providers/utils.provider';
import { FakeDialogs, FakeLogger, FakeNav } from '../../platform/fakes';
import { clientFor, demoBackend, type DemoBackend } from '../../test/account-backend';
import { RecordingServer } from '../../test/recording-server';
import { RegisterConfirmPage } from './register-confirm.page';

let backend: DemoBackend;
beforeAll(async () => {
  backend = await demoBackend();
});
afterAll(() => backend.stop());

async function confirm(email: string, base = backend.base) {
  const { api } = await clientFor(base);
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const page = new RegisterConfirmPage({ email }, nav, api, new UtilsProvider(dialogs), new FakeLogger());
  return { page, nav, dialogs };
}

describe('RegisterConfirmPage', () => {
  it('greets without a name until the answer arrives, then with the full name', async () => {
    const { page, dialogs } = await confirm('juan@example.com');
    expect(page.greeting).toBe('¡Hola , ya sos parte de nuestra comunidad!');
    await page.init();
    expect(page.fullName).toBe('Juan Pérez');
    expect(page.greeting).toBe('¡Hola Juan Pérez, ya sos parte de nuestra comunidad!');
    expect(page.email).toBe('juan@example.com');
    expect(dialogs.alerts).toEqual([]);
  });

  it("opens a new account: after the look-up its owner can sign in", async () => {
    await backend.server.send('POST', 'authentication/registration', {
      first_name: 'Carla', last_name: 'Benitez', phone: '1123456789', dni: '40111222', password: 'Secreto12', email: 'carla@example.com',
    });
    const before = await backend.server.send('POST', 'authentication/login', { email: 'carla@example.com', password: 'Secreto12' });
    expect(before.statusCode).toBe(403);
    const { page } = await confirm('carla@example.com');
    await page.init();
    expect(page.fullName).toBe('Carla Benitez');
    const after = await backend.server.send('POST', 'authentication/login', { email: 'carla@example.com', password: 'Secreto12' });
    expect(after.statusCode).toBe(200);
  });

  it("shows the failure's own description when the look-up fails, and keeps the greeting without a name", async () => {
    const { page, dialogs } = await confirm('nadie@example.com');
    await page.init();
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    expect(dialogs.lastAlert?.options.subHeader).toMatch(/^Http failure response for .*user\/check_email: 404/);
    expect(page.greeting).toBe('¡Hola , ya sos parte de nuestra comunidad!');
  });

  it.each([
    ['goAccount', 'LoginPage', { animation: 'ios-slide', durationMs: 500 }],
    ['support', 'HelpPage', undefined],
  ] as const)('%s pushes %s with the transition %j', async (operation, screen, transition) => {
    const { page, nav } = await confirm('juan@example.com');
    const options: unknown[] = [];
    const push = nav.push.bind(nav);
    nav.push = (name, params, given) => {
      options.push(given);
      return push(name, params, given);
    };
    await page[operation]();
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
    expect(options).toEqual([transition]);
  });

  it.each([
    ['texts', { first_name: 'Juan', last_name: 'Pérez' }, '¡Hola Juan Pérez, ya sos parte de nuestra comunidad!'],
    ['numbers', { first_name: 1234, last_name: 56 }, '¡Hola 1234 56, ya sos parte de nuestra comunidad!'],
    ['records and lists', { first_name: { es: 'Juan' }, last_name: ['Pérez'] }, '¡Hola  , ya sos parte de nuestra comunidad!'],
    ['true and null', { first_name: true, last_name: null }, '¡Hola  , ya sos parte de nuestra comunidad!'],
  ])('greets names sent as %s as text or as nothing', async (_case, names, greeting) => {
    const recorder = await new RecordingServer().start();
    try {
      recorder.reply = { body: JSON.stringify({ id: 3, email: 'juan@example.com', ...names }) };
      const { page } = await confirm('juan@example.com', recorder.base);
      await page.init();
      expect(page.greeting).toBe(greeting);
    } finally {
      await recorder.stop();
    }
  });
});
