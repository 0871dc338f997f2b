// `npm run bench`: starts the real stack (WordPress with the demo content, the Auth emulator, the
// back office, the app built for them under /app/ of the site; data under .stack/bench/), measures
// every road in Debian's Chromium under Lighthouse's mobile profile, prints one table of ratios
// measured side by side in the same run and one of raw figures, and writes both as JSON to
// bench/results/latest.json.
//   npm run bench -- [--runs N] [--quick] [--only start,bytes,requests,toc,feed,store,backoffice]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';
import { bytesDeInicio, ORCAMENTO_GZIP_KB } from './bytes';
import { figurasInicio, frio, appsMedidos, medirInicio } from './inicio';
import { DESCRICAO_PERFIL, type Requisicao } from './perfil';
import { limparPaginasTemporarias } from './semente';
import { falhou, tabela, type Figura, type Resultado } from './tabela';
import type { Ambiente } from './ambiente';

const ESTRADAS = ['start', 'bytes', 'requests', 'toc', 'feed', 'store', 'backoffice'] as const;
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
  start: async (amb) => {
    const r = await medirInicio(amb, amb.aviso);
    amb.visitasFrias = Object.fromEntries(r.amostras.map((a) => [a.tipo, a.appFrio]));
    return figurasInicio(r);
  },
  bytes: async (amb) => medirBytes(amb),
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
    };
  },
};

/** Start-up bytes of the build under test, and what the app fetched before its first screen. */
async function medirBytes(amb: Ambiente): Promise<Resultado> {
  const estrada = 'bytes';
  const dist = path.join(amb.stack.dir, 'app-dist');
  const { arquivos, totalKB } = bytesDeInicio(dist);
  const razoes: Figura[] = [
    {
      estrada,
      nome: 'start-up JS + CSS (index.html and its static imports), gzip',
      unidade: 'kB',
      valor: totalKB,
      meta: `≤ ${ORCAMENTO_GZIP_KB}`,
      atingida: totalKB <= ORCAMENTO_GZIP_KB,
    },
  ];
  const brutos: Figura[] = [];
  const detalhes: Record<string, unknown> = { arquivos };
  for (const app of appsMedidos(amb.stack)) {
    let visitas = amb.visitasFrias?.[app.tipo];
    if (!visitas?.length) {
      try {
        visitas = [await frio(amb.browser, app.url, app.aceita, `${app.elemento} (${app.nome})`)];
      } catch (e) {
        brutos.push(falhou(estrada, `${app.tipo}: before the first screen`, e));
        continue;
      }
    }
    // The run whose paint was the median one.
    const v = [...visitas].sort((a, b) => a.ms - b.ms)[Math.floor((visitas.length - 1) / 2)]!;
    const rede = v.requisicoes.filter((r) => r.origem === 'rede');
    const kB = rede.reduce((s, r) => s + r.bytes, 0) / 1024;
    brutos.push(
      {
        estrada,
        nome: `${app.tipo}: requests on the network before the element painted (cold)`,
        unidade: 'count',
        valor: rede.length,
      },
      {
        estrada,
        nome: `${app.tipo}: bytes on the wire before the element painted (cold)`,
        unidade: 'kB',
        valor: kB,
      },
    );
    detalhes[app.tipo] = listaDeRequisicoes(v.requisicoes);
  }
  return { razoes, brutos, detalhes };
}

/** A request list for the JSON and the console: when, how big, what, from where. */
export function listaDeRequisicoes(rs: Requisicao[]) {
  return rs.map((r) => ({
    inicioMs: Math.round(r.inicio),
    fimMs: Math.round(r.fim),
    kB: +(r.bytes / 1024).toFixed(1),
    tipo: r.tipo,
    status: r.status,
    origem: r.doServiceWorker ? 'rede (service worker)' : r.origem,
    url: r.url,
  }));
}

async function main() {
  const { runs, rapido, so } = opcoes(process.argv.slice(2));
  const t0 = Date.now();
  aviso(`roads: ${so.join(', ')}; ${runs} run(s) each; profile: ${DESCRICAO_PERFIL}`);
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
  const todas = Object.values(resultados);
  const razoes = todas.flatMap((r) => r.razoes);
  const brutos = todas.flatMap((r) => r.brutos);
  const chromium = browser.version();
  const cabecalho = `Chromium ${chromium}, ${DESCRICAO_PERFIL}, phone 390×844; ${runs} interleaved run(s)${rapido ? ' (quick)' : ''}`;
  console.log('');
  console.log(tabela(razoes, `Ratios and goals — ${cabecalho}`));
  console.log('');
  console.log(tabela(brutos, 'Raw figures'));
  const pasta = path.join(import.meta.dirname, 'results');
  mkdirSync(pasta, { recursive: true });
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
        razoes,
        brutos,
        detalhes: Object.fromEntries(Object.entries(resultados).map(([k, r]) => [k, r.detalhes ?? {}])),
      },
      null,
      2,
    ),
  );
  aviso(`done in ${((Date.now() - t0) / 1000).toFixed(0)} s; bench/results/latest.json written`);
  if ([...razoes, ...brutos].some((f) => f.falha)) process.exitCode = 1;
}

await main();
