import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { ScreenContext } from '../apps/telas';
import { FetchHttpClient } from '../platform/fetch_http';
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
import { PortalState, type CargaPortal } from './portal.state';
import { PortalRevistaState } from './portal_revista.state';

const rotaCategoria = '/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name';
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

const context: ScreenContext = {
  nav: { push: async () => undefined, pop: async () => false },
  ui: { alert: async () => undefined, snackBar: async () => undefined },
};

type Home = new (deps: ConstructorParameters<typeof PortalState>[0]) => PortalState;

function home(Classe: Home, origem: string): PortalState {
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
  return new Classe({ http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml });
}

/** Builds and waits until the load settled. */
async function carregar(state: PortalState): Promise<CargaPortal> {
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
    if (carga.tipo !== 'pronta') return;
    expect(carga.categoria).toMatchObject({ id: 3, name: 'Notícias', count: 27 });
    expect(carga.posts.map((p) => p.id)).toEqual([42, 41]);
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPagina1]);
  });

  it('a category without posts shows the feed with an empty list', async () => {
    const origem = await site({ [rotaCategoria]: { corpo: categorias }, [rotaPagina1]: { corpo: '[]' } });
    const carga = await carregar(home(Classe, origem));
    expect(carga).toMatchObject({ tipo: 'pronta', posts: [] });
  });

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
    state.build(context);
    const primeira = await carregar(state);
    state.build(context);
    state.build(context);
    expect(state.carga).toBe(primeira);
    expect(servidor!.requests).toHaveLength(2);
  });
});
