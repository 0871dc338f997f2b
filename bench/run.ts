// `npm run bench`: starts the real stack (WordPress with the demo content, the Auth emulator, the
// back office, the app built for them under /app/ of the site; data under .stack/bench/), measures
// every road in Debian's Chromium under Lighthouse's mobile profile, prints the goals table (each
// goal per app type, median and range over interleaved runs, against its target), one table of
// ratios measured side by side in the same run and one of raw figures, with the machine's load
// before and after, and writes them to bench/results/latest.txt and, as JSON, latest.json.
//   npm run bench -- [--runs N] [--quick] [--only start,bytes,requests,toc,feed,store,backoffice,lighthouse]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';
import { figurasInicio, medirInicio } from './inicio';
import { DESCRICAO_PERFIL } from './perfil';
import { limparPaginasTemporarias } from './semente';
import { falhou, resumir, tabela, tabelaDeMetas, type Meta, type Resultado } from './tabela';
import type { Ambiente } from './ambiente';

const ESTRADAS = ['start', 'bytes', 'requests', 'toc', 'feed', 'store', 'backoffice', 'lighthouse'] as const;
type Estrada = (typeof ESTRADAS)[number];

function opcoes(argv: string[]) {
  const valor = (nome: string) => {
    const i = argv.indexOf(nome);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const rapido = argv.includes('--quick');
  const runs = Number(valor('--runs') ?? (rapido ? 2 : 5));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  const so = valor('--only')
    ?.split(',')
    .map((s) => s.trim()) ?? [...ESTRADAS];
  for (const e of so) {
    if (!(ESTRADAS as readonly string[]).includes(e))
      throw new Error(`--only: unknown road "${e}" (roads: ${ESTRADAS.join(', ')})`);
  }
  return { runs, rapido, so: so as Estrada[] };
}

const aviso = (s: string) => console.error(`[bench] ${s}`);

type Medidor = (amb: Ambiente) => Promise<Resultado>;

const medidores: Record<Estrada, Medidor> = {
  start: async (amb) => figurasInicio(await medirInicio(amb, amb.aviso)),
  bytes: async (amb) => (await import('./primeira_imagem')).medirPrimeiraImagem(amb),
  requests: async (amb) => (await import('./estradas')).medirEstradas(amb),
  toc: async (amb) => (await import('./sumario-stack')).medirSumario(amb),
  feed: async (amb) => (await import('./feed')).medirFeed(amb),
  store: async (amb) => (await import('./store')).medirStore(amb),
  backoffice: async (amb) => {
    // Its own servers and PostgreSQL cluster: the stack's back office serves the app, not the load.
    const { medirBackoffice } = await import('./backoffice');
    const linhas = await medirBackoffice({ rodadas: amb.runs, duracao: amb.rapido ? 5 : 20, log: amb.aviso });
    const estrada = 'backoffice';
    return {
      razoes: linhas.map((l) => ({
        estrada,
        nome: l.medida,
        unidade: 'ratio' as const,
        valor: l.razao,
        meta: l.orcamento,
        atingida: l.dentro,
      })),
      brutos: linhas.map((l) => ({ estrada, nome: l.medida, unidade: 'count' as const, nota: l.bruto })),
      metas: linhas
        .filter((l) => l.medida.endsWith('requests/s'))
        .map((l) => ({
          meta: `${l.medida.replace(/^back office, /, 'back office ')} (50 connections)`,
          alvo: `${l.orcamento}×`,
          unidade: 'ratio' as const,
          resumo: resumir(l.porRodada),
          atingida: l.dentro,
        })),
    };
  },
  lighthouse: async (amb) => {
    // Lighthouse's own simulated mobile profile, on the bench's stack, the homes interleaved.
    const { CASAS, desempenhoDasCasas } = await import('./lighthouse');
    const url = (nome: string) => amb.stack.publicadores.find((p) => p.nome === nome)!.url;
    const runs = amb.rapido ? 1 : Math.min(amb.runs, 3);
    const notas = await desempenhoDasCasas(Object.fromEntries(CASAS.map(([c, n]) => [c, url(n)])), runs);
    const estrada = 'lighthouse';
    const out: Resultado = { razoes: [], brutos: [], metas: [] };
    for (const [casa, nome] of CASAS) {
      const lhrs = notas[casa]!;
      const pontos = resumir(lhrs.map((l) => l.categories.performance!.score));
      out.razoes.push({
        estrada,
        nome: `${casa} home: Lighthouse performance score (simulated mobile)`,
        unidade: 'score',
        resumo: pontos,
        meta: '≥ 0.99',
        atingida: pontos.mediana >= 0.99,
      });
      for (const [id, texto] of [
        ['first-contentful-paint', 'first contentful paint'],
        ['largest-contentful-paint', 'largest contentful paint'],
        ['total-blocking-time', 'total blocking time'],
      ] as const)
        out.brutos.push({
          estrada,
          nome: `${casa} home: Lighthouse ${texto}`,
          unidade: 'ms',
          resumo: resumir(lhrs.map((l) => l.audits[id]?.numericValue ?? NaN)),
        });
      out.metas!.push({
        meta: 'Lighthouse performance score of the home (simulated mobile)',
        alvo: '≥ 0.99',
        tipo: nome,
        unidade: 'score',
        resumo: pontos,
        atingida: pontos.mediana >= 0.99,
      });
    }
    return out;
  },
};

/** The goals table's rows in the order a start is read: start, bytes, screens, then the rest. */
const ORDEM_DAS_METAS = [
  'cold start',
  "cold start's picture",
  'warm start',
  'table of contents revisit',
  'table of contents cold',
  'JS + CSS',
  'Lighthouse',
  'layout shift',
  'back office',
  'dropped frames',
];

function ordenarMetas(metas: Meta[]): Meta[] {
  const lugar = (m: Meta) => {
    const i = ORDEM_DAS_METAS.findIndex((p) => m.meta.startsWith(p));
    return i < 0 ? ORDEM_DAS_METAS.length : i;
  };
  return metas
    .map((m, i) => ({ m, i }))
    .sort((a, b) => lugar(a.m) - lugar(b.m) || a.i - b.i)
    .map((x) => x.m);
}

/** The goal a road gives, named when the road failed before it could measure it. */
const METAS_DA_ESTRADA: Partial<Record<Estrada, string>> = {
  start: 'cold start ÷ chain floor (cold)',
  bytes: 'JS + CSS on the wire before the picture (cold), gzip',
  toc: 'table of contents revisit ÷ its two requests at once',
  feed: 'dropped frames: touch flings over the 500-post feed (CPU 4×)',
  backoffice: 'back office SQLite: configuration ÷ constant, requests/s (50 connections)',
  lighthouse: 'Lighthouse performance score of the home (simulated mobile)',
};

/** The machine's load, as `uptime` prints it: other jobs share this machine. */
function carga(): string {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch (e) {
    return `uptime failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

async function main() {
  const { runs, rapido, so } = opcoes(process.argv.slice(2));
  const t0 = Date.now();
  const cargaAntes = carga();
  aviso(`roads: ${so.join(', ')}; ${runs} run(s) each; profile: ${DESCRICAO_PERFIL}`);
  aviso(`load before: ${cargaAntes}`);
  const stack = await startStack({ dir: defaultStackDir('bench'), onStep: (s) => aviso(`stack: ${s}`) });
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await stack.stop();
    throw e;
  });
  const resultados: Partial<Record<Estrada, Resultado>> = {};
  try {
    await limparPaginasTemporarias(stack);
    const amb: Ambiente = { browser, stack, runs, rapido, aviso };
    for (const estrada of ESTRADAS.filter((e) => so.includes(e))) {
      aviso(`road: ${estrada}`);
      try {
        resultados[estrada] = await medidores[estrada](amb);
      } catch (e) {
        console.error(e);
        resultados[estrada] = { razoes: [falhou(estrada, `${estrada}: the road failed`, e)], brutos: [] };
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await stack.stop();
  }
  const cargaDepois = carga();
  const todas = Object.values(resultados);
  const razoes = todas.flatMap((r) => r.razoes);
  const brutos = todas.flatMap((r) => r.brutos);
  const metas = ordenarMetas(todas.flatMap((r) => r.metas ?? []));
  // A road that failed before giving its goals still names them, as failed.
  for (const [estrada, r] of Object.entries(resultados))
    if (!r.metas && r.razoes.some((f) => f.falha) && METAS_DA_ESTRADA[estrada as Estrada])
      metas.push({
        meta: METAS_DA_ESTRADA[estrada as Estrada]!,
        alvo: '',
        unidade: 'count',
        falha: r.razoes.find((f) => f.falha)!.falha!,
      });
  const chromium = browser.version();
  const cabecalho = `Chromium ${chromium}, ${DESCRICAO_PERFIL}, phone 390×844; ${runs} interleaved run(s)${rapido ? ' (quick)' : ''}`;
  const saida = [
    `load before: ${cargaAntes}`,
    `load after:  ${cargaDepois}`,
    '',
    tabelaDeMetas(
      metas,
      `Goals — ${cabecalho}; each figure the median (min–max) over the runs, "yes"/"NO" against the target`,
    ),
    '',
    tabela(razoes, 'Ratios and budgets of each road'),
    '',
    tabela(brutos, 'Raw figures'),
  ].join('\n');
  console.log('');
  console.log(saida);
  const pasta = path.join(import.meta.dirname, 'results');
  mkdirSync(pasta, { recursive: true });
  writeFileSync(path.join(pasta, 'latest.txt'), `${saida}\n`);
  writeFileSync(
    path.join(pasta, 'latest.json'),
    JSON.stringify(
      {
        quando: new Date().toISOString(),
        chromium,
        perfil: DESCRICAO_PERFIL,
        runs,
        rapido,
        estradas: so,
        carga: { antes: cargaAntes, depois: cargaDepois },
        metas,
        razoes,
        brutos,
        detalhes: Object.fromEntries(Object.entries(resultados).map(([k, r]) => [k, r.detalhes ?? {}])),
      },
      null,
      2,
    ),
  );
  aviso(
    `done in ${((Date.now() - t0) / 1000).toFixed(0)} s; bench/results/latest.txt and latest.json written`,
  );
  if ([...razoes, ...brutos, ...metas].some((f) => f.falha)) process.exitCode = 1;
}

await main();
