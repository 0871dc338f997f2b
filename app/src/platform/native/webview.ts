import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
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

class WebViewNativa implements WebView {
  private readonly escutas: Promise<PluginListenerHandle>[] = [];
  private fechado = false;
  private iniciou = false;
  // From the view's own load (open or reload) to its end: address changes are its redirects.
  private cargaPropria = true;
  private erroNestaCarga = false;
  private ultimaUrl: string;

  constructor(
    url: string,
    ajustes: AjustesDaWebView,
    private readonly ouvintes: OuvintesDaWebView,
  ) {
    this.ultimaUrl = url;
    this.escutas.push(
      InAppBrowser.addListener('urlChangeEvent', ({ url: nova }) => {
        if (this.fechado) return;
        this.ultimaUrl = nova;
        this.erroNestaCarga = false;
        ouvintes.estado?.({ tipo: 'inicioCarga', url: nova, pelaPagina: !this.cargaPropria });
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (this.fechado) return;
        this.cargaPropria = false;
        if (!this.iniciou) {
          this.iniciou = true;
          ouvintes.iniciada?.();
        }
        ouvintes.estado?.({ tipo: 'fimCarga', url: this.ultimaUrl, pelaPagina: false });
      }),
      InAppBrowser.addListener('pageLoadError', () => {
        if (this.fechado || this.erroNestaCarga) return;
        this.erroNestaCarga = true;
        ouvintes.erroHttp?.('');
      }),
      InAppBrowser.addListener('closeEvent', () => {
        if (this.fechado) return;
        this.soltar();
        ouvintes.fechada?.();
      }),
    );
    ouvintes.estado?.({ tipo: 'inicioCarga', url, pelaPagina: false });
    void InAppBrowser.openWebView({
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
    void InAppBrowser.setUrl({ url });
  }

  async avaliar(script: string): Promise<void> {
    if (this.fechado) return;
    await InAppBrowser.executeScript({ code: script });
  }

  mostrar(): void {
    // Shown from the start.
  }

  fechar(): void {
    if (this.fechado) return;
    this.soltar();
    void InAppBrowser.close();
  }

  private soltar(): void {
    this.fechado = true;
    for (const escuta of this.escutas) void escuta.then((h) => h.remove());
  }
}

export const webViewNativa: FabricaDeWebView = {
  abrir(_lugar, url, ajustes, ouvintes) {
    return new WebViewNativa(url, ajustes, ouvintes);
  },
};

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
