import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { CacheDeConfiguracoes, VALIDADE_CACHE_PADRAO_MS } from './cache';
import { caixaDeSaidaPostgres, ESQUEMA_CAIXA_POSTGRES } from './caixa_de_saida.postgres';
import {
  BancoIndisponivel,
  chaveDeEmail,
  EsquemaMaisNovo,
  paraLeitor,
  PRAZO_BANCO_PADRAO_MS,
  type LinhaLeitor,
  type Store,
} from './store.contrato';

/** Each step upgrades the schema by one version; table schema_version holds the version reached. */
export const MIGRACOES_POSTGRES: readonly string[] = [
  // 1: the first schema. Databases written before versions were kept have these tables and no
  // schema_version.
  `CREATE TABLE IF NOT EXISTS configurations (
     app_key     TEXT PRIMARY KEY,
     config_json TEXT NOT NULL,
     updated_at  TIMESTAMPTZ NOT NULL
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
     created_at      TIMESTAMPTZ NOT NULL,
     updated_at      TIMESTAMPTZ NOT NULL,
     UNIQUE (app_key, email_key)
   );`,
  // 2: the Firebase account a record is bound to; null for records registered before.
  `ALTER TABLE readers ADD COLUMN IF NOT EXISTS uid TEXT;`,
  // 3: contact messages relayed per app key and client address, one row per time window.
  `CREATE TABLE IF NOT EXISTS contact_sends (
     app_key      TEXT NOT NULL,
     client       TEXT NOT NULL,
     window_start BIGINT NOT NULL,
     count        INTEGER NOT NULL,
     PRIMARY KEY (app_key, client, window_start)
   );
   CREATE INDEX IF NOT EXISTS contact_sends_window ON contact_sends (window_start);`,
  // 4: the contact messages accepted and not yet sent.
  ESQUEMA_CAIXA_POSTGRES,
];

// Two servers starting at once would race on the migrations; one lock serialises them.
const SCHEMA_LOCK = 0x6b69_7662;

// A connection that cannot be made or was cut (no SQLSTATE, or classes 08 connection exception,
// 53 insufficient resources, 57P operator intervention, 3D000 no such database): the database is
// down or restarting, not the statement wrong.
function indisponivel(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  // 57014: a statement cancelled by statement_timeout, the database too slow to answer in time.
  if (typeof code === 'string' && /^(08|53|57P|57014|3D000)/.test(code)) return true;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return (
    err instanceof Error &&
    /Connection terminated|timeout exceeded when trying to connect|timeout expired|Query read timeout|Cannot use a pool after calling end|connection error/i.test(
      err.message,
    )
  );
}

/** Every put announces its keys here, to every back-office process sharing the database. */
export const CANAL_CONFIGURACOES = 'kiv_configuracoes';

/** A lost listening connection is made again at most this often (by the reads that need it). */
const INTERVALO_RECONEXAO_MS = 1_000;

/**
 * `validadeCacheMs`: how long a configuration read may be served from the process (0: never).
 * `prazoMs`: see PRAZO_BANCO_PADRAO_MS; schema upgrades have no statement deadline.
 * The process serves from its cache only while a connection of its own listens on
 * CANAL_CONFIGURACOES; a put (here or in any other process) notifies it and the entries go. When
 * that connection is lost, a notification may be lost with it: the entries go as well, reads go
 * to the database until it listens again, so a database that is down answers 503 at once.
 */
