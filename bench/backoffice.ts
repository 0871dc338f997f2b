// The back office's configuration request under load, against its floor: the same server (the
// same Fastify instance, plugins, hooks and request log) answering a constant body of the same
// bytes on a route of the benchmark's own. autocannon, 50 connections, over SQLite and over
// PostgreSQL (a private cluster started here), the four targets interleaved run after run so
// that a noisy neighbour weighs on both sides of each ratio alike.
//
//   npx tsx bench/backoffice.ts [--rodadas 5] [--duracao 20] [--nivel-log warn]
//
// Budget: the configuration serves at least 0.9× the constant's requests per second, with a
// p99 latency at most 2× the constant's, on both stores.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { putConfiguracoesEm } from '../backoffice/src/configuracoes';
import { demoPublicadores, entradasDemo } from '../backoffice/src/demo';
import { startPostgres } from '../e2e/stack/postgres';

/** One line of the benchmark's table. */
export interface Linha {
  medida: string;
  /** The measured ratio (median over the runs). */
  razao: number;
  /** The ratio of each run, its two sides measured next to each other. */
  porRodada: number[];
  orcamento: string;
  dentro: boolean;
  /** The raw figures the ratio comes from. */
  bruto: string;
}

export interface OpcoesBackoffice {
  rodadas?: number;
  /** Seconds per target and run. */
  duracao?: number;
  conexoes?: number;
  /** Seconds of load on each target before the first run, so that both are measured warm. */
  aquecimento?: number;
  /** Progress lines; stderr by default. */
  log?: (linha: string) => void;
  /** The servers' log level instead of `serve`'s info (which logs every request): "warn" leaves the request log out. */
  nivelLog?: string;
}

const ROTA_CONSTANTE = '/bench/constante';
// The app's preload is an anonymous CORS fetch from the publisher's site.
const ORIGEM = 'http://127.0.0.1:8080';
const ORCAMENTO_VAZAO = 0.9;
const ORCAMENTO_P99 = 2;
const raiz = path.resolve(import.meta.dirname, '..');

interface Medicao {
  rps: number;
  p99: number;
  /** Share of one core the server process used. */
  cpu: number;
}

interface Servidor {
  url: string;
  filho: ChildProcess;
  parar(): Promise<void>;
}

function tempoDeCpu(pid: number): number {
  // utime + stime, in clock ticks (100 per second on Linux).
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(campos[11]) + Number(campos[12])) / 100;
}

async function iniciarServidor(
  nome: string,
  env: Record<string, string>,
  constante: string,
  logDir: string,
  nivelLog: string | undefined,
): Promise<Servidor> {
  const log = openSync(path.join(logDir, `${nome}.log`), 'a');
  const filho = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(raiz, 'bench', 'backoffice.servidor.ts')],
    {
      cwd: raiz,
      env: {
        ...process.env,
        FIREBASE_PROJECT_ID: 'demo-kiv',
        CORS_ORIGINS: ORIGEM,
        KIV_BENCH_CONSTANTE: constante,
        KIV_BENCH_ROTA: ROTA_CONSTANTE,
        ...(nivelLog ? { KIV_BENCH_NIVEL_LOG: nivelLog } : {}),
        ...env,
      },
      // The request log goes to a file, as a deployment's goes somewhere.
      stdio: ['ignore', log, log, 'ipc'],
    },
  );
  closeSync(log);
  const url = await new Promise<string>((resolve, reject) => {
    filho.once('message', (m) => resolve((m as { url: string }).url));
    filho.once('exit', (code) => reject(new Error(`${nome} server exited (${code}); see ${logDir}`)));
  });
  return {
    url,
    filho,
    parar: () =>
      new Promise<void>((resolve) => {
        if (filho.exitCode !== null) return resolve();
        filho.once('exit', () => resolve());
        filho.kill('SIGTERM');
      }),
  };
}

