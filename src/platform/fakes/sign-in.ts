/**
 * In-memory sign-in clients. Each answers with the outcome the test set, and
 * records the arguments it was called with.
 */
import type {
  AppleClient,
  AppleFailure,
  AppleResult,
  FacebookClient,
  FacebookFailure,
  FacebookLoginResult,
  FacebookProfile,
  GoogleAccount,
  GoogleClient,
  GoogleLoginOptions,
  SignInClients,
} from '../sign-in';

/**
 * The key that is present decides how a call ends: `ok` resolves with its value, `fail` rejects
 * with its value.
 */
type Outcome<T, F> = { ok: T } | { fail: F };

async function answer<T, F>(outcome: Outcome<T, F>): Promise<T> {
  // Looks for the key, not its value, so `{ fail: undefined }` still rejects. As the function is
  // async, the caller gets a rejected promise, not a synchronous throw.
  if ('fail' in outcome) throw outcome.fail;
  return outcome.ok;
}

export class FakeFacebook implements FacebookClient {
  logins: string[][] = [];
  graphRequests: Array<{ path: string; permissions: string[] }> = [];
  loginOutcome: Outcome<FacebookLoginResult, FacebookFailure | Error> = { ok: { status: 'connected', accessToken: 'fb-token' } };
  /**
   * Set apart from the login outcome, so a test can let the login succeed and the profile request
   * fail.
   */
  profileOutcome: Outcome<FacebookProfile, unknown> = {
    ok: { id: '1015', first_name: 'Lucía', last_name: 'Fernández', email: 'lucia@example.com', birthday: '04/22/1994' },
  };

  login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // Copied, so a caller changing its array later can't alter the record.
    this.logins.push([...permissions]);
    return answer(this.loginOutcome);
  }

  api(path: string, permissions: readonly string[]): Promise<FacebookProfile> {
    this.graphRequests.push({ path, permissions: [...permissions] });
    return answer(this.profileOutcome);
  }
}

export class FakeGoogle implements GoogleClient {
  logins: GoogleLoginOptions[] = [];
  outcome: Outcome<GoogleAccount, unknown> = {
    ok: { displayName: 'Sofía Romero', familyName: 'Romero', email: 'sofia@example.com', userId: '1082', idToken: 'g-token' },
  };

  login(options: GoogleLoginOptions): Promise<GoogleAccount> {
    // Holds the caller's own object, not a copy; later changes to it show up here.
    this.logins.push(options);
    return answer(this.outcome);
  }
}

export class FakeApple implements AppleClient {
  signIns: number[][] = [];
  /**
   * `unknown` absorbs `AppleFailure` in this union, so the compiler accepts any value under
   * `fail`.
   */
  outcome: Outcome<AppleResult, AppleFailure | unknown> = {
    ok: {
      user: '001234.abc',
      email: 'valentina@example.com',
      fullName: { givenName: 'Valentina', familyName: 'Gómez' },
      identityToken: 'apple-token',
    },
  };

  signIn(options: { requestedScopes: readonly number[] }): Promise<AppleResult> {
    this.signIns.push([...options.requestedScopes]);
    return answer(this.outcome);
  }
}

/**
 * Each instance builds its own three clients, so outcomes and records don't carry over to another
 * instance.
 */
export class FakeSignIn implements SignInClients {
  facebook = new FakeFacebook();
  google = new FakeGoogle();
  apple = new FakeApple();
}
