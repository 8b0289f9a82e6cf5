/*
 * Drives the profile screen's logic without drawing it: a stored record fills the form, edits and
 * choices change it, and update sends it and deals with the reply. Tests about what is sent use a
 * recorder that gives a set reply and keeps the last request; tests about what is saved or refused
 * sign in to a backend that answers for itself. Dialogs, navigation and tabs are fakes that record
 * what the page asked of them, and the order of those records is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { UserData } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { accountServers, clientFor, signedInStore } from '../../test/account-backend';
import { AvatarPage } from '../avatar/avatar.page';
import { AccountPage } from './account.page';
import { fakeScreenDeps } from '../../test/screen-deps';
import type { TabFrame } from '../../platform/navigation';

/**
 * The default reply carries a record under data, which update needs to count as a success: an
 * empty object with the same status 200 is treated as a failure further down.
 */
const { backend, recorder } = accountServers({ reply: { status: 200, body: '{"data":{"id":15}}' }, reseed: true });

/**
 * The members in over are spread last, so they replace the defaults, including with null or a
 * value of the wrong type.
 */
const user = (over: Partial<UserData> = {}): UserData => ({
  id: 15,
  first_name: 'Ana',
  last_name: 'Garcia',
  email: 'ana@example.com',
  photo: 'https://img.example/ana.jpg',
  avatar: null,
  document_type: 'dni',
  dni: 30123456,
  phone: '1145678901',
  birthday: '1990-09-15',
  gender: 'Femenino',
  address: 'Palermo',
  ...over,
});

/**
 * When a client is given, its store and api are used and record is ignored, which is why those
 * callers pass null. A null record without a client starts from an empty store.
 */
async function account(record: UserData | null = user(), client?: Awaited<ReturnType<typeof clientFor>>) {
  const { store, api } =
    client ??
    (await clientFor(recorder.base, record ? { userData: JSON.stringify(record), user_id: '15', 'access-token': 'Bearer t' } : {}));
  const events: string[] = [];
  const tabs: TabFrame = {
    // What the user sees when the frame switches tabs.
    select: async (root) => {
      // deps is declared further down; this works because the closure reads it only when the page
      // switches tabs, after the assignment. The entry captures the state of the dialogs at that
      // moment, so a test can tell what happened before the switch.
      events.push(`${root} tab (alerts: ${deps.dialogs.alerts.length}, overlay: ${deps.dialogs.loadings[0]?.state})`);
      return true;
    },
    startOver: async () => false,
    leftByLink: () => {},
  };
  // Months count from 0, so the clock stands at 1 June 2026. The birthday limits are worked out
  // from it and would drift with the real date otherwise.
  const deps = { ...(await fakeScreenDeps({ store, tabs, clock: { now: () => new Date(2026, 5, 1).getTime() } })), api };
  const page = new AccountPage(deps);
  return { page, nav: deps.nav, dialogs: deps.dialogs, store, events };
}

