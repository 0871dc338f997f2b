/*
 * Runs the magazine home's state against a test server that answers with recorded WordPress
 * replies. A test starts the server through `site`, makes a state through `estado`, and then
 * checks the editions it gets as well as the addresses the server received, in order. The states
 * of one test share `cargas`, so editions kept by a first load are found by a second state, and a
 * new one before each test stops them from leaking into the next. The groups go from reading the
 * media, through the address remembered between starts and the failures, to what `build` shows its
 * subscribers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import { FetchHttpClient } from '../platform/fetch_http';
import { lembrancaEmMemoria } from '../platform/lembranca';
import { CargasDaHome } from '../services/home.services';
import {
  alterado,
  ausente,
  gravacao,
  gravacaoJson,
  servidorWordPress,
  leitorHtml,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { RevistaState, type CargaRevista } from './revista.state';

/**
 * The routes are full paths with their query, and the tests compare them as text with the
 * addresses received, so a changed field list or parameter order in the loading code has to be
 * repeated here.
 */
const rotaPaginas =
  '/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links';
// The recorded page's attachment link, on the test server, with the page size appended.
const rotaMidias =
  '/wp-json/wp/v2/media?parent=12&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text';
/**
 * Goes into the configuration of the states made here; an edition whose caption is empty shows it
 * as its description, as the second recorded media item does.
 */
const textoPadrao = 'Confira a edição mais recente.';

/**
 * The first recorded media item, the March cover with a caption, is the base from which `midia`
 * and the failure cases derive their variants.
 */
const [midiaMarco] = gravacaoJson('media-pagina.json') as unknown[];

/**
 * Set by `site` and `comPaginaRetida`; stays undefined in the network failure test, which starts
 * no server.
 */
let servidor: TestServer | undefined;
/** The page's home loads: a new page at each test. */
let cargas = new CargasDaHome();
beforeEach(() => {
  // The kept editions live in this object's session, so without a new one the second test would
  // find the first test's list and send no request.
  cargas = new CargasDaHome();
});
afterEach(async () => {
  // Optional because a test may have started no server; clearing the variable afterwards keeps the
  // next test from closing the same server again.
  await servidor?.close();
  servidor = undefined;
});

/**
 * Gives no status or content type, which leaves both to the fixture server's defaults.
 */
function json(valor: unknown): Resposta {
  return { corpo: JSON.stringify(valor) };
}

/** The recorded magazine page and, unless replaced, the recorded media as its attachments. */
async function site(rotas: { paginas?: Resposta; midias?: Resposta } = {}): Promise<TestServer> {
  // Stored as well as returned: `afterEach` needs it for closing, the test for its origin and its
  // list of requests.
  servidor = await servidorWordPress({
    [rotaPaginas]: rotas.paginas ?? { corpo: gravacao('pages-revistas.json') },
    [rotaMidias]: rotas.midias ?? { corpo: gravacao('media-pagina.json') },
  });
  return servidor;
}

/**
 * Makes a new state at each call over the same `cargas`, so calling it twice in a test plays
 * leaving the home and coming back to it.
 */
function estado(origem: string, campos: Partial<ConfiguracaoAppEntity> = {}): RevistaState {
  // `campos` is merged last and may also blank a field: `{ textoPadraoRevista: undefined }`
  // overwrites the default text with undefined.
  const config = Object.assign(new ConfiguracaoAppEntity(), {
    urlWordPress: origem,
    textoPadraoRevista: textoPadrao,
    ...campos,
  });
  // No `lembranca` is passed, so these states know no attachment address beforehand and ask for
  // the media after the page has answered.
  return new RevistaState({
    http: new FetchHttpClient(),
    configuracao: () => config,
    html: leitorHtml,
    cargas,
  });
}

/** One media item like the recorded one, with its alt text and caption replaced. */
function midia(altText: string | null | typeof ausente, caption = '<p>Legenda</p>\n'): unknown {
  // `ausente` stands for a field that is not there, a case kept apart from null; the caption is
  // changed in a second step because its text sits one level down, under `rendered`.
  const m = alterado(midiaMarco, ['alt_text'], altText);
  return alterado(m, ['caption', 'rendered'], caption);
}

