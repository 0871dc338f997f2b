/*
 * Runs PublicacaoService through a real HTTP client against a local test server, so that the
 * address on the wire and the records read from the answer are checked together. Tests that need a
 * server give it a table from path and query to reply, build a service on that server's origin,
 * call one or more operations, then look at the result, the error or the requests received. The
 * running server sits in one shared variable, which the hook after each test closes and clears.
 * Expected records are mostly built by the entities' own readers from the same recordings the
 * server sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ErroJson, lerJson } from '../entities/json';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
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
import {
  ErroEnderecoNaoConfigurado,
  ErroPaginaDepoisDaUltima,
  PublicacaoService,
} from './publicacao.services';

/**
 * Holds at most one server: a second start within one test would overwrite the first, which would
 * then stay open.
 */
let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  // Cleared so that a test which starts no server, such as the one on a closed origin, does not
  // close the previous test's server again.
  servidor = undefined;
});

/**
 * Call it once per test and before building the service, since the service's addresses are made
 * from the origin it returns. The same server stays reachable through `servidor` for the hook and
 * for late assertions.
 */
async function comServidor(rotas: Record<string, Resposta>): Promise<TestServer> {
  servidor = await servidorWordPress(rotas);
  return servidor;
}

function configuracao(campos: Partial<ConfiguracaoAppEntity>): ConfiguracaoAppEntity {
  return Object.assign(new ConfiguracaoAppEntity(), campos);
}

/** The site at "/site" and the search at "/busca" of one server, to tell the two bases apart. */
function servico(origem: string, campos?: Partial<ConfiguracaoAppEntity>) {
  const config = configuracao(
    campos ?? { urlWordPress: `${origem}/site`, urlWebServices: `${origem}/busca` },
  );
  // The configuration is handed over as a function because the service asks for it at each call
  // that needs a site address; here it keeps giving the same record.
  return new PublicacaoService({ http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml });
}

/** The recorded reply as a client of `origem` decodes it. */
function esperado(nome: Gravacao, origem: string): unknown {
  // The routes are given the recording as it is, while the expectation carries the test server's
  // origin, so links inside the records are compared with the address the client really used.
  // Parsing goes through `lerJson`, as in the service, which leaves no parser difference to
  // explain a mismatch.
  return lerJson(gravacao(nome).replaceAll(siteGravado, origem));
}

/**
 * Answers differ in their key and content, so the tables see them as plain records and look the
 * value up by the key named in the row.
 */
type Operacao = (s: PublicacaoService) => Promise<Record<string, unknown>>;

/** The records each kind of answer is, read by the records' own readers. */
const registros = {
  // The arrow matters: handing `fromJSON` straight to `map` would pass the element's index as its
  // second argument, where the service passes the origin used in error messages.
  categorias: (json: unknown) => (json as unknown[]).map((c) => CategoriaWordPressEntity.fromJSON(c)),
  posts: (json: unknown) => PostWordpressEntity.fromJSONArray(json, leitorHtml),
  paginas: (json: unknown) => (json as unknown[]).map((p) => PaginaWordPressEntity.fromJSON(p, leitorHtml)),
  // A post's picture: the first attached medium's "guid"/"rendered".
  imagem: (json: unknown) => (json as { guid: { rendered: string } }[])[0]?.guid.rendered,
};

