// Helpers shared by the test files: fresh stores of both kinds, a listening server, and ID
// tokens from the Auth emulator (or forged ones, which only an emulator-mode verifier accepts).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { authEmulatorClient } from '../../e2e/stack/auth-emulator';
import { verificadorFirebase, type VerificadorDeToken } from './auth';
import { buildServer, type ServerOptions } from './server';
import { abrirStore, type EntradaConfiguracao, type Store } from './store';

export const PROJETO = 'demo-kiv';
export type TipoStore = 'SQLite' | 'PostgreSQL';
export const TIPOS_STORE: TipoStore[] = ['SQLite', 'PostgreSQL'];

export interface BancoDeTeste {
  /** What abrirStore and the CLI take. */
  banco: { dbPath: string; databaseUrl?: string };
  store: Store;
  /** Closes the store and drops the database. */
  descartar(): Promise<void>;
}

/** An empty SQLite file or an empty PostgreSQL database of its own. */
export async function bancoDeTeste(tipo: TipoStore): Promise<BancoDeTeste> {
  if (tipo === 'SQLite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-backoffice-sqlite-'));
    const banco = { dbPath: path.join(dir, 'backoffice.db') };
    const store = await abrirStore(banco);
    return {
      banco,
      store,
      async descartar() {
        await store.fechar();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const admin = inject('postgresUrl');
  const nome = `kiv_test_${randomBytes(6).toString('hex')}`;
  await comAdmin(admin, (c) => c.query(`CREATE DATABASE ${nome}`));
  const url = new URL(admin);
  url.pathname = `/${nome}`;
  const banco = { dbPath: '', databaseUrl: url.toString() };
  const store = await abrirStore(banco);
  return {
    banco,
    store,
    async descartar() {
      await store.fechar();
      await comAdmin(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`));
    },
  };
}

async function comAdmin(url: string, fazer: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client(url);
  c.on('error', () => undefined);
  await c.connect();
  try {
    await fazer(c);
  } finally {
    await c.end();
  }
}

export interface ServidorDeTeste {
  /** http://127.0.0.1:PORT/api/ */
  api: string;
  fechar(): Promise<void>;
}

/**
 * The real server over the given store, verifying tokens against the shared Auth emulator: for
 * PROJETO, unless `projetos` gives an app key another project. `httpAgent` carries the
 * verifier's requests.
 */
export async function servidorDeTeste(
  store: Store,
  corsOrigins: string[] = [],
  opcoes: {
    projetos?: Record<string, string>;
    httpAgent?: Agent;
    tempos?: ServerOptions['tempos'];
    logger?: ServerOptions['logger'];
    correio?: ServerOptions['correio'];
    limiteContato?: ServerOptions['limiteContato'];
    proxiesConfiaveis?: ServerOptions['proxiesConfiaveis'];
  } = {},
): Promise<ServidorDeTeste> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
  const verificador: VerificadorDeToken = verificadorFirebase({ httpAgent: opcoes.httpAgent });
  const app = await buildServer({
    store,
    verificador,
    projetoDaChave: (chave) => opcoes.projetos?.[chave] ?? PROJETO,
    corsOrigins,
    tempos: opcoes.tempos,
    logger: opcoes.logger,
    correio: opcoes.correio,
    limiteContato: opcoes.limiteContato,
    proxiesConfiaveis: opcoes.proxiesConfiaveis,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    api: `${url}/api/`,
    async fechar() {
      await app.close();
      await verificador.fechar();
    },
  };
}

const SENHA = 'senha-de-teste-1';

export interface Conta {
  email: string;
  localId: string;
  idToken: string;
}

/** An emulator account for the e-mail, created on first use, and a fresh ID token for it. */
export async function contaPara(email: string): Promise<Conta> {
  const auth = authEmulatorClient(inject('authEmulatorHost'));
  try {
    return { email, ...(await auth.createUser(email, SENHA)) };
  } catch {
    // Another test (or the other store's run) made it first.
    return { email, ...(await auth.signIn(email, SENHA)) };
  }
}

/**
 * An unsigned token with the emulator's claims for the account, changed by `mudancas`. In
 * emulator mode firebase-admin looks the account up, so forged tokens must name a real one.
 */
export function tokenForjado(conta: Conta, mudancas: Record<string, unknown> = {}): string {
  const agora = Math.floor(Date.now() / 1000);
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${PROJETO}`,
    aud: PROJETO,
    auth_time: agora,
    user_id: conta.localId,
    sub: conta.localId,
    iat: agora,
    exp: agora + 3600,
    email: conta.email,
    email_verified: false,
    firebase: { identities: { email: [conta.email] }, sign_in_provider: 'password' },
    ...mudancas,
  };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/** A unique e-mail address for one test run. */
export function emailUnico(prefixo: string): string {
  return `${prefixo}-${randomBytes(4).toString('hex')}@exemplo.com.br`;
}

/**
 * An HTTP agent whose every connection is refused (a port on 127.0.0.1 that was just closed):
 * a Google key service or account service that cannot be reached.
 */
export async function agenteSemRede(protocolo: 'http' | 'https' = 'http'): Promise<Agent> {
  const porta = await portaLivre();
  const agente = protocolo === 'http' ? new Agent() : new HttpsAgent();
  agente.createConnection = () => net.connect(porta, '127.0.0.1');
  return agente;
}

/** Runs one statement on the test database directly, as an operator (or an older release) would. */
export async function executarSql(banco: BancoDeTeste, sql: string, params: unknown[] = []): Promise<void> {
  if (banco.banco.databaseUrl) {
    const c = new pg.Client(banco.banco.databaseUrl);
    await c.connect();
    try {
      // The statements here are written with ? placeholders, as SQLite takes them.
      let n = 0;
      await c.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    } finally {
      await c.end();
    }
    return;
  }
  const db = new Database(banco.banco.dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

export interface BancoFora {
  /** What abrirStore takes: a database that cannot be reached yet. */
  banco: { dbPath: string; databaseUrl?: string };
  /** Brings the database up (once; again is a no-op), holding `configuracoes` (PostgreSQL: it is doBanco's database, which holds them). */
  ligar(): Promise<void>;
  descartar(): Promise<void>;
}

/**
 * A database that is down. SQLite: the file's folder is blocked by a plain file (as when a
 * volume is not mounted). PostgreSQL: the address is a port where nothing listens, until ligar()
 * opens a TCP relay there to the test database.
 */
export async function bancoFora(
  tipo: TipoStore,
  doBanco: BancoDeTeste,
  configuracoes: EntradaConfiguracao[],
): Promise<BancoFora> {
  if (tipo === 'SQLite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-backoffice-fora-'));
    const bloqueio = path.join(dir, 'volume');
    writeFileSync(bloqueio, 'not a folder');
    const dbPath = path.join(bloqueio, 'backoffice.db');
    return {
      banco: { dbPath },
      async ligar() {
        if (existsSync(dbPath)) return;
        rmSync(bloqueio);
        mkdirSync(bloqueio);
        const store = await abrirStore({ dbPath });
        await store.gravarConfiguracoes(configuracoes);
        await store.fechar();
      },
      async descartar() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const destino = new URL(doBanco.banco.databaseUrl!);
  const porta = await portaLivre();
  const url = new URL(destino);
  url.port = String(porta);
  const sockets = new Set<net.Socket>();
  let relay: net.Server | undefined;
  return {
    banco: { dbPath: '', databaseUrl: url.toString() },
    async ligar() {
      if (relay) return;
      relay = net.createServer((cliente) => {
        const servidor = net.connect(Number(destino.port), destino.hostname);
        for (const s of [cliente, servidor]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => undefined);
        }
        cliente.pipe(servidor).pipe(cliente);
      });
      await new Promise<void>((resolve) => relay!.listen(porta, '127.0.0.1', resolve));
    },
    async descartar() {
      for (const s of sockets) s.destroy();
      if (relay) await new Promise((resolve) => relay!.close(resolve));
    },
  };
}

async function portaLivre(): Promise<number> {
  return new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * Changes an emulator account as an administrator would: `{disableUser: true}`, or
 * `{validSince: "<unix seconds>"}` (revokes the sessions signed in before then).
 */
export async function administrarConta(conta: Conta, mudancas: Record<string, unknown>): Promise<void> {
  const url = `http://${inject('authEmulatorHost')}/identitytoolkit.googleapis.com/v1/projects/${PROJETO}/accounts:update`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: conta.localId, ...mudancas }),
  });
  if (!res.ok) throw new Error(`accounts:update answered ${res.status}: ${await res.text()}`);
}
