import { EdicaoEntity } from '../entities/edicao.entity';
import { ErroJson } from '../entities/json';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { MidiaWordPressEntity } from '../entities/wordpress/midia_wordpress.entity';
import type { PaginaWordPressEntity } from '../entities/wordpress/pagina_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { HtmlParser } from '../platform/html';
import { mesmasVersoes, RegistroDeRespostas, type Versao } from '../shared/atualizacao';
import { comEnderecoLembrado, comIdLembrado } from '../shared/id_lembrado';
import { Session } from '../shared/session';
import { Toolkit } from '../shared/toolkit';
import { enderecosDaHome, PublicacaoService, type PublicacaoServiceDeps } from './publicacao.services';

// The homes' first loads, below their screens: the start-up begins them as soon as it has read the
// configuration, before the screens' code has arrived, and the home drawn later takes them over.
// Each is a chain of two requests whose second one's key is kept between starts.

export interface HomeDeps extends PublicacaoServiceDeps {
  /** Turns the WordPress texts into plain text. */
  html: HtmlParser;
}

/** Where a home's chain keeps the key of its second request, per site. */
export const chavesDaHome = {
  /** The news category's id. */
  categoriaNoticias: (site: string) => `categoria-noticias:${site}`,
  /** The magazine page's attachment address. */
  midiasRevista: (site: string) => `midias-revista:${site}`,
};

// ---- The magazine home: the editions ----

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

/** The editions of one load, with what a later answer is compared with. */
interface EdicoesLidas {
  readonly edicoes: readonly EdicaoEntity[];
  /** One per edition: its media item's id and what of it the home draws. */
  readonly versoes: readonly Versao[];
  /** The address of the media request they were read from: the one the foreground check asks. */
  readonly endereco: string;
}

/** A media item as the home draws it: a changed modified date, cover or texts is a new version. */
function versaoDaMidia(m: MidiaWordPressEntity): Versao {
  return { id: m.id, versao: JSON.stringify([m.modified.getTime(), m.guid, m.altText, m.caption]) };
}

async function carregarEdicoes(deps: HomeDeps): Promise<EdicoesLidas> {
  const publicacao = new PublicacaoService(deps);
  const site = deps.configuracao()?.urlWordPress ?? '';
  let endereco = '';
  // Both requests at once, on the bet that the magazine page is the one of the last start.
  const midiasWp = await comEnderecoLembrado(
    deps.lembranca,
    chavesDaHome.midiasRevista(site),
    site,
    enderecoDasMidias(publicacao.listarPaginaWpRevista()),
    async (href) => {
      const { midias } = await publicacao.listarMidiasPaginaWp(href);
      endereco = enderecosDaHome.midiasPaginaWp(href);
      return midias;
    },
  );
  const textoPadrao = deps.configuracao()?.textoPadraoRevista ?? '';
  const edicoes = midiasWp.map((m) => edicaoDaMidia(m, textoPadrao, deps.html));
  return { edicoes, versoes: midiasWp.map(versaoDaMidia), endereco };
}

