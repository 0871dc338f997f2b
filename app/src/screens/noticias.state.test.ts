/*
 * Exercises the paged news feed state against a local HTTP server, without drawing a screen. Each
 * test scripts the server's answers, builds a feed whose page 1 is handed in directly, then drives
 * it through scrolls, picture lookups or opening an article. Checks read both sides: the items the
 * state exposes and the requests the server recorded, so an unwanted request fails a test even
 * when the list looks right. The running server sits in one variable shared by the helpers, so it
 * must be started before the feed that needs its origin and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import type { ScreenContext, Tela } from '../kit/telas';
import { FetchHttpClient } from '../platform/fetch_http';
import {
  alterado,
  ausente,
  gravacao,
  gravacaoJson,
  jsonWordPress,
  leitorHtml,
  siteGravado,
} from '../testing/fixtures/wordpress/wordpress';
import { reply, startTestServer, type TestServer } from '../testing/http-server';
import { NoticiaState, type PosicaoDaLista } from './noticias.state';

/**
 * The state only passes this address on as the waiting picture, so the tests compare it as a
 * string and nothing has to answer there.
 */
const aguarde = 'http://127.0.0.1:1/aguarde.png';
const idCategoria = 3;
/**
 * The two recorded posts differ in what matters here: the first has a featured picture, the second
 * has an empty address for it and id 41, which the media route below relies on.
 */
const [postGravado, postSemImagem] = gravacaoJson('posts-com-jetpack.json') as [unknown, unknown];

/** A recorded post with another id; `imagem` false leaves its featured picture out. */
function post(id: number, imagem = true): unknown {
  const p = alterado(postGravado, ['id'], id);
  return imagem ? p : alterado(p, ['jetpack_featured_media_url'], ausente);
}

/** Posts with ids from `de` down to `ate`, newest first, as WordPress pages them. */
function ids(de: number, ate: number): number[] {
  const lista: number[] = [];
  for (let i = de; i >= ate; i--) lista.push(i);
  return lista;
}

/**
 * The scripted answers compare the whole request address as a string, so a change in the order of
 * the parameters or in the list of fields sends the request to the 404 answer.
 */
function rotaPagina(pagina: number): string {
  return `/wp-json/wp/v2/posts?orderby=id&order=desc&categories=${idCategoria}&page=${pagina}&_fields=id,date,title,link,excerpt,jetpack_featured_media_url`;
}

/**
 * 'fechar' stands for no answer at all: the socket is destroyed, so the client sees a failed
 * connection instead of a status.
 */
type Resposta = { status: number; corpo: string; contentType?: string } | 'fechar';

let servidor: TestServer | undefined;
afterEach(async () => {
  // Tests that need no server leave this undefined, hence the optional call. Clearing it keeps the
  // next test from reading the requests of a closed server.
  await servidor?.close();
  servidor = undefined;
});

/**
 * A WordPress site whose answers each test scripts: `respostas(url, vez)` answers the `vez`-th
 * request of that address (from 1), or undefined for WordPress's 404 object. `segurar` keeps an
 * answer back until the test lets it go.
 */
async function site(
  respostas: (url: string, vez: number) => Resposta | undefined,
  segurar?: { promessa: Promise<void> },
): Promise<string> {
  const vezes = new Map<string, number>();
  // The origin is known only once the server listens. The handler reads this variable when it
  // answers, by which time it has been filled in below.
  let origem = '';
  servidor = await startTestServer((req, res) => {
    // Counted on arrival, before any holding back, so the number follows the order of the requests
    // and not that of the answers.
    const vez = (vezes.get(req.url) ?? 0) + 1;
    vezes.set(req.url, vez);
    const responder = () => {
      const r = respostas(req.url, vez);
      if (r === 'fechar') {
        res.socket?.destroy();
        return;
      }
      if (!r) {
        reply(res, 404, jsonWordPress, '{"code":"rest_no_route","message":"","data":{"status":404}}');
        return;
      }
      // Recorded bodies name the site they came from; pointing those addresses at this server
      // makes picture addresses predictable for the tests.
      reply(res, r.status, r.contentType ?? jsonWordPress, r.corpo.replaceAll(siteGravado, origem));
    };
    // One promise holds back every answer of the site; once it is resolved, later requests are
    // answered without waiting for the test.
    if (segurar) void segurar.promessa.then(responder);
    else responder();
  });
  origem = servidor.origin;
  return origem;
}

