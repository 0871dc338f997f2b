import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { ScreenContext, Tela } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import { ErroPaginaDepoisDaUltima, PublicacaoService } from '../services/publicacao.services';
import { Observavel, type Observado } from '../shared/observavel';
import { BaseState } from './base.state';

export interface NoticiaDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  html: HtmlParser;
  /** The waiting picture of posts without one (the build setting `urlImagemAguarde`). */
  urlImagemAguarde: string;
}

/** How far from the end of the list, in pixels, a scroll asks for the next page. */
export const margemDoFim = 150;

/** Where the list is: the scroll offset, the whole content's height and the visible height. */
export interface PosicaoDaLista {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** One post of the feed as drawn: its article and the picture to show. */
export interface ItemNoticia {
  readonly post: PostWordpressEntity;
  readonly materia: MateriaEntity;
  /** The post's picture, or the waiting picture while it has none. */
  readonly imagem: string;
  /** True while the post has no picture of its own (the lookup may still bring one). */
  readonly semImagem: boolean;
}

/** An empty featured-image address is no address: WordPress answers "" for a post without one. */
function imagemPropria(post: PostWordpressEntity): string | undefined {
  return post.jetpackFeaturedMediaUrl ? post.jetpackFeaturedMediaUrl : undefined;
}

/**
 * State of the paged news feed of one category. The caller hands in page 1; further pages come as
 * the reader scrolls near the end: one request at a time, each page appended once and in order,
 * the page number moving on only when a list arrived, nothing more asked after the site said the
 * pages are over. A post already listed is not listed again (a post published meanwhile shifts
 * every page by one). Pictures missing from a post are looked up once each.
 */
export class NoticiaState extends BaseState {
  readonly categoria: CategoriaWordPressEntity;
  readonly publicacaoService: PublicacaoService;
  /** The posts shown, in the order drawn. */
  readonly posts: PostWordpressEntity[] = [];
  /** The page the next request asks for. */
  proximaPagina = 2;
  /** Picture lookups that finish after an article was opened change nothing. */
  permitirAtualizarImagem = true;
  /** The site answered that there is no page `proximaPagina`. */
  acabou = false;

  private readonly ids = new Set<number>();
  private readonly imagensEncontradas = new Map<PostWordpressEntity, string>();
  private readonly consultadas = new Set<PostWordpressEntity>();
  private readonly materias = new Map<PostWordpressEntity, MateriaEntity>();
  private pedido: Promise<void> | undefined;
  private naTela = false;
  private readonly estado: Observavel<readonly ItemNoticia[]>;

  constructor(
    categoria: CategoriaWordPressEntity,
    primeiraPagina: readonly PostWordpressEntity[],
    private readonly deps: NoticiaDeps,
  ) {
    super();
    this.categoria = categoria;
    this.publicacaoService = new PublicacaoService(deps);
    this.acrescentar(primeiraPagina);
    this.estado = new Observavel(this.montarItens());
  }

  /** The category name in capitals: the feed's title. */
  get titulo(): string {
    return (this.categoria.name ?? '').toUpperCase();
  }

  /** The items to draw, a new list after every change. */
  get observada(): Observado<readonly ItemNoticia[]> {
    return this.estado;
  }

  get itens(): readonly ItemNoticia[] {
    return this.estado.valor;
  }

  /** A request for a further page is on its way. */
  get carregandoPagina(): boolean {
    return this.pedido !== undefined;
  }

  /** The view tells when the feed is drawn and when it is gone: late answers redraw only while drawn. */
  mostrar(naTela: boolean): void {
    this.naTela = naTela;
  }

  /**
   * A scroll change of the list: within 150 px of the end (and not in an over-scroll past either
   * end) asks for the next page, unless one is on its way or the pages are over. Returns the
   * request, if one was started.
   */
  aoRolar(posicao: PosicaoDaLista, context?: ScreenContext): Promise<void> | undefined {
    BaseState.reportarAtividade(context);
    const maximo = Math.max(0, posicao.scrollHeight - posicao.clientHeight);
    if (posicao.scrollTop < 0 || posicao.scrollTop > maximo) return undefined;
    if (posicao.scrollTop < maximo - margemDoFim) return undefined;
    return this.carregarProximaPagina();
  }

  /** Asks for the next page, or joins the request on its way; nothing once the pages are over. */
  carregarProximaPagina(): Promise<void> | undefined {
    if (this.acabou || this.categoria.id === null) return undefined;
    this.pedido ??= this.pedirPagina(this.categoria.id, this.proximaPagina).finally(() => {
      this.pedido = undefined;
    });
    return this.pedido;
  }

  /**
   * Looks the post's picture up among its attached media, once per feed: the first one's address
   * becomes its picture, unless an article was opened meanwhile or the feed is gone. A failure
   * changes nothing. Returns the lookup, if one was started.
   */
  consultarImagem(post: PostWordpressEntity): Promise<void> | undefined {
    if (post.id === null || imagemPropria(post) || this.consultadas.has(post)) return undefined;
    this.consultadas.add(post);
    return this.publicacaoService.consultarUrlImagemPost(post.id).then(
      ({ post: guid }) => {
        if (!this.permitirAtualizarImagem) return;
        if (!guid || !this.naTela) return;
        this.imagensEncontradas.set(post, guid);
        // The article drawn from now on carries the picture; one already handed on stays as it was.
        this.materias.delete(post);
        this.redesenhar();
      },
      () => undefined,
    );
  }

  /** Opens the article, at once (no slide): from now on late pictures change nothing. */
  navegarParaMateria(context: ScreenContext, materia: MateriaEntity): Promise<void> {
    this.permitirAtualizarImagem = false;
    const tela: Tela = { nome: 'KivViewer', props: { materia, showButtons: true, isFavorite: false } };
    return context.nav.push(tela, { animacao: false });
  }

  private async pedirPagina(idCategoria: number, pagina: number): Promise<void> {
    let posts: readonly PostWordpressEntity[];
    try {
      ({ noticias: posts } = await this.publicacaoService.listarNoticias(idCategoria, pagina));
    } catch (erro) {
      // Further pages fail silently; the same page is asked again on the next scroll, unless the
      // site said the pages are over.
      if (erro instanceof ErroPaginaDepoisDaUltima) this.acabou = true;
      return;
    }
    this.proximaPagina = pagina + 1;
    if (this.acrescentar(posts)) this.redesenhar();
  }

  /** Appends the posts not listed yet, in their order; true when any was appended. */
  private acrescentar(posts: readonly PostWordpressEntity[]): boolean {
    let algum = false;
    for (const post of posts) {
      if (post.id !== null) {
        if (this.ids.has(post.id)) continue;
        this.ids.add(post.id);
      }
      this.posts.push(post);
      algum = true;
    }
    return algum;
  }

  private montarItens(): readonly ItemNoticia[] {
    return this.posts.map((post) => {
      let materia = this.materias.get(post);
      const propria = imagemPropria(post) ?? this.imagensEncontradas.get(post);
      if (!materia) {
        // "" is no picture: the article then shows the placeholder, and the lookup may fill it.
        materia = MateriaEntity.fromPostWordPress({ ...post, jetpackFeaturedMediaUrl: propria ?? null });
        this.materias.set(post, materia);
      }
      return { post, materia, imagem: propria ?? this.deps.urlImagemAguarde, semImagem: !propria };
    });
  }

  private redesenhar(): void {
    this.estado.mudar(this.montarItens());
  }
}
