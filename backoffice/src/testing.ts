// Helpers shared by the test files: fresh stores of both kinds, a listening server, ID tokens
// from the Auth emulator (or forged ones, which only an emulator-mode verifier accepts), and
// stand-ins for Google's key and account services, for tokens verified as in production.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, createServer as createHttpsServer } from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import tls from 'node:tls';
import Database from 'better-sqlite3';
import type { Credential } from 'firebase-admin/app';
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
    caixa?: ServerOptions['caixa'];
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
    caixa: opcoes.caixa,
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

/** Runs one query on the test database directly and returns its rows (? placeholders, as above). */
export async function consultarSql<T = Record<string, unknown>>(
  banco: Pick<BancoDeTeste, 'banco'>,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (banco.banco.databaseUrl) {
    const c = new pg.Client(banco.banco.databaseUrl);
    c.on('error', () => undefined);
    await c.connect();
    try {
      let n = 0;
      return (
        await c.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    } finally {
      await c.end();
    }
  }
  const db = new Database(banco.banco.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A row of the contact outbox, as the tests look at it. */
export interface LinhaDaCaixa {
  id: string;
  attempts: number;
  outcome: string | null;
  ended: boolean;
  html: string | null;
  last_error: string | null;
}

/** The contact outbox's rows, oldest first. */
export async function linhasDaCaixa(banco: Pick<BancoDeTeste, 'banco'>): Promise<LinhaDaCaixa[]> {
  const linhas = await consultarSql<LinhaDaCaixa & { ended: unknown }>(
    banco,
    `SELECT id, attempts, outcome, ended_at IS NOT NULL AS ended, html, last_error
       FROM contact_outbox ORDER BY created_at, id`,
  );
  return linhas.map((l) => ({ ...l, ended: Boolean(l.ended) }));
}

/**
 * Resolves once `condicao` holds, asking again every 50 ms; fails naming `oQue` when it still does
 * not after `ms` (a bound for a stuck run, not a measure: the run decides when it holds).
 */
export async function esperarQue(
  oQue: string,
  condicao: () => boolean | Promise<boolean>,
  ms = 30_000,
): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await condicao())) {
    if (Date.now() > limite) throw new Error(`still not so after ${ms} ms: ${oQue}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until every message in the outbox has ended (sent, refused or expired); returns the rows. */
export async function caixaConcluida(banco: Pick<BancoDeTeste, 'banco'>): Promise<LinhaDaCaixa[]> {
  let linhas: LinhaDaCaixa[] = [];
  await esperarQue('every outbox message ended', async () => {
    linhas = await linhasDaCaixa(banco);
    return linhas.every((l) => l.ended);
  });
  return linhas;
}

/** Outbox timings for tests: looked at often, retried within a fraction of a second. */
export const CAIXA_RAPIDA = { intervaloMs: 50, esperaInicialMs: 50, esperaMaximaMs: 200 };

export interface ServidorEmProcesso {
  /** http://127.0.0.1:PORT/api/ */
  api: string;
  /** Kills the process at once (SIGKILL): nothing of it runs after, no handler, no last write. */
  matar(): Promise<void>;
  /** Stops it as an operator would (SIGTERM). */
  parar(): Promise<void>;
}

/**
 * `serve` in a process of its own, as deployed (`tsx src/main.ts serve`), with the settings in
 * `env` (the database, SMTP, deadlines) over a bare environment.
 */
export async function servidorEmProcesso(env: Record<string, string>): Promise<ServidorEmProcesso> {
  const porta = await portaLivre();
  const raiz = path.resolve(import.meta.dirname, '..');
  const filho = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'src', 'main.ts'), 'serve'], {
    cwd: raiz,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TMPDIR: os.tmpdir(),
      HOST: '127.0.0.1',
      PORT: String(porta),
      FIREBASE_PROJECT_ID: PROJETO,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const saida: string[] = [];
  for (const s of [filho.stdout, filho.stderr]) s.on('data', (d: Buffer) => saida.push(d.toString('utf8')));
  const fim = new Promise<void>((resolve) => filho.once('exit', () => resolve()));
  const api = `http://127.0.0.1:${porta}/api/`;
  try {
    await esperarQue(`the server in process ${filho.pid} answers`, async () => {
      if (filho.exitCode !== null) throw new Error(`serve exited (${filho.exitCode}): ${saida.join('')}`);
      return fetch(api).then(
        () => true,
        () => false,
      );
    });
  } catch (err) {
    filho.kill('SIGKILL');
    throw err;
  }
  const sinal = async (s: NodeJS.Signals) => {
    if (filho.exitCode === null && filho.signalCode === null) filho.kill(s);
    await fim;
  };
  return { api, matar: () => sinal('SIGKILL'), parar: () => sinal('SIGTERM') };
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

/**
 * How a stand-in Google service fails: an error reply, a connection closed unanswered, or a
 * request read and never answered (the connection left open).
 */
export type FalhaGoogle = 'erro 500' | 'conexão fechada' | 'sem resposta';

/** An account as Google's account service keeps it. */
export interface ContaGoogle {
  email: string;
  emailVerificado?: boolean;
  disabled?: boolean;
  /** Unix seconds: the sessions signed in before then are revoked. */
  validSince?: number;
}

export interface ServicosGoogle {
  /** Carries firebase-admin's requests to the stand-ins and trusts their certificate only. */
  agente: HttpsAgent;
  /** Hands firebase-admin the one access token the account service takes, without any request. */
  credencial: Credential;
  /** The accounts the account service knows, by uid. */
  contas: Map<string, ContaGoogle>;
  /** How each service answers from now on; each one answers normally unless named here. */
  falha: { chaves?: FalhaGoogle; contas?: FalhaGoogle };
  /**
   * An RS256 ID token of `projeto` for the account `uid`, signed with the key the key service
   * lists; `mudancas` changes its claims (undefined removes one), `cabecalho` its header.
   */
  token(
    projeto: string,
    uid: string,
    mudancas?: Record<string, unknown>,
    cabecalho?: Record<string, unknown>,
  ): string;
  fechar(): Promise<void>;
}

const HOST_CHAVES = 'www.googleapis.com';
const CAMINHO_CHAVES = '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
const HOST_CONTAS = 'identitytoolkit.googleapis.com';
const ID_CHAVE = 'chave-local-1';
const TOKEN_DE_ACESSO = 'token-de-acesso-local';

/** A self-signed certificate and its private key, made by openssl (PEM texts). */
function certificadoProprio(
  nome: string,
  outrosNomes: string[] = [],
): { chave: string; certificado: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-certificado-'));
  try {
    const [chave, certificado] = [path.join(dir, 'chave.pem'), path.join(dir, 'certificado.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-keyout', chave, '-out', certificado, '-subj', `/CN=${nome}`],
        ...(outrosNomes.length
          ? ['-addext', `subjectAltName=${outrosNomes.map((n) => `DNS:${n}`).join(',')}`]
          : []),
      ],
      { stdio: 'ignore' },
    );
    return { chave: readFileSync(chave, 'utf8'), certificado: readFileSync(certificado, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Google's public-key document of securetoken ID tokens and the account service's lookup (what
 * the revocation check asks), served over TLS on 127.0.0.1 under their own host names: the
 * agent sends every connection there and trusts only the certificate made here, so nothing
 * leaves the machine. The key document carries no max-age, so every verification fetches it
 * and a failure set in `falha` applies to the next one.
 */
export async function servicosGoogle(): Promise<ServicosGoogle> {
  const tlsProprio = certificadoProprio(HOST_CHAVES, [HOST_CHAVES, HOST_CONTAS]);
  const assinatura = certificadoProprio('securetoken.system.gserviceaccount.com');
  const contas = new Map<string, ContaGoogle>();
  const falha: ServicosGoogle['falha'] = {};

  const responder = (res: ServerResponse, status: number, corpo: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(corpo));
  };
  const erroGoogle = (status: number, message: string, situacao: string) => ({
    error: { code: status, message, status: situacao },
  });
  /** True when the service was told to fail, and has. */
  const falhou = (req: IncomingMessage, res: ServerResponse, modo: FalhaGoogle | undefined) => {
    // 'sem resposta' leaves the request as it is: fechar() closes its connection.
    if (modo === 'conexão fechada') req.socket.destroy();
    else if (modo === 'erro 500')
      responder(res, 500, erroGoogle(500, 'Internal error encountered.', 'INTERNAL'));
    return modo !== undefined;
  };
  const lookup = (corpo: string, res: ServerResponse) => {
    const pedido = JSON.parse(corpo) as { localId?: string[] };
    const users = (pedido.localId ?? []).flatMap((uid) => {
      const c = contas.get(uid);
      if (!c) return [];
      return [
        {
          localId: uid,
          email: c.email,
          emailVerified: c.emailVerificado ?? false,
          ...(c.disabled ? { disabled: true } : {}),
          ...(c.validSince === undefined ? {} : { validSince: String(c.validSince) }),
        },
      ];
    });
    responder(res, 200, {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(users.length ? { users } : {}),
    });
  };

  const servidor = createHttpsServer({ key: tlsProprio.chave, cert: tlsProprio.certificado }, (req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const host = req.headers.host;
      if (host === HOST_CHAVES && req.method === 'GET' && req.url === CAMINHO_CHAVES) {
        if (!falhou(req, res, falha.chaves)) responder(res, 200, { [ID_CHAVE]: assinatura.certificado });
      } else if (
        host === HOST_CONTAS &&
        req.method === 'POST' &&
        /^\/v1\/projects\/[^/]+\/accounts:lookup$/.test(req.url ?? '')
      ) {
        if (falhou(req, res, falha.contas)) return;
        if (req.headers.authorization !== `Bearer ${TOKEN_DE_ACESSO}`) {
          responder(
            res,
            401,
            erroGoogle(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED'),
          );
        } else {
          lookup(Buffer.concat(partes).toString('utf8'), res);
        }
      } else {
        responder(res, 404, erroGoogle(404, 'Not Found', 'NOT_FOUND'));
      }
    });
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const porta = (servidor.address() as net.AddressInfo).port;

  const agente = new HttpsAgent({ ca: tlsProprio.certificado });
  // The agent has already named the server (SNI, and the name the certificate must carry) from
  // the request's host; only the address changes.
  agente.createConnection = (opcoes) =>
    tls.connect({ ...(opcoes as tls.ConnectionOptions), host: '127.0.0.1', port: porta });

  return {
    agente,
    credencial: {
      getAccessToken: () => Promise.resolve({ access_token: TOKEN_DE_ACESSO, expires_in: 3600 }),
    },
    contas,
    falha,
    token(projeto, uid, mudancas = {}, cabecalho = {}) {
      const agora = Math.floor(Date.now() / 1000);
      const email = contas.get(uid)?.email ?? `${uid}@exemplo.com.br`;
      const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const corpo = `${b64({ alg: 'RS256', kid: ID_CHAVE, typ: 'JWT', ...cabecalho })}.${b64({
        iss: `https://securetoken.google.com/${projeto}`,
        aud: projeto,
        auth_time: agora,
        user_id: uid,
        sub: uid,
        iat: agora,
        exp: agora + 3600,
        email,
        email_verified: contas.get(uid)?.emailVerificado ?? false,
        firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
        ...mudancas,
      })}`;
      return `${corpo}.${sign('sha256', Buffer.from(corpo), assinatura.chave).toString('base64url')}`;
    },
    async fechar() {
      agente.destroy();
      servidor.closeAllConnections();
      await new Promise((resolve) => servidor.close(resolve));
    },
  };
}

/**
 * A server's log lines kept in memory (buildServer's logger option): to count them, and to look
 * for what it never writes.
 */
export function logEmMemoria(): { linhas: string[]; logger: { level: string; stream: Writable } } {
  const linhas: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      linhas.push(chunk.toString('utf8'));
      cb();
    },
  });
  return { linhas, logger: { level: 'info', stream } };
}