describe('the requests', () => {
  // Columns: title, call, path with query, the answer's key, recording and reader. The path serves
  // twice, as the route that replies and as the exact address expected, so a changed parameter
  // order or encoding fails the row.
  it.each<[string, Operacao, string, string, Gravacao, (json: unknown) => unknown]>([
    [
      'consultarCategoriaWpRevista',
      (s) => s.consultarCategoriaWpRevista('edicao_marco_2024'),
      '/site/wp-json/wp/v2/categories?slug=edicao_marco_2024&_fields=id,count,name',
      'categorias',
      'categories-edicao.json',
      registros.categorias,
    ],
    [
      'listarEdicoesRevista',
      (s) => s.listarEdicoesRevista(7),
      '/site/wp-json/wp/v2/posts?per_page=100&categories=7&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'posts',
      'posts-com-jetpack.json',
      registros.posts,
    ],
    [
      'pesquisar, on the web-services site',
      (s) => s.pesquisar('café'),
      '/busca/wp-json/wp/v2/posts?per_page=100&search=caf%C3%A9&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'materias',
      'posts-sem-jetpack.json',
      registros.posts,
    ],
    [
      'consultarUrlImagemPost',
      (s) => s.consultarUrlImagemPost(42),
      '/site/wp-json/wp/v2/media?parent=42&_fields=guid',
      'post',
      'media-pagina.json',
      registros.imagem,
    ],
    [
      'obterDadosCategoriaNoticia',
      (s) => s.obterDadosCategoriaNoticia(),
      '/site/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name',
      'categorias',
      'categories-edicao.json',
      registros.categorias,
    ],
    [
      'listarNoticias',
      (s) => s.listarNoticias(3, 2),
      '/site/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=2&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      'noticias',
      'posts-sem-jetpack.json',
      registros.posts,
    ],
    [
      'listarPaginaWpRevista',
      (s) => s.listarPaginaWpRevista(),
      '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links',
      'pagina',
      'pages-revistas.json',
      registros.paginas,
    ],
  ])(
    '%s: one bare GET of its address, its records under its one key',
    async (_op, chamar, caminho, chave, nome, ler) => {
      const srv = await comServidor({ [caminho]: { corpo: gravacao(nome) } });
      const resultado = await chamar(servico(srv.origin));
      const lidos = ler(esperado(nome, srv.origin));
      // Strict equality also compares classes and undefined members, so plain objects in place of
      // entities, or a second key beside `chave`, would fail.
      expect(resultado).toStrictEqual({ [chave]: lidos });
      // Read once, here: what the callers get can no longer change.
      const valor = resultado[chave];
      // The picture lookup answers with a single address instead of a list, so it takes the other
      // branch.
      if (Array.isArray(valor)) {
        // Guards the check on the elements below: `every` is true for an empty list, so a
        // recording without records would otherwise prove nothing.
        expect(valor.length).toBeGreaterThan(0);
        expect(Object.isFrozen(valor)).toBe(true);
        // The service freezes only the list itself; this covers the records inside it, which have
        // to come frozen from their own readers.
        expect(valor.every((r) => Object.isFrozen(r))).toBe(true);
      } else {
        // The matcher accepts only a string, so an undefined picture fails here even if the
        // expected value had been undefined as well.
        expect(valor).toEqual(expect.stringContaining('/wp-content/uploads/'));
      }
      expect(srv.requests).toHaveLength(1);
      const [req] = srv.requests;
      expect(req).toMatchObject({ method: 'GET', url: caminho });
      expect(req!.body).toHaveLength(0);
      // The service passes the client nothing but the address, so credentials, cookies or a
      // content type could only come from the client's own defaults.
      expect(req!.headers.authorization).toBeUndefined();
      expect(req!.headers.cookie).toBeUndefined();
      expect(req!.headers['content-type']).toBeUndefined();
    },
  );

  // Columns: kind of text, raw text, encoded form. A space must become %20 and a literal plus %2B;
  // "100%" becomes "100%25", since a bare percent sign would start an escape. An empty text keeps
  // the parameter with nothing after the equals sign.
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
    // One service covers both encoders' uses: the slug goes to the "/site" base and the search
    // text to "/busca".
    const s = servico(srv.origin);
    expect(await s.consultarCategoriaWpRevista(texto)).toStrictEqual({ categorias: [] });
    expect(await s.pesquisar(texto)).toStrictEqual({ materias: [] });
  });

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
    // This call has to come first: the second address is not built from the configuration but
    // taken from the record's `href`. That is why the media route has no "/site" prefix, and why
    // its query begins with the "parent=12" already present in the link.
    const { pagina } = await s.listarPaginaWpRevista();
    const { midias } = await s.listarMidiasPaginaWp(pagina[0]!.href);
    expect(midias).toStrictEqual(
      MidiaWordPressEntity.fromJSONArray(esperado('media-pagina.json', srv.origin), leitorHtml),
    );
    // Written out by hand, since the comparison above uses the same reader on both sides. It also
    // pins the order: the service keeps the answer's order and does not sort.
    expect(midias.map((m) => m.guid)).toEqual([
      `${srv.origin}/wp-content/uploads/2024/03/marco.jpg`,
      `${srv.origin}/wp-content/uploads/2024/02/fevereiro.jpg`,
    ]);
  });

  it('appends "&per_page=100" to a link that holds no query, and needs no configuration for it', async () => {
    const srv = await comServidor({
      '/media&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text': { corpo: '[]' },
    });
    const s = new PublicacaoService({
      http: new FetchHttpClient(),
      // Operations that need a site address fail with this value. Listing a page's media works
      // because it never asks for the configuration: the link it receives is already absolute.
      configuracao: () => undefined,
      html: leitorHtml,
    });
    expect(await s.listarMidiasPaginaWp(`${srv.origin}/media`)).toStrictEqual({ midias: [] });
  });

  it('reads the site address at each call', async () => {
    const srv = await comServidor({
      '/a/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': { corpo: '[]' },
      '/b/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': { corpo: '[]' },
    });
    let config = configuracao({ urlWordPress: `${srv.origin}/a` });
    const s = new PublicacaoService({
      http: new FetchHttpClient(),
      // The function closes over the variable, not over its first value, so the reassignment
      // between the two calls reaches the same service instance.
      configuracao: () => config,
      html: leitorHtml,
    });
    await s.obterDadosCategoriaNoticia();
    config = configuracao({ urlWordPress: `${srv.origin}/b` });
    await s.obterDadosCategoriaNoticia();
    // A path such as "/a/wp-json/..." splits into an empty text, "a", "wp-json" and so on, so
    // index 1 is the base that was in force for that request.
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
    const com = (await s.listarEdicoesRevista(7)).posts;
    const sem = (await s.listarEdicoesRevista(3)).posts;
    // Within one recording a post may have a picture address or an empty text, and the empty text
    // is kept as it came instead of being turned into null.
    expect(com.map((p) => p.jetpackFeaturedMediaUrl)).toEqual([
      `${srv.origin}/wp-content/uploads/2024/03/capa.jpg`,
      '',
    ]);
    // Null marks the member as absent from the answer. The list comparison tells null from
    // undefined, so the reader has to produce null itself.
    expect(sem.map((p) => p.jetpackFeaturedMediaUrl)).toEqual([null]);
  });
});