describe('opening the profile', () => {
  it('fills the form from the stored record, numbers as their text', async () => {
    const { page } = await account();
    expect(page.form.value).toEqual({
      first_name: 'Ana',
      last_name: 'Garcia',
      email: 'ana@example.com',
      dni_type: 'dni',
      dni_number: '30123456',
      phone: '1145678901',
      birthday: '1990-09-15',
      address: 'Palermo',
      gender: 'Femenino',
    });
    expect([page.dniTypeLabel, page.genderLabel, page.birthdayText]).toEqual(['DNI', 'Femenino', '15/09/1990']);
  });

  // Only the phone's number has a usable text. The object, the list, the boolean and the null all
  // become the empty text.
  it('fills members of the wrong type as their text or as nothing, never "[object Object]"', async () => {
    const { page } = await account(
      user({
        first_name: { es: 'Ana' },
        last_name: ['Garcia'],
        email: true,
        phone: 1145678901,
        address: null,
      } as unknown as Partial<UserData>),
    );
    expect(page.form.value).toMatchObject({ first_name: '', last_name: '', email: '', phone: '1145678901', address: '' });
  });

  // A chosen avatar wins over the photo, since the first case still has the default photo address.
  // Without an avatar the photo is used as it is, except the word "person", which gives a bundled
  // picture.
  it.each([
    [{ avatar: 'POP' }, 'assets/imgs/avatar/AVATAR-POP.png'],
    [{ avatar: null }, 'https://img.example/ana.jpg'],
    [{ avatar: null, photo: 'person' }, 'assets/imgs/person.png'],
  ])('shows the picture of %j', async (over, picture) => {
    const { page } = await account(user(over));
    expect(page.profilePhoto).toBe(picture);
  });

  // With the clock in 2026 the last year is 2026 - 16 = 2010. The limit goes by the year alone, so
  // it runs to 31 December and not to the day and month of the clock.
  it('offers birthdays from 1940 to the current year minus 16', async () => {
    const { page } = await account();
    expect([page.year, page.birthdayMin, page.birthdayMax]).toEqual([2010, '1940-01-01', '2010-12-31']);
  });

  // A slashed date is read month first, so "04/02/1991" is 2 April. "25/12/1990" has no month 25
  // and "02/30/1990" no such day; these stay as stored, and the picker gets undefined instead of a
  // wrong start.
  it.each([
    ['a calendar date', '1990-09-15', '15/09/1990', '1990-09-15'],
    ['a calendar date with a time', '1990-09-15T00:00:00', '15/09/1990', '1990-09-15'],
    ["Facebook's MM/DD/YYYY", '09/15/1990', '15/09/1990', '1990-09-15'],
    ["Facebook's MM/DD/YYYY with a day of 12 or less", '04/02/1991', '02/04/1991', '1991-04-02'],
    ['a day-first date, which is no MM/DD/YYYY', '25/12/1990', '25/12/1990', undefined],
    ['an impossible date', '02/30/1990', '02/30/1990', undefined],
    ["Facebook's year alone", '1990', '1990', undefined],
    ["Facebook's month and day alone", '09/15', '09/15', undefined],
    ['nothing', '', '', undefined],
  ])('shows a birthday stored as %s (%j) as %j, the picker starting at %j', async (_case, birthday, shown, picker) => {
    const { page } = await account(user({ birthday }));
    expect([page.birthdayText, page.birthdayPickerValue]).toEqual([shown, picker]);
    // The record's own text is what the form holds and sends until the user picks a date.
    expect(page.form.value.birthday).toBe(birthday);
  });

  it('keeps the calendar date the picker produces', async () => {
    const { page } = await account(user({ birthday: '09/15/1990' }));
    // The picker's value may carry a time; only the ten characters of the date are kept in the
    // form.
    page.setBirthday('1991-04-02T00:00:00');
    expect([page.form.controls.birthday.value, page.birthdayText]).toEqual(['1991-04-02', '02/04/1991']);
  });
});

describe('rules that only mark fields', () => {
  it.each<[Parameters<AccountPage['fieldInvalid']>[0], string]>([
    ['address', 'Av. Corrientes 857'],
    ['first_name', 'José2'],
    ['first_name', 'J'],
    ['dni_number', '1234567'],
    ['phone', '123456789'],
    ['last_name', 'a'.repeat(31)],
  ])('%s = %j is marked invalid once edited, and still sent', async (field, value) => {
    // The mark waits for the edit, and update does not consult it: the request goes out with the
    // invalid value unchanged.
    const { page } = await account();
    expect(page.fieldInvalid(field)).toBe(false);
    page.form.controls[field].edit(value);
    expect(page.fieldInvalid(field)).toBe(true);
    await page.update();
    expect(JSON.parse(recorder.last.body)[field]).toBe(value);
  });

  it.each([['José'], ['Muñoz'], ['Paz'], ["O'Connor"], ['Pérez-Ríos']])(
    '%s, a name the registration takes, is not marked',
    async (value) => {
      const { page } = await account();
      for (const field of ['first_name', 'last_name'] as const) {
        page.form.controls[field].edit(value);
        page.form.controls[field].leave();
        expect(page.fieldInvalid(field)).toBe(false);
      }
    },
  );

  // The stored value breaks a rule from the start, but the mark stays hidden until the user leaves
  // the field, even without an edit.
  it('marks a record that was already invalid only once the field is touched', async () => {
    const { page } = await account(user({ address: 'Calle 9' }));
    expect(page.fieldInvalid('address')).toBe(false);
    page.form.controls.address.leave();
    expect(page.fieldInvalid('address')).toBe(true);
  });
});

