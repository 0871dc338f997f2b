// The back office under a long mixed load: `npm run soak [-- --duracao 60] [--aquecimento 10]
// [--clientes 200] [--so sqlite,postgres,dois]`.
//
// Three runs, each on a database of its own: SQLite (a file), PostgreSQL (a cluster started
// here), then two processes on one PostgreSQL database behind a round-robin TCP proxy, the cluster
// restarted halfway through. In each, `--clientes` clients each send one request after another:
// first for `--aquecimento` seconds (the warm-up), then for `--duracao` seconds (measured). They
// mix the app's requests: the configuration (55 %), the reader lookup (15 %) and the reader
// registration (15 %), signed by accounts of a Firebase Auth emulator started here, and contact
// posts (15 %) relayed to a capturing SMTP peer (STARTTLS, AUTH, its own CA), each post carrying a
// text of its own. The servers are `serve` as built for production (bench/contato.servidor.ts),
// each in a process of its own run with --expose-gc.
//
// Each run prints its errors (any reply but the expected one, a time-out at 10 s, a broken
// connection; a 503 with Retry-After counts apart while the cluster restarts), p50 and p99 per
// route over the measured part, readers answered with more than one record id, acknowledged mails
// lost or mailed twice, and each server's resident size after a full collection, after the
// warm-up and at the end (both at rest, once the outbox is empty).
//
// Goals: no error but those 503s, no mail lost or duplicated, no reader duplicated, each size at
// the end within 10 % of the one after the warm-up. Exits with 1 when a goal is missed.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { putConfiguracoesEm } from '../backoffice/src/configuracoes';
import { demoPublicadores, entradasDemo } from '../backoffice/src/demo';
import { authEmulatorClient, startAuthEmulator } from '../e2e/stack/auth-emulator';
import { startPostgres, type Postgres } from '../e2e/stack/postgres';
import { readMessage, startSmtpPeer, type SmtpPeer } from '../e2e/stack/smtp';

/**
 * Reads the word after the first `--nome`, or falls back to `padrao`. A flag with nothing after it
 * gives NaN and is refused like 0, a negative number or a word, so the constants below are
 * positive and finite.
 */
function argumento(nome: string, padrao: number): number {
  const i = process.argv.indexOf(`--${nome}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : padrao;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${nome} takes a positive number`);
  return v;
}

const DURACAO_S = argumento('duracao', 60);
const AQUECIMENTO_S = argumento('aquecimento', 10);
const CLIENTES = argumento('clientes', 200);
/**
 * Fewer accounts than the default 200 clients, so several clients can register or look up the same
 * reader at the same moment, which is what the duplicate checks need.
 */
const CONTAS = 100;
const RODADAS = ['sqlite', 'postgres', 'dois'] as const;
/**
 * Only membership is tested later, so order and repeats change nothing: `--so dois,sqlite` still
 * runs SQLite first. A bare `--so` yields one empty name, which is refused.
 */
const SO = (() => {
  const i = process.argv.indexOf('--so');
  const pedidas = i >= 0 ? (process.argv[i + 1] ?? '').split(',') : [...RODADAS];
  for (const p of pedidas) {
    if (!(RODADAS as readonly string[]).includes(p))
      throw new Error(`--so takes some of ${RODADAS.join(',')}`);
  }
  return pedidas;
})();
const PRAZO_PEDIDO_MS = 10_000;
/** How long after the restarted cluster accepts connections a 503 still counts as the restart's. */
const FOLGA_REINICIO_MS = 3_000;
const ESPERA_CAIXA_MS = 180_000;
const raiz = path.resolve(import.meta.dirname, '..');

type Rota = 'configuration' | 'lookup' | 'registration' | 'contact';
const ROTAS: Rota[] = ['configuration', 'lookup', 'registration', 'contact'];
/**
 * Percentages that must add up to 100, as sortearRota subtracts them in turn from a draw in [0,
 * 100).
 */
const PESOS: [Rota, number][] = [
  ['configuration', 55],
  ['lookup', 15],
  ['registration', 15],
  ['contact', 15],
];

/**
 * Walks the weights until the draw falls below zero. A draw of 60 leaves 5 after the
 * configuration's 55, then −10 after the lookup's 15, so it is a lookup.
 */
function sortearRota(): Rota {
  let x = Math.random() * 100;
  for (const [rota, peso] of PESOS) {
    if ((x -= peso) < 0) return rota;
  }
  return 'configuration';
}

