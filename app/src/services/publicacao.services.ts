import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { lerJson } from '../entities/json';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import { MidiaWordPressEntity } from '../entities/wordpress/midia_wordpress.entity';
import { PaginaWordPressEntity } from '../entities/wordpress/pagina_wordpress.entity';
import { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';

export interface PublicacaoServiceDeps {
  http: HttpClient;
  /**
   * The publisher's configuration as it is now (screens pass the root's):
   * read at every call, so a new start-up's record takes effect without new instances.
   */
  configuracao: () => ConfiguracaoAppEntity | undefined;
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

const rest = '/wp-json/wp/v2/';

// Each list asks only for the members its records read ("_fields", WordPress 4.9.8 and later):
// whole posts are five times the size. It goes last, after the parameters each address is known by.
// An error answer (a page past the end) is never filtered, so its "code" still comes.
const campos = (membros: readonly string[]) => `&_fields=${membros.join(',')}`;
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

/**
 * Client of the publisher's WordPress REST API. Every call sends one GET and completes with the
 * decoded body, untouched, under its fixed key: a WordPress error object (a page past the end
 * answers 400 with one) comes back like any list, because the status is never examined and the
 * caller's parsing judges the body. Nothing is kept between calls.
 */
export class PublicacaoService {
  constructor(private readonly deps: PublicacaoServiceDeps) {}

  /** Categories with the slug: an empty list when none has it. */
  async consultarCategoriaWpRevista(slug: string): Promise<{ categorias: unknown }> {
    return {
      categorias: await this.obter(
        `${this.base('urlWordPress')}${rest}categories?slug=${valorDeConsulta(slug)}${camposCategoria}`,
      ),
    };
  }

  /** The first 100 posts of the category; there is no second page. */
  async listarEdicoesRevista(idCategoria: number): Promise<{ posts: unknown }> {
    const url = `${this.base('urlWordPress')}${rest}posts?per_page=100&categories=${inteiro(idCategoria)}${camposPost}`;
    return { posts: await this.obter(url) };
  }

  /** Search on the web-services site; an empty text gives the 100 newest posts. */
  async pesquisar(texto: string): Promise<{ materias: unknown }> {
    const url = `${this.base('urlWebServices')}${rest}posts?per_page=100&search=${valorDeConsulta(texto)}${camposPost}`;
    return { materias: await this.obter(url) };
  }

  /** The media attached to a post; the first one's "guid"/"rendered" is its picture. */
  async consultarUrlImagemPost(idPost: number): Promise<{ post: unknown }> {
    return {
      post: await this.obter(
        `${this.base('urlWordPress')}${rest}media?parent=${inteiro(idPost)}${camposImagemPost}`,
      ),
    };
  }

  async obterDadosCategoriaNoticia(): Promise<{ categorias: unknown }> {
    return { categorias: await this.obter(enderecosDaHome.categoriaNoticias(this.base('urlWordPress'))) };
  }

  /** One page of news, newest id first, in the server's page size; `pagina` starts at 1. */
  async listarNoticias(idCategoria: number, pagina: number): Promise<{ noticias: unknown }> {
    return {
      noticias: await this.obter(enderecosDaHome.noticias(this.base('urlWordPress'), idCategoria, pagina)),
    };
  }

  /** The pages with the magazine slugs, newest first. */
  async listarPaginaWpRevista(): Promise<{ pagina: unknown }> {
    return { pagina: await this.obter(enderecosDaHome.paginaWpRevista(this.base('urlWordPress'))) };
  }

  /** The media of a page, from its attachment link; WordPress gives that link with a query already. */
  async listarMidiasPaginaWp(href: string): Promise<{ midias: unknown }> {
    return { midias: await this.obter(enderecosDaHome.midiasPaginaWp(href)) };
  }

  private base(campo: 'urlWordPress' | 'urlWebServices'): string {
    const config = this.deps.configuracao();
    const url = config?.[campo];
    if (!url) throw new ErroEnderecoNaoConfigurado(campo, config !== undefined);
    return url;
  }

  private async obter(url: string): Promise<unknown> {
    const resposta = await this.deps.http.get(url);
    return lerJson(resposta.body);
  }
}

/** A text as a query value: spaces, accents, "&", "#" and "+" arrive as part of it. */
function valorDeConsulta(valor: string): string {
  return encodeURIComponent(valor);
}

function inteiro(valor: number): string {
  if (!Number.isSafeInteger(valor)) throw new RangeError(`Esperava um número inteiro, não ${valor}`);
  return String(valor);
}
