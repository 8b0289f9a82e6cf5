/**
 * Built-in settings, fixed at build time. Values that differ between builds
 * come from Vite environment variables (see README, "Pointing a build at
 * another backend"); everything else is a constant of the app.
 */

import capacitorConfig from '../../capacitor.config.json' with { type: 'json' };
import { appLinkSettings, SITE_HOST, type AppLinkSettings } from '../../shared/app-links';

// Outside a Vite build (the scripts that write the phone projects' settings) the same variables come from the process.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ??
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ??
  {};

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8100';
}

/** The demo backend is served from the page's own origin unless a build says otherwise. */
function defaultApiBase(): string {
  return new URL('/index.php/api/', pageOrigin()).href;
}

/** The payment service's sandbox lives on the demo backend, beside the API the build talks to. */
function defaultZenriseSdk(apiBase: string): string {
  return new URL('/demo/zenrise/sdk/1.3.0/zenrise.js', apiBase).href;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * How long a request may go unanswered before it counts as failed, as a
 * network failure does. A payment waits longer: the backend, not the phone,
 * decides whether it went through, and it talks to the payment service first.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
export const PAYMENT_TIMEOUT_MS = 60_000;

/** Ten minutes to pay by card. */
export const PURCHASE_TIME_SECONDS = 600;

/**
 * The length of the card payment's countdown. Browser tests shorten it with the
 * page address's query parameter `purchase_seconds` (whole seconds, 1 to the
 * normal length); anything else, or no parameter, gives the normal length. The
 * parameter can only shorten it: a longer countdown would promise the buyer
 * time the purchase does not have.
 */
export function purchaseTimeSeconds(search: string | undefined): number {
  const value = new URLSearchParams(search ?? '').get('purchase_seconds');
  if (value === null || !/^\d+$/.test(value)) return PURCHASE_TIME_SECONDS;
  const seconds = Number(value);
  return seconds >= 1 && seconds <= PURCHASE_TIME_SECONDS ? seconds : PURCHASE_TIME_SECONDS;
}

function pageSearch(): string | undefined {
  return (globalThis as { location?: { search?: string } }).location?.search;
}

/** The app's identity and link host (app_id, app_link_host, apple_team_id, android_cert_fingerprints) are shared/app-links.ts's. */
export interface Settings extends AppLinkSettings {
  readonly api_url: { readonly prod: string; readonly test: string; readonly dev: string };
  readonly zenriseSdk: string;
  /** How long a backend request, and a card tokenisation, may go unanswered. */
  readonly request_timeout_ms: number;
  /** The same for the four payment requests. */
  readonly payment_timeout_ms: number;
  /** Length of the card payment's countdown, in seconds. */
  readonly purchase_time_seconds: number;
  /** Address of the payment service's SDK script (version 1.3.0), loaded by the first payment screen. */
  readonly zenrise_sdk_url: string;
  /** Subresource Integrity hash the SDK script must match ("sha384-..."), or the page refuses to run it. */
  readonly zenrise_sdk_integrity: string;
  /** Where the dollar checkout sends the buyer back: the app's origin in the browser build, its link scheme on a phone. */
  readonly stripe_return_url: string;
  readonly push_app_id: string;
  readonly push_sender_id: string;
  readonly site_address: string;
  readonly default_card_image: string;
  readonly live_site_url: string;
  readonly refund_form_url: string;
  /** Tile template of the event map (Leaflet URL template). */
  readonly map_tiles_url: string;
  /** Where the over-the-air update client asks for newer content. */
  readonly update_url: string;
  /** Identifiers of the three sign-in services. */
  readonly facebook_app_id: string;
  readonly google_client_id: string;
  readonly apple_service_id: string;
  /** Client token of the Facebook app, which its phone SDKs require beside the app id. */
  readonly facebook_client_token: string;
  readonly app_name: string;
  /** Scheme of the app's own links: zumbel://app/<path>. */
  readonly link_scheme: string;
}

const apiBase = withTrailingSlash(env.VITE_API_URL || defaultApiBase());

export const settings: Settings = Object.freeze({
  api_url: Object.freeze({
    prod: apiBase,
    test: withTrailingSlash(env.VITE_API_URL_TEST || 'https://test.zumbel.com.ar/index.php/api/'),
    dev: withTrailingSlash(env.VITE_API_URL_DEV || 'http://192.168.0.10/zumbel/index.php/api/'),
  }),
  zenriseSdk: 'PROD',
  request_timeout_ms: REQUEST_TIMEOUT_MS,
  payment_timeout_ms: PAYMENT_TIMEOUT_MS,
  purchase_time_seconds: purchaseTimeSeconds(pageSearch()),
  zenrise_sdk_url: env.VITE_ZENRISE_SDK_URL || defaultZenriseSdk(apiBase),
  // The digest of the sandbox's script, which is fixed with the SDK's version; a test checks that they agree.
  zenrise_sdk_integrity: env.VITE_ZENRISE_SDK_INTEGRITY || 'sha384-hxgexsQly8Z4Hq16NkykZCFYfSy+RRWCHWL7gOFs+Lrq3pusBipiGXSHxbH4Cb+H',
  stripe_return_url: (env.VITE_STRIPE_RETURN_URL || pageOrigin()).replace(/\/+$/, ''),
  push_app_id: env.VITE_PUSH_APP_ID || '5e0c8a4f-3b1d-4c6e-9f2a-7d8b1e4c0a93',
  push_sender_id: env.VITE_PUSH_SENDER_ID || '418273650912',
  site_address: SITE_HOST,
  default_card_image: 'assets/imgs/default-card.svg',
  live_site_url: env.VITE_LIVE_SITE_URL || 'https://live.zumbel.com.ar/',
  refund_form_url: env.VITE_REFUND_FORM_URL || 'https://www.zumbel.com.ar/arrepentimiento',
  map_tiles_url: env.VITE_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  update_url: env.VITE_UPDATE_URL || 'https://updates.zumbel.com.ar/api/latest',
  facebook_app_id: env.VITE_FACEBOOK_APP_ID || '731945202611848',
  google_client_id: env.VITE_GOOGLE_CLIENT_ID || '418273650912-zumbel.apps.googleusercontent.com',
  apple_service_id: env.VITE_APPLE_SERVICE_ID || 'ar.com.zumbel.app.signin',
  facebook_client_token: env.VITE_FACEBOOK_CLIENT_TOKEN || '',
  ...appLinkSettings(env),
  app_name: capacitorConfig.appName,
  link_scheme: 'zumbel',
});
