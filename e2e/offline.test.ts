import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import type { BrowserContext, Route } from '@playwright/test';
import { expect, test, type Locator, type Page } from './fixtures';
import { tapTab } from './account-support';
import {
  ANA,
  answerTitled,
  closeTicket,
  detailHeader,
  detailScreen,
  freeTicket,
  jpegSize,
  openSignedIn,
  openTicket,
  openTicketsTab,
  readQr,
  row,
  ticketsScreen,
} from './tickets-support';

const OFFLINE = 'Sin conexión: mostrando tus tickets guardados en este teléfono';
const isApi = (url: URL): boolean => url.pathname.startsWith('/index.php/');

/** Waits until a service worker is active and answers for this page, as after a first visit. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

/**
 * No network at all: the browser is offline, and every API request that still reaches the page's
 * routes is held, never answered, as a network that takes requests and goes silent.
 */
async function noNetwork(context: BrowserContext): Promise<Route[]> {
  const held: Route[] = [];
  await context.setOffline(true);
  await context.route(isApi, (route) => {
    held.push(route);
  });
  return held;
}

/** Pictures on screen that the browser could not draw, and would show as its broken-picture mark. */
function brokenPictures(scope: Locator): Promise<string[]> {
  return scope
    .locator('img:visible')
    .evaluateAll((all) => (all as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));
}

/** A start from nothing but what the browser kept for the site: a new tab, the HTTP cache emptied. */
async function coldStart(context: BrowserContext, old: Page): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await old.close();
  return page;
}

/**
 * The next build's worker, as the browser finds it: the page's routes never see the worker's own
 * script, so the next build is the same script at an address of its own (a new address is a new
 * worker, whatever its bytes).
 */
const NEXT_BUILD = '/sw.js?build=next';

/** The registration's workers by address: the one that answers for the page, and the one that waits. */
function workers(page: Page): Promise<{ controller: string | null; active: string | null; waiting: string | null }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const path = (worker: ServiceWorker | null | undefined) =>
      worker ? new URL(worker.scriptURL).pathname + new URL(worker.scriptURL).search : null;
    return {
      controller: path(navigator.serviceWorker.controller),
      active: path(registration?.active),
      waiting: registration?.waiting?.state === 'installed' ? path(registration.waiting) : null,
    };
  });
}

/**
 * Resolves once the worker at this address has taken over, as the browser reports it (through the
 * DevTools protocol: a page of the site would itself be a tab the old worker answers for).
 */
async function takesOver(context: BrowserContext, page: Page, address: string): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const done = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.scriptURL.endsWith(address) && v.status === 'activated')) resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  return async () => {
    await done;
    await cdp.detach();
  };
}