describe('getEdicoesRevista', () => {
  it('asks for the magazine page, then for its media, and makes one edition per media item in order', async () => {
    const s = await site();
    const { edicoes } = await estado(s.origin).getEdicoesRevista();
    // The page has to come first, since the address of the media is read from its attachment link.
    expect(s.requests.map((r) => r.url)).toEqual([rotaPaginas, rotaMidias]);
    expect(edicoes).toEqual([
      new EdicaoEntity({
        urlCapa: `${s.origin}/wp-content/uploads/2024/03/marco.jpg`,
        mesEdicao: '',
        descricao: 'Edição de março: o café\n',
        slugCategoria: '',
      }),
      new EdicaoEntity({
        urlCapa: `${s.origin}/wp-content/uploads/2024/02/fevereiro.jpg`,
        mesEdicao: '',
        descricao: textoPadrao,
        slugCategoria: '',
      }),
    ]);
    // Compared by identity: the session must hold the very list that was returned. The home's view
    // takes another list object as a sign to draw its boxes anew, so handing out copies would
    // redraw them for nothing.
    expect(cargas.session.edicoes).toBe(edicoes);
  });

  // The alt text is cut at the bars: the first part is the label, the second the slug, and neither
  // is trimmed, so ' Março | edicao-42 ' gives ' Março ' and ' edicao-42 '. Without a bar both
  // stay empty, which keeps an ordinary image description such as 'Capa da edição de março' from
  // turning into a label.
  it.each([
    ['label and slug', 'Edição 42 — Março|edicao-42', 'Edição 42 — Março', 'edicao-42'],
    ['spaces around the bar kept', ' Março | edicao-42 ', ' Março ', ' edicao-42 '],
    ['no bar', 'Capa da edição de março', '', ''],
    ['empty text', '', '', ''],
    ['null', null, '', ''],
    ['absent', ausente, '', ''],
    ['three parts, the third ignored', 'Março|edicao-42|extra', 'Março', 'edicao-42'],
    ['an empty label', '|edicao-42', '', 'edicao-42'],
    ['a bar at the end', 'Março|', 'Março', ''],
  ] as const)('reads the alt text with %s', async (_caso, altText, mesEdicao, slugCategoria) => {
    const s = await site({ midias: json([midia(altText)]) });
    const { edicoes } = await estado(s.origin).getEdicoesRevista();
    expect(edicoes.map((e) => [e.mesEdicao, e.slugCategoria])).toEqual([[mesEdicao, slugCategoria]]);
  });

  // The default text is chosen by the caption as received: '' takes it, while ' ' does not and
  // ends as ''. The texts come out as if cleaned twice: `&amp;amp;` becomes `&amp;` and then `&`,
  // and `&lt;b&gt;` becomes a tag that is then dropped. The line break after the closing paragraph
  // survives.
  it.each([
    ['an empty caption takes the default text', '', {}, textoPadrao],
    ['an empty caption without a default text', '', { textoPadraoRevista: undefined }, ''],
    [
      'an escaped ampersand comes out plain, the trailing line break kept',
      '<p>Ciência &amp; Tecnologia</p>\n',
      {},
      'Ciência & Tecnologia\n',
    ],
    ['an ampersand escaped twice comes out plain', '<p>Café &amp;amp; Leite</p>\n', {}, 'Café & Leite\n'],
    ['escaped markup is dropped too', '<p>&lt;b&gt;Negrito&lt;/b&gt;</p>\n', {}, 'Negrito\n'],
    [
      'a web address stays with its text',
      '<p>Leia em <a href="https://a.example/x">https://a.example/x</a></p>\n',
      {},
      'Leia em https://a.example/x\n',
    ],
    ['a caption of white space is not empty: no default text', ' ', {}, ''],
  ] as const)('description: %s', async (_caso, caption, campos, descricao) => {
    const s = await site({ midias: json([midia('Março|edicao-42', caption)]) });
    const { edicoes } = await estado(s.origin, campos).getEdicoesRevista();
    // The optional access lets an empty list fail as a wrong description instead of as a type
    // error.
    expect(edicoes[0]?.descricao).toBe(descricao);
  });

  // The media's kind is not looked at: the document's address becomes `urlCapa` just as an image's
  // would, and both items keep their place in the list.
  it('makes an edition of every attached item, also one that is not an image', async () => {
    const documento = alterado(midia('Encarte|encarte'), ['guid', 'rendered'], 'https://x/encarte.pdf');
    const s = await site({ midias: json([midia('Março|edicao-42'), documento]) });
    const { edicoes } = await estado(s.origin).getEdicoesRevista();
    expect(edicoes.map((e) => e.urlCapa)).toEqual([
      `${s.origin}/wp-content/uploads/2024/03/marco.jpg`,
      'https://x/encarte.pdf',
    ]);
  });

  // Both entries come from the same recorded page and differ in their attachment link, so position
  // in the list is what decides. The second link leads away from this server; seeing `rotaMidias`
  // as the second request shows that the first entry was followed. The newest page coming first
  // rests on `order=desc` in the query.
  it('takes the first page the server lists, the newest', async () => {
    const [pagina] = gravacaoJson('pages-revistas.json') as unknown[];
    const outra = alterado(
      pagina,
      ['_links', 'wp:attachment', 0, 'href'],
      'http://127.0.0.1:1/nada?parent=1',
    );
    const s = await site({ paginas: json([pagina, outra]) });
    await estado(s.origin).getEdicoesRevista();
    expect(s.requests.map((r) => r.url)).toEqual([rotaPaginas, rotaMidias]);
  });

  // An empty media list is a load that succeeded. The kept value is tested for being set, and an
  // empty array passes that test, so a site without editions is not asked again at each return to
  // the home.
  it.each([
    ['a list of editions', gravacao('media-pagina.json'), 2],
    ['no media at all', '[]', 0],
  ])('keeps %s for the process: the next call sends no request', async (_caso, corpo, quantas) => {
    const s = await site({ midias: { corpo } });
    const primeira = await estado(s.origin).getEdicoesRevista();
    expect(primeira.edicoes).toHaveLength(quantas);
    // Asked through a new state, so the list can have come from nowhere but the shared `cargas`.
    const segunda = await estado(s.origin).getEdicoesRevista();
    expect(segunda.edicoes).toBe(primeira.edicoes);
    expect(s.requests).toHaveLength(2);
  });
});

