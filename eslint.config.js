/*
 * Builds the lint rules as a list in which later entries add to or override earlier ones for the
 * files they match. The first entry holds only ignores, so it excludes those paths from the whole
 * run. The recommended sets come before the project's own settings, which therefore win where both
 * configure a rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import camadas from './eslint/camadas.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.stack/**',
      'app/android/**',
      'app/ios/**',
      'app/dev-dist/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The layering of the app: an allow-list per layer (eslint/camadas.js), every file covered.
    files: ['app/src/**/*.{ts,tsx,js,jsx,mts,cts}'],
    plugins: { kiv: camadas },
    rules: { 'kiv/camadas': 'error' },
  },
);
