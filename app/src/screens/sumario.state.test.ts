/*
 * Drives the state of an edition's table of contents with a test server giving WordPress replies,
 * a real SQLite file in a temporary folder and contexts that record what was pushed or shown.
 * `site` starts the server and `estado` joins it to the store and an edition; the tests then
 * compare the requests received, the hearts in memory and the marks in the file. Articles and
 * marks arrive separately, and several groups check what is drawn when one of them is late or
 * fails. Others follow the requests sent by the tap that opens the screen, and the marks shared
 * with the viewer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { marcasNoArquivo } from '../testing/marcas_no_arquivo';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { EdicaoEntity } from '../entities/edicao.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext } from '../kit/telas';
import { ErroBancoEmUso, type BancoSql } from '../platform/database';
import { FetchHttpClient } from '../platform/fetch_http';
import { lembrancaEmMemoria } from '../platform/lembranca';
import type { Tela } from '../kit/telas';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import type { ShareSheet } from '../platform/share';
import { Favoritos } from '../repositories/favoritos';
import { MateriaRepository } from '../repositories/materia.repository';
import {
  alterado,
  gravacao,
  gravacaoJson,
  servidorWordPress,
  leitorHtml,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { EdicaoMesState } from './edicao_mes.state';
import { EdicoesAnterioresState } from './edicoes_anteriores.state';
import { iconeFavorito } from './materia.state';
import { mensagens, SumarioState, type SumarioDeps } from './sumario.state';
import { tomarSumarioAntecipado } from './sumario_pedidos.state';
import { KivViewerState, mensagensDoViewer } from './viewer.state';

/**
 * A folder per test: the marks are really written to a file in it, and a shared one would carry
 * favourites from one test into the next.
 */
let dir: string;
let servidor: TestServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-sumario-'));
});
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
  // `force` keeps a folder that is already gone from counting as an error.
  rmSync(dir, { recursive: true, force: true });
});

const slug = 'edicao_marco_2024';
/**
 * The whole path with its query; the tests compare it as text with the addresses received.
 */
const rotaCategoria = `/wp-json/wp/v2/categories?slug=${slug}&_fields=id,count,name`;
/**
 * The 7 has to be the id in the recorded category reply, because the state builds this request
 * from the id it reads there.
 */
const rotaPosts =
  '/wp-json/wp/v2/posts?per_page=100&categories=7&_fields=id,date,title,link,excerpt,jetpack_featured_media_url';

/**
 * The first recorded post, from which `post` and the broken-date case derive theirs.
 */
const [postGravado] = gravacaoJson('posts-com-jetpack.json') as unknown[];

/** A recorded post with its id and slug changed; "_d" in the shorthand marks a featured one. */
function post(id: number, destaque: boolean): unknown {
  // The featured flag travels in the link: `materia-2_destaque` gives a featured article,
  // `materia-2` an ordinary one.
  const slugPost = destaque ? `materia-${id}_destaque` : `materia-${id}`;
  const p = alterado(postGravado, ['id'], id);
  return alterado(p, ['link'], `https://revista.exemplo.com.br/2024/03/05/${slugPost}/`);
}

/** Posts from a shorthand: "3d" is post 3, featured; "4" is post 4. */
function posts(...curtos: string[]): string {
  // `parseInt` stops at the first character that is not a digit, so "3d" gives 3, and its final
  // "d" gives the flag. Called without arguments it returns "[]", the reply of an empty category.
  return JSON.stringify(curtos.map((c) => post(Number.parseInt(c, 10), c.endsWith('d'))));
}

/**
 * Takes text that is already JSON, so a case can send an object where a list is expected.
 */
function json(corpo: string): Resposta {
  return { corpo };
}

/**
 * The routes object is handed over as it is. Tests that change it later rely on the running server
 * answering with the new entry.
 */
async function site(rotas: Record<string, Resposta>): Promise<string> {
  servidor = await servidorWordPress(rotas);
  return servidor.origin;
}

/**
 * Reports a finished share, the outcome that shows no message; the tests of sharing pass their
 * own.
 */
const share: ShareSheet = { compartilharTexto: async () => 'compartilhado' };

/**
 * With an empty description the edition opens the table of contents; a description holding a web
 * address opens the viewer instead. Each call makes another object, which matters where a tap and
 * a screen must speak of the same edition.
 */
function edicaoDeMarco(descricao = ''): EdicaoEntity {
  return new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao, slugCategoria: slug });
}

/** What an opener and the screen read the site with. */
function siteEm(origem: string) {
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
  return { http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml };
}

/** The screen's state over the store `banco` (by default the test's file in `diretorio`). */
function estado(
  origem: string,
  { banco, ...extra }: Partial<SumarioDeps> & { banco?: BancoSql } = {},
  diretorio = dir,
  edicao = edicaoDeMarco(),
): SumarioState {
  // `extra` comes last so that a case can replace any dependency, `favoritos` included. Without
  // that, each state gets marks of its own in memory, while states over the same folder still
  // share the file.
  return new SumarioState(edicao, {
    ...siteEm(origem),
    favoritos: new Favoritos(new MateriaRepository(banco ?? new BancoBetterSqlite3(diretorio))),
    share,
    ...extra,
  });
}