describe('choices', () => {
  it('the document type comes from a bottom sheet with "Cancelar"', async () => {
    const { page, dialogs } = await account();
    // The call is not awaited yet, because its promise stays open until a button is chosen. The
    // sheet is read on the next line, so the page must open it before its first wait.
    const choosing = page.chooseDniType();
    const sheet = dialogs.sheets[0];
    expect(sheet.options.buttons.map((b) => [b.text, b.value])).toEqual([
      ['DNI', 'dni'],
      ['Pasaporte', 'passport'],
      ['Cancelar', undefined],
    ]);
    sheet.choose('Pasaporte');
    await choosing;
    expect([page.form.controls.dni_type.value, page.dniTypeLabel]).toEqual(['passport', 'Pasaporte']);
  });

  it('cancelling a sheet keeps the value', async () => {
    const { page, dialogs } = await account();
    const choosing = page.chooseGender();
    dialogs.sheets[0].choose('Cancelar');
    await choosing;
    expect(page.form.controls.gender.value).toBe('Femenino');
  });

  // The empty text is a real choice here and must be told apart from a cancel, which leaves
  // "Femenino" in place. The field shows as invalid without a separate edit or blur, so choosing
  // from the sheet is enough to mark it.
  it('"Prefiero no decir" sends the empty text: marked invalid, saved all the same', async () => {
    const { page, dialogs } = await account();
    const choosing = page.chooseGender();
    expect(dialogs.sheets[0].options.buttons.map((b) => b.text)).toEqual([
      'Prefiero no decir',
      'Femenino',
      'Masculino',
      'No binario',
      'Trans',
      'Otro',
      'Cancelar',
    ]);
    dialogs.sheets[0].choose('Prefiero no decir');
    await choosing;
    expect([page.form.controls.gender.value, page.genderLabel, page.fieldInvalid('gender')]).toEqual(['', 'Prefiero no decir', true]);
    await page.update();
    expect(JSON.parse(recorder.last.body).gender).toBe('');
  });
});

