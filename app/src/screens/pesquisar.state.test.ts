/*
 * Runs searches from a `PesquisarState` through the fetch client to a test server, so that query
 * encoding, parsing, ordering and error handling are checked together. A test maps searched texts
 * to answers with `site`, builds a state on that server's origin with `estado`, then types,
 * submits and reads the results area through `ids`. The running server sits in one shared variable
 * that is emptied after each test, so a test that starts a second server has to close the first
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import {
  alterado,
  gravacao,
  gravacaoJson,
  jsonWordPress,
  leitorHtml,
  siteGravado,
} from '../testing/fixtures/wordpress/wordpress';
import { closedOrigin, reply, startTestServer, type TestServer } from '../testing/http-server';
import { PesquisarState, textosPesquisa, type ResultadoPesquisa } from './pesquisar.state';

let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

const [postGravado] = gravacaoJson('posts-com-jetpack.json') as unknown[];

/** A recorded post with its id and title changed; featured ones get "_destaque" in their link. */
function post(id: number, destaque = false): unknown {
  const p = alterado(postGravado, ['id'], id);
  const comTitulo = alterado(p, ['title', 'rendered'], `Matéria ${id}`);
  return alterado(comTitulo, ['link'], `${siteGravado}/materia-${id}${destaque ? '_destaque' : ''}/`);
}

interface Resposta {
  status?: number;
  contentType?: string;
  corpo: string;
  /** Held back until this settles. */
  espera?: Promise<void>;
}

/** The site's search: the answer for each searched text, as the server received it decoded. */
async function site(respostas: Record<string, Resposta>): Promise<TestServer> {
  servidor = await startTestServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    // Only the posts path is answered. Another path, or a text with no entry in the table, falls
    // to the 404 below and ends as an error area, so a wrongly encoded search fails its test
    // instead of quietly getting some list.
    const r =
      url.pathname === '/wp-json/wp/v2/posts' ? respostas[url.searchParams.get('search') ?? ''] : undefined;
    if (!r) {
      reply(
        res,
        404,
        jsonWordPress,
        '{"code":"rest_no_route","message":"Nenhuma rota.","data":{"status":404}}',
      );
      return;
    }
    // The wait belongs to one answer, not to the server: while a held answer is pending, other
    // searches are still answered. That is what lets a later search overtake an earlier one.
    void (r.espera ?? Promise.resolve()).then(() =>
      reply(res, r.status ?? 200, r.contentType ?? jsonWordPress, r.corpo),
    );
  });
  return servidor;
}

function estado(urlWebServices: string, urlWordPress = 'http://127.0.0.1:9/'): PesquisarState {
  // The search goes to the web-services site only: the other address leads nowhere.
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress, urlWebServices });
  return new PesquisarState({ http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml });
}

/**
 * Folds the area into one comparable value: the article ids in their shown order when the search
 * succeeded, otherwise the name of the state. An unexpected failure then reads as "erro" in the
 * test output.
 */
function ids(r: ResultadoPesquisa): number[] | string {
  return r.tipo === 'pronta' ? r.materias.map((m) => m.id!) : r.tipo;
}

function lista(...posts: unknown[]): Resposta {
  return { corpo: JSON.stringify(posts) };
}

