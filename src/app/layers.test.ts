/*
 * Checks the limits on which folder may import from which, in two ways. The first suite lints
 * short sources as if they stood at given paths and looks at the import rule's messages alone, so
 * it judges the text of one import at a time. The second writes a small source tree to a temporary
 * folder, runs dependency-cruiser over it with the repo's own configuration, and so also sees
 * paths that lead through other files. That run happens once, before the suite's tests, which then
 * only read the violations and module list it left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type IConfiguration, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves every lint case. The fixed cwd makes ESLint find the repo's configuration
 * wherever the test run was started, and keeps it independent of the later change of working
 * directory.
 */
const eslint = new ESLint({ cwd: root });

/** The import errors the repo's lint set-up reports for this source at this path. */
async function importErrors(source: string, path: string): Promise<string[]> {
  // Nothing is written to disk: the path only tells ESLint which parts of the configuration apply
  // to the text. The same import can therefore be refused at one path and allowed at another.
  const [result] = await eslint.lintText(source, { filePath: `${root}/${path}` });
  // Only this exact rule id counts, so an unused import in a sample does no harm. A parse error
  // has a null ruleId and is dropped too: an empty list says that this rule did not fire, not that
  // the source is free of errors.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint of a run builds the typed rules' TypeScript program: seconds, more on a busy machine.
describe('the layer rule', { timeout: 30_000 }, () => {
  // The first text of each row only fills the test's title. The home controller appears twice
  // because an import that brings in nothing but a type must be refused like one that brings in a
  // value.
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
    // This fragment has to occur in the message the lint configuration gives for the rule, so
    // rewording it there means changing it here. It also tells this refusal from the one about
    // src/app/ below.
    expect(errors[0]).toContain('through a port of src/platform/');
  });

  // The rule compares the import's text and does not resolve it, so the depth matters: a port
  // writes '../app/page' while an adapter, one folder lower, writes '../../app/registry'. Both
  // spellings have to be caught.
  it.each([
    ['a port', 'src/platform/navigation.ts', "import type { PageProps } from '../app/page';"],
    ['an adapter', 'src/platform/adapters/ion-nav.ts', "import { loadView } from '../../app/registry';"],
    ['a fake', 'src/platform/fakes/index.ts', "import type { ScreenDeps } from '../../app/services';"],
  ])('refuses src/app/ in %s', async (_what, path, line) => {
    const errors = await importErrors(`${line}\nexport const x = 1;\n`, path);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('src/platform/ imports nothing from src/app/');
  });

  // The counterpart of the refusals. The adapter row has the very import that is refused in the
  // port src/platform/device.ts; only the adapters/ folder in the path makes the difference.
  it.each([
    ['an adapter', 'src/platform/adapters/device.ts', "import { App } from '@capacitor/app';"],
    ['a view', 'src/pages/home/HomePage.vue', '<script setup lang="ts">\nimport { ref } from \'vue\';\nref(1);\n</script>\n'],
    ['the Vue glue', 'src/app/vue.ts', "import { inject } from 'vue';"],
    ['a controller, reaching a port', 'src/pages/home/home.page.ts', "import type { NavStack } from '../../platform/navigation';"],
  ])('lets %s import what it needs', async (_what, path, source) => {
    // A Vue source is passed whole, since a line of code after its closing script tag would stand
    // outside the script. The plain sources get the same extra export as in the refusing tests.
    expect(await importErrors(source.includes('<script') ? source : `${source}\nexport const x = 1;\n`, path)).toEqual([]);
  });
});

