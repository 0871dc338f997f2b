import type { RaizDoApp, ScreenContext, Tela } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { MenuEntity } from '../entities/menu.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { AuthClient } from '../platform/auth';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { DebugLog } from '../platform/log';
import { PublicacaoService } from '../services/publicacao.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import type { Observado } from '../shared/observavel';
import type { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { BaseState } from './base.state';
import type { AtualizacaoDoFeed } from './noticias.state';

export interface MenuDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  html: HtmlParser;
  auth: Pick<AuthClient, 'signOut'>;
  log: DebugLog;
  /** The signed-in reader, read afresh at each opening and forgotten at a logoff. */
  sessao: SessaoDoLeitor;
  /** The home screen of the app type, for the internal page "home". */
  kivApp: Pick<RaizDoApp, 'getTipoApp'>;
  /** The account pages' base and the app key of this start, which "Meus Dados Pessoais" opens under. */
  urlMinhaConta: string;
  chaveApp: string;
}

/** The user-visible texts of the pages a drawer entry opens when it leads nowhere. */
export const mensagensMenu = {
  titulo: 'Página indisponível',
  semDestino: 'Esta opção do menu não está ligada a nenhuma página. Avise a publicação.',
  categoriaInvalida: 'A categoria desta opção do menu não é válida. Avise a publicação.',
  tituloDados: 'Meus Dados Pessoais',
  semLeitor:
    'Não encontramos o cadastro do leitor conectado, por isso seus dados não podem ser abertos agora. ' +
    'Entre novamente e tente outra vez.',
  falhaLogoff: 'Não foi possível sair da sua conta. Tente novamente.',
} as const;

/** The drawer's header: the configured image, or the signed-in reader. */
export type CabecalhoMenu =
  | { readonly tipo: 'imagem'; readonly url: string | undefined }
  | { readonly tipo: 'leitor'; readonly nome: string; readonly email: string; readonly foto: string };

/** What the drawer lists, top to bottom, read afresh at each opening. */
export interface LinhasMenu {
  readonly cabecalho: CabecalhoMenu;
  /** The configured entries, in the order of `menus`. */
  readonly entradas: readonly MenuEntity[];
  /** "Meus Dados Pessoais" is offered (the publisher uses the login). */
  readonly dadosPessoais: boolean;
}

/** The built-in picture of a reader without a photo. */
export const fotoPadrao = 'assets/images/user.png';

/** Internal pages by exact key: what each opens. `home` is the app type's own. */
const paginasInternas: Readonly<Record<string, (deps: MenuDeps) => Tela | undefined>> = {
  home: (deps) => deps.kivApp.getTipoApp(),
  revistas: () => ({ nome: 'Revista' }),
  pesquisa: () => ({ nome: 'Pesquisar' }),
  anuncie: () => ({ nome: 'FaleConosco' }),
  avisos: () => ({ nome: 'Aviso' }),
  favoritos: () => ({ nome: 'Favorito' }),
  manual: () => ({ nome: 'Manual' }),
  ultimasNoticias: () => ({ nome: 'UltimasNoticias' }),
};

function mensagem(texto: string, titulo: string = mensagensMenu.titulo): Tela {
  return { nome: 'MensagemMenu', props: { titulo, mensagem: texto } };
}

