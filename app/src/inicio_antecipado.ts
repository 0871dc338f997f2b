// The app's first script: index.html runs it on its own as soon as it arrives, while the rest of
// the app is still downloading, so the configuration is read and the home's first WordPress
// requests leave without waiting for React, Ionic or the screens. It then loads main.tsx and
// hands it what it started, whose loads the app takes over. It is the page's one entry: the app's
// styles are its imports, so that the page asks for them at once.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import './theme.css';
import { anteciparInicio } from './apps/antecipacao';
import type { NomeTela } from './kit/telas';
import { buildSettings } from './configApp';
import { FetchHttpClient } from './platform/fetch_http';
import { consoleLog } from './platform/log';
import { DomHtmlParser } from './platform/web/html';
import { lembrancaLocal } from './platform/web/lembranca';
import { chaveDoEndereco } from './shared/leitura_do_inicio';
import { HttpComAntecipados } from './shared/pedidos_antecipados';
import { CargasDaHome } from './services/home.services';
import roboto200 from '@fontsource/roboto/files/roboto-latin-200-normal.woff2?url';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';

// A demo build serves several demo publishers; a publisher build's key is fixed.
/** The app key of this start: the build's, or the demo publisher the address names. */
const chaveDoInicio = chaveDoEndereco(location.search, buildSettings);

/**
 * The files of a home screen's code that the app's scripts do not bring, listed by the build in
 * index.html (#kiv-telas): preloaded once the configuration names that home, so that the screen
 * registry finds them there when it draws it.
 */
function precarregarTela(nome: NomeTela): void {
  let arquivos: unknown;
  try {
    arquivos = (
      JSON.parse(document.getElementById('kiv-telas')?.textContent ?? '{}') as Record<string, unknown>
    )[nome];
  } catch {
    return;
  }
  if (!Array.isArray(arquivos)) return;
  for (const arquivo of arquivos) {
    if (typeof arquivo !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = new URL(arquivo, document.baseURI).href;
    document.head.appendChild(link);
  }
}

/**
 * The app's own code (main.tsx), which a build leaves out of index.html's scripts (it is only
 * preloaded there) so that its evaluation waits for the home's first request. It waits for the
 * page and its styles, as the deferred script it was would have, then runs with what this script
 * started. (Where the page still loads it itself, as the development server does, this import
 * finds it already there: it runs only when called from here.)
 */
function carregarApp(): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', carregarApp, { once: true });
    return;
  }
  // A sheet not there yet and not ended (a failed one has its timing entry) is still coming.
  const estilos = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((l) => !l.sheet && performance.getEntriesByName(l.href).length === 0)
    .map(
      (l) =>
        new Promise<void>((resolve) => {
          l.addEventListener('load', () => resolve(), { once: true });
          l.addEventListener('error', () => resolve(), { once: true });
        }),
    );
  void Promise.all(estilos)
    .then(() => import('./main'))
    .then(({ main }) => main({ http: httpDoApp, antecipacao, chaveApp: chaveDoInicio, cargasDaHome }))
    .catch((e: unknown) => {
      consoleLog.warn(`O código do app não carregou: ${e instanceof Error ? e.message : String(e)}`);
    });
}

// Kept for as long as the page lives: an image dropped before it loads may be cancelled.
const imagens: HTMLImageElement[] = [];
/** The home's first picture arrived: the home will paint it. */
let imagemCarregada = false;

/**
 * The shared HTTP client: the root's requests go through it too, and take on their way the home's
 * requests sent before the configuration answered.
 */
const httpDoApp = new HttpComAntecipados(new FetchHttpClient());

/** The homes' loads of this page: begun here, taken over by the home the root draws. */
const cargasDaHome = new CargasDaHome();

const antecipacao = anteciparInicio({
  http: httpDoApp,
  html: new DomHtmlParser(),
  log: consoleLog,
  urlAdm: buildSettings.urlAdm,
  chaveApp: chaveDoInicio,
  lembranca: lembrancaLocal,
  cargas: cargasDaHome,
  antecipados: httpDoApp,
  carregarTela: precarregarTela,
  carregarImagem: (url) =>
    new Promise<void>((resolve) => {
      const img = new Image();
      img.fetchPriority = 'high';
      img.decoding = 'async';
      img.onload = () => {
        imagemCarregada = true;
        resolve();
      };
      img.onerror = () => resolve();
      img.src = url;
      imagens.push(img);
    }),
  carregarApp,
});

// Roboto in the weights the screens draw, Latin only (Portuguese needs no more; other scripts fall
// back to the system's face). The files are asked for once the home has painted its first
// picture, or once the home needs none (or its picture failed): on the slow link they would
// otherwise share it with the covers and with the code that draws them, and the text, drawn at
// once in the fallback face, takes Roboto when it arrives.
const pesos: readonly [string, string][] = [
  ['200', roboto200],
  ['400', roboto400],
  ['600', roboto600],
  ['700', roboto700],
];

function carregarFontes(): void {
  if (typeof FontFace === 'undefined') return;
  for (const [peso, url] of pesos) {
    const fonte = new FontFace('Roboto', `url(${url}) format('woff2')`, { weight: peso, display: 'swap' });
    document.fonts.add(fonte);
    fonte.load().catch((e: unknown) => {
      consoleLog.debug(`Roboto ${peso} não carregada: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

// A picture that never answers must not keep the text in the fallback face for good.
const fontesNoMaisTardar = new Promise<void>((resolve) => setTimeout(resolve, 10_000));
/** The home's first picture, painted: its Element Timing entry (every home picture carries one). */
function imagemPintada(): Promise<void> {
  return new Promise((resolve) => {
    const suportado =
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('element');
    if (!imagemCarregada || !suportado) return resolve();
    const observador = new PerformanceObserver((lista) => {
      if (lista.getEntries().some((e) => e.entryType === 'element')) {
        observador.disconnect();
        resolve();
      }
    });
    observador.observe({ type: 'element', buffered: true });
  });
}

void Promise.race([antecipacao.conteudo.then(imagemPintada), fontesNoMaisTardar]).finally(carregarFontes);
