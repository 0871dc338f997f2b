/*
 * Opens the app as a reader would and checks the news feed through what the page shows and what it
 * asks the network for. The helpers at the top share one page per test: one opens a publisher and
 * waits for the list, one scrolls to the end so the feed asks for its next page, and one waits
 * until the feed reports an exact total. That reported total counts the loaded posts, while the
 * document holds only some of them, so the two are checked separately. Listeners, routes and init
 * scripts go in before the navigation they observe, because the feed's first requests leave during
 * the load.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE } from '../browser';
import { BACKOFFICE_IMAGES, NEWS, NEWS_PAGES, REST_PAGE_SIZE } from '../stack/demo-content';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  pedidosDaPagina,
  publicador,
  stack,
  telefonePorTeste,
} from './app';

// The news homes of the app types "Portal" and "Portal e Revista": the feed of the site's
// "noticias" category, page by page as the reader scrolls.

const phone = telefonePorTeste();

function feed(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="noticias"]');
}

function lista(page: Page): Locator {
  return feed(page).getByTestId('noticias-lista');
}

/** The news pages the app asked for, in order. */
function paginasPedidas(page: Page): number[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call
  // this before opening the page, or page 1 is missed, and read it at the end of the test.
  const pedidas: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.has('orderby')) {
      // A feed request without a page parameter is recorded as 0, since Number(null) is 0, so it
      // still shows up in a comparison.
      pedidas.push(Number(url.searchParams.get('page')));
    }
  });
  return pedidas;
}

async function abrir(page: Page, nome: 'Portal' | 'Portal e Revista'): Promise<void> {
  await page.goto(publicador(nome).url);
  // Only the list itself is awaited here, not its posts; a test that reads items waits for a total
  // or for an item next.
  await lista(page).waitFor();
}

async function rolarAteOFim(page: Page): Promise<void> {
  await lista(page).evaluate((el) => {
    // The browser clamps this to the lowest possible position. When the list is already there
    // nothing moves, and no scroll event fires.
    el.scrollTop = el.scrollHeight;
  });
}

/** Titles of the items in the document, by their place in the feed. */
async function titulosPorIndice(page: Page): Promise<Map<number, string>> {
  const pares = await lista(page)
    .getByTestId('noticia')
    .evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-indice')), e.textContent ?? ''] as const),
    );
  // Holds only the items drawn at this moment: an index scrolled out of the document gives
  // undefined, and the size is the number of drawn items, not of loaded ones.
  return new Map(pares);
}

/**
 * Matches the exact total, so a feed that jumps past the number times out here just as one that
 * never reaches it.
 */
async function esperarTotal(page: Page, total: number): Promise<void> {
  await lista(page)
    .and(page.locator(`[data-total="${total}"]`))
    .waitFor();
}

describe.each(['Portal', 'Portal e Revista'] as const)('the home of "%s"', (nome) => {
  it('starts on the news feed, titled with the category name in capitals', async () => {
    const { page } = phone;
    await abrir(page, nome);
    const titulo = feed(page).getByRole('heading', { level: 1 });
    // textContent ignores CSS text-transform, so the capitals must be in the document's own text.
    expect(await titulo.textContent()).toBe('NOTÍCIAS');
    await esperarTotal(page, REST_PAGE_SIZE);
    const titulos = await titulosPorIndice(page);
    expect(titulos.get(0)).toBe(NEWS[0]!.titleText);
    // The drawer button sits in the top bar of the home.
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).waitFor();
  });
});

