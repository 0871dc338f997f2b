// Thousands of favourite taps on the screens of two tabs over one real SQLite file, while the store
// fails at random with the errors the layers throw; the file's commit log (testing/
// diario_de_favoritos.ts) says which writes landed. KIV_SEMENTE=<seed> replays a run's taps and
// failures as far as the site's answers to the tables of contents arrive at the same moments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { EdicaoEntity } from '../entities/edicao.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext } from '../kit/telas';
import {
  ErroBancoEmUso,
  type AberturaSql,
  type BancoSql,
  type ConexaoSql,
  type ValorSql,
} from '../platform/database';
import { FetchHttpClient } from '../platform/fetch_http';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import { FavoritoState } from '../screens/favorito.state';
import { SumarioState, telaMateria } from '../screens/sumario.state';
import { KivViewerState, type ArgumentosDoViewer } from '../screens/viewer.state';
import {
  criarDiario,
  julgar,
  registrarNoDiario,
  sorteador,
  type EntradaDoDiario,
  type Toque,
} from '../testing/diario_de_favoritos';
import {
  alterado,
  gravacao,
  gravacaoJson,
  leitorHtml,
  servidorWordPress,
} from '../testing/fixtures/wordpress/wordpress';
import type { TestServer } from '../testing/http-server';
import { Favoritos } from './favoritos';
import { BaseRepository } from './base.repository';
import { MateriaRepository } from './materia.repository';

const SqliteError = Database.SqliteError;

let dir: string;
let servidor: TestServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-falhas-'));
});
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
  rmSync(dir, { recursive: true, force: true });
});

// What each layer of the store throws when it cannot do its part: the browser's worker when
// another tab keeps the files, SQLite (better-sqlite3 and the WASM build alike) for a full disk,
// a failing disk, a file made read-only, a lock held too long; and the native plugin, whose
// closeConnection rejects when the platform's close fails, after the statements have run.
const falhasDeAbertura = [
  () => new ErroBancoEmUso(),
  () => new SqliteError('unable to open database file', 'SQLITE_CANTOPEN'),
  () => new SqliteError('database is locked', 'SQLITE_BUSY'),
];
const falhasDeEscrita = [
  () => new SqliteError('database or disk is full', 'SQLITE_FULL'),
  () => new SqliteError('disk I/O error', 'SQLITE_IOERR'),
  () => new SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
  () => new SqliteError('database is locked', 'SQLITE_BUSY'),
];
const falhasDeLeitura = [
  () => new SqliteError('disk I/O error', 'SQLITE_IOERR'),
  () => new SqliteError('database is locked', 'SQLITE_BUSY'),
];
const falhasDeFechamento = [
  () => new Error('Failed in close : Error: closing the database rc: 10 message: disk I/O error'),
];

interface Taxas {
  abrir: number;
  escrever: number;
  ler: number;
  fechar: number;
}

/**
 * One tab's store over the real file: a statement that fails is not run, as SQLite leaves a
 * statement it could not complete. Every connection logs its commits into DIARIO, named by tab.
 */
class BancoComFalhas implements BancoSql {
  falhando = true;
  readonly injetadas = new Map<string, number>();

  constructor(
    private readonly real: BancoSql,
    private readonly aba: string,
    private readonly sorte: () => number,
    private readonly taxas: Taxas,
  ) {}

  async open(nome: string, abertura: AberturaSql): Promise<ConexaoSql> {
    this.talvezFalhar('abrir', this.taxas.abrir, falhasDeAbertura);
    const conexao = await this.real.open(nome, abertura);
    await registrarNoDiario(conexao, this.aba);
    return {
      execute: async (sql: string, argumentos?: readonly ValorSql[]) => {
        if (/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql))
          this.talvezFalhar('escrever', this.taxas.escrever, falhasDeEscrita);
        return conexao.execute(sql, argumentos);
      },
      query: async (sql: string, argumentos?: readonly ValorSql[]) => {
        this.talvezFalhar('ler', this.taxas.ler, falhasDeLeitura);
        return conexao.query(sql, argumentos);
      },
      close: async () => {
        await conexao.close();
        this.talvezFalhar('fechar', this.taxas.fechar, falhasDeFechamento);
      },
    };
  }

  private talvezFalhar(onde: keyof Taxas, taxa: number, erros: readonly (() => Error)[]): void {
    if (!this.falhando || this.sorte() >= taxa) return;
    const erro = erros[Math.floor(this.sorte() * erros.length)]!();
    const tipo = `${onde} ${erro instanceof SqliteError ? erro.code : erro.name}`;
    this.injetadas.set(tipo, (this.injetadas.get(tipo) ?? 0) + 1);
    throw erro;
  }
}

