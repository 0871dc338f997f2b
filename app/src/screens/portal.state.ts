import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ErroJson } from '../entities/json';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import { PublicacaoService } from '../services/publicacao.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import { comIdLembrado } from '../shared/id_lembrado';
import type { Observado } from '../shared/observavel';
import { BaseState } from './base.state';

export interface PortalDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  html: HtmlParser;
  /**
   * Where the news category's id is kept between starts. With one, page 1 of the kept id is asked
   * for beside the category, and taken only when the category's answer names the same id.
   */
  lembranca?: Lembranca;
}

/** What a news home shows: the loading screen, the offline screen, or page 1 of the news. */
export type CargaPortal = Carga<PortalPronto>;
export type PortalPronto = {
  readonly tipo: 'pronta';
  readonly categoria: CategoriaWordPressEntity;
  readonly posts: readonly PostWordpressEntity[];
};

const origemCategorias = { titulo: 'Categoria de notícias inválida', caminho: 'categorias' };

/**
 * State of the news home of the app types "Portal" and "Portal e Revista": the site's "noticias"
 * category and its first page of posts, loaded once for the life of the screen (a redraw joins
 * or keeps the load; only "Tentar novamente", which builds a whole new app, loads again).
 */
export class PortalState extends BaseState {
  /** The first home's load, started by the start-up before the home was drawn; taken once. */
  private static antecipada: Promise<PortalPronto> | undefined;
  /** That load's result, once it has arrived and while nobody has taken it. */
  private static antecipadaPronta: PortalPronto | undefined;
  readonly publicacaoService: PublicacaoService;
  /** The news category, once the load found it. */
  categoria: CategoriaWordPressEntity | undefined;
  private pronto: PortalPronto | undefined;
  private readonly estado: CargaDeTela<PortalPronto>;

  constructor(private readonly deps: PortalDeps) {
    super();
    this.publicacaoService = new PublicacaoService(deps);
    // The start-up's load already there: the home's first drawing is the news, not a loading
    // frame and then a second drawing. It is taken at the build, so a state made and dropped
    // (React may make one twice) takes nothing from the home that is drawn.
    const chegada = PortalState.antecipadaPronta;
    if (chegada) {
      this.pronto = chegada;
      this.categoria = chegada.categoria;
    }
    this.estado = new CargaDeTela<PortalPronto>(chegada ?? { tipo: 'carregando' });
  }

  get carga(): CargaPortal {
    return this.estado.valor;
  }

  get observada(): Observado<CargaPortal> {
    return this.estado.observada;
  }

  /** Where the news category's id is kept for `site`. */
  static chaveDaCategoria(site: string): string {
    return `categoria-noticias:${site}`;
  }

  /**
   * Starts the news home's load as soon as the start-up has read the configuration, before the
   * home's code has arrived: the next news home to be built takes it as its own load (once), so
   * the requests are not sent twice. A newer call replaces one not taken yet.
   */
  static antecipar(deps: PortalDeps): Promise<PortalPronto> {
    const state = new PortalState(deps);
    const carga = state.carregarPronto();
    PortalState.antecipada = carga;
    PortalState.antecipadaPronta = undefined;
    // Whoever takes it sees the failure; until then it must not count as unhandled.
    carga.then(
      (p) => {
        if (PortalState.antecipada === carga) PortalState.antecipadaPronta = p;
      },
      () => undefined,
    );
    return carga;
  }

  override build(context: ScreenContext): void {
    super.build(context);
    if (this.pronto && this.pronto === PortalState.antecipadaPronta) {
      PortalState.antecipada = undefined;
      PortalState.antecipadaPronta = undefined;
    }
    this.estado.carregar(
      () => {
        const antecipada = PortalState.antecipada;
        PortalState.antecipada = undefined;
        PortalState.antecipadaPronta = undefined;
        if (!antecipada) return this.carregarPronto();
        return antecipada.then((p) => {
          this.categoria = p.categoria;
          return (this.pronto = p);
        });
      },
      { pronta: this.pronto },
    );
  }

  private carregarPronto(): Promise<PortalPronto> {
    return this.getContent().then(({ posts }) => {
      this.pronto = { tipo: 'pronta', categoria: this.categoria!, posts };
      return this.pronto;
    });
  }

  /**
   * The category with slug "noticias" (the first of the answer), then its page 1. A site without
   * that category, or an answer that is not a list, fails.
   */
  async getContent(): Promise<{ posts: readonly PostWordpressEntity[] }> {
    const site = this.deps.configuracao()?.urlWordPress ?? '';
    // The two requests of the chain at once, on the bet that the category has not changed since
    // the last start: on a slow link that saves a round trip, and on a warm start the time the
    // category's answer would wait for the app's own code to finish starting.
    const posts = await comIdLembrado(
      this.deps.lembranca,
      PortalState.chaveDaCategoria(site),
      this.idDaCategoria(this.publicacaoService.obterDadosCategoriaNoticia()),
      async (id) => (await this.publicacaoService.listarNoticias(id, 1)).noticias,
    );
    return { posts };
  }

  private async idDaCategoria(
    pedido: Promise<{ categorias: readonly CategoriaWordPressEntity[] }>,
  ): Promise<number> {
    const [categoria] = (await pedido).categorias;
    if (!categoria) {
      throw new ErroJson(
        origemCategorias.titulo,
        origemCategorias.caminho,
        'está vazia: o site não tem categoria "noticias"',
      );
    }
    if (categoria.id === null)
      throw new ErroJson(origemCategorias.titulo, 'categorias[0].id', 'está ausente');
    this.categoria = categoria;
    return categoria.id;
  }
}