/** Each article's heart as drawn: its id, whether filled, and the icon. */
function coracoes(s: SumarioState) {
  // Undefined while no list is loaded, because `materias` is null until then. The icon is worked
  // out from the same mark, so a row shows whether the two agree.
  return s.materias?.map((m) => [m.id, s.marcado(m), iconeFavorito(s.marcado(m))]);
}

/**
 * Records pushed screens and snack bars, in order. Alerts are dropped here, so the tests that
 * expect one build their own context.
 */
function contexto() {
  const mensagensVistas: string[] = [];
  const pilha: Tela[] = [];
  const context: ScreenContext = {
    nav: { push: async (t) => void pilha.push(t), pop: async () => false },
    ui: { alert: async () => undefined, snackBar: async (m) => void mensagensVistas.push(m) },
  };
  return { context, mensagensVistas, pilha };
}

/**
 * Reads the file and not the state, which tells a stored mark from one that is merely drawn. A
 * marked article has 1, one unmarked again has 0, and an article that was not stored has no entry.
 */
const favoritosNoArquivo = (): Record<number, number> => marcasNoArquivo(dir);

const categoriaGravada = json(gravacao('categories-edicao.json'));

describe('listarMaterias', () => {
  // Featured articles move to the top and neither group is sorted: 1, 2d, 3, 4d, 5 becomes 2, 4
  // and then 1, 3, 5. The rows with one kind alone show that the reply's order is left as it came,
  // even when the ids are not ascending.
  it.each([
    ['featured first, each group in the order of the reply', ['1', '2d', '3', '4d', '5'], [2, 4, 1, 3, 5]],
    ['two featured at the top in reply order', ['9d', '8d', '7', '6'], [9, 8, 7, 6]],
    ['one featured last moves to the top', ['1', '2', '3', '4d'], [4, 1, 2, 3]],
    ['none featured keeps the reply order', ['5', '3', '4', '1', '2'], [5, 3, 4, 1, 2]],
    ['all featured keeps the reply order', ['3d', '1d', '2d'], [3, 1, 2]],
    ['an empty category gives an empty list', [], []],
  ])('%s', async (_caso, curtos, ids) => {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts(...curtos)) }));
    // The articles are not in the resolved value, which is an empty object when nothing went
    // wrong; they are read from `materias`.
    expect(await s.listarMaterias()).toEqual({});
    expect(s.materias?.map((m) => m.id)).toEqual(ids);
    // Asks for a real boolean on each article, since an undefined flag would pass through the
    // filter below unnoticed.
    expect(s.materias?.map((m) => m.materiaDestaque)).toEqual(curtos.map(() => expect.any(Boolean)));
    expect(s.materias?.filter((m) => m.materiaDestaque).map((m) => m.id)).toEqual(
      curtos.filter((c) => c.endsWith('d')).map((c) => Number.parseInt(c, 10)),
    );
  });

  it('makes the articles from the posts: plain texts, local date, picture', async () => {
    const s = estado(
      await site({
        [rotaCategoria]: categoriaGravada,
        [rotaPosts]: json(gravacao('posts-com-jetpack.json')),
      }),
    );
    await s.listarMaterias();
    const [destaque, outra] = s.materias!;
    // The title must be plain text with its entities decoded, and the date is written day first,
    // without the time.
    expect(destaque).toMatchObject({
      id: 42,
      titulo: '“Café & Leite” na edição de março',
      data: '05/03/2024',
      materiaDestaque: true,
      urlImagem: `${servidor!.origin}/wp-content/uploads/2024/03/capa.jpg`,
    });
    expect(outra).toMatchObject({ id: 41, materiaDestaque: false, urlImagem: '', data: '04/03/2024' });
    expect([s.marcado(destaque!), s.marcado(outra!)]).toEqual([false, false]);
  });

  it('asks for the category of the slug, then for the posts of its id', async () => {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) }));
    await s.listarMaterias();
    // The posts' address needs the category's id, so this order cannot be turned round when
    // nothing is remembered.
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaPosts]);
  });

  // A row breaks one step, and its pattern ties the failure to that step. The patterns with both
  // anchors fix the whole message, and the two rows using them show that a null id is reported as
  // a missing one. `/./` accepts any message that is not empty.
  it.each<[string, Record<string, Resposta>, RegExp]>([
    ['no category with the slug', { [rotaCategoria]: json('[]') }, /categorias.*vazia/],
    ['categories not a list', { [rotaCategoria]: json('{"code":"x"}') }, /lista de categorias/],
    [
      'a category without id',
      { [rotaCategoria]: json('[{"name":"Edição Março","count":3}]') },
      /^Categoria da edição inválida: "categorias\[0\]\.id" está ausente$/,
    ],
    [
      'a category whose id is null',
      { [rotaCategoria]: json('[{"id":null,"name":"Edição Março"}]') },
      /^Categoria da edição inválida: "categorias\[0\]\.id" está ausente$/,
    ],
    [
      'posts a WordPress error object',
      { [rotaCategoria]: categoriaGravada, [rotaPosts]: json(gravacao('erro-pagina-invalida.json')) },
      /"posts" deve ser uma lista/,
    ],
    [
      'a post that does not build',
      {
        [rotaCategoria]: categoriaGravada,
        [rotaPosts]: json(JSON.stringify([alterado(postGravado, ['date'], 3)])),
      },
      /posts\[0\]\.date/,
    ],
    [
      'an HTML error page for the category',
      {
        [rotaCategoria]: {
          status: 500,
          contentType: 'text/html; charset=UTF-8',
          corpo: gravacao('erro.html'),
        },
      },
      /./,
    ],
  ])('fails on %s and keeps no articles', async (_caso, rotas, erro) => {
    const s = estado(await site(rotas));
    await expect(s.listarMaterias()).rejects.toThrow(erro);
    // Null is the value from before a load; an empty list would instead mean an edition without
    // articles.
    expect(s.materias).toBeNull();
  });

  it('fails when the site cannot be reached', async () => {
    const s = estado(await closedOrigin());
    await expect(s.listarMaterias()).rejects.toThrow();
    expect(s.materias).toBeNull();
  });

  describe('favourite marks', () => {
    it('marks exactly the stored favourites, a removed one unmarked', async () => {
      // A store opened apart from the state's, over the same folder: the marks can reach the state
      // through the file alone.
      const repo = new MateriaRepository(new BancoBetterSqlite3(dir));
      const guardada = (id: number) => new MateriaEntity({ id, titulo: `M${id}`, materiaDestaque: false });
      await repo.addFavorito(guardada(3));
      await repo.addFavorito(guardada(4));
      // Leaves an entry in the file whose mark is off. Article 4 must come out unmarked, so
      // finding an entry for it is not enough.
      await repo.removerFavorito(guardada(4));
      // Not among this edition's posts; a stored favourite from elsewhere must not add an article
      // to the list.
      await repo.addFavorito(guardada(99));

      const s = estado(
        await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d', '3', '4')) }),
      );
      await s.listarMaterias();
      expect(coracoes(s)).toEqual([
        [2, false, 'favoriteBorder'],
        [1, false, 'favoriteBorder'],
        [3, true, 'favorite'],
        [4, false, 'favoriteBorder'],
      ]);
    });

    it('a store that cannot open fails the load, the articles kept unmarked', async () => {
      const naoDiretorio = join(dir, 'arquivo');
      // An ordinary file where the store expects its folder makes the opening fail.
      writeFileSync(naoDiretorio, '');
      const s = estado(
        await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d')) }),
        {},
        naoDiretorio,
      );
      await expect(s.listarMaterias()).rejects.toThrow();
      // Unlike the failures of the site above, the list stays: the articles had arrived before the
      // marks were read, and without marks they count as not favourite.
      expect(s.materias?.map((m) => [m.id, s.marcado(m)])).toEqual([
        [2, false],
        [1, false],
      ]);
    });
  });
});

