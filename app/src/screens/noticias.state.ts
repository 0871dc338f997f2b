import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { ScreenContext, Tela } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import { ErroPaginaDepoisDaUltima, PublicacaoService } from '../services/publicacao.services';
import { haNovidade, mesmasVersoes, type Validadores, type Versao } from '../shared/atualizacao';
import { Observavel, type Observado } from '../shared/observavel';
import { BaseState } from './base.state';

export interface NoticiaDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  html: HtmlParser;
  /** The waiting picture of posts without one (the build setting `urlImagemAguarde`). */
  urlImagemAguarde: string;
  /** How the screen that shows the feed asks for its page 1 again; without it the feed has no refresh. */
  atualizacao?: AtualizacaoDoFeed;
}

/** What the screen showing the feed hands it for new content without a restart. */
export interface AtualizacaoDoFeed {
  /** The screen's own requests once more, as it sends them at start: its page 1. */
  recarregar(): Promise<readonly PostWordpressEntity[]>;
  /**
   * The address of page 1's request and the validators of the answer drawn, which the foreground
   * check asks with; only a home has one (undefined while it has nothing to ask).
   */
  verificacao?(): { url: string; anteriores: Validadores | undefined } | undefined;
}

/** A post as the feed draws it: another date, title, summary, address or picture is a new version. */
export function versaoDoPost(post: PostWordpressEntity): Versao {
  return {
    id: post.id,
    versao: JSON.stringify([
      post.date.getTime(),
      post.title,
      post.excerpt,
      post.link,
      post.jetpackFeaturedMediaUrl,
    ]),
  };
}

/**
 * The feed after a new page 1 (the site lists a category newest id first): that page, its posts
 * unchanged kept as the very records drawn, then the posts drawn beyond it, older than its oldest.
 * A post drawn that falls among the new page's ids but is not in it is gone from the site.
 */
export function comNovaPrimeiraPagina(
  mostrados: readonly PostWordpressEntity[],
  pagina: readonly PostWordpressEntity[],
): PostWordpressEntity[] {
  const porId = new Map(mostrados.filter((p) => p.id !== null).map((p) => [p.id!, p]));
  const ids = new Set<number>();
  const primeira: PostWordpressEntity[] = [];
  for (const novo of pagina) {
    if (novo.id !== null) {
      if (ids.has(novo.id)) continue;
      ids.add(novo.id);
    }
    const antigo = novo.id === null ? undefined : porId.get(novo.id);
    primeira.push(antigo && versaoDoPost(antigo).versao === versaoDoPost(novo).versao ? antigo : novo);
  }
  const idsDaPagina = [...ids];
  if (idsDaPagina.length === 0) return primeira;
  const menor = Math.min(...idsDaPagina);
  return [...primeira, ...mostrados.filter((p) => p.id !== null && p.id < menor && !ids.has(p.id))];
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
  private readonly novidadeVista = new Observavel(false);
  private atualizando: Promise<boolean> | undefined;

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

  /** Whether the foreground check found something the feed does not show (the pill is shown). */
  get novidade(): Observado<boolean> {
    return this.novidadeVista;
  }

  /** The feed can be asked for its page 1 again. */
  get atualizavel(): boolean {
    return this.deps.atualizacao !== undefined;
  }

  /**
   * Pull to refresh: the screen's page 1 asked again. The list is replaced only when the answer
   * draws something else (another post, order, date or text): the same answer changes nothing and
   * draws nothing. A refresh while one runs joins it. Resolves true when the list changed; fails
   * when the site could not be read, the list drawn staying as it was.
   */
  atualizar(): Promise<boolean> {
    const fonte = this.deps.atualizacao;
    if (!fonte) return Promise.resolve(false);
    this.atualizando ??= fonte
      .recarregar()
      .then((pagina) => {
        if (this.novidadeVista.valor) this.novidadeVista.mudar(false);
        return this.trocarPrimeiraPagina(pagina);
      })
      .finally(() => {
        this.atualizando = undefined;
      });
    return this.atualizando;
  }

  /**
   * The foreground check: asks the home's page 1 once and shows the pill when it holds something
   * the feed does not show. Nothing happens where the screen gives no check, while the pill is
   * shown or a refresh runs, or when the check fails.
   */
  async verificarNovidades(): Promise<void> {
    if (this.novidadeVista.valor || this.atualizando) return;
    const verificacao = this.deps.atualizacao?.verificacao?.();
    if (!verificacao) return;
    const primeiroId = this.posts[0]?.id ?? null;
    let nova: boolean;
    try {
      nova = await haNovidade(this.deps.http, verificacao.url, {
        anteriores: verificacao.anteriores,
        primeiroId,
      });
    } catch {
      return;
    }
    // What a refresh drew meanwhile is no longer new.
    if (nova && !this.atualizando && (this.posts[0]?.id ?? null) === primeiroId)
      this.novidadeVista.mudar(true);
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

  /** The list with a new page 1 (see `comNovaPrimeiraPagina`); true when it changed. */
  private trocarPrimeiraPagina(pagina: readonly PostWordpressEntity[]): boolean {
    const novos = comNovaPrimeiraPagina(this.posts, pagina);
    if (mesmasVersoes(this.posts.map(versaoDoPost), novos.map(versaoDoPost))) return false;
    this.posts.splice(0, this.posts.length, ...novos);
    this.ids.clear();
    for (const post of novos) if (post.id !== null) this.ids.add(post.id);
    // More posts may lie beyond the pages now.
    this.acabou = false;
    this.redesenhar();
    return true;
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
