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

// The native web view: the in-app browser plugin's web view, laid over the screen's place for the
// page, under the app's own top bar, which stays reachable (its back arrow or close button, share and
// the heart); the plugin draws no toolbar of its own. The plugin lets touches outside its view reach
// the app. It reports address changes after they happen, so a page-started navigation cannot be
// held back: the viewer's reload of its own address takes the view back. It reports no status code:
// a failed main-page load counts as an error without a code. Scrolls are told by a script put into
// every loaded page, through the plugin's message channel.

/** What is used here of the in-app browser plugin (the plugin itself, or a stand-in in tests). */
export interface PluginDoNavegador {
  addListener(evento: 'urlChangeEvent', ouvinte: (e: { url: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    evento: 'browserPageLoaded' | 'pageLoadError' | 'closeEvent',
    ouvinte: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    evento: 'messageFromWebview',
    ouvinte: (e: { detail?: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>;
  openWebView(opcoes: OpenWebViewOptions): Promise<unknown>;
  setUrl(opcoes: { url: string }): Promise<unknown>;
  executeScript(opcoes: { code: string }): Promise<unknown>;
  updateDimensions(opcoes: { y: number; height: number }): Promise<unknown>;
  close(): Promise<unknown>;
}

/** Where the view goes: the screen's element for the page (the plugin's view is laid over it). */
export interface LugarNativo {
  readonly elemento: Element;
}

/** Follows the place's size and position; returns what stops following. */
export type ObservarLugar = (elemento: Element, mudou: () => void) => () => void;

/** The message the page's scroll script sends (one kind among whatever else a page may post). */
export const mensagemDeRolagem = { kiv: 'rolagem' } as const;

/**
 * Put into every loaded page, once per document: any scroll, of the page or of an element inside
 * it, vertical or horizontal, is told to the app, at most once a second (the idle counter counts
 * minutes; a message per frame would only load the bridge). The plugin's `mobileApp` may come
 * after this script, so it is looked up at each scroll.
 */
export const scriptDeRolagem = `(function () {
  if (window.__kivRolagem) return;
  window.__kivRolagem = true;
  var ultima = -Infinity;
  document.addEventListener('scroll', function () {
    var agora = Date.now();
    if (agora - ultima < 1000 || !window.mobileApp) return;
    ultima = agora;
    window.mobileApp.postMessage({ detail: ${JSON.stringify(mensagemDeRolagem)} });
  }, { capture: true, passive: true });
})();`;

/** The view's band: from the place's top to its bottom, in whole CSS pixels inside it. */
function faixa(elemento: Element): { y: number; height: number } {
  // Top and height only: the push transition slides the screen sideways, never up or down, and the
  // view spans the app's width as the place does.
  const caixa = elemento.getBoundingClientRect();
  const y = Math.ceil(caixa.top);
  return { y, height: Math.max(0, Math.floor(caixa.top + caixa.height) - y) };
}

const observarNoDocumento: ObservarLugar = (elemento, mudou) => {
  const observador = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => mudou());
  observador?.observe(elemento);
  // The window's own changes (a split screen, the system's text size) move the place with it.
  window.addEventListener('resize', mudou);
  return () => {
    observador?.disconnect();
    window.removeEventListener('resize', mudou);
  };
};

class WebViewNativa implements WebView {
  private readonly escutas: Promise<PluginListenerHandle>[] = [];
  private readonly pararDeObservar: () => void;
  private fechado = false;
  private iniciou = false;
  // From the view's own load (open or reload) to its end: address changes are its redirects.
  private cargaPropria = true;
  private erroNestaCarga = false;
  private ultimaUrl: string;

  constructor(
    private readonly plugin: PluginDoNavegador,
    lugar: LugarNativo,
    observar: ObservarLugar,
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
        // A new document has none of the last one's listeners; an account page gets no handling.
        if (ouvintes.rolagem) void plugin.executeScript({ code: scriptDeRolagem }).catch(() => undefined);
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
      plugin.addListener('messageFromWebview', ({ detail }) => {
        if (this.fechado || detail?.kiv !== mensagemDeRolagem.kiv) return;
        ouvintes.rolagem?.();
      }),
      plugin.addListener('closeEvent', () => {
        if (this.fechado) return;
        this.soltar();
        ouvintes.fechada?.();
      }),
    );
    ouvintes.estado?.({ tipo: 'inicioCarga', url, pelaPagina: false });
    let atual = faixa(lugar.elemento);
    void plugin.openWebView({
      url,
      headers: { ...ajustes.cabecalhos },
      toolbarType: ToolBarType.BLANK,
      isPresentAfterPageLoad: !ajustes.visivel,
      showReloadButton: false,
      visibleTitle: false,
      ...atual,
    });
    this.pararDeObservar = observar(lugar.elemento, () => {
      if (this.fechado) return;
      const nova = faixa(lugar.elemento);
      if (nova.y === atual.y && nova.height === atual.height) return;
      atual = nova;
      void plugin.updateDimensions(nova).catch(() => undefined);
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
    this.pararDeObservar();
    for (const escuta of this.escutas) void escuta.then((h) => h.remove());
  }
}

/** Web views over `plugin`, each laid over its place and following it as `observar` tells. */
export function fabricaNativa(
  plugin: PluginDoNavegador,
  observar: ObservarLugar = observarNoDocumento,
): FabricaDeWebView<LugarNativo> {
  return {
    abrir(lugar, url, ajustes, ouvintes) {
      return new WebViewNativa(plugin, lugar, observar, url, ajustes, ouvintes);
    },
  };
}

export const webViewNativa: FabricaDeWebView<LugarNativo> = fabricaNativa(InAppBrowser);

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
