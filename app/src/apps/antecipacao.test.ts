/*
 * Runs the early start, anteciparInicio, against a real local server that plays both the back
 * office and the WordPress site, and checks which requests leave, in what order and how often. A
 * test first puts up a server with publicacao, then starts with iniciar, which records the sent
 * requests and each hand-over to a loader. Home states from estadoDoSite meet the early start only
 * through the module's cargas, so a request that isn't repeated shows that the early load was
 * shared. The later groups cover starts that read a kept entry, and the editions' load without any
 * early start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import { lembrancaEmMemoria, type Lembranca } from '../platform/lembranca';
import { PortalState, type CargaPortal } from '../screens/portal.state';
import { PortalRevistaState } from '../screens/portal_revista.state';
import { RevistaState } from '../screens/revista.state';
import { HttpComAntecipados } from '../shared/pedidos_antecipados';
import { CargasDaHome } from '../services/home.services';
import {
  gravacao,
  leitorHtml,
  servidorWordPress,
  siteGravado,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import type { TestServer } from '../testing/http-server';
import { anteciparInicio } from './antecipacao';

/**
 * Part of two names that must agree: the configuration's path and the kept start's entry,
 * `inicio:` plus this key.
 */
const chave = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const rotaConfiguracao = `/api/Cliente/ConsultarConfiguracao/${chave}`;
/**
 * The routes are compared as whole strings with what the server received, so the order of the
 * query's parameters and the list in _fields count too.
 */
const rotaPaginas =
  '/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links';
const rotaMidias =
  '/wp-json/wp/v2/media?parent=12&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text';
const rotaCategoria = '/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name';
/**
 * The 3 is the id of the category in the recorded categories answer, so this request can only be
 * built once that answer, or a kept id, is there.
 */
const rotaPagina1 =
  '/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=1&_fields=id,date,title,link,excerpt,jetpack_featured_media_url';

/**
 * Navigation and dialogs that do nothing: building a state needs a context, and no test here looks
 * at what goes through it.
 */
const context: ScreenContext = {
  nav: { push: async () => undefined, pop: async () => false },
  ui: { alert: async () => undefined, snackBar: async () => undefined },
};

/**
 * Holds one server, the one afterEach closes. A test that puts up a second one has to close the
 * other itself.
 */
let servidor: TestServer | undefined;
/** The page's home loads: a new page at each test. */
let cargas = new CargasDaHome();
beforeEach(() => {
  cargas = new CargasDaHome();
});
afterEach(async () => {
  // A test may fail before its server exists, hence the optional call; clearing the variable keeps
  // the next test from closing the same server again.
  await servidor?.close();
  servidor = undefined;
});

/** The back office and the site on one test server; the configuration points at the site. */
async function publicacao(
  configuracao: string | Record<string, unknown>,
  retida?: Promise<unknown>,
): Promise<TestServer> {
  // A string is sent as it stands, which lets a case answer with broken JSON or an error record.
  // An object is laid over a minimal readable record, spread last so that a case can replace any
  // field, urlWordPress included.
  const corpo =
    typeof configuracao === 'string'
      ? configuracao
      : JSON.stringify({
          ocorreuErro: false,
          retorno: {
            idCliente: 'cli-1',
            menus: [],
            anuncio: {},
            utilizaAcessoRestrito: false,
            urlWordPress: siteGravado,
            ...configuracao,
          },
        });
  // Only the configuration can be held back by retida; the site's answers come at once. That is
  // how a test sees what leaves before the configuration is known.
  const rotas: Record<string, Resposta> = {
    [rotaConfiguracao]: { corpo, retida },
    [rotaPaginas]: { corpo: gravacao('pages-revistas.json') },
    [rotaMidias]: { corpo: gravacao('media-pagina.json') },
    [rotaCategoria]: { corpo: gravacao('categories-noticias.json') },
    [rotaPagina1]: { corpo: gravacao('posts-com-jetpack.json') },
  };
  servidor = await servidorWordPress(rotas);
  return servidor;
}

