import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { CargasDaHome } from '../services/home.services';
import { haNovidade } from '../shared/atualizacao';
import { CargaDeTela, type Carga } from '../shared/carga';
import { Observavel, type Observado } from '../shared/observavel';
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
  private readonly novidadeVista = new Observavel(false);
  private atualizando: Promise<boolean> | undefined;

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

  /** Whether the foreground check found an edition the home does not show (the pill is shown). */
  get novidade(): Observado<boolean> {
    return this.novidadeVista;
  }

  /**
   * Pull to refresh: the home's requests sent again (the magazine page, then its media). The
   * editions drawn are replaced only when the answer differs; the same answer draws nothing. A
   * refresh while one runs joins it. Resolves true when the editions changed; fails when the site
   * could not be read, the editions drawn staying.
   */
  atualizar(): Promise<boolean> {
    this.atualizando ??= this.deps.cargas
      .recarregarEdicoes(this.deps)
      .then((edicoes) => {
        if (this.novidadeVista.valor) this.novidadeVista.mudar(false);
        if (!edicoes) return false;
        this.estado.mudar({ tipo: 'pronta', edicoes });
        return true;
      })
      .finally(() => {
        this.atualizando = undefined;
      });
    return this.atualizando;
  }

  /**
   * The foreground check: the kept editions' media request asked once, the pill shown when it
   * holds an edition the home does not show. Nothing while the pill is shown, a refresh runs or
   * nothing is drawn; a failed check shows nothing.
   */
  async verificarNovidades(): Promise<void> {
    if (this.novidadeVista.valor || this.atualizando || this.estado.valor.tipo !== 'pronta') return;
    const mostradas = this.deps.cargas.edicoesMostradas();
    if (!mostradas) return;
    let nova: boolean;
    try {
      nova = await haNovidade(this.deps.http, mostradas.endereco, mostradas);
    } catch {
      return;
    }
    const agora = this.deps.cargas.edicoesMostradas();
    if (nova && !this.atualizando && agora?.primeiroId === mostradas.primeiroId)
      this.novidadeVista.mudar(true);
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
