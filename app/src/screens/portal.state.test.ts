/*
 * Loads the news home from a test WordPress server and checks both what it ends up showing and
 * which requests it sent. `site` starts the server, `home` wires a state to it, and `carregar`
 * builds that state and waits for the load to settle. The first group of tests runs without a kept
 * category id, where category and page 1 go out one after the other; the nested group supplies a
 * store and checks when the kept id's page is asked for early, used, dropped or asked for again.
 * Everything runs for both home classes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { ScreenContext } from '../kit/telas';
import { FetchHttpClient } from '../platform/fetch_http';
import { lembrancaEmMemoria, type Lembranca } from '../platform/lembranca';
import {
  alterado,
  ausente,
  gravacao,
  gravacaoJson,
  leitorHtml,
  servidorWordPress,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { CargasDaHome } from '../services/home.services';
import { PortalState, type CargaPortal } from './portal.state';
import { PortalRevistaState } from './portal_revista.state';

/**
 * These routes serve as keys of the server's answers and are compared as whole strings with the
 * requests received, so a change in parameter order or in the field list breaks the tests.
 */
const rotaCategoria = '/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name';
/**
 * The 3 has to agree with the id in the recorded category, since the home builds this address from
 * the category's answer.
 */
const rotaPagina1 =
  '/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=1&_fields=id,date,title,link,excerpt,jetpack_featured_media_url';

const categorias = gravacao('categories-noticias.json');
const posts = gravacao('posts-com-jetpack.json');

let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

async function site(rotas: Record<string, Resposta>): Promise<string> {
  servidor = await servidorWordPress(rotas);
  return servidor.origin;
}

/**
 * Navigation and messages do nothing here, so the outcome of a test depends on the load alone.
 */
const context: ScreenContext = {
  nav: { push: async () => undefined, pop: async () => false },
  ui: { alert: async () => undefined, snackBar: async () => undefined },
};

/**
 * A constructor type, not a class name, so that the same tests can build `PortalState` and
 * `PortalRevistaState` from the same dependencies.
 */
type Home = new (deps: ConstructorParameters<typeof PortalState>[0]) => PortalState;

/**
 * Each home gets a new `CargasDaHome`, so no load is carried over from another test and the
 * requests counted are the home's own. Leaving `lembranca` out gives the plain order: category
 * first, then its page.
 */
function home(Classe: Home, origem: string, lembranca?: Lembranca): PortalState {
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
  return new Classe({
    http: new FetchHttpClient(),
    configuracao: () => config,
    html: leitorHtml,
    lembranca,
    cargas: new CargasDaHome(),
  });
}

/** Builds and waits until the load settled. */
async function carregar(state: PortalState): Promise<CargaPortal> {
  // The subscription comes before `build` so that no change is missed. It reacts to changes only,
  // so the state passed in must not have settled already, or the wait would never end.
  const fim = new Promise<void>((resolve) => {
    const parar = state.observada.subscribe(() => {
      if (state.carga.tipo !== 'carregando') {
        parar();
        resolve();
      }
    });
  });
  state.build(context);
  await fim;
  return state.carga;
}

