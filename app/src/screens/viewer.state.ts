import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import { ErroBancoLocal } from '../platform/database';
import type { DebugLog } from '../platform/log';
import type { ShareSheet } from '../platform/share';
import type {
  AbaDoNavegador,
  AjustesDaWebView,
  LancadorDoSistema,
  MudancaDeEstado,
  OpcoesDaAba,
  OuvintesDaWebView,
  WebView,
} from '../platform/webview';
import type { Favoritos } from '../repositories/favoritos';
import { Observavel, type Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import { BaseState } from './base.state';
import {
  barraDoViewer,
  comParametroMobile,
  destinoDoInicioDeCarga,
  ehPaginaDeConta,
  enderecoWeb,
  motivoDeNaoAbrir,
  statusMostraAPagina,
  type LugaresDoViewer,
} from './viewer_enderecos.state';

export const mensagensDoViewer = {
  falhaFavorito: 'Não foi possível salvar o favorito. Tente novamente.',
  linkCopiado: 'Link copiado.',
  falhaCompartilhar: 'Não foi possível compartilhar o link.',
  enderecoInvalido: 'Este endereço não pode ser aberto no aplicativo.',
} as const;

/** Run in this order after every end of loading; each fails alone when its element is missing. */
export const scriptsDoViewer: readonly string[] = [
  "javascript:HtmlViewer.showHTML('<html>'+document.getElementsByTagName('html')[0].innerHTML+'</html>');",
  "javascript:(function() { document.getElementsByClassName('masthead-mobile')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('breadcrumbs')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('ppsPopupShell')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementById('ppsPopupBgOverlay').style.display='none'; })()",
  "javascript:(function() { document.getElementById('bottom-bar').style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('h5ab-print-button')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('saboxplugin-socials')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('banner-content')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('barra-qx71')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('header')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('nav-primary')[0].style.display='none'; })()",
  "javascript:(function() { document.getElementsByClassName('mais-lidas')[0].style.display='none'; })()",
];

export const ajustesDoViewer: AjustesDaWebView = {
  javascript: true,
  zoom: true,
  armazenamentoLocal: true,
  cacheDeAplicacao: true,
  barraDeRolagem: false,
  visivel: true,
  cabecalhos: {},
  agente: undefined,
};

/** The app theme's primary colour, which the browser tab's toolbar takes. */
export const corPrimariaDoTema = '#000000';

export const opcoesDaAba: OpcoesDaAba = {
  corDaBarra: corPrimariaDoTema,
  ocultarEnderecoAoRolar: false,
  itemCompartilhar: true,
  mostrarTitulo: false,
  animacoes: {
    inicio: { entrada: 'android:anim/fade_in', saida: 'android:anim/fade_out' },
    fim: { entrada: 'android:anim/fade_in', saida: 'android:anim/fade_out' },
  },
  navegadoresAlternativos: ['org.mozilla.firefox', 'com.microsoft.emmx'],
  cabecalhos: {},
};

export interface KivViewerDeps {
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** The favourite marks of the app's store, which every screen shows and changes. */
  favoritos: Favoritos;
  share: ShareSheet;
  aba: AbaDoNavegador;
  lancador: LancadorDoSistema;
  log: DebugLog;
  /** The account pages base (the build setting). */
  urlMinhaConta: string;
}

export interface ArgumentosDoViewer {
  url?: string;
  materia?: MateriaEntity;
  /** The post a bare address shows, when known (a list's row): the reading view asks by it. */
  idDoPost?: number;
  showButtons?: boolean;
  isFavorite?: boolean;
}

/** What the view draws from. */
export interface EstadoDoViewer {
  /** The web view has been laid out and started (until then the loading screen shows). */
  readonly iniciada: boolean;
}

/** Opens the web view in the screen's place with the given address, settings and listeners. */
export type AbrirWebView = (url: string, ajustes: AjustesDaWebView, ouvintes: OuvintesDaWebView) => WebView;

/**
 * State of the web-page viewer. The own address is resolved once; what becomes of each address is
 * the policy of `viewer_enderecos.state.ts`. An account page gets none of the handling: no scripts,
 * no outside-link rule, no error screen. The heart is the store's mark (`favoritos`), which the view
 * follows.
 */
export class KivViewerState extends BaseState {
  /** The viewer's own address: `url` when given, else the article's. */
  readonly url: string;
  readonly materia: MateriaEntity | undefined;
  /** The post the reading view asks for: the article's, or the one a bare address was given with. */
  readonly idDoPost: number | undefined;
  readonly showButtons: boolean;
  readonly isFavorite: boolean;
  /** The marks the heart shows, shared with every other screen. */
  readonly favoritos: Favoritos;
  /** Only an http(s) own address opens; anything else shows a message and loads nothing. */
  readonly abrivel: boolean;
  readonly paginaDeConta: boolean;

  private readonly estado: Observavel<EstadoDoViewer>;
  private readonly urlMinhaConta: string;
  private webView: WebView | undefined;
  private context: ScreenContext | undefined;
  // One offline screen per load, whatever number of errors the platform reports for it.
  private offlineNestaCarga = false;

  constructor(
    args: ArgumentosDoViewer,
    private readonly deps: KivViewerDeps,
  ) {
    super();
    this.url = args.url ?? args.materia?.url ?? '';
    this.materia = args.materia;
    this.idDoPost = args.materia ? args.materia.id : args.idDoPost;
    this.showButtons = args.showButtons ?? false;
    this.isFavorite = args.isFavorite ?? false;
    this.favoritos = deps.favoritos;
    this.urlMinhaConta = deps.urlMinhaConta;
    this.abrivel = enderecoWeb(this.url) !== undefined;
    this.paginaDeConta = ehPaginaDeConta(this.lugares);
    this.estado = new Observavel<EstadoDoViewer>({ iniciada: false });
    const motivo = motivoDeNaoAbrir(this.url);
    if (motivo) deps.log.debug(`Visualizador: endereço não aberto (${motivo})`);
    if (this.materia) this.lerFavorito(this.materia);
  }

  get observada(): Observado<EstadoDoViewer> {
    return this.estado;
  }

  /** The address loaded first: the own address with the mobile parameter. */
  get enderecoDeCarga(): string {
    return comParametroMobile(this.url);
  }

  /** The standard top bar on the site and the account pages; the close-button one elsewhere. */
  get barra(): 'padrao' | 'externa' {
    return barraDoViewer(this.lugares);
  }

  /** The heart shown for the article: filled only for a mark the store has told. */
  get favorito(): boolean {
    return this.favoritos.marcado(this.materia?.id) ?? false;
  }

  /** Share and favourite in the top bar: the standard bar, an article and `showButtons`. */
  get mostraBotoes(): boolean {
    return this.barra === 'padrao' && this.showButtons && this.materia !== undefined;
  }

  /**
   * The reading view is offered beside the site's page for a post of the site whose id is known
   * (an article, or a list's row that opened its address): the post is asked for by its id.
   */
  get ofereceLeitura(): boolean {
    return (
      this.barra === 'padrao' &&
      this.showButtons &&
      this.abrivel &&
      !this.paginaDeConta &&
      this.idDoPost !== undefined
    );
  }

  /** Each drawing: the idle counter, and the context messages go to (the reading view has no web view). */
  override build(context: ScreenContext): void {
    this.context = context;
    super.build(context);
  }

  /** Opens the web view on the address to load; once, however often the view draws. */
  iniciar(context: ScreenContext, abrir: AbrirWebView): void {
    this.context = context;
    if (this.webView || !this.abrivel) return;
    this.webView = abrir(this.enderecoDeCarga, ajustesDoViewer, this.ouvintes());
  }

  /** Closes the web view (the screen goes away). */
  fechar(): void {
    this.webView?.fechar();
    this.webView = undefined;
    // Opened again (back from the reading view), it shows the loading screen until it has started.
    if (this.estado.valor.iniciada) this.estado.mudar({ ...this.estado.valor, iniciada: false });
  }

  /**
   * Toggles the article's favourite: the heart flips at once; the last of quick taps wins, and a
   * failed write goes back to the stored mark and is told.
   */
  async favorite(): Promise<void> {
    const materia = this.materia;
    if (!materia) return;
    try {
      await (this.favorito ? this.favoritos.desmarcar(materia) : this.favoritos.marcar(materia));
    } catch (erro) {
      const context = this.context;
      if (!context) return;
      if (erro instanceof ErroBancoLocal) await Toolkit.showAlert(context, erro.message);
      else await Toolkit.showInSnackBar(context, mensagensDoViewer.falhaFavorito);
    }
  }

  /** Hands the article's address to the share sheet; where it went to the clipboard, says so. */
  async share(): Promise<void> {
    const context = this.context;
    let resultado: 'compartilhado' | 'copiado';
    try {
      resultado = await this.deps.share.compartilharTexto(this.materia?.url ?? '');
    } catch {
      if (context) await Toolkit.showInSnackBar(context, mensagensDoViewer.falhaCompartilhar);
      return;
    }
    if (resultado === 'copiado' && context)
      await Toolkit.showInSnackBar(context, mensagensDoViewer.linkCopiado);
  }

  /** Opens `address` in the device browser; a failure is only logged. */
  async launchURL(address: string): Promise<void> {
    try {
      await this.deps.aba.abrir(address, opcoesDaAba);
    } catch (erro) {
      this.deps.log.debug(erro instanceof Error ? erro.message : String(erro));
    }
  }

  /** The addresses the policy reads against, the site as configured now. */
  private get lugares(): LugaresDoViewer {
    return { propria: this.url, site: this.deps.configuracao()?.urlWordPress, conta: this.urlMinhaConta };
  }

  private ouvintes(): OuvintesDaWebView {
    const comuns: OuvintesDaWebView = {
      iniciada: () => {
        if (!this.estado.valor.iniciada) this.estado.mudar({ ...this.estado.valor, iniciada: true });
      },
      fechada: () => void this.context?.nav.pop(),
    };
    if (this.paginaDeConta) return comuns;
    return {
      ...comuns,
      estado: (m) => this.aoMudarEstado(m),
      erroHttp: (status) => this.aoErroHttp(status),
      rolagem: () => BaseState.reportarAtividade(this.context),
    };
  }

  /** True when the viewer took the navigation over. */
  private aoMudarEstado(m: MudancaDeEstado): boolean {
    const view = this.webView;
    if (!view) return false;
    if (m.tipo === 'inicioCarga') {
      const destino = destinoDoInicioDeCarga(m, this.lugares);
      switch (destino) {
        case 'pagina':
          return false;
        case 'lancador':
          // Not a load of the view: a link for the system (mailto:, tel:), with no reload.
          void this.deps.lancador.abrir(m.url).catch((erro: unknown) => {
            this.deps.log.debug(erro instanceof Error ? erro.message : String(erro));
          });
          return true;
        case 'viewer':
          this.offlineNestaCarga = false;
          return false;
        case 'aba':
          this.offlineNestaCarga = false;
          void this.launchURL(m.url);
          view.carregar(this.url);
          return true;
      }
    }
    if (m.tipo === 'fimCarga') {
      for (const script of scriptsDoViewer) void view.avaliar(script).catch(() => undefined);
      view.mostrar();
    }
    return false;
  }

  private aoErroHttp(status: string): void {
    if (statusMostraAPagina(status)) {
      this.webView?.mostrar();
      return;
    }
    if (this.offlineNestaCarga || !this.context) return;
    this.offlineNestaCarga = true;
    void this.context.nav.push({ nome: 'Offline' }, { animacao: false });
  }

  // The store's answer, asked once (another tab may have changed the mark since a list read it): a
  // favourite opened from any list shows a filled heart. A tap made before the answer came wins
  // over it, as the store's marks go.
  private lerFavorito(materia: MateriaEntity): void {
    this.favoritos.lerMarca(materia).catch((erro: unknown) => {
      this.deps.log.debug(erro instanceof Error ? erro.message : String(erro));
    });
  }
}
