import type {
  AjustesDaWebView,
  FabricaDeWebView,
  MudancaDeEstado,
  OuvintesDaWebView,
  WebView,
} from '../webview';

// The web view of the browser build: a frame of the app's own document. The web app is served
// from the publisher's origin, so the site's pages in the frame are same-origin documents: scripts
// run in them, their link navigations are seen (and held back) before they happen, and the main
// document's HTTP status comes from its Navigation Timing entry. A page of another origin is
// shown as it is: no scripts, no status, its links not seen.
//
// Every load replaces the frame's page instead of adding a history entry: the app's Back (browser
// button, Android back key) belongs to the app's stack and leaves the viewer, as the system back
// action does natively.

/** Where the frame goes: the element it fills, and its accessible name. */
export interface LugarDoQuadro {
  readonly elemento: HTMLElement;
  readonly titulo: string;
}

// What is used here of the Navigation API (Chromium 102+); TypeScript's DOM library lacks it.
interface EventoNavegar extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly cancelable: boolean;
}
type JanelaDoQuadro = Window & {
  navigation?: EventTarget;
  eval(codigo: string): unknown;
};

const ehWeb = (url: string): boolean => /^https?:/i.test(url);

class WebViewDeQuadro implements WebView {
  private readonly quadro: HTMLIFrameElement;
  private fechado = false;
  private iniciou = false;
  // A start of loading has been told for the load under way (each load gets exactly one).
  private inicioContado = false;
  // The frame is being sent somewhere by this view itself: its own navigate event is not the page's.
  private porConta = false;
  private ultimaUrl: string;
  private documentoVisto: Document | undefined;
  private vigia: ReturnType<typeof setInterval> | undefined;

  constructor(
    lugar: LugarDoQuadro,
    url: string,
    ajustes: AjustesDaWebView,
    private readonly ouvintes: OuvintesDaWebView,
  ) {
    this.ultimaUrl = url;
    const quadro = document.createElement('iframe');
    quadro.className = 'kiv-viewer-quadro';
    quadro.title = lugar.titulo;
    quadro.dataset['testid'] = 'viewer-quadro';
    if (!ajustes.visivel) quadro.style.visibility = 'hidden';
    quadro.addEventListener('load', () => this.aoCarregar(ajustes));
    this.quadro = quadro;
    this.contarInicio(url, false);
    // The first address goes in before the frame is placed: it replaces the frame's blank page
    // without a history entry.
    quadro.src = url;
    lugar.elemento.appendChild(quadro);
    this.vigiar();
  }

  carregar(url: string): void {
    if (this.fechado) return;
    this.contarInicio(url, false);
    // Called from inside the page's navigate event too: the page's navigation is held back first.
    queueMicrotask(() => this.substituir(url));
  }

  async avaliar(script: string): Promise<void> {
    const janela = this.janela();
    if (!janela) return;
    try {
      janela.eval(script);
    } catch {
      // A missing element, a missing host object, another origin: the page's matter, not the app's.
    }
  }

  mostrar(): void {
    this.quadro.style.visibility = '';
  }

  fechar(): void {
    this.fechado = true;
    this.pararVigia();
    this.quadro.remove();
  }

  private janela(): JanelaDoQuadro | undefined {
    return (this.quadro.contentWindow as JanelaDoQuadro | null) ?? undefined;
  }