describe('build', () => {
  it('loads once: a later build draws the kept articles without a request', async () => {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d')) }));
    const { context } = contexto();
    const vistas: string[] = [];
    s.subscribe(() => vistas.push(s.carga.tipo));
    s.build(context);
    // Called while the first load is running; it must join that load, or the count below would be
    // four.
    s.build(context);
    await new Promise<void>((r) => {
      const parar = s.subscribe(() => {
        if (s.carga.tipo === 'pronta') {
          parar();
          r();
        }
      });
    });
    // The third build comes after the load and finds the articles kept, so the count stays at two:
    // one category request and one for the posts.
    s.build(context);
    expect(servidor!.requests).toHaveLength(2);
    expect(vistas.at(-1)).toBe('pronta');
  });

  it('after a failure shows offline, and the next build tries again', async () => {
    const rotas: Record<string, Resposta> = { [rotaCategoria]: json('[]') };
    const s = estado(await site(rotas));
    const { context } = contexto();
    // Has to be created before the `build` it waits for, because it looks at changes and not at
    // the state already there.
    const chegou = (tipo: string) =>
      new Promise<void>((r) => {
        const parar = s.subscribe(() => {
          if (s.carga.tipo === tipo) {
            parar();
            r();
          }
        });
      });
    let espera = chegou('offline');
    s.build(context);
    await espera;
    // Changes the replies of the server that is already running; the posts route did not exist
    // until now, as the first load stopped at the empty category list.
    rotas[rotaCategoria] = categoriaGravada;
    rotas[rotaPosts] = json(posts('1'));
    espera = chegou('pronta');
    s.build(context);
    await espera;
    expect(s.carga).toMatchObject({ tipo: 'pronta', materias: [{ id: 1 }] });
  });
});

