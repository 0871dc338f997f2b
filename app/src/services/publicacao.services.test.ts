/*
 * Runs PublicacaoService through the real FetchHttpClient against a local HTTP server, so
 * addresses, headers, body decoding and errors are judged as they cross the wire. A test typically
 * registers replies by path and query with comServidor, builds a service on that server's origin,
 * makes the call, then compares the result and the requests the server recorded. The server has to
 * start first, because its origin goes into the configuration and the expected bodies. The running
 * server sits in one variable shared by the suite and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { lerJson } from '../entities/json';
import { MidiaWordPressEntity } from '../entities/wordpress/midia_wordpress.entity';
import { PaginaWordPressEntity } from '../entities/wordpress/pagina_wordpress.entity';
import { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { UnsupportedCharsetError } from '../platform/charset';
import { FetchHttpClient } from '../platform/fetch_http';
import { HttpNetworkError } from '../platform/http';
import {
  gravacao,
  servidorWordPress,
  siteGravado,
  leitorHtml,
  type Gravacao,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { ErroEnderecoNaoConfigurado, PublicacaoService } from './publicacao.services';

/**
 * Holds one server at a time: a second comServidor call in the same test would overwrite the
 * first, which afterEach could then no longer close.
 */
let servidor: TestServer | undefined;
// The optional call covers tests that start no server, such as the one on a closed origin.
// Clearing the variable keeps such a test from closing its predecessor's server a second time.
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/**
 * Keys are path and query together, the form in which a recorded request gives its `url`, so
 * parameter order and the "_fields" list are part of what a test pins down.
 */
async function comServidor(rotas: Record<string, Resposta>): Promise<TestServer> {
  servidor = await servidorWordPress(rotas);
  return servidor;
}

/**
 * Fields not named keep what the entity's constructor gives them; `configuracao({})` is thus a
 * loaded configuration with no site address, a different case from `undefined`.
 */
function configuracao(campos: Partial<ConfiguracaoAppEntity>): ConfiguracaoAppEntity {
  return Object.assign(new ConfiguracaoAppEntity(), campos);
}

/** The site at "/site" and the search at "/busca" of one server, to tell the two bases apart. */
function servico(origem: string, campos?: Partial<ConfiguracaoAppEntity>) {
  // Given fields replace the two default addresses as a whole rather than merging with them, so
  // naming only one address leaves the other unset.
  const config = configuracao(
    campos ?? { urlWordPress: `${origem}/site`, urlWebServices: `${origem}/busca` },
  );
  return new PublicacaoService({ http: new FetchHttpClient(), configuracao: () => config });
}

/** The recorded reply as a client of `origem` decodes it. */
function esperado(nome: Gravacao, origem: string): unknown {
  // Recordings name the site they were taken from, while the served body carries the test server's
  // origin; the expectation needs the same replacement, and the origin is known only once the
  // server runs.
  return lerJson(gravacao(nome).replaceAll(siteGravado, origem));
}

/**
 * The loose return type lets one table hold methods whose results have different keys.
 */
type Operacao = (s: PublicacaoService) => Promise<Record<string, unknown>>;