interface Conta {
  email: string;
  idToken: string;
}

interface Servidor {
  url: string;
  nome: string;
  /** Resident set size after a full collection, in MB. */
  rss(): Promise<number>;
  parar(): Promise<void>;
}

/**
 * Starts one server and resolves when its first IPC message brings its address. If the process
 * exits before that, it rejects with the exit code and the log directory.
 */
async function iniciarServidor(nome: string, env: Record<string, string>, logDir: string): Promise<Servidor> {
  const log = openSync(path.join(logDir, `${nome}.log`), 'a');
  const ambiente: NodeJS.ProcessEnv = { ...process.env, ...env };
  // A DATABASE_URL inherited from the caller's shell must not reach the SQLite run, which sets
  // none of its own.
  if (!env.DATABASE_URL) delete ambiente.DATABASE_URL;
  const filho: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(raiz, 'bench', 'contato.servidor.ts')],
    { cwd: raiz, env: ambiente, stdio: ['ignore', log, log, 'ipc'] },
  );
  // The child holds its own copy of the descriptor by now, so its log stays open.
  closeSync(log);
  // Waits for the next message, whatever it is, and rejects if the process exits first. Messages
  // carry no request id, so two waits at once would both take the same reply: rss calls on one
  // server must not overlap.
  const proxima = <T>() =>
    new Promise<T>((resolve, reject) => {
      const sair = (code: number | null) => reject(new Error(`${nome} exited (${code}); see ${logDir}`));
      filho.once('exit', sair);
      filho.once('message', (m) => {
        // Without this an exit listener would stay behind for each message received.
        filho.off('exit', sair);
        resolve(m as T);
      });
    });
  const { url } = await proxima<{ url: string }>();
  return {
    url,
    nome,
    async rss() {
      // The listener is in place before the request goes out. The reply is taken as bytes:
      // 157286400 becomes 150 MB.
      const r = proxima<{ rss: number }>();
      filho.send('memoria');
      return (await r).rss / 1024 / 1024;
    },
    parar: () =>
      new Promise<void>((resolve) => {
        // The exit event fires once, so waiting for it on a child that has already exited with a
        // code would never end.
        if (filho.exitCode !== null) return resolve();
        filho.once('exit', () => resolve());
        filho.kill('SIGTERM');
      }),
  };
}