const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) > .${screen}:visible`);

test.afterEach(async ({ context }) => {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('the browser build with no network', () => {
  test('after one visit, a cold start opens the app, the kept tickets, a ticket with its QR, and saves its picture', async ({
    page: first,
    context,
  }) => {
    test.setTimeout(60_000);
    const ana = await openSignedIn(first, ANA);
    const ticket = await freeTicket(first, ana);
    await openTicketsTab(first);
    await openTicket(first, ticket.id);
    await closeTicket(first);
    await controlledByWorker(first);

    const held = await noNetwork(context);
    const page = await coldStart(context, first);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isApi(new URL(request.url()))) sent.push(request.url());
    });
    const opened = await page.goto('/');
    // The page itself came from the worker's copy: the network is gone and so is the HTTP cache.
    expect(opened?.fromServiceWorker()).toBe(true);

    await tapTab(page, 'Tickets');
    const screen = ticketsScreen(page);
    await expect(row(page, ticket.id)).toBeVisible();
    await expect(screen.locator('.tickets-offline')).toHaveText(OFFLINE, { timeout: 10_000 });
    await expect(screen).toHaveAttribute('data-state', 'kept');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The event pictures are the backend's and stay behind: each row shows the card's own drawing instead.
    await expect.poll(() => brokenPictures(screen)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('offline-list.png') });

    await openTicket(page, ticket.id);
    const detail = detailScreen(page);
    await expect(detail.locator('.detail-code')).toHaveText(ticket.codigo.toUpperCase());
    await expect(detail.locator('.detail-offline')).toHaveText(OFFLINE, { timeout: 10_000 });
    await expect.poll(() => brokenPictures(detail)).toEqual([]);
    const shot = await page.screenshot({ path: test.info().outputPath('offline-ticket.png') });
    expect(readQr(shot)).toBe(`${ticket.id_funcion}::${ticket.id_entrada}::${ticket.codigo}`);

    // The picture's code was never fetched online: only the worker's copy has it.
    const card = await detail.locator('.detail-card').boundingBox();
    const downloading = page.waitForEvent('download');
    await detailHeader(page).locator('.detail-save').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`ticket_${ticket.id}.jpg`);
    await download.saveAs(test.info().outputPath('offline-ticket.jpg'));
    const jpeg = await readFile((await download.path())!);
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(jpeg)).toEqual({ width: Math.round(card!.width * 2), height: Math.round(card!.height * 2) });
    await answerTitled(page, 'Ticket guardado como imagen correctemente!', 'Ok');

    // Nothing of the API was answered from a copy: every request the app sent went on to the (silent) network.
    expect(sent.length).toBeGreaterThan(0);
    expect(held.map((route) => route.request().url()).sort()).toEqual(sent.sort());
  });
});

test.describe('a new build of the browser app', () => {
  test('waits until every tab of the running one is closed; the running tab keeps its own files meanwhile', async ({
    page: running,
    context,
  }) => {
    await openSignedIn(running, ANA);
    await controlledByWorker(running);

    // The next build is out, and the browser has found its worker.
    await running.evaluate((next) => navigator.serviceWorker.register(next, { scope: '/' }), NEXT_BUILD);
    await expect.poll(() => workers(running)).toEqual({ controller: '/sw.js', active: '/sw.js', waiting: NEXT_BUILD });

    // Mid-flow the running tab opens a screen it never opened, whose file the server no longer has:
    // the copy of the build it runs hands it over.
    const refused: string[] = [];
    await context.route('**/assets/**', (route) => {
      refused.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    });
    const eventScreenFile = running.waitForResponse((response) => /\/assets\/EventPage-[\w-]+\.js$/.test(response.url()));
    await shown(running, 'page-home')
      .locator('[data-list="grid"] .item-card')
      .first()
      .click({ position: { x: 30, y: 30 } });
    await expect(shown(running, 'page-event')).toHaveAttribute('data-state', 'loaded');
    expect((await eventScreenFile).fromServiceWorker()).toBe(true);
    expect(refused).toEqual([]);
    expect(await workers(running)).toEqual({ controller: '/sw.js', active: '/sw.js', waiting: NEXT_BUILD });
    await context.unroute('**/assets/**');

    // Every tab closed, the next start runs the new build.
    const next = await context.newPage();
    const newBuild = await takesOver(context, next, NEXT_BUILD);
    await running.close();
    await newBuild();
    await next.goto('/');
    await expect(shown(next, 'page-home')).toBeVisible();
    await expect.poll(async () => (await workers(next)).controller).toBe(NEXT_BUILD);
  });
});

test.describe('the browser app installed', () => {
  test('the page names a manifest with the app’s name, colours and icons, each of its size and kept for offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Zumbel',
      short_name: 'Zumbel',
      lang: 'es-AR',
      start_url: '/',
      display: 'standalone',
      theme_color: '#212121',
      background_color: '#212121',
    });
    // The same dark as the page's own theme colour, which the toolbars and the status bar use.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);

    await controlledByWorker(page);
    await context.setOffline(true);
    for (const icon of icons) {
      // Fetched by the page, so offline the worker's copy answers.
      const body = await page.evaluate(async (src) => {
        const res = await fetch(src);
        return res.ok ? [...new Uint8Array(await res.arrayBuffer())] : null;
      }, icon.src);
      expect(body, icon.src).not.toBeNull();
      const png = PNG.sync.read(Buffer.from(body!));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });
});
