import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  publicador,
  telaAssentada,
  telefonePorTeste,
  temporaryContent,
  temporaryCover,
  temporaryMagazinePage,
  temporaryNewsPost,
} from './app';

// New content without a restart, against the real WordPress: the reader pulls a list down (a real
// touch drag) and what the site holds now is drawn, the reading position kept; a pull with nothing
// new sends the screen's requests and changes nothing; a home shown again after a long while in the
// background asks once whether there is something new, and offers it in a pill.

const phone = telefonePorTeste();

/** What a test put on the site, taken away after it. */
let remover: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const r of remover.reverse()) await r();
  remover = [];
});

/** Removed after the test. */
function temporario<T extends { remove(): Promise<void> }>(c: T): T {
  remover.push(() => c.remove());
  return c;
}

/** Once Ionic's refresher has taken over the screen's list and set up its gesture. */
async function refresherPronto(tela: Locator): Promise<void> {
  await tela.locator('ion-refresher').evaluate(
    (el) =>
      new Promise<void>((pronto) => {
        const ver = () =>
          (el as HTMLElement & { gesture?: unknown }).gesture ? pronto() : requestAnimationFrame(ver);
        ver();
      }),
  );
}

/**
 * The reader's finger on the list, dragged 260 px down in small steps and lifted: what a phone's
 * touch screen sends. The refresh it starts is over once the refresher has closed again.
 */
async function puxar(page: Page, lista: Locator): Promise<void> {
  const caixa = await caixaAssentada(lista);
  const x = Math.round(caixa.x + caixa.width / 2);
  const y = Math.round(caixa.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await toque('touchStart', 0);
  for (let dy = 10; dy <= 260; dy += 10) await toque('touchMove', dy);
  await toque('touchEnd', 260);
  await cdp.detach();
  const refresher = lista.page().locator('ion-refresher');
  await refresher.and(page.locator('.refresher-active')).first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('ion-refresher')).some((r) =>
        r.classList.contains('refresher-active'),
      ),
  );
}

/** The addresses of the site's REST API the page asks from now on (path and query). */
function pedidosAoSite(page: Page): string[] {
  const vistos: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/wp-json/')) vistos.push(`${url.pathname}${url.search}`);
  });
  return vistos;
}

