import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', '.tools/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench-results/**'] },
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
);
