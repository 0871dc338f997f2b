import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import camadas from './eslint/camadas.js';

const tiposDeModulo = '{ts,tsx,mts,cts,js,jsx,mjs,cjs}';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.stack/**',
      'app/android/**',
      'app/ios/**',
      'app/dev-dist/**',
      // Declarations are generated or come with packages, except where the layering rules look:
      // a hand-written one in app/src is an error of its own, and one in backoffice/src is checked.
      '**/*.d.ts',
      '!app/src/**/*.d.ts',
      '!backoffice/src/**/*.d.ts',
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
    // The layering of the app: an allow-list per layer (eslint/camadas.js), every file covered, each
    // kind of module included (the rule refuses those app/src must not hold); and the back office's
    // allow-list (eslint/camadas_backoffice.js).
    files: [`app/src/**/*.${tiposDeModulo}`, `backoffice/src/**/*.${tiposDeModulo}`],
    plugins: { kiv: camadas },
    rules: { 'kiv/camadas': 'error', 'kiv/camadas-backoffice': 'error' },
  },
);
