// Stored data outlives releases: a file or database written by the first release (no schema
// version, readers without uid) is upgraded in place when a newer back office opens it.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirStore, EsquemaMaisNovo, type Store } from './store';
import { bancoDeTeste, executarSql, TIPOS_STORE, type BancoDeTeste } from './testing';

const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';

// The schema as the first release created it, word for word (SQLite; PostgreSQL's differs only
// in its TIMESTAMPTZ columns).
const PRIMEIRO_ESQUEMA = (data: string) => `
CREATE TABLE IF NOT EXISTS configurations (
  app_key     TEXT PRIMARY KEY,
  config_json TEXT NOT NULL,
  updated_at  ${data} NOT NULL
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
  created_at      ${data} NOT NULL,
  updated_at      ${data} NOT NULL,
  UNIQUE (app_key, email_key)
);
`;

const LINHAS = [
  `INSERT INTO configurations VALUES ('${CHAVE}', '{"idCliente":"cli-1"}', '2025-01-01T00:00:00Z')`,
  `INSERT INTO readers VALUES ('id-ana', '${CHAVE}', 'cli-1', 'Ana', 'Ana@Exemplo.com', 'ana@exemplo.com',
     '1990-05-01', '123', 'F', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
  `INSERT INTO readers VALUES ('id-bia', '${CHAVE}', 'cli-1', 'Bia', 'bia@exemplo.com', 'bia@exemplo.com',
     NULL, NULL, NULL, '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
];

/** An empty database of the kind, with the first release's schema and rows written into it. */
async function bancoDaPrimeiraVersao(tipo: (typeof TIPOS_STORE)[number]): Promise<BancoDeTeste> {
  const banco = await bancoDeTeste(tipo);
  // bancoDeTeste opens a store; close it before anything is created, then write as release 1 did.
  await banco.store.fechar();
  if (banco.banco.databaseUrl) {
    const c = new pg.Client(banco.banco.databaseUrl);
    await c.connect();
    await c.query(PRIMEIRO_ESQUEMA('TIMESTAMPTZ'));
    for (const l of LINHAS) await c.query(l);
    await c.end();
  } else {
    const db = new Database(banco.banco.dbPath);
    db.exec(PRIMEIRO_ESQUEMA('TEXT'));
    for (const l of LINHAS) db.exec(l);
    db.close();
  }
  return banco;
}

/** The same, as the second release left it: readers bound to accounts, schema version 2. */
async function bancoDaSegundaVersao(tipo: (typeof TIPOS_STORE)[number]): Promise<BancoDeTeste> {
  const banco = await bancoDaPrimeiraVersao(tipo);
  const segunda = [
    'ALTER TABLE readers ADD COLUMN uid TEXT',
    "UPDATE readers SET uid = 'u-ana' WHERE id = 'id-ana'",
  ];
  if (banco.banco.databaseUrl) {
    const c = new pg.Client(banco.banco.databaseUrl);
    await c.connect();
    for (const l of segunda) await c.query(l);
    await c.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await c.query('INSERT INTO schema_version (version) VALUES (2)');
    await c.end();
  } else {
    const db = new Database(banco.banco.dbPath);
    for (const l of segunda) db.exec(l);
    db.pragma('user_version = 2');
    db.close();
  }
  return banco;
}

async function versao(banco: BancoDeTeste): Promise<number> {
  if (banco.banco.databaseUrl) {
    const c = new pg.Client(banco.banco.databaseUrl);
    await c.connect();
    const r = await c.query<{ version: number }>('SELECT version FROM schema_version');
    await c.end();
    return r.rows[0]!.version;
  }
  const db = new Database(banco.banco.dbPath);
  const v = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return v;
}

describe.each(TIPOS_STORE)('schema upgrade over %s', (tipo) => {
  let banco: BancoDeTeste | undefined;
  const abertos: Store[] = [];
  const abrir = async () => {
    const s = await abrirStore(banco!.banco);
    abertos.push(s);
    return s;
  };
  afterEach(async () => {
    for (const s of abertos.splice(0)) await s.fechar();
    await banco?.descartar();
  });

  it('upgrades a first-release database with rows in place, keeping every row', async () => {
    banco = await bancoDaPrimeiraVersao(tipo);
    const store = await abrir();
    expect(await store.lerConfiguracao(CHAVE)).toBe('{"idCliente":"cli-1"}');
    // Unbound rows: an unverified account is kept out, a verified one reads every field.
    expect(
      await store.consultarLeitor(CHAVE, 'bia@exemplo.com', { uid: 'u-bia', emailVerificado: false }),
    ).toEqual({ tipo: 'deOutraConta' });
    expect(
      await store.consultarLeitor(CHAVE, 'ana@exemplo.com', { uid: 'u-ana', emailVerificado: true }),
    ).toEqual({
      tipo: 'ok',
      valor: {
        id: 'id-ana',
        chaveConfiguracao: CHAVE,
        idCliente: 'cli-1',
        nome: 'Ana',
        email: 'Ana@Exemplo.com',
        dataNascimento: '1990-05-01',
        cpfCnpj: '123',
        sexo: 'F',
      },
    });
    expect(await versao(banco)).toBe(4);
    // Bound by that lookup: the same account now needs no verified e-mail, and keeps the id.
    expect(
      await store.cadastrarLeitor(
        { chaveConfiguracao: CHAVE, idCliente: 'cli-1', nome: null, email: 'ana@exemplo.com' },
        { uid: 'u-ana', emailVerificado: false },
      ),
    ).toEqual({ tipo: 'ok', valor: 'id-ana' });
  });

  it('upgrades a second-release database with rows in place: bindings kept, contact counts and outbox added', async () => {
    banco = await bancoDaSegundaVersao(tipo);
    const store = await abrir();
    // Bound to u-ana by the second release: that account reads it without a verified e-mail.
    expect(
      await store.consultarLeitor(CHAVE, 'ana@exemplo.com', { uid: 'u-ana', emailVerificado: false }),
    ).toMatchObject({ tipo: 'ok', valor: { id: 'id-ana', nome: 'Ana' } });
    expect(
      await store.consultarLeitor(CHAVE, 'ana@exemplo.com', { uid: 'u-outra', emailVerificado: false }),
    ).toEqual({ tipo: 'deOutraConta' });
    expect(await store.contarEnvio(CHAVE, '127.0.0.1', 0)).toBe(1);
    // And an outbox.
    const m = { nomeRemetente: 'R - Orvalis', para: 'a@b.com', assunto: 'Contato', html: '<h1>Contato</h1>' };
    await store.guardarMensagem('m-1', m, 1000);
    expect(await store.reservarMensagens(5, 1000, 2000)).toEqual([
      { id: 'm-1', criadaEm: 1000, tentativa: 1, mensagem: m },
    ]);
    expect(await versao(banco)).toBe(4);
  });

  it('counts contact messages per key and address in windows once upgraded', async () => {
    banco = await bancoDaPrimeiraVersao(tipo);
    const store = await abrir();
    const casos: [string, string, number, number][] = [
      [CHAVE, '127.0.0.1', 1000, 1],
      [CHAVE, '127.0.0.1', 1000, 2],
      [CHAVE, '10.0.0.7', 1000, 1],
      ['outra', '127.0.0.1', 1000, 1],
      [CHAVE, '127.0.0.1', 1000, 3],
      // A new window starts again, and the ended ones are dropped.
      [CHAVE, '127.0.0.1', 2000, 1],
    ];
    for (const [chave, cliente, inicio, esperado] of casos) {
      expect(await store.contarEnvio(chave, cliente, inicio)).toBe(esperado);
    }
    expect(await store.contarEnvio(CHAVE, '10.0.0.7', 2000)).toBe(1);
  });

  it('opens an upgraded database again without changing it', async () => {
    banco = await bancoDaPrimeiraVersao(tipo);
    await (await abrir()).preparar();
    const segundo = await abrir();
    await segundo.preparar();
    expect(await versao(banco)).toBe(4);
    expect(await segundo.lerConfiguracao(CHAVE)).toBeDefined();
  });

  it('refuses a database of a newer schema instead of writing into it', async () => {
    banco = await bancoDeTeste(tipo);
    await banco.store.preparar();
    await executarSql(
      banco,
      banco.banco.databaseUrl ? 'UPDATE schema_version SET version = 99' : 'PRAGMA user_version = 99',
    );
    await expect((await abrir()).lerConfiguracao(CHAVE)).rejects.toBeInstanceOf(EsquemaMaisNovo);
  });
});
