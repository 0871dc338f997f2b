// Helpers shared by the test files: fresh stores of both kinds, a listening server, and ID
// tokens from the Auth emulator (or forged ones, which only an emulator-mode verifier accepts).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { authEmulatorClient } from '../../e2e/stack/auth-emulator';
import { verificadorFirebase, type VerificadorDeToken } from './auth';
import { buildServer, type ServerOptions } from './server';
import { abrirStore, type Store } from './store';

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
  opcoes: { projetos?: Record<string, string>; httpAgent?: Agent; tempos?: ServerOptions['tempos'] } = {},
): Promise<ServidorDeTeste> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
  const verificador: VerificadorDeToken = verificadorFirebase({ httpAgent: opcoes.httpAgent });
  const app = await buildServer({
    store,
    verificador,
    projetoDaChave: (chave) => opcoes.projetos?.[chave] ?? PROJETO,
    corsOrigins,
    tempos: opcoes.tempos,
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
  const porta = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const agente = protocolo === 'http' ? new Agent() : new HttpsAgent();
  agente.createConnection = () => net.connect(porta, '127.0.0.1');
  return agente;
}
