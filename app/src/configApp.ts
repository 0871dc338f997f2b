// Build settings of one publisher's build. Vite injects __KIV_SETTINGS__ from the publisher's
// settings file (app/publishers/<name>.json, chosen by KIV_PUBLISHER at build time); the Vitest
// config injects the test values.

export interface KivBuildSettings {
  chaveApp: string;
  urlAdm: string;
  urlMinhaConta: string;
  controlarTempoSessao: boolean;
  /**
   * The news feed's picture for posts without one: an http(s) address of a small animated
   * waiting picture.
   */
  urlImagemAguarde: string;
  /** Firebase web app settings of the publisher's project. */
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId?: string;
    messagingSenderId?: string;
  };
  /** host:port of the Firebase Auth emulator; empty in real builds. */
  authEmulatorHost: string;
  /** Crash reporter DSN; empty turns the reporter off. */
  sentryDsn: string;
  /**
   * Demo builds only: lets "?chave=<app key>" pick another demo publisher. Off in publisher builds,
   * where the key is fixed.
   */
  demoTrocaChave: boolean;
  /**
   * Minutes the app must have spent in the background before a home, shown again, asks the site
   * whether it has something new; 15 when unset.
   */
  minutosParaVerificarNovidades?: number;
}

declare const __KIV_SETTINGS__: KivBuildSettings;

export const buildSettings: KivBuildSettings = __KIV_SETTINGS__;

/**
 * The build settings under their given names, read by the wiring only: the screens and services are
 * handed the values they use (a demo build's start may pick another publisher's key than this one).
 */
export class ConfigApp {
  static readonly chaveApp: string = buildSettings.chaveApp;
  static readonly urlAdm: string = buildSettings.urlAdm;
  static readonly urlMinhaConta: string = buildSettings.urlMinhaConta;
  static readonly controlarTempoSessao: boolean = buildSettings.controlarTempoSessao;
  static readonly urlImagemAguarde: string = buildSettings.urlImagemAguarde;
  static readonly minutosParaVerificarNovidades: number = buildSettings.minutosParaVerificarNovidades ?? 15;
}
