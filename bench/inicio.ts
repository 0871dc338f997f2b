// Start to content: from navigation to the paint of the element that matters, by Element Timing
// (the edition-of-the-month cover of the magazine; the first news picture of the portal feed),
// cold (a fresh profile) and warm (the same profile after a first visit, its service worker on).
//
// The floor is a static page on the site's origin that does only what the content physically
// needs: it asks for the configuration (same back-office address and key as the app), then for the
// WordPress addresses the app itself asked for on its way to that element, each after the previous
// reply (the second address depends on the first's answer), then for the picture, and paints it.
// Replaying the app's own addresses keeps any change to its queries (fewer fields, say) in the floor.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Stack } from '../e2e/stack/index';
import { Perfil, type Aba, type Marca, type Requisicao } from './perfil';
import { falhou, resumir, type Resultado } from './tabela';

export type TipoApp = 'revista' | 'portal' | 'portal-revista';

export interface AppMedido {
  tipo: TipoApp;
  nome: string;
  url: string;
  chave: string;
  /** The element that matters, by its Element Timing identifier. */
  elemento: string;
  aceita: (m: Marca) => boolean;
  /** The path of each WordPress request of the chain to that element, in order. */
  cadeiaEsperada: RegExp[];
}

export function appsMedidos(stack: Stack): AppMedido[] {
  const por = (nome: string) => {
    const p = stack.publicadores.find((x) => x.nome === nome);
    if (!p) throw new Error(`the stack has no demo publisher named ${nome}`);
    return p;
  };
  const capa = (m: Marca) => m.id === 'capa-edicao-mes';
  const primeiraNoticia = (m: Marca) => m.id === 'noticia-imagem' && m.indice === '0';
  const noticias = [/\/wp-json\/wp\/v2\/categories\?/, /\/wp-json\/wp\/v2\/posts\?/];
  return [
    {
      tipo: 'revista',
      ...por('Revista'),
      elemento: 'the edition-of-the-month cover',
      aceita: capa,
      cadeiaEsperada: [/\/wp-json\/wp\/v2\/pages\?/, /\/wp-json\/wp\/v2\/media\?/],
    },
    {
      tipo: 'portal',
      ...por('Portal'),
      elemento: 'the first news picture',
      aceita: primeiraNoticia,
      cadeiaEsperada: noticias,
    },
    {
      tipo: 'portal-revista',
      ...por('Portal e Revista'),
      elemento: 'the first news picture',
      aceita: primeiraNoticia,
      cadeiaEsperada: noticias,
    },
  ];
}

/** What the app asked for on its way to the element, learnt from one unthrottled visit. */
export interface Cadeia {
  configuracao: string;
  wordpress: string[];
  imagem: string;
}

const ehWordPressRest = (u: string) => new URL(u).pathname.startsWith('/wp-json/');

export async function descobrirCadeia(browser: Browser, app: AppMedido, stack: Stack): Promise<Cadeia> {
  const perfil = await Perfil.novo(browser, { limitado: false });
  try {
    const aba = await perfil.abrir();
    await aba.page.goto(app.url);
    const marca = await aba.esperarMarca(app.aceita, `${app.elemento} (${app.nome})`);
    const rede = await aba.emTempoDaPagina();
    const wordpress = rede
      .filter((r) => r.inicio <= marca.t && ehWordPressRest(r.url) && r.tipo !== 'Preflight')
      .map((r) => r.url);
    const cadeia = app.cadeiaEsperada.map((padrao) => {
      const url = wordpress.find((u) => padrao.test(u));
      if (!url) {
        throw new Error(
          `${app.nome}: no request matching ${padrao} before ${app.elemento} painted (saw: ${wordpress.join(', ') || 'none'})`,
        );
      }
      return url;
    });
    return {
      configuracao: `${stack.settings.urlAdm}Cliente/ConsultarConfiguracao/${app.chave}`,
      wordpress: cadeia,
      imagem: marca.url,
    };
  } finally {
    await perfil.fechar();
  }
}