describe('the requests', () => {
  // Columns: test name, call, expected path and query, key of the result, recording served. The
  // recording need not suit the call, since the service passes any decoded body through: the
  // edition's category reply also serves the news category.
  it.each<[string, Operacao, string, string, Gravacao]>([
    [
      'consultarCategoriaWpRevista',
      (s) => s.consultarCategoriaWpRevista('edicao_marco_2024'),
      '/site/wp-json/wp/v2/categories?slug=edicao_marco_2024&_fields=id,count,name',
      'categorias',
      'categories-edicao.json',
    ],
    [
      'listarEdicoesRevista',
      (s) => s.listarEdicoesRevista(7),
      '/site/wp-json/wp/v2/posts?per_page=100&categories=7&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'posts',
      'posts-com-jetpack.json',
    ],
    [
      'pesquisar, on the web-services site',
      (s) => s.pesquisar('café'),
      '/busca/wp-json/wp/v2/posts?per_page=100&search=caf%C3%A9&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'materias',
      'posts-sem-jetpack.json',
    ],
    [
      'consultarUrlImagemPost',
      (s) => s.consultarUrlImagemPost(42),
      '/site/wp-json/wp/v2/media?parent=42&_fields=guid',
      'post',
      'media-pagina.json',
    ],
    [
      'obterDadosCategoriaNoticia',
      (s) => s.obterDadosCategoriaNoticia(),
      '/site/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name',
      'categorias',
      'categories-edicao.json',
    ],
    [
      'listarNoticias',
      (s) => s.listarNoticias(3, 2),
      '/site/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=2&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'noticias',
      'posts-sem-jetpack.json',
    ],
    [
      'listarPaginaWpRevista',
      (s) => s.listarPaginaWpRevista(),
      '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links',
      'pagina',
      'pages-revistas.json',
    ],
  ])(
    '%s: one bare GET of its address, the body under its one key',
    async (_op, chamar, caminho, chave, nome) => {
      const srv = await comServidor({ [caminho]: { corpo: gravacao(nome) } });
      const resultado = await chamar(servico(srv.origin));
      // Strict equality also refuses an extra key beside the expected one, even one holding
      // undefined.
      expect(resultado).toStrictEqual({ [chave]: esperado(nome, srv.origin) });
      // A follow-up request, for a next page for instance, would fail here.
      expect(srv.requests).toHaveLength(1);
      const [req] = srv.requests;
      expect(req).toMatchObject({ method: 'GET', url: caminho });
      expect(req!.body).toHaveLength(0);
      // The service hands the client an address and nothing else. Only these three headers are
      // checked, because the HTTP stack may add others of its own.
      expect(req!.headers.authorization).toBeUndefined();
      expect(req!.headers.cookie).toBeUndefined();
      expect(req!.headers['content-type']).toBeUndefined();
    },
  );

  // Each text goes through both methods that take free text. Unencoded, "&" would start another
  // parameter, "#" would end the address and "+" could be read as a space. An empty text still
  // sends its parameter, as `slug=` or `search=`.
  it.each([
    ['spaces and accents', 'edição de março', 'edi%C3%A7%C3%A3o%20de%20mar%C3%A7o'],
    ['reserved characters', 'a&b=c#d+e?f/g', 'a%26b%3Dc%23d%2Be%3Ff%2Fg'],
    ['a percent sign', '100%', '100%25'],
    ['an underscore', 'materia_destaque', 'materia_destaque'],
    ['nothing', '', ''],
  ])('sends a slug and a search text with %s as one query value', async (_caso, texto, valor) => {
    const srv = await comServidor({
      [`/site/wp-json/wp/v2/categories?slug=${valor}&_fields=id,count,name`]: { corpo: '[]' },
      [`/busca/wp-json/wp/v2/posts?per_page=100&search=${valor}&_fields=id,date,title,link,excerpt,jetpack_featured_media_url`]:
        { corpo: '[]' },
    });
    const s = servico(srv.origin);
    expect(await s.consultarCategoriaWpRevista(texto)).toStrictEqual({ categorias: [] });
    expect(await s.pesquisar(texto)).toStrictEqual({ materias: [] });
  });

  // The media route starts at "/wp-json" and not at "/site": its address comes from the link
  // inside the page record, not from the configured base. That link already ends in a query,
  // `?parent=12`, so "&per_page=100" continues it.
  it('follows a page record to its media, appending the page size to the link as given', async () => {
    const srv = await comServidor({
      '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links':
        {
          corpo: gravacao('pages-revistas.json'),
        },
      '/wp-json/wp/v2/media?parent=12&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text': {
        corpo: gravacao('media-pagina.json'),
      },
    });
    const s = servico(srv.origin);
    const { pagina } = await s.listarPaginaWpRevista();
    const href = PaginaWordPressEntity.fromJSON((pagina as unknown[])[0], leitorHtml).href;
    const { midias } = await s.listarMidiasPaginaWp(href);
    expect(MidiaWordPressEntity.fromJSONArray(midias, leitorHtml).map((m) => m.guid)).toEqual([
      `${srv.origin}/wp-content/uploads/2024/03/marco.jpg`,
      `${srv.origin}/wp-content/uploads/2024/02/fevereiro.jpg`,
    ]);
  });

  it('appends "&per_page=100" to a link that holds no query, and needs no configuration for it', async () => {
    const srv = await comServidor({
      '/media&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text': { corpo: '[]' },
    });
    // Only `base` reads the configuration, and this method goes from the link straight to the
    // request, so an undefined configuration does not make it throw.
    const s = new PublicacaoService({ http: new FetchHttpClient(), configuracao: () => undefined });
    expect(await s.listarMidiasPaginaWp(`${srv.origin}/media`)).toStrictEqual({ midias: [] });
  });

  it('reads the site address at each call', async () => {
    const srv = await comServidor({
      '/a/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': { corpo: '[]' },
      '/b/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': { corpo: '[]' },
    });
    // The closure below reads this variable, not a copy of its value, so reassigning it between
    // the two calls changes what the same service instance sees.
    let config = configuracao({ urlWordPress: `${srv.origin}/a` });
    const s = new PublicacaoService({ http: new FetchHttpClient(), configuracao: () => config });
    await s.obterDadosCategoriaNoticia();
    config = configuracao({ urlWordPress: `${srv.origin}/b` });
    await s.obterDadosCategoriaNoticia();
    // Splitting "/a/wp-json/…" on "/" gives "", "a", "wp-json" and so on; index 1 is the site
    // part.
    expect(srv.requests.map((r) => r.url.split('/')[1])).toEqual(['a', 'b']);
  });

  it('builds post records from an edition with and without the featured-media extension', async () => {
    const srv = await comServidor({
      '/site/wp-json/wp/v2/posts?per_page=100&categories=7&_fields=id,date,title,link,excerpt,jetpack_featured_media_url':
        { corpo: gravacao('posts-com-jetpack.json') },
      '/site/wp-json/wp/v2/posts?per_page=100&categories=3&_fields=id,date,title,link,excerpt,jetpack_featured_media_url':
        { corpo: gravacao('posts-sem-jetpack.json') },
    });
    const s = servico(srv.origin);
    const com = PostWordpressEntity.fromJSONArray((await s.listarEdicoesRevista(7)).posts, leitorHtml);
    const sem = PostWordpressEntity.fromJSONArray((await s.listarEdicoesRevista(3)).posts, leitorHtml);
    // The two ways of having no picture stay distinct: an empty string here, in the recording with
    // the extension, and null below, in the one without it.
    expect(com.map((p) => p.jetpackFeaturedMediaUrl)).toEqual([
      `${srv.origin}/wp-content/uploads/2024/03/capa.jpg`,
      '',
    ]);
    expect(sem.map((p) => p.jetpackFeaturedMediaUrl)).toEqual([null]);
  });
});

