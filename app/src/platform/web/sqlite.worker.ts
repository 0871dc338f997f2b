/// <reference lib="webworker" />
// The browser's SQLite: the official WASM build, with its files in the origin private file system
// through the "opfs-sahpool" VFS. That VFS needs synchronous access handles, which exist only in
// workers, and it holds every file of its pool exclusively while it is active: the tabs of the app
// take turns on it. A turn is the Web Lock `nomeDaVez`; its holder has the VFS active, and pauses it
// (closing every handle) before it lets the lock go. Web Locks are released when their holder
// dies, so a tab closed in the middle of its turn does not keep the others out.
//
// The page talks to it with numbered requests (./database.ts); each gets exactly one answer with
// the same number. Connections are granted one at a time: a request to open waits until the
// connection before it has been closed (and, when this worker has no turn, until it gets one), so a
// create step's transaction is never interleaved with another connection's statements. The turn
// lasts until the page says it has nothing more to run ("soltar"), so that the steps of one
// repository operation (a lookup, then an insert) run inside one turn.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { LinhaSql, ValorSql } from '../database';
import type { ErroTransportado, PedidoSql, RespostaSql } from './sqlite.protocolo';

declare const self: DedicatedWorkerGlobalScope;

const nomeDaVez = 'kiv-db';

// The tab whose turn it is says so on this channel while it runs statements, at most once per
// `intervaloDosAnuncios`. A tab waiting for its turn waits as long as the other one keeps working
// (a long run of quick taps, a slow disk), and gives up after `silencioMaximo` without a word: that
// tab is stuck (a paused debugger, a page that hangs with a connection open), and the reader is
// told rather than left waiting.
const anuncios = typeof BroadcastChannel === 'function' ? new BroadcastChannel(nomeDaVez) : undefined;
const intervaloDosAnuncios = 1000;
const silencioMaximo = 5000;

// A tab that died in its turn may leave its handles open for a moment after its lock is gone, and
// the browser may free a closed handle just after the lock that guarded it. A tab of an older build
// of the app, which knows no turns, keeps the handles for as long as it is open. Asking again for a
// second tells these apart.
const tentativasDoPool = 40;
const esperaEntreTentativas = 25;

// The typings lag the library: forceReinitIfPreviouslyFailed lets a later open try again instead
// of getting the cached failure of the first try.
const opcoesDoPool = {
  // Without this, a failed start deletes the pool's directory: a second tab would wipe the first
  // one's favourites.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  // The pool would print every refused handle of the retries above to the console; what fails in
  // the end reaches the page as the request's error.
  verbosity: 0,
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

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Without Web Locks (a browser older than every one with OPFS but a few) there are no turns: the
// first tab keeps the files, and another one is told they are in use.
const comTurnos = typeof navigator.locks?.request === 'function';

/** The lock's release while this worker has the turn. */
let vez: (() => void) | undefined;
let ultimoAnuncio = 0;

function tomarVez(): Promise<void> {
  if (!comTurnos || vez) return Promise.resolve();
  return new Promise<void>((tomada, recusada) => {
    const desistir = new AbortController();
    let prazo = setTimeout(() => desistir.abort(), silencioMaximo);
    const adiar = () => {
      clearTimeout(prazo);
      prazo = setTimeout(() => desistir.abort(), silencioMaximo);
    };
    const parar = () => {
      clearTimeout(prazo);
      anuncios?.removeEventListener('message', adiar);
    };
    anuncios?.addEventListener('message', adiar);
    navigator.locks
      .request(
        nomeDaVez,
        { signal: desistir.signal },
        () =>
          new Promise<void>((soltar) => {
            parar();
            vez = soltar;
            ultimoAnuncio = 0;
            tomada();
          }),
      )
      .catch((erro: unknown) => {
        parar();
        recusada(
          desistir.signal.aborted
            ? new ErroNomeado(
                'ErroBancoEmUso',
                `${nomeDaVez}: no word from the tab holding it in ${silencioMaximo} ms`,
              )
            : erro,
        );
      });
  });
}

function anunciarAtividade(): void {
  if (!vez || !anuncios) return;
  const agora = Date.now();
  if (agora - ultimoAnuncio < intervaloDosAnuncios) return;
  ultimoAnuncio = agora;
  anuncios.postMessage(null);
}

/**
 * Ends the turn when no connection is open or waiting: the VFS lets go of its handles, then of the
 * lock. A VFS that cannot pause keeps both, so no other tab opens files this one still holds.
 */
function soltarVez(): void {
  if (!vez || aberta !== undefined || aguardando.length > 0) return;
  if (pool && !pool.isPaused()) pool.pauseVfs();
  vez();
  vez = undefined;
}

/** The pool with its handles, taken inside this worker's turn: installed on the first one. */
async function obterPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      if (!pool) pool = await api.installOpfsSAHPoolVfs(opcoesDoPool);
      else if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    } catch (erro) {
      if (erro instanceof Error && /Missing required OPFS APIs/.test(erro.message)) {
        throw new ErroNomeado('ErroBancoIndisponivel', erro.message);
      }
      if (!emUso(erro)) throw erro;
      if (tentativa >= tentativasDoPool) throw new ErroNomeado('ErroBancoEmUso', String(erro));
      await pausa(esperaEntreTentativas);
    }
  }
}

/** The WASM module, loaded before the turn is asked for: it needs no file. */
function carregarSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((erro: unknown) => {
    sqlite3 = undefined;
    throw erro;
  });
  return sqlite3;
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
  if (aberta !== undefined) await new Promise<void>((passa) => aguardando.push(passa));
  const id = proximaConexao++;
  aberta = id;
  try {
    const api = await carregarSqlite();
    await tomarVez();
    const { OpfsSAHPoolDb } = await obterPool(api);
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
  anunciarAtividade();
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
      case 'soltar':
        soltarVez();
        return { id: pedido.id, ok: true, valor: null };
      case 'preparar':
        await carregarSqlite();
        return { id: pedido.id, ok: true, valor: null };
    }
  } catch (erro) {
    return { id: pedido.id, ok: false, erro: transportar(erro) };
  }
}

self.onmessage = (evento: MessageEvent<PedidoSql>) => {
  void atender(evento.data).then((resposta) => self.postMessage(resposta));
};
