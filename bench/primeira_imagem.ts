// What a cold start's first picture needs, against what came before it and after it.
//
// A cold visit is traced (style sheet parsing only) and its requests are split by the browser's own timing: those whose response ended before the element
// painted (Resource Timing's responseEnd against the Element Timing entry, one clock) are "before",
// every other request of the page until the network is quiet is "after" (the service worker's
// precache is counted apart).
//
// The minimum before the picture is derived from what the picture needs, not from what the app
// chooses to load: the document; the code on the picture's own path, which is the page's entry
// script, the root it loads (main) and the home screen's own chunk, each with the modules it
// imports statically (what the home screen's preload list adds beyond them, and any other chunk, is
// not on that path); each style sheet parsed before the paint; the configuration; the WordPress requests of the chain to the element; the picture itself; and one
// Roboto file per weight the screen's text is drawn in (CSS font matching over the build's
// weights). A font the app fetches only after the picture is still needed by the picture's text:
// it is listed as needed but not there before. The minimum after the picture is what of that list
// came after and the other pictures of the first screen. Anything else (code for later screens,
// other weights, the store's worker, the tab icon the page declares) is over.
//
// Bytes are what the network events say came over the wire (gzip bodies with their headers),
// whatever module they belong to: JS and CSS before the picture, the document included (its inline
// script and styles are start-up code too).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Ambiente } from './ambiente';
import { bytesDeInicio, importsEstaticos, ORCAMENTO_GZIP_KB } from './bytes';
import { appsMedidos, NOME_DO_TIPO, type AppMedido } from './inicio';
import { Perfil, type Aba, type Requisicao } from './perfil';
import { falhou, resumir, type Figura, type Meta, type Resultado } from './tabela';

/** One request of the count: its address and how the network saw it. */
export interface Pedido {
  url: string;
  tipo: string;
  metodo: string;
  bytes: number;
}

export interface Contagem {
  rede: Pedido[];
  minimo: string[];
  /** Needed and not in this part (before: it came after the picture or never). */
  faltando: string[];
  acima: Pedido[];
}

export interface AnaliseDaImagem {
  paintMs: number;
  antes: Contagem;
  depois: Contagem;
  /** The service worker's own requests (its precache), after the load. */
  instalacao: Pedido[];
  /** Bytes on the wire before the picture: JS and CSS files, and the document. */
  kBJsCss: number;
  kBDocumento: number;
  kBTotalAntes: number;
  /** Layout shift from the navigation until the network was quiet. */
  deslocamento: number;
  deslocamentos: unknown[];
  pesos: number[];
}

interface EventoDeTrace {
  name: string;
  ts: number;
  ph: string;
  args?: { data?: { url?: string; styleSheetUrl?: string; documentLoaderURL?: string; frame?: string } };
}

const CATEGORIAS = ['devtools.timeline', 'blink', 'blink.user_timing', 'loading'].join(',');

/**
 * The code on the picture's path, relative to `dist`: index.html's module scripts and module
 * preloads (the entry and main), and the home screen's own chunk (the first of its preload list),
 * each with its static imports.
 */