describe('answers that are not a list', () => {
  // The fifth column is either a recording's name or the body itself; the ".json" ending tells
  // them apart.
  it.each<[string, Operacao, string, number, Gravacao | string, string]>([
    [
      'a news page past the last one',
      (s) => s.listarNoticias(3, 99),
      '/site/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=99&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      400,
      'erro-pagina-invalida.json',
      'noticias',
    ],
    [
      'an unknown category id',
      (s) => s.listarEdicoesRevista(999),
      '/site/wp-json/wp/v2/posts?per_page=100&categories=999&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      400,
      '{"code":"rest_invalid_param","message":"Parâmetro(s) inválido(s): categories","data":{"status":400}}',
      'posts',
    ],
  ])('returns the error object of %s under its key', async (_caso, chamar, caminho, status, corpo, chave) => {
    const texto = corpo.endsWith('.json') ? gravacao(corpo as Gravacao) : corpo;
    const srv = await comServidor({ [caminho]: { status, corpo: texto } });
    const resultado = await chamar(servico(srv.origin));
    // Unlike `esperado`, this replaces no origin, so it suits only error bodies that do not name
    // the recorded site.
    expect(resultado).toStrictEqual({ [chave]: lerJson(texto) });
    // With the status ignored by the service, this throw is how a caller learns that the answer
    // was an error and not a list.
    expect(() => PostWordpressEntity.fromJSONArray(resultado[chave], leitorHtml)).toThrow();
  });
});