describe('saving the profile', () => {
  // The address and avatar in the stored record show that it comes from the backend's reply, since
  // the form has no avatar to send.
  it('sends the whole form (the e-mail included), stores the reply as it is, thanks and shows the first tab', async () => {
    const client = await signedInStore(backend, 'juan@example.com');
    const { page, store, dialogs, events } = await account(null, client);
    page.form.controls.first_name.edit('Juan Carlos');
    page.form.controls.address.edit('Nueva Cordoba');
    await page.update();
    const stored = store.getJson<UserData>(StoreKey.userData)!;
    expect(stored).toMatchObject({ first_name: 'Juan Carlos', email: 'juan@example.com', address: 'Nueva Cordoba', avatar: 'POP' });
    // The reply's record exactly: Juan has no photo, and no "person" default is added.
    expect(stored.photo).toBe('');
    expect(dialogs.loadings.map((l) => l.message)).toEqual(['Actualizando...']);
    expect(dialogs.alerts.map((a) => [a.options.header, a.options.subHeader, a.options.buttons.map((b) => b.text)])).toEqual([
      ['Tus datos han sido actualizados.', 'Puedes seguir navegando', ['Ok']],
    ]);
    // The tab switch comes last: the loading overlay is already dismissed and the thanks are
    // already on the screen when it happens.
    expect(events).toEqual(['HomePage tab (alerts: 1, overlay: dismissed)']);
  });

  // The record's document_type and dni travel as dni_type and dni_number, and the number goes as
  // text. The user's id is in the path, not in the body.
  it('sends the record members under their request names', async () => {
    const { page } = await account();
    await page.update();
    expect(recorder.last.url).toBe('user/15');
    expect(JSON.parse(recorder.last.body)).toEqual({
      first_name: 'Ana',
      last_name: 'Garcia',
      email: 'ana@example.com',
      dni_type: 'dni',
      dni_number: '30123456',
      phone: '1145678901',
      birthday: '1990-09-15',
      address: 'Palermo',
      gender: 'Femenino',
    });
  });

  it('on failure shows the whole failure as JSON text and keeps the stored record and the edits', async () => {
    const client = await signedInStore(backend, 'juan@example.com');
    const { page, store, dialogs, events } = await account(null, client);
    const before = store.get(StoreKey.userData);
    page.form.controls.email.setValue('ana@example.com');
    page.form.controls.first_name.edit('Juancito');
    await page.update();
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    const shown = JSON.parse(dialogs.lastAlert!.options.subHeader!);
    expect(shown).toMatchObject({ status: 403, error: { mensaje: 'El email de la cuenta no se puede cambiar.' } });
    expect(shown.message).toMatch(/403/);
    // The stored text is compared as a whole, so even a partial write of the refused edits would
    // show.
    expect(store.get(StoreKey.userData)).toBe(before);
    expect(page.form.controls.first_name.value).toBe('Juancito');
    expect(events).toEqual([]);
  });

  // Status 200 alone is not a success. Storing a missing record would wipe the profile, so the
  // page reports an error and stays on its tab.
  it('keeps the stored record when the reply carries none', async () => {
    recorder.reply = { status: 200, body: '{}' };
    const { page, store, dialogs, events } = await account();
    const before = store.get(StoreKey.userData);
    await page.update();
    expect(store.get(StoreKey.userData)).toBe(before);
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    expect(events).toEqual([]);
  });
});

describe('the avatar hand-back', () => {
  // The two screens share the object passed as navigation parameters: the avatar screen leaves its
  // choice there, and the profile picks it up in willEnter. An entry with no choice made, as at
  // the start, must leave the picture alone.
  it('opens the avatar screen with the place for its choice, and follows the choice when shown again', async () => {
    const client = await signedInStore(backend, 'ana@example.com');
    const { page, nav } = await account(null, client);
    const ownPhoto = page.profilePhoto;
    page.willEnter();
    expect(page.profilePhoto).toBe(ownPhoto);

    await page.changePhoto();
    expect(nav.top?.screen).toBe('AvatarPage');
    const params = nav.top?.params as ConstructorParameters<typeof AvatarPage>[1];
    // Both screens get the same store, api and navigation, so the pop made by save lands in the
    // same list as the push made by changePhoto.
    const avatarDeps = { ...(await fakeScreenDeps({ store: client.store })), api: client.api, nav };
    const avatar = new AvatarPage(avatarDeps, params);
    avatar.selectAvatar(avatar.items[3]);
    await avatar.save();
    expect(nav.calls.map((c) => c.op)).toEqual(['push', 'pop']);
    page.willEnter();
    expect(page.profilePhoto).toBe('assets/imgs/avatar/AVATAR-METAL.png');

    // A second round proves the choice can be undone: the first item brings back the account's own
    // photo, so the earlier METAL choice must not linger.
    await page.changePhoto();
    const back = new AvatarPage(avatarDeps, nav.top?.params as ConstructorParameters<typeof AvatarPage>[1]);
    back.selectAvatar(back.items[0]);
    await back.save();
    page.willEnter();
    expect(page.profilePhoto).toBe(ownPhoto);
  });
});
