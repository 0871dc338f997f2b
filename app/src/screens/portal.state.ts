import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import { noticiasDaHome, type CargasDaHome, type NoticiasDaHome } from '../services/home.services';
import { enderecosDaHome } from '../services/publicacao.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import type { Observado } from '../shared/observavel';
import { BaseState } from './base.state';
import type { AtualizacaoDoFeed } from './noticias.state';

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
  /** The page's home loads: the news load the start-up began, for the first news home to take. */
  cargas: CargasDaHome;
}

/** What a news home shows: the loading screen, the offline screen, or page 1 of the news. */
export type CargaPortal = Carga<PortalPronto>;
export type PortalPronto = {
  readonly tipo: 'pronta';
  readonly categoria: CategoriaWordPressEntity;
  readonly posts: readonly PostWordpressEntity[];
};

/**
 * State of the news home of the app types "Portal" and "Portal e Revista": the site's "noticias"
 * category and its first page of posts, loaded once for the life of the screen (a redraw joins
 * or keeps the load; only "Tentar novamente", which builds a whole new app, loads again).
 */
export class PortalState extends BaseState {
  /** The news category, once the load found it. */
  categoria: CategoriaWordPressEntity | undefined;
  private pronto: PortalPronto | undefined;
  /** The start-up's load, arrived before this home was made: drawn at once, taken at the build. */
  private readonly chegada: NoticiasDaHome | undefined;
  private readonly estado: CargaDeTela<PortalPronto>;

  constructor(private readonly deps: PortalDeps) {
    super();
    // The start-up's load already there: the home's first drawing is the news, not a loading
    // frame and then a second drawing. It is taken at the build, so a state made and dropped
    // (React may make one twice) takes nothing from the home that is drawn.
    this.chegada = deps.cargas.noticias.chegada;
    if (this.chegada) this.comoPronto(this.chegada);
    this.estado = new CargaDeTela<PortalPronto>(this.pronto ?? { tipo: 'carregando' });
  }

  get carga(): CargaPortal {
    return this.estado.valor;
  }

  get observada(): Observado<CargaPortal> {
    return this.estado.observada;
  }

  override build(context: ScreenContext): void {
    super.build(context);
    const antecipadas = this.deps.cargas.noticias;
    if (this.chegada && this.chegada === antecipadas.chegada) antecipadas.tomar();
    this.estado.carregar(
      // The start-up's load when it is still on its way (taken once), else the home's own.
      () => (antecipadas.tomar() ?? this.noticias()).then((n) => this.comoPronto(n)),
      { pronta: this.pronto },
    );
  }

  /**
   * The feed's refresh: the home's own two requests again (the category, then its page 1), and
   * the foreground check on page 1 of the category drawn.
   */
  readonly atualizacao: AtualizacaoDoFeed = {
    recarregar: async () => (await this.noticias()).posts,
    verificacao: () => {
      const site = this.deps.configuracao()?.urlWordPress;
      const id = this.categoria?.id;
      if (!site || id === null || id === undefined) return undefined;
      const url = enderecosDaHome.noticias(site, id, 1);
      return { url, anteriores: this.deps.cargas.respostas.de(url) };
    },
  };

  /** The home's load, its answers' validators noted for the foreground check. */
  private noticias(): Promise<NoticiasDaHome> {
    return noticiasDaHome(this.deps.cargas.comRegistro(this.deps));
  }

  private comoPronto({ categoria, posts }: NoticiasDaHome): PortalPronto {
    this.categoria = categoria;
    return (this.pronto = { tipo: 'pronta', categoria, posts });
  }
}