function lista(...posts: unknown[]): Resposta {
  return { status: 200, corpo: JSON.stringify(posts) };
}

const depoisDoFim: Resposta = { status: 400, corpo: gravacao('erro-pagina-invalida.json') };

/**
 * The feed starts with page 1 already listed, so the first request it can make is for page 2. No
 * refresh source is given, so refreshing is outside these tests.
 */
function feed(origem: string, primeira: unknown[]): NoticiaState {
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
  return new NoticiaState(
    new CategoriaWordPressEntity({ id: idCategoria, name: 'Notícias', count: null }),
    PostWordpressEntity.fromJSONArray(primeira, leitorHtml),
    { http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml, urlImagemAguarde: aguarde },
  );
}

/** A list 2000 px long shown 600 px at a time, scrolled to `topo`. */
function em(topo: number): PosicaoDaLista {
  // The furthest offset is 2000 - 600 = 1400, so with the 150 px margin a scroll asks for a page
  // from 1250 up to 1400.
  return { scrollTop: topo, scrollHeight: 2000, clientHeight: 600 };
}
const noFim = em(1400);

function pedidosDePagina(): number[] {
  // Picture lookups carry no page parameter and drop out here. Order and repeats are kept, so a
  // page asked twice shows as two entries. The base address only lets URL parse a bare path.
  return (servidor?.requests ?? [])
    .map((r) => new URL(r.url, 'http://x').searchParams.get('page') ?? undefined)
    .filter((p): p is string => p !== undefined)
    .map(Number);
}

function idsListados(state: NoticiaState): (number | null)[] {
  return state.itens.map((i) => i.post.id);
}

function contexto() {
  const pilha: Tela[] = [];
  // Only the screen pushed is kept; the options given with it, such as the one for no animation,
  // are not recorded.
  const context: ScreenContext = {
    nav: { push: async (t) => void pilha.push(t), pop: async () => false },
    ui: { alert: async () => undefined, snackBar: async () => undefined },
  };
  return { context, pilha };
}

