import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { primeiroScript } from './build/primeiro_script';
import { buildDoAmbiente, identidadeWeb, manifestoWeb } from './build/web';

// One build serves one publisher: its publisher file, checked before anything is built (see
// build/web.ts for KIV_PUBLISHER and KIV_SETTINGS_JSON).
const { lido, settings } = buildDoAmbiente();

// The configuration request starts from index.html so that it overlaps the script download; the
// app's own fetch has the same mode and credentials and so takes over the preloaded reply. It is
// sent by a script at the top of the page, which a demo build needs: it serves several demo
// publishers, picked by ?chave=, and preloads the configuration of the key it is opened with.
// Beside it, the home's first WordPress requests of the last start, which the first script keeps
// with the home and site it started (src/apps/antecipacao.ts, under "inicio:<key>"): they leave
// with the configuration's, before any of the app's scripts has run, and the first script's own
// GETs of the same addresses take them over. The script is bundled from the module that reads
// the key and the kept start for the first script too (build/primeiro_script.ts), so the two read
// them by one rule.

function preloadConfiguracao(): Plugin {
  let script: Promise<string> | undefined;
  return {
    name: 'kiv-preload-configuracao',
    async transformIndexHtml() {
      script ??= primeiroScript(settings);
      return [
        { tag: 'script', children: await script, injectTo: 'head-prepend' as const },
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: new URL(settings.urlAdm).origin, crossorigin: 'anonymous' },
          injectTo: 'head-prepend' as const,
        },
      ];
    },
  };
}

// The app's first script (src/inicio_antecipado.ts), the page's one entry, which index.html runs
// as soon as it arrives (async), ahead of the rest of the app: it asks for the configuration and
// the home's first WordPress requests while React and Ionic are still downloading, then imports
// main.tsx. Beside it, the files of each home screen that the app's own scripts do not already
// bring (#kiv-telas), which it preloads once the configuration names the home.
const telasIniciais = {
  Revista: 'screens/revista.tsx',
  Portal: 'screens/portal.tsx',
  PortalRevista: 'screens/portal_revista.tsx',
};

function inicioAntecipado(): Plugin {
  const src = path.resolve(import.meta.dirname, 'src');
  const principal = path.join(src, 'main.tsx');
  return {
    name: 'kiv-inicio-antecipado',
    // A browser without modulepreload would not preload the app's files anyway: no polyfill in
    // the first script.
    config: () => ({ build: { modulePreload: { polyfill: false } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only (a build for the end-to-end suites has test pages besides).
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return [];
        const bundle = ctx.bundle;
        const inicio = ctx.chunk;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const chunkDe = (id: string) => chunks.find((c) => c.facadeModuleId === id);
        const main = chunkDe(principal);
        if (!main || !inicio.dynamicImports.includes(main.fileName)) {
          throw new Error('kiv-inicio-antecipado: the first script does not import main.tsx');
        }
        // What a chunk brings with it: itself and its static imports, recursively.
        const fecho = (c: OutputChunk | undefined, visto = new Set<string>()): Set<string> => {
          if (!c || visto.has(c.fileName)) return visto;
          visto.add(c.fileName);
          for (const f of c.imports) fecho(bundle[f] as OutputChunk | undefined, visto);
          return visto;
        };
        const doInicio = fecho(inicio);
        const doApp = fecho(main, new Set(doInicio));
        const arquivos = Object.fromEntries(
          Object.entries(telasIniciais).map(([nome, arquivo]) => [
            nome,
            [...fecho(chunkDe(path.join(src, arquivo)))].filter((f) => !doApp.has(f)).map((f) => `./${f}`),
          ]),
        );
        // The app's styles go after the loading screen, in the body: there they do not hold back
        // its first paint (index.html styles it on its own), while the first script waits for
        // them before it runs main.
        const estilos = [...html.matchAll(/<link rel="stylesheet"[^>]*>\s*/g)].map((m) => m[0]);
        let pagina = html;
        for (const e of estilos) pagina = pagina.replace(e, '');
        // The first script runs main.tsx once the home's first request has left, so that main's
        // evaluation does not hold that request back; main's files are preloaded where the page's
        // script was, and the script itself moves to the top of the page.
        const script = `<script type="module" crossorigin src="./${inicio.fileName}"></script>`;
        if (!pagina.includes(script)) throw new Error('kiv-inicio-antecipado: no entry script in the page');
        const preloads = [...doApp]
          .filter((f) => !doInicio.has(f))
          .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)
          .filter((l) => !pagina.includes(l));
        pagina = pagina.replace(script, preloads.join('\n    '));
        if (estilos.length) pagina = pagina.replace('</body>', `${estilos.join('').trim()}\n  </body>`);
        // Right after the configuration's preload, ahead of the app's own scripts, and asked for
        // first: on a slow link it would otherwise share the bandwidth with them.
        const tags = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'kiv-telas' },
            children: JSON.stringify(arquivos),
            injectTo: 'head-prepend' as const,
          },
          {
            tag: 'script',
            attrs: {
              type: 'module',
              async: true,
              crossorigin: true,
              fetchpriority: 'high',
              src: `./${inicio.fileName}`,
            },
            injectTo: 'head-prepend' as const,
          },
        ];
        return { html: pagina, tags };
      },
    },
  };
}

