import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@fontsource/roboto/200.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { KivApp } from './apps/kivApp';
import { iniciarApp } from './apps/inicio';
import { KivAppRoot } from './apps/kivApp.view';
import {
  ehNativo,
  instalarTeclaVoltarDoApp,
  mensageria,
  orientation,
  relatorDeFalhas,
} from './apps/plataforma';
import { buildSettings, ConfigApp } from './configApp';
import { authAdiada, type AuthClient } from './platform/auth';
import { FetchHttpClient } from './platform/fetch_http';
import { consoleLog } from './platform/log';
import { backStack } from './platform/web/back';
import { DomHtmlParser } from './platform/web/html';
import { setupIonic } from './platform/web/ionic';
import { registrarExecucaoDoApp } from './apps/execucao';

// A demo build serves several demo publishers; a publisher build's key is fixed.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
if (buildSettings.demoTrocaChave) {
  const chave = new URLSearchParams(location.search).get('chave');
  if (chave && UUID.test(chave)) ConfigApp.chaveApp = chave;
}

// The auth SDK is the largest piece of the start: it loads beside the configuration request,
// and the first question to it waits for it.
function authClient(): AuthClient {
  const carregado: Promise<AuthClient> = ehNativo
    ? import('./platform/native/auth.capacitor').then((m) => m.authNativa)
    : import('./platform/web/auth.firebase').then((m) => m.createFirebaseAuthClient(buildSettings));
  return authAdiada(() => carregado);
}

function main(): void {
  void relatorDeFalhas(buildSettings.sentryDsn).install();
  void instalarTeclaVoltarDoApp();
  setupIonic();
  KivApp.usarPlataforma({
    http: new FetchHttpClient(),
    log: consoleLog,
    messaging: mensageria(buildSettings.firebase, consoleLog),
    html: new DomHtmlParser(),
    chaveApp: ConfigApp.chaveApp,
  });
  const auth = authClient();
  const root = createRoot(document.getElementById('root')!);
  // A new key at each run: React drops the previous app whole, pushed screens and their loads too.
  const novamente = iniciarApp({
    orientation,
    log: consoleLog,
    desenhar: (rodada) => root.render(<KivAppRoot key={rodada} app={new KivApp(auth)} />),
    reiniciarNavegacao: () => backStack.reiniciar(),
  });
  registrarExecucaoDoApp(novamente);
  registrarServiceWorker();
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

main();
