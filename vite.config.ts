import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { firstScreensPreload } from './scripts/first-screens.ts';
import { hasSideEffects, ionicVueSplit } from './scripts/ionic-split.ts';
import { offlineApp } from './scripts/offline-app.ts';
import { precompress } from './scripts/precompress.ts';

const backend = process.env.ZUMBEL_BACKEND ?? 'http://127.0.0.1:8100';

export default defineConfig({
  plugins: [vue(), ionicVueSplit(), firstScreensPreload(), offlineApp(), precompress()],
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    // The dev server forwards the API and the demo pages to the demo backend.
    proxy: {
      '/index.php': backend,
      '/demo': backend,
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Marking Ionic's component modules side-effect free lets the bundler drop every
      // component the app never imports.
      treeshake: { moduleSideEffects: hasSideEffects },
    },
  },
});
