import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { chaveDeEmail, paraLeitor, type LinhaLeitor, type Store } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS configurations (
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
);
`;

// Two servers starting at once would race on CREATE TABLE IF NOT EXISTS; one lock serialises them.
const SCHEMA_LOCK = 0x6b69_7662;

export async function abrirPostgres(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection dropped by the server must not take the process down; the next query
  // gets a new one.
  pool.on('error', () => undefined);

  async function transacao<T>(fazer: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const r = await fazer(c);
      await c.query('COMMIT');
      return r;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  try {
    await transacao(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
    });
  } catch (err) {
    await pool.end();
    throw err;
  }

  return {
    async lerConfiguracao(chave) {
      const r = await pool.query<{ config_json: string }>(
        'SELECT config_json FROM configurations WHERE app_key = $1',
        [chave],
      );
      return r.rows[0]?.config_json;
    },
    async gravarConfiguracoes(entradas) {
      await transacao(async (c) => {
        const agora = new Date();
        for (const e of entradas) {
          await c.query(
            `INSERT INTO configurations (app_key, config_json, updated_at) VALUES ($1, $2, $3)
             ON CONFLICT (app_key) DO UPDATE SET config_json = excluded.config_json, updated_at = excluded.updated_at`,
            [e.chave, JSON.stringify(e.configuracao), agora],
          );
        }
      });
    },
    async consultarLeitor(chave, email) {
      const r = await pool.query<LinhaLeitor>(
        `SELECT id, app_key, id_cliente, nome, email, data_nascimento, cpf_cnpj, sexo
           FROM readers WHERE app_key = $1 AND email_key = $2`,
        [chave, chaveDeEmail(email)],
      );
      return r.rows[0] && paraLeitor(r.rows[0]);
    },
    async cadastrarLeitor(novo) {
      const r = await pool.query<{ id: string }>(
        `INSERT INTO readers (id, app_key, id_cliente, nome, email, email_key, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (app_key, email_key) DO UPDATE SET
           nome = COALESCE(excluded.nome, readers.nome),
           id_cliente = COALESCE(excluded.id_cliente, readers.id_cliente),
           updated_at = excluded.updated_at
         RETURNING id`,
        [
          randomUUID(),
          novo.chaveConfiguracao,
          novo.idCliente,
          novo.nome,
          novo.email,
          chaveDeEmail(novo.email),
          new Date(),
        ],
      );
      const id = r.rows[0]?.id;
      if (id === undefined) throw new Error('readers upsert returned no row');
      return id;
    },
    async fechar() {
      await pool.end();
    },
  };
}
