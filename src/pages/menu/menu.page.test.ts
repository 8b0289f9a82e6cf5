/*
 * Exercises the "Más" screen over an in-memory store and fake phone services. The user record is
 * stored before the page is built, since the constructor takes name, address, picture and the
 * reminders state from there. Later changes come through separate calls: showing the screen again
 * rereads the picture, init asks for the app version, and the switch writes its setting back.
 * Navigation and logout are checked by what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import type { UserData } from '../../providers/records';
import { Store, StoreKey } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { FakeDevice, FakeLogger, FakeNav } from '../../platform/fakes';
import { FakeReminders } from '../../platform/fakes/reminders';
import { ticket } from '../../test/ticket-builders';
import { MenuPage } from './menu.page';

/** A week before the builders' performance. */
const NOW = Date.UTC(2026, 2, 7, 12, 0);

/**
 * The overrides are spread last, so they win over the defaults, a null included. As avatar is null
 * by default, the photo address is the picture unless a case sets an avatar.
 */
const user = (over: Partial<UserData> = {}): UserData => ({
  id: 15,
  first_name: 'Ana',
  last_name: 'López',
  email: 'ana@example.com',
  photo: 'https://cdn.example/ana.jpg',
  avatar: null,
  ...over,
});

async function menu(
  record: UserData | null,
  device = new FakeDevice(),
  reminders = new FakeReminders('granted', false),
  stored: Record<string, string> = {},
) {
  // A record brings its user id along, and the extra entries come last so that they can replace
  // either. With a null record neither key is stored, just the extra entries.
  const store = await Store.open(new MemoryBackend(record ? { userData: JSON.stringify(record), user_id: '15', ...stored } : stored));
  const nav = new FakeNav();
  let logouts = 0;
  const logout = async () => {
    logouts++;
  };
  const page = new MenuPage({
    nav,
    store,
    device,
    log: new FakeLogger(),
    logout,
    reminders,
    clock: { now: () => NOW },
  });
  // Starts the version query on a native device without waiting for it, so a case that looks at
  // the version has to let the promise settle first.
  page.init();
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // 0 whatever happens later.
  return { page, store, nav, logouts: () => logouts };
}

describe('MenuPage', () => {
  it.each([
    [{ avatar: 'POP' }, 'assets/imgs/avatar/AVATAR-POP.png'],
    [{ avatar: null }, 'https://cdn.example/ana.jpg'],
    [{ photo: 'person' }, 'assets/imgs/person.png'],
    [{ photo: '' }, 'assets/imgs/person.png'],
  ])('header picture for %j is %s', async (over, picture) => {
    const { page } = await menu(user(over));
    expect([page.picture, page.headerBackground]).toEqual([picture, picture]);
    expect(page.fullName).toBe('Ana López');
    expect(page.email).toBe('ana@example.com');
  });

  it.each([
    ['numbers', { first_name: 42, last_name: 7, email: 99 }, ['42 7', '99']],
    ['records', { first_name: { es: 'Ana' }, last_name: 'López', email: { address: 'ana@example.com' } }, ['López', '']],
    ['lists', { first_name: ['Ana'], last_name: ['López'], email: ['ana@example.com'] }, ['', '']],
    ['true and null', { first_name: true, last_name: null, email: null }, ['', '']],
  ])('shows names and address sent as %s as text or as nothing', async (_case, over, [fullName, email]) => {
    // The cast lets through values the type forbids, as a stored record may hold them. Numbers are
    // shown as text, while objects, lists, true and null become empty. The full name is trimmed
    // after joining, so an unusable first name leaves "López" without a leading space.
    const { page } = await menu(user(over as unknown as Partial<UserData>));
    expect([page.fullName, page.email]).toEqual([fullName, email]);
  });

  it.each([
    [{ avatar: { name: 'POP' }, photo: 'https://cdn.example/ana.jpg' }, 'https://cdn.example/ana.jpg'],
    [{ avatar: null, photo: { url: 'https://cdn.example/ana.jpg' } }, 'assets/imgs/person.png'],
    [{ avatar: 7, photo: 12 }, 'assets/imgs/person.png'],
  ])('a picture member of the wrong type (%j) never becomes an address', async (over, picture) => {
    const { page } = await menu(user(over as unknown as Partial<UserData>));
    // Each member is judged on its own: an avatar of the wrong type gives way to a good photo
    // address, and the generic picture is used when neither is usable.
    expect(page.picture).toBe(picture);
  });

  it('survives a missing or broken record', async () => {
    // With no record the names are empty texts joined by a space, and trimming turns that into an
    // empty string rather than " ".
    const { page } = await menu(null);
    expect([page.fullName, page.email, page.picture]).toEqual(['', '', 'assets/imgs/person.png']);
  });

  it('follows avatar changes when shown again, but not name changes', async () => {
    const { page, store } = await menu(user());
    store.setJson(StoreKey.userData, user({ avatar: 'METAL', first_name: 'Anita' }));
    // Showing the page again reads the record anew for the picture and the header background
    // alone. The name was put together in the constructor, so "Anita" would appear only in a newly
    // built page.
    page.willEnter();
    expect(page.picture).toBe('assets/imgs/avatar/AVATAR-METAL.png');
    expect(page.fullName).toBe('Ana López');
  });

  it.each([
    [false, null, 'dev_version'],
    [true, '2.4.1', '2.4.1'],
  ])('on a phone %s with version %j the footer reads %s', async (native, version, shown) => {
    const device = new FakeDevice(native ? 'android' : 'web', native);
    device.version = version;
    const { page } = await menu(user(), device);
    // init() does not return its query, so there is no promise to await; a zero timer runs after
    // the pending promise callbacks. In the browser case init() stops before asking, and the
    // initial text stays.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.app_version).toBe(shown);
  });

  it.each([
    ['account', 'AccountPage'],
    ['help', 'HelpPage'],
    ['terms', 'TermsPage'],
    ['changePassword', 'ChangePasswordPage'],
  ] as const)('%s pushes %s on its own stack without parameters', async (action, screen) => {
    const { page, nav } = await menu(user());
    // run() calls the method that bears the action's name, so an action renamed in the entries
    // needs its method renamed as well.
    await page.run(action);
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
  });

  it('logs out through the app', async () => {
    const { page, nav, logouts } = await menu(user());
    await page.run('logout');
    expect(logouts()).toBe(1);
    // Logging out is left to the function passed in: the page itself moves no screen, so its stack
    // must show no call.
    expect(nav.calls).toEqual([]);
  });

  it('lists the five entries in order', async () => {
    const { page } = await menu(user());
    expect(page.entries.map((e) => e.text)).toEqual([
      'Editar Perfil',
      'Ayuda',
      'Términos y Condiciones',
      'Cambiar Contraseña',
      'Cerrar sesión',
    ]);
  });
});

