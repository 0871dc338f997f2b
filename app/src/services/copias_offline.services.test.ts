// @vitest-environment jsdom
// The copies of the favourites end to end below the screens: the real store of marks (a SQLite
// file), the WordPress client against a site on 127.0.0.1 that serves posts and pictures, and the
// installed app's store of copies over its plugin's stand-in (real files).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import { AVISO_COTA_ESGOTADA } from '../platform/copias';
import { FetchHttpClient } from '../platform/fetch_http';
import { copiasNativas } from '../platform/native/copias.capacitor';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import { baixadorWeb } from '../platform/web/copias';
import { Favoritos } from '../repositories/favoritos';
import { MateriaRepository } from '../repositories/materia.repository';
import { arquivosEm, listarTudo } from '../testing/arquivos_capacitor';
import { leitorHtml } from '../testing/fixtures/wordpress/wordpress';
import {
  closedOrigin,
  reply,
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from '../testing/http-server';
import { CopiasOfflineService, type FimDaCopia } from './copias_offline.services';
import { PublicacaoService } from './publicacao.services';

/**
 * Undo steps that `montar` and the tests push as they create things. They are run by `afterEach`,
 * so a test that fails halfway still releases its server and folder.
 */
const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test does not repeat these steps. The
  // reversed order stops a listener before its folder is deleted, and deletes the folder before
  // the server closes.
  for (const f of limpar.splice(0).reverse()) await f();
});

/**
 * The first four bytes of a PNG signature and then `n`, which tells one picture from another:
 * `PNG(3)` is 89 50 4e 47 03. It is not a drawable image, so tests can compare bytes but not
 * decode them. Keep `n` within 0 to 255, because a Buffer keeps just the low byte.
 */
const PNG = (n: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, n]);

interface Site {
  /** Posts by id, as the posts route lists them. */
  posts: Map<number, unknown>;
  /** Pictures by path: their bytes, or a status. */
  imagens: Map<string, Buffer | number>;
  /** Holds the answers to post requests while it returns a promise. */
  reter?: (req: ReceivedRequest) => Promise<void> | undefined;
}

/**
 * Picture arguments are paths on the test site and get `origem` put in front, so a picture on
 * another host has to be set on the result afterwards. Without `destaque` the featured picture's
 * key is absent, not null.
 */
function postDe(origem: string, id: number, imagens: string[], destaque?: string): unknown {
  return {
    id,
    date: '2026-02-03T10:20:30',
    link: `${origem}/2026/02/materia-${id}/`,
    title: { rendered: `Matéria ${id}` },
    content: {
      rendered: imagens.map((i) => `<p><img src="${origem}${i}" alt="foto ${i}"></p>`).join('\n'),
      protected: false,
    },
    ...(destaque ? { jetpack_featured_media_url: `${origem}${destaque}` } : {}),
  };
}

/**
 * Builds one independent world per call: server, temporary folder, database and service. The
 * server comes first because its origin goes into the configuration and into the addresses of
 * posts and pictures.
 */
