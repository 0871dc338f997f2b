// Table of contents: time from the posts reply to the articles loaded with their favourite marks,
// for 100 articles, reading the marks one article after the other (one connection each) against
// one query for the whole list. Real HTTP on 127.0.0.1, real SQLite files (better-sqlite3).
//   npx tsx bench/sumario.ts [--rounds 30]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import './sumario.entorno';
import { ARTICLES, corpoCategoria, corpoPosts, FAVOURITES, posts } from './sumario.dados';
import { ConfiguracaoAppEntity } from '../app/src/entities/configuracao_app.entity';
import { EdicaoEntity } from '../app/src/entities/edicao.entity';
import { MateriaEntity } from '../app/src/entities/materia.entity';
import { FetchHttpClient } from '../app/src/platform/fetch_http';
import type { HttpRequestOptions, HttpResponse } from '../app/src/platform/http';
import { BancoBetterSqlite3 } from '../app/src/platform/node/database.better-sqlite3';
import { DomHtmlParser } from '../app/src/platform/web/html';
import { MateriaRepository } from '../app/src/repositories/materia.repository';
import { SumarioState } from '../app/src/screens/sumario.state';
import { favoritosQueLeem, type Leitura } from './sumario.leituras';

/**
 * Without the flag, indexOf gives -1, so the lookup lands on argv[0], the path of the Node
 * executable; Number makes that NaN and the default of 30 applies. A value of 0 or a word ends at
 * 30 too.
 */
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 30;

const html = new DomHtmlParser();

/**
 * Only the two WordPress queries get a recorded body. Everything else is a 404 with an empty JSON
 * object, so a request the bench does not expect still gets an answer instead of hanging.
 */
const server = http.createServer((req, res) => {
  const body = req.url?.startsWith('/wp-json/wp/v2/categories?')
    ? corpoCategoria
    : req.url?.startsWith('/wp-json/wp/v2/posts?')
      ? corpoPosts
      : undefined;
  res.writeHead(body ? 200 : 404, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(body ?? '{}');
});
// Port 0 lets the system pick a free one, so address() has the real port only after the listen
// callback has run.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const dir = mkdtempSync(path.join(tmpdir(), 'kiv-bench-sumario-'));
const banco = new BancoBetterSqlite3(dir);
// Some of the list are favourites, plus rows of other editions, as a reader's file would hold.
const repo = new MateriaRepository(banco);
// The first ids are 1000, 1005, up to 1095, all within the 1000 to 1099 of the posts, so exactly
// FAVOURITES articles of the list are marked. The ids from 5000 match no article and only add rows
// to search through.
for (let i = 0; i < FAVOURITES; i++) {
  await repo.addFavorito(new MateriaEntity({ id: 1000 + i * 5, titulo: 'x', materiaDestaque: false }));
  await repo.addFavorito(new MateriaEntity({ id: 5000 + i, titulo: 'y', materiaDestaque: false }));
}

// The posts reply is taken as arrived when its body has been read.
class MarcandoResposta extends FetchHttpClient {
  chegada = 0;
  /**
   * The stamp comes after super.get resolves, which keeps the request and the server's work out of
   * the measured time.
   */
  override async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const r = await super.get(url, options);
    if (url.includes('/posts?')) this.chegada = performance.now();
    return r;
  }
}

const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origin });
const edicao = new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao: '', slugCategoria: 'edicao' });

/**
 * One measured load, in ms. The client and the screen state are new each time, so no articles or
 * marks carry over in them; the database is shared by all runs.
 */
async function umaVez(leitura: Leitura): Promise<number> {
  const httpClient = new MarcandoResposta();
  const s = new SumarioState(edicao, {
    http: httpClient,
    configuracao: () => config,
    html,
    favoritos: favoritosQueLeem(leitura, banco),
    share: { compartilharTexto: async () => 'compartilhado' as const },
  });
  await s.listarMaterias();
  // Read before the marks are counted, so the check below costs the measurement nothing.
  const fim = performance.now();
  const marcadas = s.materias!.filter((m) => s.marcado(m)).length;
  // Both ways must find the same marks; a fast run that read them wrongly stops the bench instead
  // of giving a figure.
  if (marcadas !== FAVOURITES) throw new Error(`${leitura}: ${marcadas} marks, expected ${FAVOURITES}`);
  return fim - httpClient.chegada;
}

/**
 * Needs at least one value. Each quantile is a measured value, not an interpolation: with 30
 * rounds, q(0.5) takes index 15 and q(0.9) index 27 of the sorted copy.
 */
function resumo(ms: number[]) {
  const o = [...ms].sort((a, b) => a - b);
  const q = (p: number) => o[Math.min(o.length - 1, Math.floor(p * o.length))]!;
  return { median: +q(0.5).toFixed(2), p90: +q(0.9).toFixed(2), min: +o[0]!.toFixed(2) };
}

try {
  const tempos = { umaPorMateria: [] as number[], umaConsulta: [] as number[] };
  // Three runs of each way are thrown away, so first-call costs such as compiling the code do not
  // fall on the first rounds.
  for (let i = 0; i < 3; i++) {
    await umaVez('umaPorMateria');
    await umaVez('umaConsulta');
  }
  // Interleaved, so that both see the same machine load.
  for (let i = 0; i < rounds; i++) {
    tempos.umaPorMateria.push(await umaVez('umaPorMateria'));
    tempos.umaConsulta.push(await umaVez('umaConsulta'));
  }
  // The marks step alone, on the same 100 articles.
  const lista = posts.map((p) => new MateriaEntity({ id: p.id, titulo: 't', materiaDestaque: false }));
  const marcas = { umaPorMateria: [] as number[], umaConsulta: [] as number[] };
  // Straight calls to the repository, with no HTTP, parsing or screen state, show how much of the
  // totals above comes from the marks.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    for (const m of lista) await repo.isFavorite(m);
    marcas.umaPorMateria.push(performance.now() - t);
    t = performance.now();
    await repo.marcasDeFavorito(lista);
    marcas.umaConsulta.push(performance.now() - t);
  }
  console.log(`table of contents, ${ARTICLES} articles, ${FAVOURITES} favourites, ${rounds} rounds (ms)`);
  console.log('posts reply -> articles with marks:');
  console.table({
    'one lookup per article': resumo(tempos.umaPorMateria),
    'one query for the list': resumo(tempos.umaConsulta),
  });
  console.log('the marks step alone:');
  console.table({
    'one lookup per article': resumo(marcas.umaPorMateria),
    'one query for the list': resumo(marcas.umaConsulta),
  });
} finally {
  // Runs after a failure as well: an open server would keep the process alive, and the database
  // files would stay in the temporary folder.
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