/** The newest magazine page's attachment address, from the pages' answer. */
async function enderecoDasMidias(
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

// ---- The news home: the "noticias" category and its page 1 ----

/** What a news home draws: the news category and its first page of posts. */
export interface NoticiasDaHome {
  readonly categoria: CategoriaWordPressEntity;
  readonly posts: readonly PostWordpressEntity[];
}

const origemCategorias = { titulo: 'Categoria de notícias inválida', caminho: 'categorias' };

/**
 * The category with slug "noticias" (the first of the answer), then its page 1. A site without
 * that category, or an answer that is not a list, fails.
 */
export async function noticiasDaHome(deps: HomeDeps): Promise<NoticiasDaHome> {
  const publicacao = new PublicacaoService(deps);
  const site = deps.configuracao()?.urlWordPress ?? '';
  let categoria: CategoriaWordPressEntity | undefined;
  // The two requests of the chain at once, on the bet that the category has not changed since
  // the last start: on a slow link that saves a round trip, and on a warm start the time the
  // category's answer would wait for the app's own code to finish starting.
  const posts = await comIdLembrado(
    deps.lembranca,
    chavesDaHome.categoriaNoticias(site),
    publicacao.obterDadosCategoriaNoticia().then(({ categorias }) => {
      categoria = categoriaDasNoticias(categorias);
      if (categoria.id === null)
        throw new ErroJson(origemCategorias.titulo, 'categorias[0].id', 'está ausente');
      return categoria.id;
    }),
    async (id) => (await publicacao.listarNoticias(id, 1)).noticias,
  );
  return { categoria: categoria!, posts };
}

function categoriaDasNoticias(categorias: readonly CategoriaWordPressEntity[]): CategoriaWordPressEntity {
  const [categoria] = categorias;
  if (!categoria) {
    throw new ErroJson(
      origemCategorias.titulo,
      origemCategorias.caminho,
      'está vazia: o site não tem categoria "noticias"',
    );
  }
  return categoria;
}

/**
 * The news home's first load, started by the start-up before the home was drawn: the next news
 * home to be built takes it as its own load (once), so the requests are not sent twice. A newer
 * start replaces one not taken yet.
 */
export class NoticiasAntecipadas {
  private carga: Promise<NoticiasDaHome> | undefined;
  private pronta: NoticiasDaHome | undefined;

  constructor(private readonly respostas?: RegistroDeRespostas) {}

  iniciar(deps: HomeDeps): Promise<NoticiasDaHome> {
    const carga = noticiasDaHome(this.respostas ? { ...deps, http: this.respostas.sobre(deps.http) } : deps);
    this.carga = carga;
    this.pronta = undefined;
    // Whoever takes it sees the failure; until then it must not count as unhandled.
    carga.then(
      (n) => {
        if (this.carga === carga) this.pronta = n;
      },
      () => undefined,
    );
    return carga;
  }

  /** The load's result, once it has arrived and while nobody has taken it. */
  get chegada(): NoticiasDaHome | undefined {
    return this.pronta;
  }

  /** The load, once: undefined until a new start. */
  tomar(): Promise<NoticiasDaHome> | undefined {
    const carga = this.carga;
    this.carga = undefined;
    this.pronta = undefined;
    return carga;
  }
}

/**
 * The homes' loads of one page: the start-up begins them as soon as it has read the configuration,
 * and the home drawn later (once, or again after "Tentar novamente") takes them over. Made once by
 * the first script and handed to the screens.
 */
export class CargasDaHome {
  /** What the page keeps: the editions, once a load has read them. */
  readonly session = new Session();
  /** The validators of the answers the homes drew from, for the foreground check. */
  readonly respostas = new RegistroDeRespostas();
  /** The news home's first load, begun by the start-up. */
  readonly noticias = new NoticiasAntecipadas(this.respostas);
  /** The load of the editions under way in the page, whoever started it. */
  private edicoesEmCurso: Promise<{ edicoes: readonly EdicaoEntity[] }> | undefined;
  /** The load of the editions the kept ones came from. */
  private edicoesLidas: EdicoesLidas | undefined;

  /** `deps` whose requests note their answers' validators (see `respostas`). */
  comRegistro<D extends { http: HomeDeps['http'] }>(deps: D): D {
    return { ...deps, http: this.respostas.sobre(deps.http) };
  }

  /**
   * The kept editions, or the magazine page's media turned into editions: the newest page with one
   * of the magazine slugs, then its attached media, one request after the other. Any failure
   * rejects and keeps nothing (`session.edicoes` is set only by a load that succeeded). A call
   * while a load runs joins it.
   */
  edicoesDaRevista(deps: HomeDeps): Promise<{ edicoes: readonly EdicaoEntity[] }> {
    const { edicoes } = this.session;
    if (edicoes) return Promise.resolve({ edicoes });
    this.edicoesEmCurso ??= carregarEdicoes(this.comRegistro(deps))
      .then((lidas) => this.guardar(lidas))
      .finally(() => {
        this.edicoesEmCurso = undefined;
      });
    return this.edicoesEmCurso;
  }

  /**
   * The magazine home's requests sent again, whatever is kept: the editions when the answer
   * differs from the kept ones (other media, another order, a changed modified date or text),
   * undefined when it draws the same. A failure rejects and keeps what was kept.
   */
  async recarregarEdicoes(deps: HomeDeps): Promise<readonly EdicaoEntity[] | undefined> {
    const lidas = await carregarEdicoes(this.comRegistro(deps));
    const antes = this.edicoesLidas;
    if (antes && this.session.edicoes && mesmasVersoes(antes.versoes, lidas.versoes)) {
      this.edicoesLidas = { ...antes, endereco: lidas.endereco };
      return undefined;
    }
    return this.guardar(lidas).edicoes;
  }

  /**
   * What the foreground check compares with the site: the address of the kept editions' media
   * request, the validators of its answer and the first edition's media id; undefined while
   * nothing is kept.
   */
  edicoesMostradas():
    | { endereco: string; primeiroId: number | null; anteriores: ReturnType<RegistroDeRespostas['de']> }
    | undefined {
    const lidas = this.edicoesLidas;
    if (!lidas || !lidas.endereco) return undefined;
    return {
      endereco: lidas.endereco,
      primeiroId: lidas.versoes[0]?.id ?? null,
      anteriores: this.respostas.de(lidas.endereco),
    };
  }

  private guardar(lidas: EdicoesLidas): { edicoes: readonly EdicaoEntity[] } {
    this.edicoesLidas = lidas;
    this.session.edicoes = lidas.edicoes;
    return { edicoes: lidas.edicoes };
  }
}
