/**
 * Vite plugin: gives each component wrapper and overlay controller of
 * @ionic/vue a module of its own, so that each lands in the chunk of the
 * screens that use it.
 *
 * @ionic/vue ships every wrapper in one module (dist/index.js), and a
 * wrapper registers its Ionic component when the module runs. One module
 * sits in one chunk, so every component that any lazy screen uses (datetime,
 * searchbar, input, the overlays…) was downloaded with the first screen.
 * Here that module becomes a barrel that re-exports:
 * - one module per wrapper or controller (`const IonX = defineContainer(…)`,
 *   `createController(…)`, `defineComponent(…)`…), with the imports it needs;
 * - one shared module with the rest (the factories, IonicVue, the hooks).
 * A declaration that the rest refers to stays in the shared module.
 */
import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';

const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const QUERY = '?ionic-vue=';
const SHARED = 'shared';
/** Declarations built by these calls move to their own module. */
const FACTORIES = new Set(['defineContainer', 'defineOverlayContainer', 'createController', 'defineComponent']);

/**
 * Modules the bundler may drop or move when nothing of theirs is used: Ionic's component
 * modules register their custom elements only when called. Without this, every component
 * any screen takes from Ionic's barrel would land in the chunk of every other screen.
 */
export const hasSideEffects = (id: string): boolean => !/@ionic[\\/]core[\\/]components[\\/]/.test(id);

// Only the node fields this plugin reads; parseAst gives ESTree nodes with source offsets.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  source: string;
  imported: string | null; // null: the namespace
}

interface Split {
  barrel: string;
  modules: Map<string, string>;
}

function identifiers(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) identifiers(child, found);
  } else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier' && typeof n.name === 'string') found.add(n.name);
    for (const [key, value] of Object.entries(n)) if (key !== 'type') identifiers(value, found);
  }
  return found;
}

function declaredNames(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration') {
    return (statement.declarations as Node[]).flatMap((d) => identifiersOfPattern(d.id as Node));
  }
  if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
    return [(statement.id as Node).name as string];
  }
  return [];
}

function identifiersOfPattern(pattern: Node): string[] {
  return pattern.type === 'Identifier' ? [pattern.name as string] : [...identifiers(pattern)];
}

/** The single name a `const X = factory(…)` statement declares, when it is one. */
function factoryDeclaration(statement: Node): string | null {
  if (statement.type !== 'VariableDeclaration' || statement.kind !== 'const') return null;
  const declarations = statement.declarations as Node[];
  if (declarations.length !== 1) return null;
  const { id, init } = declarations[0] as unknown as { id: Node; init: Node | null };
  if (id.type !== 'Identifier' || !init || init.type !== 'CallExpression') return null;
  const callee = init.callee as Node;
  return callee.type === 'Identifier' && FACTORIES.has(callee.name as string) ? (id.name as string) : null;
}

function importLine(local: string, binding: ImportBinding): string {
  const source = JSON.stringify(binding.source);
  if (binding.imported === null) return `import * as ${local} from ${source};`;
  if (binding.imported === 'default') return `import ${local} from ${source};`;
  return `import { ${binding.imported} as ${local} } from ${source};`;
}

