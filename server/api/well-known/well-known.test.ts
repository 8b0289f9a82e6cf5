/*
 * Checks the two JSON files with which a site and its phone apps vouch for each other. Most tests
 * ask a full server that also serves the app's pages; one registers the routes alone with store
 * settings of its own. The last compares the published paths with the app's route table, so that
 * neither changes without the other.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkPaths } from '../../../shared/app-links';
import { matchRoute, ROUTES } from '../../../src/app/routes';
import { settings, type Settings } from '../../../src/config/settings';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, wellKnownRoutes } from './routes';
import { startServer, type TestServer } from '../../test-support';

describe('the well-known files of verified app links', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a static folder set, unknown pages are answered with the app's index.html, so a missing
    // route could still give 200; the content type tells the two apart.
    server = await startServer({ staticDir: 'public' });
  });
  afterAll(() => server.close());

  it.each([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])('serves %s as JSON, not as a page of the app', async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(() => res.json()).not.toThrow();
  });

  it('vouches for the Android app by its id and signing certificates', async () => {
    const [link] = (await server.app.inject({ url: ASSET_LINKS_PATH })).json() as { relation: string[]; target: Record<string, unknown> }[];
    expect(link.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    // The server reads these settings from the environment, so the empty list holds while no
    // fingerprint is set there.
    expect(link.target).toEqual({ namespace: 'android_app', package_name: 'ar.com.zumbel.app', sha256_cert_fingerprints: [] });
  });

  it('names the iOS app as team and id, for the paths of the routes', async () => {
    const { applinks } = (await server.app.inject({ url: APPLE_ASSOCIATION_PATH })).json() as {
      applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
    };
    expect(applinks.details).toHaveLength(1);
    expect(applinks.details[0].appIDs).toEqual([`${settings.apple_team_id}.ar.com.zumbel.app`]);
    // Exact paths stand as they are and prefixes end in '*'. Sorting keeps their order out of the
    // check.
    expect(applinks.details[0].components.map((c) => c['/']).sort()).toEqual([
      '/',
      '/accept-ticket-by-transfer/*',
      '/change-password/*',
      '/confirm-register/*',
      '/stripe-payment-failure/*',
      '/stripe-payment-success/*',
    ]);
  });

  it('writes the store settings into both files', async () => {
    // A copy, so the settings shared with the other tests stay unchanged.
    const store: Settings = { ...settings, apple_team_id: 'ABCDE12345', android_cert_fingerprints: ['AA:BB', 'CC:DD'] };
    const app = Fastify();
    await app.register(async (site) => wellKnownRoutes(site, store));
    const [link] = (await app.inject({ url: ASSET_LINKS_PATH })).json() as { target: { sha256_cert_fingerprints: string[] } }[];
    expect(link.target.sha256_cert_fingerprints).toEqual(['AA:BB', 'CC:DD']);
    const apple = (await app.inject({ url: APPLE_ASSOCIATION_PATH })).json() as { applinks: { details: { appIDs: string[] }[] } };
    expect(apple.applinks.details[0].appIDs).toEqual(['ABCDE12345.ar.com.zumbel.app']);
    // The suite's afterAll closes only its own server, so this one is closed here.
    await app.close();
  });

  it('hands the app every link a route opens, and each fixed part opens a route', () => {
    const { exact, prefixes } = appLinkPaths();
    for (const path of exact) expect(matchRoute(`https://${settings.app_link_host}${path}`)).not.toBeNull();
    // The x fills the variable part, as in /change-password/x.
    for (const prefix of prefixes) expect(matchRoute(`https://${settings.app_link_host}${prefix}x`)).not.toBeNull();
    // The loop above would pass on an empty list, so the count is pinned; a new prefix route must
    // change it.
    expect(prefixes).toHaveLength(5);
    // and the files name exactly the paths the app routes
    expect(appLinkPaths(ROUTES.map((route) => route.path))).toEqual({ exact, prefixes });
  });
});