async function montar(opcoes: { cotaMaxima?: number; emParalelo?: number } = {}) {
  const site: Site = { posts: new Map(), imagens: new Map() };
  let servidor: TestServer | undefined = await startTestServer((req, res) => void responder(req, res));
  async function responder(req: ReceivedRequest, res: ServerResponse) {
    const url = new URL(req.url, 'http://x');
    // A posts request without `include` is treated like an unknown picture and ends as a 404.
    const incluido = url.pathname === '/wp-json/wp/v2/posts' ? url.searchParams.get('include') : null;
    if (incluido !== null) {
      // The wait comes before the post is looked up, so a held request answers with what
      // `site.posts` contains at its release.
      await site.reter?.(req);
      // An id without a post gets status 200 and an empty list, not a 404. The parameter must be a
      // single id: "1,2" becomes NaN and finds nothing.
      const corpo = site.posts.get(Number(incluido));
      return reply(res, 200, 'application/json; charset=UTF-8', JSON.stringify(corpo ? [corpo] : []));
    }
    const imagem = site.imagens.get(url.pathname);
    if (imagem === undefined || typeof imagem === 'number')
      return reply(res, imagem ?? 404, 'text/html', 'não');
    reply(res, 200, 'image/png', imagem);
  }
  const origem = servidor.origin;
  // Reads `servidor` when the cleanup runs, not now. After `derrubar` it is undefined and the
  // server is not closed a second time.
  limpar.push(() => servidor?.close());

  const pasta = mkdtempSync(path.join(os.tmpdir(), 'kiv-copias-servico-'));
  limpar.push(() => rmSync(pasta, { recursive: true, force: true }));
  const arquivos = arquivosEm(path.join(pasta, 'arquivos'));
  const armazem = copiasNativas({
    arquivos: arquivos.arquivos,
    // Addresses are passed through unchanged, which lets `lida` open the pictures from disk.
    enderecoDoArquivo: (uri) => uri,
    ...(opcoes.cotaMaxima === undefined ? {} : { cotaMaxima: opcoes.cotaMaxima }),
  });
  // The database sits directly in `pasta` while the copies go to its `arquivos` subfolder, so
  // `arquivosGuardados` never lists the database file.
  const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(pasta)));
  const configuracao = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
  const avisos: string[] = [];
  // Read again at each `comRede` call, so changing `ligada` takes effect on the next save.
  const rede = { ligada: true };
  const deps: ConstructorParameters<typeof CopiasOfflineService>[0] = {
    publicacao: new PublicacaoService({
      http: new FetchHttpClient(),
      configuracao: () => configuracao,
      html: leitorHtml,
    }),
    armazem,
    baixador: baixadorWeb,
    avisar: (t) => avisos.push(t),
    log: { debug: () => undefined, warn: () => undefined },
    comRede: () => rede.ligada,
    // A fixed clock makes `salvoEm` predictable in the assertions.
    agora: () => new Date('2026-03-04T05:06:07Z'),
    ...(opcoes.emParalelo === undefined ? {} : { emParalelo: opcoes.emParalelo }),
  };
  const servico = new CopiasOfflineService(deps);
  return {
    deps,
    site,
    origem,
    servico,
    favoritos,
    armazem,
    avisos,
    rede,
    pasta,
    arquivosGuardados: () => listarTudo(path.join(pasta, 'arquivos')),
    // Keeps the path and `include` and drops the other query parameters, so expectations do not
    // depend on them. Call it before `derrubar`: afterwards there is no server to read from and it
    // throws.
    pedidos: () =>
      servidor!.requests.map((r) => {
        const u = new URL(r.url, 'http://x');
        return `${u.pathname}${u.searchParams.has('include') ? `?include=${u.searchParams.get('include')}` : ''}`;
      }),
    /** The site stops answering (its server closes). */
    async derrubar() {
      await servidor?.close();
      servidor = undefined;
    },
    materia: (id: number) =>
      new MateriaEntity({
        id,
        titulo: `Matéria ${id}`,
        url: `${origem}/2026/02/materia-${id}/`,
        materiaDestaque: false,
      }),
  };
}

/** What a copy holds, read back: its post's id, its date and each picture's bytes. */
async function lida(armazem: ReturnType<typeof copiasNativas>, id: number, urls: string[]) {
  const { readFileSync } = await import('node:fs');
  const c = await armazem.abrir(id);
  if (!c) return undefined;
  return {
    id: (JSON.parse(c.post) as { id: number }).id,
    salvoEm: c.salvoEm.toISOString(),
    imagens: urls.map((u) => {
      // Results follow the order of `urls`, not the order of storage, and a picture the copy lacks
      // becomes null instead of shortening the list.
      const local = c.enderecoDaImagem(u);
      return local ? [...readFileSync(local.slice('file://'.length))] : null;
    }),
  };
}

