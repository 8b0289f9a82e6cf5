/**
 * The browser build's service worker and web manifest (vite-plugin-pwa, Workbox's generateSW).
 *
 * After one visit the app opens with no network: the worker keeps a copy of every file of the
 * build, each lazy screen's chunk and the libraries fetched on first use (the QR code, the ticket
 * picture) included, and answers the app's pages with index.html. It keeps nothing of the API:
 * the tickets the app shows offline are in its own store, and an API answer kept by the worker
 * would be an answer the app never knows is old.
 *
 * A new build does not take over a running app: its worker waits until every tab of the old one
 * is closed, so a purchase half-way keeps the chunks it started with; the next start opens the
 * new build. The page registers the worker itself, and only in the browser build
 * (src/platform/adapters/service-worker.ts); the dev server has none.
 */
import { VitePWA } from 'vite-plugin-pwa';

/** The app's colours: the dark of the toolbars, the tab bar and the status bar (src/theme/variables.css). */
export const MANIFEST_COLORS = { theme: '#212121', background: '#212121' } as const;

const ICONS = 'assets/imgs/app-icon';

/** Requests the worker must leave to the network: the API, the demo backend's pages and its well-known files. */
export const NOT_APP_PAGES = [/^\/index\.php(\/|$)/, /^\/demo(\/|$)/, /^\/\.well-known\//];

export function offlineApp() {
  return VitePWA({
    // The app registers the worker (only in the browser build); the plugin injects no script of its own.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are files of public/, which the patterns below take already.
    includeManifestIcons: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Zumbel',
      short_name: 'Zumbel',
      description: 'Entradas para recitales, teatro y eventos en vivo y por streaming.',
      lang: 'es-AR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: MANIFEST_COLORS.theme,
      background_color: MANIFEST_COLORS.background,
      icons: [
        { src: `/${ICONS}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `/${ICONS}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `/${ICONS}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every file of the build and of public/: the precompressed copies beside them (.br, .gz) are the
      // server's business, and the worker asks for each file once.
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff,woff2,ttf,ico}'],
      // A lazy chunk left out for its size would be a screen that does not open offline.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_PAGES,
      // No runtime caching: whatever is not a file of the build goes to the network as it would without the worker.
      runtimeCaching: [],
      // The waiting worker of a new build activates once no tab runs the old one. Claiming matters only at the
      // first visit, where no worker controls the page yet: from then on its lazy chunks come from the copy too.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // One file for the worker, so that nothing of it is a name the server could keep for long.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
