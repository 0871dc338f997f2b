import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { CargasDaHome } from '../services/home.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import type { Observado } from '../shared/observavel';
import { BaseState } from './base.state';

export interface RevistaDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** Turns the WordPress texts into plain text. */
  html: HtmlParser;
  /**
   * Where the magazine page's attachment address is kept between starts. With one, the media
   * of that address are asked for beside the page, and taken only when the page names the same.
   */
  lembranca?: Lembranca;
  /** The page's home loads: the editions kept, and the load the start-up began. */
  cargas: CargasDaHome;
}

/** What the magazine home shows: the loading screen, the offline screen, or the editions. */
export type CargaRevista = Carga<RevistaPronta>;
type RevistaPronta = { readonly tipo: 'pronta'; readonly edicoes: readonly EdicaoEntity[] };

/**
 * State of the magazine home. The editions are loaded once per page into the page's Session; a
 * failed load leaves it unset, so the next build tries again. Views subscribe to `carga`.
 */
export class RevistaState extends BaseState {
  private readonly estado: CargaDeTela<RevistaPronta>;

  constructor(private readonly deps: RevistaDeps) {
    super();
    // Coming back to the home draws the kept editions at once, without a loading frame.
    const { edicoes } = deps.cargas.session;
    this.estado = new CargaDeTela<RevistaPronta>(
      edicoes ? { tipo: 'pronta', edicoes } : { tipo: 'carregando' },
    );
  }

  get carga(): CargaRevista {
    return this.estado.valor;
  }

  /** Calls `ouvinte` after each change of `carga`; bound, so it can be passed as it is. */
  get subscribe(): (ouvinte: () => void) => () => void {
    return this.estado.subscribe;
  }

  /** `carga`, for the view to follow. */
  get observada(): Observado<CargaRevista> {
    return this.estado.observada;
  }

  /**
   * Loads the editions (or takes the kept ones) and shows the result. A build while a load is
   * still running waits for that load instead of sending the requests again.
   */
  override build(context: ScreenContext): void {
    super.build(context);
    const { edicoes } = this.deps.cargas.session;
    this.estado.carregar(
      () => this.getEdicoesRevista().then((r) => ({ tipo: 'pronta', edicoes: r.edicoes })),
      {
        pronta: edicoes ? { tipo: 'pronta', edicoes } : undefined,
      },
    );
  }

  /**
   * The kept editions, or the magazine page's media turned into editions: the newest page with
   * one of the magazine slugs, then its attached media, one request after the other. Any failure
   * rejects and keeps nothing. A call while a load runs anywhere in the process joins it.
   */
  getEdicoesRevista(): Promise<{ edicoes: readonly EdicaoEntity[] }> {
    return this.deps.cargas.edicoesDaRevista(this.deps);
  }
}