async function carga(url: string, pid: number, duracao: number, conexoes: number): Promise<Medicao> {
  const cpuAntes = tempoDeCpu(pid);
  const inicio = performance.now();
  const r = await autocannon({ url, connections: conexoes, duration: duracao, headers: { origin: ORIGEM } });
  const cpu = (tempoDeCpu(pid) - cpuAntes) / ((performance.now() - inicio) / 1000);
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx replies`);
  }
  return { rps: r.requests.average, p99: r.latency.p99, cpu };
}

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

function resumo(v: number[], casas = 0): string {
  const f = (x: number) => x.toFixed(casas);
  return `${f(mediana(v))} (${f(Math.min(...v))}–${f(Math.max(...v))})`;
}

export async function medirBackoffice(opcoes: OpcoesBackoffice = {}): Promise<Linha[]> {
  const { rodadas = 5, duracao = 20, conexoes = 50, aquecimento = 3 } = opcoes;
  const log = opcoes.log ?? ((l: string) => process.stderr.write(`${l}\n`));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-bench-backoffice-'));
  const logDir = path.join(dir, 'logs');
  const postgres = await startPostgres({ dataDir: path.join(dir, 'pg'), logDir });
  const servidores: Servidor[] = [];
  try {
    const entradas = entradasDemo({ WORDPRESS_URL: ORIGEM, NOTICIAS_CATEGORY_ID: 5 });
    const chave = demoPublicadores()[0]!.chave;
    const dbPath = path.join(dir, 'backoffice.db');
    await putConfiguracoesEm({ dbPath }, entradas);
    await putConfiguracoesEm({ dbPath: '', databaseUrl: postgres.url }, entradas);
    const registro = entradas.find((e) => e.chave === chave)!.configuracao;
    // The reply as the route builds it from the stored text; the constant is those very bytes.
    const corpo = `{"ocorreuErro":false,"retorno":${JSON.stringify(registro)}}`;
    const arquivoConstante = path.join(dir, 'constante.json');
    writeFileSync(arquivoConstante, corpo);

    const lojas = [
      ['SQLite', { KIV_DB_PATH: dbPath }],
      ['PostgreSQL', { DATABASE_URL: postgres.url }],
    ] as const;
    const alvos: { loja: string; tipo: 'configuracao' | 'constante'; url: string; pid: number }[] = [];
    for (const [loja, env] of lojas) {
      const s = await iniciarServidor(loja, env, arquivoConstante, logDir, opcoes.nivelLog);
      servidores.push(s);
      const configuracao = `${s.url}/api/Cliente/ConsultarConfiguracao/${chave}`;
      const constante = s.url + ROTA_CONSTANTE;
      // Both sides must answer the same bytes, or the comparison means nothing.
      for (const u of [configuracao, constante]) {
        const res = await fetch(u, { headers: { origin: ORIGEM } });
        const texto = await res.text();
        if (res.status !== 200 || texto !== corpo) throw new Error(`${u} did not answer the expected body`);
      }
      alvos.push({ loja, tipo: 'configuracao', url: configuracao, pid: s.filho.pid! });
      alvos.push({ loja, tipo: 'constante', url: constante, pid: s.filho.pid! });
    }
    log(
      `back office: ${Buffer.byteLength(corpo)} bytes per reply, ${conexoes} connections, ${duracao} s per target`,
    );
    for (const a of alvos) await carga(a.url, a.pid, aquecimento, conexoes);

    const medidas = new Map<string, Medicao[]>(alvos.map((a) => [`${a.loja} ${a.tipo}`, []]));
    for (let r = 0; r < rodadas; r++) {
      // Each run reverses the order of the one before, so that neither side always goes first.
      for (const a of r % 2 === 0 ? alvos : [...alvos].reverse()) {
        const m = await carga(a.url, a.pid, duracao, conexoes);
        medidas.get(`${a.loja} ${a.tipo}`)!.push(m);
        log(
          `  run ${r + 1}/${rodadas} ${a.loja} ${a.tipo}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, server CPU ${(m.cpu * 100).toFixed(0)} %`,
        );
      }
    }

    const linhas: Linha[] = [];
    for (const [loja] of lojas) {
      const cfg = medidas.get(`${loja} configuracao`)!;
      const cst = medidas.get(`${loja} constante`)!;
      // A ratio per run (its two sides measured next to each other), then the median of those.
      const vazoes = cfg.map((m, i) => m.rps / cst[i]!.rps);
      const p99s = cfg.map((m, i) => m.p99 / Math.max(cst[i]!.p99, 1));
      const vazao = mediana(vazoes);
      const p99 = mediana(p99s);
      linhas.push({
        medida: `back office, ${loja}: configuration ÷ constant, requests/s`,
        razao: vazao,
        porRodada: vazoes,
        orcamento: `≥ ${ORCAMENTO_VAZAO}`,
        dentro: vazao >= ORCAMENTO_VAZAO,
        bruto:
          `configuration ${resumo(cfg.map((m) => m.rps))} req/s (server CPU ${resumo(cfg.map((m) => m.cpu * 100))} %), ` +
          `constant ${resumo(cst.map((m) => m.rps))} req/s (server CPU ${resumo(cst.map((m) => m.cpu * 100))} %)`,
      });
      linhas.push({
        medida: `back office, ${loja}: configuration ÷ constant, p99 latency`,
        razao: p99,
        porRodada: p99s,
        orcamento: `≤ ${ORCAMENTO_P99}`,
        dentro: p99 <= ORCAMENTO_P99,
        bruto: `configuration ${resumo(cfg.map((m) => m.p99))} ms, constant ${resumo(cst.map((m) => m.p99))} ms`,
      });
    }
    return linhas;
  } finally {
    for (const s of servidores) await s.parar();
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function argumento(nome: string): number | undefined {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? Number(process.argv[i + 1]) : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--nivel-log');
  const linhas = await medirBackoffice({
    rodadas: argumento('rodadas'),
    duracao: argumento('duracao'),
    nivelLog: i >= 0 ? process.argv[i + 1] : undefined,
  });
  console.table(
    linhas.map((l) => ({
      medida: l.medida,
      razao: +l.razao.toFixed(2),
      orcamento: l.orcamento,
      dentro: l.dentro ? 'sim' : 'NÃO',
    })),
  );
  for (const l of linhas) console.log(`${l.medida}: ${l.bruto}`);
  if (linhas.some((l) => !l.dentro)) process.exitCode = 1;
}
