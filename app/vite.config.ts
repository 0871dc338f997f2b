import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildDoAmbiente, identidadeWeb, manifestoWeb } from './build/web';

// One build serves one publisher: its publisher file, checked before anything is built (see
// build/web.ts for KIV_PUBLISHER and KIV_SETTINGS_JSON).
const { lido, settings } = buildDoAmbiente();
const configuracaoUrl = `${settings.urlAdm}Cliente/ConsultarConfiguracao/${settings.chaveApp}`;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// The configuration request starts from index.html so that it overlaps the script download; the
// app's own fetch has the same mode and credentials and so takes over the preloaded reply.
function preloadConfiguracao(): Plugin {
  return {
    name: 'kiv-preload-configuracao',
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: escapeAttr(configuracaoUrl) },
          injectTo: 'head-prepend',
        },
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: new URL(settings.urlAdm).origin, crossorigin: 'anonymous' },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

export default defineConfig({
  // Relative asset paths: the web build is served under a path of the publisher's site (/app/).
  base: './',
  plugins: [
    react(),
    preloadConfiguracao(),
    identidadeWeb(lido.publicador),
    VitePWA({
      // Registered by main after the page has loaded, so it never competes with the start.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: manifestoWeb(lido.publicador),
      workbox: {
        // The app itself works offline (favourites need no network); fonts and the SQLite WASM are
        // kept when first used rather than downloaded up front.
        globPatterns: ['**/*.{js,css,html}', 'assets/images/*.png'],
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'probe/**'],
        navigateFallback: null,
        // Push messages and notification taps (public/push-sw.js).
        importScripts: ['push-sw.js'],
        runtimeCaching: [
          {
            // The cached image loader: covers, article pictures, header and menu images.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'kiv-imagens',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url }) => /\.(?:wasm|woff2?)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'kiv-recursos', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  define: {
    __KIV_SETTINGS__: JSON.stringify(settings),
    // Separate so that a build without a DSN carries none of the crash reporter's code.
    __KIV_CRASH_REPORTER__: JSON.stringify(Boolean(settings.sentryDsn)),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // KIV_PROBE=1 adds test-only pages (probe/) for the end-to-end suites; publishers never get them.
    rolldownOptions:
      process.env.KIV_PROBE === '1'
        ? {
            input: {
              index: path.resolve(import.meta.dirname, 'index.html'),
              'probe-database': path.resolve(import.meta.dirname, 'probe', 'database.html'),
            },
          }
        : {},
  },
  worker: { format: 'es' },
});
