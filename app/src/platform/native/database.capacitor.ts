// The native store: @capacitor-community/sqlite over the platform's database directory. The
// plugin keeps one connection per database name, which fits the repositories: they open, run and
// close one operation at a time through their queue.
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  criarSeNovo,
  type AberturaSql,
  type BancoSql,
  type ConexaoSql,
  type LinhaSql,
  type ValorSql,
} from '../database';

/** What this store uses of the plugin's SQLiteConnection (handed in; tests pass their own). */
export interface ConexoesNativas {
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<ConexaoNativa>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<ConexaoNativa>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

export type ConexaoNativa = Pick<SQLiteDBConnection, 'open' | 'query' | 'run' | 'execute'>;

// The plugin names files "<name>SQLite.db" itself: "kiv.db" is stored as kivSQLite.db.
function nomeNoPlugin(nome: string): string {
  return nome.replace(/\.db$/i, '');
}

function valor(v: ValorSql): unknown {
  // The bridge carries JSON: 64-bit integers go as text, blobs as arrays of bytes.
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}

class ConexaoCapacitor implements ConexaoSql {
  private fechada = false;

  constructor(
    private readonly conexoes: ConexoesNativas,
    private readonly nome: string,
    private readonly db: ConexaoNativa,
  ) {}

  async execute(sql: string, argumentos: readonly ValorSql[] = []): Promise<number> {
    // transaction=false: the plugin would otherwise wrap every statement in its own transaction.
    const r = await this.db.run(sql, argumentos.map(valor), false);
    return r.changes?.changes ?? 0;
  }

  async query(sql: string, argumentos: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    const r = await this.db.query(sql, argumentos.map(valor));
    return (r.values ?? []) as LinhaSql[];
  }

  async close(): Promise<void> {
    if (this.fechada) return;
    this.fechada = true;
    await this.conexoes.closeConnection(this.nome, false);
  }
}

export class BancoCapacitor implements BancoSql {
  constructor(private readonly conexoes: ConexoesNativas) {}

  async open(nome: string, abertura: AberturaSql): Promise<ConexaoSql> {
    const db = nomeNoPlugin(nome);
    const existe = (await this.conexoes.isConnection(db, false)).result === true;
    const nativa = existe
      ? await this.conexoes.retrieveConnection(db, false)
      : await this.conexoes.createConnection(db, false, 'no-encryption', 1, false);
    const conexao = new ConexaoCapacitor(this.conexoes, db, nativa);
    try {
      await nativa.open();
      await criarSeNovo(conexao, abertura);
    } catch (erro) {
      await conexao.close().catch(() => undefined);
      throw erro;
    }
    return conexao;
  }
}

/** The store of a Capacitor build, over the plugin itself. */
export async function bancoNativo(): Promise<BancoSql> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new BancoCapacitor(new SQLiteConnection(CapacitorSQLite));
}