// The remembered address is a shortcut that the page has to confirm. These tests cover an address
// that the page confirms, none at all, one of another page and one outside the site.
describe("with the magazine page's attachment address kept from the last start", () => {
  // Has to match the key used by the loading code. The site's origin is part of it, so what was
  // kept for one site is not found when the configuration names another.
  const chave = (origem: string) => `midias-revista:${origem}`;
  // The address as the page itself names it, without the page size and field list that the load
  // appends; 12 is the parent named by the recorded page.
  const hrefDe = (origem: string, pagina: number) => `${origem}/wp-json/wp/v2/media?parent=${pagina}`;

  /** The recorded page and media; the page's answer held until `soltar`; every address sent. */
  async function comPaginaRetida() {
    // The Promise constructor runs its callback at once, so `soltar` is already the real release
    // function when the server is made and when it is returned.
    let soltar = () => undefined as void;
    const retida = new Promise<void>((r) => (soltar = r));
    servidor = await servidorWordPress({
      [rotaPaginas]: { corpo: gravacao('pages-revistas.json'), retida },
      [rotaMidias]: { corpo: gravacao('media-pagina.json') },
    });
    // Written on the client's side before the request leaves. The server's own list would miss an
    // address on another host, which is just what one of the cases has to rule out.
    const enviados: string[] = [];
    const http = new FetchHttpClient((input, init) => {
      enviados.push(String(input));
      return globalThis.fetch(input, init);
    });
    const origem = servidor.origin;
    // Shared by the state and the test: the test can plant an address before the load and read
    // afterwards what the load left there.
    const lembranca = lembrancaEmMemoria();
    const config = Object.assign(new ConfiguracaoAppEntity(), {
      urlWordPress: origem,
      textoPadraoRevista: textoPadrao,
    });
    const state = new RevistaState({ http, configuracao: () => config, html: leitorHtml, lembranca, cargas });
    return { origem, lembranca, state, enviados, soltar };
  }

  // Looks again every 5 ms and has no limit of its own; a condition that does not come true ends
  // with the test runner's timeout.
  const ate = async (condicao: () => boolean) => {
    while (!condicao()) await new Promise((r) => setTimeout(r, 5));
  };

  it('asks for the media beside the page and makes the editions from them', async () => {
    const { origem, lembranca, state, soltar } = await comPaginaRetida();
    lembranca.gravar(chave(origem), hrefDe(origem, 12));
    const carga = state.getEdicoesRevista();
    // The page's answer is still held at this point, so a second request can have left only
    // because the remembered address was used. Releasing the page earlier would prove nothing,
    // since the ordinary order gives the same two requests.
    await ate(() => servidor!.requests.length === 2);
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaPaginas, rotaMidias]);
    soltar();
    const { edicoes } = await carga;
    expect(edicoes.map((e) => e.urlCapa)).toEqual([
      `${origem}/wp-content/uploads/2024/03/marco.jpg`,
      `${origem}/wp-content/uploads/2024/02/fevereiro.jpg`,
    ]);
    // Still two: the page named the same address, so the early answer was taken and the media were
    // not asked for again.
    expect(servidor!.requests).toHaveLength(2);
  });

  // A row holds what is remembered beforehand and the full addresses expected from the client.
  // With parent 99 remembered, three requests leave: the page, the media of 99 and, once the page
  // has named 12, the media of 12. The address on another host leaves no trace in the list.
  it.each<[string, (origem: string) => string | undefined, (origem: string) => string[]]>([
    [
      'nothing kept: in order, and the address kept',
      () => undefined,
      (o) => [`${o}${rotaPaginas}`, `${o}${rotaMidias}`],
    ],
    [
      "another page's address: dropped, the page's own asked for",
      (o) => hrefDe(o, 99),
      (o) => [
        `${o}${rotaPaginas}`,
        `${hrefDe(o, 99)}&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text`,
        `${o}${rotaMidias}`,
      ],
    ],
    [
      'an address outside the site: never sent',
      () => 'https://outro.exemplo.com.br/wp-json/wp/v2/media?parent=12',
      (o) => [`${o}${rotaPaginas}`, `${o}${rotaMidias}`],
    ],
  ])('%s', async (_caso, guardado, esperados) => {
    const { origem, lembranca, state, enviados, soltar } = await comPaginaRetida();
    const g = guardado(origem);
    if (g) lembranca.gravar(chave(origem), g);
    soltar();
    const { edicoes } = await state.getEdicoesRevista();
    expect(edicoes).toHaveLength(2);
    expect(enviados).toEqual(esperados(origem));
    // Whatever was remembered before, the address named by the page is in its place after the
    // load, ready for the next start.
    expect(lembranca.ler(chave(origem))).toBe(hrefDe(origem, 12));
  });
});

