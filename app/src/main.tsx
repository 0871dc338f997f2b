import { createRoot } from 'react-dom/client';
import { KivApp, KivAppState } from './apps/kivApp';
import { iniciarApp } from './apps/inicio';
import { construirAntesDeDesenhar, KivAppRoot } from './apps/kivApp.view';
import { esquecerTelasQueFalharam } from './apps/telas.view';
import { novoTempoDeSessao } from './kit/telas';
import {
  abaDoNavegador,
  ehNativo,
  fabricaDeWebView,
  folhaDeCompartilhar,
  instalarTeclaVoltarDoApp,
  lancadorDoSistema,
  mensageria,
  orientation,
  primeiroPlano,
  relatorDeFalhas,
} from './apps/plataforma';
import type { PecasDasTelas } from './kit/ambiente.view';
import { buildSettings, ConfigApp } from './configApp';
import { lembrancaLocal } from './platform/web/lembranca';
import type { Antecipacao } from './apps/antecipacao';
import type { AuthClient } from './platform/auth';
import type { HttpClient } from './platform/http';
import type { CargasDaHome } from './services/home.services';
import { authAdiada } from './platform/auth_adiada';
import { consoleLog } from './platform/log';
import { backStack } from './platform/web/back';
import { DomHtmlParser } from './platform/web/html';
import { prepararIonic } from './platform/web/ionic_adiado';
import { webUi } from './platform/web/ui';
import { sessaoGuardada } from './platform/web/sessao_guardada';
import { SessaoDoLeitor } from './shared/sessao_do_leitor';

declare const __KIV_FACEBOOK_NATIVO__: boolean;

// The auth SDK is the largest piece of the start, and most starts do not need it: it loads when
// a reader is saved to be restored, or when a screen first uses it (the login of a publication
// that requires one). The native plugin keeps its session out of reach: asked at every start.
function authClient(): AuthClient {
  if (ehNativo) return authAdiada(() => import('./platform/native/auth.capacitor').then((m) => m.authNativa));
  return authAdiada(
    () => import('./platform/web/auth.firebase').then((m) => m.createFirebaseAuthClient(buildSettings)),
    () => sessaoGuardada(buildSettings.firebase.apiKey).then((s) => s !== 'nao'),
  );
}

// The store's code (its worker and WASM in a browser) loads with the first screen that opens it.
const pecasDaPagina: Omit<PecasDasTelas, 'cargasDaHome'> = {
  banco: {
    open: (nome, abertura) => import('./apps/banco_do_app').then((m) => m.bancoDoApp.open(nome, abertura)),
  },
  copias: () => import('./apps/banco_do_app').then((m) => m.copiasDoApp()),
  semRede: () => !navigator.onLine,
  compartilhar: folhaDeCompartilhar,
  webView: fabricaDeWebView,
  abaDoNavegador,
  lancador: lancadorDoSistema,
  urlMinhaConta: buildSettings.urlMinhaConta,
  urlImagemAguarde: buildSettings.urlImagemAguarde,
  entrarComFacebook: !ehNativo || __KIV_FACEBOOK_NATIVO__,
  tempoDeSessao: novoTempoDeSessao(buildSettings.controlarTempoSessao, consoleLog),
  primeiroPlano,
  esperaParaNovidadesMs: ConfigApp.minutosParaVerificarNovidades * 60_000,
};

/**
 * What the first script (inicio_antecipado.ts) started, handed in when it runs the app: the HTTP
 * client whose early requests the home takes, and the configuration request on its way.
 */
export interface DoPrimeiroScript {
  http: HttpClient;
  antecipacao: Antecipacao;
  /** The app key of this start: the build's, or the demo publisher the address names. */
  chaveApp: string;
  /** The homes' loads the first script began, for the home to take over. */
  cargasDaHome: CargasDaHome;
}

/** Runs the app; the first script calls it once the page and its styles are there. */
export function main({
  http: httpDoApp,
  antecipacao,
  chaveApp: chaveDoInicio,
  cargasDaHome,
}: DoPrimeiroScript): void {
  const pecas: PecasDasTelas = { ...pecasDaPagina, cargasDaHome };
  void relatorDeFalhas(buildSettings.sentryDsn).install();
  void instalarTeclaVoltarDoApp();
  // One root state for the life of the page: each run (a retry's too) is a new KivApp over it.
  const state = new KivAppState({
    http: httpDoApp,
    log: consoleLog,
    messaging: mensageria(buildSettings.firebase, consoleLog),
    auth: authClient(),
    sessao: new SessaoDoLeitor(),
    html: new DomHtmlParser(),
    lembranca: lembrancaLocal,
    urlAdm: buildSettings.urlAdm,
    chaveApp: chaveDoInicio,
    primeiraConfiguracao: () => antecipacao.tomarConfiguracao(),
  });
  // Once the home has painted: the store loads in idle time, then the favourites' reading copies
  // start to follow the marks, and those missing are saved.
  const prepararBanco = (): void =>
    void import('./apps/banco_do_app').then((m) => {
      void m.prepararBanco();
      void m
        .iniciarCopiasOffline(pecas.banco, {
          http: httpDoApp,
          html: state.plataforma.html,
          configuracao: () => state.configuracaoAppEntity,
          log: consoleLog,
          avisar: (texto) => void webUi.snackBar(texto, 6000),
        })
        .catch((e: unknown) =>
          consoleLog.debug(`Cópias offline: ${e instanceof Error ? e.message : String(e)}`),
        );
    });
  const root = createRoot(document.getElementById('root')!);
  // A new key at each run: React drops the previous app whole, pushed screens and their loads too.
  // The first run leaves index.html's loading screen (the same drawing as the app's) up until the
  // root has decided and the decided screen's code is there, so that React's first drawing is
  // already that screen; a retry draws its own loading screen at once.
  let primeira = true;
  iniciarApp({
    orientation,
    log: consoleLog,
    desenhar: (rodada, novamente) => {
      const app = new KivApp(state);
      const desenhar = () =>
        root.render(
          <KivAppRoot
            key={rodada}
            app={app}
            pecas={pecas}
            executarNovamente={novamente}
            prepararBanco={prepararBanco}
          />,
        );
      if (!primeira) {
        esquecerTelasQueFalharam();
        return desenhar();
      }
      primeira = false;
      // In one task, not as a transition: until it is drawn, the page shows index.html's loading
      // screen, which has nothing to tap, so giving the page back between slices only put the
      // home's paint later (up to 250 ms under the mobile profile).
      void construirAntesDeDesenhar(app).then(desenhar, desenhar);
    },
    reiniciarNavegacao: () => {
      state.antesDeReiniciar();
      backStack.reiniciar();
    },
  });
  registrarServiceWorker();
  // Ionic's root (focus outlines, tap feedback) and the dialogs are not what the reader waits for.
  prepararIonic();
}

// Offline start and the image cache; after the page has loaded, so the start is never slowed.
function registrarServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || ehNativo) return;
  const registrar = () => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => {
      consoleLog.debug(`Service worker não registrado: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