describe('answers that are not what the records need', () => {
  const rotaNoticias = (pagina: number) =>
    `/site/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=${pagina}&_fields=id,date,title,link,excerpt,jetpack_featured_media_url`;
  // It carries status 400 like the end-of-pages answer but another "code", and only the code
  // decides which error is raised.
  const erroCategorias =
    '{"code":"rest_invalid_param","message":"Parâmetro(s) inválido(s): categories","data":{"status":400}}';
  // A valid post to build broken ones from. It is read while the tests are being collected, before
  // any server exists, so the recorded site stays in its links.
  const [post] = esperado('posts-com-jetpack.json', siteGravado) as Record<string, unknown>[];

  it('a news page past the last one fails as the end of the pages, not as a broken answer', async () => {
    const srv = await comServidor({
      [rotaNoticias(99)]: { status: 400, corpo: gravacao('erro-pagina-invalida.json') },
    });
    // The call is made once and its promise examined twice; a rejected promise gives the same
    // error to both assertions, with no second request.
    const falha = servico(srv.origin).listarNoticias(3, 99);
    await expect(falha).rejects.toBeInstanceOf(ErroPaginaDepoisDaUltima);
    await expect(falha).rejects.toMatchObject({ pagina: 99 });
  });

  // Columns: title, call, route, status, body and message pattern. Statuses run from 200 to 500
  // with the same kind of error, because the service judges the body alone. The patterns pin the
  // path inside the answer: with a good post at index 0 and a numeric date at index 1, the message
  // has to name "materias[1].date".
  it.each<[string, Operacao, string, number, string, RegExp]>([
    [
      'an unknown category id: the error object where the posts should be',
      (s) => s.listarEdicoesRevista(999),
      '/site/wp-json/wp/v2/posts?per_page=100&categories=999&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      400,
      erroCategorias,
      /^Post do WordPress inválido: "posts" deve ser uma lista de posts, não um objeto$/,
    ],
    [
      'another error object where a news page should be',
      (s) => s.listarNoticias(3, 2),
      rotaNoticias(2),
      500,
      '{"code":"internal_server_error"}',
      /^Post do WordPress inválido: "noticias" deve ser uma lista de posts/,
    ],
    [
      'a search post that does not build',
      (s) => s.pesquisar('x'),
      '/busca/wp-json/wp/v2/posts?per_page=100&search=x&_fields=id,date,title,link,excerpt,jetpack_featured_media_url',
      200,
      JSON.stringify([post, { ...post, date: 3 }]),
      /^Post do WordPress inválido: "materias\[1\]\.date"/,
    ],
    [
      'categories of another type',
      (s) => s.obterDadosCategoriaNoticia(),
      '/site/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name',
      200,
      '{"id":3}',
      /^Categoria do WordPress inválida: "categorias" deve ser uma lista de categorias/,
    ],
    [
      'a category whose id is text',
      (s) => s.consultarCategoriaWpRevista('x'),
      '/site/wp-json/wp/v2/categories?slug=x&_fields=id,count,name',
      200,
      '[{"id":"7"}]',
      /^Categoria do WordPress inválida: "categorias\[0\]\.id"/,
    ],
    [
      'pages where the list should be',
      (s) => s.listarPaginaWpRevista(),
      '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links',
      400,
      gravacao('erro-pagina-invalida.json'),
      /^Página do WordPress inválida: "pagina" deve ser uma lista de páginas/,
    ],
    [
      "a post's first medium without its address",
      (s) => s.consultarUrlImagemPost(5),
      '/site/wp-json/wp/v2/media?parent=5&_fields=guid',
      200,
      '[{"guid":{}}]',
      /^Mídia do WordPress inválida: "post\[0\]\.guid\.rendered"/,
    ],
    [
      "a post's media as an error object",
      (s) => s.consultarUrlImagemPost(5),
      '/site/wp-json/wp/v2/media?parent=5&_fields=guid',
      404,
      '{"code":"rest_no_route"}',
      /^Mídia do WordPress inválida: "post" deve ser uma lista de mídias/,
    ],
  ])('fails on %s, naming where', async (_caso, chamar, caminho, status, corpo, mensagem) => {
    const srv = await comServidor({ [caminho]: { status, corpo } });
    const falha = chamar(servico(srv.origin));
    // For the pages row this shows that the end-of-pages code has a special meaning only in
    // `listarNoticias`; elsewhere the same body is simply something that is not a list.
    await expect(falha).rejects.toBeInstanceOf(ErroJson);
    await expect(falha).rejects.toThrow(mensagem);
  });

  it('a post without attached media has no picture', async () => {
    const srv = await comServidor({ '/site/wp-json/wp/v2/media?parent=5&_fields=guid': { corpo: '[]' } });
    // Strict equality requires the key to be present with the value undefined; an empty object
    // would not pass.
    expect(await servico(srv.origin).consultarUrlImagemPost(5)).toStrictEqual({ post: undefined });
  });
});