/** Every change inside `lista`'s items from now on, as MutationObserver records them. */
async function observarMudancas(lista: Locator): Promise<() => Promise<number>> {
  await lista.evaluate((el) => {
    const w = window as unknown as { __kivMudancas: number };
    w.__kivMudancas = 0;
    new MutationObserver((r) => (w.__kivMudancas += r.length)).observe(el.firstElementChild!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () => lista.page().evaluate(() => (window as unknown as { __kivMudancas: number }).__kivMudancas);
}

/** Every picture of the list loaded: nothing of the list changes by itself any more. */
async function imagensCarregadas(lista: Locator): Promise<void> {
  await lista.evaluate(
    (el) =>
      new Promise<void>((pronto) => {
        const ver = () =>
          Array.from(el.querySelectorAll('img')).every((i) => i.complete)
            ? pronto()
            : requestAnimationFrame(ver);
        ver();
      }),
  );
  await telaAssentada(lista.page());
}

/** The first item of the list in view: its id and where it is drawn. */
async function primeiroVisivel(lista: Locator): Promise<{ id: string; y: number }> {
  await telaAssentada(lista.page());
  return lista.evaluate((el) => {
    const topoDaLista = el.getBoundingClientRect().top;
    const itens = Array.from(el.querySelectorAll<HTMLElement>('[role="listitem"]'));
    const primeiro = itens
      .filter((i) => i.getBoundingClientRect().bottom > topoDaLista + 1)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]!;
    return { id: primeiro.dataset.id ?? '', y: Math.round(primeiro.getBoundingClientRect().top) };
  });
}

/**
 * Leaves the app for the background and brings it back `minutos` later: the page's visibility
 * as the browser reports it when the reader switches apps, with the clock moved on meanwhile.
 */
async function ausente(page: Page, minutos: number, enquantoFora?: () => Promise<void>): Promise<void> {
  const visibilidade = (estado: 'hidden' | 'visible') =>
    page.evaluate((estado) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => estado === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, estado);
  const agora = await page.evaluate(() => Date.now());
  await visibilidade('hidden');
  await enquantoFora?.();
  await page.clock.setSystemTime(agora + minutos * 60_000);
  await visibilidade('visible');
}

const feed = (page: Page) => page.locator('[data-decisao="home"] [data-testid="noticias"]');
const listaDoFeed = (page: Page) => feed(page).getByTestId('noticias-lista');

async function abrirPortal(page: Page): Promise<Locator> {
  await page.goto(publicador('Portal').url);
  const lista = listaDoFeed(page);
  await lista.getByTestId('noticia').first().waitFor();
  await refresherPronto(feed(page));
  return lista;
}

describe('pull to refresh', () => {
  it('on the portal home: a new post is drawn above, the first item in view staying where it was', async () => {
    const { page } = phone;
    const lista = await abrirPortal(page);
    const total = Number(await lista.getAttribute('data-total'));
    const antes = await primeiroVisivel(lista);
    const post = temporario(await temporaryNewsPost('Notícia da atualização', 'zqatualizar'));
    const pedidos = pedidosAoSite(page);

    await puxar(page, lista);

    await lista.and(page.locator(`[data-total="${total + 1}"]`)).waitFor();
    await lista.locator(`[data-indice="0"][data-id="${post.postId}"]`).waitFor({ state: 'attached' });
    expect(await primeiroVisivel(lista)).toEqual(antes);
    // The home's own two requests: the category, then its page 1.
    expect(pedidos.filter((p) => p.includes('categories?slug=noticias'))).toHaveLength(1);
    expect(pedidos.filter((p) => p.includes('/posts?') && p.includes('page=1'))).toHaveLength(1);
    // Scrolled back to the top, the new post is the first one.
    await lista.evaluate((el) => (el.scrollTop = 0));
    expect((await primeiroVisivel(lista)).id).toBe(String(post.postId));
  });

  it('on the portal home with nothing new: the requests go, and nothing in the list changes', async () => {
    const { page } = phone;
    const lista = await abrirPortal(page);
    await imagensCarregadas(lista);
    const html = await lista.innerHTML();
    const mudancas = await observarMudancas(lista);
    const pedidos = pedidosAoSite(page);

    await puxar(page, lista);
    await telaAssentada(page);

    expect(pedidos.filter((p) => p.includes('categories?slug=noticias'))).toHaveLength(1);
    expect(pedidos.filter((p) => p.includes('/posts?') && p.includes('page=1'))).toHaveLength(1);
    expect(await mudancas()).toBe(0);
    expect(await lista.innerHTML()).toBe(html);
  });

  it('on a category news page of the drawer: its page 1 is asked again and the new post drawn', async () => {
    const { page } = phone;
    await page.goto(publicador('Portal').url);
    await listaDoFeed(page).getByTestId('noticia').first().waitFor();
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const menu = page.getByRole('dialog');
    await menu.getByRole('button', { name: 'Notícias da cidade', exact: true }).click();
    await menu.waitFor({ state: 'detached' });
    const tela = page.locator('.kiv-page-pushed[data-tela="NoticiasCategoria"]').last();
    const lista = tela.getByTestId('noticias-lista');
    await lista.getByTestId('noticia').first().waitFor();
    await refresherPronto(tela);
    const total = Number(await lista.getAttribute('data-total'));
    const post = temporario(await temporaryNewsPost('Notícia da categoria', 'zqcategoria'));

    await puxar(page, lista);

    await lista.and(page.locator(`[data-total="${total + 1}"]`)).waitFor();
    await lista.locator(`[data-id="${post.postId}"]`).waitFor({ state: 'attached' });
  });

  it('on the table of contents: the new article is drawn, the first row in view staying where it was', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    const home = page.locator('[data-decisao="home"] [data-testid="revista"]');
    await home.getByRole('button', { name: 'LEIA', exact: true }).click();
    const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
    const lista = sumario.getByTestId('sumario-lista');
    await lista.getByRole('listitem').first().waitFor();
    await refresherPronto(sumario);
    const total = Number(await lista.getAttribute('data-total'));
    expect(total).toBe(EDITION_OF_THE_MONTH.posts.length);
    const antes = await primeiroVisivel(lista);
    const conteudo = temporario(
      await temporaryContent({
        posts: [
          {
            key: 'nova',
            // Featured: it goes to the top, above the first row in view.
            slug: 'artigo-da-atualizacao_destaque',
            title: 'Artigo da atualização',
            categories: [EDITION_OF_THE_MONTH.categorySlug],
          },
        ],
      }),
    );
    const pedidos = pedidosAoSite(page);

    await puxar(page, lista);

    await lista.and(page.locator(`[data-total="${total + 1}"]`)).waitFor();
    await lista.locator(`[role="listitem"][data-id="${conteudo.posts.nova}"]`).waitFor({ state: 'attached' });
    expect(await primeiroVisivel(lista)).toEqual(antes);
    expect(pedidos.filter((p) => p.includes('/categories?slug='))).toHaveLength(1);
    expect(pedidos.filter((p) => p.includes('/posts?per_page=100'))).toHaveLength(1);
  });

  it('on the magazine home: a newer magazine page gives its editions', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    const home = page.locator('[data-decisao="home"] [data-testid="revista"]');
    await home.getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    await refresherPronto(home);
    temporario(await temporaryMagazinePage(2));

    await puxar(page, home.locator('.kiv-revista-coluna'));

    await expect.poll(() => home.getByTestId('edicao-mes-rotulo').textContent()).toBe('EDIÇÃO TEMPORÁRIA 1');
  });

  it('is a button named "Atualizar" for the keyboard, and a failure says so and keeps the list', async () => {
    const { page } = phone;
    const lista = await abrirPortal(page);
    await imagensCarregadas(lista);
    const html = await lista.innerHTML();
    await page.route('**/wp-json/wp/v2/categories**', (r) => r.abort());

    const botao = feed(page).getByRole('button', { name: 'Atualizar', exact: true });
    await botao.focus();
    await expect.poll(async () => (await caixaAssentada(botao)).height).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Enter');

    await page
      .getByText('Não foi possível atualizar. Verifique sua conexão e tente novamente.', { exact: true })
      .waitFor();
    expect(await lista.innerHTML()).toBe(html);
  });
});