describe('the news feed', () => {
  it('titles the feed with the category name in capitals', () => {
    expect(feed('http://127.0.0.1:1', []).titulo).toBe('NOTÍCIAS');
  });

  it.each<[string, PosicaoDaLista, boolean]>([
    ['within 150 px of the end', em(1300), true],
    ['exactly 150 px before the end', em(1250), true],
    ['at the end', em(1400), true],
    ['151 px before the end', em(1249), false],
    ['at the top', em(0), false],
    ['in an over-scroll past the end', em(1460), false],
    ['in an over-scroll above the top', { scrollTop: -40, scrollHeight: 700, clientHeight: 600 }, false],
    ['a list shorter than its box, at rest', { scrollTop: 0, scrollHeight: 400, clientHeight: 600 }, true],
  ])('a scroll %s asks for page 2: %s', async (_caso, posicao, pede) => {
    const origem = await site((url) => (url === rotaPagina(2) ? lista(post(5)) : undefined));
    const state = feed(origem, [post(10)]);
    // When the scroll asks for nothing the result is undefined and the await passes at once. The
    // short list gives max(0, 400 - 600) = 0 as its furthest offset, so offset 0 is already its
    // end and page 2 is asked.
    await state.aoRolar(posicao);
    expect(pedidosDePagina()).toEqual(pede ? [2] : []);
  });

  it('a category of one and a half pages: page 2 after page 1, then page 3 appends nothing and ends the paging', async () => {
    const origem = await site((url) =>
      url === rotaPagina(2)
        ? lista(...ids(20, 16).map((i) => post(i)))
        : url === rotaPagina(3)
          ? depoisDoFim
          : undefined,
    );
    const state = feed(
      origem,
      ids(30, 21).map((i) => post(i)),
    );

    await state.aoRolar(noFim);
    expect(idsListados(state)).toEqual(ids(30, 16));
    expect(state.proximaPagina).toBe(3);

    // The same position works again because the state measures nothing itself: it judges only the
    // numbers handed to it.
    await state.aoRolar(noFim);
    expect(idsListados(state)).toEqual(ids(30, 16));
    expect(state.acabou).toBe(true);

    // After the site said the pages are over, no scroll asks again.
    expect(state.aoRolar(noFim)).toBeUndefined();
    expect(pedidosDePagina()).toEqual([2, 3]);
  });

  it('keeps one request in flight: scrolls meanwhile join it, and the page is appended once', async () => {
    // The executor of a Promise runs at once, so `soltar` is assigned before the next statement,
    // which the compiler cannot see; hence the `!`.
    let soltar!: () => void;
    const segurar = { promessa: new Promise<void>((r) => (soltar = r)) };
    const origem = await site(
      (url) => (url === rotaPagina(2) ? lista(post(5), post(4)) : undefined),
      segurar,
    );
    const state = feed(origem, [post(10)]);

    const primeiro = state.aoRolar(noFim);
    const outros = [state.aoRolar(noFim), state.aoRolar(em(1300)), state.aoRolar(noFim)];
    expect(state.carregandoPagina).toBe(true);
    // Compares identity, not outcome: a joined scroll must return the stored promise itself.
    // Turning `aoRolar` into an async method would wrap it anew and break this.
    expect(outros.every((p) => p === primeiro)).toBe(true);
    soltar();
    await primeiro;

    expect(pedidosDePagina()).toEqual([2]);
    expect(idsListados(state)).toEqual([10, 5, 4]);
    // The promise awaited is the one that already includes the clearing step, so the flag is down
    // as soon as the await returns.
    expect(state.carregandoPagina).toBe(false);
  });

  it.each<[string, Resposta]>([
    ['the connection drops', 'fechar'],
    [
      'the server answers an HTML error page',
      { status: 500, corpo: gravacao('erro.html'), contentType: 'text/html' },
    ],
    [
      'the server answers an error object that is not the end',
      { status: 500, corpo: '{"code":"internal_server_error"}' },
    ],
    ['a post of the page cannot be read', lista({ id: 9, title: 'sem data' })],
  ])('when %s, page 2 is asked again on the next scroll', async (_caso, falha) => {
    const origem = await site((url, vez) =>
      url === rotaPagina(2) ? (vez === 1 ? falha : lista(post(5))) : undefined,
    );
    const state = feed(origem, [post(10)]);

    // The await does not throw, because the state swallows the failure of a page; only the
    // unchanged list and page number reveal it.
    await state.aoRolar(noFim);
    expect(idsListados(state)).toEqual([10]);
    // The number advances only after a list was read. In the last case one unreadable post fails
    // the whole page, so nothing of it is listed and the page is still due.
    expect(state.proximaPagina).toBe(2);
    expect(state.acabou).toBe(false);

    await state.aoRolar(noFim);
    expect(idsListados(state)).toEqual([10, 5]);
    expect(pedidosDePagina()).toEqual([2, 2]);
  });

  it('does not list again a post already listed (a post published meanwhile shifts the pages)', async () => {
    const origem = await site((url) =>
      url === rotaPagina(2) ? lista(post(21), post(20), post(19)) : undefined,
    );
    const state = feed(
      origem,
      ids(30, 21).map((i) => post(i)),
    );
    await state.aoRolar(noFim);
    // Page 1 ended at 21 and page 2 repeats it, so 21 is skipped by its id while 20 and 19 are
    // appended.
    expect(idsListados(state)).toEqual(ids(30, 19));
  });

  it('an empty page moves the paging on and appends nothing', async () => {
    const origem = await site((url) => (url === rotaPagina(2) ? lista() : undefined));
    const state = feed(origem, [post(10)]);
    await state.aoRolar(noFim);
    expect(idsListados(state)).toEqual([10]);
    expect(state.proximaPagina).toBe(3);
  });
});

