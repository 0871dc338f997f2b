// The SQLite access layer of the browser. The database lives in a worker (./sqlite.worker.ts) that
// is started by `preparar` (in idle time once the first screen has drawn) or on the first open,
// so neither the worker nor the SQLite WASM are part of the start-up download. The page keeps one worker for its whole life. The tabs of the app take turns on the
// origin's database files: the worker takes the turn for an open, and this side ends it once no
// connection is open or asked for any more, so each tab reads what the others wrote before.
import {
  ErroBancoEmUso,
  ErroBancoIndisponivel,
  criarSeNovo,
  type AberturaSql,
  type BancoSql,
  type ConexaoSql,
  type LinhaSql,
  type ValorSql,
} from '../database';
import type { ErroTransportado, PedidoSql, RespostaSql } from './sqlite.protocolo';

export { ErroBancoEmUso, ErroBancoIndisponivel };

type SemId<P> = P extends unknown ? Omit<P, 'id'> : never;

interface Espera {
  resolver(valor: unknown): void;
  rejeitar(erro: Error): void;
}

function erroDe(transportado: ErroTransportado): Error {
  const causa = new Error(transportado.mensagem);
  if (transportado.nome === 'ErroBancoEmUso') return new ErroBancoEmUso({ cause: causa });
  if (transportado.nome === 'ErroBancoIndisponivel') return new ErroBancoIndisponivel({ cause: causa });
  return causa;
}

function temArmazenamento(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

class CanalSqlite {
  private worker: Worker | undefined;
  private proximo = 1;
  private readonly esperas = new Map<number, Espera>();
  // Connections open or asked for. The turn is ended one task after the count reaches 0: the steps
  // of one store operation, and the next operation of the store's queue, follow each other in
  // promise reactions, so they open their next connection before that task runs and stay in the
  // turn; another tab gets the files between operations a reader started apart.
  private emUso = 0;
  private readonly aposTarefa = new MessageChannel();
  private solturaPedida = false;

  constructor() {
    this.aposTarefa.port1.onmessage = () => {
      this.solturaPedida = false;
      if (this.emUso === 0 && this.worker) void this.pedir<null>({ tipo: 'soltar' }).catch(() => undefined);
    };
  }

  /** Counts a connection from the request that opens it until it is closed or fails to open. */
  comecar(): void {
    this.emUso++;
  }

  terminar(): void {
    this.emUso--;
    if (this.emUso > 0 || this.solturaPedida) return;
    this.solturaPedida = true;
    this.aposTarefa.port2.postMessage(null);
  }

  pedir<R>(pedido: SemId<PedidoSql>): Promise<R> {
    const worker = this.iniciar();
    const id = this.proximo++;
    return new Promise<R>((resolver, rejeitar) => {
      this.esperas.set(id, { resolver: resolver as (valor: unknown) => void, rejeitar });
      worker.postMessage({ ...pedido, id } as PedidoSql);
    });
  }

  private iniciar(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'kiv-sqlite',
    });
    worker.onmessage = (evento: MessageEvent<RespostaSql>) => {
      const resposta = evento.data;
      const espera = this.esperas.get(resposta.id);
      if (!espera) return;
      this.esperas.delete(resposta.id);
      if (resposta.ok) espera.resolver(resposta.valor);
      else espera.rejeitar(erroDe(resposta.erro));
    };
    // The worker's script could not be loaded or died: whatever it was asked fails, and the next
    // open starts a new one.
    worker.onerror = (evento) => {
      evento.preventDefault();
      const erro = new Error(`Não foi possível carregar o banco de dados dos favoritos: ${evento.message}`);
      for (const espera of this.esperas.values()) espera.rejeitar(erro);
      this.esperas.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

class ConexaoWeb implements ConexaoSql {
  private fechada = false;

  constructor(
    private readonly canal: CanalSqlite,
    private readonly id: number,
  ) {}

  execute(sql: string, argumentos: readonly ValorSql[] = []): Promise<number> {
    if (this.fechada) return Promise.reject(new Error('The database connection is not open'));
    return this.canal.pedir<number>({ tipo: 'executar', conexao: this.id, sql, argumentos });
  }

  query(sql: string, argumentos: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    if (this.fechada) return Promise.reject(new Error('The database connection is not open'));
    return this.canal.pedir<LinhaSql[]>({ tipo: 'consultar', conexao: this.id, sql, argumentos });
  }

  async close(): Promise<void> {
    if (this.fechada) return;
    this.fechada = true;
    try {
      await this.canal.pedir<null>({ tipo: 'fechar', conexao: this.id });
    } finally {
      this.canal.terminar();
    }
  }
}

/** Database files in the origin private file system, kept across reloads and browser restarts. */
export class BancoWeb implements BancoSql {
  private readonly canal = new CanalSqlite();
  private preparado = false;

  /**
   * Starts the worker and has it load the SQLite WASM, so that the first open does not wait for
   * them. Touches no file and takes no turn from the other tabs; a failure is left for the first
   * open to meet (it tries again). Once per page.
   */
  preparar(): Promise<void> {
    if (this.preparado || !temArmazenamento()) return Promise.resolve();
    this.preparado = true;
    return this.canal.pedir<null>({ tipo: 'preparar' }).then(
      () => undefined,
      () => undefined,
    );
  }

  async open(nome: string, abertura: AberturaSql): Promise<ConexaoSql> {
    if (!temArmazenamento()) throw new ErroBancoIndisponivel();
    this.canal.comecar();
    let id: number;
    try {
      id = await this.canal.pedir<number>({ tipo: 'abrir', nome });
    } catch (erro) {
      this.canal.terminar();
      throw erro;
    }
    const conexao = new ConexaoWeb(this.canal, id);
    try {
      await criarSeNovo(conexao, abertura);
    } catch (erro) {
      await conexao.close().catch(() => undefined);
      throw erro;
    }
    return conexao;
  }
}

// The worker grants one connection at a time, inside its tab's turn, so nothing can slip between
// the version read and the create step.
/** The one access layer of the browser app: every screen's store goes through it. */
export const bancoWeb = new BancoWeb();