/**
 * Passing undefined for urlAdm picks the default, this server's /api/, so a test can give a
 * lembranca alone.
 */
function iniciar(s: TestServer, urlAdm = `${s.origin}/api/`, lembranca?: Lembranca) {
  const telas: string[] = [];
  // What had been handed to fetch when the home's code was asked for.
  const aoPedirTela: string[][] = [];
  const imagens: string[] = [];
  // What had been handed to fetch each time the app's own code was started.
  const enviados: string[] = [];
  const aoIniciar: string[][] = [];
  const http = new HttpComAntecipados(
    new FetchHttpClient((input, init) => {
      // Noted before the real fetch runs, so a request counts as sent even if it never arrives.
      // Path plus query is the same form as the route constants.
      enviados.push(new URL(String(input)).pathname + new URL(String(input)).search);
      return globalThis.fetch(input, init);
    }),
  );
  // The early-request store is handed over only along with a lembranca; without one the start has
  // no kept entry to send from.
  const antecipacao = anteciparInicio({
    http,
    antecipados: lembranca ? http : undefined,
    lembranca,
    html: leitorHtml,
    log: { debug: () => undefined, warn: () => undefined },
    urlAdm,
    chaveApp: chave,
    cargas,
    carregarTela: (nome) => {
      telas.push(nome);
      // A copy, since enviados keeps growing: the array itself would show every request of the
      // test instead of those sent by this moment.
      aoPedirTela.push([...enviados]);
    },
    carregarImagem: async (url) => void imagens.push(url),
    carregarApp: () => void aoIniciar.push([...enviados]),
  });
  return { antecipacao, telas, imagens, aoIniciar, aoPedirTela, http };
}

/**
 * What reached the server, in order of arrival, as opposed to the snapshots above, which tell what
 * had been handed to fetch.
 */
const rotas = (s: TestServer) => s.requests.map((r) => r.url);
const noSite = (s: TestServer, caminho: string) => `${s.origin}${caminho}`;

/**
 * A plain client on purpose, not the one iniciar returns: when a home built from this sends no
 * request of its own, the data can only have come through cargas. The current cargas is read at
 * each call, so call this after any replacement.
 */
function estadoDoSite(s: TestServer) {
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: s.origin });
  return { http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml, cargas };
}

/**
 * Builds a state and waits until its load has ended, well or badly. Meant for a state still
 * loading: one that is ready and notifies nobody would leave this waiting until the test times
 * out.
 */
async function carregar(state: PortalState): Promise<CargaPortal> {
  const fim = new Promise<void>((resolve) => {
    // Subscribed before build, so that no change is missed. The callback uses parar, which has its
    // value only after subscribe returns, so it must not be called with a finished load during the
    // subscription itself.
    const parar = state.observada.subscribe(() => {
      if (state.carga.tipo === 'carregando') return;
      parar();
      resolve();
    });
  });
  state.build(context);
  await fim;
  return state.carga;
}