const slug = 'edicao_marco_2024';
const rotaCategoria = `/wp-json/wp/v2/categories?slug=${slug}&_fields=id,count,name`;
const rotaPosts =
  '/wp-json/wp/v2/posts?per_page=100&categories=7&_fields=id,date,title,link,excerpt,jetpack_featured_media_url';

function postsDaEdicao(ids: readonly number[]): string {
  const [base] = gravacaoJson('posts-com-jetpack.json') as unknown[];
  return JSON.stringify(
    ids.map((id) => {
      const destaque = id % 5 === 0 ? '_destaque' : '';
      const post = alterado(base, ['id'], id);
      return alterado(post, ['link'], `https://revista.exemplo.com.br/2024/03/05/materia-${id}${destaque}/`);
    }),
  );
}

/** Each row's FAVORITO, read past the app's code. */
function noArquivo(): Map<number, number> {
  const db = new Database(join(dir, BaseRepository.nomeBanco), { readonly: true });
  try {
    const linhas = db.prepare('SELECT ID, FAVORITO FROM MATERIA').all() as { ID: number; FAVORITO: number }[];
    return new Map(linhas.map((l) => [l.ID, l.FAVORITO]));
  } finally {
    db.close();
  }
}

function diario(): EntradaDoDiario[] {
  const db = new Database(join(dir, BaseRepository.nomeBanco), { readonly: true });
  try {
    return (
      db.prepare('SELECT SEQ, ABA, ID, FAVORITO FROM DIARIO').all() as {
        SEQ: number;
        ABA: string;
        ID: number;
        FAVORITO: number;
      }[]
    ).map((l) => ({ seq: l.SEQ, aba: l.ABA, id: l.ID, favorito: l.FAVORITO }));
  } finally {
    db.close();
  }
}

const contexto: ScreenContext = {
  nav: { push: async () => undefined, pop: async () => false },
  ui: { alert: async () => undefined, snackBar: async () => undefined },
};

/** A heart as a view draws it: what the state said at the last call of its subscription. */
interface Desenho {
  readonly onde: string;
  readonly id: number;
  readonly agora: () => boolean;
  desenhado: boolean;
  parar: () => void;
}

/** One tab of the app: its store, the marks its screens share, and the screens open in it. */
class Aba {
  readonly banco: BancoComFalhas;
  readonly favoritos: Favoritos;
  readonly viewers = new Map<number, { state: KivViewerState; desenho: Desenho }>();
  sumario: { state: SumarioState; desenhos: Desenho[] } | undefined;
  readonly favoritosTela: FavoritoState;
  readonly materias = new Map<number, MateriaEntity>();

  constructor(
    readonly nome: string,
    sorte: () => number,
    taxas: Taxas,
    private readonly origem: string,
    private readonly toques: Toque[],
  ) {
    this.banco = new BancoComFalhas(new BancoBetterSqlite3(dir), nome, sorte, taxas);
    this.favoritos = Favoritos.de(this.banco);
    this.registrarToques();
    this.favoritosTela = new FavoritoState({ favoritos: Favoritos.de(this.banco) });
  }

  // Every tap of every screen goes through the shared marks; each call is noted with the
  // outcome of its promise, the acknowledgement the screen acts on.
  private registrarToques(): void {
    for (const nome of ['marcar', 'desmarcar'] as const) {
      const real = this.favoritos[nome].bind(this.favoritos);
      this.favoritos[nome] = (materia: MateriaEntity) => {
        const toque: Toque = {
          aba: this.nome,
          id: materia.id!,
          marca: nome === 'marcar',
          estado: 'pendente',
        };
        this.toques.push(toque);
        const escrita = real(materia);
        escrita.then(
          () => (toque.estado = 'confirmado'),
          () => (toque.estado = 'recusado'),
        );
        return escrita;
      };
    }
  }

