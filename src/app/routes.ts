import { LINK_PATHS } from '../../shared/app-links';
import type { ScreenName } from '../platform/screens';

export interface Route {
  path: string;
  screen: ScreenName;
  /**
   * Query members handed to the screen as parameters besides the path's own.
   * Once read they are taken out of the address the link arrived at: they are
   * one-time secrets, which must not stay in the address bar or the history.
   */
  query?: readonly string[];
}

/** Paths that incoming links may open. */
export const ROUTES: readonly Route[] = [
  { path: LINK_PATHS.home, screen: 'MenuTabsPage' },
  // The registration and recovery mails' links carry a one-time token in their query.
  { path: LINK_PATHS.confirmRegister, screen: 'RegisterConfirmPage', query: ['token'] },
  { path: LINK_PATHS.changePassword, screen: 'ChangePasswordPage', query: ['token'] },
  { path: LINK_PATHS.acceptTransfer, screen: 'MenuTabsPage' },
  { path: LINK_PATHS.stripeSuccess, screen: 'StripePaymentSuccessPage' },
  { path: LINK_PATHS.stripeFailure, screen: 'StripePaymentFailurePage' },
];

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
  /** Names of the query's members (never their values: a link may carry a secret). */
  queryKeys: string[];
}

function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts[0] === '') parts.shift();
  // One trailing slash is tolerated: "/change-password/ana/" is the same link.
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/**
 * Reads the path and query of a link, whether it arrives as a web address
 * (https://host/path) or under the app's own scheme (zumbel://app/path).
 */
export function parseLink(link: string): { path: string; query: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(link, 'http://localhost');
  } catch {
    return null;
  }
  const special = ['http:', 'https:', 'file:', 'capacitor:', 'ionic:'].includes(url.protocol);
  // For custom schemes the first part after "//" is a host name, not part of the path.
  const path = special || url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`;
  return { path: path || '/', query: url.searchParams };
}

/**
 * A segment written ":name" stands for exactly one non-empty segment, whose
 * text becomes the parameter; every other segment must match exactly.
 */
export function matchRoute(link: string, routes: readonly Route[] = ROUTES): RouteMatch | null {
  const parsed = parseLink(link);
  if (!parsed) return null;
  const actual = segments(parsed.path);
  for (const route of routes) {
    const expected = segments(route.path);
    if (expected.length !== actual.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < expected.length && ok; i++) {
      const want = expected[i];
      const got = actual[i];
      if (want.startsWith(':')) {
        const value = safeDecode(got);
        if (value === null || value === '') ok = false;
        else params[want.slice(1)] = value;
      } else if (want !== got) {
        ok = false;
      }
    }
    if (!ok) continue;
    for (const key of route.query ?? []) {
      const value = parsed.query.get(key);
      if (value !== null && value !== '') params[key] = value;
    }
    return { route, params, queryKeys: [...new Set(parsed.query.keys())] };
  }
  return null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
