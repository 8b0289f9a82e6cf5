/*
 * Lints short snippets with the repo's own ESLint set-up to prove that the import restrictions
 * follow a file's path. Each case pairs a path with an import, and `importErrors` returns the
 * messages of the one rule concerned. Two tables expect a refusal, one for frameworks outside
 * their layer and one for ports reaching into the app; the last expects none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `src/app/`; ESLint looks for its configuration from this directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The import errors the repo's lint set-up reports for this source at this path. */
async function importErrors(source: string, path: string): Promise<string[]> {
  // The text is linted as if it stood at this path, which selects the configuration that applies;
  // nothing is read from or written to that file.
  const [result] = await eslint.lintText(source, { filePath: `${root}/${path}` });
  // Messages of other rules are dropped, so an import the snippet never uses does not disturb the
  // counts.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['a screen controller', 'src/pages/home/home.page.ts', "import { ref } from 'vue';"],
    ['a screen controller, type only', 'src/pages/home/home.page.ts', "import type { Ref } from 'vue';"],
    ['a component controller', 'src/components/timer.component.ts', "import { alertController } from '@ionic/vue';"],
    ['a provider', 'src/providers/store.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['a form', 'src/forms/rules.ts', "import { computed } from 'vue';"],
    ['a port', 'src/platform/device.ts', "import { App } from '@capacitor/app';"],
    ['the app root', 'src/app/app-root.ts', "import { isPlatform } from '@ionic/vue';"],
  ])('refuses Vue, Ionic and Capacitor in %s', async (_what, path, line) => {
    const errors = await importErrors(`${line}\nexport const x = 1;\n`, path);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('through a port of src/platform/');
  });

  it.each([
    ['a port', 'src/platform/navigation.ts', "import type { PageProps } from '../app/page';"],
    ['an adapter', 'src/platform/adapters/ion-nav.ts', "import { loadView } from '../../app/registry';"],
    ['a fake', 'src/platform/fakes/index.ts', "import type { ScreenDeps } from '../../app/services';"],
  ])('refuses src/app/ in %s', async (_what, path, line) => {
    const errors = await importErrors(`${line}\nexport const x = 1;\n`, path);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('src/platform/ imports nothing from src/app/');
  });

  it.each([
    ['an adapter', 'src/platform/adapters/device.ts', "import { App } from '@capacitor/app';"],
    ['a view', 'src/pages/home/HomePage.vue', '<script setup lang="ts">\nimport { ref } from \'vue\';\nref(1);\n</script>\n'],
    ['the Vue glue', 'src/app/vue.ts', "import { inject } from 'vue';"],
    ['a controller, reaching a port', 'src/pages/home/home.page.ts', "import type { NavStack } from '../../platform/navigation';"],
  ])('lets %s import what it needs', async (_what, path, source) => {
    // A Vue source goes in unchanged, since a line appended after its closing script tag would
    // fall outside the script block.
    expect(await importErrors(source.includes('<script') ? source : `${source}\nexport const x = 1;\n`, path)).toEqual([]);
  });
});
