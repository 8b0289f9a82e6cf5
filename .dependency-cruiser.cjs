/**
 * The app's layers, checked over every import, type-only and dynamic ones
 * included, and followed from file to file: a controller that imports a
 * helper that imports Vue reaches Vue as surely as one that imports it
 * itself. `npm run lint` runs it (`depcruise src server`); the files under
 * shared/ are checked as far as server/ and src/ reach them.
 * src/app/layers.test.ts shows each rule refusing a probe.
 */

/** Controllers, providers, forms and ports: plain TypeScript that the unit tests run over the fakes. */
const PLAIN = [
  // Screen and component controllers; a PascalCase .ts in src/components is a view written as a render function.
  '^src/(pages/[^/]+|components)/[a-z][^/]*\\.ts$',
  '^src/providers/',
  '^src/forms/',
  // The ports (src/platform/*.ts); their adapters and fakes sit in folders below.
  '^src/platform/[^/]+\\.ts$',
  // The start-up and the back key's service of src/app/ are controllers too.
  '^src/app/(app-root|hardware-back)\\.ts$',
];
const TESTS = ['\\.test\\.ts$', '^src/test/'];

/** What only an adapter or a view may touch. */
const SCREEN_LAYER = [
  '(^|/)node_modules/(vue|@vue|vue-router|@ionic|@capacitor|@capgo|onesignal-cordova-plugin|leaflet|embla-carousel-vue)/',
  '^src/platform/adapters/',
  '^src/app/(wiring|vue)\\.ts$',
  '\\.vue$',
  '^src/components/[A-Z][^/]*\\.ts$',
];

/** Files of src/ that server/ still loads, until what it needs of them lives in shared/. */
const BACKEND_READS_APP = [
  // TEMPORARY: the account rules, until they move into shared/.
  '^src/forms/account-rules\\.ts$',
  // Not moved yet: the well-known files are built from the app's link settings and routes,
  // and the payment sandbox names the card data type of the app's payment port.
  '^src/config/settings\\.ts$',
  '^src/app/routes\\.ts$',
  '^src/platform/payments\\.ts$',
];

const any = (paths) => `(${paths.join('|')})`;

module.exports = {
  forbidden: [
    {
      name: 'plain-code-stays-plain',
      comment:
        'Controllers, providers, forms and ports reach Vue, Ionic, Capacitor, Leaflet, the adapters and the wiring only through a port of src/platform/.',
      severity: 'error',
      from: { path: any(PLAIN), pathNot: any(TESTS) },
      to: { path: any(SCREEN_LAYER), reachable: true },
    },
    {
      name: 'platform-below-app',
      comment: 'The ports name the screens; the wiring in src/app/ builds on them, never the other way.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: any(TESTS) },
      to: { path: '^src/app/', reachable: true },
    },
    {
      name: 'app-without-backend',
      comment: 'The app talks to the backend over HTTP only; tests may start the demo backend.',
      severity: 'error',
      from: { path: '^src/', pathNot: any(TESTS) },
      to: { path: '^server/', reachable: true },
    },
    {
      name: 'backend-through-shared',
      comment: 'The demo backend takes from the app only what shared/ holds.',
      severity: 'error',
      // Its tests may hold the backend's answers against the app's own tables.
      from: { path: '^server/', pathNot: any(TESTS) },
      to: { path: '^src/', pathNot: any(BACKEND_READS_APP) },
    },
    {
      name: 'shared-stands-alone',
      comment: 'shared/ is loaded by both sides, so it imports neither.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'no-circular',
      comment: 'Modules import each other one way: a circle makes the load order decide what is defined.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the checker cannot resolve is one it cannot check.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Type-only imports count: a controller that names a Vue type has the port wrong.
    tsPreCompilationDeps: true,
    // The build's own tools (a server test may load one) stand outside the app's layers.
    doNotFollow: { path: ['node_modules', '^scripts/'] },
    exclude: { path: '^src/env\\.d\\.ts$' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.vue', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