describe('failures', () => {
  // One address serves the whole table because listarPaginaWpRevista takes no arguments.
  const caminho =
    '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links';

  // Each of these fails while the body is decoded or parsed. The 500 is not what rejects the HTML
  // page: the same status with a JSON body would resolve.
  it.each<[string, Resposta, unknown]>([
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html; charset=UTF-8', corpo: gravacao('erro.html') },
      SyntaxError,
    ],
    ['an empty body', { corpo: '' }, SyntaxError],
    ['JSON cut short', { corpo: gravacao('pages-revistas.json').slice(0, 200) }, SyntaxError],
    [
      'a charset that cannot be decoded',
      { contentType: 'application/json; charset=x-marciano', corpo: '[]' },
      UnsupportedCharsetError,
    ],
  ])('fails on %s', async (_caso, resposta, erro) => {
    const srv = await comServidor({ [caminho]: resposta });
    await expect(servico(srv.origin).listarPaginaWpRevista()).rejects.toThrow(erro as Error);
  });

  // The service has no catch around the request, so the client's error arrives unwrapped.
  it('fails with the HTTP client error when nothing answers', async () => {
    await expect(servico(await closedOrigin()).listarPaginaWpRevista()).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  // The first case has no configuration at all and the others have one lacking the address, which
  // select the two different messages. The last shows that a search never falls back to
  // "urlWordPress".
  it.each<[string, ConfiguracaoAppEntity | undefined, Operacao, RegExp]>([
    [
      'no configuration loaded',
      undefined,
      (s) => s.listarPaginaWpRevista(),
      /Nenhuma configuração.*"urlWordPress"/,
    ],
    ['no site address', configuracao({}), (s) => s.listarNoticias(3, 1), /"urlWordPress" está vazio/],
    [
      'an empty site address',
      configuracao({ urlWordPress: '' }),
      (s) => s.consultarUrlImagemPost(1),
      /"urlWordPress"/,
    ],
    [
      'a search without its own address',
      configuracao({ urlWordPress: 'http://127.0.0.1:1' }),
      (s) => s.pesquisar('x'),
      /"urlWebServices" está vazio/,
    ],
  ])('fails before any request with %s', async (_caso, config, chamar, mensagem) => {
    const srv = await comServidor({});
    const pedidos: string[] = [];
    // Wrapping fetch records a request to any host; the server's own list would miss one sent to
    // the other address in the table.
    const http = new FetchHttpClient((url, init) => {
      pedidos.push(String(url));
      return fetch(url, init);
    });
    const s = new PublicacaoService({ http, configuracao: () => config });
    // One call, examined three times: a rejected promise can be awaited repeatedly. The error is
    // thrown inside an async method, so it arrives as a rejection and not as an exception on this
    // line.
    const falha = chamar(s);
    await expect(falha).rejects.toBeInstanceOf(ErroEnderecoNaoConfigurado);
    await expect(falha).rejects.toBeInstanceOf(TypeError);
    await expect(falha).rejects.toThrow(mensagem);
    expect(pedidos).toEqual([]);
    expect(srv.requests).toEqual([]);
  });

  // null and undefined: the id of a category record that came without one.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, null, undefined])(
    'refuses %s as an id, before any request',
    async (id) => {
      const srv = await comServidor({});
      // The base address is read before the id is checked, so the service needs a valid
      // configuration here or another error would come first. 2 ** 53 is whole but one above the
      // largest safe integer, and is refused like 1.5.
      await expect(servico(srv.origin).listarEdicoesRevista(id as number)).rejects.toBeInstanceOf(RangeError);
      expect(srv.requests).toEqual([]);
    },
  );
});

describe('body decoding', () => {
  const corpo = '[{"name":"Edição & Informação"}]';
  // A null content type stands for a reply without that header. With no charset named, UTF-8 and
  // Latin-1 bytes both give the right name, so the bytes decide; a named charset wins even when
  // wrong. In the last case "ç", two bytes in UTF-8 (C3 A7), is read as the two Latin-1 characters
  // "Ã§".
  it.each<[string, string | null, Buffer, string]>([
    [
      'UTF-8 named, as WordPress sends it',
      'application/json; charset=UTF-8',
      Buffer.from(corpo, 'utf8'),
      'Edição & Informação',
    ],
    ['UTF-8 bytes, no charset named', 'application/json', Buffer.from(corpo, 'utf8'), 'Edição & Informação'],
    ['UTF-8 bytes, no Content-Type', null, Buffer.from(corpo, 'utf8'), 'Edição & Informação'],
    [
      'Latin-1 bytes, no charset named',
      'application/json',
      Buffer.from(corpo, 'latin1'),
      'Edição & Informação',
    ],
    [
      'Latin-1 named',
      'application/json; charset=ISO-8859-1',
      Buffer.from(corpo, 'latin1'),
      'Edição & Informação',
    ],
    [
      'Latin-1 named over UTF-8 bytes',
      'application/json; charset=iso-8859-1',
      Buffer.from(corpo, 'utf8'),
      'EdiÃ§Ã£o & InformaÃ§Ã£o',
    ],
  ])('decodes %s', async (_caso, contentType, bytes, nome) => {
    // The body goes out as a Buffer, so the bytes stay as the table encoded them, whatever charset
    // the header claims.
    const srv = await comServidor({
      '/site/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': {
        contentType,
        corpo: bytes,
      },
    });
    expect(await servico(srv.origin).obterDadosCategoriaNoticia()).toStrictEqual({
      categorias: [{ name: nome }],
    });
  });
});
