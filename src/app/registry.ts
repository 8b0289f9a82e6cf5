import type { Component } from 'vue';
import { TABS } from '../pages/menu-tabs/menu-tabs.page';
import { screenFolder, type ScreenName } from '../platform/screens';

type ViewModule = { default: Component };
type ViewLoader = () => Promise<ViewModule>;

/**
 * Every screen's view lives at pages/<selector without "page-">/<ScreenName>.vue
 * (HomePage → pages/home/HomePage.vue) and is loaded lazily, in its own chunk.
 * A screen whose view is not written yet opens a placeholder showing its name.
 */
const views = import.meta.glob<ViewModule>('../pages/*/*Page.vue');

const placeholder: ViewLoader = () => import('../pages/placeholder/PlaceholderPage.vue');

export function viewLoader(screen: ScreenName): ViewLoader {
  return views[`../pages/${screenFolder(screen)}/${screen}.vue`] ?? placeholder;
}

export async function loadView(screen: ScreenName): Promise<Component> {
  return (await viewLoader(screen)()).default;
}

/**
 * Fetches these screens' views ahead of use, so that they open later without
 * the network (the browser build fetches each view the first time it opens).
 * A view that cannot be fetched now is fetched again when it opens.
 */
export function preloadViews(screens: readonly ScreenName[]): void {
  for (const screen of screens) void viewLoader(screen)().catch(() => undefined);
}

/** The views a root screen shows at once: the tab frame opens on its first tab's screen. */
export function viewsShownWith(root: ScreenName): ScreenName[] {
  return root === 'MenuTabsPage' ? [root, TABS[0].root] : [root];
}