export function codigoDoCaminho(dist: string, tela: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entradas = [
    ...html.matchAll(
      /<(?:script[^>]+type="module"[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+)"/g,
    ),
  ].map((m) => m[1]!);
  const telas = JSON.parse(
    /<script type="application\/json" id="kiv-telas">([^<]*)<\/script>/.exec(html)?.[1] ?? '{}',
  ) as Record<string, string[]>;
  const propria = telas[tela]?.[0];
  if (!propria) throw new Error(`index.html lists no files for the screen ${tela}`);
  return [...importsEstaticos(dist, [...entradas, propria.replace(/^\.\//, '')])];
}

async function comTrace(cdp: CDPSession, acao: () => Promise<void>): Promise<EventoDeTrace[]> {
  const eventos: EventoDeTrace[] = [];
  const coletar = (p: { value: EventoDeTrace[] }) => eventos.push(...p.value);
  cdp.on('Tracing.dataCollected' as never, coletar as never);
  const fim = new Promise<void>((r) => cdp.once('Tracing.tracingComplete' as never, (() => r()) as never));
  await cdp.send('Tracing.start', { categories: CATEGORIAS, transferMode: 'ReportEvents' } as never);
  try {
    await acao();
  } finally {
    await cdp.send('Tracing.end');
    await fim;
    cdp.off('Tracing.dataCollected' as never, coletar as never);
  }
  return eventos;
}

/** The Roboto weights the text on screen is drawn in, as CSS font matching picks them. */
export async function pesosDesenhados(page: Page, disponiveis: number[]): Promise<number[]> {
  const pedidos = await page.evaluate(() => {
    const pesos = new Set<number>();
    const percorrer = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = percorrer.nextNode(); n; n = percorrer.nextNode()) {
      const pai = n.parentElement;
      if (!n.textContent?.trim() || !pai || pai.closest('[aria-hidden="true"], script, style')) continue;
      if (pai.getClientRects().length === 0) continue;
      const s = getComputedStyle(pai);
      if (s.visibility === 'hidden' || !/roboto/i.test(s.fontFamily)) continue;
      pesos.add(Number(s.fontWeight));
    }
    return [...pesos];
  });
  const asc = [...disponiveis].sort((a, b) => a - b);
  const escolher = (d: number): number | undefined => {
    if (asc.includes(d)) return d;
    const abaixo = asc.filter((w) => w < d).reverse();
    const acima = asc.filter((w) => w > d);
    if (d >= 400 && d <= 500)
      return [...acima.filter((w) => w <= 500), ...abaixo, ...acima.filter((w) => w > 500)][0];
    return (d < 400 ? [...abaixo, ...acima] : [...acima, ...abaixo])[0];
  };
  return [...new Set(pedidos.map(escolher).filter((w): w is number => w !== undefined))];
}

/** The Roboto weights a build ships. */
export const pesosDaBuild = (dist: string) =>
  readdirSync(path.join(dist, 'assets'))
    .map((f) => /^roboto-latin-(\d+)-normal-.*\.woff2$/.exec(f)?.[1])
    .filter((w): w is string => w !== undefined)
    .map(Number);

/** Distinct addresses of the pictures drawn (loaded, not hidden) in the document now. */
export async function imagensDesenhadas(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.images]
        .filter((i) => i.complete && i.naturalWidth > 0 && !i.closest('[aria-hidden="true"]'))
        .map((i) => i.currentSrc || i.src),
    ),
  ]);
}

/** Each expected address or pattern takes one request; what is left over is over the minimum. */
function casar(rede: Pedido[], esperadas: (RegExp | string)[]): Contagem {
  const restantes = [...rede];
  const faltando: string[] = [];
  for (const e of esperadas) {
    const i = restantes.findIndex((r) => (typeof e === 'string' ? r.url === e : e.test(r.url)));
    if (i >= 0) restantes.splice(i, 1);
    else faltando.push(String(e));
  }
  return { rede, minimo: esperadas.map(String), faltando, acima: restantes };
}

