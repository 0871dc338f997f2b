// Requests per road, under the mobile profile: each road's list of network requests against the
// minimum that road needs, with repeats (the same address fetched again on the network) counted.
//
// How the minimum is counted, per road (a picture counts once, and only when it came over the
// network on that road: one a cache already held needs no request):
//  - start (magazine, cold): split at the first picture's paint, each part against what the
//    picture needs, not against what the app chooses to load (how: `bench/primeira_imagem.ts`);
//    the service worker's precache after the load is listed apart.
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
import { appsMedidos } from './inicio';
import { Perfil, type Aba, type Requisicao } from './perfil';
import { analisarPrimeiraImagem, imagensDesenhadas, type Pedido } from './primeira_imagem';
import { abrirEntradaDoMenu } from './feed';
import { ENTRADA_FEED_LONGO, semear } from './semente';
import type { Figura, Resultado } from './tabela';
import path from 'node:path';

interface Contagem {
  estrada: string;
  rede: Pedido[];
  minimo: number;
  /** Requests of the minimum not seen (the road got less than it needs: a fault of the count). */
  faltando: string[];
  acima: Pedido[];
  repetidas: Pedido[];
  imagensDaRede?: number;
  nota?: string;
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
function contar(estrada: string, rede: Pedido[], esperadas: (RegExp | string)[]): Contagem {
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
  const repetidas: Pedido[] = [];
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
  const dist = path.join(amb.stack.dir, 'app-dist');
  const { urlAppBench } = await semear(amb.stack);

  // Start, then a table of contents and its revisit, in one profile (the reader's own road).
  await estrada('start and table of contents', async () => {
    const perfil = await Perfil.novo(amb.browser);
    try {
      const aba = await perfil.abrir();
      const analise = await analisarPrimeiraImagem(aba, revista!, dist, amb.stack.appUrl);
      const parte = (nome: string, c: typeof analise.antes): Contagem => ({
        estrada: `start (magazine, cold), ${nome}`,
        rede: c.rede,
        minimo: c.minimo.length,
        faltando: c.faltando,
        acima: c.acima,
        repetidas: [],
      });
      const cInicio = parte('before the picture', analise.antes);
      const cDepois = parte('after the picture', analise.depois);
      cInicio.repetidas = contar('', [...analise.antes.rede, ...analise.depois.rede], []).repetidas;
      cInicio.nota = `Roboto drawn: ${analise.pesos.join(', ') || 'none'}`;
      const imagens = await imagensDesenhadas(aba.page);
      const rInstalacao = analise.instalacao;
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
      return [cInicio, cDepois, cInstalacao, cSumario, cDeNovo];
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
  const curta = (r: Pedido) => `${r.tipo} ${r.url.replace(amb.stack.wordpress.url, '').slice(0, 120)}`;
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
