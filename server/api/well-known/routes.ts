import type { FastifyInstance } from 'fastify';
import { appLinkPaths, appLinkSettings, type AppLinkSettings } from '../../../shared/app-links';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The link settings of this process: the same variables a build of the app takes them from. */
const processLinkSettings = (): AppLinkSettings => appLinkSettings(process.env);

/** Android's Digital Asset Links: the site vouches for the app signed with these certificates. */
export function assetLinks(settings: AppLinkSettings = processLinkSettings()): unknown[] {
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

/** Apple's association file: the app of this team and id opens the links' paths. */
export function appleAppSiteAssociation(settings: AppLinkSettings = processLinkSettings()): unknown {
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
export async function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings = processLinkSettings()): Promise<void> {
  // Both must be JSON, unredirected; Apple's file has no extension, so its type is set here.
  app.get(ASSET_LINKS_PATH, (_request, reply) => reply.type('application/json').send(assetLinks(settings)));
  app.get(APPLE_ASSOCIATION_PATH, (_request, reply) => reply.type('application/json').send(appleAppSiteAssociation(settings)));
}
