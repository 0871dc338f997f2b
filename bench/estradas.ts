// Requests per road, under the mobile profile: each road's list of network requests against the
// minimum that road needs, with repeats (the same address fetched again on the network) counted.
//
// How the minimum is counted, per road (a picture counts once, and only when it came over the
// network on that road: one a cache already held needs no request):
//  - start (magazine, cold): the document, the build's start-up files (index.html's scripts and
//    styles and their static imports), the configuration, the two WordPress requests of the home
//    (pages, then the page's media), every picture drawn on the first screen, and what the first
//    screen cannot do without:
//      · the home screen's own files (index.html's #kiv-telas list for the app type): the home is a
//        lazy screen, preloaded as soon as the configuration names it;
//      · one Roboto file per weight the first screen draws its text in (CSS font matching over the
//        weights the build ships);
//      · the store's worker (its wiring chunk and the worker script), started in idle time once the
//        home has painted so that a table of contents draws its marks without waiting for it; left
//        for the tap, it would put its download between the tap and the marks;
//      · Ionic's two chunks, fetched once the home has settled: its root (with the tap, focus-ring
//        and keyboard helpers the root starts, inside the same chunk) and the dialog and message
//        bar. They are not in the start, but a dialog asked for later must open even if the network
//        has gone by then: on a first visit the service worker does not hold the app's files yet;
//      · the table of contents' code (its screen's chunk and what it imports that the start did not
//        bring), loaded once the home has settled so that a tap on the edition draws the list in the
//        pushed screen's first frame; it is the code that road would otherwise fetch at the tap;
//      · the tab icon the page declares (the browser asks for one on every page; undeclared, it is
//        the site's /favicon.ico).
//  - open a table of contents: its two WordPress requests (the category by slug, its posts) and the
//    pictures it drew. Its revisit: the same two requests, and no picture from the network.
//  - scroll a feed through 5 pages, a screenful at a time as a reader does: one posts request per
//    page, the pictures painted on the way, and those of the rows the list holds below the view at
//    the end (the list draws 800 px beyond each edge, so their pictures are there when scrolled in).
//  - open 10 articles: one document each, and each other address the site's pages load once
//    (what a site's page needs is the site's own; the app must not make it fetch anything twice,
//    nor again what the road fetched before: a feed picture shown again in its article).
//  - search: one search request and the pictures that loaded on the way (the drawer's, the
//    results').
//  - favourites: no request but the pictures that loaded on the way (the list comes from the store).
// Any other code the app loads on the road (lazy chunks, the SQLite WASM) is not in the minimum: it
// is listed, so a road that needs none shows it as over.
import type { Locator, Page } from 'playwright-core';
import type { Ambiente } from './ambiente';
import { bytesDeInicio, importsEstaticos } from './bytes';
import { appsMedidos } from './inicio';
import { Perfil, type Aba, type Requisicao } from './perfil';
import { abrirEntradaDoMenu } from './feed';
import { ENTRADA_FEED_LONGO, semear } from './semente';
import type { Figura, Resultado } from './tabela';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

interface Contagem {
  estrada: string;
  rede: Requisicao[];
  minimo: number;
  /** Requests of the minimum not seen (the road got less than it needs: a fault of the count). */
  faltando: string[];
  acima: Requisicao[];
  repetidas: Requisicao[];
  imagensDaRede?: number;
  nota?: string;
}

/** Distinct addresses of the pictures drawn (loaded) in the document now. */
async function imagensDesenhadas(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.images]
        .filter((i) => i.complete && i.naturalWidth > 0 && !i.closest('[aria-hidden="true"]'))
        .map((i) => i.currentSrc || i.src),
    ),
  ]);
}

/** Init script: the address of every picture that loads in the document, kept on window. */
const SEGUIR_IMAGENS = `(() => {
  const lista = (window.__kivImagens = []);
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t instanceof HTMLImageElement && t.naturalWidth > 0) lista.push(t.currentSrc || t.src);
  }, true);
})();`;

const imagensCarregadas = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __kivImagens: string[] }).__kivImagens.slice());

/**
 * The pictures of `imagens` a road had to fetch: those it did not find in a cache (the service
 * worker's precache, the browser's HTTP cache) when it asked for them.
 */
function daRedeNaEstrada(imagens: Iterable<string>, todas: Requisicao[]): string[] {
  return [...new Set(imagens)].filter((u) => {
    const pedidas = todas.filter((r) => r.url === u);
    return pedidas.length === 0 || pedidas.some((r) => r.origem === 'rede');
  });
}