/** What a probe file holds, by its path; each probe imports one thing it must not reach. */
const PROBES: [what: string, path: string, source: string, rule: string][] = [
  [
    'a controller importing an adapter',
    'src/pages/probe/adapter.page.ts',
    "import { x } from '../../platform/adapters/device';\nexport const y = x;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing the wiring',
    'src/pages/probe/wiring.page.ts',
    "import { x } from '../../app/wiring';\nexport const y = x;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing the Vue glue',
    'src/pages/probe/glue.page.ts',
    "import { x } from '../../app/vue';\nexport const y = x;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing a view',
    'src/pages/probe/view.page.ts',
    "import HomePage from '../home/HomePage.vue';\nexport const y = HomePage;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing a render-function view',
    'src/pages/probe/glyph.page.ts',
    "import Glyph from '../../components/Glyph';\nexport const y = Glyph;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing Leaflet',
    'src/pages/probe/leaflet.page.ts',
    "import L from 'leaflet';\nexport const y = L;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller loading Vue on demand',
    'src/pages/probe/dynamic.page.ts',
    "export const y = () => import('vue');\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller naming a Vue type',
    'src/pages/probe/type.page.ts',
    "import type { Ref } from 'vue';\nexport type Y = Ref<number>;\n",
    'plain-code-stays-plain',
  ],
  [
    'a controller importing a helper that imports Vue',
    'src/pages/probe/transitive.page.ts',
    "import { later } from '../../config/later';\nexport const y = later;\n",
    'plain-code-stays-plain',
  ],
  [
    'a component controller importing Ionic',
    'src/components/probe.component.ts',
    "import { IonButton } from '@ionic/vue';\nexport const y = IonButton;\n",
    'plain-code-stays-plain',
  ],
  [
    'a provider importing Capacitor',
    'src/providers/probe.ts',
    "import { Preferences } from '@capacitor/preferences';\nexport const y = Preferences;\n",
    'plain-code-stays-plain',
  ],
  ['a form importing Vue', 'src/forms/probe.ts', "import { ref } from 'vue';\nexport const y = ref(1);\n", 'plain-code-stays-plain'],
  [
    'a port importing its adapter',
    'src/platform/probe.ts',
    "import { x } from './adapters/device';\nexport const y = x;\n",
    'plain-code-stays-plain',
  ],
  [
    'a port importing src/app/',
    'src/platform/app.ts',
    "import type { Page } from '../app/page';\nexport type Y = Page;\n",
    'platform-below-app',
  ],
  [
    'an adapter reaching src/app/ through a helper',
    'src/platform/adapters/probe.ts',
    "import { step } from './step';\nexport const y = step;\n",
    'platform-below-app',
  ],
  [
    'the backend importing the app',
    'server/probe.ts',
    "import { text } from '../src/providers/records';\nexport const y = text;\n",
    'backend-through-shared',
  ],
  [
    'the app importing the backend',
    'src/providers/backend.ts',
    "import type { Database } from '../../server/db';\nexport type Y = Database;\n",
    'app-without-backend',
  ],
  [
    'the shared module importing the app',
    'shared/probe.ts',
    "import { text } from '../src/providers/records';\nexport const y = text;\n",
    'shared-stands-alone',
  ],
  [
    'two modules importing each other',
    'src/providers/circle-a.ts',
    "import { b } from './circle-b';\nexport const a = () => b;\n",
    'no-circular',
  ],
];

/** Files the probes import, and probes that must pass: the rules refuse only what they should. */
const TREE: Record<string, string> = {
  'src/platform/adapters/device.ts': "import { App } from '@capacitor/app';\nexport const x = App;\n",
  'src/platform/adapters/step.ts': "import { x } from '../../app/wiring';\nexport const step = x;\n",
  'src/platform/navigation.ts': 'export interface NavStack { pop(): Promise<void> }\n',
  'src/app/wiring.ts': "import { createApp } from 'vue';\nexport const x = createApp;\n",
  'src/app/vue.ts': "import { shallowRef } from 'vue';\nexport const x = shallowRef;\n",
  'src/app/page.ts': 'export interface Page { init?(): void }\n',
  'src/pages/home/HomePage.vue':
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst n = ref(1);\n</script>\n\n<template>\n  <p>{{ n }}</p>\n</template>\n',
  'src/components/Glyph.ts': "import { h } from 'vue';\nexport default () => h('svg');\n",
  'src/config/later.ts': "import { nextTick } from 'vue';\nexport const later = nextTick;\n",
  'src/providers/records.ts': 'export const text = (v: unknown): string => String(v ?? "");\n',
  'src/providers/circle-b.ts': "import { a } from './circle-a';\nexport const b = () => a;\n",
  'server/db.ts': 'export type Database = { close(): void };\n',
  'server/uses-shared.ts': "import { rule } from '../shared/rules';\nexport const y = rule;\n",
  'shared/rules.ts': 'export const rule = 1;\n',
  'src/pages/fine/fine.page.ts':
    "import type { NavStack } from '../../platform/navigation';\nimport type { Page } from '../../app/page';\nimport { text } from '../../providers/records';\nexport type Y = [NavStack, Page];\nexport const y = text;\n",
  'src/pages/fine/FinePage.vue':
    "<script setup lang=\"ts\">\nimport { x } from '../../app/vue';\nimport { y } from './fine.page';\nx([y]);\n</script>\n\n<template>\n  <p />\n</template>\n",
  'src/pages/fine/fine.page.test.ts':
    "import { x } from '../../app/vue';\nimport type { Database } from '../../../server/db';\nexport const y: [unknown, Database?] = [x];\n",
};
/**
 * Each path must also be a key of TREE, or the file is never written. The test file belongs here
 * although it imports both the Vue glue and a backend type, which a controller may not. step.ts
 * and circle-b.ts are left out: they are there to complete a forbidden path for a probe.
 */