describe('failures', () => {
  const caminho =
    '/site/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links';

  // These bodies fail before any record is read. The HTML page fails in parsing, not because of
  // its status 500. In the charset row the body "[]" would parse well, so the error can only come
  // from the charset.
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

  it('fails with the HTTP client error when nothing answers', async () => {
    // The service neither catches nor wraps what the client throws, so callers meet the client's
    // own error class. No server is started here.
    await expect(servico(await closedOrigin()).listarPaginaWpRevista()).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  // A missing configuration and an empty address give different messages, so the patterns tell
  // them apart. The last row shows that a search does not fall back on `urlWordPress` when
  // `urlWebServices` is unset.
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
    // Notes each address before passing it on. The server's own log would miss a request sent
    // elsewhere, such as to the port 1 address in the search row, so both lists are checked at the
    // end.
    const http = new FetchHttpClient((url, init) => {
      pedidos.push(String(url));
      return fetch(url, init);
    });
    const s = new PublicacaoService({ http, configuracao: () => config, html: leitorHtml });
    // The operations are async, so an error thrown while the address is being built arrives as a
    // rejection and this line does not throw.
    const falha = chamar(s);
    await expect(falha).rejects.toBeInstanceOf(ErroEnderecoNaoConfigurado);
    // The error class extends TypeError, so code that catches the general type also catches this
    // one.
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
      // The id is checked while the address is being put together, before the client is called.
      // `Number.isSafeInteger` converts nothing, so null and undefined are refused instead of
      // becoming 0 or NaN; 2 ** 53 is refused as the first integer past the safe range. The cast
      // lets such values past the compiler.
      await expect(servico(srv.origin).listarEdicoesRevista(id as number)).rejects.toBeInstanceOf(RangeError);
      expect(srv.requests).toEqual([]);
    },
  );
});

