/*
 * Tests the phone clients against a mocked social-login plugin, and the choice between them and
 * the browser sandbox. The mock's replies are queued per test, and the assertions cover both
 * directions: the options handed to the plugin, and the result or rejection the app gets back. The
 * module under test remembers its plugin set-up, so that state carries over from one test to the
 * next. The last test swaps the global fetch to watch what the sandbox requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { FakeDevice, FakeDialogs } from '../fakes';

// The phone plugin, as far as the adapter uses it.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_options: unknown) => undefined),
  login: vi.fn(),
  providerSpecificCall: vi.fn(),
}));
// Vitest moves this call above the imports, so the object it returns has to come from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

const { nativeApple, nativeFacebook, nativeGoogle, sandboxAddress, signInClients } = await import('./sign-in');

// Drops replies and recorded calls left by the previous test. The initialize mock is left alone,
// because the adapter sets the plugin up once for the whole file and its call record belongs to
// that single set-up.
beforeEach(() => {
  plugin.login.mockReset();
  plugin.providerSpecificCall.mockReset();
});

/**
 * Built like a plugin cancellation: the adapter looks at the code and ignores the wording.
 */
const cancelled = () => Object.assign(new Error('User cancelled'), { code: 'USER_CANCELLED' });

describe('phone sign-in over the social-login plugin', () => {
  it('is set up once, with the identifiers of the settings', async () => {
    plugin.login.mockResolvedValue({ provider: 'google', result: { responseType: 'online', idToken: 't', profile: { id: '1' } } });
    await nativeGoogle(settings).login({ offline: true, scopes: 'profile email' });
    // A second, separate client: the single initialize call shows that the set-up is shared by the
    // module and not held per client.
    await nativeGoogle(settings).login({ offline: true, scopes: 'profile email' });
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize.mock.calls[0][0]).toMatchObject({
      facebook: { appId: settings.facebook_app_id },
      google: { webClientId: settings.google_client_id },
      apple: { clientId: settings.apple_service_id },
    });
  });

  it('Facebook: a token means connected; a cancellation is code 4201; the profile keeps the asked fields', async () => {
    const facebook = nativeFacebook(settings);
    plugin.login.mockResolvedValueOnce({ provider: 'facebook', result: { accessToken: { token: 'fb' } } });
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ status: 'connected', accessToken: 'fb' });
    expect(plugin.login).toHaveBeenLastCalledWith({ provider: 'facebook', options: { permissions: ['public_profile', 'email'] } });

    // A login that resolves without a token must not pass for a connection; the adapter reports
    // the status "unknown" here.
    plugin.login.mockResolvedValueOnce({ provider: 'facebook', result: { accessToken: null } });
    expect((await facebook.login(['email'])).status).not.toBe('connected');

    plugin.login.mockRejectedValueOnce(cancelled());
    await expect(facebook.login(['email'])).rejects.toMatchObject({ errorCode: 4201 });

    plugin.providerSpecificCall.mockResolvedValueOnce({
      profile: {
        id: '77',
        first_name: 'Lucía',
        last_name: 'Fernández',
        email: 'l@example.com',
        birthday: '04/22/1994',
        gender: null,
        picture: {},
      },
    });
    // Two fields of the reply vanish for different reasons: gender was asked for but is null, and
    // picture was never asked for.
    expect(await facebook.api('/me?fields=first_name,last_name,gender,birthday,email', [])).toEqual({
      id: '77',
      first_name: 'Lucía',
      last_name: 'Fernández',
      email: 'l@example.com',
      birthday: '04/22/1994',
    });
    // The adapter puts id in front of the asked fields, since the profile it returns needs one
    // even when the path does not name it.
    expect(plugin.providerSpecificCall).toHaveBeenLastCalledWith({
      call: 'facebook#getProfile',
      options: { fields: ['id', 'first_name', 'last_name', 'gender', 'birthday', 'email'] },
    });
  });

  it('Google: the display name, family name, e-mail, user id and identity token', async () => {
    plugin.login.mockResolvedValueOnce({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: 'g',
        accessToken: null,
        profile: { id: '108', name: 'Sofía Romero', familyName: 'Romero', givenName: 'Sofía', email: 's@example.com' },
      },
    });
    expect(await nativeGoogle(settings).login({ offline: true, scopes: 'profile email' })).toEqual({
      displayName: 'Sofía Romero',
      familyName: 'Romero',
      email: 's@example.com',
      userId: '108',
      idToken: 'g',
    });
    // The scope string is split at the space, and the caller's offline option is not passed on.
    expect(plugin.login).toHaveBeenLastCalledWith({ provider: 'google', options: { scopes: ['profile', 'email'] } });
  });

  it('Apple: the user, e-mail and full name; a failure carries its description', async () => {
    const apple = nativeApple(settings);
    plugin.login.mockResolvedValueOnce({
      provider: 'apple',
      result: { idToken: 'a', accessToken: null, profile: { user: 'u1', email: null, givenName: 'Valentina', familyName: null } },
    });
    // The nulls of the plugin become undefined, which is how the app's types express a missing
    // value.
    expect(await apple.signIn({ requestedScopes: [0, 1] })).toEqual({
      user: 'u1',
      email: undefined,
      fullName: { givenName: 'Valentina', familyName: undefined },
      identityToken: 'a',
    });
    plugin.login.mockRejectedValueOnce(new Error('The operation couldn’t be completed.'));
    // The rejection is a plain object holding the description alone, so toEqual would fail if
    // further fields leaked into it.
    await expect(apple.signIn({ requestedScopes: [0, 1] })).rejects.toEqual({
      localizedDescription: 'The operation couldn’t be completed.',
    });
  });
});

describe('choosing the clients', () => {
  it('the browser build gets the sandbox on the backend of its API address, and never loads the plugin', async () => {
    plugin.login.mockClear();
    const dialogs = new FakeDialogs();
    const fetched: string[] = [];
    const original = globalThis.fetch;
    // Every request gets an empty account list, which is enough here: the sheet still opens with
    // its failure and cancel buttons.
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      return new Response('[]', { status: 200 });
    }) as typeof fetch;
    try {
      const clients = signInClients(new FakeDevice('web', false), dialogs, settings);
      const login = clients.google.login({ offline: true, scopes: 'profile email' });
      // The sheet appears after the account request has resolved, so the test has to wait for it
      // before it can dismiss it.
      await expect.poll(() => dialogs.sheets.length).toBe(1);
      dialogs.sheets[0].dismiss();
      await expect(login).rejects.toMatchObject({ code: 'USER_CANCELLED' });
    } finally {
      // Restored even when an assertion fails, so that the fake does not leak into later tests.
      globalThis.fetch = original;
    }
    // Exactly one request: a dismissed sheet must not go on to authorise an account.
    expect(fetched).toEqual([`${sandboxAddress(settings)}google/accounts`]);
    // The closing slash matters, because the sandbox joins its paths to this address by plain
    // concatenation.
    expect(sandboxAddress(settings)).toMatch(/^https?:\/\/[^/]+\/demo\/sandbox-idp\/$/);
    expect(plugin.login).not.toHaveBeenCalled();
  });
});
