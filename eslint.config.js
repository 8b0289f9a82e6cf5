import js from '@eslint/js';
import prettierOff from 'eslint-config-prettier/flat';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

/**
 * Controllers, providers, forms and the ports of src/platform/ reach Vue, Ionic
 * and Capacitor only through the ports' adapters, so that the fakes can stand
 * in for the phone in unit tests. Type-only imports are refused as well: no
 * port needs to name one of their types today.
 */
const FRAMEWORK = {
  group: ['vue', 'vue/*', '@ionic/*', '@capacitor/*'],
  message: 'Controllers, providers, forms and ports reach Vue, Ionic and Capacitor through a port of src/platform/.',
};

/** The ports name the screens; the app's wiring in src/app/ builds on them, never the other way. */
const APP = {
  group: ['../app', '../app/*', '../../app', '../../app/*'],
  message: 'src/platform/ imports nothing from src/app/; what both need lives in src/platform/.',
};

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const LAYER_FILES = [
  'src/**/*.page.ts',
  'src/**/*.component.ts',
  'src/app/app-root.ts',
  'src/app/hardware-back.ts',
  'src/providers/**/*.ts',
  'src/forms/**/*.ts',
];

const LAYERS = [
  { files: LAYER_FILES, rules: restricted(FRAMEWORK) },
  { files: ['src/platform/*.ts'], rules: restricted(FRAMEWORK, APP) },
  { files: ['src/platform/*/**/*.ts'], rules: restricted(APP) },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-phone/**',
      '.tools/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      // TypeScript checks names itself, DOM and Ionic element types included.
      'no-undef': 'off',
      // Ionic's web components take their slot names as plain attributes ("slot='start'").
      'vue/no-deprecated-slot-attribute': 'off',
      // Unused parameters are kept where a port's signature requires them; prefix them with "_".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen views are named after their screen ("HomePage"), one word is fine for a few (e.g. "App").
      'vue/multi-word-component-names': 'off',
    },
  },
  ...LAYERS,
  {
    // A promise nobody awaits or catches loses its failure: an unhandled rejection, or a
    // handler that returns a promise where the caller expects nothing.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Layout is Prettier's: its check runs in npm test, so ESLint's own layout rules stay off.
  prettierOff,
);
