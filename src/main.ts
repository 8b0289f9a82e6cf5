import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
// Ionic's dark colours whenever the phone is set to the dark scheme.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/global.css';

import AppRootView from './app/AppRootView.vue';
import { preferencesBackend } from './platform/adapters/preferences';
import { Store } from './providers/store';

async function boot(): Promise<void> {
  // The store is loaded once, before the first screen is chosen.
  const store = await Store.open(preferencesBackend);
  createApp(AppRootView, { store })
    .use(IonicVue, { backButtonText: '', swipeBackEnabled: true })
    .mount('#app');
}

void boot();