// Opening an edition sends its requests at the tap and leaves their answer waiting for the screen.
// The waiting answer is asked for by edition, so the tests give the opener and the screen's state
// the same object.
describe('the requests sent at the tap', () => {
  // Both openers take the edition and the origin first and return a function of the context, which
  // lets the test table run them through the same steps.
  const edicaoMes = (e: EdicaoEntity, origem: string) => (c: ScreenContext) =>
    new EdicaoMesState(e, siteEm(origem)).abrirSumario(c);
  // The opened edition is second in the list, because the first place belongs to the edition of
  // the month.
  const edicaoAnterior = (e: EdicaoEntity, origem: string) => (c: ScreenContext) =>
    new EdicoesAnterioresState([edicaoDeMarco(), e], siteEm(origem)).abrirEdicao(c, e);

  /** What the site received once `n` requests came (the tap's requests travel on their own). */
  async function recebidas(n: number): Promise<string[]> {
    // Waits at most 400 times 5 ms, about two seconds, and then returns what has come. A missing
    // request therefore fails in the caller's comparison, which names the addresses, instead of
    // hanging.
    for (let i = 0; i < 400 && servidor!.requests.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    return servidor!.requests.map((r) => r.url);
  }

  // Call it before `build`: a state already reached does not resolve it.
  function pronta(s: SumarioState, tipo: 'pronta' | 'offline'): Promise<void> {
    return new Promise((r) => {
      const parar = s.subscribe(() => {
        if (s.carga.tipo === tipo) {
          parar();
          r();
        }
      });
    });
  }

  it.each([
    ['the edition of the month', edicaoMes],
    ['a back issue', edicaoAnterior],
  ])(
    '%s: they leave before the screen exists, and its first load uses their answer',
    async (_caso, abrir) => {
      const origem = await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d')) });
      const e = edicaoDeMarco();
      const { context, pilha } = contexto();
      await abrir(e, origem)(context);
      expect(pilha).toEqual([{ nome: 'Sumario', props: { edicao: e } }]);
      // No state of the screen exists yet, so both requests can have come from the tap alone.
      expect(await recebidas(2)).toEqual([rotaCategoria, rotaPosts]);

      // The pushed screen's state, as the view makes it: no request of its own.
      const s = estado(origem, {}, dir, e);
      const fim = pronta(s, 'pronta');
      s.build(context);
      await fim;
      expect(s.materias?.map((m) => m.id)).toEqual([2, 1]);
      // Still two after a complete load: the screen used the answer that was waiting.
      expect(servidor!.requests).toHaveLength(2);
    },
  );

  it("opened again, with the category's id kept, both requests leave before the category answers", async () => {
    // Replaced with the real release function once the held category route is set up further down;
    // the empty function lets the variable be declared before that.
    let soltar = () => undefined as void;
    const rotas: Record<string, Resposta> = {
      [rotaCategoria]: categoriaGravada,
      // An error object where the list should be: the early answer is not taken.
      [rotaPosts]: { status: 500, corpo: '{"code":"internal_server_error"}' },
    };
    const origem = await site(rotas);
    const lembranca = lembrancaEmMemoria();
    // The first opening is there to fill `lembranca`: its posts request fails, but the category
    // has answered by then and its id is remembered.
    await new EdicaoMesState(edicaoDeMarco(), { ...siteEm(origem), lembranca }).abrirSumario(
      contexto().context,
    );
    expect(await recebidas(2)).toEqual([rotaCategoria, rotaPosts]);

    // From here on the category's answer is held, so a posts request that still arrives must have
    // used the remembered id.
    rotas[rotaCategoria] = { ...categoriaGravada, retida: new Promise<void>((r) => (soltar = r)) };
    const { context } = contexto();
    // Another edition object with the same slug, so the remembered id cannot have come with the
    // object from the first opening.
    const e = edicaoDeMarco();
    await new EdicaoMesState(e, { ...siteEm(origem), lembranca }).abrirSumario(context);
    expect(await recebidas(4)).toEqual([rotaCategoria, rotaPosts, rotaCategoria, rotaPosts]);
    // Set after the early posts request has reached the server and before the category is
    // released, so the repeated request is the one that gets the good list.
    rotas[rotaPosts] = json(posts('1', '2d'));
    soltar();
    const st = estado(origem, { lembranca }, dir, e);
    const fim = pronta(st, 'pronta');
    st.build(context);
    await fim;
    expect(st.materias?.map((m) => m.id)).toEqual([2, 1]);
    // The fifth request is the point: the early posts answer was an error object, so the posts are
    // asked for again once the category has answered. The category itself is not repeated.
    expect(servidor!.requests.map((r) => r.url)).toEqual([
      rotaCategoria,
      rotaPosts,
      rotaCategoria,
      rotaPosts,
      rotaPosts,
    ]);
  });

  it('a back issue that opens the viewer sends nothing and leaves nothing waiting', async () => {
    // A server without routes is enough, because nothing should be sent; a request that did arrive
    // would still appear in its list.
    const origem = await site({});
    const e = edicaoDeMarco('Leia em https://a.example/digital');
    const { context, pilha } = contexto();
    await edicaoAnterior(e, origem)(context);
    expect(pilha.map((t) => t.nome)).toEqual(['KivViewer']);
    // An answer left waiting here would be taken by a later opening of the same edition.
    expect(tomarSumarioAntecipado(e)).toBeUndefined();
    expect(servidor!.requests).toEqual([]);
  });

  it("their failure is the first load's: offline, and the next build asks the site again", async () => {
    const rotas: Record<string, Resposta> = { [rotaCategoria]: json('[]') };
    const origem = await site(rotas);
    const e = edicaoDeMarco();
    const { context } = contexto();
    await edicaoMes(e, origem)(context);
    // One request and not two: the empty category list ends the chain before the posts.
    await recebidas(1);
    const s = estado(origem, {}, dir, e);
    let fim = pronta(s, 'offline');
    s.build(context);
    await fim;
    // The failed answer counts as the first load. Asking again behind the reader's back would show
    // here as a second category request.
    expect(servidor!.requests).toHaveLength(1);

    rotas[rotaCategoria] = categoriaGravada;
    rotas[rotaPosts] = json(posts('1'));
    fim = pronta(s, 'pronta');
    s.build(context);
    await fim;
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaCategoria, rotaCategoria, rotaPosts]);
  });

  it('each tap is one opening: the screen opened again loads again, and a screen takes one tap only', async () => {
    const origem = await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) });
    const e = edicaoDeMarco();
    const { context } = contexto();
    // The same edition object goes through both rounds, so an answer kept from the first would
    // show as a missing pair of requests in the second.
    for (const vez of [1, 2]) {
      await edicaoMes(e, origem)(context);
      await recebidas(2 * vez);
      const s = estado(origem, {}, dir, e);
      const fim = pronta(s, 'pronta');
      s.build(context);
      await fim;
      // Two requests after the first round and four after the second: the tap sends a pair and the
      // screen adds none.
      expect(servidor!.requests).toHaveLength(2 * vez);
    }
    // A state of the same edition with no tap before it sends its own requests.
    await estado(origem, {}, dir, e).listarMaterias();
    // Four from the two taps plus the pair this state sent itself; no answer was left over for it
    // to take.
    expect(servidor!.requests).toHaveLength(6);
  });
});