const fonte = (w: number) => new RegExp(`/assets/roboto-latin-${w}-normal-[^/]*\\.woff2$`);
const semQuery = (u: string) => u.replace(/[?#].*$/, '');

/**
 * A cold start of `app` on `aba` (a fresh profile's first page), traced: the requests before and
 * after its element painted, each against what the picture needs, and the bytes before it.
 */
export async function analisarPrimeiraImagem(
  aba: Aba,
  app: AppMedido,
  dist: string,
  appUrl: string,
): Promise<AnaliseDaImagem> {
  let paint = 0;
  let urlImagem = '';
  const eventos = await comTrace(aba.cdp, async () => {
    await aba.page.goto(app.url);
    const m = await aba.esperarMarca(app.aceita, `${app.elemento} (${app.nome})`);
    paint = m.t;
    urlImagem = m.url;
    await aba.esperarRedeQuieta(1000);
  });
  // The browser's own timing: what had fully arrived when the element painted.
  const tempos = await aba.page.evaluate(() => ({
    documento: location.href,
    recursos: performance
      .getEntriesByType('resource')
      .map((e) => ({ url: e.name, fim: (e as PerformanceResourceTiming).responseEnd })),
  }));
  const todas = await aba.emTempoDaPagina();
  const daPagina = todas.filter((r) => !r.doServiceWorker && r.origem === 'rede' && r.tipo !== 'Preflight');
  const instalacao = todas.filter((r) => r.doServiceWorker && r.origem === 'rede');
  const pedido = (r: Requisicao): Pedido => ({ url: r.url, tipo: r.tipo, metodo: r.metodo, bytes: r.bytes });
  const antesUrls = [tempos.documento, ...tempos.recursos.filter((e) => e.fim <= paint).map((e) => e.url)];
  // Each address that arrived before the paint takes one request of the network log.
  const restantes = [...daPagina];
  const antes: Requisicao[] = [];
  for (const u of antesUrls) {
    const i = restantes.findIndex((r) => r.url === u);
    if (i >= 0) antes.push(...restantes.splice(i, 1));
  }
  const depois = restantes;

  // What ran and what was parsed before the paint, on the trace's clock.
  const navegacoes = eventos.filter((e) => e.name === 'navigationStart');
  const nav =
    navegacoes.filter((e) => e.args?.data?.documentLoaderURL?.startsWith(appUrl)).pop() ??
    navegacoes.filter((e) => e.args?.data?.frame !== undefined).pop() ??
    navegacoes.pop();
  if (!nav) throw new Error(`${app.nome}: no navigationStart in the trace`);
  const ateAPintura = nav.ts + paint * 1000;
  const doApp = (u: string | undefined) =>
    u && u.startsWith(appUrl) ? semQuery(u).slice(appUrl.length) : '';
  const folhas = new Set<string>();
  for (const e of eventos) {
    if (e.ts > ateAPintura || e.name !== 'ParseAuthorStyleSheet') continue;
    const f = doApp(e.args?.data?.styleSheetUrl);
    if (f.endsWith('.css')) folhas.add(f);
  }
  const scripts = codigoDoCaminho(dist, app.tela)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${appUrl}${f}`);
  const estilos = [...folhas].map((f) => `${appUrl}${f}`);
  const pesos = await pesosDesenhados(aba.page, pesosDaBuild(dist));
  const imagens = await imagensDesenhadas(aba.page);

  const necessarias: (RegExp | string)[] = [
    tempos.documento,
    ...scripts,
    ...estilos,
    /\/Cliente\/ConsultarConfiguracao\//,
    ...app.cadeiaEsperada,
    urlImagem,
    ...pesos.map(fonte),
  ];
  const cAntes = casar(antes.map(pedido), necessarias);
  const cDepois = casar(depois.map(pedido), [
    ...cAntes.faltando.map((f) => necessarias.find((n) => String(n) === f)!),
    ...imagens.filter((u) => u !== urlImagem),
  ]);
  const kB = (rs: Requisicao[]) => rs.reduce((s, r) => s + r.bytes, 0) / 1024;
  const jsCss = antes.filter((r) => /\.(js|css)$/.test(semQuery(r.url)));
  const documento = antes.filter((r) => r.tipo === 'Document');
  const { total, deslocamentos } = await aba.deslocamento();
  return {
    paintMs: paint,
    antes: cAntes,
    depois: cDepois,
    instalacao: instalacao.map(pedido),
    kBJsCss: kB(jsCss),
    kBDocumento: kB(documento),
    kBTotalAntes: kB(antes),
    deslocamento: total,
    deslocamentos,
    pesos,
  };
}

const ORCAMENTO_FIO_KB = 75;

/**
 * The bytes road: the static-import figure of the build, then for each app type cold visits in
 * fresh profiles (interleaved across the types), their requests before and after the picture and
 * the bytes before it.
 */
export async function medirPrimeiraImagem(amb: Ambiente): Promise<Resultado> {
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
  const metas: Meta[] = [];
  const detalhes: Record<string, unknown> = { arquivos };
  const apps = appsMedidos(amb.stack);
  const visitas = amb.rapido ? 1 : Math.min(amb.runs, 3);
  const por: Record<string, AnaliseDaImagem[]> = {};
  const falhas: Record<string, string> = {};
  for (let i = 0; i < visitas; i++) {
    for (const app of apps) {
      if (falhas[app.tipo]) continue;
      const perfil = await Perfil.novo(amb.browser);
      try {
        (por[app.tipo] ??= []).push(
          await analisarPrimeiraImagem(await perfil.abrir(), app, dist, amb.stack.appUrl),
        );
      } catch (e) {
        falhas[app.tipo] = e instanceof Error ? e.message : String(e);
      } finally {
        await perfil.fechar();
      }
    }
    amb.aviso(`before and after the first picture: round ${i + 1}/${visitas}`);
  }
  const curta = (p: Pedido) => `${p.tipo} ${p.url.replace(amb.stack.wordpress.url, '')}`;
  for (const app of apps) {
    const nome = NOME_DO_TIPO[app.tipo];
    if (falhas[app.tipo]) {
      razoes.push(falhou(estrada, `${app.tipo}: before the first picture`, falhas[app.tipo]));
      metas.push({
        meta: 'JS + CSS on the wire before the picture (cold), gzip',
        alvo: `≤ ${ORCAMENTO_FIO_KB} kB`,
        tipo: nome,
        unidade: 'kB',
        falha: falhas[app.tipo],
      });
      continue;
    }
    const as = por[app.tipo]!;
    const fio = resumir(as.map((a) => a.kBJsCss + a.kBDocumento));
    const deslocamento = resumir(as.map((a) => a.deslocamento));
    razoes.push({
      estrada,
      nome: `${app.tipo}: JS + CSS on the wire before the element painted (cold; the document with its inline script and styles included), gzip`,
      unidade: 'kB',
      resumo: fio,
      meta: `≤ ${ORCAMENTO_FIO_KB}`,
      atingida: fio.mediana <= ORCAMENTO_FIO_KB,
    });
    // The run whose paint was the median one, for the lists.
    const v = [...as].sort((a, b) => a.paintMs - b.paintMs)[Math.floor((as.length - 1) / 2)]!;
    for (const [parte, c] of [
      ['before the picture', v.antes],
      ['after the picture, to a quiet network', v.depois],
    ] as const) {
      razoes.push({
        estrada,
        nome: `${app.tipo}: requests ${parte} (minimum ${c.minimo.length}, from what the picture needs)`,
        unidade: 'count',
        valor: c.rede.length,
        meta: `= ${c.minimo.length}`,
        atingida: c.rede.length === c.minimo.length && c.faltando.length === 0,
      });
      if (c.faltando.length)
        brutos.push({
          estrada,
          nome: `${app.tipo}: needed ${parte} but not there`,
          unidade: 'count',
          valor: c.faltando.length,
          nota: c.faltando.join(' '),
        });
      brutos.push({
        estrada,
        nome: `${app.tipo}: requests ${parte} over the minimum`,
        unidade: 'count',
        valor: c.acima.length,
      });
    }
    brutos.push(
      {
        estrada,
        nome: `${app.tipo}: JS + CSS files on the wire before the element painted (cold, the document left out)`,
        unidade: 'kB',
        resumo: resumir(as.map((a) => a.kBJsCss)),
      },
      {
        estrada,
        nome: `${app.tipo}: everything on the wire before the element painted (cold)`,
        unidade: 'kB',
        resumo: resumir(as.map((a) => a.kBTotalAntes)),
      },
      {
        estrada,
        nome: `${app.tipo}: the service worker's precache after the load (requests)`,
        unidade: 'count',
        valor: v.instalacao.length,
        nota: `${(v.instalacao.reduce((s, p) => s + p.bytes, 0) / 1024).toFixed(1)} kB`,
      },
      {
        estrada,
        nome: `${app.tipo}: layout shift of the home, navigation to a quiet network (cold)`,
        unidade: 'shift',
        resumo: deslocamento,
      },
    );
    metas.push(
      {
        meta: 'JS + CSS on the wire before the picture (cold), gzip',
        alvo: `≤ ${ORCAMENTO_FIO_KB} kB`,
        tipo: nome,
        unidade: 'kB',
        resumo: fio,
        atingida: fio.mediana <= ORCAMENTO_FIO_KB,
      },
      {
        meta: 'layout shift: home, cold start to a quiet network',
        alvo: '= 0',
        tipo: nome,
        unidade: 'shift',
        resumo: deslocamento,
        atingida: deslocamento.max === 0,
      },
    );
    detalhes[app.tipo] = {
      pesosDeRoboto: v.pesos,
      antes: {
        rede: v.antes.rede.map(curta),
        minimo: v.antes.minimo,
        acima: v.antes.acima.map(curta),
        faltando: v.antes.faltando,
      },
      depois: {
        rede: v.depois.rede.map(curta),
        minimo: v.depois.minimo,
        acima: v.depois.acima.map(curta),
        faltando: v.depois.faltando,
      },
      deslocamentos: v.deslocamentos,
    };
  }
  return { razoes, brutos, metas, detalhes };
}
