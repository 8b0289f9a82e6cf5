/*
 * Runs splitIonicVue over the installed module's source and examines the text it returns, without
 * bundling it or running any component. The barrel and the parts are parsed again, so that exports
 * and imports can be compared as syntax. One split result serves the tests on the installed
 * module, while the last test passes in small sources of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitIonicVue } from './ionic-split';

// The split rewrites the module of the @ionic/vue installed here: these tests run over that very file,
// so that an update of Ionic that changes its shape fails here rather than in a slower first screen.
const require = createRequire(import.meta.url);
const INDEX = require.resolve('@ionic/vue');
const CODE = readFileSync(INDEX, 'utf8');
/**
 * The prefix tells generated parts from real packages: 'ionic:IonButton' without it is
 * 'IonButton', a key of split.modules.
 */
const id = (part: string) => `ionic:${part}`;

type Statement = { type: string; specifiers?: { exported: { name?: string; value?: string } }[]; source?: { value: string } | null };

/** The names a module exports, and the sources it takes them from. */
function exportsOf(code: string): { names: string[]; sources: string[] } {
  // Only export lists count here: `export const X` has no specifiers, and `export *` is another
  // node type.
  const body = (parseAst(code) as unknown as { body: Statement[] }).body;
  const names: string[] = [];
  const sources: string[] = [];
  for (const s of body) {
    if (s.type === 'ExportNamedDeclaration' && s.specifiers) {
      // An exported name is an identifier with a name, or a string literal with a value.
      names.push(...s.specifiers.map((x) => (x.exported.name ?? x.exported.value)!));
      if (s.source) sources.push(s.source.value);
    }
  }
  return { names, sources };
}

describe('the @ionic/vue split', () => {
  const split = splitIonicVue(CODE, id);
  const version = (require('@ionic/vue/package.json') as { version: string }).version;

  it('reads the module the build rewrites, at the path the plugin matches', () => {
    expect(INDEX.replace(/\\/g, '/')).toMatch(/\/@ionic\/vue\/dist\/index\.js$/);
    expect(version).toMatch(/^9\.0\./);
  });

  it('gives each wrapper and overlay controller the app uses a module of its own', () => {
    for (const name of ['IonButton', 'IonContent', 'IonInput', 'IonDatetime', 'IonModal', 'IonTabs', 'alertController']) {
      expect(split.modules.has(name), name).toBe(true);
      expect(split.modules.get(name)).toMatch(new RegExp(`export const ${name} = `));
    }
    // The count includes the shared module.
    expect(split.modules.size).toBeGreaterThan(50);
  });

  it('keeps every export of the original, each from the module that defines it', () => {
    const original = exportsOf(CODE).names.sort();
    const barrel = exportsOf(split.barrel);
    // Whole sorted lists are compared, so a lost, added or doubled name fails.
    expect(barrel.names.sort()).toEqual(original);
    expect(barrel.names).toContain('IonicVue');
    const own = barrel.sources.filter((source) => source.startsWith('ionic:')).map((source) => source.slice('ionic:'.length));
    for (const part of own) expect(split.modules.has(part), part).toBe(true);
  });

  it('writes modules that parse and import only what exists', () => {
    for (const [part, code] of split.modules) {
      const body = (parseAst(code) as unknown as { body: Statement[] }).body;
      for (const s of body) {
        if (s.type !== 'ImportDeclaration' || !s.source) continue;
        const source = s.source.value;
        if (source.startsWith('ionic:')) expect(split.modules.has(source.slice('ionic:'.length)), `${part} imports ${source}`).toBe(true);
        else expect(CODE, `${part} imports ${source}`).toContain(JSON.stringify(source).slice(1, -1));
      }
    }
  });

  it('fails loudly on a module built another way', () => {
    // An arrow function is not a factory call, so no part is found; the default export below is
    // refused earlier, while the statements are being sorted.
    expect(() => splitIonicVue("import { h } from 'vue';\nconst IonButton = () => h('ion-button');\nexport { IonButton };\n", id)).toThrow(
      /no component wrapper found/,
    );
    expect(() => splitIonicVue('export default function IonicVue() {}\n', id)).toThrow(/unexpected ExportDefaultDeclaration/);
  });
});
