/*
 * Chooses the sign-in clients for the device and implements the phone ones over a single plugin. A
 * native device gets three thin adapters, which wait for the shared, lazily initialised plugin,
 * call its login and map the answer or error to the shape the app expects from that service. Any
 * other device gets the sandbox clients, pointed at the demo backend. The set-up promise is module
 * state, so the adapters share one initialisation, whichever signs in first.
 */
import type { Settings } from '../../config/settings';
import type { DevicePort } from '../device';
import type { DialogPort } from '../dialogs';
import {
  FACEBOOK_CANCELLED,
  type AppleClient,
  type AppleFailure,
  type FacebookClient,
  type FacebookFailure,
  type FacebookProfile,
  type GoogleClient,
  type SignInClients,
} from '../sign-in';
import { sandboxSignIn } from './sign-in-sandbox';

/**
 * Phone sign-in over Capgo's social-login plugin, which serves Facebook,
 * Google and Apple alike. The plugin is imported only when a phone build
 * first signs in, so the browser build never downloads it.
 */
type Plugin = typeof import('@capgo/capacitor-social-login').SocialLogin;

/**
 * Holds the promise and not the finished plugin, so that calls made while the set-up is still
 * running join it and do not start a second one.
 */
let ready: Promise<Plugin> | null = null;

/**
 * The settings of the call that starts the set-up are the ones used; later calls get the existing
 * promise and their argument has no effect.
 */
function plugin(settings: Settings): Promise<Plugin> {
  ready ??= import('@capgo/capacitor-social-login')
    .then(async ({ SocialLogin }) => {
      // Awaited before the plugin is handed out, so no login can run ahead of the initialisation.
      // An empty Facebook client token is passed as undefined.
      await SocialLogin.initialize({
        facebook: { appId: settings.facebook_app_id, clientToken: settings.facebook_client_token || undefined },
        // Online mode: the offline one hands over only a server code, without the profile the sign-in sends.
        google: { webClientId: settings.google_client_id, iOSClientId: settings.google_client_id, mode: 'online' },
        apple: { clientId: settings.apple_service_id, redirectUrl: '' },
      });
      return SocialLogin;
    })
    .catch((error: unknown) => {
      // Forgets the failed attempt so that the next sign-in starts afresh; without this, one
      // failed import would be repeated to all later callers. The rethrow still fails the current
      // one.
      ready = null;
      throw error;
    });
  return ready;
}

/**
 * The plugin's error is an unknown value, so its type is tested before the code is read; null
 * would otherwise throw here.
 */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'USER_CANCELLED';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function nativeFacebook(settings: Settings): FacebookClient {
  return {
    async login(permissions) {
      // Outside the try block, so a set-up error rejects as it is and is not turned into a
      // Facebook failure.
      const social = await plugin(settings);
      try {
        const { result } = await social.login({ provider: 'facebook', options: { permissions: [...permissions] } });
        const token = result.accessToken?.token;
        // A resolved login is not yet a connection: without a token, or with an empty one, the
        // status is "unknown".
        return { status: token ? 'connected' : 'unknown', accessToken: token };
      } catch (error) {
        // Cancellations get the number the app compares with, while other errors keep the plugin's
        // own code, or undefined if there is none.
        throw {
          errorCode: isCancelled(error) ? FACEBOOK_CANCELLED : (error as { code?: string })?.code,
          errorMessage: messageOf(error),
        } satisfies FacebookFailure;
      }
    },
    async api(path) {
      const social = await plugin(settings);
      const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields')?.split(',') ?? [];
      const { profile } = await social.providerSpecificCall({ call: 'facebook#getProfile', options: { fields: ['id', ...fields] } });
      // The id is made a string whatever type the plugin delivers: 77 becomes "77", and a missing
      // one becomes "".
      const result: FacebookProfile = { id: String(profile.id ?? '') };
      // Walks the asked fields and not the reply, so extras are ignored, and skips null as well as
      // undefined.
      for (const field of fields) if (profile[field] !== undefined && profile[field] !== null) result[field] = profile[field];
      return result;
    },
  };
}

export function nativeGoogle(settings: Settings): GoogleClient {
  return {
    async login(options) {
      const social = await plugin(settings);
      const { result } = await social.login({ provider: 'google', options: { scopes: options.scopes.split(' ') } });
      // Narrows the result type: the profile read below exists just in the online answer.
      if (result.responseType !== 'online') throw new Error('Google answered without a profile');
      const { profile } = result;
      return {
        displayName: profile.name ?? undefined,
        familyName: profile.familyName ?? undefined,
        email: profile.email ?? undefined,
        userId: profile.id ?? '',
        idToken: result.idToken ?? undefined,
      };
    },
  };
}

export function nativeApple(settings: Settings): AppleClient {
  return {
    // Takes no argument: the scopes are fixed to name and e-mail, whatever the caller requests.
    async signIn() {
      const social = await plugin(settings);
      try {
        const { result } = await social.login({ provider: 'apple', options: { scopes: ['name', 'email'] } });
        return {
          user: result.profile.user,
          email: result.profile.email ?? undefined,
          fullName: { givenName: result.profile.givenName ?? undefined, familyName: result.profile.familyName ?? undefined },
          identityToken: result.idToken ?? undefined,
        };
      } catch (error) {
        // Cancellations take this path too and are told apart by nothing but their text. A value
        // that is neither an Error nor a string gives an empty description.
        throw { localizedDescription: messageOf(error) } satisfies AppleFailure;
      }
    },
  };
}

/** The sandbox sheet lives on the demo backend of the build's API address. */
export function sandboxAddress(settings: Settings): string {
  // The leading slash replaces the whole path of the API address: one ending in "/v1" yields the
  // same origin followed by "/demo/sandbox-idp/".
  return new URL('/demo/sandbox-idp/', settings.api_url.prod).href;
}

/** The phone's sign-in clients, or in the browser build the demo backend's sandbox. */
export function signInClients(device: DevicePort, dialogs: DialogPort, settings: Settings): SignInClients {
  if (!device.isNative()) return sandboxSignIn(dialogs, sandboxAddress(settings));
  return { facebook: nativeFacebook(settings), google: nativeGoogle(settings), apple: nativeApple(settings) };
}
