import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ErroJson, LeitorJson, lerJson, tipoDe, type Origem } from '../entities/json';
import { CategoriaWordPressEntity, origemCategoria } from '../entities/wordpress/categoria_wordpress.entity';
import { MidiaWordPressEntity, origemMidia } from '../entities/wordpress/midia_wordpress.entity';
import { PaginaWordPressEntity, origemPagina } from '../entities/wordpress/pagina_wordpress.entity';
import { origemPost, PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { ArtigoWordpressEntity, origemArtigo } from '../entities/wordpress/artigo_wordpress.entity';
import { textoRenderizado } from '../entities/wordpress/leitura_wordpress';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';

export interface PublicacaoServiceDeps {
  http: HttpClient;
  /**
   * The publisher's configuration as it is now (screens pass the root's):
   * read at every call, so a new start-up's record takes effect without new instances.
   */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** Turns the WordPress texts into plain text as the records are read. */
  html: HtmlParser;
  /** Category ids kept between starts, which let a chain's two requests leave together. */
  lembranca?: Lembranca;
}

/** A call was made before a configuration was loaded, or with its site address unset or empty. */
export class ErroEnderecoNaoConfigurado extends TypeError {
  constructor(campo: 'urlWordPress' | 'urlWebServices', temConfiguracao: boolean) {
    super(
      temConfiguracao
        ? `O endereço do site não está configurado: "${campo}" está vazio`
        : `Nenhuma configuração carregada: não há "${campo}" para consultar`,
    );
    this.name = 'ErroEnderecoNaoConfigurado';
  }
}

export const rest = '/wp-json/wp/v2/';

// Each list asks only for the members its records read ("_fields", WordPress 4.9.8 and later):
// whole posts are five times the size. It goes last, after the parameters each address is known by.
// An error answer (a page past the end) is never filtered, so its "code" still comes.
export const campos = (membros: readonly string[]) => `&_fields=${membros.join(',')}`;
const camposCategoria = campos(CategoriaWordPressEntity.membros);
const camposPost = campos(PostWordpressEntity.membros);
const camposPagina = campos(PaginaWordPressEntity.membros);
const camposMidia = campos(MidiaWordPressEntity.membros);
// The feed reads only the first media item's "guid"/"rendered" as a post's picture.
const camposImagemPost = campos(['guid']);

/**
 * The addresses of the homes' first requests, from the site's address: the start-up sends them
 * before the configuration has answered, on the site it named last time, and the home's own
 * requests then find them on their way (see `HttpComAntecipados`) only when they are the same.
 */
export const enderecosDaHome = {
  categoriaNoticias: (site: string) => `${site}${rest}categories?slug=noticias&per_page=1${camposCategoria}`,
  noticias: (site: string, idCategoria: number, pagina: number) =>
    `${site}${rest}posts?orderby=id&order=desc` +
    `&categories=${inteiro(idCategoria)}&page=${inteiro(pagina)}${camposPost}`,
  paginaWpRevista: (site: string) =>
    `${site}${rest}pages?slug=revistas,edicoes,banca&order=desc${camposPagina}`,
  midiasPaginaWp: (href: string) => `${href}&per_page=100${camposMidia}`,
};

/** WordPress's answer to a news page past the last one (HTTP 400 with the code this names). */
export class ErroPaginaDepoisDaUltima extends Error {
  constructor(readonly pagina: number) {
    super(`O site não tem a página ${pagina} de notícias: as páginas acabaram`);
    this.name = 'ErroPaginaDepoisDaUltima';
  }
}

/**
 * Client of the publisher's WordPress REST API. Every call sends one GET and completes with the
 * records read from its answer, under its fixed key, each list frozen. The status is never
 * examined: the body is judged, so a WordPress error object where a list should be fails the call
 * (with an ErroJson naming the key), and a news page past the last one fails with
 * `ErroPaginaDepoisDaUltima`. Nothing is kept between calls.
 */
export class PublicacaoService {
  constructor(private readonly deps: PublicacaoServiceDeps) {}

  /** Categories with the slug: an empty list when none has it. */
  async consultarCategoriaWpRevista(
    slug: string,
  ): Promise<{ categorias: readonly CategoriaWordPressEntity[] }> {
    const url = `${this.base('urlWordPress')}${rest}categories?slug=${valorDeConsulta(slug)}${camposCategoria}`;
    return { categorias: categorias(await this.obter(url)) };
  }

  /** The first 100 posts of the category; there is no second page. */
  async listarEdicoesRevista(idCategoria: number): Promise<{ posts: readonly PostWordpressEntity[] }> {
    const url = `${this.base('urlWordPress')}${rest}posts?per_page=100&categories=${inteiro(idCategoria)}${camposPost}`;
    return { posts: this.posts(await this.obter(url), 'posts') };
  }

  /** Search on the web-services site; an empty text gives the 100 newest posts. */
  async pesquisar(texto: string): Promise<{ materias: readonly PostWordpressEntity[] }> {
    const url = `${this.base('urlWebServices')}${rest}posts?per_page=100&search=${valorDeConsulta(texto)}${camposPost}`;
    return { materias: this.posts(await this.obter(url), 'materias') };
  }

  /**
   * The picture of a post that has none of its own: the address ("guid"/"rendered") of the first
   * media item attached to it, undefined when none is.
   */
  async consultarUrlImagemPost(idPost: number): Promise<{ post: string | undefined }> {
    const url = `${this.base('urlWordPress')}${rest}media?parent=${inteiro(idPost)}${camposImagemPost}`;
    return { post: enderecoDaPrimeiraMidia(await this.obter(url)) };
  }

  async obterDadosCategoriaNoticia(): Promise<{ categorias: readonly CategoriaWordPressEntity[] }> {
    const url = enderecosDaHome.categoriaNoticias(this.base('urlWordPress'));
    return { categorias: categorias(await this.obter(url)) };
  }

  /** One page of news, newest id first, in the server's page size; `pagina` starts at 1. */
  async listarNoticias(
    idCategoria: number,
    pagina: number,
  ): Promise<{ noticias: readonly PostWordpressEntity[] }> {
    const corpo = await this.obter(enderecosDaHome.noticias(this.base('urlWordPress'), idCategoria, pagina));
    if (depoisDaUltima(corpo)) throw new ErroPaginaDepoisDaUltima(pagina);
    return { noticias: this.posts(corpo, 'noticias') };
  }

  /** The pages with the magazine slugs, newest first. */
  async listarPaginaWpRevista(): Promise<{ pagina: readonly PaginaWordPressEntity[] }> {
    const corpo = await this.obter(enderecosDaHome.paginaWpRevista(this.base('urlWordPress')));
    return {
      pagina: lista(corpo, { ...origemPagina, caminho: 'pagina' }, 'páginas', (item, o) =>
        PaginaWordPressEntity.fromJSON(item, this.deps.html, o),
      ),
    };
  }

  /** The media of a page, from its attachment link; WordPress gives that link with a query already. */
  async listarMidiasPaginaWp(href: string): Promise<{ midias: readonly MidiaWordPressEntity[] }> {
    const corpo = await this.obter(enderecosDaHome.midiasPaginaWp(href));
    return {
      midias: lista(corpo, { ...origemMidia, caminho: 'midias' }, 'mídias', (item, o) =>
        MidiaWordPressEntity.fromJSON(item, this.deps.html, o),
      ),
    };
  }

  /**
   * One post whole, with its featured picture embedded, for a copy kept on the device: by its id,
   * else (a site that moved it: no post with that id) by the last segment of its link, the slug.
   * Both are lists ("include", "slug"), so that a post the site does not have is an empty list
   * and not an error page. Completes with the object's JSON text (as WordPress sent it when the
   * list holds it alone) and the record it reads as; fails when no answer holds a post.
   */
  async consultarPostParaCopia(
    id: number,
    link?: string,
  ): Promise<{ post: { texto: string; artigo: ArtigoWordpressEntity } }> {
    const site = this.base('urlWordPress');
    const origem = { ...origemArtigo, caminho: 'post' };
    const embutir = '&_embed=wp:featuredmedia';
    const porId = await this.postDaLista(`${site}${rest}posts?include=${inteiro(id)}${embutir}`, id);
    if (porId)
      return { post: { texto: porId.texto, artigo: ArtigoWordpressEntity.fromJSON(porId.json, origem) } };
    const slug = slugDoLink(link);
    if (!slug) throw new ErroJson(origem.titulo, origem.caminho, `o site não tem o post ${id}`);
    const porSlug = await this.postDaLista(`${site}${rest}posts?slug=${valorDeConsulta(slug)}${embutir}`, id);
    if (!porSlug) {
      throw new ErroJson(
        origem.titulo,
        origem.caminho,
        `o site não tem o post ${id} nem o de slug "${slug}"`,
      );
    }
    return { post: { texto: porSlug.texto, artigo: ArtigoWordpressEntity.fromJSON(porSlug.json, origem) } };
  }

  /**
   * The post of a list answer: the one with `id`, else the first; its text cut out of the answer
   * when it is the list's only element (WordPress's own bytes), else written anew.
   */
  private async postDaLista(url: string, id: number): Promise<{ texto: string; json: unknown } | undefined> {
    const resposta = await this.deps.http.get(url);
    const corpo = lerJson(resposta.body);
    if (!Array.isArray(corpo) || corpo.length === 0) return undefined;
    const comId = (v: unknown) => typeof v === 'object' && v !== null && (v as { id?: unknown }).id === id;
    const json: unknown = corpo.find(comId) ?? corpo[0];
    const texto = corpo.length === 1 ? resposta.body.trim().slice(1, -1).trim() : JSON.stringify(json);
    return { texto, json };
  }

  /** The posts of an answer, read under its key `caminho`. */
  private posts(corpo: unknown, caminho: string): readonly PostWordpressEntity[] {
    return lista(corpo, { ...origemPost, caminho }, 'posts', (item, o) =>
      PostWordpressEntity.fromJSON(item, this.deps.html, o),
    );
  }

  protected base(campo: 'urlWordPress' | 'urlWebServices'): string {
    const config = this.deps.configuracao();
    const url = config?.[campo];
    if (!url) throw new ErroEnderecoNaoConfigurado(campo, config !== undefined);
    return url;
  }

  protected async obter(url: string): Promise<unknown> {
    const resposta = await this.deps.http.get(url);
    return lerJson(resposta.body);
  }
}

/**
 * One record per element of an answer that must be a list (of `nome`, as its error says), in
 * order, the list frozen. An element that does not read fails with its index in the path.
 */
function lista<T>(
  corpo: unknown,
  origem: Origem,
  nome: string,
  ler: (item: unknown, origem: Origem) => T,
): readonly T[] {
  if (!Array.isArray(corpo)) {
    throw new ErroJson(origem.titulo, origem.caminho, `deve ser uma lista de ${nome}, não ${tipoDe(corpo)}`);
  }
  return Object.freeze(
    corpo.map((item, i) => ler(item, { titulo: origem.titulo, caminho: `${origem.caminho}[${i}]` })),
  );
}

function categorias(corpo: unknown): readonly CategoriaWordPressEntity[] {
  return lista(corpo, { ...origemCategoria, caminho: 'categorias' }, 'categorias', (item, o) =>
    CategoriaWordPressEntity.fromJSON(item, o),
  );
}

/** The first media item's "guid"/"rendered"; only that item is read (the list asks for "guid" alone). */
function enderecoDaPrimeiraMidia(corpo: unknown): string | undefined {
  const origem = { ...origemMidia, caminho: 'post' };
  if (!Array.isArray(corpo)) {
    throw new ErroJson(origem.titulo, origem.caminho, `deve ser uma lista de mídias, não ${tipoDe(corpo)}`);
  }
  if (corpo.length === 0) return undefined;
  return textoRenderizado(
    LeitorJson.de(corpo[0], { titulo: origem.titulo, caminho: `${origem.caminho}[0]` }),
    'guid',
  );
}

/** The last path segment of a post's link, its slug in pretty permalinks; undefined without one. */
function slugDoLink(link: string | undefined): string | undefined {
  if (!link) return undefined;
  try {
    const segmentos = new URL(link).pathname.split('/').filter(Boolean);
    const ultimo = segmentos.at(-1);
    return ultimo ? decodeURIComponent(ultimo) : undefined;
  } catch {
    return undefined;
  }
}

function depoisDaUltima(corpo: unknown): boolean {
  return (
    typeof corpo === 'object' &&
    corpo !== null &&
    (corpo as { code?: unknown }).code === 'rest_post_invalid_page_number'
  );
}

/** A text as a query value: spaces, accents, "&", "#" and "+" arrive as part of it. */
function valorDeConsulta(valor: string): string {
  return encodeURIComponent(valor);
}

export function inteiro(valor: number): string {
  if (!Number.isSafeInteger(valor)) throw new RangeError(`Esperava um número inteiro, não ${valor}`);
  return String(valor);
}
