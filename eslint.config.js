import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Core code and screen models reach the device only through the platform seam.
const BROWSER_ONLY = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'indexedDB',
  'caches',
  'XMLHttpRequest',
  'alert',
  'confirm',
  'prompt',
  'open',
].map((name) => ({ name, message: 'Use the Platform interface (services.platform) instead.' }));

const NO_VANT = { group: ['vant', 'vant/*'], message: 'Vant belongs to the views and the web platform.' };
const NO_PAGES = {
  group: ['@/pages', '@/pages/*', '**/pages', '**/pages/*'],
  message: 'Screens sit above the kit: the kit never imports a screen.',
};
const NO_COMPONENTS = {
  group: ['@/components', '@/components/*', '**/components', '**/components/*'],
  message: 'The core sits under the views: it never imports a component.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'e2e/artifacts/**',
      'e2e/.fixtures-dist/**',
      '.data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_ONLY] },
  },
  // Imports point downwards: pages → components → common. The registry's and the screens'
  // table's lazy imports of the views are no import statements, so they stay allowed.
  {
    // a screen's model takes what several screens share from the core, never from a view's folder
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_VANT,
            {
              ...NO_COMPONENTS,
              message: 'A screen model takes shared code from the core, not a component folder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_VANT, NO_PAGES] }] },
  },
  {
    files: ['src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_PAGES] }] },
  },
  {
    files: ['src/common/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_VANT, NO_PAGES, NO_COMPONENTS] }] },
  },
  {
    // Tests of the core may build screens of their own, but not lean on real pages or views.
    files: ['src/common/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_PAGES, NO_COMPONENTS] }] },
  },
);