/** The address when it is an http(s) one, the only kind the viewer opens. */
function enderecoWeb(url: string): string | undefined {
  try {
    const protocolo = new URL(url).protocol;
    return protocolo === 'http:' || protocolo === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * State of the side drawer. It keeps nothing of the records it is handed: the rows, and what each
 * opens, are read from the configuration and the signed-in reader at the moment they are needed.
 */
export class MenuState extends BaseState {
  readonly publicacaoService: PublicacaoService;

  constructor(private readonly deps: MenuDeps) {
    super();
    this.publicacaoService = new PublicacaoService(deps);
  }

  /** The rows of the drawer, as the configuration and the reader are now. */
  getMenus(): LinhasMenu {
    const config = this.deps.configuracao();
    const leitor = this.deps.sessao.usuarioLogado;
    const cabecalho: CabecalhoMenu = leitor
      ? {
          tipo: 'leitor',
          nome: leitor.nome ?? '',
          email: leitor.email ?? '',
          foto: leitor.urlFoto ? leitor.urlFoto : fotoPadrao,
        }
      : { tipo: 'imagem', url: config?.imagemCabecalho };
    return {
      cabecalho,
      entradas: config?.menus ?? [],
      dadosPessoais: config?.utilizaAcessoRestrito === true,
    };
  }

  /**
   * The screen of a configured entry, first match winning: its category's news, an internal page,
   * a page of the site. An entry that leads nowhere opens a page that says so; a site page whose
   * address is not http(s) opens nothing (undefined) and is logged.
   */
  navigateToPage(entrada: MenuEntity): Tela | undefined {
    if (entrada.categoria !== undefined && entrada.categoria !== '')
      return this.getPageFromCategories(entrada);
    if (entrada.tipoMenu === 1) {
      return this.getInternalPage(entrada.endereco ?? '') ?? mensagem(mensagensMenu.semDestino);
    }
    if (entrada.tipoMenu === 2) {
      const url = `${this.deps.configuracao()?.urlWordPress ?? ''}${entrada.endereco ?? ''}`;
      const web = enderecoWeb(url);
      if (!web) {
        this.deps.log.debug(`Endereço do menu não aberto (só http e https): ${url}`);
        return undefined;
      }
      return { nome: 'KivViewer', props: { url: web, showButtons: true, isFavorite: false } };
    }
    return mensagem(mensagensMenu.semDestino);
  }

  /** The screen of an internal page key (exact key), a new one each call; undefined for another key. */
  getInternalPage(chave: string): Tela | undefined {
    return Object.hasOwn(paginasInternas, chave) ? paginasInternas[chave]!(this.deps) : undefined;
  }

  /** The news page of the entry's category, titled with the entry's label; the id is decimal digits. */
  getPageFromCategories(entrada: MenuEntity): Tela {
    const texto = (entrada.categoria ?? '').trim();
    const id = /^[0-9]+$/.test(texto) ? Number.parseInt(texto, 10) : Number.NaN;
    if (!Number.isSafeInteger(id)) return mensagem(mensagensMenu.categoriaInvalida);
    return { nome: 'NoticiasCategoria', props: { idCategoria: id, tituloMenu: entrada.tituloMenu ?? '' } };
  }

  /**
   * "Meus Dados Pessoais": the reader's page among the account pages, the reader's id
   * percent-encoded; without a known reader record, a page that says why it cannot open.
   */
  getDadosPessoais(): Tela {
    const id = this.deps.sessao.usuarioLogado?.id?.replaceAll('"', '');
    if (!id) return mensagem(mensagensMenu.semLeitor, mensagensMenu.tituloDados);
    const url =
      `${this.deps.urlMinhaConta}dados-cadastrais/${encodeURIComponent(this.deps.chaveApp)}/` +
      encodeURIComponent(id);
    const web = enderecoWeb(url);
    if (!web) {
      this.deps.log.debug(`Endereço das páginas de conta não aberto (só http e https): ${url}`);
      return mensagem(mensagensMenu.semLeitor, mensagensMenu.tituloDados);
    }
    return { nome: 'KivViewer', props: { url: web, showButtons: true, isFavorite: false } };
  }

  /**
   * "Efetuar Logoff": signs out, and only once that succeeded forgets the reader and gives the
   * login screen to open. A failed sign-out gives nothing: the drawer stays as it was.
   */
  async efetuarLogoff(): Promise<Tela | undefined> {
    try {
      await this.deps.auth.signOut();
    } catch (e) {
      this.deps.log.debug(`Falha ao sair da conta: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    this.deps.sessao.usuarioLogado = undefined;
    return { nome: 'AcessoRestrito' };
  }

  /** Page 1 of the category's posts, newest id first, under "posts"; fails without a list. */
  async getContent(idCategoria: number): Promise<{ posts: readonly PostWordpressEntity[] }> {
    const { noticias } = await this.publicacaoService.listarNoticias(idCategoria, 1);
    return { posts: noticias };
  }
}

/** What the category news page shows: loading, offline, or its first page. */
export type CargaCategoria = Carga<CategoriaPronta>;
type CategoriaPronta = { readonly tipo: 'pronta'; readonly posts: readonly PostWordpressEntity[] };

/** The category news page's one load, for the life of the page. */
export class NoticiasCategoriaState extends BaseState {
  private pronto: CategoriaPronta | undefined;
  private readonly estado = new CargaDeTela<CategoriaPronta>({ tipo: 'carregando' });

  constructor(
    readonly idCategoria: number,
    private readonly menu: MenuState,
  ) {
    super();
  }

  get observada(): Observado<CargaCategoria> {
    return this.estado.observada;
  }

  get carga(): CargaCategoria {
    return this.estado.valor;
  }

  /** The feed's refresh: the page's own request again, its category's page 1. */
  readonly atualizacao: AtualizacaoDoFeed = {
    recarregar: async () => (await this.menu.getContent(this.idCategoria)).posts,
  };

  override build(context: ScreenContext): void {
    super.build(context);
    this.estado.carregar(
      () =>
        this.menu.getContent(this.idCategoria).then(({ posts }) => {
          this.pronto = { tipo: 'pronta', posts };
          return this.pronto;
        }),
      { pronta: this.pronto },
    );
  }
}
