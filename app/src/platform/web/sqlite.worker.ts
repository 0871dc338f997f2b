/// <reference lib="webworker" />
// The browser's SQLite: the official WASM build, with its files in the origin private file system
// through the "opfs-sahpool" VFS. That VFS needs synchronous access handles, which exist only in
// workers, and it holds every file of its pool exclusively: one worker of one tab per origin.
//
// The page talks to it with numbered requests (./database.ts); each gets exactly one answer with
// the same number. Connections are granted one at a time: a request to open waits until the
// connection before it has been closed, so a create step's transaction is never interleaved with
// another connection's statements.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { LinhaSql, ValorSql } from '../database';
import type { ErroTransportado, PedidoSql, RespostaSql } from './sqlite.protocolo';

declare const self: DedicatedWorkerGlobalScope;

// Another tab's worker may hold the pool, and a page just reloaded may still see the handles of
// its previous document for a moment: asking again a few times tells the two apart.
const tentativasDoPool = 12;
const esperaEntreTentativas = 250;

// The typings lag the library: forceReinitIfPreviouslyFailed lets a later open try again instead
// of getting the cached failure of the first try.
const opcoesDoPool = {
  // Without this, a failed start deletes the pool's directory: a second tab would wipe the first
  // one's favourites.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

let sqlite3: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;

class ErroNomeado extends Error {
  constructor(
    readonly nome: ErroTransportado['nome'],
    mensagem: string,
  ) {
    super(mensagem);
  }
}

// Chromium refuses a second sync access handle on a file with NoModificationAllowedError; the
// VFS passes it on, sometimes as the cause of its own error.
function emUso(erro: unknown): boolean {
  for (let e: unknown = erro, n = 0; e instanceof Error && n < 5; e = e.cause, n++) {
    if (e.name === 'NoModificationAllowedError' || /NoModificationAllowedError/.test(e.message)) return true;
  }
  return false;
}

async function obterPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  sqlite3 ??= sqlite3InitModule().catch((erro: unknown) => {
    sqlite3 = undefined;
    throw erro;
  });
  const api = await sqlite3;
  for (let tentativa = 1; ; tentativa++) {
    try {
      pool = await api.installOpfsSAHPoolVfs(opcoesDoPool);
      return pool;
    } catch (erro) {
      if (erro instanceof Error && /Missing required OPFS APIs/.test(erro.message)) {
        throw new ErroNomeado('ErroBancoIndisponivel', erro.message);
      }
      if (!emUso(erro)) throw erro;
      if (tentativa >= tentativasDoPool) throw new ErroNomeado('ErroBancoEmUso', String(erro));
      await new Promise((r) => setTimeout(r, esperaEntreTentativas));
    }
  }
}

// Whole numbers go in as 64-bit integers, as better-sqlite3 and the native plugin store them;
// left alone, a number beyond 32 bits could be bound as REAL.
function parametro(valor: ValorSql): ValorSql {
  return typeof valor === 'number' && Number.isSafeInteger(valor) ? BigInt(valor) : valor;
}

const conexoes = new Map<number, Database>();
let proximaConexao = 1;
let aberta: number | undefined;
const aguardando: (() => void)[] = [];

async function abrir(nome: string): Promise<number> {
  if (aberta !== undefined) await new Promise<void>((vez) => aguardando.push(vez));
  const id = proximaConexao++;
  aberta = id;
  try {
    const { OpfsSAHPoolDb } = await obterPool();
    conexoes.set(id, new OpfsSAHPoolDb(`/${nome}`));
  } catch (erro) {
    liberar(id);
    throw erro;
  }
  return id;
}

function liberar(id: number): void {
  if (aberta !== id) return;
  aberta = undefined;
  aguardando.shift()?.();
}

function conexao(id: number): Database {
  const db = conexoes.get(id);
  if (!db) throw new Error('The database connection is not open');
  return db;
}

/** Runs one statement, as better-sqlite3 does: extra text after it and a wrong count of values fail. */
function comComando<R>(
  db: Database,
  sql: string,
  argumentos: readonly ValorSql[],
  passo: (stmt: ReturnType<Database['prepare']>) => R,
): R {
  const stmt = db.prepare(sql);
  try {
    if (stmt.parameterCount !== argumentos.length) {
      throw new RangeError(
        argumentos.length < stmt.parameterCount
          ? 'Too few parameter values were provided'
          : 'Too many parameter values were provided',
      );
    }
    if (argumentos.length > 0) stmt.bind(argumentos.map(parametro));
    return passo(stmt);
  } finally {
    stmt.finalize();
  }
}

function executar(id: number, sql: string, argumentos: readonly ValorSql[]): number {
  const db = conexao(id);
  const antes = db.changes(true, true);
  comComando(db, sql, argumentos, (stmt) => {
    while (stmt.step()) {
      // rows of a statement run for its effect are dropped
    }
  });
  // The rows changed by this statement; one that changes none (CREATE, a SELECT) answers 0 and
  // not the count left by the statement before it.
  return db.changes(true, true) === antes ? 0 : Number(db.changes(false, true));
}

function consultar(id: number, sql: string, argumentos: readonly ValorSql[]): LinhaSql[] {
  const linhas: LinhaSql[] = [];
  comComando(conexao(id), sql, argumentos, (stmt) => {
    // Integers that fit a JS number come back as numbers, larger ones as bigint.
    while (stmt.step()) linhas.push(stmt.get({}) as LinhaSql);
  });
  return linhas;
}

function fechar(id: number): void {
  const db = conexoes.get(id);
  conexoes.delete(id);
  try {
    db?.close();
  } finally {
    liberar(id);
  }
}

function transportar(erro: unknown): ErroTransportado {
  if (erro instanceof ErroNomeado) return { nome: erro.nome, mensagem: erro.message };
  if (erro instanceof Error) return { nome: 'Error', mensagem: erro.message };
  return { nome: 'Error', mensagem: String(erro) };
}

async function atender(pedido: PedidoSql): Promise<RespostaSql> {
  try {
    switch (pedido.tipo) {
      case 'abrir':
        return { id: pedido.id, ok: true, valor: await abrir(pedido.nome) };
      case 'executar':
        return { id: pedido.id, ok: true, valor: executar(pedido.conexao, pedido.sql, pedido.argumentos) };
      case 'consultar':
        return { id: pedido.id, ok: true, valor: consultar(pedido.conexao, pedido.sql, pedido.argumentos) };
      case 'fechar':
        fechar(pedido.conexao);
        return { id: pedido.id, ok: true, valor: null };
    }
  } catch (erro) {
    return { id: pedido.id, ok: false, erro: transportar(erro) };
  }
}

self.onmessage = (evento: MessageEvent<PedidoSql>) => {
  void atender(evento.data).then((resposta) => self.postMessage(resposta));
};