describe('getEdicoesRevista failures keep nothing', () => {
  const [pagina] = gravacaoJson('pages-revistas.json') as unknown[];

  // A row breaks one answer, and the route it leaves out gets the recorded reply. The patterns
  // tell which step failed, while `/./` accepts any message that is not empty. In the last two
  // rows a good item comes before the broken one: a single bad item rejects the whole load instead
  // of being left out.
  it.each<[string, { paginas?: Resposta; midias?: Resposta }, RegExp]>([
    ['no page with the magazine slugs', { paginas: json([]) }, /está vazia/],
    [
      'an error object instead of pages',
      { paginas: { status: 400, corpo: gravacao('erro-pagina-invalida.json') } },
      /lista/,
    ],
    [
      'an HTML error page',
      { paginas: { status: 500, contentType: 'text/html', corpo: gravacao('erro.html') } },
      /./,
    ],
    [
      'a page without its attachment link',
      { paginas: json([alterado(pagina, ['_links', 'wp:attachment'], ausente)]) },
      /wp:attachment/,
    ],
    [
      'an error object instead of media',
      { midias: { status: 400, corpo: gravacao('erro-pagina-invalida.json') } },
      /lista/,
    ],
    [
      'a media item that does not build',
      { midias: json([midia('a|b'), alterado(midia('c|d'), ['guid'], ausente)]) },
      /guid/,
    ],
    [
      'an alt text of another type',
      { midias: json([midia('a|b'), alterado(midiaMarco, ['alt_text'], 7)]) },
      /alt_text/,
    ],
  ])('%s', async (_caso, rotas, erro) => {
    const s = await site(rotas);
    await expect(estado(s.origin).getEdicoesRevista()).rejects.toThrow(erro);
    // Must be undefined and not an empty list, which would count as a finished load and stop the
    // next build from trying again.
    expect(cargas.session.edicoes).toBeUndefined();
  });

  it('a network failure', async () => {
    await expect(estado(await closedOrigin()).getEdicoesRevista()).rejects.toThrow(/Falha de rede/);
    expect(cargas.session.edicoes).toBeUndefined();
  });

  it('no configuration loaded: fails before any request', async () => {
    const s = await site();
    // Made by hand because `estado` supplies a configuration in every case.
    const state = new RevistaState({
      http: new FetchHttpClient(),
      configuracao: () => undefined,
      html: leitorHtml,
      cargas,
    });
    await expect(state.getEdicoesRevista()).rejects.toThrow();
    expect(s.requests).toHaveLength(0);
    expect(cargas.session.edicoes).toBeUndefined();
  });

  it('the next call after a failure tries again from the page', async () => {
    // The server answers from this same object, so changing `corpo` further down changes the reply
    // without a restart.
    const paginas: Resposta = { corpo: '[]' };
    const s = await site({ paginas });
    await expect(estado(s.origin).getEdicoesRevista()).rejects.toThrow();
    paginas.corpo = gravacao('pages-revistas.json');
    const { edicoes } = await estado(s.origin).getEdicoesRevista();
    expect(edicoes).toHaveLength(2);
    // The first attempt stops at the empty page list, hence no media request between the two page
    // requests; the second begins again from the page.
    expect(s.requests.map((r) => r.url)).toEqual([rotaPaginas, rotaPaginas, rotaMidias]);
  });
});