  /** The frame's document when it is the app's origin; undefined for another origin. */
  private documento(): Document | undefined {
    try {
      return this.quadro.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }

  private substituir(url: string): void {
    if (this.fechado) return;
    const janela = this.janela();
    if (!janela) return;
    this.ultimaUrl = url;
    this.porConta = true;
    try {
      // Allowed on a window of another origin too.
      janela.location.replace(url);
    } finally {
      this.porConta = false;
    }
    this.vigiar();
  }

  private contarInicio(url: string, pelaPagina: boolean): boolean {
    this.inicioContado = true;
    return this.avisar({ tipo: 'inicioCarga', url, pelaPagina });
  }

  private avisar(mudanca: MudancaDeEstado): boolean {
    if (this.fechado) return false;
    return this.ouvintes.estado?.(mudanca) === true;
  }

  // A new page can be clicked before it has finished loading: its document gets the listeners as
  // soon as it exists, not only at its load event. The view has started then too: a page that
  // shows but never finishes (an answer cut short, a picture that never comes) is the reader's to
  // read, not hidden behind the waiting screen.
  private vigiar(): void {
    if (this.vigia !== undefined) return;
    this.vigia = setInterval(() => {
      const doc = this.documento();
      if (doc && doc !== this.documentoVisto && doc.URL !== 'about:blank') {
        this.ouvir(doc);
        this.marcarIniciada();
      }
    }, 50);
  }

  private marcarIniciada(): void {
    if (this.iniciou) return;
    this.iniciou = true;
    this.ouvintes.iniciada?.();
  }

  private pararVigia(): void {
    if (this.vigia !== undefined) clearInterval(this.vigia);
    this.vigia = undefined;
  }

  private aoCarregar(ajustes: AjustesDaWebView): void {
    if (this.fechado) return;
    this.pararVigia();
    this.marcarIniciada();
    const doc = this.documento();
    if (!doc) {
      // Another origin: its address and status are not the app's to read.
      if (!this.inicioContado) this.contarInicio(this.ultimaUrl, false);
      this.inicioContado = false;
      this.avisar({ tipo: 'fimCarga', url: this.ultimaUrl, pelaPagina: false });
      if (daOrigemDoApp(this.ultimaUrl)) void this.conferirFalha(this.ultimaUrl);
      return;
    }
    const url = doc.URL;
    this.ultimaUrl = url;
    if (!this.inicioContado) this.contarInicio(url, false);
    this.inicioContado = false;
    if (doc !== this.documentoVisto) this.ouvir(doc);
    if (!ajustes.barraDeRolagem) ocultarBarraDeRolagem(doc);
    const status = statusDoDocumento(this.janela());
    if (status !== undefined && status >= 400) this.ouvintes.erroHttp?.(String(status));
    this.avisar({ tipo: 'fimCarga', url, pelaPagina: false });
  }

  /**
   * A page of the app's own origin that ends in a document the app cannot read is the browser's
   * error page (no connection, an answer cut short), unless the site sent it to another host. The
   * address asked again without following redirects tells them apart: a redirect is shown as it
   * is; anything else was a failed load.
   */
  private async conferirFalha(url: string): Promise<void> {
    let status = '';
    try {
      const resposta = await fetch(url, { method: 'HEAD', redirect: 'manual', cache: 'no-store' });
      if (resposta.type === 'opaqueredirect') return;
      if (resposta.status >= 400) status = String(resposta.status);
    } catch {
      // No answer now either.
    }
    if (this.fechado || this.ultimaUrl !== url || this.documento()) return;
    this.ouvintes.erroHttp?.(status);
  }

  private ouvir(doc: Document): void {
    this.documentoVisto = doc;
    const janela = doc.defaultView as JanelaDoQuadro | null;
    if (!janela) return;
    janela.addEventListener('scroll', () => this.ouvintes.rolagem?.(), { passive: true });
    const navegacao = janela.navigation;
    if (navegacao) navegacao.addEventListener('navigate', (e) => this.aoNavegar(e as EventoNavegar));
    // Links with other schemes (mailto:, tel:) are never navigations of the frame; and without the
    // Navigation API, link clicks are the page's navigations that can be seen.
    doc.addEventListener('click', (e) => this.aoClicar(e, navegacao !== undefined));
  }

  private aoNavegar(e: EventoNavegar): void {
    if (this.porConta || this.fechado) return;
    if (e.hashChange || e.downloadRequest !== null || e.navigationType === 'traverse') return;
    const url = e.destination.url;
    if (!ehWeb(url)) return;
    if (this.contarInicio(url, true)) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    this.vigiar();
    // The page goes on, in place of the current one (no history entry); a form's post cannot be
    // replayed that way and goes as it is.
    if (e.navigationType === 'push' && e.cancelable && e.formData === null) {
      e.preventDefault();
      queueMicrotask(() => this.substituir(url));
    }
  }

  private aoClicar(e: Event, comNavegacao: boolean): void {
    if (e.defaultPrevented || this.fechado) return;
    const alvo = e.target as { closest?: (seletor: string) => Element | null } | null;
    const link = alvo?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (!link) return;
    const url = link.href;
    if (ehWeb(url)) {
      if (comNavegacao) return;
      const destino = link.target;
      if (this.contarInicio(url, true)) {
        e.preventDefault();
        return;
      }
      if (destino === '' || destino === '_self') {
        e.preventDefault();
        this.substituir(url);
      }
      return;
    }
    const antes = this.inicioContado;
    if (this.avisar({ tipo: 'inicioCarga', url, pelaPagina: true })) e.preventDefault();
    // Not a load of the frame: the load under way, if any, keeps its own start.
    this.inicioContado = antes;
  }
}

function daOrigemDoApp(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function statusDoDocumento(janela: JanelaDoQuadro | undefined): number | undefined {
  try {
    const entrada = janela?.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    const status = entrada?.responseStatus;
    // 0: the browser does not say (an older one, or a reply it did not fetch).
    return typeof status === 'number' && status > 0 ? status : undefined;
  } catch {
    return undefined;
  }
}

function ocultarBarraDeRolagem(doc: Document): void {
  const estilo = doc.createElement('style');
  estilo.dataset['kivViewer'] = '';
  estilo.textContent = 'html{scrollbar-width:none}html::-webkit-scrollbar{display:none}';
  (doc.head ?? doc.documentElement).appendChild(estilo);
}

export const webViewDeQuadro: FabricaDeWebView<LugarDoQuadro> = {
  abrir(lugar, url, ajustes, ouvintes) {
    return new WebViewDeQuadro(lugar, url, ajustes, ouvintes);
  },
};