const PASSING = ['src/pages/fine/fine.page.ts', 'src/pages/fine/FinePage.vue', 'src/pages/fine/fine.page.test.ts', 'server/uses-shared.ts'];

describe('the import graph check', () => {
  // Both lists are filled by beforeAll, after the tests have been registered, so they may be read
  // inside a test's body but not while the suite is being described.
  let violations: IViolation[] = [];
  let cruised: string[] = [];

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zumbel-layers-'));
    try {
      // Tree and probes become one map from path to source. A probe with the same path as a tree
      // file would replace it, so paths have to stay distinct.
      const files: Record<string, string> = { ...TREE, ...Object.fromEntries(PROBES.map(([, path, source]) => [path, source])) };
      for (const [path, source] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), source);
      }
      // Packages such as vue and leaflet are looked up from the importing file's folder upwards.
      // Without this link the temporary tree would have none to find.
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
      // The configuration is a CommonJS file and this test is an ES module, hence createRequire.
      // It is loaded from the repo, so the tests exercise the rules really in force and not a
      // copy.
      const config = createRequire(import.meta.url)(join(root, '.dependency-cruiser.cjs')) as IConfiguration;
      // The working directory belongs to the whole process, so it is kept here and put back even
      // when the cruise throws. Node refuses chdir in worker threads, so this suite must run in a
      // process of its own kind, not a thread.
      const cwd = process.cwd();
      // The rules' paths are relative to the folder cruised from, as when npm runs the check.
      process.chdir(dir);
      try {
        // The configuration serves twice: its options steer the cruise, and the whole object is
        // the rule set, which is applied because validate is true.
        const { output } = await cruise(
          ['src', 'server', 'shared'],
          { ...config.options, validate: true, ruleSet: config },
          config.options?.enhancedResolveOptions,
        );
        const result = output as ICruiseResult;
        violations = result.summary.violations;
        // Holds the files that were followed as well as those in the three folders, with paths
        // relative to the temporary folder, the form in which the probes are written.
        cruised = result.modules.map((m) => m.source);
      } finally {
        process.chdir(cwd);
      }
    } finally {
      // Runs after the inner finally has left the folder. Recursive removal deletes the
      // node_modules link itself and does not follow it into the repo's packages.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(PROBES)('refuses %s', (_what, path, _source, rule) => {
    // Tells a probe the cruise never reached from one it read without complaint. The next check
    // asks only that the expected rule is among those reported, as a probe may break several.
    expect(cruised).toContain(path);
    expect(violations.filter((v) => v.from === path).map((v) => v.rule.name)).toContain(rule);
  });

  it('follows a helper to what it imports', () => {
    const found = violations.find((v) => v.from === 'src/pages/probe/transitive.page.ts');
    // The probe imports later.ts, which imports Vue, so the violation's path must name later.ts in
    // between. If no violation was found the value is undefined and the expectation fails as well.
    expect(found?.via?.map((step) => step.name)).toContain('src/config/later.ts');
  });

  it('lets a controller, its view, its test and the backend through shared/ import what they need', () => {
    // Needed before the next check: a file that was never cruised has no violations either, and
    // would pass unnoticed.
    for (const path of PASSING) expect(cruised).toContain(path);
    expect(violations.filter((v) => PASSING.includes(v.from))).toEqual([]);
  });
});