export function splitIonicVue(code: string, moduleId: (part: string) => string): Split {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const exported = new Map<string, string>(); // exported name → local name
  const reexports: string[] = [];
  const declarations = new Map<string, Node>(); // name → its statement
  const rest: Node[] = [];

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as Node).value as string;
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Node).name as string;
        const imported =
          specifier.type === 'ImportNamespaceSpecifier'
            ? null
            : specifier.type === 'ImportDefaultSpecifier'
              ? 'default'
              : (((specifier.imported as Node).name ?? (specifier.imported as Node).value) as string);
        imports.set(local, { source, imported });
      }
      continue;
    }
    if (statement.type === 'ExportNamedDeclaration' && !statement.declaration) {
      if (statement.source) {
        reexports.push(code.slice(statement.start, statement.end));
        continue;
      }
      for (const specifier of statement.specifiers as Node[]) {
        exported.set((specifier.exported as Node).name as string, (specifier.local as Node).name as string);
      }
      continue;
    }
    if (statement.type.startsWith('Export')) throw new Error(`@ionic/vue split: unexpected ${statement.type}`);
    for (const name of declaredNames(statement)) declarations.set(name, statement);
    rest.push(statement);
  }

  // Exported factory-made declarations move out, unless the rest refers to them.
  const locals = new Set(exported.values());
  const parts = new Set(
    [...declarations.keys()].filter((name) => locals.has(name) && factoryDeclaration(declarations.get(name)!) === name),
  );
  for (;;) {
    const used = new Set<string>();
    for (const statement of rest) if (!parts.has(factoryDeclaration(statement) ?? '')) identifiers(statement, used);
    const kept = [...parts].filter((name) => used.has(name));
    if (!kept.length) break;
    for (const name of kept) parts.delete(name);
  }
  // A module of another shape would pass through as one shared module: every screen's components back in the first chunk.
  if (!parts.size) throw new Error('@ionic/vue split: no component wrapper found');

  const shared = rest.filter((s) => !parts.has(factoryDeclaration(s) ?? ''));
  const sharedNames = shared.flatMap(declaredNames);
  const header = (refs: Set<string>, self: string | null) => {
    const lines: string[] = [];
    const fromShared: string[] = [];
    for (const name of refs) {
      if (name === self) continue;
      const binding = imports.get(name);
      if (binding) lines.push(importLine(name, binding));
      else if (parts.has(name)) lines.push(`import { ${name} } from ${JSON.stringify(moduleId(name))};`);
      else if (declarations.has(name) && self !== null) fromShared.push(name);
    }
    if (fromShared.length) lines.push(`import { ${fromShared.join(', ')} } from ${JSON.stringify(moduleId(SHARED))};`);
    return lines.join('\n');
  };

  const modules = new Map<string, string>();
  const sharedRefs = new Set<string>();
  for (const statement of shared) identifiers(statement, sharedRefs);
  modules.set(
    SHARED,
    `${header(sharedRefs, null)}\n${shared.map((s) => code.slice(s.start, s.end)).join('\n')}\nexport { ${sharedNames.join(', ')} };\n`,
  );
  for (const name of parts) {
    const statement = declarations.get(name)!;
    modules.set(name, `${header(identifiers(statement), name)}\nexport ${code.slice(statement.start, statement.end)}\n`);
  }

  const barrel = [...reexports];
  const fromShared: string[] = [];
  for (const [name, local] of exported) {
    if (parts.has(local)) barrel.push(`export { ${local} as ${name} } from ${JSON.stringify(moduleId(local))};`);
    else fromShared.push(`${local} as ${name}`);
  }
  barrel.push(`export { ${fromShared.join(', ')} } from ${JSON.stringify(moduleId(SHARED))};`);
  return { barrel: `${barrel.join('\n')}\n`, modules };
}

export function ionicVueSplit(): Plugin {
  const splits = new Map<string, Split>();
  const splitOf = (file: string): Split => {
    let split = splits.get(file);
    if (!split) {
      split = splitIonicVue(readFileSync(file, 'utf8'), (part) => `${file}${QUERY}${part}`);
      splits.set(file, split);
    }
    return split;
  };
  return {
    name: 'zumbel:ionic-vue-split',
    // Only the production build is split: the dev server serves modules one by one anyway.
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.includes(QUERY) && INDEX.test(source.slice(0, source.indexOf(QUERY))) ? source : null;
    },
    load(id) {
      // The package declares its modules free of side effects (but for its CSS): so are the parts.
      if (INDEX.test(id)) return { code: splitOf(id).barrel, moduleSideEffects: false };
      const at = id.indexOf(QUERY);
      if (at < 0 || !INDEX.test(id.slice(0, at))) return null;
      const code = splitOf(id.slice(0, at)).modules.get(id.slice(at + QUERY.length));
      if (code === undefined) throw new Error(`@ionic/vue split: no part ${id}`);
      return { code, moduleSideEffects: false };
    },
  };
}
