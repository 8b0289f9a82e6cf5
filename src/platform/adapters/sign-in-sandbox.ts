/*
 * Gives the browser build working Facebook, Google and Apple clients without contacting those
 * services. A shared provider fetches the demo accounts, shows them in an action sheet and
 * exchanges the picked one for a grant, or reports "fail" or "cancel". Three small factories then
 * turn that outcome into the result or rejection shape of their own service, so the calling code
 * needs no sandbox branch. The Facebook client alone keeps state: its profile request answers from
 * the grant of the last successful login.
 */
import { text } from '../../providers/records';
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

/**
 * The browser build's stand-in for the three sign-in services: a sheet lists
 * the demo identities that the demo backend's sandbox provider holds, and the
 * chosen one is authorised there, which yields the token the backend checks
 * at sign-in. The sheet also offers to fail, so every branch of the login
 * screen can be tried by hand.
 */

export type SandboxProvider = 'facebook' | 'google' | 'apple';

/**
 * An entry of the sheet. Its id serves just to ask for the grant; the clients report the grant's
 * user_id instead.
 */
export interface SandboxAccount {
  id: string;
  name: string;
  last_name: string;
  email: string;
  birthday?: string;
}

/**
 * What authorising an account returns. The token becomes accessToken for Facebook, idToken for
 * Google and identityToken for Apple.
 */
export interface SandboxGrant {
  token: string;
  user_id: string;
  email: string;
  name: string;
  last_name: string;
  birthday?: string;
}

export const SANDBOX_TEXTS = {
  facebook: 'Facebook',
  google: 'Google',
  apple: 'Apple',
  header: (provider: string) => `Ingresar con ${provider} (cuentas de prueba)`,
  fail: 'Simular un error',
  cancel: 'Cancelar',
  appleCancelled: 'Cancelaste el inicio de sesión con Apple.',
} as const;

/**
 * Travels as the value of a sheet button, so the outcome is told by its kind and not by the
 * button's text, which could equal an account's label.
 */
type Choice = { kind: 'account'; account: SandboxAccount } | { kind: 'fail' } | { kind: 'cancel' };

