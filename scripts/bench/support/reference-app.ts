/**
 * The yardstick of the first-screen figures: the smallest Ionic Vue app of
 * our stack (tabs, one nav, an alert), written out into bench-results/ (git-
 * ignored) and built with this project's Vite, tree-shaken the same way. It
 * is what any Ionic Vue app costs before it draws its first screen.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { hasSideEffects } from '../../ionic-split';

/** The reference app's first screen: its heading, inside the nav of the first tab. */
export const REFERENCE_FIRST_SCREEN = '.reference-home h1';

const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="es-AR">
  <head>
    <meta charset="utf-8" />
    <title>Referencia</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';

createApp(App).use(IonicVue).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
import { IonApp, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import HomePage from './HomePage.vue';
</script>

<template>
  <ion-app>
    <ion-tabs>
      <ion-tab tab="home">
        <ion-nav :root="HomePage" />
      </ion-tab>
      <ion-tab tab="more">
        <p>Más</p>
      </ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home">
          <ion-label>Inicio</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="more">
          <ion-label>Más</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-app>
</template>
`,
  'HomePage.vue': `<script setup lang="ts">
import { alertController, IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/vue';

async function ask(): Promise<void> {
  const alert = await alertController.create({ header: 'Aviso', message: 'Hola', buttons: ['OK'] });
  await alert.present();
}
</script>

<template>
  <ion-header>
    <ion-toolbar>
      <ion-title>Inicio</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="reference-home ion-padding">
    <h1>Bienvenido</h1>
    <ion-button @click="ask">Avisar</ion-button>
  </ion-content>
</template>
`,
};

/** Writes and builds the reference app; resolves with the folder of its build. */
export async function buildReferenceApp(root: string): Promise<string> {
  const source = join(root, 'bench-results', 'reference-app');
  const outDir = join(source, 'dist');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(source, name), text);
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      target: 'es2022',
      // As in the app's own build: Ionic's components only count where they are used.
      rolldownOptions: {
        treeshake: { moduleSideEffects: hasSideEffects },
      },
    },
  });
  return outDir;
}
