// The page of bench/sumario-chromium.ts: the table of contents state over the browser's own SQLite
// (WASM in a worker, origin private file system), with the WordPress replies from this origin.
import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';
import { EdicaoEntity } from '../../app/src/entities/edicao.entity';
import { MateriaEntity } from '../../app/src/entities/materia.entity';
import { FetchHttpClient } from '../../app/src/platform/fetch_http';
import type { HttpRequestOptions, HttpResponse } from '../../app/src/platform/http';
import { bancoWeb } from '../../app/src/platform/web/database';
import { DomHtmlParser } from '../../app/src/platform/web/html';
import { MateriaRepository } from '../../app/src/repositories/materia.repository';
import { SumarioState } from '../../app/src/screens/sumario.state';
import { favoritosQueLeem, type Leitura } from '../sumario.leituras';

const html = new DomHtmlParser();

class MarcandoResposta extends FetchHttpClient {
  chegada = 0;
  override async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const r = await super.get(url, options);
    if (url.includes('/posts?')) this.chegada = performance.now();
    return r;
  }
}

const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: location.origin });
const edicao = new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao: '', slugCategoria: 'edicao' });

async function favoritar(ids: number[]): Promise<void> {
  const repo = new MateriaRepository(bancoWeb);
  for (const id of ids) {
    await repo.addFavorito(new MateriaEntity({ id, titulo: 'x', materiaDestaque: false }));
  }
}

/** Milliseconds from the posts reply to the articles loaded with their marks; and how many marked. */
async function medir(leitura: Leitura): Promise<{ ms: number; marcadas: number }> {
  const http = new MarcandoResposta();
  const s = new SumarioState(edicao, {
    http,
    configuracao: () => config,
    html,
    favoritos: favoritosQueLeem(leitura, bancoWeb),
    share: { compartilharTexto: async () => 'compartilhado' },
  });
  await s.listarMaterias();
  const fim = performance.now();
  return { ms: fim - http.chegada, marcadas: s.materias!.filter((m) => s.marcado(m)).length };
}

/**
 * Milliseconds of each store operation as a reader's tap makes it, `n` times each, interleaved:
 * add a favourite, list the favourites (FAVORITO = 1), remove it.
 */
async function latencias(n: number): Promise<{ add: number[]; listar: number[]; remover: number[] }> {
  const repo = new MateriaRepository(bancoWeb);
  const out = { add: [] as number[], listar: [] as number[], remover: [] as number[] };
  const materia = new MateriaEntity({ id: 900_000, titulo: 'medida', materiaDestaque: false });
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    await repo.addFavorito(materia);
    out.add.push(performance.now() - t);
    t = performance.now();
    await repo.listWhere('FAVORITO = ?', [1]);
    out.listar.push(performance.now() - t);
    t = performance.now();
    await repo.removerFavorito(materia);
    out.remover.push(performance.now() - t);
  }
  return out;
}

Object.assign(window, { kivBench: { favoritar, medir, latencias } });
document.body.dataset['pronto'] = '1';
