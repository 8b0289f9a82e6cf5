import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../src/app/routes';
import { settings as appSettings, type Settings } from '../../../src/config/settings';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/**
 * The paths of the site that the phones hand to the app: the routes' fixed first parts. A
 * route with a parameter covers everything under its fixed part ("/change-password/…").
 */
export function appLinkPaths(routes = ROUTES): { exact: string[]; prefixes: string[] } {
  const exact: string[] = [];
  const prefixes: string[] = [];
  for (const { path } of routes) {
    const at = path.indexOf('/:');
    if (at < 0) exact.push(path);
    else prefixes.push(`${path.slice(0, at)}/`);
  }
  return { exact: [...new Set(exact)], prefixes: [...new Set(prefixes)] };
}

/** Android's Digital Asset Links: the site vouches for the app signed with these certificates. */
export function assetLinks(settings: Settings = appSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.app_id,
        sha256_cert_fingerprints: [...settings.android_cert_fingerprints],
      },
    },
  ];
}

/** Apple's association file: the app of this team and id opens the routes' paths. */
export function appleAppSiteAssociation(settings: Settings = appSettings): unknown {
  const { exact, prefixes } = appLinkPaths();
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.apple_team_id}.${settings.app_id}`],
          components: [...exact.map((path) => ({ '/': path })), ...prefixes.map((prefix) => ({ '/': `${prefix}*` }))],
        },
      ],
    },
  };
}

/** The two files a host must serve at its well-known paths for the phones to verify the app links. */
export async function wellKnownRoutes(app: FastifyInstance, settings: Settings = appSettings): Promise<void> {
  // Both must be JSON, unredirected; Apple's file has no extension, so its type is set here.
  app.get(ASSET_LINKS_PATH, (_request, reply) => reply.type('application/json').send(assetLinks(settings)));
  app.get(APPLE_ASSOCIATION_PATH, (_request, reply) => reply.type('application/json').send(appleAppSiteAssociation(settings)));
}