// Ionic's root element, once defined, imports its helpers in idle time, one file each: tap
// feedback and keyboard focus rings on the dialogs' buttons, and the keyboard events. They are a
// few kB, and the root is defined from a chunk that loads once the page has settled anyway: here
// they come inside that chunk (static imports of ion-app.js), so that they need no request of their
// own and are there when the network is not. The helpers that Ionic's config can switch off, and
// that ionic.ts does (input and status-bar shims: the app draws no ion-input nor ion-content), stay
// where they are. An Ionic release that names them otherwise stops the build here.
const ajudantesDoIonApp = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'];

function ajudantesDoIonicJuntos(): Plugin {
  return {
    name: 'kiv-ajudantes-do-ionic',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/ },
      handler(codigo) {
        const estaticos: string[] = [];
        const faltando = new Set(ajudantesDoIonApp);
        const novo = codigo.replace(
          /import\("(\.\/p-[\w-]+\.js)"\)(?=\.then\(\(?(\w+)=>(?:this\.\w+=)?\2\.(\w+)\()/g,
          (todo, arquivo: string, _p: string, funcao: string) => {
            if (!faltando.delete(funcao)) return todo;
            const nome = `__kivAjudante${estaticos.length}`;
            estaticos.push(`import * as ${nome} from ${JSON.stringify(arquivo)};`);
            return `Promise.resolve(${nome})`;
          },
        );
        if (faltando.size) {
          throw new Error(
            `kiv-ajudantes-do-ionic: ion-app.js no longer imports ${[...faltando].join(', ')} as expected`,
          );
        }
        return { code: `${estaticos.join('\n')}\n${novo}`, map: null };
      },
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
    inicioAntecipado(),
    ajudantesDoIonicJuntos(),
    VitePWA({
      // Registered by main after the page has loaded, so it never competes with the start.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: manifestoWeb(lido.publicador),
      workbox: {
        // The app itself works offline (favourites need no network); fonts and the SQLite WASM are
        // kept when first used rather than downloaded up front.
        globPatterns: ['**/*.{js,css,html}', 'assets/images/*.png'],
        // push-sw.js and sw_respostas.js come in through importScripts, which keeps its own copy
        // with the worker.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'probe/**', 'push-sw.js', 'sw_respostas.js'],
        navigateFallback: null,
        // The page is the same file whatever its query says (the demo's ?chave=, a campaign's
        // utm_*): the worker's copy serves them all, so a start with one comes from the device
        // too, offline included, rather than waiting a round trip for the same bytes.
        ignoreURLParametersMatching: [/./],
        // What the worker may keep of an answer (public/sw_respostas.js, first: its fetch is the
        // one the caches use), push messages and notification taps (public/push-sw.js).
        importScripts: ['sw_respostas.js', 'push-sw.js'],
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
    // The native projects carry Facebook's SDK only when the publisher file gives its ids.
    __KIV_FACEBOOK_NATIVO__: JSON.stringify(Boolean(lido.publicador.facebook)),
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