describe('CopiasOfflineService', () => {
  it('a mark saves the post as sent and its pictures; an unmark deletes them all', async () => {
    const m = await montar();
    m.site.posts.set(7, postDe(m.origem, 7, ['/up/a.png', '/up/b.png'], '/up/d.png'));
    for (const [p, n] of [
      ['/up/a.png', 1],
      ['/up/b.png', 2],
      ['/up/d.png', 3],
    ] as const)
      m.site.imagens.set(p, PNG(n));
    const fins: Promise<FimDaCopia>[] = [];
    // `acompanhar` discards the promises of its saves, so this test listens by itself and keeps
    // them to learn how each ended.
    m.favoritos.aoGravar((materia, marca) => {
      if (marca) fins.push(m.servico.salvar(materia));
    });
    await m.favoritos.marcar(m.materia(7));
    expect(await Promise.all(fins)).toEqual(['salva']);
    const urls = ['/up/d.png', '/up/a.png', '/up/b.png'].map((p) => m.origem + p);
    expect(await lida(m.armazem, 7, urls)).toEqual({
      id: 7,
      salvoEm: '2026-03-04T05:06:07.000Z',
      imagens: [[...PNG(3)], [...PNG(1)], [...PNG(2)]],
    });
    // The stored post must be the very text the site sent, not a version rebuilt from parsed
    // fields.
    expect((await m.armazem.abrir(7))?.post).toBe(JSON.stringify(m.site.posts.get(7)));

    await m.servico.apagar(7);
    expect(await m.armazem.abrir(7)).toBeUndefined();
    expect(m.arquivosGuardados()).toEqual([]);
  });

  it('the heart is stored and answered whatever the copy does: a site down leaves the favourite, saved at the next pass', async () => {
    const m = await montar();
    m.site.posts.set(3, postDe(m.origem, 3, []));
    const parar = m.servico.acompanhar(m.favoritos);
    limpar.push(parar);
    await m.derrubar();
    // The listener's save is not awaited by the mark, so the closed server cannot make `marcar`
    // reject.
    await expect(m.favoritos.marcar(m.materia(3))).resolves.toBeUndefined();
    expect(m.favoritos.marcado(3)).toBe(true);
    // What the hook started ends as a failure, logged.
    expect(await m.servico.salvar(m.materia(3))).toBe('falhou');
    // The direct save above queued behind the listener's save of the same article, so both have
    // ended here and the empty list is final.
    expect(await m.armazem.listar()).toEqual([]);
    expect(await m.favoritos.listarFavoritos()).toHaveLength(1);
  });

  it.each<[string, ('marcar' | 'desmarcar')[], boolean]>([
    ['mark', ['marcar'], true],
    ['mark, unmark', ['marcar', 'desmarcar'], false],
    ['mark, unmark, mark', ['marcar', 'desmarcar', 'marcar'], true],
    ['mark, mark, unmark', ['marcar', 'marcar', 'desmarcar'], false],
  ])('quick taps (%s) while the site is slow end with the last tap’s copy', async (_caso, taps, fica) => {
    const m = await montar();
    m.site.posts.set(5, postDe(m.origem, 5, ['/up/x.png']));
    m.site.imagens.set('/up/x.png', PNG(9));
    let soltar!: () => void;
    // The executor runs at once, so `soltar` is set before it is used. One promise serves every
    // request: after the release, later requests pass without waiting.
    const solto = new Promise<void>((r) => (soltar = r));
    m.site.reter = () => solto;
    limpar.push(m.servico.acompanhar(m.favoritos));
    await Promise.all(taps.map((t) => m.favoritos[t](m.materia(5))));
    soltar();
    // The listener's saves and removals cannot be awaited one by one, so this drains the queues.
    // For mark, unmark, mark, the last step in the queue is a save, which leaves [5].
    await m.servico.emDia();
    expect((await m.armazem.listar()).map((e) => e.id)).toEqual(fica ? [5] : []);
    // An empty index is not enough: picture or post files left without an entry would still take
    // up space.
    if (!fica) expect(m.arquivosGuardados()).toEqual([]);
  });

  it('a save asked for behind an unmark of the same article is dropped; the one under way is undone', async () => {
    const m = await montar();
    m.site.posts.set(5, postDe(m.origem, 5, []));
    let soltar!: () => void;
    const solto = new Promise<void>((r) => (soltar = r));
    let chegou!: () => void;
    const noSite = new Promise<void>((r) => (chegou = r));
    // Signals that the request has reached the site, then holds its answer.
    m.site.reter = () => (chegou(), solto);
    const primeira = m.servico.salvar(m.materia(5));
    // Without this wait `apagar` would clear the mark before the first save's queued step looked
    // at it, and that save would end as 'desmarcada' without asking the site.
    await noSite;
    const segunda = m.servico.salvar(m.materia(5));
    const removida = m.servico.apagar(5);
    soltar();
    // The first save had passed its mark check, so it finishes and the removal behind it deletes
    // the copy. The second checks when its turn comes, finds the mark cleared and sends no
    // request.
    expect(await Promise.all([primeira, segunda, removida])).toEqual(['salva', 'desmarcada', undefined]);
    expect(await m.armazem.listar()).toEqual([]);
    expect(m.pedidos()).toEqual(['/wp-json/wp/v2/posts?include=5']);
  });

  it.each<[string, 'naoHa' | 'semResposta', FimDaCopia, (number[] | null)[] | null]>([
    ['a picture the site answers 404 for is left out, the copy kept', 'naoHa', 'salva', [[...PNG(1)], null]],
    ['a picture that gets no answer fails the whole save, tried again later', 'semResposta', 'falhou', null],
  ])('%s', async (_caso, segunda, fim, imagens) => {
    const m = await montar();
    const enderecoDaSegunda =
      segunda === 'naoHa' ? `${m.origem}/up/2.png` : `${await closedOrigin()}/up/2.png`;
    m.site.posts.set(8, {
      ...(postDe(m.origem, 8, ['/up/1.png']) as object),
      jetpack_featured_media_url: enderecoDaSegunda,
    });
    m.site.imagens.set('/up/1.png', PNG(1));
    expect(await m.servico.salvar(m.materia(8))).toBe(fim);
    // Pictures are all fetched before the store is called, so the one that failed leaves no
    // partial copy, although `/up/1.png` was available.
    if (imagens === null) expect(await m.armazem.listar()).toEqual([]);
    else
      expect((await lida(m.armazem, 8, [`${m.origem}/up/1.png`, enderecoDaSegunda]))?.imagens).toEqual(
        imagens,
      );
  });

  it('a copy that would pass the quota keeps nothing, tells the reader once, and the earlier copies stay', async () => {
    const m = await montar({ cotaMaxima: 3000 });
    m.site.posts.set(1, postDe(m.origem, 1, ['/up/p.png']));
    m.site.posts.set(2, postDe(m.origem, 2, ['/up/g.png']));
    // The pictures alone are 500 + 2500 = 3000 bytes, the whole quota, so the second copy cannot
    // join the first.
    m.site.imagens.set('/up/p.png', Buffer.alloc(500, 1));
    m.site.imagens.set('/up/g.png', Buffer.alloc(2500, 2));

    expect(await m.servico.salvar(m.materia(1), { avisar: true })).toBe('salva');
    const antes = m.arquivosGuardados();
    expect(await m.servico.salvar(m.materia(2), { avisar: true })).toBe('cota');
    expect(m.avisos).toEqual([AVISO_COTA_ESGOTADA]);
    expect(m.arquivosGuardados()).toEqual(antes);
    expect((await m.armazem.listar()).map((e) => e.id)).toEqual([1]);
    // The pass at a start says it once, however many do not fit.
    m.site.posts.set(4, postDe(m.origem, 4, ['/up/g.png']));
    // Nothing follows the marks in this test, so marking stores favourites without starting saves.
    for (const id of [1, 2, 4]) await m.favoritos.marcar(m.materia(id));
    // Empties the same array that `avisar` pushes to.
    m.avisos.length = 0;
    // Article 1 has its copy and is skipped; 2 and 4 each end as 'cota'. The pass saves without
    // `avisar` and gives one notice at its end.
    expect(await m.servico.completar(m.favoritos)).toEqual({ salvas: 0, apagadas: 0, semEspaco: 2 });
    expect(m.avisos).toEqual([AVISO_COTA_ESGOTADA]);
  });

  it.each<[string, boolean, number[]]>([
    [
      'with a network: every favourite without a copy is saved, the unmarked one’s copy removed',
      true,
      [1, 2, 3],
    ],
    ['without a network: nothing is asked, the unmarked one’s copy still goes', false, [1]],
  ])('the pass at a start, %s', async (_caso, comRede, esperadas) => {
    const m = await montar();
    for (const id of [1, 2, 3, 9]) m.site.posts.set(id, postDe(m.origem, id, []));
    // Marked before copies were kept: rows of MATERIA only.
    const repo = new MateriaRepository(new BancoBetterSqlite3(m.pasta));
    // Writes through the repository, so `Favoritos` announces nothing.
    for (const id of [1, 2, 3]) await repo.addFavorito(m.materia(id));
    expect(await m.servico.salvar(m.materia(1))).toBe('salva');
    expect(await m.servico.salvar(m.materia(9))).toBe('salva');
    // 9 was unmarked where no copy was listening (another tab of an older build).
    const nova = new CopiasOfflineService({ ...m.deps, comRede: () => comRede });
    // `nova` starts with no remembered marks, as after a restart. `m.servico` still remembers 9 as
    // marked, and its own pass would keep that copy.
    const pedidosAntes = m.pedidos().length;
    const resultado = await nova.completar(m.favoritos);
    expect((await m.armazem.listar()).map((e) => e.id)).toEqual(esperadas);
    // Article 1 was saved beforehand, hence the minus one: 3 - 1 = 2 saves with a network, 1 - 1 =
    // 0 without.
    expect(resultado).toEqual({ salvas: esperadas.length - 1, apagadas: 1, semEspaco: 0 });
    if (!comRede) expect(m.pedidos().length).toBe(pedidosAntes);
    // Only those without a copy were asked for.
    else
      expect(m.pedidos().slice(pedidosAntes).sort()).toEqual([
        '/wp-json/wp/v2/posts?include=2',
        '/wp-json/wp/v2/posts?include=3',
      ]);
  });

  it('the pass removes what a save cut short left, and saves a few at a time', async () => {
    const m = await montar({ emParalelo: 2 });
    const ids = [11, 12, 13, 14, 15, 16];
    for (const id of ids) {
      m.site.posts.set(id, postDe(m.origem, id, []));
      await m.favoritos.marcar(m.materia(id));
    }
    // A save cut short: pieces with no index entry.
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const solta = path.join(m.pasta, 'arquivos', 'kiv-copias', 'partes', '99-x-y');
    mkdirSync(solta, { recursive: true });
    writeFileSync(path.join(solta, 'imagem-0'), 'x');
    let emCurso = 0;
    let maximo = 0;
    // Counts the post requests being held at the same moment and records the peak.
    m.site.reter = () => {
      maximo = Math.max(maximo, ++emCurso);
      // Each answer waits for the next turn of the event loop, so that saves not bounded would pile up.
      return new Promise<void>((r) => setTimeout(r, 5)).then(() => void emCurso--);
    };
    expect(await m.servico.completar(m.favoritos)).toEqual({ salvas: 6, apagadas: 0, semEspaco: 0 });
    // Exact equality checks both sides: a peak of 3 would break the limit, and a peak of 1 would
    // mean the saves ran one by one.
    expect(maximo).toBe(2);
    expect(m.arquivosGuardados().some((f) => f.includes('99-x-y'))).toBe(false);
  });
});