describe('the list before its marks', () => {
  /** The test's store, whose opens wait until `abrir()`: a worker still loading its WASM. */
  function lojaRetida() {
    const real = new BancoBetterSqlite3(dir);
    // The exclamation mark tells the compiler that the variable is assigned before use, which it
    // cannot see because the assignment happens inside the Promise constructor's callback.
    let abrir!: () => void;
    const liberada = new Promise<void>((r) => (abrir = r));
    // The comma expression waits for the release and then passes the call on to the real store, so
    // opening is late but otherwise unchanged.
    const banco: BancoSql = { open: async (nome, abertura) => (await liberada, real.open(nome, abertura)) };
    return { banco, abrir };
  }

  function ate(s: SumarioState, condicao: () => boolean): Promise<void> {
    return new Promise((r) => {
      // Looks at the present state first, so it also resolves when the condition already holds and
      // no further change would come.
      if (condicao()) return r();
      const parar = s.subscribe(() => {
        if (condicao()) {
          parar();
          r();
        }
      });
    });
  }

  it('draws the articles when the site answers, then their marks when the store does', async () => {
    // Written through a separate store before the held one is used, so that there is a mark to
    // find once the store opens.
    await new MateriaRepository(new BancoBetterSqlite3(dir)).addFavorito(
      new MateriaEntity({ id: 3, titulo: 'M3', materiaDestaque: false }),
    );
    const { banco, abrir } = lojaRetida();
    const s = estado(
      await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d', '3')) }),
      { banco },
    );
    const { context } = contexto();
    const vistas: unknown[] = [];
    // Records the progress of the marks once the list is there and the kind of state before that,
    // giving one flat sequence for both stages.
    s.subscribe(() => vistas.push(s.carga.tipo === 'pronta' ? s.carga.marcas : s.carga.tipo));
    s.build(context);
    await ate(s, () => s.carga.tipo === 'pronta');
    expect(s.carga).toMatchObject({
      tipo: 'pronta',
      marcas: 'lendo',
      materias: [{ id: 2 }, { id: 1 }, { id: 3 }],
    });

    // A build meanwhile draws the same list and sends nothing again.
    s.build(context);
    // The store is still held, so this build can neither finish the marks nor fall back to a
    // loading state.
    expect(s.carga).toMatchObject({ tipo: 'pronta', marcas: 'lendo' });
    expect(servidor!.requests).toHaveLength(2);

    // From here the read of the marks can go on; article 3 was drawn unmarked until now.
    abrir();
    await ate(s, () => s.carga.tipo === 'pronta' && s.carga.marcas === 'lidas');
    expect(s.materias!.map((m) => [m.id, s.marcado(m)])).toEqual([
      [2, false],
      [1, false],
      [3, true],
    ]);
    // The first 'lendo' is the list being drawn, the second the build called meanwhile, and
    // 'lidas' the marks arriving. The list is not taken off the screen in between.
    expect(vistas).toEqual(['lendo', 'lendo', 'lidas']);
  });

  // The two stores fail in the same place and differ in the error: one in use elsewhere explains
  // itself with its own message, any other failure gets the general one about marks not read.
  it.each<[string, BancoSql, string]>([
    [
      'held by another tab',
      { open: async () => Promise.reject(new ErroBancoEmUso()) },
      new ErroBancoEmUso().message,
    ],
    [
      'that cannot open its file',
      { open: async () => Promise.reject(new Error('disk I/O error')) },
      mensagens.marcasNaoLidas,
    ],
  ])(
    'a store %s: the list drawn first stays, unmarked, and the reader learns why',
    async (_caso, banco, aviso) => {
      const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) }), {
        banco,
      });
      const alertas: string[] = [];
      const context: ScreenContext = {
        nav: { push: async () => undefined, pop: async () => false },
        ui: { alert: async (_titulo, m) => void alertas.push(m), snackBar: async () => undefined },
      };
      const vistas: string[] = [];
      s.subscribe(() => vistas.push(s.carga.tipo === 'pronta' ? `pronta ${s.carga.marcas}` : s.carga.tipo));
      s.build(context);
      await ate(s, () => vistas.length === 2);
      // 'lidas' says that reading the marks is over, not that it succeeded; the hearts are checked
      // separately further down.
      expect(vistas).toEqual(['pronta lendo', 'pronta lidas']);
      expect(alertas).toEqual([aviso]);
      // The next build draws the articles, unmarked, without asking the site again.
      s.build(context);
      expect(s.carga).toMatchObject({
        tipo: 'pronta',
        marcas: 'lidas',
        materias: [{ id: 1 }],
      });
      expect(s.marcado(s.materias![0]!)).toBe(false);
      // Both builds together cost the site two requests: the failed marks do not make the articles
      // count as not loaded.
      expect(servidor!.requests).toHaveLength(2);
    },
  );
});

