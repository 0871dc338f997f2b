/*
 * Sets up the app's tests to run in Node, with fixed values in place of the build's settings and
 * with crash reporting and native Facebook support off.
 */
import '../vitest.node20.ts';
import '../vitest.pasta.ts';
import { defineConfig } from 'vitest/config';

// Values of a test build; tests that talk to servers pass their own addresses explicitly.
const testSettings = {
  chaveApp: '00000000-0000-4000-8000-000000000000',
  urlAdm: 'http://127.0.0.1:1/api/',
  urlMinhaConta: 'http://127.0.0.1:1/minha-conta/',
  controlarTempoSessao: false,
  urlImagemAguarde: 'http://127.0.0.1:1/aguarde.gif',
  firebase: { apiKey: 'test-api-key', authDomain: 'demo-kiv.firebaseapp.com', projectId: 'demo-kiv' },
  authEmulatorHost: '',
  sentryDsn: '',
  demoTrocaChave: false,
};

/**
 * `define` pastes source text, so `JSON.stringify` yields an object literal and 'false' becomes
 * the boolean.
 */
export default defineConfig({
  define: {
    __KIV_SETTINGS__: JSON.stringify(testSettings),
    __KIV_CRASH_REPORTER__: 'false',
    __KIV_FACEBOOK_NATIVO__: 'false',
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
