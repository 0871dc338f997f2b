import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { AberturaSql, BancoSql, ConexaoSql, LinhaSql, ValorSql } from '../database';

type Parametro = string | number | bigint | Buffer | null;

// better-sqlite3 binds every JS number as REAL; the app's numbers are integers (ids, 1/0 flags),
// and the other stores bind them as INTEGER, so whole numbers go in as integers here too.
function parametro(valor: ValorSql): Parametro {
  if (typeof valor === 'number' && Number.isSafeInteger(valor)) return BigInt(valor);
  if (valor instanceof Uint8Array && !Buffer.isBuffer(valor)) {
    return Buffer.from(valor.buffer, valor.byteOffset, valor.byteLength);
  }
  return valor as Parametro;
}

// Rows are read with 64-bit integers intact; those that fit a JS number come back as numbers.
function coluna(valor: unknown): ValorSql {
  if (typeof valor === 'bigint' && valor >= Number.MIN_SAFE_INTEGER && valor <= Number.MAX_SAFE_INTEGER) {
    return Number(valor);
  }
  return valor as ValorSql;
}

class ConexaoBetterSqlite3 implements ConexaoSql {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, argumentos: readonly ValorSql[] = []): Promise<number> {
    return this.db.prepare(sql).run(...argumentos.map(parametro)).changes;
  }

  async query(sql: string, argumentos: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    const linhas = this.db
      .prepare(sql)
      .safeIntegers(true)
      .all(...argumentos.map(parametro)) as Record<string, unknown>[];
    return linhas.map((linha) => {
      const saida: LinhaSql = {};
      for (const [nome, valor] of Object.entries(linha)) saida[nome] = coluna(valor);
      return saida;
    });
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

const criacoes = new Map<string, Promise<void>>();

/** Database files in one directory of the file system: Node and the tests. */
export class BancoBetterSqlite3 implements BancoSql {
  constructor(private readonly diretorio: string) {}

  async open(nome: string, abertura: AberturaSql): Promise<ConexaoSql> {
    mkdirSync(this.diretorio, { recursive: true });
    const caminho = resolve(join(this.diretorio, nome));
    const db = new Database(caminho);
    // better-sqlite3 waits for a lock by blocking the thread, so a second connection of this
    // process must not reach the schema while the first one awaits its create step.
    const criacao = (criacoes.get(caminho) ?? Promise.resolve()).then(() => criarSeNovo(db, abertura));
    criacoes.set(
      caminho,
      criacao.catch(() => undefined),
    );
    try {
      await criacao;
    } catch (erro) {
      db.close();
      throw erro;
    }
    return new ConexaoBetterSqlite3(db);
  }
}

// The version is read again inside a write transaction, so two connections opening a new file at
// once build the schema once.
async function criarSeNovo(db: Database.Database, abertura: AberturaSql): Promise<void> {
  if (versaoGravada(db) !== 0) return;
  db.exec('BEGIN IMMEDIATE');
  try {
    if (versaoGravada(db) === 0) {
      await abertura.aoCriar(new ConexaoBetterSqlite3(db));
      db.pragma(`user_version = ${Math.trunc(abertura.versao)}`);
    }
    db.exec('COMMIT');
  } catch (erro) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw erro;
  }
}

function versaoGravada(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}