describe.each<[string, Home]>([
  ['Portal', PortalState],
  ['PortalRevista', PortalRevistaState],
])('the news home %s', (_nome, Classe) => {
  it('finds the "noticias" category, then shows its first page', async () => {
    const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: posts } });
    const carga = await carregar(home(Classe, origem));
    expect(carga.tipo).toBe('pronta');
    // Only narrows the type for the lines below; for any other kind the expectation above has
    // already failed the test.
    if (carga.tipo !== 'pronta') return;
    expect(carga.categoria).toMatchObject({ id: 3, name: 'Notícias', count: 27 });
    expect(carga.posts.map((p) => p.id)).toEqual([42, 41]);
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
  });

  // An empty page 1 is a valid, ready feed, whereas an empty category list, tried in the next
  // table, leads to the offline screen.
  it('a category without posts shows the feed with an empty list', async () => {
    const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: '[]' } });
    const carga = await carregar(home(Classe, origem));
    expect(carga).toMatchObject({ tipo: 'pronta', posts: [] });
  });

  // The first three cases fail on the category's answer, so they define no page route; the last
  // two get past it and fail on page 1. All end on the offline screen although the server did
  // answer.
  it.each<[string, Record<string, Resposta>]>([
    ['the site has no "noticias" category', { [rotaCategoria]: { corpo: '[]' } }],
    [
      'the category list is an error object',
      { [rotaCategoria]: { status: 500, corpo: '{"code":"internal_server_error"}' } },
    ],
    [
      'the category has no id',
      {
        [rotaCategoria]: {
          corpo: JSON.stringify(alterado(gravacaoJson('categories-noticias.json'), [0, 'id'], ausente)),
        },
      },
    ],
    [
      'the news page is an error object',
      {
        [rotaCategoria]: { corpo: categorias },
        [rotaPagina1]: { status: 400, corpo: gravacao('erro-pagina-invalida.json') },
      },
    ],
    [
      'the news page is an HTML page',
      {
        [rotaCategoria]: { corpo: categorias },
        [rotaPagina1]: { status: 502, corpo: gravacao('erro.html'), contentType: 'text/html' },
      },
    ],
  ])('shows the offline screen when %s', async (_caso, rotas) => {
    const origem = await site(rotas);
    expect((await carregar(home(Classe, origem))).tipo).toBe('offline');
  });

  it('shows the offline screen when the site cannot be reached', async () => {
    expect((await carregar(home(Classe, await closedOrigin()))).tipo).toBe('offline');
  });

  it('loads once per screen: builds while loading and after it join or keep the load', async () => {
    const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: posts } });
    const state = home(Classe, origem);
    // Starts the load, which the build inside `carregar` then joins. With the two builds after it
    // that makes four builds but only two requests, and `toBe` demands the very same object, so an
    // equal but reloaded result would fail.
    state.build(context);
    const primeira = await carregar(state);
    state.build(context);
    state.build(context);
    expect(state.carga).toBe(primeira);
    expect(servidor!.requests).toHaveLength(2);
  });

  describe('with the category id kept from the last start', () => {
    const rotaPagina1Do = (id: number) => rotaPagina1.replace('categories=3', `categories=${id}`);
    // Works in two steps because the storage key contains the site's origin, which is known only
    // once the server has started: the id is given first, the origin later. The store is returned
    // as well, so a test can read what the home wrote to it.
    const guardada = (id: string) => {
      const l = lembrancaEmMemoria();
      return { l, origem: (o: string) => (l.gravar(`categoria-noticias:${o}`, id), l) };
    };
    // Polls every 5 ms and has no limit of its own; a condition that never becomes true ends with
    // the test runner's timeout.
    const ate = async (condicao: () => boolean) => {
      while (!condicao()) await new Promise((r) => setTimeout(r, 5));
    };

    it('a first start asks in order and keeps the id it found', async () => {
      const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: posts } });
      const l = lembrancaEmMemoria();
      expect((await carregar(home(Classe, origem, l))).tipo).toBe('pronta');
      // The id is kept as text, under a key that names the site.
      expect(l.ler(`categoria-noticias:${origem}`)).toBe('3');
      expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
    });

    it("asks for the kept id's first page before the category has answered, and takes it", async () => {
      let soltar = () => undefined as void;
      const retida = new Promise<void>((r) => (soltar = r));
      const origem = await site({
        [rotaCategoria]: { corpo: categorias, retida },
        [rotaPagina1]: { corpo: posts },
      });
      const state = home(Classe, origem, guardada('3').origem(origem));
      const carga = carregar(state);
      // The category's answer is still held at this point, so a second request can only be the
      // early page. A home that waited for the category would never get past this line.
      await ate(() => servidor!.requests.length === 2);
      soltar();
      expect(await carga).toMatchObject({ tipo: 'pronta', categoria: { id: 3 } });
      if (state.carga.tipo === 'pronta') expect(state.carga.posts.map((p) => p.id)).toEqual([42, 41]);
      // Two requests in total: the early page was used as it came and not fetched again after the
      // category confirmed id 3.
      expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
    });

    it("a changed category: the kept id's page is dropped, the new id's is shown and kept", async () => {
      const origem = await site({
        [rotaCategoria]: { corpo: categorias },
        [rotaPagina1Do(9)]: { corpo: '[]' },
        [rotaPagina1]: { corpo: posts },
      });
      // The kept id 9 differs from the 3 the category will report, so page 1 of category 9 is
      // requested in vain. Its empty list must not be shown, and the store must hold 3 afterwards.
      const { l, origem: com } = guardada('9');
      const carga = await carregar(home(Classe, origem, com(origem)));
      expect(carga.tipo === 'pronta' && carga.posts.map((p) => p.id)).toEqual([42, 41]);
      expect(l.ler(`categoria-noticias:${origem}`)).toBe('3');
      // Both sides are sorted because the category and the early page are asked for side by side,
      // so their order of arrival is not fixed.
      expect(servidor!.requests.map((r) => r.url).sort()).toEqual(
        [rotaCategoria, rotaPagina1Do(9), rotaPagina1].sort(),
      );
    });

    it('an early page that failed is asked for again once the category has answered', async () => {
      let soltar = () => undefined as void;
      const retida = new Promise<void>((r) => (soltar = r));
      const rotas: Record<string, Resposta> = {
        [rotaCategoria]: { corpo: categorias, retida },
        [rotaPagina1]: { status: 500, corpo: '{"code":"internal_server_error"}' },
      };
      const origem = await site(rotas);
      const carga = carregar(home(Classe, origem, guardada('3').origem(origem)));
      await ate(() => servidor!.requests.length === 2);
      // Swapped only after both requests have arrived, so the early page gets the failure and the
      // repeat gets the posts. The table is held in a variable to allow this change while the
      // server runs.
      rotas[rotaPagina1] = { corpo: posts };
      soltar();
      const c = await carga;
      expect(c.tipo === 'pronta' && c.posts.map((p) => p.id)).toEqual([42, 41]);
      expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1, rotaPagina1]);
    });

    // Several of these would pass a loose conversion: "1e3" reads as 1000 with `Number`, "7x" as 7
    // with `parseInt`, and the seventeen nines exceed the largest integer a number holds exactly.
    // Had one been used, a request for another category's page would appear in the list.
    it.each(['', 'abc', '0', '-7', '7.5', '1e3', '7x', '99999999999999999'])(
      'a kept value that is no id (%j) is not used',
      async (valor) => {
        const origem = await site({
          [rotaCategoria]: { corpo: categorias },
          [rotaPagina1]: { corpo: posts },
        });
        expect((await carregar(home(Classe, origem, guardada(valor).origem(origem)))).tipo).toBe('pronta');
        expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
      },
    );

    // The id 9 is stored under a different origin. If the key ignored the origin, an early request
    // for category 9 would show up beside the two expected ones.
    it("another site's kept id is not used", async () => {
      const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: posts } });
      await carregar(home(Classe, origem, guardada('9').origem('https://outro.exemplo.com.br')));
      expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
    });
  });
});