describe('the news feed', () => {
  it('appends page 2 after page 1, then page 3; past the last page it appends nothing and asks no more', async () => {
    const { page } = phone;
    const pedidas = paginasPedidas(page);
    await abrir(page, 'Portal');
    await esperarTotal(page, REST_PAGE_SIZE);

    await rolarAteOFim(page);
    await esperarTotal(page, 2 * REST_PAGE_SIZE);
    // The last item of page 1 and the first of page 2 are neighbours in the feed; checking both
    // sides of the join shows that no post is lost or doubled there.
    const titulos = await titulosPorIndice(page);
    expect(titulos.get(REST_PAGE_SIZE - 1)).toBe(NEWS[REST_PAGE_SIZE - 1]!.titleText);
    expect(titulos.get(REST_PAGE_SIZE)).toBe(NEWS[REST_PAGE_SIZE]!.titleText);

    await rolarAteOFim(page);
    await esperarTotal(page, NEWS.length);
    // The literal 3 ties the demo content to the numbers written below, page=4 and the list 1 to
    // 4. With more demo pages this line fails first and points at them.
    expect(NEWS_PAGES).toBe(3);

    // Page 4 is past the end: WordPress answers its error object, and nothing is appended.
    const depoisDoFim = page.waitForResponse((r) => /[?&]page=4\b/.test(r.url()));
    // The wait for page 4 is set up before this scroll causes the request, so a quick answer is
    // not missed. Its pattern matches neither per_page=4 nor page=40.
    await rolarAteOFim(page);
    expect((await depoisDoFim).status()).toBe(400);
    await rolarAteOFim(page);
    // Moves 100 px up from the bottom, so that the next scroll to the end is a real movement and
    // gives the feed another chance to ask.
    await lista(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 100;
    });
    await rolarAteOFim(page);
    // A request that must not happen gives nothing to wait for, so a fixed pause leaves time for a
    // repeated page 4 or a page 5 to be recorded.
    await page.waitForTimeout(300);
    await esperarTotal(page, NEWS.length);
    expect(pedidas).toEqual([1, 2, 3, 4]);

    const noFim = await titulosPorIndice(page);
    expect(noFim.get(NEWS.length - 1)).toBe(NEWS[NEWS.length - 1]!.titleText);
    // The document holds only the items near what is shown, however long the feed.
    expect(noFim.size).toBeLessThan(NEWS.length);
  });

  it('a feed of 500 posts keeps the document as small as one of 50, and asks for each page and picture once', async () => {
    const { page } = phone;
    // The site's real pages, then more of them made from its page 1 with ids of their own, so that
    // the feed runs past 500 posts; past them, WordPress's own answer for a page past the end.
    const paginas = NEWS_PAGES + Math.ceil((500 - NEWS.length) / REST_PAGE_SIZE);
    // The page count is rounded up so that the total reaches at least 500: with 25 real posts in
    // pages of 10 it would be 3 + ceil(475 / 10) = 51 pages, or 505 posts.
    await page.route(
      (url) => url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.has('orderby'),
      async (route) => {
        const url = new URL(route.request().url());
        const n = Number(url.searchParams.get('page'));
        if (n <= NEWS_PAGES) return route.continue();
        if (n > paginas) {
          // Any page past the invented ones is fetched as the first page the site really lacks, so
          // status and body are WordPress's own.
          url.searchParams.set('page', String(NEWS_PAGES + 1));
          return route.fulfill({ response: await route.fetch({ url: url.href }) });
        }
        url.searchParams.set('page', '1');
        const resposta = await route.fetch({ url: url.href });
        const posts = (await resposta.json()) as { id: number; link: string }[];
        const outros = posts.slice(0, REST_PAGE_SIZE).map((p, i) => {
          // Ids differ across pages because i stays below the page size. With pages of 10, item 2
          // of page 5 gets 1,000,000 - 50 - 2 = 999,948, and page 6 starts at 999,940.
          const id = 1_000_000 - n * REST_PAGE_SIZE - i;
          return { ...p, id, link: `${p.link}?copia=${id}` };
        });
        // Status and headers come from the fetched answer; only the body is replaced.
        return route.fulfill({ response: resposta, json: outros });
      },
    );
    const vistos = await pedidosDaPagina(page);
    // A function rather than a list, because vistos keeps growing while the feed is scrolled.
    const pedidos = () => vistos.map((p) => p.url);
    await abrir(page, 'Portal');
    await esperarTotal(page, REST_PAGE_SIZE);

    const elementos = () => feed(page).evaluate((el) => el.querySelectorAll('*').length);
    // Scrolls until the feed has loaded at least the given total. Each round waits for the total
    // to grow before scrolling again, so one scroll goes with one step of growth; a feed that ends
    // too early fails by timeout in that wait.
    const ate = async (total: number) => {
      for (;;) {
        const atual = Number(await lista(page).getAttribute('data-total'));
        if (atual >= total) return;
        await rolarAteOFim(page);
        // waitForFunction passes a single argument, so the list element and the earlier total
        // travel together as a pair.
        await page.waitForFunction(
          ([el, antes]) => Number((el as Element).getAttribute('data-total')) > (antes as number),
          [await lista(page).elementHandle(), atual] as const,
        );
      }
    };
    await ate(50);
    const com50 = await elementos();
    await ate(500);
    const com500 = await elementos();
    // The ratio allows 20 percent of play: 300 elements at 50 posts would permit 360 at 500. The
    // fixed limit below also catches a document that was already too large at 50.
    expect(com500).toBeLessThanOrEqual(1.2 * com50);
    expect(com500).toBeLessThan(800);

    const daApi = pedidos().filter((u) => u.includes('/wp-json/'));
    // A Set drops repeats and keeps the order, so the two lists are equal only when no address
    // occurs twice.
    expect(daApi).toEqual([...new Set(daApi)]);
    const paginasPedidas = daApi
      .filter((u) => new URL(u).pathname.endsWith('/posts'))
      .map((u) => Number(new URL(u).searchParams.get('page')));
    expect(paginasPedidas).toEqual(Array.from({ length: paginas }, (_, i) => i + 1));
    // The later pages reuse page 1's pictures, and the items drawn again on the way back up take
    // theirs from the cache: no picture comes over the network twice. (A picture whose item was
    // scrolled away before it arrived is cancelled, and asked again when the item comes back.)
    await lista(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    // Item 0 left the document during the long scroll, so waiting for it makes sure the top has
    // been drawn again before the pictures are counted.
    await lista(page).locator('[data-indice="0"]').waitFor();
    const daRede = vistos
      .filter((p) => p.url.includes('/wp-content/uploads/') && !p.doCache && p.completo)
      .map((p) => p.url);
    expect(daRede).toEqual([...new Set(daRede)]);
  }, 180_000);

  it('posts without a featured picture get their attached one; a post without any keeps the waiting picture', async () => {
    const { page } = phone;
    await abrir(page, 'Portal');
    const anexada = NEWS.findIndex((p) => p.attachedOnly);
    // Only page 1 is loaded at this point, so the post must be on it for its index to be found in
    // the list.
    expect(anexada).toBeLessThan(REST_PAGE_SIZE);
    const item = lista(page).locator(`[data-indice="${anexada}"]`);
    await item.scrollIntoViewIfNeeded();
    await item.locator('[data-sem-imagem="false"]').waitFor();
    expect(await item.getByTestId('noticia-imagem').getAttribute('src')).toContain(
      `foto-${NEWS[anexada]!.slug}`,
    );

    const semNenhuma = NEWS.findIndex((p) => !p.featured && !p.attachedOnly);
    await rolarAteOFim(page);
    await esperarTotal(page, 2 * REST_PAGE_SIZE);
    await rolarAteOFim(page);
    await esperarTotal(page, NEWS.length);
    // Near the end of the feed: at its end it is among the items in the document.
    expect(semNenhuma).toBeGreaterThan(NEWS.length - 5);
    await rolarAteOFim(page);
    const vazia = lista(page).locator(`[data-indice="${semNenhuma}"]`);
    await vazia.waitFor();
    const imagem = vazia.getByTestId('noticia-imagem');
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await imagem.elementHandle(),
    );
    expect(await imagem.getAttribute('src')).toContain(BACKOFFICE_IMAGES.aguarde);
    expect(await vazia.locator('[data-sem-imagem="true"]').count()).toBe(1);
  });

  it('draws the items on screen first, and those below the visible part once that drawing is painted', async () => {
    const { page } = phone;
    // Each change of the document is looked at as it comes: the first one with items in the feed
    // is its first drawing.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before any
      // item exists. The result is left on window, where the test reads it after the load.
      const w = window as unknown as { primeiroDesenho?: { indice: number; abaixo: boolean }[] };
      new MutationObserver(() => {
        const lista = document.querySelector('[data-decisao="home"] [data-testid="noticias-lista"]');
        const itens = lista ? Array.from(lista.querySelectorAll('[data-testid="noticia"]')) : [];
        // Keeps the first drawing only. The observer is called after a batch of changes and before
        // the browser paints, so later additions cannot slip into the record.
        if (w.primeiroDesenho || !lista || itens.length === 0) return;
        const fim = lista.getBoundingClientRect().bottom;
        // An item counts as below when its top edge is at or past the list's bottom: with the
        // bottom at 640, a top of 640 is below and 639 is partly visible.
        w.primeiroDesenho = itens.map((e) => ({
          indice: Number(e.getAttribute('data-indice')),
          abaixo: e.getBoundingClientRect().top >= fim,
        }));
      }).observe(document, { childList: true, subtree: true });
    });
    await abrir(page, 'Portal');
    const primeiro = await page.evaluate(
      () =>
        (window as unknown as { primeiroDesenho?: { indice: number; abaixo: boolean }[] }).primeiroDesenho,
    );
    expect(primeiro?.length).toBeGreaterThan(0);
    // The indices must run 0, 1, 2 and so on, without a gap or a late start.
    expect(primeiro!.map((i) => i.indice)).toEqual(primeiro!.map((_i, n) => n));
    expect(primeiro!.filter((i) => i.abaixo)).toEqual([]);
    // Then the items just below the visible part, so that a scroll finds them drawn.
    await page.waitForFunction(() => {
      const lista = document.querySelector('[data-decisao="home"] [data-testid="noticias-lista"]');
      if (!lista) return false;
      const fim = lista.getBoundingClientRect().bottom;
      return Array.from(lista.querySelectorAll('[data-testid="noticia"]')).some(
        (e) => e.getBoundingClientRect().top >= fim,
      );
    });
    expect(await lista(page).locator('[data-indice="0"]').count()).toBe(1);
  });

  it('draws each item as a full-width picture with its title on the dark band', async () => {
    const { page } = phone;
    await abrir(page, 'Portal');
    const item = lista(page).locator('[data-indice="0"]');
    const imagem = item.getByTestId('noticia-imagem');
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete,
      await imagem.elementHandle(),
    );
    const larguraLista = (await caixaAssentada(lista(page))).width;
    // Zero digits of precision accepts a difference under half a pixel, which leaves room for
    // fractional layout sizes.
    expect((await caixaAssentada(imagem)).width).toBeCloseTo(larguraLista, 0);
    const faixa = item.locator('.kiv-noticia-faixa');
    const estilo = await faixa.evaluate((e) => {
      const s = getComputedStyle(e);
      const t = getComputedStyle(e.firstElementChild!);
      return { fundo: s.backgroundColor, cor: t.color, tamanho: t.fontSize, peso: t.fontWeight };
    });
    expect(estilo).toEqual({
      fundo: 'rgba(0, 0, 0, 0.686)',
      cor: 'rgb(255, 255, 255)',
      tamanho: '16px',
      peso: '600',
    });
    const [bandaBox, imagemBox] = [await caixaAssentada(faixa), await caixaAssentada(imagem)];
    // Compares bottom edges, not positions: a picture at y 56 with height 200 and a band at y 208
    // with height 48 both end at 256.
    expect(bandaBox.y + bandaBox.height).toBeCloseTo(imagemBox.y + imagemBox.height, 0);
  });

  it('opens an article in the viewer with its post', async () => {
    const { page } = phone;
    await abrir(page, 'Portal');
    await lista(page).getByRole('button', { name: NEWS[0]!.titleText, exact: true }).click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.waitFor();
    const url = (await viewer.getAttribute('data-url'))!;
    expect(url.startsWith(stack().wordpressUrl)).toBe(true);
    expect(url).toContain(NEWS[0]!.slug);
    expect(await viewer.getAttribute('data-materia-id')).toMatch(/^\d+$/);
    expect(await viewer.getAttribute('data-show-buttons')).toBe('true');
    expect(await viewer.getAttribute('data-is-favorite')).toBe('false');
  });

  // A second start sends everything it needs at once, on the site and category the first one kept:
  // whichever answer is held, the others' requests have left, from index.html itself when none
  // of the app's scripts has come.
  it.each([
    ['the configuration', (url: URL) => url.pathname.includes('/api/Cliente/ConsultarConfiguracao/'), true],
    [
      'the news category',
      (url: URL) =>
        url.pathname.endsWith('/wp-json/wp/v2/categories') && url.searchParams.get('slug') === 'noticias',
      true,
    ],
    ["the app's scripts", (url: URL) => /\/assets\/.*\.js$/.test(url.pathname), false],
  ] as const)(
    'a second start with %s held asks for the rest at once, and draws the news when it comes',
    async (_caso, retido, solta) => {
      // No service worker: every request of the page passes through its routes.
      const context = await phone.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      // The context is closed in finally because the scripts case returns early, with its requests
      // still held.
      try {
        const page = await context.newPage();
        // This page is not the one phone opened, so its script errors are added to phone's list by
        // hand.
        page.on('pageerror', (e) => phone.errors.push(e.message));
        // The first start runs with nothing held and in the same context, so that what it stores
        // is there for the second.
        await abrir(page, 'Portal');
        const primeira = (await titulosPorIndice(page)).get(0);

        let soltar = () => undefined as void;
        const retida = new Promise<void>((r) => (soltar = r));
        // Every matching request waits on the same promise, so one call to soltar releases them
        // all. A held request still raises the request event and is counted below.
        await page.route(retido, async (route) => {
          await retida;
          await route.continue();
        });
        const pedidos: string[] = [];
        page.on('request', (r) => {
          const url = new URL(r.url());
          if (url.pathname.includes('/api/Cliente/ConsultarConfiguracao/')) pedidos.push('configuracao');
          if (url.pathname.endsWith('/wp-json/wp/v2/categories')) pedidos.push('categories');
          if (url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.has('orderby'))
            pedidos.push('posts');
        });
        // With scripts held the load event would not come, so the navigation waits only until the
        // document starts to arrive.
        await page.goto(publicador('Portal').url, { waitUntil: 'commit' });
        const todos = ['categories', 'configuracao', 'posts'];
        // Sorting a copy leaves the recorded order alone and makes the order of departure
        // irrelevant. The exact list also fails when one of the three is asked for twice.
        await expect.poll(() => [...pedidos].sort(), { timeout: 15_000 }).toEqual(todos);
        if (!solta) return;
        soltar();
        await lista(page).waitFor();
        expect((await titulosPorIndice(page)).get(0)).toBe(primeira);
        // Taken on their way, not asked for again.
        expect([...pedidos].sort()).toEqual(todos);
      } finally {
        await context.close();
      }
    },
  );

  it('a site without a "noticias" category shows the offline screen', async () => {
    const { page } = phone;
    // The answer is a successful, empty list, so the screen must come from the missing category
    // and not from a failed request.
    await page.route(
      (url) =>
        url.pathname.endsWith('/wp-json/wp/v2/categories') && url.searchParams.get('slug') === 'noticias',
      (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=UTF-8', body: '[]' }),
    );
    // Navigates directly, because abrir would wait for a news list that this start does not show.
    await page.goto(publicador('Portal').url);
    await page.locator('[data-decisao="home"]').getByTestId('offline').waitFor();
  });

  it('has no accessibility violations and only 48 px targets', async () => {
    const { page } = phone;
    await abrir(page, 'Portal');
    // Pictures still loading could change what is measured, so both checks wait until each one has
    // finished.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
  });
});