  private desenho(onde: string, id: number, agora: () => boolean): Desenho {
    const d: Desenho = { onde, id, agora, desenhado: agora(), parar: () => undefined };
    d.parar = this.favoritos.subscribe(() => {
      d.desenhado = agora();
    });
    return d;
  }

  /** A new table of contents, drawn the way its view draws it: the list, then the marks. */
  abrirSumario(): Promise<unknown> {
    this.sumario?.desenhos.forEach((d) => d.parar());
    const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: this.origem });
    const state = new SumarioState(
      new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao: '', slugCategoria: slug }),
      {
        http: new FetchHttpClient(),
        configuracao: () => config,
        html: leitorHtml,
        favoritos: Favoritos.de(this.banco),
        share: { compartilharTexto: async () => 'compartilhado' },
      },
    );
    const aberto = { state, desenhos: [] as Desenho[] };
    this.sumario = aberto;
    return state.listarMaterias((materias) => {
      for (const m of materias) this.materias.set(m.id!, m);
      aberto.desenhos = materias.map((m) =>
        this.desenho(`sumário ${this.nome}`, m.id!, () => state.marcado(m)),
      );
    });
  }

  /** The viewer opened from the list on `materia`, replacing one opened on it before. */
  abrirViewer(materia: MateriaEntity): KivViewerState {
    this.viewers.get(materia.id!)?.desenho.parar();
    const args = telaMateria(materia).props as ArgumentosDoViewer;
    const state = new KivViewerState(args, {
      configuracao: () => Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: this.origem }),
      favoritos: Favoritos.de(this.banco),
      share: { compartilharTexto: async () => 'compartilhado' },
      aba: { abrir: async () => undefined },
      lancador: { abrir: async () => undefined },
      log: { debug: () => undefined, warn: () => undefined },
      urlMinhaConta: `${this.origem}/minha-conta/`,
    });
    state.iniciar(contexto, () => ({
      carregar: () => undefined,
      avaliar: async () => undefined,
      mostrar: () => undefined,
      fechar: () => undefined,
    }));
    this.viewers.set(materia.id!, {
      state,
      desenho: this.desenho(`viewer ${this.nome}`, materia.id!, () => state.favorito),
    });
    return state;
  }

  /** Every heart drawn in this tab, and the favourites list, as the screens hold them now. */
  coracoes(): Desenho[] {
    return [...(this.sumario?.desenhos ?? []), ...[...this.viewers.values()].map((v) => v.desenho)];
  }

  /** Resolves once every store operation this tab asked for so far has run. */
  async esperarFila(): Promise<void> {
    await this.favoritos.repositorio.findById(-1).catch(() => undefined);
  }
}

