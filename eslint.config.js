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
    // A box or a picture read while the screen still moves (a page sliding in, a dialog fading in)
    // is what no reader sees: the suites read them through the helpers that wait for it to settle.
    files: ['e2e/tests/**/*.e2e.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='boundingBox']",
          message: 'Use caixaAssentada(locator) from ./app: it waits until the screen has settled.',
        },
        {
          selector: "CallExpression[callee.property.name='screenshot']",
          message:
            "Use fotografar(page, name) from ./app: it waits until the screen has settled and writes under the run's folder.",
        },
      ],
    },
  },
  {
    // The layering of the app: an allow-list per layer (eslint/camadas.js), every file covered.
    files: ['app/src/**/*.{ts,tsx,js,jsx,mts,cts}'],
    plugins: { kiv: camadas },
    rules: { 'kiv/camadas': 'error' },
  },
);