export async function abrirPostgres(
  url: string,
  validadeCacheMs = VALIDADE_CACHE_PADRAO_MS,
  prazoMs = PRAZO_BANCO_PADRAO_MS,
): Promise<Store> {
  // The connection's wait bounds a server that cannot be reached or never finishes the start-up;
  // query_timeout one that goes silent after it; statement_timeout has the server itself give up
  // on a statement (a lock held elsewhere) rather than go on after the client stopped waiting.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: prazoMs,
    query_timeout: prazoMs,
    statement_timeout: prazoMs,
  });
  // An idle connection dropped by the server must not take the process down; the next query
  // gets a new one.
  pool.on('error', () => undefined);

  const cache = new CacheDeConfiguracoes(validadeCacheMs);
  let fechado = false;
  let ouvinte: pg.Client | undefined;
  let ouvindo = false;
  let ultimaTentativa = -Infinity;

  /** Starts listening when no connection listens yet; reads do not wait for it. */
  function ouvir(): void {
    if (fechado || ouvinte || validadeCacheMs <= 0) return;
    if (Date.now() - ultimaTentativa < INTERVALO_RECONEXAO_MS) return;
    ultimaTentativa = Date.now();
    // Keep-alive probes: a connection cut without a word (a host gone) is noticed too; until
    // then the entries' validity bounds what is served.
    const c = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: prazoMs });
    ouvinte = c;
    const perder = () => {
      if (ouvinte !== c) return;
      ouvinte = undefined;
      ouvindo = false;
      cache.limpar();
      c.end().catch(() => undefined);
    };
    c.on('error', perder);
    c.on('end', perder);
    c.on('notification', () => cache.limpar());
    c.connect()
      .then(() => c.query(`LISTEN ${CANAL_CONFIGURACOES}`))
      .then(() => {
        // Nothing was kept while nobody listened (see perder): the cache starts empty.
        if (ouvinte === c) ouvindo = true;
      }, perder);
  }

  async function transacao<T>(
    fazer: (c: pg.ClientBase) => Promise<T>,
    c: pg.ClientBase & { release?: (err?: Error) => void },
  ): Promise<T> {
    let falha: Error | undefined;
    try {
      await c.query('BEGIN');
      const r = await fazer(c);
      await c.query('COMMIT');
      return r;
    } catch (err) {
      falha = err as Error;
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // A connection that failed (a statement past its deadline among them) may still owe an
      // answer: it is dropped, not handed to the next request.
      c.release?.(falha);
    }
  }
  const transacaoDoPool = async <T>(fazer: (c: pg.ClientBase) => Promise<T>) =>
    transacao(fazer, await pool.connect());

  // An upgrade may take longer than a request's deadline: it runs on a connection of its own,
  // with the connection's wait only.
  async function migrar(): Promise<void> {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: prazoMs });
    c.on('error', () => undefined);
    await c.connect();
    try {
      await migrarCom(c);
    } finally {
      await c.end().catch(() => undefined);
    }
  }

  async function migrarCom(cliente: pg.Client): Promise<void> {
    await transacao(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const r = await c.query<{ version: number }>('SELECT version FROM schema_version');
      const versao = r.rows[0]?.version ?? 0;
      if (versao > MIGRACOES_POSTGRES.length) throw new EsquemaMaisNovo(versao, MIGRACOES_POSTGRES.length);
      for (let v = versao; v < MIGRACOES_POSTGRES.length; v++) await c.query(MIGRACOES_POSTGRES[v]!);
      if (r.rows.length === 0) {
        await c.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRACOES_POSTGRES.length]);
      } else {
        await c.query('UPDATE schema_version SET version = $1', [MIGRACOES_POSTGRES.length]);
      }
    }, cliente);
  }

  // Migrated once per process, on first use; a failed attempt is made again by the next use.
  let pronto: Promise<void> | undefined;
  async function usar<T>(fazer: () => Promise<T>): Promise<T> {
    try {
      pronto ??= migrar().catch((err: unknown) => {
        pronto = undefined;
        throw err;
      });
      await pronto;
      return await fazer();
    } catch (err) {
      if (err instanceof EsquemaMaisNovo || !indisponivel(err)) throw err;
      throw new BancoIndisponivel(err);
    }
  }

  return {
    preparar: () => usar(async () => undefined),
    lerConfiguracao: (chave) =>
      usar(async () => {
        ouvir();
        return cache.ler(
          chave,
          async () => {
            const r = await pool.query<{ config_json: string }>({
              name: 'ler-configuracao',
              text: 'SELECT config_json FROM configurations WHERE app_key = $1',
              values: [chave],
            });
            return r.rows[0]?.config_json;
          },
          ouvindo,
        );
      }),
    gravarConfiguracoes: (entradas) =>
      usar(() =>
        transacaoDoPool(async (c) => {
          const agora = new Date();
          for (const e of entradas) {
            await c.query(
              `INSERT INTO configurations (app_key, config_json, updated_at) VALUES ($1, $2, $3)
               ON CONFLICT (app_key) DO UPDATE SET config_json = excluded.config_json, updated_at = excluded.updated_at`,
              [e.chave, e.texto ?? JSON.stringify(e.configuracao), agora],
            );
            // Delivered at commit, to every listening process, this one included.
            await c.query('SELECT pg_notify($1, $2)', [CANAL_CONFIGURACOES, e.chave]);
          }
        }).finally(() => cache.limpar()),
      ),
    consultarLeitor: (chave, email, conta) =>
      usar(async () => {
        const r = await pool.query<LinhaLeitor>(
          `SELECT id, app_key, id_cliente, nome, email, data_nascimento, cpf_cnpj, sexo, uid
             FROM readers WHERE app_key = $1 AND email_key = $2`,
          [chave, chaveDeEmail(email)],
        );
        const linha = r.rows[0];
        if (!linha) return { tipo: 'ok', valor: undefined };
        if (linha.uid !== conta.uid) {
          if (!conta.emailVerificado) return { tipo: 'deOutraConta' };
          await pool.query('UPDATE readers SET uid = $1, updated_at = $2 WHERE id = $3', [
            conta.uid,
            new Date(),
            linha.id,
          ]);
        }
        return { tipo: 'ok', valor: paraLeitor(linha) };
      }),
    cadastrarLeitor: (novo, conta) =>
      usar(async () => {
        // The WHERE of the update is the binding rule: on a record of another account (or none)
        // the row is left as it is and nothing is returned, unless the e-mail is verified.
        const r = await pool.query<{ id: string }>(
          `INSERT INTO readers (id, app_key, id_cliente, nome, email, email_key, uid, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
           ON CONFLICT (app_key, email_key) DO UPDATE SET
             nome = COALESCE(excluded.nome, readers.nome),
             id_cliente = COALESCE(excluded.id_cliente, readers.id_cliente),
             uid = excluded.uid,
             updated_at = excluded.updated_at
           WHERE readers.uid IS NOT DISTINCT FROM excluded.uid OR $9
           RETURNING id`,
          [
            randomUUID(),
            novo.chaveConfiguracao,
            novo.idCliente,
            novo.nome,
            novo.email,
            chaveDeEmail(novo.email),
            conta.uid,
            new Date(),
            conta.emailVerificado,
          ],
        );
        const id = r.rows[0]?.id;
        return id === undefined ? { tipo: 'deOutraConta' } : { tipo: 'ok', valor: id };
      }),
    contarEnvio: (chave, cliente, inicioJanela) =>
      usar(async () => {
        await pool.query('DELETE FROM contact_sends WHERE window_start < $1', [inicioJanela]);
        // One statement: concurrent requests of several processes each get their own count.
        const r = await pool.query<{ count: number }>(
          `INSERT INTO contact_sends (app_key, client, window_start, count) VALUES ($1, $2, $3, 1)
           ON CONFLICT (app_key, client, window_start) DO UPDATE SET count = contact_sends.count + 1
           RETURNING count`,
          [chave, cliente, inicioJanela],
        );
        return r.rows[0]!.count;
      }),
    ...caixaDeSaidaPostgres(pool, usar),
    async fechar() {
      fechado = true;
      const c = ouvinte;
      ouvinte = undefined;
      ouvindo = false;
      await c?.end().catch(() => undefined);
      if (!pool.ended) await pool.end();
    },
  };
}