export class SandboxIdentityProvider {
  /**
   * The default fetch is wrapped in an arrow function so that the global is looked up at call
   * time: a replacement installed later takes effect, and the browser's fetch is not called with
   * this object as its receiver.
   */
  constructor(
    private readonly dialogs: DialogPort,
    /** The sandbox's address, ending in "/": <origin>/demo/sandbox-idp/ */
    private readonly base: string,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Lets the person pick an identity; resolves with its grant, or with "fail" / "cancel". */
  async choose(provider: SandboxProvider): Promise<SandboxGrant | 'fail' | 'cancel'> {
    // Runs before the sheet opens, so when the list cannot be fetched the call rejects and no
    // sheet appears.
    const accounts = await this.request<SandboxAccount[]>(`${provider}/accounts`);
    const choice = await this.dialogs.actionSheet<Choice>({
      header: SANDBOX_TEXTS.header(SANDBOX_TEXTS[provider]),
      buttons: [
        ...accounts.map((account) => ({
          text: `${label(provider, account)} · ${text(account.email)}`,
          value: { kind: 'account', account } as Choice,
        })),
        { text: SANDBOX_TEXTS.fail, value: { kind: 'fail' } },
        { text: SANDBOX_TEXTS.cancel, value: { kind: 'cancel' }, role: 'cancel' },
      ],
    });
    // A sheet closed without a button may yield no value, which counts as a cancellation.
    if (!choice || choice.kind === 'cancel') return 'cancel';
    if (choice.kind === 'fail') return 'fail';
    // Authorising is a second request, made after an account is picked; cancelling or simulating a
    // failure never reaches it.
    return this.request<SandboxGrant>(`${provider}/authorize`, { account_id: choice.account.id });
  }

  /**
   * A body decides the method: without one the request is a GET, with one a JSON POST. The reply
   * is cast to T and not checked at run time.
   */
  private async request<T>(path: string, body?: unknown): Promise<T> {
    const response = await this.fetchFn(this.base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // This plain Error is not caught by the clients below, so it reaches their caller as it is,
    // unlike the shaped "fail" and "cancel" rejections.
    if (!response.ok) throw new Error(`sandbox sign-in: ${response.status} for ${path}`);
    return (await response.json()) as T;
  }
}

// Google hands over a display name; the others a given name and a family name.
function label(provider: SandboxProvider, account: SandboxAccount): string {
  return provider === 'google' ? text(account.name) : `${text(account.name)} ${text(account.last_name)}`;
}

export function sandboxFacebook(idp: SandboxIdentityProvider): FacebookClient {
  // Shared by login and api through the closure, so each client made here has its own.
  let grant: SandboxGrant | null = null;
  return {
    async login() {
      // Cleared before the sheet opens: after a cancelled or failed second login, api must not
      // answer with the previous person's profile.
      grant = null;
      const outcome = await idp.choose('facebook');
      if (outcome === 'cancel') throw { errorCode: FACEBOOK_CANCELLED, errorMessage: 'User cancelled.' } satisfies FacebookFailure;
      if (outcome === 'fail') throw { errorCode: 'SANDBOX', errorMessage: 'Simulated failure.' } satisfies FacebookFailure;
      grant = outcome;
      return { status: 'connected', accessToken: outcome.token };
    },
    async api(path) {
      if (!grant) throw new Error('Graph request without a login');
      // Reads the wanted fields from the query: "/me?fields=first_name,email" gives ["first_name",
      // "email"], and a path without a query gives an empty list, hence a profile with just the
      // id.
      const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields')?.split(',') ?? [];
      const all: Record<string, string | undefined> = {
        name: `${grant.name} ${grant.last_name}`,
        first_name: grant.name,
        last_name: grant.last_name,
        email: grant.email,
        birthday: grant.birthday,
      };
      const profile: FacebookProfile = { id: grant.user_id };
      // A field without a value is left out and not set to undefined, for example birthday when
      // the grant has none, or gender, which the sandbox does not hold.
      for (const field of fields) if (all[field] !== undefined) profile[field] = all[field];
      return profile;
    },
  };
}

export function sandboxGoogle(idp: SandboxIdentityProvider): GoogleClient {
  return {
    async login() {
      const outcome = await idp.choose('google');
      // The code, not the message, marks the cancellation; the simulated failure below is an Error
      // without one.
      if (outcome === 'cancel') throw Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
      if (outcome === 'fail') throw new Error('Simulated failure.');
      return {
        displayName: outcome.name,
        familyName: outcome.last_name,
        email: outcome.email,
        userId: outcome.user_id,
        idToken: outcome.token,
      };
    },
  };
}

export function sandboxApple(idp: SandboxIdentityProvider): AppleClient {
  return {
    async signIn() {
      const outcome = await idp.choose('apple');
      // A cancellation comes with Apple's description; the simulated failure with none.
      if (outcome === 'cancel') throw { localizedDescription: SANDBOX_TEXTS.appleCancelled } satisfies AppleFailure;
      if (outcome === 'fail') throw {} satisfies AppleFailure;
      return {
        user: outcome.user_id,
        email: outcome.email,
        fullName: { givenName: outcome.name, familyName: outcome.last_name },
        identityToken: outcome.token,
      };
    },
  };
}

export function sandboxSignIn(dialogs: DialogPort, base: string, fetchFn?: typeof fetch): SignInClients {
  // An omitted fetchFn arrives as undefined, which makes the constructor's default apply.
  const idp = new SandboxIdentityProvider(dialogs, base, fetchFn);
  return { facebook: sandboxFacebook(idp), google: sandboxGoogle(idp), apple: sandboxApple(idp) };
}