describe('favourites under failing writes', () => {
  it('10,000 taps in two tabs: the file holds the last acknowledged writes, every heart the file', async () => {
    const semente = Number(process.env['KIV_SEMENTE'] ?? Math.floor(Math.random() * 2 ** 32));
    const sorte = sorteador(semente);
    const TOQUES = 10_000;
    const taxas: Taxas = { abrir: 0.04, escrever: 0.12, ler: 0.03, fechar: 0.02 };
    const inicioDoRelogio = performance.now();

    const ids = Array.from({ length: 40 }, (_, i) => 101 + i);
    servidor = await servidorWordPress({
      [rotaCategoria]: { corpo: gravacao('categories-edicao.json') },
      [rotaPosts]: { corpo: postsDaEdicao(ids) },
    });

    // The file as a reader's device has it: rows for some articles, marked or not, none for others.
    const preparo = new MateriaRepository(new BancoBetterSqlite3(dir));
    await preparo.listarFavoritos();
    const semLinha = new Set(ids.filter((id) => id % 3 === 0));
    for (const id of ids.filter((id) => !semLinha.has(id))) {
      const m = new MateriaEntity({ id, titulo: `Matéria ${id}`, materiaDestaque: false });
      await preparo.addFavorito(m);
      if (id % 2 === 0) await preparo.removerFavorito(m);
    }
    const conexao = await preparo.open();
    await conexao.execute(criarDiario);
    await conexao.close();
    const inicio = noArquivo();

    const toques: Toque[] = [];
    const abas = ['A', 'B'].map((nome) => new Aba(nome, sorte, taxas, servidor!.origin, toques));
    const pendentes: Promise<unknown>[] = [];
    const lancar = (p: Promise<unknown>) => pendentes.push(p.catch(() => undefined));
    for (const aba of abas) await aba.abrirSumario().catch(() => undefined);
    const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(sorte() * lista.length)]!;

    const falhasDoMeio: string[] = [];
    /** With every operation settled: the log against the taps, and the hearts of the last writer. */
    const conferir = async (quando: string) => {
      await Promise.all(pendentes);
      pendentes.length = 0;
      for (const aba of abas) await aba.esperarFila();
      const arquivo = noArquivo();
      const registro = diario();
      const { falhas } = julgar(toques, registro, inicio, arquivo);
      // A tab that wrote an article last knows what the file holds for it, in every screen.
      const ultimaAba = new Map(registro.map((e) => [e.id, e.aba]));
      for (const aba of abas) {
        for (const d of aba.coracoes()) {
          if (ultimaAba.get(d.id) !== aba.nome) continue;
          const noDisco = arquivo.get(d.id) === 1;
          if (d.agora() !== noDisco || d.desenhado !== noDisco) {
            falhas.push(
              `${d.onde}, matéria ${d.id}: desenhado ${d.desenhado}, estado ${d.agora()}, arquivo ${noDisco}`,
            );
          }
        }
      }
      falhasDoMeio.push(...falhas.map((f) => `${quando}: ${f}`));
    };

    let proximaConferencia = 500;
    while (toques.length < TOQUES) {
      const rajada = 1 + Math.floor(sorte() * 24);
      for (let i = 0; i < rajada && toques.length < TOQUES; i++) {
        const aba = escolher(abas);
        const materias = [...aba.materias.values()];
        const acao = sorte();
        if (acao < 0.4) {
          const m = escolher(materias);
          const viewer = aba.viewers.get(m.id!)?.state ?? aba.abrirViewer(m);
          lancar(viewer.favorite());
        } else if (acao < 0.8 && aba.sumario?.state.materias) {
          lancar(aba.sumario.state.alternarFavorito(contexto, escolher(aba.sumario.state.materias)));
        } else if (acao < 0.86) {
          const carga = aba.favoritosTela.carga;
          if (carga.tipo === 'pronta' && carga.materias.length > 0) {
            lancar(aba.favoritosTela.remover(escolher(carga.materias), contexto));
          } else lancar(aba.favoritosTela.build(contexto));
        } else if (acao < 0.94) {
          aba.abrirViewer(escolher(materias));
        } else if (acao < 0.98) {
          lancar(aba.favoritosTela.build(contexto));
        } else {
          lancar(aba.abrirSumario());
        }
      }
      // Between bursts the store gets anything from nothing to a whole turn of the event loop.
      const folga = sorte();
      if (folga < 0.5) continue;
      if (folga < 0.85) for (let n = Math.floor(sorte() * 40); n > 0; n--) await Promise.resolve();
      else await new Promise((r) => setImmediate(r));
      if (toques.length >= proximaConferencia) {
        await conferir(`após ${toques.length} toques`);
        proximaConferencia += 500 + Math.floor(sorte() * 500);
      }
    }
    await conferir('ao fim');

    // The store works again: every screen opened anew reads the file, in both tabs.
    for (const aba of abas) aba.banco.falhando = false;
    for (const aba of abas) {
      await aba.abrirSumario();
      for (const m of aba.materias.values()) aba.abrirViewer(m);
      await aba.favoritosTela.build(contexto);
      await aba.esperarFila();
    }
    const arquivo = noArquivo();
    const favoritasNoArquivo = ids.filter((id) => arquivo.get(id) === 1);
    const discordantes: string[] = [];
    for (const aba of abas) {
      for (const d of aba.coracoes()) {
        const noDisco = arquivo.get(d.id) === 1;
        if (d.agora() !== noDisco || d.desenhado !== noDisco) {
          discordantes.push(`${d.onde}, matéria ${d.id}: desenhado ${d.desenhado}, arquivo ${noDisco}`);
        }
      }
      const carga = aba.favoritosTela.carga;
      const listadas =
        carga.tipo === 'pronta' ? carga.materias.map((m) => m.id!).sort((x, y) => x - y) : carga.tipo;
      if (JSON.stringify(listadas) !== JSON.stringify(favoritasNoArquivo)) {
        discordantes.push(`favoritos ${aba.nome}: lista ${JSON.stringify(listadas)}`);
      }
    }

    // Another start of the app: a new connection reads the same marks.
    const reaberta = new MateriaRepository(new BancoBetterSqlite3(dir));
    const lidas = await reaberta.marcasDeFavorito([...abas[0]!.materias.values()]);
    const releitura = [...abas[0]!.materias.values()].flatMap((m, i) =>
      lidas[i] === (arquivo.get(m.id!) === 1) ? [] : [`reaberto, matéria ${m.id}: ${lidas[i]}`],
    );
    const listadasReabertas = (await reaberta.listarFavoritos()).map((m) => m.id);

    const confirmados = toques.filter((t) => t.estado === 'confirmado').length;
    const injetadas = new Map<string, number>();
    for (const aba of abas)
      for (const [k, n] of aba.banco.injetadas) injetadas.set(k, (injetadas.get(k) ?? 0) + n);
    console.log(
      `favoritos sob falhas: semente ${semente}, ${toques.length} toques (${confirmados} confirmados, ` +
        `${toques.length - confirmados} recusados), ${diario().length} escritas no arquivo, falhas injetadas ` +
        `${JSON.stringify(Object.fromEntries(injetadas))}, ${Math.round(performance.now() - inicioDoRelogio)} ms`,
    );

    const comSemente = `semente ${semente} (KIV_SEMENTE=${semente} repete a escolha dos toques)`;
    const resumo = (falhas: string[]) => ({ quantas: falhas.length, primeiras: falhas.slice(0, 8) });
    expect(resumo(falhasDoMeio), comSemente).toEqual(resumo([]));
    expect(resumo(discordantes), comSemente).toEqual(resumo([]));
    expect(releitura, comSemente).toEqual([]);
    expect(listadasReabertas, comSemente).toEqual(favoritasNoArquivo);
    // The run did meet failures at every step of the store, and writes that landed.
    expect(new Set([...injetadas.keys()].map((k) => k.split(' ')[0]))).toEqual(
      new Set(['abrir', 'escrever', 'ler', 'fechar']),
    );
    expect(toques.length - confirmados).toBeGreaterThan(500);
    expect(confirmados).toBeGreaterThan(2_000);
  }, 300_000);
});