describe('build', () => {
  // Navigation and messages that do nothing: `build` passes the context to its base class and the
  // load itself does not use it.
  const context: ScreenContext = {
    nav: { push: async () => undefined, pop: async () => false },
    ui: { alert: async () => undefined, snackBar: async () => undefined },
  };

  /** Resolves with the first state that is not the loading one. */
  function resultado(state: RevistaState): Promise<CargaRevista> {
    // Has to be called before `build`: it reacts to changes and does not look at the state already
    // there. The loading state is skipped, so a reload resolves with its outcome and not with its
    // first change.
    return new Promise((resolve) => {
      const parar = state.subscribe(() => {
        if (state.carga.tipo !== 'carregando') {
          parar();
          resolve(state.carga);
        }
      });
    });
  }

  it('shows loading, then the editions; two builds during one load send the requests once', async () => {
    const s = await site();
    const state = estado(s.origin);
    expect(state.carga.tipo).toBe('carregando');
    const pronto = resultado(state);
    state.build(context);
    // Comes while the first load is running and joins it; two separate loads would show as four
    // requests.
    state.build(context);
    const carga = await pronto;
    // Any state but the ready one makes this expression false, which has no length, so the
    // assertion fails.
    expect(carga.tipo === 'pronta' && carga.edicoes).toHaveLength(2);
    expect(s.requests).toHaveLength(2);
  });

  it('shows offline on a failure, and loads again on the next build', async () => {
    const paginas: Resposta = { corpo: '[]' };
    const s = await site({ paginas });
    const state = estado(s.origin);
    let falha = resultado(state);
    state.build(context);
    expect((await falha).tipo).toBe('offline');

    paginas.corpo = gravacao('pages-revistas.json');
    // Subscribed after the failure was drawn, so the list holds the second load alone: back to
    // loading, then ready.
    const vistas: string[] = [];
    state.subscribe(() => vistas.push(state.carga.tipo));
    falha = resultado(state);
    state.build(context);
    expect((await falha).tipo).toBe('pronta');
    expect(vistas).toEqual(['carregando', 'pronta']);
  });

  it('a state made once the editions are kept starts with them, without loading', async () => {
    const s = await site();
    await estado(s.origin).getEdicoesRevista();
    const state = estado(s.origin);
    // No build was called on this state; the constructor took the list from the session that the
    // first state had filled.
    expect(state.carga).toEqual({ tipo: 'pronta', edicoes: cargas.session.edicoes });
  });

  it('coming back to the home draws no loading frame and asks nothing', async () => {
    const s = await site();
    await estado(s.origin).getEdicoesRevista();
    const pedidos = s.requests.length;
    const state = estado(s.origin);
    const vistas: string[] = [];
    state.subscribe(() => vistas.push(state.carga.tipo));
    state.build(context);
    state.build(context);
    // Gives callbacks still waiting a turn to run; checked at once, the list of drawn states could
    // be free of 'carregando' merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(vistas).not.toContain('carregando');
    expect(state.carga).toEqual({ tipo: 'pronta', edicoes: cargas.session.edicoes });
    expect(s.requests).toHaveLength(pedidos);
  });
});
