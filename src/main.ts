import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's dark colours whenever the phone is set to the dark scheme.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/global.css';

import { firstScreen } from './app/app-root';
import AppRootView from './app/AppRootView.vue';
import { preloadViews, viewsShownWith } from './app/registry';
import { apiFor } from './app/services';
import { settings } from './config/settings';
import { startHomeEarly } from './pages/home/home.page';
import { systemClock } from './platform/clock';
import { yieldToPage } from './platform/adapters/draw-turns';
import { peekStored, preferencesBackend } from './platform/adapters/preferences';
import { HeadStart } from './providers/head-start';
import { StoreKey, Store } from './providers/store';

async function boot(): Promise<void> {
  // The first screen's code is fetched while the store opens (where the session can be
  // peeked at), not one chunk after the other once the screen is chosen.
  const peeked = peekStored(StoreKey.userId);
  if (peeked !== undefined) preloadViews(viewsShownWith(firstScreen(!!peeked)));
  // The start is cut into a few tasks (the entry script's own, the store and the
  // requests, the first drawing) so that none of them holds the page for long.
  await yieldToPage();
  // The store is loaded once, before the first screen is chosen.
  const store = await Store.open(preferencesBackend());
  const shown = viewsShownWith(firstScreen(store.has(StoreKey.userId)));
  preloadViews(shown);
  // The home's lists can travel while the frame around it loads and draws.
  const headStart = new HeadStart(systemClock);
  if (shown.includes('HomePage')) startHomeEarly({ api: apiFor({ store, settings }), store, headStart });
  const app = createApp(AppRootView, { store, headStart }).use(IonicVue, { backButtonText: '', swipeBackEnabled: true });
  await yieldToPage();
  app.mount('#app');
}

void boot();