/** Writes the floor page of one app type into the site's files; returns its address. */
export function escreverPiso(stack: Stack, tipo: TipoApp, cadeia: Cadeia): string {
  const pasta = path.join(stack.wordpress.uploadsDir, 'kiv-bench');
  mkdirSync(pasta, { recursive: true });
  const html = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor: ${tipo}</title>
<style>html,body{margin:0;background:#fff}img{display:block;width:50vw}</style>
<script>
(async () => {
  const cadeia = ${JSON.stringify(cadeia)};
  // The app's own fetch of the configuration: CORS, no credentials.
  await (await fetch(cadeia.configuracao, { mode: 'cors', credentials: 'omit' })).text();
  for (const url of cadeia.wordpress) await (await fetch(url)).text();
  const img = document.createElement('img');
  img.setAttribute('elementtiming', 'piso');
  img.alt = '';
  img.src = cadeia.imagem;
  document.body.append(img);
})();
</script>
</head>
<body></body>
</html>
`;
  writeFileSync(path.join(pasta, `piso-${tipo}.html`), html);
  return `${stack.wordpress.url}/wp-content/uploads/kiv-bench/piso-${tipo}.html`;
}

export interface Visita {
  /** Milliseconds from navigation to the element's paint (or the largest paint). */
  ms: number;
  requisicoes: Requisicao[];
}

async function visitar(
  aba: Aba,
  url: string,
  aceita: (m: Marca) => boolean,
  descricao: string,
): Promise<Visita> {
  await aba.page.goto(url, { waitUntil: 'commit' });
  const marca = await aba.esperarMarca(aceita, descricao);
  const requisicoes = (await aba.emTempoDaPagina()).filter((r) => r.inicio <= marca.t);
  return { ms: marca.t, requisicoes };
}

/** A cold visit: a fresh profile. */
export async function frio(
  browser: Browser,
  url: string,
  aceita: (m: Marca) => boolean,
  descricao: string,
): Promise<Visita> {
  const perfil = await Perfil.novo(browser);
  try {
    return await visitar(await perfil.abrir(), url, aceita, descricao);
  } finally {
    await perfil.fechar();
  }
}

/**
 * A warm visit: a first visit in the profile (its service worker installed and controlling, the
 * network quiet), then a second page in the same profile, measured.
 */
export async function morno(
  browser: Browser,
  url: string,
  aceita: (m: Marca) => boolean,
  descricao: string,
  { serviceWorker }: { serviceWorker: boolean },
): Promise<Visita> {
  const perfil = await Perfil.novo(browser);
  try {
    await primeiraVisita(perfil, url, aceita, descricao, { serviceWorker });
    return await visitar(await perfil.abrir(), url, aceita, descricao);
  } finally {
    await perfil.fechar();
  }
}

/** A first visit in `perfil`, left once its service worker (if asked for) controls the page. */
export async function primeiraVisita(
  perfil: Perfil,
  url: string,
  aceita: (m: Marca) => boolean,
  descricao: string,
  { serviceWorker }: { serviceWorker: boolean },
): Promise<void> {
  const primeira = await perfil.abrir();
  await visitar(primeira, url, aceita, descricao);
  if (serviceWorker) {
    // A build that never registers its worker, or one that never takes control, fails this road
    // instead of hanging the bench.
    await primeira.page.evaluate(async () => {
      const prazo = (ms: number, o: string) =>
        new Promise<never>((_, rej) => setTimeout(() => rej(new Error(o)), ms));
      const reg = await Promise.race([
        navigator.serviceWorker.ready,
        prazo(30_000, 'the service worker was not ready after 30 s'),
      ]);
      if (!navigator.serviceWorker.controller) {
        await Promise.race([
          new Promise<void>((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }),
          ),
          prazo(30_000, 'the service worker did not take control of the page after 30 s'),
        ]);
      }
      return reg.active?.state;
    });
  }
  await primeira.esperarRedeQuieta(1000);
  await primeira.page.close();
}

/** The WordPress home page's own largest paint, cold: the last LCP entry once the page is quiet. */
export async function lcpDoSite(browser: Browser, url: string): Promise<Visita> {
  const perfil = await Perfil.novo(browser);
  try {
    const aba = await perfil.abrir();
    await aba.page.goto(url, { waitUntil: 'load' });
    await aba.esperarRedeQuieta(1000);
    const lcp = await aba.lcp();
    if (!lcp) throw new Error(`no largest-contentful-paint entry on ${url}`);
    const requisicoes = (await aba.emTempoDaPagina()).filter((r) => r.inicio <= lcp.t);
    return { ms: lcp.t, requisicoes };
  } finally {
    await perfil.fechar();
  }
}

export interface Contexto {
  browser: Browser;
  stack: Stack;
  runs: number;
  /** App types to measure (all by default). */
  tipos?: TipoApp[];
}

export interface Amostras {
  tipo: TipoApp;
  appFrio: Visita[];
  appMorno: Visita[];
  pisoFrio: Visita[];
  pisoMorno: Visita[];
}

/**
 * Runs every variant once per round, the order turned by one place each round, so that what the
 * shared machine does meanwhile falls on all of them alike; ratios are taken within a round.
 */
export async function medirInicio(
  ctx: Contexto,
  aviso: (s: string) => void,
): Promise<{
  amostras: Amostras[];
  site: Visita[];
  cadeias: Record<string, Cadeia>;
  falhas: Record<string, string>;
}> {
  const apps = appsMedidos(ctx.stack).filter((a) => !ctx.tipos || ctx.tipos.includes(a.tipo));
  const cadeias: Record<string, Cadeia> = {};
  const falhas: Record<string, string> = {};
  const pisos: Record<string, string> = {};
  for (const app of apps) {
    try {
      cadeias[app.tipo] = await descobrirCadeia(ctx.browser, app, ctx.stack);
      pisos[app.tipo] = escreverPiso(ctx.stack, app.tipo, cadeias[app.tipo]!);
    } catch (e) {
      falhas[app.tipo] = e instanceof Error ? e.message : String(e);
    }
  }
  const medidos = apps.filter((a) => cadeias[a.tipo]);
  const amostras = medidos.map(
    (a) => ({ tipo: a.tipo, appFrio: [], appMorno: [], pisoFrio: [], pisoMorno: [] }) as Amostras,
  );
  const site: Visita[] = [];
  const piso = (m: Marca) => m.id === 'piso';
  type Tarefa = { nome: string; rodar: () => Promise<void> };
  const tarefas: Tarefa[] = [];
  medidos.forEach((app, i) => {
    const a = amostras[i]!;
    const desc = `${app.elemento} (${app.nome})`;
    tarefas.push(
      {
        nome: `${app.tipo} app cold`,
        rodar: async () => void a.appFrio.push(await frio(ctx.browser, app.url, app.aceita, desc)),
      },
      {
        nome: `${app.tipo} floor cold`,
        rodar: async () =>
          void a.pisoFrio.push(await frio(ctx.browser, pisos[app.tipo]!, piso, `floor of ${app.nome}`)),
      },
      {
        nome: `${app.tipo} app warm`,
        rodar: async () =>
          void a.appMorno.push(await morno(ctx.browser, app.url, app.aceita, desc, { serviceWorker: true })),
      },
      {
        nome: `${app.tipo} floor warm`,
        rodar: async () =>
          void a.pisoMorno.push(
            await morno(ctx.browser, pisos[app.tipo]!, piso, `floor of ${app.nome}`, {
              serviceWorker: false,
            }),
          ),
      },
    );
  });
  tarefas.push({
    nome: 'site home',
    rodar: async () => void site.push(await lcpDoSite(ctx.browser, `${ctx.stack.wordpress.url}/`)),
  });
  for (let rodada = 0; rodada < ctx.runs; rodada++) {
    const ordem = tarefas.map((_, i) => tarefas[(i + rodada) % tarefas.length]!);
    for (const t of ordem) {
      try {
        await t.rodar();
      } catch (e) {
        falhas[t.nome] = e instanceof Error ? e.message : String(e);
        throw new Error(`${t.nome}, round ${rodada + 1}: ${falhas[t.nome]}`, { cause: e });
      }
    }
    aviso(`start to content: round ${rodada + 1}/${ctx.runs}`);
  }
  return { amostras, site, cadeias, falhas };
}

const razoes = (a: Visita[], b: Visita[]) => a.map((v, i) => v.ms / b[i]!.ms);

/** The table rows of the start: ratios within each round, then the raw paint times. */
export function figurasInicio(r: Awaited<ReturnType<typeof medirInicio>>): Resultado {
  const estrada = 'start';
  const out: Resultado = { razoes: [], brutos: [] };
  for (const [tipo, msg] of Object.entries(r.falhas))
    out.razoes.push(falhou(estrada, `${tipo}: start to content`, msg));
  for (const a of r.amostras) {
    const razao = (nome: string, valores: number[], meta?: number) => {
      const resumo = resumir(valores);
      out.razoes.push({
        estrada,
        nome: `${a.tipo}: ${nome}`,
        unidade: 'ratio',
        resumo,
        ...(meta ? { meta: `≤ ${meta}`, atingida: resumo.mediana <= meta } : {}),
      });
    };
    razao('cold app ÷ floor', razoes(a.appFrio, a.pisoFrio), 1.6);
    razao('warm app ÷ floor (cold floor)', razoes(a.appMorno, a.pisoFrio), 1.1);
    razao('warm app ÷ floor (floor on 2nd visit)', razoes(a.appMorno, a.pisoMorno));
    if (r.site.length === a.appFrio.length) {
      razao('cold app ÷ site home largest paint', razoes(a.appFrio, r.site));
      razao('warm app ÷ site home largest paint', razoes(a.appMorno, r.site));
    }
    const bruto = (nome: string, v: Visita[]) =>
      out.brutos.push({
        estrada,
        nome: `${a.tipo}: ${nome}`,
        unidade: 'ms',
        resumo: resumir(v.map((x) => x.ms)),
      });
    bruto('app cold, navigation → element painted', a.appFrio);
    bruto('app warm, navigation → element painted', a.appMorno);
    bruto('floor cold, navigation → element painted', a.pisoFrio);
    bruto('floor 2nd visit, navigation → element painted', a.pisoMorno);
  }
  if (r.site.length) {
    out.brutos.push({
      estrada,
      nome: 'site home (WordPress theme), cold, largest contentful paint',
      unidade: 'ms',
      resumo: resumir(r.site.map((x) => x.ms)),
    });
  }
  out.detalhes = { cadeias: r.cadeias };
  return out;
}
