/**
 * Vite plugin: names the first screens' chunks in index.html, so that they
 * travel beside the entry script instead of one hop after it.
 *
 * Each screen's view is a lazy chunk (src/app/registry.ts): without this, the
 * browser learns of the first screen's chunks only once the entry script has
 * arrived and run, and of their own imports only once those have arrived.
 * A small inline script in index.html reads the stored session (where the
 * browser build keeps it) and asks at once for the chunks, scripts and
 * styles, of the screen the app will open on: onboarding with no session,
 * the tab frame and its home with one.
 */
import type { Plugin } from 'vite';

/** The views each first screen shows at once (src/app/app-root.ts, src/app/registry.ts). */
export const FIRST_SCREENS = {
  signedOut: ['pages/onboarding/OnboardingPage.vue'],
  signedIn: ['pages/menu-tabs/MenuTabsPage.vue', 'pages/home/HomePage.vue'],
} as const;

/** Where the browser build's store keeps the signed-in user (src/platform/adapters/preferences.ts). */
export const SESSION_KEY = 'CapacitorStorage.user_id';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

export interface ScreenFiles {
  js: string[];
  css: string[];
}

/**
 * The files a view's chunk needs before it runs: itself, its static imports
 * (transitively) and their styles, less what the entry script brings itself.
 */
export function filesOf(bundle: BundleLike, views: readonly string[]): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) walk(next, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entry);
  const wanted = new Set<string>();
  for (const view of views) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${view}`));
    if (!chunk) throw new Error(`no chunk for the first screen's view ${view}`);
    walk(chunk.fileName, wanted);
  }
  const js = [...wanted].filter((name) => !entry.has(name));
  const css = new Set<string>();
  for (const name of js) for (const file of byName.get(name)?.viteMetadata?.importedCss ?? []) css.add(file);
  return { js, css: [...css] };
}

/** The inline script that asks for one screen's files or the other's, by the stored session. */
export function preloadScript(signedOut: ScreenFiles, signedIn: ScreenFiles, base = '/'): string {
  const list = (files: ScreenFiles) => JSON.stringify([...files.js.map((f) => base + f), ...files.css.map((f) => base + f)]);
  return `(function () {
  var session = null;
  try { session = localStorage.getItem(${JSON.stringify(SESSION_KEY)}); } catch (e) {}
  var files = session ? ${list(signedIn)} : ${list(signedOut)};
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = /\\.css$/.test(files[i]) ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();`;
}

export function firstScreensPreload(): Plugin {
  let base = '/';
  return {
    name: 'zumbel-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as BundleLike;
        const script = preloadScript(filesOf(bundle, FIRST_SCREENS.signedOut), filesOf(bundle, FIRST_SCREENS.signedIn), base);
        // The entry's styles travel at once but do not hold the first paint back: the start screen
        // (index.html) is drawn meanwhile, and stays until they apply.
        const styled = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
          `<link rel="preload" as="style" crossorigin href="$1" data-app-styles onload="this.onload = null; this.rel = 'stylesheet'">`,
        );
        return { html: styled, tags: [{ tag: 'script', children: script, injectTo: 'head' }] };
      },
    },
  };
}
