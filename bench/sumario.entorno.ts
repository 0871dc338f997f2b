// What the app's logic layers expect of a build and a browser, for benchmarks run by tsx in Node:
// the build settings and a DOMParser. Imported first, so it runs before the app's modules.
import { createRequire } from 'node:module';
import { settingsDeBench } from './sumario.dados';

// Loaded synchronously: a module that awaits would let the app's modules run before it ends.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: unknown } };
};

Object.assign(globalThis, {
  __KIV_SETTINGS__: settingsDeBench,
  DOMParser: new JSDOM('').window.DOMParser,
});