describe('the heart', () => {
  // Loads before calling `build`, so the taps start from a settled list that `build` merely draws.
  // With the default posts, the featured article 2 is at index 0 and article 1 at index 1.
  async function carregado(curtos: string[] = ['1', '2d']) {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts(...curtos)) }));
    await s.listarMaterias();
    const c = contexto();
    s.build(c.context);
    return { s, ...c };
  }

  // An odd number of taps ends marked and an even one unmarked, and each tap has its own message.
  // Unmarking leaves a 0 in the file and does not remove the entry.
  it.each([
    ['one tap marks', 1, true, 1, [mensagens.adicionado]],
    ['two quick taps end unmarked', 2, false, 0, [mensagens.adicionado, mensagens.removido]],
    [
      'three quick taps end marked',
      3,
      true,
      1,
      [mensagens.adicionado, mensagens.removido, mensagens.adicionado],
    ],
  ])('%s, in memory and in the file', async (_caso, vezes, final, noArquivo, esperadas) => {
    const { s, context, mensagensVistas } = await carregado();
    const m = s.materias![1]!;
    // The calls are made one after another without waiting, so the later taps come while the
    // earlier writes are pending.
    const toques = Array.from({ length: vezes }, () => s.alternarFavorito(context, m));
    // The heart follows the taps at once, before any write has finished.
    expect(s.marcado(m)).toBe(final);
    await Promise.all(toques);
    expect(s.marcado(m)).toBe(final);
    expect(iconeFavorito(s.marcado(m))).toBe(final ? 'favorite' : 'favoriteBorder');
    expect(favoritosNoArquivo()).toEqual({ [m.id!]: noArquivo });
    // One message per tap and in the order of the taps, although the heart had already moved to
    // its last position.
    expect(mensagensVistas).toEqual(esperadas);
  });

  it('redraws once at the tap; a write that succeeds needs no second redraw', async () => {
    const { s, context } = await carregado();
    const m = s.materias![0]!;
    // Counts the redraws asked for by the state and by the marks together, so a tap announced by
    // both would show as two.
    let desenhos = 0;
    s.subscribe(() => desenhos++);
    s.favoritos.subscribe(() => desenhos++);
    const toque = s.alternarFavorito(context, m);
    // Read before the tap's promise is awaited: the redraw must not depend on the write.
    expect(desenhos).toBe(1);
    await toque;
    expect(desenhos).toBe(1);
  });

  /** The database file replaced by a folder: every later open fails. */
  function quebrarBanco() {
    // The file has to go before a folder can take its name; `force` allows for a file that was not
    // there.
    rmSync(join(dir, 'kiv.db'), { force: true });
    mkdirSync(join(dir, 'kiv.db'));
  }

  it.each([
    ['a tap on an unmarked article goes back to unmarked', false, 1, [mensagens.falhaFavorito]],
    ['a tap on a marked article goes back to marked', true, 1, [mensagens.falhaFavorito]],
    [
      'two failed taps go back to the stored mark',
      false,
      2,
      [mensagens.falhaFavorito, mensagens.falhaFavorito],
    ],
  ])('a failed write: %s', async (_caso, marcada, vezes, esperadas) => {
    const { s, context, mensagensVistas } = await carregado();
    const m = s.materias![0]!;
    if (marcada) {
      await s.alternarFavorito(context, m);
      // Empties the array in place, because the context goes on writing to this same one; the
      // message of the preparing tap must not count.
      mensagensVistas.length = 0;
    }
    quebrarBanco();
    let desenhos = 0;
    s.favoritos.subscribe(() => desenhos++);
    await Promise.all(Array.from({ length: vezes }, () => s.alternarFavorito(context, m)));
    expect(s.marcado(m)).toBe(marcada);
    expect(mensagensVistas).toEqual(esperadas);
    // A tap redraws at once and a failure has to redraw again to put the heart back, so there must
    // be more redraws than taps: at least two for one tap, at least three for two.
    expect(desenhos).toBeGreaterThan(vezes);
  });

  it('a failed write goes back to the mark the viewer stored since the list was read', async () => {
    const { s, context, mensagensVistas } = await carregado();
    const m = s.materias![0]!;
    // The viewer writes through the same marks.
    await s.favoritos.marcar(m);
    quebrarBanco();
    await s.alternarFavorito(context, m);
    // The list was read with the article unmarked, the viewer then stored a mark, and the tap drew
    // it unmarked. Going back means going to the last stored value, true, and not to the one read
    // with the list.
    expect(s.marcado(m)).toBe(true);
    expect(mensagensVistas).toEqual([mensagens.falhaFavorito]);
  });
});

