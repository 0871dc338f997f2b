import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CacheDeConfiguracoes, VALIDADE_CACHE_PADRAO_MS } from './cache';
import { caixaDeSaidaSqlite, ESQUEMA_CAIXA_SQLITE } from './caixa_de_saida.sqlite';
import {
  BancoIndisponivel,
  chaveDeEmail,
  EsquemaMaisNovo,
  paraLeitor,
  type EntradaConfiguracao,
  type LinhaLeitor,
  type Store,
} from './store.contrato';

/** Each step upgrades the schema by one version; PRAGMA user_version holds the version reached. */
export const MIGRACOES_SQLITE: readonly string[] = [
  // 1: the first schema. Files written before versions were kept have these tables at version 0.
  `CREATE TABLE IF NOT EXISTS configurations (
     app_key     TEXT PRIMARY KEY,
     config_json TEXT NOT NULL,
     updated_at  TEXT NOT NULL
   );
   CREATE TABLE IF NOT EXISTS readers (
     id              TEXT PRIMARY KEY,
     app_key         TEXT NOT NULL REFERENCES configurations (app_key),
     id_cliente      TEXT,
     nome            TEXT,
     email           TEXT NOT NULL,
     email_key       TEXT NOT NULL,
     data_nascimento TEXT,
     cpf_cnpj        TEXT,
     sexo            TEXT,
     created_at      TEXT NOT NULL,
     updated_at      TEXT NOT NULL,
     UNIQUE (app_key, email_key)
   );`,
  // 2: the Firebase account a record is bound to; null for records registered before.
  `ALTER TABLE readers ADD COLUMN uid TEXT;`,
  // 3: contact messages relayed per app key and client address, one row per time window.
  `CREATE TABLE contact_sends (
     app_key      TEXT NOT NULL,
     client       TEXT NOT NULL,
     window_start INTEGER NOT NULL,
     count        INTEGER NOT NULL,
     PRIMARY KEY (app_key, client, window_start)
   );
   CREATE INDEX contact_sends_window ON contact_sends (window_start);`,
  // 4: the contact messages accepted and not yet sent.
  ESQUEMA_CAIXA_SQLITE,
];

// Failures of the file or of the lock, not of a statement: the request may succeed later.
const CODIGOS_INDISPONIVEL =
  /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|CORRUPT|NOTADB|PROTOCOL|NOLFS|AUTH)/;

function indisponivel(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (CODIGOS_INDISPONIVEL.test(code) || /^E[A-Z]+$/.test(code))) return true;
  // better-sqlite3 reports a closed connection and a missing folder as TypeErrors.
  return err instanceof TypeError && /database connection is not open|Cannot open database/.test(err.message);
}

function migrar(db: Database.Database): void {
  db.transaction(() => {
    const versao = db.pragma('user_version', { simple: true }) as number;
    if (versao > MIGRACOES_SQLITE.length) throw new EsquemaMaisNovo(versao, MIGRACOES_SQLITE.length);
    for (let v = versao; v < MIGRACOES_SQLITE.length; v++) db.exec(MIGRACOES_SQLITE[v]!);
    db.pragma(`user_version = ${MIGRACOES_SQLITE.length}`);
  }).immediate();
}

/** How long a write waits for another connection's lock before the request is answered 503. */
export const ESPERA_TRAVA_PADRAO_MS = 5_000;

export interface OpcoesSqlite {
  /** How long a statement waits for another connection's lock (busy_timeout). */
  esperaTravaMs?: number;
  /** Called with each connection the store opens, before it is used (tests reach it here). */
  aoAbrir?: (db: Database.Database) => void;
}

