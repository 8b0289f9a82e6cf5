import capacitorConfig from '../capacitor.config.json' with { type: 'json' };

// What the app's links are and who may open them: the app routes them to its
// screens, and the demo backend serves the well-known files that let the
// phones hand those links to the app.

/** The paths that incoming links may open; a ":name" segment stands for one segment of any text. */
export const LINK_PATHS = {
  home: '/',
  // The registration and recovery mails' links carry a one-time token in their query.
  confirmRegister: '/confirm-register/:email',
  changePassword: '/change-password/:email',
  acceptTransfer: '/accept-ticket-by-transfer/:code',
  stripeSuccess: '/stripe-payment-success/:code',
  stripeFailure: '/stripe-payment-failure/:code',
} as const;

/**
 * The paths of the site that the phones hand to the app: the paths' fixed first parts. A
 * path with a parameter covers everything under its fixed part ("/change-password/…").
 */
export function appLinkPaths(paths: readonly string[] = Object.values(LINK_PATHS)): { exact: string[]; prefixes: string[] } {
  const exact: string[] = [];
  const prefixes: string[] = [];
  for (const path of paths) {
    const at = path.indexOf('/:');
    if (at < 0) exact.push(path);
    else prefixes.push(`${path.slice(0, at)}/`);
  }
  return { exact: [...new Set(exact)], prefixes: [...new Set(prefixes)] };
}

/** The service's web site: written in texts, and the host of the https links that open the app. */
export const SITE_HOST = 'www.zumbel.com.ar';

/** The app's identity as the site vouches for it. */
export interface AppLinkSettings {
  /** The phone app's identity in the stores (capacitor.config.json is its one place). */
  readonly app_id: string;
  /** Host of the https links the phones hand to the app (https://<host>/<path>), verified by the site's well-known files. */
  readonly app_link_host: string;
  /** Apple developer team that signs the iOS app: the site names the app as "<team>.<app id>". */
  readonly apple_team_id: string;
  /** SHA-256 fingerprints ("AB:CD:…") of the certificates that sign the Android app, which the site vouches for. */
  readonly android_cert_fingerprints: readonly string[];
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The link settings of a build, from its environment variables (a Vite build's, or the process's). */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  return {
    app_id: capacitorConfig.appId,
    app_link_host: env.VITE_APP_LINK_HOST || SITE_HOST,
    apple_team_id: env.VITE_APPLE_TEAM_ID || '',
    android_cert_fingerprints: Object.freeze(list(env.VITE_ANDROID_CERT_FINGERPRINTS)),
  };
}