describe('the check when the app comes back', () => {
  it('after more than 15 minutes away, a new post brings the pill "Novas notícias", which refreshes', async () => {
    const { page } = phone;
    const lista = await abrirPortal(page);
    const total = Number(await lista.getAttribute('data-total'));
    const pedidos = pedidosAoSite(page);
    let post: { postId: number } | undefined;

    await ausente(page, 16, async () => {
      post = temporario(await temporaryNewsPost('Notícia de quando o leitor estava fora', 'zqfora'));
    });

    const pilula = feed(page).getByRole('button', { name: 'Novas notícias', exact: true });
    await pilula.waitFor();
    // One request: page 1 of the category drawn; the list itself stays as it was.
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toContain('page=1');
    expect(await lista.getAttribute('data-total')).toBe(String(total));
    expect(await pilula.evaluate((b) => b.parentElement!.getAttribute('aria-live'))).toBe('polite');
    expect((await alvosPequenos(page)).filter((a) => a.startsWith('Novas notícias'))).toEqual([]);
    await expectAxeSemViolacoes(page);

    await pilula.click();

    await lista.locator(`[data-id="${post!.postId}"]`).waitFor({ state: 'attached' });
    await pilula.waitFor({ state: 'detached' });
    // The focus the pill had goes to the list it refreshed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('noticias-lista');
  });

  it('on the magazine home, a new cover on its page brings the pill "Nova edição", which refreshes', async () => {
    const { page } = phone;
    const pagina = temporario(await temporaryMagazinePage(2));
    await page.goto(publicador('Revista').url);
    const home = page.locator('[data-decisao="home"] [data-testid="revista"]');
    const rotulo = home.getByTestId('edicao-mes-rotulo');
    await expect.poll(() => rotulo.textContent()).toBe('EDIÇÃO TEMPORÁRIA 1');
    const pedidos = pedidosAoSite(page);

    await ausente(page, 20, async () => {
      temporario(await temporaryCover(pagina.pageId, `Edição nova|${EDITION_OF_THE_MONTH.categorySlug}`));
    });

    const pilula = home.getByRole('button', { name: 'Nova edição', exact: true });
    await pilula.waitFor();
    // One request: the media of the magazine page drawn.
    expect(pedidos).toEqual([expect.stringContaining(`/media?parent=${pagina.pageId}&`)]);
    expect(await rotulo.textContent()).toBe('EDIÇÃO TEMPORÁRIA 1');
    await expectAxeSemViolacoes(page);

    await pilula.click();

    await expect.poll(() => rotulo.textContent()).toBe('EDIÇÃO NOVA');
    await pilula.waitFor({ state: 'detached' });
  });

  it.each([
    ['after 16 minutes with nothing new: one request, and no pill', 16, 1],
    ['after 5 minutes: no request at all', 5, 0],
  ])('%s', async (_caso, minutos, quantos) => {
    const { page } = phone;
    const lista = await abrirPortal(page);
    await imagensCarregadas(lista);
    const html = await lista.innerHTML();
    const pedidos = pedidosAoSite(page);
    const respostas: string[] = [];
    page.on('response', (r) => respostas.push(r.url()));

    await ausente(page, minutos);

    await expect.poll(() => respostas.filter((u) => u.includes('/wp-json/')).length).toBe(quantos);
    await telaAssentada(page);
    expect(pedidos).toHaveLength(quantos);
    expect(await feed(page).getByRole('button', { name: 'Novas notícias' }).count()).toBe(0);
    expect(await lista.innerHTML()).toBe(html);
  });
});
