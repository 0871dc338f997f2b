import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../browser';
import { BACKOFFICE_IMAGES, demoImageUrl, EDITION_OF_THE_MONTH } from '../stack/demo-content';
import {
  controlBackoffice,
  controlWordPress,
  expectAxeSemViolacoes,
  publicador,
  stack,
  telaAssentada,
  temporaryContent,
  topo,
  voltar,
} from './app';

// Favourites read without a network, against the real WordPress: marking an article keeps its
// post and pictures in the browser's storage; a later start with the network cut (the browser
// offline and the stack stopped) lists the favourites and opens the saved copy in the reading view.

const NOME_DO_CACHE = 'kiv-copias-offline';
const AVISO_COTA = 'Espaço para leitura offline esgotado. Remova favoritos para salvar novas matérias.';

const site = () => stack().wordpressUrl;
const foto = (arquivo: string) => demoImageUrl(site(), arquivo);

/** Two posts of the edition of the month, each with a featured picture and one in its text. */
function conteudo(chave: string) {
  return {
    posts: [1, 2].map((n) => ({
      key: `${chave}${n}`,
      title: `Leitura sem rede ${chave} ${n}`,
      content:
        `<p>Primeiro parágrafo ${chave} ${n}, para ler sem rede.</p>` +
        `<figure><img src="${foto(n === 1 ? BACKOFFICE_IMAGES.anuncio : BACKOFFICE_IMAGES.cabecalho)}" alt="Figura ${n}" width="720" height="320"></figure>` +
        `<p>Último parágrafo ${chave} ${n}.</p>`,
      categories: [EDITION_OF_THE_MONTH.categorySlug],
      answered: { featuredImage: foto(BACKOFFICE_IMAGES.topoLogin) },
    })),
  };
}

const abertos: BrowserContext[] = [];
const pastas: string[] = [];
const depois: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of abertos.splice(0)) await c.close().catch(() => undefined);
  for (const f of depois.splice(0).reverse()) await f();
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** A phone whose storage lives in `perfil`, kept between its starts; `offline` cuts its network. */
async function telefone(
  perfil: string,
  offline = false,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page; erros: string[] }> {
  const context = await chromium.launchPersistentContext(perfil, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    offline,
    serviceWorkers,
  });
  abertos.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  return { context, page, erros };
}

function novoPerfil(): string {
  const p = mkdtempSync(path.join(tmpdir(), 'kiv-offline-'));
  pastas.push(p);
  return p;
}

/** The home, then a reload under the service worker, which from then on serves the app. */
async function primeiraVisita(page: Page): Promise<void> {
  await page.goto(publicador('Revista').url);
  await home(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await home(page);
}

async function home(page: Page): Promise<void> {
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
}

async function abrirSumario(page: Page): Promise<Locator> {
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).click();
  const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
  await sumario.getByTestId('sumario-lista').waitFor();
  return sumario;
}

async function marcar(page: Page, sumario: Locator, titulo: string): Promise<void> {
  await sumario.getByRole('button', { name: `Adicionar ${titulo} aos favoritos`, exact: true }).click();
  const aviso = page.getByText('Adicionado aos favoritos com sucesso.', { exact: true });
  await aviso.waitFor();
  await aviso.waitFor({ state: 'hidden' });
}

/** The keys the copies hold in the origin's storage for article `id` (its entry and its pieces). */
function chavesDe(page: Page, id: number): Promise<string[]> {
  return page.evaluate(
    async ([nome, id]) => {
      if (!(await caches.has(nome))) return [];
      const cache = await caches.open(nome);
      return (await cache.keys())
        .map((r) => r.url)
        .filter((u) => u.endsWith(`/indice/${id}`) || u.includes(`/partes/${id}-`));
    },
    [NOME_DO_CACHE, id] as const,
  );
}

/** The copies' storage emptied, as a build that kept none left it. */
async function semCopias(page: Page): Promise<void> {
  await page.evaluate((nome) => caches.delete(nome), NOME_DO_CACHE);
}

/** Until article `id` has a whole copy (its index entry) or, with `false`, nothing at all. */
async function copiaEsperada(page: Page, id: number, existe = true): Promise<void> {
  await expect
    .poll(async () => {
      const chaves = await chavesDe(page, id);
      return existe ? chaves.some((u) => u.endsWith(`/indice/${id}`)) : chaves.length === 0;
    })
    .toBe(true);
}

