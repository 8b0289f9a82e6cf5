/**
 * The three sign-in clients, as the login screen uses them. Each carries,
 * besides the members the screen reads, the provider's proof of the sign-in
 * (an access or identity token) that the backend checks with the provider.
 * Failures reject with the failure record described on each client.
 */

/** Facebook's code for a login the user cancelled. */
export const FACEBOOK_CANCELLED = 4201;

export interface FacebookLoginResult {
  /** "connected" when the user granted the app access. */
  status: string;
  accessToken?: string;
}

export interface FacebookProfile {
  id: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  birthday?: string;
  [member: string]: unknown;
}

/** What a failed Facebook login rejects with. */
export interface FacebookFailure {
  errorCode?: number | string;
  errorMessage?: string;
}

export interface FacebookClient {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A Graph request for the signed-in user, e.g. "/me?fields=first_name,email". */
  api(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
}

export interface GoogleLoginOptions {
  offline: boolean;
  /** Space-separated, as Google writes them: "profile email". */
  scopes: string;
}

export interface GoogleAccount {
  /** The account's display name: given and family name together. */
  displayName?: string;
  familyName?: string;
  email?: string;
  userId: string;
  idToken?: string;
}

export interface GoogleClient {
  login(options: GoogleLoginOptions): Promise<GoogleAccount>;
}

/** Apple's scope codes. */
export const AppleScope = { fullName: 0, email: 1 } as const;

export interface AppleResult {
  user: string;
  email?: string;
  fullName?: { givenName?: string; familyName?: string };
  identityToken?: string;
}

/** What a failed Apple sign-in rejects with. */
export interface AppleFailure {
  localizedDescription?: string;
}

export interface AppleClient {
  signIn(options: { requestedScopes: readonly number[] }): Promise<AppleResult>;
}

export interface SignInClients {
  facebook: FacebookClient;
  google: GoogleClient;
  apple: AppleClient;
}
