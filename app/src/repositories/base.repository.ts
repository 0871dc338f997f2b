import type { BancoSql, ConexaoSql, LinhaSql, ValorSql } from '../platform/database';

/** Runs operations one at a time, in the order they were asked for. */
class Fila {
  private fim: Promise<unknown> = Promise.resolve();

  executar<R>(operacao: () => Promise<R>): Promise<R> {
    const resultado = this.fim.then(operacao);
    this.fim = resultado.catch(() => undefined);
    return resultado;
  }
}

// Screens start store operations without waiting for earlier ones, and each screen has its own
// repository; one queue per database file keeps the writes in the order of the taps, whichever
// repository made them, so two quick toggles end in the last one's state on disk as in memory.
const filas = new WeakMap<BancoSql, Map<string, Fila>>();

function filaDe(banco: BancoSql, nome: string): Fila {
  let porNome = filas.get(banco);
  if (!porNome) filas.set(banco, (porNome = new Map()));
  let fila = porNome.get(nome);
  if (!fila) porNome.set(nome, (fila = new Fila()));
  return fila;
}

/**
 * How a repository's records lie in its table: the table, the statement that creates it, and the
 * mapping of a record to its row and back. The records know nothing of it.
 */
export interface TabelaSql<T> {
  readonly nome: string;
  /** The complete CREATE TABLE statement. */
  readonly criar: string;
  /** The row's key of a record. */
  id(registro: T): number | undefined;
  /** The record as a new row, columns in table order; throws for a record that cannot be stored. */
  paraLinha(registro: T): LinhaSql;
  /** A new record from a row; throws a TypeError for a column of the wrong type. */
  deLinha(linha: LinhaSql): T;
}

/**
 * Keeps the records of one table in the app's database file. Every operation opens its own
 * connection, runs one statement and closes it, so no connection outlives the operation and one
 * operation's close never ends another's connection.
 */
export class BaseRepository<T> {
  static readonly nomeBanco = 'kiv.db';
  static readonly versao = 1;

  constructor(
    protected readonly banco: BancoSql,
    protected readonly tabela: TabelaSql<T>,
  ) {}

  /**
   * Opens the database for one operation; a new file gets the table first. The caller holds the
   * handle and closes it with `close`.
   */
  open(): Promise<ConexaoSql> {
    return this.banco.open(BaseRepository.nomeBanco, {
      versao: BaseRepository.versao,
      aoCriar: async (conexao) => {
        await conexao.execute(this.tabela.criar);
      },
    });
  }

  close(conexao: ConexaoSql): Promise<void> {
    return conexao.close();
  }

  /** A plain insert: an existing row with the same ID makes it fail. Completes with `registro`. */
  insert(registro: T): Promise<T> {
    return this.naFila(() => this.insertSemFila(registro));
  }

  /** Rewrites every column of the row with the record's key; completes with the rows changed. */
  update(registro: T): Promise<number> {
    return this.naFila(() => this.updateSemFila(registro));
  }

  /** The stored record with this key, as a new record; undefined when none. */
  findById(id: number | undefined): Promise<T | undefined> {
    return this.naFila(() => this.findByIdSemFila(id));
  }

  /** Every row matching `where` ("?" placeholders, `argumentos` in order), in ascending ID order. */
  listWhere(where: string, argumentos: readonly ValorSql[]): Promise<T[]> {
    return this.naFila(() => this.listWhereSemFila(where, argumentos));
  }

  /**
   * Runs `operacao` after every operation asked for earlier on this database, by any repository
   * over the same access layer. Steps inside it call the `…SemFila` forms below: the same
   * operations, run without queueing again (a queued step that queued would wait for itself).
   */
  protected naFila<R>(operacao: () => Promise<R>): Promise<R> {
    return filaDe(this.banco, BaseRepository.nomeBanco).executar(operacao);
  }

  /**
   * Opens, runs `passo`, closes; the step's error wins over a failing close. A close that fails
   * after the step succeeded fails nothing: each statement commits on its own, so the step's write
   * is on file by then, and a failure would have the screens undo a mark the file holds.
   */
  protected async comConexao<R>(passo: (conexao: ConexaoSql) => Promise<R>): Promise<R> {
    const conexao = await this.open();
    let resultado: R;
    try {
      resultado = await passo(conexao);
    } catch (erro) {
      await this.close(conexao).catch(() => undefined);
      throw erro;
    }
    await this.close(conexao).catch(() => undefined);
    return resultado;
  }

  protected insertSemFila(registro: T): Promise<T> {
    const mapa = this.tabela.paraLinha(registro);
    const colunas = Object.keys(mapa);
    const sql =
      `INSERT INTO ${this.tabela.nome} (${colunas.join(', ')}) ` +
      `VALUES (${colunas.map(() => '?').join(', ')})`;
    return this.comConexao(async (conexao) => {
      await conexao.execute(sql, Object.values(mapa));
      return registro;
    });
  }

  protected updateSemFila(registro: T): Promise<number> {
    const mapa = this.tabela.paraLinha(registro);
    const atribuicoes = Object.keys(mapa).map((coluna) => `${coluna} = ?`);
    const sql = `UPDATE ${this.tabela.nome} SET ${atribuicoes.join(', ')} WHERE ID = ?`;
    return this.comConexao((conexao) =>
      conexao.execute(sql, [...Object.values(mapa), this.tabela.id(registro) ?? null]),
    );
  }

  protected findByIdSemFila(id: number | undefined): Promise<T | undefined> {
    const sql = `SELECT * FROM ${this.tabela.nome} WHERE ID=?`;
    return this.comConexao(async (conexao) => {
      const [linha] = await conexao.query(sql, [id ?? null]);
      return linha === undefined ? undefined : this.tabela.deLinha(linha);
    });
  }

  protected listWhereSemFila(where: string, argumentos: readonly ValorSql[]): Promise<T[]> {
    const sql = `SELECT * FROM ${this.tabela.nome} WHERE ${where}`;
    return this.comConexao(async (conexao) =>
      (await conexao.query(sql, argumentos)).map((linha) => this.tabela.deLinha(linha)),
    );
  }
}