function abrirBanco(arquivo: string, opcoes: OpcoesSqlite) {
  mkdirSync(path.dirname(arquivo), { recursive: true });
  const db = new Database(arquivo);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opcoes.esperaTravaMs ?? ESPERA_TRAVA_PADRAO_MS))}`);
    db.pragma('foreign_keys = ON');
    migrar(db);
    opcoes.aoAbrir?.(db);
  } catch (err) {
    db.close();
    throw err;
  }
  // Changes whenever another connection (a `config put` in another process) commits to the file.
  const versaoDosDados = db.prepare<[], number>('PRAGMA data_version').pluck();
  const lerConfig = db.prepare<[string], { config_json: string }>(
    'SELECT config_json FROM configurations WHERE app_key = ?',
  );
  const gravarConfig = db.prepare(
    `INSERT INTO configurations (app_key, config_json, updated_at) VALUES (@chave, @json, @agora)
     ON CONFLICT (app_key) DO UPDATE SET config_json = excluded.config_json, updated_at = excluded.updated_at`,
  );
  const gravarTodas = db.transaction((entradas: readonly EntradaConfiguracao[]) => {
    const agora = new Date().toISOString();
    for (const e of entradas) {
      gravarConfig.run({ chave: e.chave, json: e.texto ?? JSON.stringify(e.configuracao), agora });
    }
  });
  const lerLeitor = db.prepare<[string, string], LinhaLeitor>(
    `SELECT id, app_key, id_cliente, nome, email, data_nascimento, cpf_cnpj, sexo, uid
       FROM readers WHERE app_key = ? AND email_key = ?`,
  );
  const vincular = db.prepare('UPDATE readers SET uid = ?, updated_at = ? WHERE id = ?');
  // The WHERE of the update is the binding rule: on a record of another account (or none) the
  // row is left as it is and nothing is returned, unless the e-mail is verified.
  const cadastrar = db.prepare<Record<string, string | number | null>, { id: string }>(
    `INSERT INTO readers (id, app_key, id_cliente, nome, email, email_key, uid, created_at, updated_at)
     VALUES (@id, @chave, @idCliente, @nome, @email, @emailKey, @uid, @agora, @agora)
     ON CONFLICT (app_key, email_key) DO UPDATE SET
       nome = COALESCE(excluded.nome, readers.nome),
       id_cliente = COALESCE(excluded.id_cliente, readers.id_cliente),
       uid = excluded.uid,
       updated_at = excluded.updated_at
     WHERE readers.uid IS excluded.uid OR @verificado = 1
     RETURNING id`,
  );
  // Outside a transaction the statement's own commit would run when better-sqlite3 resets it
  // after handing back the returned row, and a failure there (a full disk, whose pages reach the
  // WAL only at commit) is dropped by the reset: the reader would get an id that was never
  // stored. An explicit COMMIT reports it.
  const cadastrarNaTransacao = db.transaction((p: Record<string, string | number | null>) =>
    cadastrar.get(p),
  );
  const contar = db.prepare<[string, string, number], { count: number }>(
    `INSERT INTO contact_sends (app_key, client, window_start, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (app_key, client, window_start) DO UPDATE SET count = contact_sends.count + 1
     RETURNING count`,
  );
  const esquecerJanelas = db.prepare('DELETE FROM contact_sends WHERE window_start < ?');
  const contarEnvio = db.transaction((chave: string, cliente: string, inicio: number) => {
    esquecerJanelas.run(inicio);
    return contar.get(chave, cliente, inicio)!.count;
  });
  return {
    db,
    versaoDosDados,
    lerConfig,
    gravarTodas,
    lerLeitor,
    vincular,
    cadastrar: cadastrarNaTransacao,
    contarEnvio,
  };
}

/**
 * How often the cache looks at the file's data version. The look takes the file's read lock
 * (system calls on its -shm file): at every request it cost a tenth of the server's time under
 * load, and once a second costs nothing while a put still reaches the next app start.
 */
export const INTERVALO_VERSAO_MS = 1_000;

/**
 * `validadeCacheMs`: how long a configuration read may be served from the process (0: never).
 * A put by any other connection or process changes the file's data version: the cache sees it
 * within INTERVALO_VERSAO_MS and drops what it held. This connection's own puts clear it at once.
 */
export function abrirSqlite(
  arquivo: string,
  validadeCacheMs = VALIDADE_CACHE_PADRAO_MS,
  opcoes: OpcoesSqlite = {},
): Store {
  let aberto: ReturnType<typeof abrirBanco> | undefined;
  let fechado = false;
  const cache = new CacheDeConfiguracoes(validadeCacheMs);
  let versaoVista: number | undefined;
  let proximaVerificacao = -Infinity;

  function usar<T>(fazer: (b: ReturnType<typeof abrirBanco>) => T): T {
    try {
      if (fechado) throw new TypeError('The database connection is not open');
      aberto ??= abrirBanco(arquivo, opcoes);
      return fazer(aberto);
    } catch (err) {
      if (err instanceof EsquemaMaisNovo || !indisponivel(err)) throw err;
      // Open again on the next use: the file may come back (a volume remounted, a lock released).
      if (aberto && !aberto.db.open) {
        // Another connection counts its data versions afresh.
        aberto = undefined;
        versaoVista = undefined;
        proximaVerificacao = -Infinity;
        cache.limpar();
      }
      throw new BancoIndisponivel(err);
    }
  }

  return {
    async preparar() {
      usar(() => undefined);
    },
    async lerConfiguracao(chave) {
      if (validadeCacheMs <= 0) return usar((b) => b.lerConfig.get(chave)?.config_json);
      const agora = Date.now();
      if (agora >= proximaVerificacao) {
        // A file that cannot be read fails here, before the cache is looked at.
        usar((b) => {
          const versao = b.versaoDosDados.get()!;
          if (versao !== versaoVista) {
            cache.limpar();
            versaoVista = versao;
          }
        });
        proximaVerificacao = agora + INTERVALO_VERSAO_MS;
      }
      return cache.ler(chave, async () => usar((b) => b.lerConfig.get(chave)?.config_json));
    },
    async gravarConfiguracoes(entradas) {
      // This connection's own commits leave the data version as it is.
      try {
        usar((b) => b.gravarTodas.immediate(entradas));
      } finally {
        cache.limpar();
      }
    },
    async consultarLeitor(chave, email, conta) {
      return usar((b) => {
        const r = b.lerLeitor.get(chave, chaveDeEmail(email));
        if (!r) return { tipo: 'ok', valor: undefined };
        if (r.uid !== conta.uid) {
          if (!conta.emailVerificado) return { tipo: 'deOutraConta' };
          b.vincular.run(conta.uid, new Date().toISOString(), r.id);
        }
        return { tipo: 'ok', valor: paraLeitor(r) };
      });
    },
    async cadastrarLeitor(novo, conta) {
      return usar((b) => {
        const r = b.cadastrar.immediate({
          id: randomUUID(),
          chave: novo.chaveConfiguracao,
          idCliente: novo.idCliente,
          nome: novo.nome,
          email: novo.email,
          emailKey: chaveDeEmail(novo.email),
          uid: conta.uid,
          verificado: conta.emailVerificado ? 1 : 0,
          agora: new Date().toISOString(),
        });
        return r ? { tipo: 'ok', valor: r.id } : { tipo: 'deOutraConta' };
      });
    },
    async contarEnvio(chave, cliente, inicioJanela) {
      return usar((b) => b.contarEnvio.immediate(chave, cliente, inicioJanela));
    },
    ...caixaDeSaidaSqlite((fazer) => usar((b) => fazer(b.db))),
    async fechar() {
      fechado = true;
      if (aberto?.db.open) aberto.db.close();
    },
  };
}