describe('the heart after a failed write that a later tap took over', () => {
  /** The real store, whose next open fails once `falhar` is called. */
  function falhaUmaVez(): { banco: BancoSql; falhar: () => void } {
    const real = new BancoBetterSqlite3(dir);
    let falhar = false;
    return {
      banco: {
        open: (nome, abertura) => {
          if (!falhar) return real.open(nome, abertura);
          // Reset before rejecting, so that a single opening fails and the writes of the later
          // taps reach the real store.
          falhar = false;
          // A plain error and not the one for a store in use, so the reader gets the general
          // failure message.
          return Promise.reject(new Error('disco cheio'));
        },
      },
      falhar: () => void (falhar = true),
    };
  }

  it.each([
    // Unmarked, then: add (its write fails), remove, add. The failure must not put the heart back
    // to the stored "unmarked": the last tap said marked, and its write succeeds.
    [
      'add (fails), remove, add: ends marked',
      3,
      true,
      1,
      [mensagens.falhaFavorito, mensagens.removido, mensagens.adicionado],
    ],
    [
      'add (fails), remove: ends unmarked',
      2,
      false,
      undefined,
      [mensagens.falhaFavorito, mensagens.removido],
    ],
  ])('%s', async (_caso, vezes, final, noArquivo, esperadas) => {
    const { banco, falhar } = falhaUmaVez();
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) }), {
      banco,
    });
    await s.listarMaterias();
    const { context, mensagensVistas } = contexto();
    const m = s.materias![0]!;
    // After the list was loaded, because reading the marks opens the store too and would use up
    // the one failure.
    falhar();
    await Promise.all(Array.from({ length: vezes }, () => s.alternarFavorito(context, m)));
    expect(s.marcado(m)).toBe(final);
    expect(iconeFavorito(s.marcado(m))).toBe(final ? 'favorite' : 'favoriteBorder');
    // In the second row there is no entry at all: the add failed before it was written, and the
    // remove that followed found nothing to change. That is why undefined is expected there and
    // not 0.
    expect(favoritosNoArquivo()[m.id!]).toBe(noArquivo);
    expect(mensagensVistas).toEqual(esperadas);
  });
});

describe('share and open', () => {
  // The share either completes, falls back to the clipboard or throws. The first is silent, as no
  // snack bar is expected, and the last must not reach the caller as a rejection.
  it.each<[string, () => Promise<'compartilhado' | 'copiado'>, string[]]>([
    ['a share sheet says nothing', async () => 'compartilhado', []],
    ['the clipboard says the link was copied', async () => 'copiado', ['Link copiado.']],
    [
      'a failed share says so',
      async () => {
        throw new Error('Share API unavailable');
      },
      ['Não foi possível compartilhar o link.'],
    ],
  ])('%s', async (_caso, resultado, esperadas) => {
    const textos: string[] = [];
    // Records the text before the outcome is run, so the check on what was shared also holds in
    // the case that throws.
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) }), {
      share: { compartilharTexto: async (t) => (textos.push(t), resultado()) },
    });
    await s.listarMaterias();
    const { context, mensagensVistas } = contexto();
    await s.compartilhar(context, s.materias![0]!);
    expect(textos).toEqual([`${servidor!.origin}/2024/03/05/materia-1/`]);
    expect(mensagensVistas).toEqual(esperadas);
  });

  it('opens the very article object the list holds in the viewer', async () => {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) }));
    await s.listarMaterias();
    const { context, pilha } = contexto();
    await s.navegarParaMateria(context, s.materias![0]!);
    // `isFavorite` is false because nothing was stored in this test's folder.
    expect(pilha).toEqual([
      { nome: 'KivViewer', props: { materia: s.materias![0], showButtons: true, isFavorite: false } },
    ]);
    const aberta = pilha[0];
    // The comparison above looks at content, so a copy would pass it; this one asks for the same
    // object. Checking `nome` first is what lets the compiler see the `materia` property.
    expect(aberta?.nome === 'KivViewer' ? aberta.props.materia : undefined).toBe(s.materias![0]);
  });
});

describe('a store held elsewhere (another tab of the app)', () => {
  // A store that refuses every open the way the browser's does while another tab holds the files.
  const emUso: BancoSql = {
    open: async () => {
      throw new ErroBancoEmUso();
    },
  };

  // Keeps alerts and snack bars apart, because which of the two carries the message is part of
  // what these tests check.
  function contextoComAlertas() {
    const alertas: string[] = [];
    const barras: string[] = [];
    const context: ScreenContext = {
      nav: { push: async () => undefined, pop: async () => false },
      ui: {
        alert: async (_titulo, m) => void alertas.push(m),
        snackBar: async (m) => void barras.push(m),
      },
    };
    return { context, alertas, barras };
  }

  it('shows the articles unmarked and says why, instead of the offline screen', async () => {
    const s = estado(await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d')) }), {
      banco: emUso,
    });
    const { context, alertas } = contextoComAlertas();
    // The listener is not removed; resolving the promise a second time has no effect, so further
    // changes do no harm.
    const pronta = new Promise<void>((resolve) => s.subscribe(() => s.carga.tipo === 'pronta' && resolve()));
    s.build(context);
    await pronta;
    expect(s.materias!.map((m) => s.marcado(m))).toEqual([false, false]);
    // The alert may come after the articles are drawn, so waiting callbacks get a turn first.
    await new Promise((r) => setTimeout(r, 0));
    expect(alertas).toEqual([new ErroBancoEmUso().message]);
  });

  it('a tap puts the heart back and says the favourites are open in another tab', async () => {
    const origem = await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1')) });
    const s = estado(origem);
    await s.listarMaterias();
    const semBanco = estado(origem, { banco: emUso });
    // The list is handed over from a state with a working store. This one therefore meets its
    // refusing store at the tap and not already while loading.
    semBanco.materias = s.materias;
    const { context, alertas, barras } = contextoComAlertas();
    const m = s.materias![0]!;
    await semBanco.alternarFavorito(context, m);
    expect(semBanco.marcado(m)).toBe(false);
    expect(alertas).toEqual([new ErroBancoEmUso().message]);
    // The reason is shown as an alert alone; the usual snack bar about a failed favourite must not
    // appear beside it.
    expect(barras).toEqual([]);
  });
});

