import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  chaveDeEmail,
  paraLeitor,
  type EntradaConfiguracao,
  type LinhaLeitor,
  type NovoLeitor,
  type Store,
} from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS configurations (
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
);
`;

export function abrirSqlite(arquivo: string): Store {
  mkdirSync(path.dirname(arquivo), { recursive: true });
  const db = new Database(arquivo);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const lerConfig = db.prepare<[string], { config_json: string }>(
    'SELECT config_json FROM configurations WHERE app_key = ?',
  );
  const gravarConfig = db.prepare(
    `INSERT INTO configurations (app_key, config_json, updated_at) VALUES (@chave, @json, @agora)
     ON CONFLICT (app_key) DO UPDATE SET config_json = excluded.config_json, updated_at = excluded.updated_at`,
  );
  const gravarTodas = db.transaction((entradas: readonly EntradaConfiguracao[]) => {
    const agora = new Date().toISOString();
    for (const e of entradas)
      gravarConfig.run({ chave: e.chave, json: JSON.stringify(e.configuracao), agora });
  });
  const lerLeitor = db.prepare<[string, string], LinhaLeitor>(
    `SELECT id, app_key, id_cliente, nome, email, data_nascimento, cpf_cnpj, sexo
       FROM readers WHERE app_key = ? AND email_key = ?`,
  );
  const cadastrar = db.prepare<Record<string, string | null>, { id: string }>(
    `INSERT INTO readers (id, app_key, id_cliente, nome, email, email_key, created_at, updated_at)
     VALUES (@id, @chave, @idCliente, @nome, @email, @emailKey, @agora, @agora)
     ON CONFLICT (app_key, email_key) DO UPDATE SET
       nome = COALESCE(excluded.nome, readers.nome),
       id_cliente = COALESCE(excluded.id_cliente, readers.id_cliente),
       updated_at = excluded.updated_at
     RETURNING id`,
  );

  return {
    async lerConfiguracao(chave) {
      return lerConfig.get(chave)?.config_json;
    },
    async gravarConfiguracoes(entradas) {
      gravarTodas.immediate(entradas);
    },
    async consultarLeitor(chave, email) {
      const r = lerLeitor.get(chave, chaveDeEmail(email));
      return r && paraLeitor(r);
    },
    async cadastrarLeitor(novo: NovoLeitor) {
      const r = cadastrar.get({
        id: randomUUID(),
        chave: novo.chaveConfiguracao,
        idCliente: novo.idCliente,
        nome: novo.nome,
        email: novo.email,
        emailKey: chaveDeEmail(novo.email),
        agora: new Date().toISOString(),
      });
      if (!r) throw new Error('readers upsert returned no row');
      return r.id;
    },
    async fechar() {
      if (db.open) db.close();
    },
  };
}
