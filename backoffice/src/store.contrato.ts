// What the server and the CLI need from storage, and what its two implementations share (the
// errors, the readers' row, the e-mail key, the database deadline). The two behave the same: SQLite
// (a file, the default) and PostgreSQL (store.sqlite.ts, store.postgres.ts); store.ts opens the one
// a setting names. Configurations are kept as the JSON text that was put, so the reply repeats the
// publisher's record exactly.
//
// Stored data outlives releases: each store keeps a schema version and upgrades an older file or
// database in place when it opens it (see MIGRACOES in each store). Version 1 is the first
// schema; version 2 binds each reader's record to the Firebase account (uid) that registered it;
// version 3 counts the contact messages relayed per app key and client address in time windows;
// version 4 keeps the contact messages accepted and not yet sent (the outbox, contact_outbox).
//
// A store opens its database on first use, not when it is made, and opens it again after a
// failure: a server starts, and keeps running, while its database is down, and recovers by itself.
// Failures of the database itself (unreachable, shut down, locked, disk) are BancoIndisponivel.

/** A reader's record, as the lookup answers it. */
export interface Leitor {
  id: string;
  chaveConfiguracao: string;
  idCliente: string | null;
  nome: string | null;
  email: string;
  dataNascimento: string | null;
  cpfCnpj: string | null;
  sexo: string | null;
}

/** A row of the readers table. */
export interface LinhaLeitor {
  id: string;
  app_key: string;
  id_cliente: string | null;
  nome: string | null;
  email: string;
  data_nascimento: string | null;
  cpf_cnpj: string | null;
  sexo: string | null;
  uid: string | null;
}

export function paraLeitor(r: LinhaLeitor): Leitor {
  return {
    id: r.id,
    chaveConfiguracao: r.app_key,
    idCliente: r.id_cliente,
    nome: r.nome,
    email: r.email,
    dataNascimento: r.data_nascimento,
    cpfCnpj: r.cpf_cnpj,
    sexo: r.sexo,
  };
}

/** The Firebase account a request speaks for. */
export interface Conta {
  uid: string;
  /** The token says that the account's e-mail address was verified. */
  emailVerificado: boolean;
}

/** What a registration carries. */
export interface NovoLeitor {
  chaveConfiguracao: string;
  idCliente: string | null;
  nome: string | null;
  email: string;
}

/**
 * A record is bound to the Firebase account that registered it. An account may read and update a
 * record bound to itself; a record bound to another account, or to none (registered before
 * records were bound), is reached only with a verified e-mail, and is then bound to this account.
 * Anyone can create an account for any address without owning it; a verified e-mail is the proof.
 */
export type Acesso<T> = { tipo: 'ok'; valor: T } | { tipo: 'deOutraConta' };

export interface EntradaConfiguracao {
  chave: string;
  /** The record, a JSON object. */
  configuracao: Record<string, unknown>;
  /** The record's JSON text as written, stored as is; JSON.stringify(configuracao) when absent. */
  texto?: string;
}

export interface Store {
  /** Opens (and upgrades) the database now; BancoIndisponivel when it cannot be reached. */
  preparar(): Promise<void>;
  /** The stored record's JSON text, or undefined for an unknown key. */
  lerConfiguracao(chave: string): Promise<string | undefined>;
  /** Inserts or replaces every entry, all or none. */
  gravarConfiguracoes(entradas: readonly EntradaConfiguracao[]): Promise<void>;
  /** The reader's record (undefined when there is none), bound to `conta` by the rule of Acesso. */
  consultarLeitor(
    chaveConfiguracao: string,
    email: string,
    conta: Conta,
  ): Promise<Acesso<Leitor | undefined>>;
  /**
   * Registers a reader and returns the record's id, by the rule of Acesso. The same (app key,
   * e-mail), whatever its letter case, keeps its id; a name or publisher id that is given replaces
   * the stored one, a null leaves it.
   */
  cadastrarLeitor(novo: NovoLeitor, conta: Conta): Promise<Acesso<string>>;
  /**
   * Counts one contact message of (app key, client address) in the window that starts at
   * `inicioJanela` (milliseconds) and returns the window's count with it. The count lives in the
   * database, so several back-office processes sharing it share the limit. Windows that ended
   * before `inicioJanela` are dropped.
   */
  contarEnvio(chave: string, cliente: string, inicioJanela: number): Promise<number>;
  /** Puts a contact message in the outbox, due at once; see CaixaDeSaida. */
  guardarMensagem(id: string, mensagem: MensagemDeSaida, agora: number): Promise<void>;
  /**
   * Takes up to `limite` messages that are due at `agora` and have not ended, and holds them until
   * `reservaAte`: until then no other call (of this process or any other) takes them. Each one's
   * `tentativa` counts the takes; it is what the message's end or delay must name.
   */
  reservarMensagens(limite: number, agora: number, reservaAte: number): Promise<MensagemReservada[]>;
  /**
   * Ends taken messages, all in one write; a message whose named take is no longer its latest is
   * left as it is. Returns how many ended.
   */
  concluirMensagens(fins: readonly FimDeMensagem[], agora: number): Promise<number>;
  /** Hands a taken message back, due again at `ate`; false when that take is no longer its latest. */
  adiarMensagem(id: string, tentativa: number, ate: number, erro: string): Promise<boolean>;
  /** Drops the messages that ended before `antesDe`; returns how many. */
  esquecerMensagens(antesDe: number): Promise<number>;
  fechar(): Promise<void>;
}

/** A contact message as the relay sends it (the reader's texts already in the HTML body). */
export interface MensagemDeSaida {
  nomeRemetente: string;
  para: string;
  assunto: string;
  html: string;
}

/** An outbox message taken for sending. */
export interface MensagemReservada {
  id: string;
  /** When it was put in the outbox (milliseconds). */
  criadaEm: number;
  /** Which take this is: 1 for the first. */
  tentativa: number;
  mensagem: MensagemDeSaida;
}

/** How an outbox message ended: sent, refused by the relay, or given up after its validity. */
export type DesfechoDeMensagem = 'enviada' | 'recusada' | 'expirada';

/** The end of one take of an outbox message. */
export interface FimDeMensagem {
  id: string;
  tentativa: number;
  desfecho: DesfechoDeMensagem;
}

/** The database cannot be reached or used right now; the request may be tried again later. */
export class BancoIndisponivel extends Error {
  override name = 'BancoIndisponivel';
  constructor(causa: unknown) {
    super(`banco de dados indisponível: ${causa instanceof Error ? causa.message : String(causa)}`, {
      cause: causa,
    });
  }
}

/** The file or database was written by a newer release of the back office. */
export class EsquemaMaisNovo extends Error {
  override name = 'EsquemaMaisNovo';
  constructor(versao: number, conhecida: number) {
    super(
      `o banco está na versão ${versao} do esquema e este back office conhece até a ${conhecida}: ` +
        'atualize o back office em vez de usar este banco com uma versão antiga.',
    );
  }
}

/** E-mail addresses are unique per app regardless of letter case. */
export function chaveDeEmail(email: string): string {
  return email.toLowerCase();
}

/**
 * How long a request may wait for the database: for a connection, and for each statement's
 * answer. A server that takes the connection and never answers (a host half gone, a proxy in
 * front of a dead database) fails the request with 503 within it, instead of holding it.
 */
export const PRAZO_BANCO_PADRAO_MS = 5_000;