describe('body decoding', () => {
  // The accented letters are what tells the encodings apart: "ç" is the two bytes C3 A7 in UTF-8
  // and the single byte E7 in Latin-1.
  const corpo = '[{"name":"Edição & Informação"}]';
  // Columns: title, Content-Type (null for none), bytes and the name expected. Without a charset,
  // bytes that are not valid UTF-8 must still come out as Latin-1: E7 followed by E3 is no UTF-8
  // sequence. A named charset wins over what the bytes look like, so C3 A7 under ISO-8859-1 gives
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
    const srv = await comServidor({
      '/site/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name': {
        contentType,
        corpo: bytes,
      },
    });
    // The body holds only a name; the members it lacks are read as null, not as undefined or 0.
    expect(await servico(srv.origin).obterDadosCategoriaNoticia()).toStrictEqual({
      categorias: [new CategoriaWordPressEntity({ id: null, count: null, name: nome })],
    });
  });
});

describe('consultarPostParaCopia', () => {
  // Builds the JSON as text, because spacing and number spelling are part of what is tested.
  // `extra` goes in before the closing brace and must bring its own leading comma.
  const post = (id: number, extra = '') =>
    `{"id":${id},"date":"2026-02-03T10:20:30","link":"http://x/2026/02/cafe-e-ciencia/",` +
    `"title":{"rendered":"Caf&eacute;"},"content":{"rendered":"<p>a</p>","protected":false}${extra}}`;
  const porId = (id: number) => `/site/wp-json/wp/v2/posts?include=${id}&_embed=wp:featuredmedia`;
  const porSlug = '/site/wp-json/wp/v2/posts?slug=cafe-e-ciencia&_embed=wp:featuredmedia';
  // Only the path's last non-empty segment is used, here "cafe-e-ciencia" despite the closing
  // slash. The host "x" is never contacted: both lookups go to the configured site.
  const link = 'http://x/2026/02/cafe-e-ciencia/';

  // Columns: title, routes, link, requests in order, and either the expected text or an error
  // pattern. A lone element is cut out of the answer, so `"x" : 1.0` keeps its spaces and its
  // ".0". From the list holding posts 9 and 7 the second is chosen by id and written anew, hence
  // the expectation made with `JSON.stringify`.
  it.each<[string, Record<string, Resposta>, string | undefined, string[], string | RegExp]>([
    [
      'by its id: the object’s text as sent',
      { [porId(7)]: { corpo: `[ ${post(7, ',  "x" : 1.0')}\n]` } },
      undefined,
      [porId(7)],
      post(7, ',  "x" : 1.0'),
    ],
    [
      'not there by id: by the slug of its link, the one with its id',
      { [porId(7)]: { corpo: '[]' }, [porSlug]: { corpo: `[${post(9)},${post(7)}]` } },
      link,
      [porId(7), porSlug],
      JSON.stringify(JSON.parse(post(7))),
    ],
    [
      'not there, and no link to look it up by',
      { [porId(7)]: { corpo: '[]' } },
      undefined,
      [porId(7)],
      /o site não tem o post 7/,
    ],
    [
      'not there by slug either',
      { [porId(7)]: { corpo: '[]' }, [porSlug]: { corpo: '[]' } },
      link,
      [porId(7), porSlug],
      /nem o de slug "cafe-e-ciencia"/,
    ],
    [
      'an error object in place of the list counts as not there',
      {
        [porId(7)]: { status: 400, corpo: '{"code":"rest_invalid_param"}' },
        [porSlug]: { corpo: `[${post(7)}]` },
      },
      link,
      [porId(7), porSlug],
      post(7),
    ],
    [
      'a post that does not read names the member',
      {
        [porId(7)]: {
          corpo: '[{"id":7,"date":"2026-02-03T10:20:30","link":"http://x/","title":{"rendered":"t"}}]',
        },
      },
      undefined,
      [porId(7)],
      /content/,
    ],
  ])('%s', async (_caso, rotas, link, pedidos, esperado) => {
    const { origin } = await comServidor(rotas);
    const resultado = servico(origin).consultarPostParaCopia(7, link);
    // Both branches wait for the call to settle, which the look at the requests below depends on.
    if (esperado instanceof RegExp) await expect(resultado).rejects.toThrow(esperado);
    else {
      const { post: lido } = await resultado;
      expect(lido.texto).toBe(esperado);
      // The title has its entity decoded, "Caf&eacute;" to "Café", while the content stays HTML.
      expect([lido.artigo.id, lido.artigo.titulo, lido.artigo.conteudoHtml]).toEqual([7, 'Café', '<p>a</p>']);
    }
    // The order counts: the slug is tried only after the lookup by id gave no post, and a post
    // found by id or a missing link leaves a single request.
    expect(servidor!.requests.map((r) => r.url)).toEqual(pedidos);
  });
});