/** Hands each new connection to the next target in turn, byte for byte. */
async function proxyRodizio(alvos: string[]): Promise<{ url: string; fechar(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let proximo = 0;
  const servidor = net.createServer((cliente) => {
    // The turn passes per connection, not per request: with two targets the connections go to 0,
    // 1, 0, 1. A kept-alive connection stays with its server for as long as it lives.
    const alvo = new URL(alvos[proximo++ % alvos.length]!);
    const destino = net.connect(Number(alvo.port), alvo.hostname);
    // An error on either end closes both. The listener is needed in any case, as an unhandled
    // socket error would end this process.
    for (const s of [cliente, destino]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        cliente.destroy();
        destino.destroy();
      });
    }
    // pipe returns its destination, so this one chain joins both directions.
    cliente.pipe(destino).pipe(cliente);
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(servidor.address() as net.AddressInfo).port}`,
    async fechar() {
      // The server's close waits for open connections to end, so they are cut first.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => servidor.close(resolve));
    },
  };
}

interface Resposta {
  status: number;
  retryAfter: boolean;
  corpo: string;
}

/**
 * Resolves with whatever status comes back, 503 included. It rejects only when the connection
 * fails or the time-out strikes.
 */
function pedir(
  agente: http.Agent,
  url: string,
  metodo: 'GET' | 'POST',
  cabecalhos: Record<string, string>,
  corpo?: string,
): Promise<Resposta> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: metodo,
      agent: agente,
      headers: cabecalhos,
      timeout: PRAZO_PEDIDO_MS,
    });
    // The timeout event only reports that the socket has been idle; Node leaves the request
    // running. Destroying it with this error reaches the error listener below, and the code
    // becomes the label in the tally of errors.
    req.on('timeout', () => req.destroy(Object.assign(new Error('time-out'), { code: 'TIME-OUT' })));
    req.on('error', reject);
    req.on('response', (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      // A reply cut off partway fails on the response, so that needs a listener of its own.
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'] !== undefined,
          corpo: Buffer.concat(partes).toString('utf8'),
        }),
      );
    });
    req.end(corpo);
  });
}

/** What one run saw. */
class Registro {
  /**
   * Governs the latencies alone: errors, ids and acknowledged texts are gathered through the
   * warm-up too.
   */
  medindo = false;
  latencias = new Map<Rota, number[]>(ROTAS.map((r) => [r, []]));
  pedidos = 0;
  erros = new Map<string, number>();
  indisponiveisNoReinicio = 0;
  /** The ids each account's answers named. */
  ids = new Map<string, Set<string>>();
  /** The contact texts answered 200. */
  aceitas = new Set<string>();
  /** [start, end] of the cluster's restart, end open while it is under way. */
  reinicio: { inicio: number; fim: number } | undefined;

  erro(rota: Rota, tipo: string): void {
    const k = `${rota}: ${tipo}`;
    this.erros.set(k, (this.erros.get(k) ?? 0) + 1);
  }
  /**
   * The set ignores an id seen again, so a size above 1 means the account was answered with
   * different records.
   */
  id(conta: string, id: string): void {
    let s = this.ids.get(conta);
    if (!s) this.ids.set(conta, (s = new Set()));
    s.add(id);
  }
  /**
   * True when the request's span touches the restart's, ends included. With a restart from 1000 to
   * 8000, a request from 900 to 1200 counts and one begun at 8001 does not.
   */
  noReinicio(inicio: number, fim: number): boolean {
    const r = this.reinicio;
    return r !== undefined && fim >= r.inicio && inicio <= r.fim;
  }
}

/** Runs `clientes` clients against `base` until `ate` (epoch ms). */
async function carga(
  base: string,
  chave: string,
  contas: Conta[],
  registro: Registro,
  ate: number,
  rotulo: string,
  contador: { n: number },
): Promise<void> {
  // As many sockets as clients, so no request waits in the agent's queue and adds that wait to its
  // latency.
  const agente = new http.Agent({ keepAlive: true, maxSockets: CLIENTES });
  const api = `${base}/api/`;
  // One request, from drawing the route to judging the reply. Transport failures are recorded and
  // not rethrown, so the client goes on with its next request.
  const uma = async (endereco: string): Promise<void> => {
    const rota = sortearRota();
    const conta = contas[Math.floor(Math.random() * contas.length)]!;
    // The counter is shared by the clients and by both parts of a run, so no text comes twice, for
    // example `sqliteoneprocess-17`. A mail can therefore be matched to the one post that carried
    // it.
    const texto = `${rotulo}-${contador.n++}`;
    // Two clocks: epoch time to compare with the restart's window, the monotonic one for the
    // latency.
    const inicio = Date.now();
    const t0 = performance.now();
    let r: Resposta;
    try {
      if (rota === 'configuration') {
        r = await pedir(agente, `${api}Cliente/ConsultarConfiguracao/${chave}`, 'GET', {});
      } else if (rota === 'lookup') {
        r = await pedir(
          agente,
          `${api}auth/ConsultarUsuarioPorEmail?chaveConfig=${chave}&emailUsuario=${encodeURIComponent(conta.email)}`,
          'GET',
          { authorization: `Bearer ${conta.idToken}` },
        );
      } else if (rota === 'registration') {
        r = await pedir(
          agente,
          `${api}auth/CadastrarUsuario`,
          'POST',
          { authorization: `Bearer ${conta.idToken}`, 'content-type': 'application/json' },
          JSON.stringify({ chaveConfiguracao: chave, email: conta.email, idCliente: null, nome: 'Leitora' }),
        );
      } else {
        r = await pedir(
          agente,
          `${api}Cliente/EnviarFaleConosco`,
          'POST',
          { 'content-type': 'application/json', 'x-forwarded-for': endereco },
          JSON.stringify({ chaveConfiguracao: chave, email: 'leitora@exemplo.com', mensagem: texto }),
        );
      }
    } catch (err) {
      registro.erro(rota, (err as NodeJS.ErrnoException).code ?? (err as Error).message);
      return;
    } finally {
      // Runs after a failure as well, despite the return above, so a request that timed out is
      // counted and its ten seconds or so enter the percentiles.
      registro.pedidos++;
      if (registro.medindo) registro.latencias.get(rota)!.push(performance.now() - t0);
    }
    // Must come before the check for 200, or the replies excused by the restart would count as
    // errors. A 503 outside the window, or without Retry-After, falls through and is one.
    if (r.status === 503 && r.retryAfter && registro.noReinicio(inicio, Date.now())) {
      registro.indisponiveisNoReinicio++;
      return;
    }
    if (r.status !== 200) return registro.erro(rota, String(r.status));
    const corpo = JSON.parse(r.corpo) as unknown;
    if (rota === 'configuration') {
      if ((corpo as { ocorreuErro?: unknown }).ocorreuErro !== false) registro.erro(rota, 'body');
    } else if (rota === 'lookup') {
      // null is accepted, since a lookup may be drawn before the account's first registration.
      if (corpo !== null) registro.id(conta.email, String((corpo as { id: unknown }).id));
    } else if (rota === 'registration') {
      // The reply is the id itself as a JSON string. It joins the ids from lookups, so a mismatch
      // between the two routes shows up too.
      if (typeof corpo !== 'string') registro.erro(rota, 'body');
      else registro.id(conta.email, corpo);
    } else if ((corpo as { enviado?: unknown }).enviado === true) {
      // Only texts noted here are later required to have been mailed.
      registro.aceitas.add(texto);
    } else {
      registro.erro(rota, 'body');
    }
  };
  await Promise.all(
    // Each client a phone of its own address, behind the proxy the servers trust.
    Array.from({ length: CLIENTES }, async (_, i) => {
      // Client 300 gets 10.1.44.x, as 300 >> 8 is 1 and 300 & 255 is 44. The last byte, from 1 to
      // 250, is drawn anew for each call of carga.
      const endereco = `10.${(i >> 8) & 255}.${i & 255}.${1 + Math.floor(Math.random() * 250)}`;
      // The deadline is checked between requests only, so the call returns somewhat after `ate`,
      // once the last requests have finished.
      while (Date.now() < ate) await uma(endereco);
    }),
  );
  agente.destroy();
}

/**
 * Hides the kind of database from rodar: the settings that point a server at it, and two readings
 * taken without going through the servers.
 */
interface Banco {
  ambiente: Record<string, string>;
  /** Messages in the outbox that have not ended. */
  pendentes(): Promise<number>;
  /** Rows of the readers table, and distinct (app key, e-mail) among them. */
  leitores(): Promise<{ linhas: number; distintos: number }>;
}

function bancoSqlite(arquivo: string): Banco {
  const ler = <T>(sql: string): T => {
    const db = new Database(arquivo, { readonly: true });
    try {
      return db.prepare(sql).get() as T;
    } finally {
      db.close();
    }
  };
  return {
    ambiente: { KIV_DB_PATH: arquivo },
    pendentes: async () =>
      ler<{ n: number }>('SELECT count(*) AS n FROM contact_outbox WHERE ended_at IS NULL').n,
    // SQLite's count(DISTINCT) takes a single expression, hence the two columns joined by a space;
    // PostgreSQL below counts the pair itself.
    leitores: async () =>
      ler(`SELECT count(*) AS linhas, count(DISTINCT app_key || ' ' || email_key) AS distintos FROM readers`),
  };
}

function bancoPostgres(url: string): Banco {
  const ler = async <T>(sql: string): Promise<T> => {
    const c = new pg.Client(url);
    // A lost connection is emitted as an error event, which would end this process if nothing
    // listened.
    c.on('error', () => undefined);
    await c.connect();
    try {
      return (await c.query(sql)).rows[0] as T;
    } finally {
      await c.end();
    }
  };
  return {
    ambiente: { DATABASE_URL: url },
    // count(*) is a bigint, which pg returns as a string; without Number the comparison with 0 in
    // esvaziarCaixa would never be true.
    pendentes: async () =>
      Number((await ler<{ n: string }>('SELECT count(*) AS n FROM contact_outbox WHERE ended_at IS NULL')).n),
    leitores: async () => {
      const r = await ler<{ linhas: string; distintos: string }>(
        `SELECT count(*) AS linhas, count(DISTINCT (app_key, email_key)) AS distintos FROM readers`,
      );
      return { linhas: Number(r.linhas), distintos: Number(r.distintos) };
    },
  };
}

/**
 * Returns 0 once nothing is pending, or the number still pending when the time is up. Running out
 * of time does not throw, so the caller must look at the result.
 */
async function esvaziarCaixa(banco: Banco): Promise<number> {
  const limite = Date.now() + ESPERA_CAIXA_MS;
  for (;;) {
    const n = await banco.pendentes();
    if (n === 0 || Date.now() > limite) return n;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The p-th percentile of values sorted ascending. */
function percentil(o: readonly number[], p: number): number {
  if (o.length === 0) return NaN;
  // Nearest rank: for five values and p 50, ceil(2.5) − 1 is index 2, the third value. The bounds
  // keep the index inside the list.
  return o[Math.min(o.length - 1, Math.max(0, Math.ceil((p / 100) * o.length) - 1))]!;
}

const mb = (x: number) => `${x.toFixed(1)} MB`;

interface Rodada {
  nome: string;
  banco: Banco;
  servidores: Servidor[];
  /** Where the clients send their requests. */
  alvo: string;
  /** Restarts the database halfway through the measured part. */
  reiniciar?: () => Promise<void>;
}

/** Runs one soak and prints it; true when every goal was met. */
async function rodar(r: Rodada, peer: SmtpPeer, chave: string, contas: Conta[]): Promise<boolean> {
  // The SMTP peer serves all the runs, and mails left from the previous one would be counted here
  // as mailed without a 200.
  peer.messages.length = 0;
  const registro = new Registro();
  const contador = { n: 0 };
  // Spaces and punctuation go, because the text is later read back from the mail by a pattern that
  // admits no whitespace.
  const rotulo = r.nome.replace(/\W+/g, '').toLowerCase();
  console.log(`\n== ${r.nome}: ${CLIENTES} clients, ${AQUECIMENTO_S} s warm-up, ${DURACAO_S} s measured`);

  await carga(r.alvo, chave, contas, registro, Date.now() + AQUECIMENTO_S * 1000, rotulo, contador);
  // The wait must come before the memory reading: mails still being sent could swell this size and
  // flatter the final ratio.
  const pendentesAquecido = await esvaziarCaixa(r.banco);
  const rssInicio = await Promise.all(r.servidores.map((s) => s.rss()));

  registro.medindo = true;
  const pedidosAntes = registro.pedidos;
  const inicio = Date.now();
  let reinicio: Promise<void> | undefined;
  let tempoReinicio = '';
  if (r.reiniciar) {
    const reiniciar = r.reiniciar;
    // The timer is set before the load starts and runs beside it, firing at 30 s of 60. A failed
    // restart rejects this promise and surfaces at the await after the load.
    reinicio = new Promise<void>((resolve, reject) =>
      setTimeout(
        () => {
          // Opened before the database is stopped, so a 503 during the shutdown is already
          // covered.
          registro.reinicio = { inicio: Date.now(), fim: Infinity };
          reiniciar().then(() => {
            const pronto = Date.now();
            tempoReinicio = `${((pronto - registro.reinicio!.inicio) / 1000).toFixed(1)} s`;
            // The grace widens the window but not the downtime printed: a restart done in 4 s
            // excuses 503s for 7 s.
            registro.reinicio!.fim = pronto + FOLGA_REINICIO_MS;
            resolve();
          }, reject);
        },
        (DURACAO_S * 1000) / 2,
      ),
    );
  }
  await carga(r.alvo, chave, contas, registro, inicio + DURACAO_S * 1000, rotulo, contador);
  const segundos = (Date.now() - inicio) / 1000;
  // The restart may outlast the load, and the outbox cannot be read until the database is back.
  await reinicio;
  registro.medindo = false;
  const pendentes = await esvaziarCaixa(r.banco);
  const rssFim = await Promise.all(r.servidores.map((s) => s.rss()));

  // Mails: each acknowledged text received once.
  const recebidas = new Map<string, number>();
  for (const m of peer.messages) {
    // A mail without the pattern is filed under `?`, which no post carries, so it shows among
    // those mailed without a 200.
    const texto = /Mensagem:(\S+)$/.exec(readMessage(m.raw).body)?.[1] ?? '?';
    recebidas.set(texto, (recebidas.get(texto) ?? 0) + 1);
  }
  const perdidas = [...registro.aceitas].filter((t) => !recebidas.has(t)).length;
  // Counts texts, not copies: one text mailed three times adds 1.
  const duplicadas = [...recebidas.values()].filter((n) => n > 1).length;
  const semAceite = [...recebidas.keys()].filter((t) => !registro.aceitas.has(t)).length;
  // The table and the answers are checked separately, since two rows for one reader may exist
  // without any client having been given both ids.
  const leitores = await r.banco.leitores();
  const contasDuplicadas = [...registro.ids.values()].filter((s) => s.size > 1).length;
  const erros = [...registro.erros.values()].reduce((a, b) => a + b, 0);

  const medidos = registro.pedidos - pedidosAntes;
  console.log(
    `${medidos} requests measured in ${segundos.toFixed(1)} s (${(medidos / segundos).toFixed(0)}/s), ` +
      `${registro.pedidos} with the warm-up`,
  );
  for (const rota of ROTAS) {
    // percentil needs ascending order, and the default sort would compare as strings, putting 100
    // before 20.
    const v = registro.latencias.get(rota)!.sort((a, b) => a - b);
    console.log(
      `  ${rota.padEnd(13)} ${String(v.length).padStart(7)} requests  p50 ${percentil(v, 50).toFixed(1).padStart(7)} ms` +
        `  p99 ${percentil(v, 99).toFixed(1).padStart(7)} ms  max ${percentil(v, 100).toFixed(0).padStart(6)} ms`,
    );
  }
  console.log(
    `errors: ${erros}${erros ? ` (${[...registro.erros].map(([k, n]) => `${k} ×${n}`).join(', ')})` : ''}` +
      (r.reiniciar
        ? `; 503 + Retry-After during the database restart (${tempoReinicio} down, +${FOLGA_REINICIO_MS / 1000} s): ${registro.indisponiveisNoReinicio}`
        : ''),
  );
  console.log(
    `readers: ${registro.ids.size} accounts answered with an id, ${contasDuplicadas} with more than one; ` +
      `${leitores.linhas} rows for ${leitores.distintos} readers (${leitores.linhas - leitores.distintos} duplicated)`,
  );
  console.log(
    `mails: ${registro.aceitas.size} acknowledged, ${perdidas} lost, ${duplicadas} duplicated, ` +
      `${semAceite} mailed without a 200 (answered 503 after the commit)` +
      (pendentes || pendentesAquecido
        ? `; ${pendentes} still in the outbox after ${ESPERA_CAIXA_MS / 1000} s`
        : ''),
  );
  // Each server is compared with itself: 150 MB growing to 162 MB gives 1.080, within the goal.
  const razoes = r.servidores.map((s, i) => rssFim[i]! / rssInicio[i]!);
  for (const [i, s] of r.servidores.entries()) {
    console.log(
      `RSS ${s.nome}: after warm-up ${mb(rssInicio[i]!)}, at the end ${mb(rssFim[i]!)} (${razoes[i]!.toFixed(3)}×, goal ≤ 1.10)`,
    );
  }
  const dentro =
    erros === 0 &&
    perdidas === 0 &&
    duplicadas === 0 &&
    pendentes === 0 &&
    contasDuplicadas === 0 &&
    leitores.linhas === leitores.distintos &&
    razoes.every((x) => x <= 1.1);
  console.log(dentro ? 'goals met' : 'GOAL MISSED');
  return dentro;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-soak-'));
const logDir = path.join(dir, 'logs');
/**
 * Each service adds its stop once it runs, so a failure further on still stops those already
 * started.
 */
const limpar: (() => Promise<unknown>)[] = [];
let todasDentro = true;
try {
  const auth = await startAuthEmulator({ dataDir: path.join(dir, 'auth'), logDir });
  limpar.push(() => auth.stop());
  const peer = await startSmtpPeer();
  limpar.push(() => peer.stop());
  const caFile = path.join(dir, 'smtp-ca.pem');
  writeFileSync(caFile, peer.ca);
  // Reassigned by the restart in the last run. The cleanup below reads the variable when it runs,
  // and so stops the current cluster.
  let postgres: Postgres = await startPostgres({ dataDir: path.join(dir, 'pg'), logDir });
  limpar.push(() => postgres.stop());
  // The servers keep the URL they were started with, so the restarted cluster must listen on this
  // same port.
  const portaPostgres = Number(new URL(postgres.url).port);

  const entradas = entradasDemo({ WORDPRESS_URL: 'http://127.0.0.1:8080', NOTICIAS_CATEGORY_ID: 5 });
  // The demo's "Portal", whose configuration names an advertising address.
  const chave = demoPublicadores().find((p) => p.nome === 'Portal')!.chave;
  const cliente = authEmulatorClient(auth.host);
  const sufixo = randomBytes(3).toString('hex');
  const contas: Conta[] = [];
  for (let i = 0; i < CONTAS; i++) {
    const email = `soak-${i}-${sufixo}@exemplo.com.br`;
    contas.push({ email, idToken: (await cliente.createUser(email, 'senha-do-soak')).idToken });
  }
  const ambienteComum = {
    FIREBASE_PROJECT_ID: 'demo-kiv',
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    SMTP_HOST: peer.host,
    SMTP_PORTA: String(peer.port),
    SMTP_USUARIO: peer.user,
    SMTP_SENHA: peer.pass,
    SMTP_CA_FILE: caFile,
    EMAIL_REMETENTE: 'contato@orvalis.test',
    // Each client posts far more than a reader would: no limit in the way.
    CONTATO_POR_HORA: '1000000000',
    PROXIES_CONFIAVEIS: '127.0.0.1',
  };
  // Creates a database and returns the cluster's URL with only the path changed. PostgreSQL takes
  // no parameter for the name, so it goes into the statement as it is and must be a plain
  // identifier.
  const novoBancoPostgres = async (nome: string) => {
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${nome}`);
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = `/${nome}`;
    return url.toString();
  };
  console.log(
    `uptime before: ${os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')} (load 1/5/15 min, ${os.cpus().length} CPUs)`,
  );

  // Each entry is a function, so databases and servers are made only for the runs asked for, when
  // their turn comes.
  const rodadas: [(typeof RODADAS)[number], () => Promise<Rodada>][] = [
    [
      'sqlite',
      async () => {
        const arquivo = path.join(dir, 'backoffice.db');
        await putConfiguracoesEm({ dbPath: arquivo }, entradas);
        const banco = bancoSqlite(arquivo);
        const s = await iniciarServidor('sqlite', { ...ambienteComum, ...banco.ambiente }, logDir);
        return { nome: 'SQLite, one process', banco, servidores: [s], alvo: s.url };
      },
    ],
    [
      'postgres',
      async () => {
        const url = await novoBancoPostgres('kiv_soak_um');
        await putConfiguracoesEm({ dbPath: '', databaseUrl: url }, entradas);
        const banco = bancoPostgres(url);
        const s = await iniciarServidor('postgres', { ...ambienteComum, ...banco.ambiente }, logDir);
        return { nome: 'PostgreSQL, one process', banco, servidores: [s], alvo: s.url };
      },
    ],
    [
      'dois',
      async () => {
        const url = await novoBancoPostgres('kiv_soak_dois');
        await putConfiguracoesEm({ dbPath: '', databaseUrl: url }, entradas);
        const banco = bancoPostgres(url);
        const servidores = [
          await iniciarServidor('postgres-a', { ...ambienteComum, ...banco.ambiente }, logDir),
          await iniciarServidor('postgres-b', { ...ambienteComum, ...banco.ambiente }, logDir),
        ];
        const proxy = await proxyRodizio(servidores.map((s) => s.url));
        limpar.push(() => proxy.fechar());
        return {
          nome: 'PostgreSQL, two processes behind a round-robin proxy, the database restarted halfway',
          banco,
          servidores,
          alvo: proxy.url,
          async reiniciar() {
            // The data directory is reused, so the run's database and its outbox survive the
            // restart.
            await postgres.stop();
            postgres = await startPostgres({ dataDir: path.join(dir, 'pg'), logDir, port: portaPostgres });
          },
        };
      },
    ],
  ];
  for (const [nome, preparar] of rodadas) {
    if (!SO.includes(nome)) continue;
    const rodada = await preparar();
    try {
      // A missed goal does not stop the runs that follow; it is remembered for the exit code.
      if (!(await rodar(rodada, peer, chave, contas))) todasDentro = false;
    } finally {
      for (const s of rodada.servidores) await s.parar();
    }
  }
  console.log(
    `\nuptime after: ${os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
} finally {
  // Last started, first stopped. A stop that fails must not keep the others from running.
  for (const f of limpar.reverse()) await f().catch(() => undefined);
  // Comes after the stops, since the emulator and the cluster keep their data in here.
  rmSync(dir, { recursive: true, force: true });
}
// Setting exitCode lets pending output be written, which process.exit could cut off.
if (!todasDentro) process.exitCode = 1;
