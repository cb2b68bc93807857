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
    files: ['src/common/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_ONLY],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*'], message: 'Vant belongs to the views and the web platform.' },
          ],
        },
      ],
    },
  },
);