/** The site and the back office stop answering, until the test ends. */
async function derrubarStack(): Promise<void> {
  await controlWordPress('stop');
  await controlBackoffice('stop');
  depois.push(async () => {
    await controlBackoffice('start');
    await controlWordPress('start');
  });
}

describe('favourites read offline', () => {
  it('two marked articles are listed and read from the device after a start with the network cut; unmarking deletes the copy', async () => {
    const ids = await temporaryContent(conteudo('a'));
    depois.push(() => ids.remove());
    const [id1, id2] = [ids.posts['a1']!, ids.posts['a2']!];
    const perfil = novoPerfil();

    let { context, page, erros } = await telefone(perfil);
    await primeiraVisita(page);
    const sumario = await abrirSumario(page);
    await marcar(page, sumario, 'Leitura sem rede a 1');
    await marcar(page, sumario, 'Leitura sem rede a 2');
    await copiaEsperada(page, id1);
    await copiaEsperada(page, id2);
    expect(erros).toEqual([]);
    await context.close();

    await derrubarStack();
    ({ context, page, erros } = await telefone(perfil, true));
    // What a copy holds: asked of nobody when it is read.
    const pedidos: string[] = [];
    context.on('request', (r) => {
      if (/\/wp-json\/wp\/v2\/posts|\/wp-content\/uploads\//.test(r.url())) pedidos.push(r.url());
    });
    await page.goto(publicador('Revista').url).catch(() => undefined);
    const offline = page.getByTestId('offline');
    await offline.getByText('Sem Acesso a Internet!', { exact: true }).waitFor();
    await offline.getByRole('button', { name: 'Ler favoritos salvos', exact: true }).click();

    const favoritos = page.locator('.kiv-page-pushed[data-tela="Favorito"]');
    await favoritos.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
    expect(await favoritos.getByTestId('materia-titulo').allTextContents()).toEqual([
      'LEITURA SEM REDE A 1',
      'LEITURA SEM REDE A 2',
    ]);

    // From here on the reading needs nothing of the network.
    pedidos.length = 0;
    await favoritos
      .getByTestId('materia')
      .filter({ hasText: 'LEITURA SEM REDE A 1' })
      .getByTestId('materia-abrir')
      .click();
    const leitura = page.locator(`.kiv-page-pushed[data-tela="LeituraOffline"][data-materia-id="${id1}"]`);
    const artigo = leitura.getByTestId('leitura');
    await artigo.waitFor();
    await artigo.getByText('Primeiro parágrafo a 1, para ler sem rede.', { exact: true }).waitFor();
    await artigo.getByText('Último parágrafo a 1.', { exact: true }).waitFor();
    expect(await artigo.getByTestId('leitura-salvo').textContent()).toMatch(
      /^Salvo para leitura offline em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
    // The featured picture and the one in the text, decoded from the device's copy.
    await page.waitForFunction(() => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="leitura"] img'));
      return (
        imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'))
      );
    });
    await expectAxeSemViolacoes(page);
    expect(pedidos).toEqual([]);

    await voltar(leitura);
    await favoritos
      .getByRole('button', { name: 'Remover Leitura sem rede a 2 dos favoritos', exact: true })
      .click();
    const dialogo = page.locator('ion-alert');
    await dialogo.getByRole('button', { name: 'Sim', exact: true }).waitFor();
    await telaAssentada(page);
    await dialogo.getByRole('button', { name: 'Sim', exact: true }).click();
    await favoritos
      .getByTestId('materia')
      .filter({ hasText: 'LEITURA SEM REDE A 2' })
      .waitFor({ state: 'detached' });
    await copiaEsperada(page, id2, false);
    expect(await chavesDe(page, id2)).toEqual([]);
    expect((await chavesDe(page, id1)).length).toBeGreaterThan(1);
    expect(erros).toEqual([]);
  });

  it('a favourite without a saved copy opened offline shows the offline screen, as before', async () => {
    const ids = await temporaryContent(conteudo('c'));
    depois.push(() => ids.remove());
    const { page, context } = await telefone(novoPerfil());
    await primeiraVisita(page);
    const sumario = await abrirSumario(page);
    await marcar(page, sumario, 'Leitura sem rede c 1');
    // Its copy, once made, is gone again: a favourite without one.
    await copiaEsperada(page, ids.posts['c1']!);
    await semCopias(page);
    await voltar(page.locator('.kiv-page-pushed[data-tela="Sumario"]'));
    await context.setOffline(true);
    await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Meus favoritos', exact: true })
      .click();
    const favoritos = page.locator('.kiv-page-pushed[data-tela="Favorito"]');
    await favoritos.getByTestId('materia-abrir').click();
    await page.locator('.kiv-page-pushed[data-tela="KivViewer"]').waitFor();
    expect(await chavesDe(page, ids.posts['c1']!)).toEqual([]);
  });

  it('a copy past the quota keeps nothing, tells the reader, and the earlier copy stays', async () => {
    const ids = await temporaryContent(conteudo('q'));
    depois.push(() => ids.remove());
    const [id1, id2] = [ids.posts['q1']!, ids.posts['q2']!];
    const { page } = await telefone(novoPerfil());
    await primeiraVisita(page);
    const sumario = await abrirSumario(page);
    await marcar(page, sumario, 'Leitura sem rede q 1');
    await copiaEsperada(page, id1);
    // The browser now grants the origin just what the first copy takes, and a little more.
    await page.evaluate(async (nome) => {
      const cache = await caches.open(nome);
      let usado = 0;
      for (const r of await cache.keys())
        if (r.url.includes('/indice/')) usado += (await (await cache.match(r))!.json()).tamanho;
      Object.defineProperty(navigator.storage, 'estimate', {
        value: async () => ({ quota: usado + 1000, usage: usado }),
      });
    }, NOME_DO_CACHE);
    await sumario
      .getByRole('button', { name: 'Adicionar Leitura sem rede q 2 aos favoritos', exact: true })
      .click();
    await page.getByText(AVISO_COTA, { exact: true }).waitFor();
    // The heart stays: the article is a favourite, only its copy is not kept.
    await sumario
      .getByRole('button', { name: 'Remover Leitura sem rede q 2 dos favoritos', exact: true })
      .waitFor();
    expect(await chavesDe(page, id2)).toEqual([]);
    expect((await chavesDe(page, id1)).length).toBeGreaterThan(1);
  });

  it('favourites marked before copies were kept are saved at the next start with a network, after the home’s first picture', async () => {
    const ids = await temporaryContent(conteudo('b'));
    depois.push(() => ids.remove());
    const [id1, id2] = [ids.posts['b1']!, ids.posts['b2']!];
    const perfil = novoPerfil();
    // Rows of MATERIA without copies: marked while no copy could be made (the post's route refused;
    // without the service worker, which would hide the page's requests from the route).
    const antes = await telefone(perfil, false, 'block');
    const { context } = antes;
    let { page } = antes;
    await context.route(
      (url) => url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.has('include'),
      (r) => r.abort(),
    );
    await page.goto(publicador('Revista').url);
    await home(page);
    const sumario = await abrirSumario(page);
    await marcar(page, sumario, 'Leitura sem rede b 1');
    await marcar(page, sumario, 'Leitura sem rede b 2');
    expect([...(await chavesDe(page, id1)), ...(await chavesDe(page, id2))]).toEqual([]);
    await context.close();

    const depoisDe = await telefone(perfil);
    page = depoisDe.page;
    // Every request of the start in the page's timeline (the browser keeps 250 by default).
    await depoisDe.context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await page.goto(publicador('Revista').url);
    await home(page);
    await copiaEsperada(page, id1);
    await copiaEsperada(page, id2);
    // The pass began once the home had its cover: no copy's request before the picture's end.
    const capa = await page.locator('[data-testid="edicao-mes"] img').first().getAttribute('src');
    const ordem = await page.evaluate((capa) => {
      const entradas = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const fimDaCapa = entradas.find((e) => e.name === capa)?.responseEnd ?? null;
      const copias = entradas
        .filter((e) => /\/wp-json\/wp\/v2\/posts\?include=\d+/.test(e.name))
        .map((e) => e.startTime);
      return { fimDaCapa, copias };
    }, new URL(capa!, page.url()).href);
    expect(ordem.fimDaCapa).not.toBeNull();
    expect(ordem.copias).toHaveLength(2);
    for (const inicio of ordem.copias) expect(inicio).toBeGreaterThanOrEqual(ordem.fimDaCapa!);
  });
});
