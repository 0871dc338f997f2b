// Requests per road, under the mobile profile: each road's list of network requests against the
// minimum that road needs, with repeats (the same address fetched again on the network) counted.
//
// How the minimum is counted, per road:
//  - start (magazine, cold): the document, the build's start-up files (index.html's scripts and
//    styles and their static imports), the configuration, the two WordPress requests of the home
//    (pages, then the page's media) and every picture drawn on the first screen.
//  - open a table of contents: its two WordPress requests (the category by slug, its posts) and the
//    pictures it drew. Its revisit: the same two requests, and no picture from the network.
//  - scroll a feed through 5 pages: one posts request per page and the pictures drawn.
//  - open 10 articles: one document each; whatever else a site page loads is listed, and counted
//    as a repeat when another article already fetched it.
//  - search: one search request and the pictures of the results drawn.
//  - favourites: no request but the pictures drawn (the list comes from the store).
// Code the app loads on the road (lazy chunks, fonts, the SQLite WASM) is not in the minimum: it is
// listed, so a road that needs none shows it as over.
import type { Page } from 'playwright-core';
import type { Ambiente } from './run';
import { bytesDeInicio } from './bytes';
import { appsMedidos } from './inicio';
import { Perfil, type Aba, type Requisicao } from './perfil';
import { abrirEntradaDoMenu, rolarAte } from './feed';
import { ENTRADA_FEED_LONGO, semear } from './semente';
import type { Figura, Resultado } from './tabela';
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

/** The requests of `passo`, from its start to a quiet network. */
async function durante(aba: Aba, passo: () => Promise<void>): Promise<Requisicao[]> {
  const antes = aba.requisicoes.length;
  await passo();
  await aba.esperarRedeQuieta(1000);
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
  const { urlAppBench } = await semear(amb.stack);

  // Start, then a table of contents and its revisit, in one profile (the reader's own road).
  await estrada('start and table of contents', async () => {
    const perfil = await Perfil.novo(amb.browser);
    try {
      const aba = await perfil.abrir();
      const rTodas = await durante(aba, async () => {
        await aba.page.goto(revista!.url);
        await aba.esperarMarca(revista!.aceita, revista!.elemento);
      });
      // The service worker installs after the load: its precache is listed apart.
      const rInicio = rTodas.filter((r) => !r.doServiceWorker);
      const rInstalacao = rTodas.filter((r) => r.doServiceWorker);
      const imagens = await imagensDesenhadas(aba.page);
      const cInicio = contar('start (magazine, cold)', rInicio, [
        revista!.url,
        ...inicio,
        /\/Cliente\/ConsultarConfiguracao\//,
        WP('pages\\?'),
        WP('media\\?'),
        ...imagens,
      ]);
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
      const rFeed = await durante(aba, async () => {
        for (let n = 20; n <= 60; n += 10) await rolarAte(lista, n);
      });
      const desenhadas = [...(await pintadas())].filter((u) => !antes.has(u));
      const cFeed = contar('scroll a feed through 5 pages', rFeed, [
        ...[2, 3, 4, 5, 6].map((p) => WP(`posts\\?.*page=${p}(&|$)`)),
        ...desenhadas,
      ]);

      await lista.evaluate((el) => (el.scrollTop = 0));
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
      const cArtigos = contar(
        'open 10 articles',
        rArtigos,
        docs.slice(0, 10).map((d) => d.url),
      );
      cArtigos.nota = `${docs.length} documents; the rest is what the site's pages load`;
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
        await aba.page.goto(portalRevista!.url);
        await aba.esperarMarca(portalRevista!.aceita, portalRevista!.elemento);
        await aba.esperarRedeQuieta(1000);
        const antes = new Set(await imagensDesenhadas(aba.page));
        let rede: Requisicao[] = [];
        let standIn = false;
        rede = await durante(aba, async () => {
          await abrirEntradaDoMenu(aba.page, rotulo);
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
            const campo = screen.getByPlaceholder('Sobre o que você deseja pesquisar?');
            await campo.fill('prefeitura');
            await campo.press('Enter');
          }
        });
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
        const imagens = (await imagensDesenhadas(aba.page)).filter((u) => !antes.has(u));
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
