import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import type {
  AbaDoNavegador,
  AjustesDaWebView,
  FabricaDeWebView,
  LancadorDoSistema,
  OuvintesDaWebView,
  WebView,
} from '../webview';

// The native web view: the in-app browser plugin's web view over the app, with its own close
// button. It reports address changes after they happen, so a page-started navigation cannot be
// held back: the viewer's reload of its own address takes the view back. It reports no scroll and
// no status code: a failed main-page load counts as an error without a code.

/** What is used here of the in-app browser plugin (the plugin itself, or a stand-in in tests). */
export interface PluginDoNavegador {
  addListener(evento: 'urlChangeEvent', ouvinte: (e: { url: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    evento: 'browserPageLoaded' | 'pageLoadError' | 'closeEvent',
    ouvinte: () => void,
  ): Promise<PluginListenerHandle>;
  openWebView(opcoes: OpenWebViewOptions): Promise<unknown>;
  setUrl(opcoes: { url: string }): Promise<unknown>;
  executeScript(opcoes: { code: string }): Promise<unknown>;
  close(): Promise<unknown>;
}

class WebViewNativa implements WebView {
  private readonly escutas: Promise<PluginListenerHandle>[] = [];
  private fechado = false;
  private iniciou = false;
  // From the view's own load (open or reload) to its end: address changes are its redirects.
  private cargaPropria = true;
  private erroNestaCarga = false;
  private ultimaUrl: string;

  constructor(
    private readonly plugin: PluginDoNavegador,
    url: string,
    ajustes: AjustesDaWebView,
    private readonly ouvintes: OuvintesDaWebView,
  ) {
    this.ultimaUrl = url;
    this.escutas.push(
      plugin.addListener('urlChangeEvent', ({ url: nova }) => {
        if (this.fechado) return;
        this.ultimaUrl = nova;
        this.erroNestaCarga = false;
        ouvintes.estado?.({ tipo: 'inicioCarga', url: nova, pelaPagina: !this.cargaPropria });
      }),
      plugin.addListener('browserPageLoaded', () => {
        if (this.fechado) return;
        this.cargaPropria = false;
        if (!this.iniciou) {
          this.iniciou = true;
          ouvintes.iniciada?.();
        }
        ouvintes.estado?.({ tipo: 'fimCarga', url: this.ultimaUrl, pelaPagina: false });
      }),
      plugin.addListener('pageLoadError', () => {
        if (this.fechado || this.erroNestaCarga) return;
        this.erroNestaCarga = true;
        ouvintes.erroHttp?.('');
      }),
      plugin.addListener('closeEvent', () => {
        if (this.fechado) return;
        this.soltar();
        ouvintes.fechada?.();
      }),
    );
    ouvintes.estado?.({ tipo: 'inicioCarga', url, pelaPagina: false });
    void plugin.openWebView({
      url,
      headers: { ...ajustes.cabecalhos },
      toolbarType: ToolBarType.COMPACT,
      isPresentAfterPageLoad: !ajustes.visivel,
      showReloadButton: false,
      visibleTitle: false,
    });
  }

  carregar(url: string): void {
    if (this.fechado) return;
    this.cargaPropria = true;
    this.erroNestaCarga = false;
    this.ultimaUrl = url;
    this.ouvintes.estado?.({ tipo: 'inicioCarga', url, pelaPagina: false });
    void this.plugin.setUrl({ url });
  }

  async avaliar(script: string): Promise<void> {
    if (this.fechado) return;
    await this.plugin.executeScript({ code: script });
  }

  mostrar(): void {
    // Shown from the start.
  }

  fechar(): void {
    if (this.fechado) return;
    this.soltar();
    void this.plugin.close();
  }

  private soltar(): void {
    this.fechado = true;
    for (const escuta of this.escutas) void escuta.then((h) => h.remove());
  }
}

/** Web views over `plugin`. */
export function fabricaNativa(plugin: PluginDoNavegador): FabricaDeWebView {
  return {
    abrir(_lugar, url, ajustes, ouvintes) {
      return new WebViewNativa(plugin, url, ajustes, ouvintes);
    },
  };
}

export const webViewNativa: FabricaDeWebView = fabricaNativa(InAppBrowser);

export const abaDoNavegadorNativa: AbaDoNavegador = {
  async abrir(url, opcoes) {
    // The plugin takes the toolbar colour; the other custom-tab options are its defaults.
    await Browser.open({ url, toolbarColor: opcoes.corDaBarra, presentationStyle: 'fullscreen' });
  },
};

export const lancadorNativo: LancadorDoSistema = {
  async abrir(url) {
    await AppLauncher.openUrl({ url });
  },
};