describe('the pictures of the feed', () => {
  const rotaMidia = (id: number) => `/wp-json/wp/v2/media?parent=${id}&_fields=guid`;
  const midia = gravacao('media-pagina.json');
  // Read from the same recording the server sends, so the expected address follows the fixture if
  // that is recorded again.
  const guidGravado = (gravacaoJson('media-pagina.json') as [{ guid: { rendered: string } }])[0].guid
    .rendered;

  it.each<[string, unknown]>([
    ['an empty featured-image address', postSemImagem],
    ['no featured-image member', post(41, false)],
  ])('a post with %s shows the waiting picture', (_caso, p) => {
    const [item] = feed('http://127.0.0.1:1', [p]).itens;
    expect(item).toMatchObject({ imagem: aguarde, semImagem: true });
    // The waiting picture belongs to the drawn item only; the article itself is left without an
    // address.
    expect(item!.materia.urlImagem).toBeUndefined();
  });

  it('a post with its own picture shows it and looks nothing up', async () => {
    // Even a request answered with 404 is recorded, so the empty list at the end shows that none
    // was made.
    const origem = await site(() => undefined);
    const state = feed(origem, [post(42)]);
    state.mostrar(true);
    expect(state.itens[0]).toMatchObject({ semImagem: false });
    expect(state.itens[0]!.imagem).toMatch(/capa\.jpg$/);
    expect(state.consultarImagem(state.itens[0]!.post)).toBeUndefined();
    expect(servidor!.requests).toEqual([]);
  });

  it('looks a missing picture up once per feed, and the first attached medium becomes the picture', async () => {
    const origem = await site((url) => (url === rotaMidia(41) ? { status: 200, corpo: midia } : undefined));
    const state = feed(origem, [postSemImagem]);
    // A feed starts as not drawn and drops lookup answers in that state, so without this call the
    // picture would not change.
    state.mostrar(true);
    const alvo = state.itens[0]!.post;

    await state.consultarImagem(alvo);
    // The post record still has its empty address after the lookup; it is the set of records
    // already looked up that stops a second request.
    expect(state.consultarImagem(alvo)).toBeUndefined();
    // Items are read again because the answer builds a new list and a new article; an item taken
    // earlier would still show the waiting picture.
    const [item] = state.itens;
    const esperado = guidGravado.replace(siteGravado, origem);
    expect(item).toMatchObject({ imagem: esperado, semImagem: false });
    expect(item!.materia.urlImagem).toBe(esperado);
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaMidia(41)]);
  });

  it.each<[string, Resposta | undefined, (s: NoticiaState) => void]>([
    ['no medium is attached', { status: 200, corpo: '[]' }, () => undefined],
    ['the lookup fails', 'fechar', () => undefined],
    ['the site answers an error object', undefined, () => undefined],
    [
      'an article was opened before the answer',
      { status: 200, corpo: midia },
      (s) => void s.navegarParaMateria(contexto().context, s.itens[0]!.materia),
    ],
    ['the feed is no longer drawn', { status: 200, corpo: midia }, (s) => s.mostrar(false)],
  ])('the waiting picture stays when %s', async (_caso, resposta, antes) => {
    let soltar!: () => void;
    const segurar = { promessa: new Promise<void>((r) => (soltar = r)) };
    const origem = await site((url) => (url === rotaMidia(41) ? resposta : undefined), segurar);
    const state = feed(origem, [postSemImagem]);
    state.mostrar(true);
    const consulta = state.consultarImagem(state.itens[0]!.post);
    // Runs while the answer is held back, so the last two cases change the state between request
    // and answer. Releasing first would let the picture arrive before the change.
    antes(state);
    soltar();
    await consulta;
    expect(state.itens[0]).toMatchObject({ imagem: aguarde, semImagem: true });
  });
});

describe('opening an article of the feed', () => {
  it('pushes the viewer with the article of the item', async () => {
    const state = feed('http://127.0.0.1:1', [post(42)]);
    const { context, pilha } = contexto();
    const materia = state.itens[0]!.materia;
    await state.navegarParaMateria(context, materia);
    expect(pilha).toEqual([{ nome: 'KivViewer', props: { materia, showButtons: true, isFavorite: false } }]);
    expect(materia.id).toBe(42);
    // The flag stays down after opening, so lookups still pending for this feed can no longer
    // change its pictures.
    expect(state.permitirAtualizarImagem).toBe(false);
  });
});
