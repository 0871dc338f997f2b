/**
 * The SQLite access layer, as the repositories see it. One interface over every store the app
 * runs on (the WASM build in a Worker, the native plugin, better-sqlite3 files in Node), so the
 * repositories have a single code path.
 */

/** A value bound to a "?" placeholder or read from a column. */
export type ValorSql = string | number | bigint | Uint8Array | null;

/** One row: column name to value, every selected column present. */
export type LinhaSql = Record<string, ValorSql>;

/** One open connection to one database file. */
export interface ConexaoSql {
  /** Runs one statement that returns no rows; completes with the number of rows it changed. */
  execute(sql: string, argumentos?: readonly ValorSql[]): Promise<number>;
  /** Runs one SELECT; completes with its rows in the order SQLite gives them. */
  query(sql: string, argumentos?: readonly ValorSql[]): Promise<LinhaSql[]>;
  /** Closes the connection; nothing may be run on it afterwards. */
  close(): Promise<void>;
}

export interface AberturaSql {
  /** The schema version the caller's statements are written for (1 or more). */
  versao: number;
  /**
   * Builds the schema of a new file (stored version 0), before the open completes; the file then
   * records `versao`. Files already at a version run nothing: there are no upgrade steps.
   */
  aoCriar(conexao: ConexaoSql): Promise<void>;
}

export interface BancoSql {
  /**
   * Opens (creating when missing) the database file `nome` in the platform's directory for the
   * app's databases. Each call gives a connection of its own.
   */
  open(nome: string, abertura: AberturaSql): Promise<ConexaoSql>;
}

/**
 * The device's store cannot be used at the moment, for a reason the reader can act on: the
 * message is written for the reader.
 */
export class ErroBancoLocal extends Error {}

/**
 * Another tab of the app keeps the database: its turn on the browser's files has not ended (a tab
 * that hangs), or it holds them without taking turns (an older build, a browser without Web Locks).
 */
export class ErroBancoEmUso extends ErroBancoLocal {
  override readonly name = 'ErroBancoEmUso';
  constructor(options?: ErrorOptions) {
    super(
      'Os favoritos estão abertos em outra aba deste aplicativo. Feche a outra aba e tente novamente.',
      options,
    );
  }
}

/**
 * The browser has no private file system for the app, so nothing could be kept between visits.
 * Favourites are refused rather than kept in memory and lost on the next start.
 */
export class ErroBancoIndisponivel extends ErroBancoLocal {
  override readonly name = 'ErroBancoIndisponivel';
  constructor(options?: ErrorOptions) {
    super(
      'Este navegador não permite guardar os favoritos neste aparelho. Atualize o navegador ou use outro.',
      options,
    );
  }
}

/**
 * The create step of an asynchronous store: builds the schema of a new file (stored version 0)
 * in one transaction, so a failed step leaves no half-built schema, then records the version.
 * The caller makes sure no other connection reaches the file meanwhile.
 */
export async function criarSeNovo(conexao: ConexaoSql, abertura: AberturaSql): Promise<void> {
  if ((await versaoGravada(conexao)) !== 0) return;
  await conexao.execute('BEGIN IMMEDIATE');
  try {
    await abertura.aoCriar(conexao);
    await conexao.execute(`PRAGMA user_version = ${Math.trunc(abertura.versao)}`);
    await conexao.execute('COMMIT');
  } catch (erro) {
    await conexao.execute('ROLLBACK').catch(() => undefined);
    throw erro;
  }
}

async function versaoGravada(conexao: ConexaoSql): Promise<number> {
  const [linha] = await conexao.query('PRAGMA user_version');
  return Number(linha?.['user_version'] ?? 0);
}
