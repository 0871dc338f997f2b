// What the app's logic layers expect of a build and a browser, for benchmarks run by tsx in Node:
// the build settings and a DOMParser. Imported first, so it runs before the app's modules.
import { createRequire } from 'node:module';

// Loaded synchronously: a module that awaits would let the app's modules run before it ends.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: unknown } };
};

Object.assign(globalThis, {
  __KIV_SETTINGS__: {
    chaveApp: '00000000-0000-4000-8000-000000000000',
    urlAdm: 'http://127.0.0.1:1/api/',
    urlMinhaConta: 'http://127.0.0.1:1/minha-conta/',
    controlarTempoSessao: false,
    firebase: { apiKey: 'bench', authDomain: 'bench', projectId: 'bench' },
    authEmulatorHost: '',
    sentryDsn: '',
    demoTrocaChave: false,
  },
  DOMParser: new JSDOM('').window.DOMParser,
});