describe('MenuPage reminders switch', () => {
  // The owner is the string '15', the form in which menu() stores the user id, since the page
  // passes that stored id on when it asks for the kept lists.
  const kept = JSON.stringify({
    user: '15',
    lists: { activeTickets: [ticket({ id: 31, id_usuario_asistente: 15, id_usuario_comprador: 15 })], passTickets: [] },
  });

  it('is not offered where nothing can be scheduled (the browser build)', async () => {
    // The second argument of the fake says whether reminders can be scheduled. The page reads this
    // once, in its constructor, so it has to be set before the page is built.
    const { page } = await menu(user(), new FakeDevice(), new FakeReminders('granted', false));
    expect(page.remindersOffered).toBe(false);
  });

  it('starts on, turns off (every reminder cancelled, kept in the store) and on again from the kept list', async () => {
    const reminders = new FakeReminders('granted', true);
    const { page, store } = await menu(user(), new FakeDevice(), reminders, { kept_tickets: kept });
    expect([page.remindersOffered, page.remindersOn]).toEqual([true, true]);
    // The switch is already on, so this call returns at once: nothing is scheduled and no call
    // reaches the fake.
    await page.setReminders(true);
    expect(reminders.calls).toEqual([]);

    // Switching off is also written to the store, so the choice outlives this page object.
    await page.setReminders(false);
    expect([page.remindersOn, reminders.scheduled.size, store.getJson(StoreKey.reminders)]).toEqual([
      false,
      0,
      { enabled: false, asked: false },
    ]);

    await page.setReminders(true);
    // The single kept ticket gives two reminders, which is why its id appears twice, and as text
    // although the ticket carries the number 31.
    expect([...reminders.scheduled.values()].map((r) => r.ticketId)).toEqual(['31', '31']);
    expect(store.getJson(StoreKey.reminders)).toEqual({ enabled: true, asked: false });
  });

  it('a screen made after switching off shows it off', async () => {
    // The stored setting is there before the page is built, and the constructor takes the switch's
    // first position from it instead of the usual "on".
    const { page } = await menu(user(), new FakeDevice(), new FakeReminders('granted', true), {
      reminders: '{"enabled":false,"asked":true}',
    });
    expect(page.remindersOn).toBe(false);
  });
});
