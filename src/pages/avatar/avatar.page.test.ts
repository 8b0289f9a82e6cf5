/*
 * Checks the avatar screen's choices, its single selection and its save, with requests travelling
 * to a local server instead of a mocked api. Each case builds its own page through avatarScreen,
 * which also returns the objects the page acts on: navigation, dialogs, hand-back and store. All
 * but one case start from a hand-written user record and the recorder; the built-in avatar case
 * signs in at the backend, so that a second login can read the change back.
 */
import { describe, expect, it } from 'vitest';
import type { UserData } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { accountServers, clientFor, signedInStore } from '../../test/account-backend';
import { AvatarPage } from './avatar.page';
import type { AvatarHandBack } from '../account/account.page';
import { fakeScreenDeps } from '../../test/screen-deps';

/**
 * save() ignores the body of a successful answer, so an empty JSON object is enough as the default
 * reply.
 */
const { backend, recorder } = accountServers({ reply: { status: 200, body: '{}' }, reseed: true });

/**
 * Made anew for each use, because save() writes into the object it gets. The values are those
 * AccountPage starts its avatarChoice with.
 */
const emptyHandBack = (): AvatarHandBack => ({ avatar: null, is_avatar: null, change_profile_photo: false });

async function avatarScreen(client: Awaited<ReturnType<typeof clientFor>>) {
  // The client's api replaces the one in the fake deps, and the same client's store goes in, so
  // the page sends requests as the user whose record it reads.
  const deps = { ...(await fakeScreenDeps({ store: client.store })), api: client.api };
  const { nav, dialogs } = deps;
  await nav.push('AccountPage');
  await nav.push('AvatarPage');
  // Drops the two pushes that set up the stack, so nav.calls holds only what the page itself does.
  nav.calls = [];
  const handBack = emptyHandBack();
  const page = new AvatarPage(deps, { handBack });
  return { page, nav, dialogs, handBack, store: client.store };
}

/**
 * The avatar is already set here, which lets the own-photo case show it being cleared to null.
 */
const record: UserData = {
  id: 15,
  first_name: 'Ana',
  email: 'ana@example.com',
  photo: 'https://img.example/ana.jpg',
  avatar: 'POP',
  phone: '11',
};
const stored = () => clientFor(recorder.base, { userData: JSON.stringify(record), user_id: '15', 'access-token': 'Bearer t' });

describe('the choices', () => {
  it('are the own photo and the five built-in avatars, none chosen', async () => {
    const { page } = await avatarScreen(await stored());
    // POP is the stored avatar and still starts inactive: the page does not preselect the current
    // picture.
    expect(page.items.map((i) => [i.name, i.is_avatar, i.active, i.picture])).toEqual([
      ['https://img.example/ana.jpg', false, false, 'https://img.example/ana.jpg'],
      ['CUMBIA', true, false, 'assets/imgs/avatar/AVATAR-CUMBIA.png'],
      ['POP', true, false, 'assets/imgs/avatar/AVATAR-POP.png'],
      ['METAL', true, false, 'assets/imgs/avatar/AVATAR-METAL.png'],
      ['HIP-HOP', true, false, 'assets/imgs/avatar/AVATAR-HIP-HOP.png'],
      ['VEXTA', true, false, 'assets/imgs/avatar/AVATAR-VEXTA.png'],
    ]);
    expect(page.canSave).toBe(false);
  });

  it('keep exactly one active, the last tapped, also when tapped twice', async () => {
    const { page } = await avatarScreen(await stored());
    page.selectAvatar(page.items[1]);
    page.selectAvatar(page.items[4]);
    // A second tap must not switch the item off again.
    page.selectAvatar(page.items[4]);
    expect(page.items.map((i) => i.active)).toEqual([false, false, false, false, true, false]);
    expect(page.selection?.name).toBe('HIP-HOP');
    expect(page.canSave).toBe(true);
  });

  it('saves nothing without a choice', async () => {
    const { page, nav } = await avatarScreen(await stored());
    await page.save();
    expect(recorder.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});

describe('saving', () => {
  it('a built-in avatar: stored on the backend and in the record, handed back, then the screen closes', async () => {
    const client = await signedInStore(backend, 'ana@example.com');
    // Read before the page exists, so the later comparison proves that only the avatar member
    // changed.
    const before = client.store.getJson<UserData>(StoreKey.userData)!;
    const { page, nav, dialogs, handBack, store } = await avatarScreen(client);
    page.selectAvatar(page.items.find((i) => i.name === 'VEXTA')!);
    await page.save();
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Actualizando imagen de perfil...', 'dismissed']]);
    expect(store.getJson<UserData>(StoreKey.userData)).toEqual({ ...before, avatar: 'VEXTA' });
    expect(handBack).toEqual({ avatar: 'VEXTA', is_avatar: true, change_profile_photo: true });
    // The pop carries no params; the result reaches the opener through handBack alone.
    expect(nav.calls).toEqual([{ op: 'pop', screen: 'AvatarPage', params: undefined }]);
    // A new login returns the backend's own copy of the user, independent of what the page wrote
    // to the local store.
    const again = await backend.server.login('ana@example.com');
    expect(again.user.avatar).toBe('VEXTA');
  });

  it('the own photo: sends its address with is_avatar false, and clears the avatar', async () => {
    const { page, handBack, store } = await avatarScreen(await stored());
    page.selectAvatar(page.items[0]);
    await page.save();
    // The photo's address travels in the same member as an avatar's name; is_avatar tells the two
    // apart.
    expect(JSON.parse(recorder.last.body)).toEqual({ avatar: 'https://img.example/ana.jpg', is_avatar: false });
    expect(recorder.last.url).toBe('user/15/change_avatar');
    expect(store.getJson<UserData>(StoreKey.userData)).toEqual({ ...record, avatar: null });
    expect(handBack).toEqual({ avatar: null, is_avatar: false, change_profile_photo: true });
  });

  it('a refusal shows the whole failure as JSON text; the screen, the record and the hand-back stay as they were', async () => {
    recorder.reply = { status: 401, body: '{"mensaje":"Tenés que iniciar sesión para continuar."}' };
    const { page, nav, dialogs, handBack, store } = await avatarScreen(await stored());
    page.selectAvatar(page.items[2]);
    await page.save();
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.lastAlert?.options.header).toBe('Error');
    // The alert's sub-header is JSON text, so it is parsed first; toMatchObject lets the failure
    // carry further members.
    expect(JSON.parse(dialogs.lastAlert!.options.subHeader!)).toMatchObject({
      status: 401,
      error: { mensaje: 'Tenés que iniciar sesión para continuar.' },
    });
    expect(store.getJson<UserData>(StoreKey.userData)).toEqual(record);
    expect(handBack).toEqual(emptyHandBack());
    expect(nav.calls).toEqual([]);
    // The choice survives the refusal, so saving can be tried again without another tap.
    expect(page.selection?.name).toBe('POP');
  });
});
