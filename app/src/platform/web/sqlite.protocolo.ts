// The messages between the page (./database.ts) and the SQLite worker (./sqlite.worker.ts).
import type { LinhaSql, ValorSql } from '../database';

export type PedidoSql =
  | { id: number; tipo: 'abrir'; nome: string }
  | { id: number; tipo: 'executar'; conexao: number; sql: string; argumentos: readonly ValorSql[] }
  | { id: number; tipo: 'consultar'; conexao: number; sql: string; argumentos: readonly ValorSql[] }
  | { id: number; tipo: 'fechar'; conexao: number }
  // The page has no connection open or asked for: the worker ends its turn on the files.
  | { id: number; tipo: 'soltar' }
  // Load the WASM module ahead of the first open; no file is touched and no turn is taken.
  | { id: number; tipo: 'preparar' };

/** An error as it crosses to the page: the worker's named conditions, or SQLite's own message. */
export interface ErroTransportado {
  nome: 'ErroBancoEmUso' | 'ErroBancoIndisponivel' | 'Error';
  mensagem: string;
}

export type RespostaSql =
  | { id: number; ok: true; valor: number | LinhaSql[] | null }
  | { id: number; ok: false; erro: ErroTransportado };
