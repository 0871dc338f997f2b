import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The logic layers and the screen states run in Node tests; they reach the platform only
// through the interfaces in app/src/platform, handed in.
const platformOnly = {
  patterns: [
    {
      group: [
        'react',
        'react-dom',
        'react-dom/*',
        'react/*',
        '@ionic/*',
        '@capacitor/*',
        '@capacitor-community/*',
        '@capacitor-firebase/*',
        'firebase',
        'firebase/*',
        '@sentry/*',
        '@sqlite.org/*',
        'ionicons',
        'ionicons/*',
      ],
      message:
        'Logic and screen-state code must not import UI or platform libraries; use an interface from src/platform.',
    },
    {
      group: ['**/platform/web/*', '**/platform/native/*', '**/platform/*.web', '**/platform/*.native'],
      message: 'Logic code depends on platform interfaces, never on an implementation.',
    },
  ],
};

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
    files: [
      'app/src/entities/**/*.ts',
      'app/src/services/**/*.ts',
      'app/src/repositories/**/*.ts',
      'app/src/shared/**/*.ts',
      'app/src/screens/**/*.state.ts',
      'app/src/apps/**/*.state.ts',
    ],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
);
