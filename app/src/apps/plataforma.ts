// The app's wiring: the one place that picks the native or the web implementation of a platform
// piece (with the database's pick in banco_do_app.ts). Everything else is handed what it picks.
import { Capacitor } from '@capacitor/core';
import type { KivBuildSettings } from '../configApp';
import type { CrashReporter } from '../platform/crash';
import { crashReporterNativo } from '../platform/native/crash.capacitor';
import { crashReporter } from '../platform/web/crash';
import type { DebugLog } from '../platform/log';
import { noPushMessaging, type PushMessaging } from '../platform/messaging';
import { mensageriaNativa } from '../platform/native/messaging.capacitor';
import type { Orientation } from '../platform/orientation';
import { orientacaoNativa } from '../platform/native/orientation';
import { instalarTeclaVoltar } from '../platform/native/back_key';
import { backStack } from '../platform/web/back';
import { mensageriaWeb } from '../platform/web/messaging.firebase';
import { orientacaoWeb } from '../platform/web/orientation';
import type { AbaDoNavegador, FabricaDeWebView, LancadorDoSistema } from '../platform/webview';
import { abaDoNavegadorNativa, lancadorNativo, webViewNativa } from '../platform/native/webview';
import { abaDoNavegadorWeb, lancadorWeb } from '../platform/web/navegador';
import { webViewDeQuadro, type LugarDoQuadro } from '../platform/web/webview';
import type { PrimeiroPlano } from '../platform/primeiro_plano';
import { primeiroPlanoNativo } from '../platform/native/primeiro_plano.capacitor';
import { primeiroPlanoWeb } from '../platform/web/primeiro_plano';
import type { ShareSheet } from '../platform/share';
import { folhaNativa } from '../platform/native/share.capacitor';
import { webShare } from '../platform/web/share';

export const ehNativo = Capacitor.isNativePlatform();

export const orientation: Orientation = ehNativo ? orientacaoNativa : orientacaoWeb;

/** Android's back key follows the same stack as browser Back; nothing to do in a browser. */
export function instalarTeclaVoltarDoApp(): Promise<void> {
  return ehNativo ? instalarTeclaVoltar(backStack) : Promise.resolve();
}

/** The viewer's web view: a frame in the screen's place, or natively a web view over the app. */
export const fabricaDeWebView: FabricaDeWebView<LugarDoQuadro> = ehNativo ? webViewNativa : webViewDeQuadro;

/** Pages that leave the site: a browser tab. */
export const abaDoNavegador: AbaDoNavegador = ehNativo ? abaDoNavegadorNativa : abaDoNavegadorWeb;

/** The share sheet: the system's natively (the web view has none), else the browser's or the clipboard. */
export const folhaDeCompartilhar: ShareSheet = ehNativo ? folhaNativa() : webShare;

/** The app leaving for the background and coming back: the app plugin's state, or the page's visibility. */
export const primeiroPlano: PrimeiroPlano = ehNativo ? primeiroPlanoNativo : primeiroPlanoWeb;

/** mailto:, tel: and other addresses the app does not show. */
export const lancadorDoSistema: LancadorDoSistema = ehNativo ? lancadorNativo : lancadorWeb;

/**
 * Push notifications: the Capacitor plugin in the installed app; in the browser, Firebase's web
 * messaging when the build names the Firebase web app's sender and app id (without them the
 * browser cannot register), else none.
 */
export function mensageria(firebase: KivBuildSettings['firebase'], log: DebugLog): PushMessaging {
  if (ehNativo) return mensageriaNativa({ log });
  if (!firebase.messagingSenderId || !firebase.appId) return noPushMessaging;
  return mensageriaWeb({ firebase, log });
}

/** The crash reporter of the build: @sentry/capacitor in the installed app, @sentry/react in the browser. */
export function relatorDeFalhas(dsn: string): CrashReporter {
  return ehNativo ? crashReporterNativo(dsn) : crashReporter(dsn);
}
