// What the server and the CLI need from storage. Two implementations behave the same: SQLite (a
// file, the default) and PostgreSQL. Configurations are kept as the JSON text that was put, so the
// reply repeats the publisher's record exactly.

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

/** What a registration carries. */
export interface NovoLeitor {
  chaveConfiguracao: string;
  idCliente: string | null;
  nome: string | null;
  email: string;
}

export interface EntradaConfiguracao {
  chave: string;
  /** The record, a JSON object. */
  configuracao: Record<string, unknown>;
}

export interface Store {
  /** The stored record's JSON text, or undefined for an unknown key. */
  lerConfiguracao(chave: string): Promise<string | undefined>;
  /** Inserts or replaces every entry, all or none. */
  gravarConfiguracoes(entradas: readonly EntradaConfiguracao[]): Promise<void>;
  consultarLeitor(chaveConfiguracao: string, email: string): Promise<Leitor | undefined>;
  /**
   * Registers a reader and returns the record's id. The same (app key, e-mail), whatever its
   * letter case, keeps its id; a name or publisher id that is given replaces the stored one, a
   * null leaves it.
   */
  cadastrarLeitor(novo: NovoLeitor): Promise<string>;
  fechar(): Promise<void>;
}

/** E-mail addresses are unique per app regardless of letter case. */
export function chaveDeEmail(email: string): string {
  return email.toLowerCase();
}

export async function abrirStore(s: { dbPath: string; databaseUrl?: string }): Promise<Store> {
  if (s.databaseUrl) {
    const { abrirPostgres } = await import('./store.postgres');
    return abrirPostgres(s.databaseUrl);
  }
  const { abrirSqlite } = await import('./store.sqlite');
  return abrirSqlite(s.dbPath);
}