/**
 * The Roboto weights the text on screen is drawn in, as CSS font matching picks them from the
 * weights the build ships (`disponiveis`).
 */
async function pesosDesenhados(page: Page, disponiveis: number[]): Promise<number[]> {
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

/**
 * Scrolls the list down a screenful at a time, as a reader does, each step once the pictures in
 * view have loaded, until it holds `n` items (or the feed stops growing).
 */
async function rolarComoLeitor(lista: Locator, n: number, timeoutMs = 240_000): Promise<number> {
  const fim = Date.now() + timeoutMs;
  const handle = (await lista.elementHandle())!;
  let total = 0;
  while (Date.now() < fim) {
    const estado = await lista.evaluate((el) => {
      const noFim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (!noFim) el.scrollTop += Math.floor(el.clientHeight * 0.8);
      return { total: Number(el.getAttribute('data-total')), noFim };
    });
    total = estado.total;
    if (total >= n) return total;
    await lista
      .page()
      .waitForFunction(
        (el) => {
          const caixa = el.getBoundingClientRect();
          return [...el.querySelectorAll('img')].every((i) => {
            const r = i.getBoundingClientRect();
            return r.bottom < caixa.top || r.top > caixa.bottom || i.complete;
          });
        },
        handle,
        { timeout: 30_000 },
      )
      .catch(() => undefined);
    // At the end, the next page is on its way: give it the time a reader would.
    if (estado.noFim) await lista.page().waitForTimeout(250);
  }
  return total;
}

/**
 * Matches the network list against the minimum: each expected pattern takes one request, each
 * drawn picture one request of its address; what is left over is over the minimum.
 */
function contar(estrada: string, rede: Requisicao[], esperadas: (RegExp | string)[]): Contagem {
  const restantes = [...rede];
  const faltando: string[] = [];
  for (const e of esperadas) {
    const i = restantes.findIndex(
      (r) => (typeof e === 'string' ? r.url === e : e.test(r.url)) && r.tipo !== 'Preflight',
    );
    if (i >= 0) restantes.splice(i, 1);
    else faltando.push(String(e));
  }
  const vistas = new Set<string>();
  const repetidas: Requisicao[] = [];
  for (const r of rede) {
    const k = `${r.metodo} ${r.url} ${r.tipo === 'Preflight'}`;
    if (vistas.has(k)) repetidas.push(r);
    vistas.add(k);
  }
  return { estrada, rede, minimo: esperadas.length, faltando, acima: restantes, repetidas };
}

const apenasRede = (rs: Requisicao[]) => rs.filter((r) => r.origem === 'rede');

/** The requests of `passo`, from its start to a quiet network; `todas` with those a cache answered. */
async function durante(
  aba: Aba,
  passo: () => Promise<void>,
  todas: Requisicao[] = [],
): Promise<Requisicao[]> {
  const antes = aba.requisicoes.length;
  await passo();
  await aba.esperarRedeQuieta(1000);
  todas.push(...aba.requisicoes.slice(antes));
  return apenasRede(aba.requisicoes.slice(antes));
}

const WP = (p: string) => new RegExp(`/wp-json/wp/v2/${p}`);

async function leia(page: Page): Promise<void> {
  await page
    .locator('[data-testid="revista"]')
    .getByRole('button', { name: 'LEIA', exact: true })
    .first()
    .click();
  await page.locator('[data-tela="Sumario"] article').first().waitFor();
}

export async function medirEstradas(amb: Ambiente): Promise<Resultado> {
  const contagens: Contagem[] = [];
  const falhas: Figura[] = [];
  const estrada = async (nome: string, f: () => Promise<Contagem | Contagem[]>) => {
    try {
      const c = await f();
      contagens.push(...(Array.isArray(c) ? c : [c]));
    } catch (e) {
      falhas.push({
        estrada: 'requests',
        nome: `${nome}: requests`,
        unidade: 'count',
        falha: (e instanceof Error ? e.message : String(e)).split('\n')[0]!.slice(0, 300),
      });
    }
  };
  const [revista, , portalRevista] = appsMedidos(amb.stack);
  const inicio = bytesDeInicio(path.join(amb.stack.dir, 'app-dist')).arquivos.map(
    (a) => `${amb.stack.appUrl}${a.arquivo}`,
  );
  const dist = path.join(amb.stack.dir, 'app-dist');
  // The home screen's own files, as index.html lists them for the app to preload.
  const telas = JSON.parse(
    /<script type="application\/json" id="kiv-telas">([^<]*)<\/script>/.exec(
      readFileSync(path.join(dist, 'index.html'), 'utf8'),
    )?.[1] ?? '{}',
  ) as Record<string, string[]>;
  const daTela = (nome: string) =>
    (telas[nome] ?? []).map((f) => `${amb.stack.appUrl}${f.replace(/^\.\//, '')}`);
  // The table of contents' code, which the magazine home loads once it has settled: its screen's
  // chunk and what it imports, less what the start already brought.
  const jaNoInicio = new Set([...inicio, ...daTela('Revista')]);
  const sumarioChunk = readdirSync(path.join(dist, 'assets')).filter((f) => /^sumario-[\w-]+\.js$/.test(f));
  if (sumarioChunk.length !== 1)
    throw new Error(
      `expected one table-of-contents chunk in the build, found ${sumarioChunk.join(', ') || 'none'}`,
    );
  const doSumario = [...importsEstaticos(dist, [`assets/${sumarioChunk[0]}`])]
    .map((f) => `${amb.stack.appUrl}${f}`)
    .filter((u) => !jaNoInicio.has(u));
  const pesosDaBuild = readdirSync(path.join(dist, 'assets'))
    .map((f) => /^roboto-latin-(\d+)-normal-.*\.woff2$/.exec(f)?.[1])
    .filter((w): w is string => w !== undefined)
    .map(Number);
  const { urlAppBench } = await semear(amb.stack);

  // Start, then a table of contents and its revisit, in one profile (the reader's own road).
  await estrada('start and table of contents', async () => {
    const perfil = await Perfil.novo(amb.browser);
    try {
      const aba = await perfil.abrir();
      await aba.page.addInitScript({ content: SEGUIR_IMAGENS });
      const rTodas = await durante(aba, async () => {
        await aba.page.goto(revista!.url);
        await aba.esperarMarca(revista!.aceita, revista!.elemento);
      });
      // The service worker installs after the load: its precache is listed apart.
      const rInicio = rTodas.filter((r) => !r.doServiceWorker);
      const rInstalacao = rTodas.filter((r) => r.doServiceWorker);
      const imagens = await imagensDesenhadas(aba.page);
      const pesos = await pesosDesenhados(aba.page, pesosDaBuild);
      // Loaded once the home has settled (see the header).
      const depoisDoAssento = [
        /\/assets\/banco_do_app-[^/]*\.js$/,
        /\/assets\/sqlite\.worker-[^/]*\.js$/,
        /\/assets\/ionic-[^/]*\.js$/,
        /\/assets\/overlays-[^/]*\.js$/,
      ];
      const cInicio = contar('start (magazine, cold)', rInicio, [
        revista!.url,
        ...inicio,
        /\/Cliente\/ConsultarConfiguracao\//,
        WP('pages\\?'),
        WP('media\\?'),
        ...imagens,
        ...daTela('Revista'),
        ...pesos.map((w) => new RegExp(`/assets/roboto-latin-${w}-normal-[^/]*\\.woff2$`)),
        ...depoisDoAssento,
        // Counted once: the store's wiring chunk is also one of the table of contents' imports.
        ...doSumario.filter((u) => !depoisDoAssento.some((r) => r.test(u))),
        /\/icones\/icone-32\.png$/,
      ]);
      cInicio.nota = `Roboto drawn: ${pesos.join(', ') || 'none'}`;
      const rSumario = await durante(aba, () => leia(aba.page));
      const imgSumario = (await imagensDesenhadas(aba.page)).filter((u) => !imagens.includes(u));
      const cSumario = contar('open a table of contents', rSumario, [
        WP('categories\\?slug='),
        WP('posts\\?'),
        ...imgSumario,
      ]);
      await aba.page.goBack();
      await aba.page
        .locator('[data-testid="revista"]')
        .getByRole('button', { name: 'LEIA', exact: true })
        .first()
        .waitFor();
      const rDeNovo = await durante(aba, () => leia(aba.page));
      const cDeNovo = contar('open the same table of contents again', rDeNovo, [
        WP('categories\\?slug='),
        WP('posts\\?'),
      ]);
      cDeNovo.imagensDaRede = rDeNovo.filter((r) => r.tipo === 'Image').length;
      const cInstalacao: Contagem = {
        estrada: 'start: the service worker installing (after the load)',
        rede: rInstalacao,
        minimo: 0,
        faltando: [],
        acima: rInstalacao,
        repetidas: contar('', rInstalacao, []).repetidas,
        nota: `${(rInstalacao.reduce((t, r) => t + r.bytes, 0) / 1024).toFixed(1)} kB`,
      };
      return [cInicio, cInstalacao, cSumario, cDeNovo];
    } finally {
      await perfil.fechar();
    }
  });

  // A feed through 5 pages beyond its first, then 10 of its articles opened one after the other.
  await estrada('feed and articles', async () => {
    const perfil = await Perfil.novo(amb.browser);
    try {
      const aba = await perfil.abrir();
      await aba.page.goto(urlAppBench);
      await abrirEntradaDoMenu(aba.page, ENTRADA_FEED_LONGO);
      const lista = aba.page.locator('[data-testid="noticias-lista"]').last();
      await lista.locator('[data-testid="noticia"]').first().waitFor();
      await aba.esperarRedeQuieta(1000);
      // The feed's pictures painted, by their Element Timing entries: an item scrolled past is taken
      // out of the document, but its picture was drawn.
      const pintadas = async () =>
        new Set(
          (
            await aba.page.evaluate(
              () =>
                (window as unknown as { __kivBench: { marcas: { id: string; url: string }[] } }).__kivBench
                  .marcas,
            )
          )
            .filter((m) => m.id === 'noticia-imagem')
            .map((m) => m.url),
        );
      const antes = await pintadas();
      const todasFeed: Requisicao[] = [];
      const rFeed = await durante(
        aba,
        async () => {
          const total = await rolarComoLeitor(lista, 60);
          if (total < 60) throw new Error(`the feed listed ${total} of 60 posts`);
        },
        todasFeed,
      );
      // Painted on the way, and those of the rows held below the view (loaded ahead of the scroll).
      const adiante = await lista.evaluate((el) => {
        const fundo = el.getBoundingClientRect().bottom;
        return [...el.querySelectorAll('img')]
          .filter((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().top >= fundo)
          .map((i) => i.currentSrc || i.src);
      });
      const desenhadas = daRedeNaEstrada(
        [...(await pintadas()), ...adiante].filter((u) => !antes.has(u)),
        todasFeed,
      );
      const cFeed = contar('scroll a feed through 5 pages', rFeed, [
        ...[2, 3, 4, 5, 6].map((p) => WP(`posts\\?.*page=${p}(&|$)`)),
        ...desenhadas,
      ]);

      await lista.evaluate((el) => (el.scrollTop = 0));
      const vistasAntes = new Set(aba.requisicoes.map((r) => r.url));
      const rArtigos = await durante(aba, async () => {
        for (let i = 0; i < 10; i++) {
          const item = lista.locator(`[data-testid="noticia"][data-indice="${i}"] button`).first();
          await item.scrollIntoViewIfNeeded();
          await item.click();
          await aba.page.locator('iframe').last().waitFor();
          await aba.esperarRedeQuieta(500);
          await aba.page.goBack();
          await lista.waitFor();
        }
      });
      const docs = rArtigos.filter((r) => r.tipo === 'Document');
      const doSite = [
        ...new Set(
          rArtigos
            .filter((r) => r.tipo !== 'Document' && r.tipo !== 'Preflight' && !vistasAntes.has(r.url))
            .map((r) => r.url),
        ),
      ];
      const cArtigos = contar('open 10 articles', rArtigos, [
        ...docs.slice(0, 10).map((d) => d.url),
        ...doSite,
      ]);
      cArtigos.nota = `${docs.length} documents, ${doSite.length} other addresses the site's pages load`;
      return [cFeed, cArtigos];
    } finally {
      await perfil.fechar();
    }
  });

  // Search and favourites, from the drawer of "Portal e Revista"; skipped while a stand-in.
  for (const [nome, rotulo, tela] of [
    ['search', 'Pesquisa', 'Pesquisar'],
    ['favourites', 'Favoritos', 'Favorito'],
  ] as const) {
    await estrada(nome, async () => {
      const perfil = await Perfil.novo(amb.browser);
      try {
        const aba = await perfil.abrir();
        await aba.page.addInitScript({ content: SEGUIR_IMAGENS });
        await aba.page.goto(portalRevista!.url);
        await aba.esperarMarca(portalRevista!.aceita, portalRevista!.elemento);
        await aba.esperarRedeQuieta(1000);
        const antes = (await imagensCarregadas(aba.page)).length;
        const todas: Requisicao[] = [];
        let standIn = false;
        const rede = await durante(
          aba,
          async () => {
            // The drawer as a reader sees it: its pictures drawn before the entry is tapped.
            await aba.page.getByRole('button', { name: 'Abrir menu' }).last().click();
            const menu = aba.page.getByRole('dialog', { name: 'Menu' });
            await menu.waitFor();
            await aba.page.waitForFunction(
              (el) => [...(el as Element).querySelectorAll('img')].every((i) => i.complete),
              await menu.elementHandle(),
              { timeout: 30_000 },
            );
            await menu.getByRole('button', { name: rotulo, exact: true }).click();
            const screen = aba.page.locator(`[data-tela="${tela}"]`).last();
            await screen.waitFor();
            if (
              (await screen.locator('[data-testid="tela-indisponivel"]').count()) ||
              (await screen.getAttribute('data-testid')) === 'tela-indisponivel'
            ) {
              standIn = true;
              return;
            }
            if (nome === 'search') {
              const campo = screen.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
              await campo.fill('prefeitura');
              await campo.press('Enter');
              await screen
                .locator(
                  '[data-testid="pesquisa-lista"], [data-testid="pesquisa-vazia"], [data-testid="pesquisa-erro"]',
                )
                .first()
                .waitFor();
            }
          },
          todas,
        );
        if (standIn) {
          return {
            estrada: nome,
            rede: [],
            minimo: 0,
            faltando: [],
            acima: [],
            repetidas: [],
            nota: `skipped: the ${tela} screen is still a stand-in`,
          };
        }
        const imagens = daRedeNaEstrada((await imagensCarregadas(aba.page)).slice(antes), todas);
        return contar(nome, rede, [...(nome === 'search' ? [WP('posts\\?.*search=')] : []), ...imagens]);
      } finally {
        await perfil.fechar();
      }
    });
  }

  const brutos: Figura[] = [...falhas];
  const razoes: Figura[] = [];
  for (const c of contagens) {
    if (c.minimo === 0 && c.estrada.startsWith('start: the service worker')) {
      brutos.push({
        estrada: 'requests',
        nome: `${c.estrada}: requests (${c.nota})`,
        unidade: 'count',
        valor: c.rede.length,
      });
      continue;
    }
    if (c.nota?.startsWith('skipped')) {
      razoes.push({ estrada: 'requests', nome: `${c.estrada}`, unidade: 'count', nota: c.nota });
      continue;
    }
    razoes.push(
      {
        estrada: 'requests',
        nome: `${c.estrada}: network requests (minimum ${c.minimo})`,
        unidade: 'count',
        valor: c.rede.length,
        meta: `= ${c.minimo}`,
        atingida: c.rede.length === c.minimo && c.faltando.length === 0,
      },
      {
        estrada: 'requests',
        nome: `${c.estrada}: repeats of an address`,
        unidade: 'count',
        valor: c.repetidas.length,
        meta: '= 0',
        atingida: c.repetidas.length === 0,
      },
    );
    if (c.imagensDaRede !== undefined) {
      razoes.push({
        estrada: 'requests',
        nome: `${c.estrada}: pictures from the network`,
        unidade: 'count',
        valor: c.imagensDaRede,
        meta: '= 0',
        atingida: c.imagensDaRede === 0,
      });
    }
    if (c.faltando.length) {
      brutos.push({
        estrada: 'requests',
        nome: `${c.estrada}: expected but not seen`,
        unidade: 'count',
        valor: c.faltando.length,
        nota: c.faltando.join(' '),
      });
    }
    brutos.push({
      estrada: 'requests',
      nome: `${c.estrada}: over the minimum`,
      unidade: 'count',
      valor: c.acima.length,
    });
  }
  const curta = (r: Requisicao) => `${r.tipo} ${r.url.replace(amb.stack.wordpress.url, '').slice(0, 120)}`;
  return {
    razoes,
    brutos,
    detalhes: Object.fromEntries(
      contagens.map((c) => [
        c.estrada,
        {
          minimo: c.minimo,
          rede: c.rede.map(curta),
          acima: c.acima.map(curta),
          repetidas: c.repetidas.map(curta),
          faltando: c.faltando,
          nota: c.nota,
        },
      ]),
    ),
  };
}