describe('getPesquisa', () => {
  it('starts with no search made', () => {
    const state = estado('http://127.0.0.1:9');
    expect(state.area).toEqual({ tipo: 'inicial' });
    expect(textosPesquisa.inicial).toBe('Você não realizou nenhuma pesquisa...');
  });

  // The typed text is the key the server looks up after decoding; the third column is what must
  // travel in the URL. Unencoded, "&" would end the value, "#" would start a fragment that is
  // never sent, and "+" would be decoded as a space.
  it.each([
    [
      'accents and "&" go as part of the value',
      'café & leite #1 + 2',
      'caf%C3%A9%20%26%20leite%20%231%20%2B%202',
    ],
    ['an empty field sends an empty search', '', ''],
  ])('%s', async (_caso, texto, enviado) => {
    const s = await site({ [texto]: lista(post(1)) });
    const state = estado(s.origin);
    state.mudarTexto(texto);
    await state.getPesquisa();
    // Comparing the whole list of requests also proves that one submission sends exactly one
    // request.
    expect(s.requests.map((r) => r.url)).toEqual([
      `/wp-json/wp/v2/posts?per_page=100&search=${enviado}&_fields=id,date,title,link,excerpt,jetpack_featured_media_url`,
    ]);
    expect(ids(state.area)).toEqual([1]);
  });

  // Posts 1, 2, 3 and 4 arrive with 2 and 4 featured, and must come out as 2, 4, 1, 3. An empty
  // list has to stay a successful search with no articles, not become an error.
  it.each([
    [
      'featured first, the site order inside each group',
      [post(1), post(2, true), post(3), post(4, true)],
      [2, 4, 1, 3],
    ],
    ['no match: an empty result', [], []],
  ])('%s', async (_caso, posts, esperado) => {
    const s = await site({ tema: lista(...posts) });
    const state = estado(s.origin);
    state.mudarTexto('tema');
    await state.getPesquisa();
    expect(ids(state.area)).toEqual(esperado);
  });

  it('makes plain articles of the posts, with no mark of their own (the store keeps the marks)', async () => {
    const s = await site({ cafe: { corpo: gravacao('posts-com-jetpack.json') } });
    const state = estado(s.origin);
    state.mudarTexto('cafe');
    await state.getPesquisa();
    const primeira = state.area.tipo === 'pronta' ? state.area.materias[0] : undefined;
    // `toMatchObject` ignores properties that are not listed, so the absence of a favourite mark
    // needs the separate check on the keys below.
    expect(primeira).toMatchObject({
      id: 42,
      titulo: '“Café & Leite” na edição de março',
      data: '05/03/2024',
      materiaDestaque: true,
    });
    expect(Object.keys(primeira!)).not.toContain('favorito');
  });

  // "fechado" asks for an origin where no server listens. The last two replies carry status 200,
  // so they fail only because their content is checked, not because of the status.
  it.each<[string, Resposta | 'fechado']>([
    ['nothing listening', 'fechado'],
    ['an HTML error page', { status: 500, contentType: 'text/html', corpo: gravacao('erro.html') }],
    ['a WordPress error object', { status: 400, corpo: gravacao('erro-pagina-invalida.json') }],
    ['a reply whose "materias" is no list', { corpo: '{"id":1}' }],
    ['a post of the wrong shape', { corpo: JSON.stringify([alterado(postGravado, ['id'], 'um')]) }],
  ])('%s shows "Erro"; a new submission works once the site answers', async (_caso, resposta) => {
    const origem = resposta === 'fechado' ? await closedOrigin() : (await site({ x: resposta })).origin;
    const state = estado(origem);
    state.mudarTexto('x');
    await state.getPesquisa();
    expect(state.area.tipo).toBe('erro');
    // Has to come before the next `site` call, which overwrites the shared variable; the cleanup
    // after the test would otherwise close only the second server. In the "fechado" case there is
    // nothing to close yet.
    await servidor?.close();
    const s = await site({ x: lista(post(5)) });
    // The address is fixed when `estado` builds the configuration, so the newly started server
    // gets a state of its own.
    const novo = estado(s.origin);
    novo.mudarTexto('x');
    await novo.getPesquisa();
    expect(ids(novo.area)).toEqual([5]);
  });

  it('shows the indicator while the answer is awaited', async () => {
    // A promise runs its executor at once, so `soltar` is already assigned when it is called
    // below; the `!` only tells the compiler so.
    let soltar!: () => void;
    const s = await site({ lento: { ...lista(post(1)), espera: new Promise((r) => (soltar = r)) } });
    const state = estado(s.origin);
    state.mudarTexto('lento');
    // Not awaited, since the answer is held until `soltar` runs and waiting here would hang. The
    // loading state can be checked at once because `getPesquisa` sets it before its first wait.
    const pesquisa = state.getPesquisa();
    expect(state.area.tipo).toBe('carregando');
    soltar();
    await pesquisa;
    expect(ids(state.area)).toEqual([1]);
  });
});

describe('two quick submissions', () => {
  // Both outcomes are tried because `getPesquisa` turns a failure into a result too, and either
  // kind must be dropped when a newer search has been made.
  it.each<[string, Resposta]>([
    ['a list', lista(post(1), post(2))],
    ['a failure', { status: 500, contentType: 'text/html', corpo: gravacao('erro.html') }],
  ])('the first arriving late with %s does not replace the second', async (_caso, tardia) => {
    let soltar!: () => void;
    const s = await site({
      primeira: { ...tardia, espera: new Promise((r) => (soltar = r)) },
      segunda: lista(post(9, true), post(8)),
    });
    const state = estado(s.origin);
    const vistos: (number[] | string)[] = [];
    state.observada.subscribe(() => vistos.push(ids(state.area)));
    state.mudarTexto('primeira');
    // The text is read during this call, so changing the field on the next line does not alter the
    // search already under way.
    const primeira = state.getPesquisa();
    state.mudarTexto('segunda');
    await state.getPesquisa();
    expect(ids(state.area)).toEqual([9, 8]);
    soltar();
    // Waits until the late answer has been handled; without this the checks below could pass
    // before it had any chance to replace the list.
    await primeira;
    expect(s.requests).toHaveLength(2);
    expect(ids(state.area)).toEqual([9, 8]);
    // One loading entry per submission, then the second search's list with featured post 9 ahead
    // of 8. A fourth entry would mean that the late answer had been shown, even briefly.
    expect(vistos).toEqual(['carregando', 'carregando', [9, 8]]);
  });
});