describe('the start before the screens', () => {
  // Each row gives the app type, the screen name it leads to, the home's first and next request,
  // and the picture expected from the recorded answers.
  it.each([
    ['Revista', 'Revista', [rotaPaginas, rotaMidias], '/wp-content/uploads/2024/03/marco.jpg'],
    ['Portal', 'Portal', [rotaCategoria, rotaPagina1], '/wp-content/uploads/2024/03/capa.jpg'],
    [
      'Portal e Revista',
      'PortalRevista',
      [rotaCategoria, rotaPagina1],
      '/wp-content/uploads/2024/03/capa.jpg',
    ],
  ])(
    "%s: the configuration, then the home's first request, its code, its next request and its first picture",
    async (tipoAplicativo, tela, pedidos, imagem) => {
      const s = await publicacao({ tipoAplicativo });
      const { antecipacao, telas, imagens, aoIniciar, aoPedirTela } = iniciar(s);
      await antecipacao.conteudo;
      // With nothing kept the requests form a chain, each waiting for the answer before it, so the
      // order of arrival is fixed and can be compared unsorted.
      expect(rotas(s)).toEqual([rotaConfiguracao, ...pedidos]);
      expect(telas).toEqual([tela]);
      // The home's first request leaves before its code is asked for, so it does not queue
      // behind the code's files for a connection.
      expect(aoPedirTela).toEqual([[rotaConfiguracao, pedidos[0]]]);
      expect(imagens).toEqual([noSite(s, imagem)]);
      // The app's code starts once, with the home's first request already sent, not its answer.
      expect(aoIniciar).toEqual([[rotaConfiguracao, pedidos[0]]]);
    },
  );

  // The app type is matched with its capital: 'Revista' has a home, 'revista' has none. The last
  // three rows are replies from which no configuration can be taken.
  it.each<[string, string | Record<string, unknown>]>([
    [
      'a publication that requires a login',
      { tipoAplicativo: 'Revista', utilizaAcessoRestrito: true, acessoRestrito: { imagemFundo: '' } },
    ],
    ['an app type without a home', { tipoAplicativo: 'revista' }],
    ['the back office reporting an error', '{"ocorreuErro":true}'],
    ['a record the app cannot read', '{"ocorreuErro":false,"retorno":{"menus":"x"}}'],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('%s: nothing but the configuration is asked for', async (_caso, configuracao) => {
    const s = await publicacao(configuracao);
    const { antecipacao, telas, imagens, aoIniciar } = iniciar(s);
    await antecipacao.conteudo;
    expect(rotas(s)).toEqual([rotaConfiguracao]);
    expect(telas).toEqual([]);
    expect(imagens).toEqual([]);
    // Without a home to load, the app's code still starts, once, with the configuration's request
    // as the only one sent.
    expect(aoIniciar).toEqual([[rotaConfiguracao]]);
  });

  // The first row breaks the back office's address through urlAdm, the second only the site's
  // through the configuration, so the failure comes one request later.
  it.each([
    ['the back office unreachable', { tipoAplicativo: 'Portal' }, 'http://127.0.0.1:9/api/'],
    [
      "the site unreachable for the home's first request",
      { tipoAplicativo: 'Portal', urlWordPress: 'http://127.0.0.1:9' },
    ],
  ] as const)('%s: the app still starts, once', async (_caso, configuracao, urlAdm?: string) => {
    const s = await publicacao(configuracao);
    const { antecipacao, aoIniciar } = iniciar(s, urlAdm);
    // Also checks that conteudo resolves after a failed request: a rejection here would fail the
    // test.
    await antecipacao.conteudo;
    expect(aoIniciar).toHaveLength(1);
  });

  it('hands the configuration reply to one taker only', async () => {
    const s = await publicacao({ tipoAplicativo: 'Revista' });
    const { antecipacao } = iniciar(s);
    // Taken before the answer has arrived: the first caller gets the promise, and the second gets
    // undefined at once, not a second reading of the same reply.
    const resposta = antecipacao.tomarConfiguracao();
    expect(antecipacao.tomarConfiguracao()).toBeUndefined();
    expect(await resposta).toMatchObject({ ocorreuErro: false, retorno: { tipoAplicativo: 'Revista' } });
    await antecipacao.conteudo;
    expect(rotas(s).filter((r) => r === rotaConfiguracao)).toHaveLength(1);
  });

  it('the magazine home drawn meanwhile joins the editions on their way instead of asking again', async () => {
    const s = await publicacao({ tipoAplicativo: 'Revista' });
    const { antecipacao } = iniciar(s);
    // The home is drawn as soon as the configuration is there, before the editions arrive.
    await antecipacao.tomarConfiguracao();
    const { edicoes } = await new RevistaState(estadoDoSite(s)).getEdicoesRevista();
    await antecipacao.conteudo;
    expect(rotas(s)).toEqual([rotaConfiguracao, rotaPaginas, rotaMidias]);
    // Compared by identity: the home got the very list kept in cargas, not an equal one from
    // another load.
    expect(edicoes).toBe(cargas.session.edicoes);
  });

  it.each([
    ['Portal', PortalState],
    ['Portal e Revista', PortalRevistaState],
  ])(
    "%s: the first news home takes the early load; a later one (the drawer's latest news) loads its own",
    async (tipoAplicativo, Classe) => {
      const s = await publicacao({ tipoAplicativo });
      const { antecipacao } = iniciar(s);
      await antecipacao.tomarConfiguracao();
      const primeira = await carregar(new Classe(estadoDoSite(s)));
      expect(primeira.tipo).toBe('pronta');
      expect(rotas(s)).toEqual([rotaConfiguracao, rotaCategoria, rotaPagina1]);
      // The early load serves one home. This second state shows equal news, but the category and
      // the first page are asked for again.
      const segunda = await carregar(new Classe(estadoDoSite(s)));
      expect(segunda).toEqual(primeira);
      expect(rotas(s)).toEqual([rotaConfiguracao, rotaCategoria, rotaPagina1, rotaCategoria, rotaPagina1]);
    },
  );
});

describe('a news home made once the early load has arrived', () => {
  it.each([
    ['Portal', PortalState],
    ['Portal e Revista', PortalRevistaState],
  ])(
    '%s: is the news from its first drawing, and a later home loads its own',
    async (tipoAplicativo, Classe) => {
      const s = await publicacao({ tipoAplicativo });
      const { antecipacao } = iniciar(s);
      await antecipacao.tomarConfiguracao();
      // Waiting for conteudo as well makes the early load complete, unlike the tests above, where
      // it may still be on its way.
      await antecipacao.conteudo;
      // React may make a state and drop it: that one takes nothing from the home drawn.
      void new Classe(estadoDoSite(s));
      const home = new Classe(estadoDoSite(s));
      // Ready before build is called, so the first drawing has no loading phase.
      expect(home.carga).toMatchObject({ tipo: 'pronta', categoria: { id: 3 } });
      // Build is what claims the early load: the state dropped above was only constructed and left
      // it in place, while the one made after this call starts out loading.
      home.build(context);
      expect(home.carga.tipo).toBe('pronta');
      expect(rotas(s)).toEqual([rotaConfiguracao, rotaCategoria, rotaPagina1]);
      const depois = new Classe(estadoDoSite(s));
      expect(depois.carga.tipo).toBe('carregando');
      expect((await carregar(depois)).tipo).toBe('pronta');
      expect(rotas(s)).toEqual([rotaConfiguracao, rotaCategoria, rotaPagina1, rotaCategoria, rotaPagina1]);
    },
  );
});

describe("a start that keeps the last one's home and site", () => {
  // Polls every 5 ms and has no limit of its own; a condition that never comes true ends with the
  // test's timeout.
  const ate = async (condicao: () => boolean) => {
    while (!condicao()) await new Promise((r) => setTimeout(r, 5));
  };
  const homes = [
    ['Revista', 'Revista', [rotaPaginas, rotaMidias]],
    ['Portal', 'Portal', [rotaCategoria, rotaPagina1]],
    ['Portal e Revista', 'PortalRevista', [rotaCategoria, rotaPagina1]],
  ] as const;

  it.each(homes)(
    "%s: the home's two requests leave beside the configuration's, and are not sent again",
    async (tipoAplicativo, tela, pedidos) => {
      const lembranca = lembrancaEmMemoria();
      const primeira = await publicacao({ tipoAplicativo });
      await iniciar(primeira, undefined, lembranca).antecipacao.conteudo;
      // Closed here because the next publicacao puts its own server in servidor, and afterEach
      // would no longer reach this one.
      await primeira.close();
      // What index.html preloads at the next start: the addresses of this one's first requests.
      expect(JSON.parse(lembranca.ler(`inicio:${chave}`)!)).toEqual({
        tela,
        site: primeira.origin,
        pedidos: pedidos.map((p) => noSite(primeira, p)),
      });
      // A new page: nothing of the first start's is left in memory.
      cargas = new CargasDaHome();

      // The promise's executor runs at once, so soltar is already the real release when publicacao
      // receives the promise.
      let soltar = () => undefined as void;
      const s = await publicacao({ tipoAplicativo }, new Promise<void>((r) => (soltar = r)));
      // The same site again, on another port: what the first start kept, moved to it.
      const mesmoSite: Lembranca = {
        // Translates both ways. With the first server on port 5001 and this one on 5002, a key
        // naming 5002 is looked up under 5001, and a value holding 5001 comes back with 5002. The
        // kept addresses then lead to the running server.
        ler: (k) =>
          lembranca.ler(k.replaceAll(s.origin, primeira.origin))?.replaceAll(primeira.origin, s.origin) ??
          null,
        gravar: lembranca.gravar,
      };
      const { antecipacao, telas, imagens, aoIniciar } = iniciar(s, undefined, mesmoSite);
      // Everything leaves while the configuration's answer is held, and the app's code starts.
      await ate(() => s.requests.length === 3);
      // Sorted on both sides, since requests sent side by side may arrive in any order.
      expect(rotas(s).sort()).toEqual([rotaConfiguracao, ...pedidos].sort());
      expect(aoIniciar).toHaveLength(1);
      expect(telas).toEqual([tela]);
      soltar();
      await antecipacao.conteudo;
      // Still three once the configuration is known: the home took the early answers, and neither
      // the screen's requests nor the app's start were repeated.
      expect(rotas(s)).toHaveLength(3);
      expect(imagens).toHaveLength(1);
      expect(aoIniciar).toHaveLength(1);
    },
  );

  // Writes by hand what an earlier start leaves: the home with its site, and the news category's
  // id under that site, which lets the first page be asked for without waiting for the categories
  // answer.
  const guardar = (lembranca: Lembranca, tela: string, site: string) => {
    lembranca.gravar(`inicio:${chave}`, JSON.stringify({ tela, site }));
    lembranca.gravar(`categoria-noticias:${site}`, '3');
  };
  const inicioGuardado = (lembranca: Lembranca) => lembranca.ler(`inicio:${chave}`);

  it('another site: the early requests went to the kept one, the home asks the configured one', async () => {
    // Its list of posts is empty, so the picture expected below can only come from the configured
    // site.
    const antigo = await servidorWordPress({
      [rotaCategoria]: { corpo: gravacao('categories-noticias.json') },
      [rotaPagina1]: { corpo: '[]' },
    });
    // This server is not in servidor, so it has to be closed here even when an expectation fails.
    try {
      const lembranca = lembrancaEmMemoria();
      guardar(lembranca, 'Portal', antigo.origin);
      const s = await publicacao({ tipoAplicativo: 'Portal' });
      const { antecipacao, imagens } = iniciar(s, undefined, lembranca);
      await antecipacao.conteudo;
      expect(rotas(antigo)).toEqual([rotaCategoria, rotaPagina1]);
      expect(rotas(s)).toEqual([rotaConfiguracao, rotaCategoria, rotaPagina1]);
      expect(imagens).toEqual([noSite(s, '/wp-content/uploads/2024/03/capa.jpg')]);
      expect(JSON.parse(inicioGuardado(lembranca)!)).toMatchObject({ tela: 'Portal', site: s.origin });
    } finally {
      await antigo.close();
    }
  });

  it("another app type: the magazine's requests follow, and the news' early ones are dropped", async () => {
    const lembranca = lembrancaEmMemoria();
    const s = await publicacao({ tipoAplicativo: 'Revista' });
    guardar(lembranca, 'Portal', s.origin);
    const { antecipacao, imagens, http } = iniciar(s, undefined, lembranca);
    await antecipacao.conteudo;
    // Five requests: the configuration, the two sent early for the news, and the magazine's own
    // two.
    expect(rotas(s).sort()).toEqual(
      [rotaConfiguracao, rotaCategoria, rotaPagina1, rotaPaginas, rotaMidias].sort(),
    );
    expect(imagens).toEqual([noSite(s, '/wp-content/uploads/2024/03/marco.jpg')]);
    expect(JSON.parse(inicioGuardado(lembranca)!)).toMatchObject({ tela: 'Revista', site: s.origin });
    // Nobody took them: a later load of the news asks the site again rather than use an old answer.
    await http.get(noSite(s, rotaCategoria));
    // One from the early start and one from the line above. It has to be asked through the start's
    // own client, since a plain one would send again in any case.
    expect(rotas(s).filter((r) => r === rotaCategoria)).toHaveLength(2);
  });

  // Both configurations leave no home to load early, though the kept entry names the news. Left in
  // place, it would make every later start send requests for a home that is not drawn.
  it.each([
    [
      'a publication that now requires a login',
      { tipoAplicativo: 'Portal', utilizaAcessoRestrito: true, acessoRestrito: { imagemFundo: '' } },
    ],
    ['an app type without a home', { tipoAplicativo: 'revista' }],
  ])('%s: the kept start is forgotten', async (_caso, configuracao) => {
    const lembranca = lembrancaEmMemoria();
    const s = await publicacao(configuracao);
    guardar(lembranca, 'Portal', s.origin);
    await iniciar(s, undefined, lembranca).antecipacao.conteudo;
    expect(inicioGuardado(lembranca)).toBe('');
  });

  // The site passed in is the running server's, so in the 'Menu' row the screen's name is the only
  // thing wrong. The configuration has no home either, so a request beyond its own could only come
  // from the kept entry.
  it.each([
    ['not JSON', () => '{tela'],
    ['not an object', () => 'null'],
    ['a screen that is no home', (site: string) => JSON.stringify({ tela: 'Menu', site })],
    ['no site', () => JSON.stringify({ tela: 'Portal' })],
    ['a site that is no address', () => JSON.stringify({ tela: 'Portal', site: 'site' })],
    ['a script address', () => JSON.stringify({ tela: 'Portal', site: 'javascript:alert(1)//' })],
    ['another scheme', () => JSON.stringify({ tela: 'Portal', site: 'file:///etc' })],
  ])('a kept start that is %s sends nothing early', async (_caso, valor) => {
    const lembranca = lembrancaEmMemoria();
    let soltar = () => undefined as void;
    const s = await publicacao({ tipoAplicativo: 'revista' }, new Promise<void>((r) => (soltar = r)));
    lembranca.gravar(`inicio:${chave}`, valor(s.origin));
    const { antecipacao, aoIniciar } = iniciar(s, undefined, lembranca);
    await ate(() => s.requests.length === 1);
    // A request that should not exist cannot be waited for; the pause gives one time to show up
    // while the configuration is still held.
    await new Promise((r) => setTimeout(r, 20));
    // With nothing sent early, the app's code waits for the configuration too.
    expect(aoIniciar).toEqual([]);
    soltar();
    await antecipacao.conteudo;
    expect(rotas(s)).toEqual([rotaConfiguracao]);
  });
});

describe('the editions, loaded once at a time', () => {
  // No early start here: the two states share only cargas, and the second joins the load the first
  // has under way.
  it('two magazine homes at once send one pair of requests and get the same list', async () => {
    const s = await publicacao({ tipoAplicativo: 'Revista' });
    const [a, b] = await Promise.all([
      new RevistaState(estadoDoSite(s)).getEdicoesRevista(),
      new RevistaState(estadoDoSite(s)).getEdicoesRevista(),
    ]);
    expect(rotas(s)).toEqual([rotaPaginas, rotaMidias]);
    expect(a.edicoes).toBe(b.edicoes);
  });

  it('a failed load is not kept: the next home asks again', async () => {
    // An empty list of pages makes the load fail before any media are asked for. The second
    // request for the pages shows that the rejected load was not handed to the next home.
    servidor = await servidorWordPress({ [rotaPaginas]: { corpo: '[]' } });
    const deps = estadoDoSite(servidor);
    await expect(new RevistaState(deps).getEdicoesRevista()).rejects.toThrow();
    await expect(new RevistaState(deps).getEdicoesRevista()).rejects.toThrow();
    expect(rotas(servidor)).toEqual([rotaPaginas, rotaPaginas]);
  });
});
