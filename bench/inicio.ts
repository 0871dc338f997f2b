// Start to content: from navigation to the paint of the element that matters, by Element Timing
// (the edition-of-the-month cover of the magazine; the first news picture of the portal feed),
// cold (a fresh profile) and warm (the same profile after a first visit, its service worker on).
//
// Two floors, each a static page on the site's origin that does only what the content physically
// needs, with the app's own addresses (so that any change to its queries, fewer fields say, is in
// the floor too):
//  - the chain floor, for a cold start: the configuration (same back-office address and key as the
//    app), then the WordPress requests the app made on its way to that element, each after the
//    previous reply (the second address depends on the first's answer), then the picture;
//  - the all-at-once floor, for a warm start: a warm app already knows its chain, and sends the
//    configuration and both WordPress requests together, so the floor does too, then shows the
//    picture; measured on a second visit, its page and picture come from the HTTP cache as the
//    app's come from its service worker. Dividing a warm start by the cold chain would credit the
//    app with what the cache and the remembered chain give any page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Stack } from '../e2e/stack/index';
import { Perfil, type Aba, type Marca, type Requisicao } from './perfil';
import { falhou, resumir, type Resultado } from './tabela';

export type TipoApp = 'revista' | 'portal' | 'portal-revista';

/** The app type's own name, as the configuration gives it (the goals table's columns). */
export const NOME_DO_TIPO: Record<TipoApp, string> = {
  revista: 'Revista',
  portal: 'Portal',
  'portal-revista': 'Portal e Revista',
};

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
  /** The home screen, as the build's screen list names it. */
  tela: string;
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
      tela: 'Revista',
    },
    {
      tipo: 'portal',
      ...por('Portal'),
      elemento: 'the first news picture',
      aceita: primeiraNoticia,
      cadeiaEsperada: noticias,
      tela: 'Portal',
    },
    {
      tipo: 'portal-revista',
      ...por('Portal e Revista'),
      elemento: 'the first news picture',
      aceita: primeiraNoticia,
      cadeiaEsperada: noticias,
      tela: 'PortalRevista',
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

export type ModoDoPiso = 'cadeia' | 'juntos';

/**
 * Writes a floor page of one app type into the site's files (the chain, or everything at once);
 * returns its address.
 */
export function escreverPiso(
  stack: Stack,
  tipo: TipoApp,
  cadeia: Cadeia,
  modo: ModoDoPiso = 'cadeia',
): string {
  const pasta = path.join(stack.wordpress.uploadsDir, 'kiv-bench');
  mkdirSync(pasta, { recursive: true });
  const pedidos =
    modo === 'cadeia'
      ? `  // The app's own fetch of the configuration: CORS, no credentials.
  await (await fetch(cadeia.configuracao, { mode: 'cors', credentials: 'omit' })).text();
  for (const url of cadeia.wordpress) await (await fetch(url)).text();`
      : `  await Promise.all([
    fetch(cadeia.configuracao, { mode: 'cors', credentials: 'omit' }).then((r) => r.text()),
    ...cadeia.wordpress.map((url) => fetch(url).then((r) => r.text())),
  ]);`;
  const arquivo = modo === 'cadeia' ? `piso-${tipo}.html` : `piso-juntos-${tipo}.html`;
  const html = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor (${modo}): ${tipo}</title>
<style>html,body{margin:0;background:#fff}img{display:block;width:50vw}</style>
<script>
(async () => {
  const cadeia = ${JSON.stringify(cadeia)};
${pedidos}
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
  writeFileSync(path.join(pasta, arquivo), html);
  return `${stack.wordpress.url}/wp-content/uploads/kiv-bench/${arquivo}`;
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
  { serviceWorker, segunda = url }: { serviceWorker: boolean; segunda?: string },
): Promise<Visita> {
  const perfil = await Perfil.novo(browser);
  try {
    await primeiraVisita(perfil, url, aceita, descricao, { serviceWorker });
    return await visitar(await perfil.abrir(), segunda, aceita, descricao);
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

/** The WordPress home page's own paints, cold: its first contentful paint and its largest one. */
export interface VisitaDoSite extends Visita {
  /** The largest contentful paint (`ms` is the first contentful paint). */
  lcp: number;
}

export async function paintsDoSite(browser: Browser, url: string): Promise<VisitaDoSite> {
  const perfil = await Perfil.novo(browser);
  try {
    const aba = await perfil.abrir();
    await aba.page.goto(url, { waitUntil: 'load' });
    await aba.esperarRedeQuieta(1000);
    const lcp = await aba.lcp();
    if (!lcp) throw new Error(`no largest-contentful-paint entry on ${url}`);
    const fcp = await aba.page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    if (fcp === null) throw new Error(`no first-contentful-paint entry on ${url}`);
    const requisicoes = (await aba.emTempoDaPagina()).filter((r) => r.inicio <= lcp.t);
    return { ms: fcp, lcp: lcp.t, requisicoes };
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
  /** The all-at-once floor's second visit with its page fetched again (a new address). */
  pisoMornoPaginaDaRede: Visita[];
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
  site: VisitaDoSite[];
  cadeias: Record<string, Cadeia>;
  falhas: Record<string, string>;
}> {
  const apps = appsMedidos(ctx.stack).filter((a) => !ctx.tipos || ctx.tipos.includes(a.tipo));
  const cadeias: Record<string, Cadeia> = {};
  const falhas: Record<string, string> = {};
  const pisos: Record<string, string> = {};
  const pisosJuntos: Record<string, string> = {};
  for (const app of apps) {
    try {
      cadeias[app.tipo] = await descobrirCadeia(ctx.browser, app, ctx.stack);
      pisos[app.tipo] = escreverPiso(ctx.stack, app.tipo, cadeias[app.tipo]!);
      pisosJuntos[app.tipo] = escreverPiso(ctx.stack, app.tipo, cadeias[app.tipo]!, 'juntos');
    } catch (e) {
      falhas[app.tipo] = e instanceof Error ? e.message : String(e);
    }
  }
  const medidos = apps.filter((a) => cadeias[a.tipo]);
  const amostras = medidos.map(
    (a) =>
      ({
        tipo: a.tipo,
        appFrio: [],
        appMorno: [],
        pisoFrio: [],
        pisoMorno: [],
        pisoMornoPaginaDaRede: [],
      }) as Amostras,
  );
  const site: VisitaDoSite[] = [];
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
            await morno(ctx.browser, pisosJuntos[app.tipo]!, piso, `all-at-once floor of ${app.nome}`, {
              serviceWorker: false,
            }),
          ),
      },
      {
        // For reference: the same floor paying a round trip for its page, as a page the cache
        // does not hold would (the app's page never does: its service worker holds it).
        nome: `${app.tipo} floor warm, its page from the network`,
        rodar: async () =>
          void a.pisoMornoPaginaDaRede.push(
            await morno(ctx.browser, pisosJuntos[app.tipo]!, piso, `all-at-once floor of ${app.nome}`, {
              serviceWorker: false,
              segunda: `${pisosJuntos[app.tipo]!}?pagina=${Date.now()}`,
            }),
          ),
      },
    );
  });
  tarefas.push({
    nome: 'site home',
    rodar: async () => void site.push(await paintsDoSite(ctx.browser, `${ctx.stack.wordpress.url}/`)),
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
  const out: Resultado = { razoes: [], brutos: [], metas: [] };
  for (const [tipo, msg] of Object.entries(r.falhas))
    out.razoes.push(falhou(estrada, `${tipo}: start to content`, msg));
  for (const a of r.amostras) {
    const razao = (nome: string, valores: number[], alvo?: { meta: string; ate: number }) => {
      const resumo = resumir(valores);
      out.razoes.push({
        estrada,
        nome: `${a.tipo}: ${nome}`,
        unidade: 'ratio',
        resumo,
        ...(alvo ? { meta: `≤ ${alvo.ate}`, atingida: resumo.mediana <= alvo.ate } : {}),
      });
      if (alvo)
        out.metas!.push({
          meta: alvo.meta,
          alvo: `≤ ${alvo.ate}×`,
          tipo: NOME_DO_TIPO[a.tipo],
          unidade: 'ratio',
          resumo,
          atingida: resumo.mediana <= alvo.ate,
        });
    };
    razao('cold app ÷ chain floor (cold)', razoes(a.appFrio, a.pisoFrio), {
      meta: 'cold start ÷ chain floor (cold)',
      ate: 1.15,
    });
    razao('warm app ÷ all-at-once floor (2nd visit)', razoes(a.appMorno, a.pisoMorno), {
      meta: 'warm start ÷ all-at-once floor (2nd visit)',
      ate: 1.15,
    });
    razao(
      'warm app ÷ all-at-once floor (2nd visit, its page from the network)',
      razoes(a.appMorno, a.pisoMornoPaginaDaRede),
    );
    if (r.site.length === a.appFrio.length) {
      razao('cold app element painted ÷ site home first contentful paint', razoes(a.appFrio, r.site), {
        meta: "cold start's picture ÷ the WordPress theme's home first contentful paint",
        ate: 1.0,
      });
      razao(
        'cold app element painted ÷ site home largest contentful paint',
        a.appFrio.map((v, i) => v.ms / r.site[i]!.lcp),
      );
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
    bruto('chain floor cold, navigation → element painted', a.pisoFrio);
    bruto('all-at-once floor 2nd visit, navigation → element painted', a.pisoMorno);
    bruto(
      'all-at-once floor 2nd visit, its page from the network, navigation → element painted',
      a.pisoMornoPaginaDaRede,
    );
    // Where the warm floor's page and picture came from: the HTTP cache, or it is not that floor.
    const daRede = a.pisoMorno.map(
      (v) =>
        v.requisicoes.filter((q) => q.origem === 'rede' && /\.(html|png|jpe?g|webp)(\?|$)/.test(q.url))
          .length,
    );
    // And its configuration and WordPress requests must have gone to the network, every one.
    const pedidosDaRede = a.pisoMorno.map(
      (v) =>
        v.requisicoes.filter(
          (q) => q.origem === 'rede' && q.tipo !== 'Preflight' && /\/(wp-json|api)\//.test(q.url),
        ).length,
    );
    out.brutos.push(
      {
        estrada,
        nome: `${a.tipo}: all-at-once floor 2nd visit, its page and picture fetched from the network (not the HTTP cache)`,
        unidade: 'count',
        resumo: resumir(daRede),
      },
      {
        estrada,
        nome: `${a.tipo}: all-at-once floor 2nd visit, its configuration and WordPress requests on the network (3 expected)`,
        unidade: 'count',
        resumo: resumir(pedidosDaRede),
      },
    );
  }
  if (r.site.length) {
    out.brutos.push(
      {
        estrada,
        nome: 'site home (WordPress theme), cold, first contentful paint',
        unidade: 'ms',
        resumo: resumir(r.site.map((x) => x.ms)),
      },
      {
        estrada,
        nome: 'site home (WordPress theme), cold, largest contentful paint',
        unidade: 'ms',
        resumo: resumir(r.site.map((x) => x.lcp)),
      },
    );
  }
  out.detalhes = { cadeias: r.cadeias };
  return out;
}
