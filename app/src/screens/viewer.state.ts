import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import { ErroBancoLocal, type BancoSql } from '../platform/database';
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
import { MateriaRepository } from '../repositories/materia.repository';
import { Observavel, type Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import { BaseState } from './base.state';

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

/** `texto` as an http(s) address, or undefined for anything else (another scheme, not an address). */
export function enderecoWeb(texto: string | undefined): URL | undefined {
  if (!texto) return undefined;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The scheme of `texto` ("mailto:"), or undefined when it is no absolute address. */
function esquemaDe(texto: string): string | undefined {
  try {
    return new URL(texto).protocol;
  } catch {
    return undefined;
  }
}

/**
 * Whether `endereco` lies under `base`, read as addresses: the same origin, a path under the base's
 * path (at a segment boundary: "/blog" holds "/blog/2" but not "/blogger") and every query
 * parameter of the base present with its value. A base's address inside another address's query
 * ("https://other.example/?u=https://site") does not count.
 */
export function pertenceA(endereco: string, base: string | undefined): boolean {
  const e = enderecoWeb(endereco);
  const b = enderecoWeb(base);
  if (!e || !b || e.origin !== b.origin) return false;
  const caminho = b.pathname;
  const dentro = caminho.endsWith('/')
    ? e.pathname.startsWith(caminho)
    : e.pathname === caminho || e.pathname.startsWith(`${caminho}/`);
  if (!dentro) return false;
  for (const [nome, valor] of b.searchParams) {
    if (!e.searchParams.getAll(nome).includes(valor)) return false;
  }
  return true;
}

/** The address the view loads: the mobile parameter added to the query, before any "#fragment". */
export function comParametroMobile(endereco: string): string {
  const i = endereco.indexOf('#');
  const antes = i < 0 ? endereco : endereco.slice(0, i);
  const fragmento = i < 0 ? '' : endereco.slice(i);
  const juntar = !antes.includes('?') ? '?' : antes.endsWith('?') || antes.endsWith('&') ? '' : '&';
  return `${antes}${juntar}mobile=1${fragmento}`;
}

// Addresses a page uses for its own doing (a script link, a generated document): not for a launcher.
const esquemasDaPagina = new Set(['javascript:', 'about:', 'blob:', 'data:']);

export interface KivViewerDeps {
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** The app's database, where the favourites live. */
  banco: BancoSql;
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
  showButtons?: boolean;
  isFavorite?: boolean;
}

/** What the view draws from. */
export interface EstadoDoViewer {
  /** The web view has been laid out and started (until then the loading screen shows). */
  readonly iniciada: boolean;
  /** The heart shown, when there is an article. */
  readonly favorito: boolean;
}

/** Opens the web view in the screen's place with the given address, settings and listeners. */
export type AbrirWebView = (url: string, ajustes: AjustesDaWebView, ouvintes: OuvintesDaWebView) => WebView;

/**
 * State of the web-page viewer. The own address is resolved once; membership of the site and of
 * the account pages is decided on parsed addresses. An account page gets none of the handling: no
 * scripts, no outside-link rule, no error screen.
 */
export class KivViewerState extends BaseState {
  /** The viewer's own address: `url` when given, else the article's. */
  readonly url: string;
  readonly materia: MateriaEntity | undefined;
  readonly showButtons: boolean;
  readonly isFavorite: boolean;
  readonly materiaRepository: MateriaRepository;
  /** Only an http(s) own address opens; anything else shows a message and loads nothing. */
  readonly abrivel: boolean;
  readonly paginaDeConta: boolean;

  private readonly estado: Observavel<EstadoDoViewer>;
  private readonly urlMinhaConta: string;
  private webView: WebView | undefined;
  private context: ScreenContext | undefined;
  // One offline screen per load, whatever number of errors the platform reports for it.
  private offlineNestaCarga = false;
  // The heart's state as the file holds it, as far as this screen knows; and the taps so far, so
  // that a failed write puts the heart back only when no later tap took over.
  private gravado: boolean;
  private toques = 0;

  constructor(
    args: ArgumentosDoViewer,
    private readonly deps: KivViewerDeps,
  ) {
    super();
    this.url = args.url ?? args.materia?.url ?? '';
    this.materia = args.materia;
    this.showButtons = args.showButtons ?? false;
    this.isFavorite = args.isFavorite ?? false;
    this.materiaRepository = new MateriaRepository(deps.banco);
    this.urlMinhaConta = deps.urlMinhaConta;
    this.abrivel = enderecoWeb(this.url) !== undefined;
    this.paginaDeConta = this.abrivel && pertenceA(this.url, this.urlMinhaConta);
    this.gravado = this.materia?.favorito ?? false;
    this.estado = new Observavel<EstadoDoViewer>({ iniciada: false, favorito: this.gravado });
    if (!this.abrivel) {
      const esquema = esquemaDe(this.url);
      deps.log.debug(
        `Visualizador: endereço não aberto (${esquema ? `esquema "${esquema}"` : 'não é um endereço'})`,
      );
    }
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
    const site = this.deps.configuracao()?.urlWordPress;
    return pertenceA(this.url, site) || pertenceA(this.url, this.urlMinhaConta) ? 'padrao' : 'externa';
  }

  /** Share and favourite in the top bar: the standard bar, an article and `showButtons`. */
  get mostraBotoes(): boolean {
    return this.barra === 'padrao' && this.showButtons && this.materia !== undefined;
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
  }

  /** Toggles the article's favourite; the last of quick taps wins, a failed write is undone and told. */
  async favorite(): Promise<void> {
    const materia = this.materia;
    const context = this.context;
    if (!materia) return;
    const toque = ++this.toques;
    const adicionar = !materia.favorito;
    // The store flips the flag before it writes: the heart redraws at once.
    const gravacao = adicionar
      ? this.materiaRepository.addFavorito(materia)
      : this.materiaRepository.removerFavorito(materia);
    this.redesenhar();
    try {
      await gravacao;
    } catch (erro) {
      if (toque === this.toques) {
        materia.favorito = this.gravado;
        this.redesenhar();
      }
      if (!context) return;
      if (erro instanceof ErroBancoLocal) await Toolkit.showAlert(context, erro.message);
      else await Toolkit.showInSnackBar(context, mensagensDoViewer.falhaFavorito);
      return;
    }
    this.gravado = adicionar;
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

  /** Whether an address is the site's, the account pages' or the viewer's own. */
  private dentro(endereco: string): boolean {
    return (
      pertenceA(endereco, this.deps.configuracao()?.urlWordPress) ||
      pertenceA(endereco, this.urlMinhaConta) ||
      pertenceA(endereco, this.url)
    );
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
      rolagem: () => BaseState.reportarAtividade(),
    };
  }

  /** True when the viewer took the navigation over. */
  private aoMudarEstado(m: MudancaDeEstado): boolean {
    const view = this.webView;
    if (!view) return false;
    if (m.tipo === 'inicioCarga') {
      if (!enderecoWeb(m.url)) {
        // Not a load of the view: a link for the system (mailto:, tel:), with no reload.
        const esquema = esquemaDe(m.url);
        if (!m.pelaPagina || !esquema || esquemasDaPagina.has(esquema)) return false;
        void this.deps.lancador.abrir(m.url).catch((erro: unknown) => {
          this.deps.log.debug(erro instanceof Error ? erro.message : String(erro));
        });
        return true;
      }
      this.offlineNestaCarga = false;
      if (!m.pelaPagina || this.dentro(m.url)) return false;
      void this.launchURL(m.url);
      view.carregar(this.url);
      return true;
    }
    if (m.tipo === 'fimCarga') {
      for (const script of scriptsDoViewer) void view.avaliar(script).catch(() => undefined);
      view.mostrar();
    }
    return false;
  }

  private aoErroHttp(status: string): void {
    if (status === '200' || status === '404') {
      this.webView?.mostrar();
      return;
    }
    if (this.offlineNestaCarga || !this.context) return;
    this.offlineNestaCarga = true;
    void this.context.nav.push({ nome: 'Offline' }, { animacao: false });
  }

  // The store's answer, asked once: a favourite opened from any list shows a filled heart. A tap
  // made before the answer came wins over it.
  private lerFavorito(materia: MateriaEntity): void {
    const antes = this.toques;
    this.materiaRepository.isFavorite(materia).then(
      (favorito) => {
        if (this.toques !== antes) return;
        materia.favorito = favorito;
        this.gravado = favorito;
        this.redesenhar();
      },
      (erro: unknown) => {
        this.deps.log.debug(erro instanceof Error ? erro.message : String(erro));
      },
    );
  }

  private redesenhar(): void {
    this.estado.mudar({ ...this.estado.valor, favorito: this.materia?.favorito ?? false });
  }
}