describe('the table of contents and the viewer over one store', () => {
  /** What a screen's view draws the heart of article `id` from, each time it is told to redraw. */
  function vista(favoritos: Favoritos, marcado: () => boolean) {
    // Stores the value read at the moment of each notice and not merely that a notice came, so a
    // screen told too early would show an outdated heart here.
    const desenhos: boolean[] = [];
    favoritos.subscribe(() => desenhos.push(marcado()));
    return desenhos;
  }

  it('show the same heart after a tap in either, and after a failed write in either', async () => {
    await new MateriaRepository(new BancoBetterSqlite3(dir)).addFavorito(
      new MateriaEntity({ id: 2, titulo: 'M2', materiaDestaque: true }),
    );
    // One `Favoritos` for both screens. With one each, they would share the file, but a tap in one
    // would not be announced to the other.
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    const origem = await site({ [rotaCategoria]: categoriaGravada, [rotaPosts]: json(posts('1', '2d')) });
    const sumario = estado(origem, { favoritos });
    await sumario.listarMaterias();
    const { context, pilha, mensagensVistas } = contexto();
    // The featured article 2 leads the list, so index 1 is article 1, which has no stored mark.
    const m = sumario.materias![1]!;
    expect(m.id).toBe(1);

    // The article opened from the list, as the registry pushes it.
    await sumario.navegarParaMateria(context, m);
    const aberta = pilha[0]!;
    // Takes the properties from the screen that was actually pushed, so the viewer holds the
    // list's own article object.
    const viewer = new KivViewerState(aberta.nome === 'KivViewer' ? aberta.props : {}, {
      configuracao: siteEm(origem).configuracao,
      favoritos,
      share,
      aba: { abrir: async () => undefined },
      lancador: { abrir: async () => undefined },
      log: { debug: () => undefined, warn: () => undefined },
      urlMinhaConta: `${origem}/minha-conta/`,
    });
    // The functions given for the page view do nothing: this test follows the heart alone.
    viewer.iniciar(context, () => ({
      carregar: () => undefined,
      avaliar: async () => undefined,
      mostrar: () => undefined,
      fechar: () => undefined,
    }));
    const naLista = vista(favoritos, () => sumario.marcado(m));
    const noViewer = vista(favoritos, () => viewer.favorito);
    const ambos = () => [sumario.marcado(m), viewer.favorito];
    // The viewer's own read of the store agrees with the list's.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(ambos()).toEqual([false, false]);

    // A tap in the viewer: the list's heart is told at once, before the write ends.
    const toque = viewer.favorite();
    expect(ambos()).toEqual([true, true]);
    // One entry each: the tap in the viewer is announced once to both screens, and each reads the
    // new value at that moment.
    expect([naLista, noViewer]).toEqual([[true], [true]]);
    await toque;
    // Article 2 was stored at the start and article 1 by the tap; the second write leaves the
    // first entry alone.
    expect(favoritosNoArquivo()).toEqual({ 1: 1, 2: 1 });

    // The store breaks: a tap in the list fails and both go back to what the viewer stored, not to
    // the unmarked heart the list read when it loaded.
    rmSync(join(dir, 'kiv.db'), { force: true });
    mkdirSync(join(dir, 'kiv.db'));
    // Awaited to the end, so the hearts are compared after the failed write has been taken back.
    await sumario.alternarFavorito(context, m);
    expect(ambos()).toEqual([true, true]);
    expect(mensagensVistas).toEqual([mensagens.falhaFavorito]);
    // And a failed tap in the viewer the same way, told to both.
    await viewer.favorite();
    expect(ambos()).toEqual([true, true]);
    // Each screen reports its own failure with its own text, while the heart they share goes back
    // in both.
    expect(mensagensVistas).toEqual([mensagens.falhaFavorito, mensagensDoViewer.falhaFavorito]);
    // The first true is the viewer's tap that was stored. The next false and true are the failed
    // tap in the list and its return, the last pair the same for the viewer.
    expect(naLista).toEqual([true, false, true, false, true]);
    expect(noViewer).toEqual(naLista);
    // The other article's heart was never touched.
    expect(sumario.marcado(sumario.materias![0]!)).toBe(true);
  });
});