describe('a close that fails once the statement has run', () => {
  it.each<[string, number | undefined, 'marcar' | 'desmarcar', number]>([
    ['marking an article without a row', undefined, 'marcar', 1],
    ['marking an unmarked row', 0, 'marcar', 1],
    ['unmarking a marked row', 1, 'desmarcar', 0],
  ])('%s is acknowledged, and the heart shows what the file holds', async (_caso, antes, toque, depois) => {
    const real = new BancoBetterSqlite3(dir);
    const m = new MateriaEntity({ id: 7, titulo: 'Matéria 7', materiaDestaque: false });
    const preparo = new MateriaRepository(real);
    await preparo.listarFavoritos();
    if (antes !== undefined) await preparo.addFavorito(m);
    if (antes === 0) await preparo.removerFavorito(m);
    let falhar = false;
    const banco: BancoSql = {
      open: async (nome, abertura) => {
        const c = await real.open(nome, abertura);
        return {
          execute: (sql, argumentos) => c.execute(sql, argumentos),
          query: (sql, argumentos) => c.query(sql, argumentos),
          close: async () => {
            await c.close();
            if (falhar) throw falhasDeFechamento[0]!();
          },
        };
      },
    };
    const favoritos = new Favoritos(new MateriaRepository(banco));
    await favoritos.lerMarcas([m]);
    falhar = true;
    await expect(favoritos[toque](m)).resolves.toBeUndefined();
    expect(favoritos.marcado(7)).toBe(depois === 1);
    expect(noArquivo().get(7)).toBe(depois);
  });
});
