import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { EdicaoEntity } from '../entities/edicao.entity';
import { ErroJson } from '../entities/json';
import type { MidiaWordPressEntity } from '../entities/wordpress/midia_wordpress.entity';
import type { PaginaWordPressEntity } from '../entities/wordpress/pagina_wordpress.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import { PublicacaoService } from '../services/publicacao.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import { comEnderecoLembrado } from '../shared/id_lembrado';
import type { Observado } from '../shared/observavel';
import { Session } from '../shared/session';
import { Toolkit } from '../shared/toolkit';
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
}

/** What the magazine home shows: the loading screen, the offline screen, or the editions. */
export type CargaRevista = Carga<RevistaPronta>;
type RevistaPronta = { readonly tipo: 'pronta'; readonly edicoes: readonly EdicaoEntity[] };

const origemPaginas = { titulo: 'Página de edições inválida', caminho: 'pagina' };

/** The edition of one media item of the magazine page. */
function edicaoDaMidia(midia: MidiaWordPressEntity, textoPadrao: string, html: HtmlParser): EdicaoEntity {
  // No trimming anywhere: the label and slug are used as the publisher wrote them.
  const partes = midia.altText === null ? [] : midia.altText.split('|');
  const [mesEdicao, slugCategoria] = partes.length < 2 ? ['', ''] : [partes[0]!, partes[1]!];
  return new EdicaoEntity({
    urlCapa: midia.guid,
    mesEdicao,
    descricao: midia.caption === '' ? textoPadrao : Toolkit.removeHtmlTags(midia.caption, html),
    slugCategoria,
  });
}

/**
 * State of the magazine home. The editions are loaded once per process into Session.edicoes; a
 * failed load leaves it unset, so the next build tries again. Views subscribe to `carga`.
 */
export class RevistaState extends BaseState {
  /**
   * The load of the editions under way in the process, whoever started it: the start-up begins it
   * as soon as the configuration is read, and the home drawn later joins it.
   */
  private static emCurso: Promise<{ edicoes: readonly EdicaoEntity[] }> | undefined;

  /** Where the magazine page's attachment address is kept for `site`. */
  static chaveDasMidias(site: string): string {
    return `midias-revista:${site}`;
  }

  readonly publicacaoService: PublicacaoService;
  private readonly estado: CargaDeTela<RevistaPronta>;

  constructor(private readonly deps: RevistaDeps) {
    super();
    this.publicacaoService = new PublicacaoService(deps);
    // Coming back to the home draws the kept editions at once, without a loading frame.
    this.estado = new CargaDeTela<RevistaPronta>(
      Session.edicoes ? { tipo: 'pronta', edicoes: Session.edicoes } : { tipo: 'carregando' },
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
    this.estado.carregar(
      () => this.getEdicoesRevista().then((r) => ({ tipo: 'pronta', edicoes: r.edicoes })),
      {
        pronta: Session.edicoes ? { tipo: 'pronta', edicoes: Session.edicoes } : undefined,
      },
    );
  }

  /**
   * The kept editions, or the magazine page's media turned into editions: the newest page with
   * one of the magazine slugs, then its attached media, one request after the other. Any failure
   * rejects and keeps nothing. A call while a load runs anywhere in the process joins it.
   */
  getEdicoesRevista(): Promise<{ edicoes: readonly EdicaoEntity[] }> {
    if (Session.edicoes) return Promise.resolve({ edicoes: Session.edicoes });
    RevistaState.emCurso ??= this.carregarEdicoes().finally(() => {
      RevistaState.emCurso = undefined;
    });
    return RevistaState.emCurso;
  }

  private async carregarEdicoes(): Promise<{ edicoes: readonly EdicaoEntity[] }> {
    const site = this.deps.configuracao()?.urlWordPress ?? '';
    // Both requests at once, on the bet that the magazine page is the one of the last start.
    const midiasWp = await comEnderecoLembrado(
      this.deps.lembranca,
      RevistaState.chaveDasMidias(site),
      site,
      this.enderecoDasMidias(this.publicacaoService.listarPaginaWpRevista()),
      async (href) => (await this.publicacaoService.listarMidiasPaginaWp(href)).midias,
    );
    const textoPadrao = this.deps.configuracao()?.textoPadraoRevista ?? '';
    const edicoes = midiasWp.map((m) => edicaoDaMidia(m, textoPadrao, this.deps.html));
    Session.edicoes = edicoes;
    return { edicoes };
  }

  /** The newest magazine page's attachment address, from the pages' answer. */
  private async enderecoDasMidias(
    pedido: Promise<{ pagina: readonly PaginaWordPressEntity[] }>,
  ): Promise<string> {
    const [pagina] = (await pedido).pagina;
    if (!pagina) {
      throw new ErroJson(
        origemPaginas.titulo,
        origemPaginas.caminho,
        'está vazia: o site não tem página "revistas", "edicoes" ou "banca"',
      );
    }
    return pagina.href;
  }
}
