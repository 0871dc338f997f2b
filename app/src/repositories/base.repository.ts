import type { BaseEntity } from '../entities/base.entity';
import type { BancoSql, ConexaoSql, ValorSql } from '../platform/database';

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
 * Keeps records in the table that each record names, in the app's database file. Every operation
 * opens its own connection, runs one statement and closes it, so no connection outlives the
 * operation and one operation's close never ends another's connection.
 */
export class BaseRepository<T extends BaseEntity<T> & { id?: number }> {
  static readonly nomeBanco = 'kiv.db';
  static readonly versao = 1;

  constructor(protected readonly banco: BancoSql) {}

  /**
   * Opens the database for one operation; a new file gets the record's table first. The caller
   * holds the handle and closes it with `close`.
   */
  open(registro: T): Promise<ConexaoSql> {
    return this.banco.open(BaseRepository.nomeBanco, {
      versao: BaseRepository.versao,
      aoCriar: async (conexao) => {
        await conexao.execute(registro.getCreateTableStruct());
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

  /** Rewrites every column of the row whose ID is `registro.id`; completes with the rows changed. */
  update(registro: T): Promise<number> {
    return this.naFila(() => this.updateSemFila(registro));
  }

  /** The stored record with `registro.id`, as a new record; undefined when none. */
  findById(registro: T): Promise<T | undefined> {
    return this.naFila(() => this.findByIdSemFila(registro));
  }

  /** Every row matching `where` ("?" placeholders, `argumentos` in order), in ascending ID order. */
  listWhere(registro: T, where: string, argumentos: readonly ValorSql[]): Promise<T[]> {
    return this.naFila(() => this.listWhereSemFila(registro, where, argumentos));
  }

  /**
   * Runs `operacao` after every operation asked for earlier on this database, by any repository
   * over the same access layer. Steps inside it call the `…SemFila` forms below: the same
   * operations, run without queueing again (a queued step that queued would wait for itself).
   */
  protected naFila<R>(operacao: () => Promise<R>): Promise<R> {
    return filaDe(this.banco, BaseRepository.nomeBanco).executar(operacao);
  }

  /** Opens, runs `passo`, closes; the step's error wins over a failing close. */
  protected async comConexao<R>(registro: T, passo: (conexao: ConexaoSql) => Promise<R>): Promise<R> {
    const conexao = await this.open(registro);
    let resultado: R;
    try {
      resultado = await passo(conexao);
    } catch (erro) {
      await this.close(conexao).catch(() => undefined);
      throw erro;
    }
    await this.close(conexao);
    return resultado;
  }

  /** `mapa` is the row as it was when the write was asked for, whatever the record holds by now. */
  protected insertSemFila(registro: T, mapa = registro.toMap()): Promise<T> {
    const colunas = Object.keys(mapa);
    const sql =
      `INSERT INTO ${registro.getTableName()} (${colunas.join(', ')}) ` +
      `VALUES (${colunas.map(() => '?').join(', ')})`;
    return this.comConexao(registro, async (conexao) => {
      await conexao.execute(sql, Object.values(mapa));
      return registro;
    });
  }

  protected updateSemFila(registro: T, mapa = registro.toMap()): Promise<number> {
    const atribuicoes = Object.keys(mapa).map((coluna) => `${coluna} = ?`);
    const sql = `UPDATE ${registro.getTableName()} SET ${atribuicoes.join(', ')} WHERE ID = ?`;
    return this.comConexao(registro, (conexao) =>
      conexao.execute(sql, [...Object.values(mapa), registro.id ?? null]),
    );
  }

  protected findByIdSemFila(registro: T): Promise<T | undefined> {
    const sql = `SELECT * FROM ${registro.getTableName()} WHERE ID=?`;
    return this.comConexao(registro, async (conexao) => {
      const [linha] = await conexao.query(sql, [registro.id ?? null]);
      return linha === undefined ? undefined : registro.fromMap(linha);
    });
  }

  protected listWhereSemFila(registro: T, where: string, argumentos: readonly ValorSql[]): Promise<T[]> {
    const sql = `SELECT * FROM ${registro.getTableName()} WHERE ${where}`;
    return this.comConexao(registro, async (conexao) =>
      (await conexao.query(sql, argumentos)).map((linha) => registro.fromMap(linha)),
    );
  }
}
