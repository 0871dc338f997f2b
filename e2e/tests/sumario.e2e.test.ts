/*
 * Drives the table of contents of the edition of the month from the home's "LEIA" button: order
 * and look of the articles, favourites and their storage, network requests, loading of the
 * screen's code and keyboard use of a long list. Most tests open the home, tap through to the list
 * and then look up a row by its title. Favourites are checked across closing, reloading, a second
 * tab and a store held by another page. The timing tests hold back a response or a script with a
 * promise and release it later, so they can look at the state in between; their listeners and
 * routes are set up before the action that triggers the requests.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { PHONE } from '../browser';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { caixaAssentada, fotografar, pedidosDaPagina, publicador, stack, telefonePorTeste } from './app';

// The demo publisher "Revista": its text colour, as the browser computes it.
const TEXTO = 'rgb(23, 32, 42)'; // corPadraoFonte #17202A

const posts = EDITION_OF_THE_MONTH.posts;
// The site lists the newest first; the featured ones ("_destaque" in the slug) come to the top.
const destaques = posts.filter((p) => p.slug.includes('_destaque'));
/**
 * Both filters keep the order of the demo posts, so the featured ones followed by these give the
 * exact order the screen should show.
 */
const comuns = posts.filter((p) => !p.slug.includes('_destaque'));

const phone = telefonePorTeste();

function home(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="revista"]');
}

/**
 * Waits for "LEIA", so a caller may tap it or count the home's requests straight away.
 */
async function abrirHome(page: Page): Promise<void> {
  await page.goto(publicador('Revista').url);
  await home(page).getByRole('button', { name: 'LEIA', exact: true }).waitFor();
}

/** "LEIA" of the edition of the month, then the table of contents drawn with its articles. */
async function abrirSumario(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: 'LEIA', exact: true }).click();
  const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
  await sumario.getByTestId('sumario-lista').waitFor();
  return sumario;
}

function entrada(sumario: Locator, titulo: string): Locator {
  // The inner locator is built from the page because Playwright looks for it inside each article;
  // one built from the list would search for the whole list within a row and find nothing. An
  // exact match is case-sensitive and the titles are drawn in capitals, hence toUpperCase.
  return sumario.locator('article', { has: sumario.page().getByText(titulo.toUpperCase(), { exact: true }) });
}

async function estilo(l: Locator) {
  return l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color };
  });
}

async function esperarIcone(botao: Locator, icone: 'favorite' | 'favoriteBorder'): Promise<void> {
  // Both conditions must hold on the same element, so this waits until the button itself carries
  // the icon, not something inside it.
  await botao.and(botao.page().locator(`[data-icone="${icone}"]`)).waitFor();
}

describe('the table of contents', () => {
  it('"LEIA" opens "SUMÁRIO" with the featured articles first, in the large layout', async () => {
    const { page } = phone;
    await abrirHome(page);
    const sumario = await abrirSumario(page);

    const titulo = sumario.getByText('SUMÁRIO', { exact: true });
    expect(await estilo(titulo)).toEqual({ fontSize: '20px', fontWeight: '600', color: TEXTO });

    // Read from the document in order, so this one comparison checks the sorting, the capitals and
    // that no article is missing or repeated.
    const titulos = await sumario.locator('article h2').allTextContents();
    expect(titulos).toEqual([...destaques, ...comuns].map((p) => p.titleText.toUpperCase()));
    expect(await sumario.getByTestId('materia-destaque').count()).toBe(destaques.length);
    expect(await sumario.getByTestId('materia-item').count()).toBe(comuns.length);

    const destaque = sumario.getByTestId('materia-destaque').first();
    expect(await estilo(destaque.locator('h2'))).toEqual({
      fontSize: '18px',
      fontWeight: '600',
      color: TEXTO,
    });
    expect(await destaque.locator('p').textContent()).toBe(`${destaques[0]!.excerpt}\n`);
    const lista = await caixaAssentada(sumario.getByTestId('sumario-lista'));
    const imagemGrande = destaque.getByTestId('imagem-materia');
    // Matches only when the element with that test id is itself an img, so the width below is not
    // taken from something else holding its place.
    await imagemGrande.and(page.locator('img')).waitFor();
    await destaque.locator('[data-estado="pronta"]').waitFor();
    expect((await caixaAssentada(imagemGrande)).width).toBeCloseTo(lista.width, 0);

    const item = sumario.getByTestId('materia-item').first();
    expect(await estilo(item.locator('h2'))).toEqual({ fontSize: '14px', fontWeight: '600', color: TEXTO });
    expect(await item.getByTestId('materia-data').textContent()).toBe('04/03/2024');
    await item.locator('[data-estado="pronta"]').waitFor();
    // A plain row's picture has a fixed width and is compared exactly, while the featured one only
    // has to match the list to within half a pixel.
    expect((await caixaAssentada(item.getByTestId('imagem-materia'))).width).toBe(160);

    await fotografar(page, 'sumario');
  });

  it('the heart toggles with its message after the write', async () => {
    const { page } = phone;
    await abrirHome(page);
    const sumario = await abrirSumario(page);
    const coracao = entrada(sumario, comuns[1]!.titleText).getByTestId('favorito');
    // Fixes the starting state: if the article were already marked, the first tap would remove it
    // and the messages would come in the opposite order.
    await esperarIcone(coracao, 'favoriteBorder');

    await coracao.click();
    await esperarIcone(coracao, 'favorite');
    await page.getByText('Adicionado aos favoritos com sucesso.', { exact: true }).waitFor();

    await coracao.click();
    await esperarIcone(coracao, 'favoriteBorder');
    await page.getByText('Removido dos favoritos com sucesso.', { exact: true }).waitFor();
  });

  it("names each row's share and heart with the article's title, the heart by what a tap does", async () => {
    const { page } = phone;
    await abrirHome(page);
    const sumario = await abrirSumario(page);
    // Covers featured and plain rows alike, since the two layouts must name their buttons in the
    // same way. The names carry the title as written, while the heading shows it in capitals.
    for (const post of [...destaques, ...comuns]) {
      const linha = entrada(sumario, post.titleText);
      expect(await linha.getByTestId('compartilhar').getAttribute('aria-label')).toBe(
        `Compartilhar ${post.titleText}`,
      );
      expect(await linha.getByTestId('favorito').getAttribute('aria-label')).toBe(
        `Adicionar ${post.titleText} aos favoritos`,
      );
    }
    const titulo = comuns[2]!.titleText;
    await sumario.getByRole('button', { name: `Adicionar ${titulo} aos favoritos`, exact: true }).click();
    // A locator is evaluated when used, so this one matches nothing until the tap has turned the
    // button's name from adding to removing.
    const remover = sumario.getByRole('button', { name: `Remover ${titulo} dos favoritos`, exact: true });
    await remover.waitFor();
    await page.getByText('Adicionado aos favoritos com sucesso.', { exact: true }).waitFor();
    await remover.click();
    await page.getByText('Removido dos favoritos com sucesso.', { exact: true }).waitFor();
  });

  it('a favourite is read back from kiv.db after closing by Back, by the top bar and after a reload', async () => {
    const { page } = phone;
    await abrirHome(page);
    let sumario = await abrirSumario(page);
    const titulo = comuns[0]!.titleText;
    // A function and not a constant because "sumario" is reassigned after each reopening; every
    // call looks in the current one.
    const coracao = () => entrada(sumario, titulo).getByTestId('favorito');
    await coracao().click();
    // The message stands for a finished write; leaving the screen earlier could test an unfinished
    // one.
    await page.getByText('Adicionado aos favoritos com sucesso.', { exact: true }).waitFor();

    // Browser Back closes the table of contents and leaves the reader on the home.
    await page.goBack();
    // The old screen must be gone before opening again, otherwise the same selector could find it
    // and the check would read its heart, not a newly drawn one.
    await sumario.waitFor({ state: 'detached' });
    await home(page).getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    sumario = await abrirSumario(page);
    await esperarIcone(coracao(), 'favorite');

    // The top bar's back button.
    await sumario.getByRole('button', { name: 'Voltar' }).click();
    await sumario.waitFor({ state: 'detached' });
    sumario = await abrirSumario(page);
    await esperarIcone(coracao(), 'favorite');

    // A reload discards everything the page holds in memory, so the heart can only come back from
    // storage.
    await page.reload();
    await home(page).getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    sumario = await abrirSumario(page);
    await esperarIcone(coracao(), 'favorite');
    // Only that article was marked.
    expect(await sumario.locator('[data-icone="favorite"]').count()).toBe(1);
  });

  it('browser Back from "SUMÁRIO" returns to the home instead of leaving the app', async () => {
    const { page } = phone;
    await abrirHome(page);
    // Taken on the home before the screen is pushed; Back has to return to this same address.
    const url = page.url();
    const sumario = await abrirSumario(page);
    await page.goBack();
    await sumario.waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    await home(page).getByText('EDIÇÃO DO MÊS', { exact: true }).waitFor();
  });

  it('an article opens in the viewer', async () => {
    const { page } = phone;
    await abrirHome(page);
    const sumario = await abrirSumario(page);
    await entrada(sumario, comuns[0]!.titleText).locator('h2').click();
    await page.locator('.kiv-page-pushed[data-tela="KivViewer"]').waitFor();
  });
});

describe('from the tap', () => {
  // The table of contents' own code (not the shared pieces it imports).
  const CODIGO_DO_SUMARIO = /\/assets\/sumario-[^/]+\.js$/;

  /** A page of the phone without a service worker: every file of the app comes through its routes. */
  async function semServiceWorker(): Promise<Page> {
    // Requests made or answered by a service worker can pass by the page's routes, and the tests
    // below depend on holding some of them.
    const context = await phone.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // This page belongs to a context of its own, so its errors are added to the phone's list by
    // hand.
    page.on('pageerror', (e) => phone.errors.push(e.message));
    return page;
  }

  // The returned array keeps growing as requests leave. It starts at the moment of the call, so
  // where it is called decides which requests are counted.
  function pedidosAoSite(page: Page): string[] {
    const vistos: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Keeps the last part of the path, so /wp-json/wp/v2/posts is recorded as "posts" whatever
      // its query.
      if (url.pathname.startsWith('/wp-json/wp/v2/')) vistos.push(url.pathname.split('/').pop()!);
    });
    return vistos;
  }

  it("sends the category and posts requests while the screen's code is still on its way, once", async () => {
    const page = await semServiceWorker();
    let soltar!: () => void;
    // The executor runs at once, so "soltar" is assigned before anyone can call it. Every request
    // for the code waits on this promise until then.
    const solto = new Promise<void>((r) => (soltar = r));
    const retidos: string[] = [];
    await page.route(CODIGO_DO_SUMARIO, async (route) => {
      retidos.push(route.request().url());
      await solto;
      await route.continue();
    });
    const site = pedidosAoSite(page);
    await abrirHome(page);
    // The home makes requests of its own; the final check looks only at those after this position.
    const antes = site.length;

    // Starts listening before the tap and is awaited after it, so a fast answer cannot slip by in
    // between.
    const posts = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/wp-json/wp/v2/posts'), {
      timeout: 15_000,
    });
    await home(page).getByRole('button', { name: 'LEIA', exact: true }).click();
    await posts;
    // Both answered, and the screen's code is still held: the screen has not drawn yet.
    expect(retidos.length).toBeGreaterThan(0);
    expect(await page.locator('[data-tela="Sumario"] [data-testid="sumario"]').count()).toBe(0);

    soltar();
    const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
    await sumario.getByTestId('favorito').first().waitFor();
    expect(await sumario.locator('article h2').allTextContents()).toEqual(
      [...destaques, ...comuns].map((p) => p.titleText.toUpperCase()),
    );
    // Focus went to the pushed screen's heading once it was drawn.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('SUMÁRIO');
    // Exactly one of each: once its code arrives, the screen has to use the answers already under
    // way and not ask again.
    expect(site.slice(antes)).toEqual(['categories', 'posts']);
  });

  it("opened again, asks for the posts beside the edition's category, on the id the first opening kept", async () => {
    const page = await semServiceWorker();
    await abrirHome(page);
    // The first opening goes through without any hold, so that the second one has a kept id to
    // work with.
    const primeira = await abrirSumario(page);
    const titulo = await primeira.locator('article h2').first().textContent();
    await page.goBack();
    await page.locator('[data-tela="Sumario"]').waitFor({ state: 'detached' });

    let soltar!: () => void;
    const retida = new Promise<void>((r) => (soltar = r));
    await page.route(
      (url) => url.pathname.endsWith('/wp-json/wp/v2/categories'),
      async (route) => {
        await retida;
        await route.continue();
      },
    );
    // Called after the first opening has ended, so the array holds the second opening's requests
    // only.
    const site = pedidosAoSite(page);
    await home(page).getByRole('button', { name: 'LEIA', exact: true }).click();
    // The category's answer is held; the posts left all the same.
    await expect.poll(() => site, { timeout: 15_000 }).toEqual(['categories', 'posts']);
    soltar();
    const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
    await sumario.getByTestId('favorito').first().waitFor();
    expect(await sumario.locator('article h2').first().textContent()).toBe(titulo);
    // Checked again after the release: the late category answer must not cause a second request
    // for the posts.
    expect(site).toEqual(['categories', 'posts']);
  });

  it('loads its code once the home has settled, and a tap then draws the screen itself in its first frame', async () => {
    const page = await semServiceWorker();
    // Registered before the home opens, since the code may arrive before "LEIA" is even waited
    // for.
    const codigo = page.waitForResponse((r) => CODIGO_DO_SUMARIO.test(new URL(r.url()).pathname), {
      timeout: 15_000,
    });
    await abrirHome(page);
    // No tap yet.
    await codigo;
    expect(await page.locator('[data-tela="Sumario"]').count()).toBe(0);

    // What the pushed screen's element holds when it enters the document.
    await page.evaluate(() => {
      const w = window as unknown as { primeiroQuadro?: string };
      const observador = new MutationObserver((mudancas) => {
        for (const m of mudancas)
          for (const n of Array.from(m.addedNodes)) {
            if (n instanceof HTMLElement && n.matches('.kiv-page-pushed[data-tela="Sumario"]')) {
              // Observer callbacks run before the browser paints, so this is the content at the
              // screen's first frame. When it is not the finished screen its HTML is kept, and a
              // failure then shows what was there instead.
              w.primeiroQuadro = n.querySelector('[data-testid="sumario"]') ? 'sumario' : n.innerHTML;
              // Stops after the first match, so later drawing cannot overwrite the record.
              observador.disconnect();
            }
          }
      });
      observador.observe(document.body, { childList: true, subtree: true });
    });
    await home(page).getByRole('button', { name: 'LEIA', exact: true }).click();
    await page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { primeiroQuadro?: string }).primeiroQuadro)).toBe(
      'sumario',
    );
  });
});

describe('two tabs of the app', () => {
  it('each tab’s table of contents, drawn again, shows the hearts the other tab changed', async () => {
    const { page: a, context } = phone;
    const avisos: string[] = [];
    const vigiar = (page: Page, aba: string): Page => {
      const anotar = (m: ConsoleMessage) => {
        // The tab's letter goes in front of each entry, so a failure tells which of the two
        // complained.
        if (m.type() === 'error' || m.type() === 'warning') avisos.push(`${aba} ${m.type()}: ${m.text()}`);
      };
      page.on('pageerror', (e) => avisos.push(`${aba} pageerror: ${e.message}`));
      page.on('console', anotar);
      // Messages from workers are collected too. The handlers are attached before either tab
      // navigates, so workers the app starts are covered from their creation.
      page.on('worker', (w) => w.on('console', anotar));
      return page;
    };
    vigiar(a, 'A');
    // Opened in the same browser context, so both pages share the origin's storage as two tabs
    // would.
    const b = vigiar(await context.newPage(), 'B');
    await abrirHome(a);
    await abrirHome(b);

    // The first article stays marked to the end; the second is marked in A and unmarked in B, so a
    // tab showing old state gets at least one heart wrong.
    const [x, y] = [comuns[0]!.titleText, comuns[1]!.titleText];
    const coracao = (sumario: Locator, titulo: string) => entrada(sumario, titulo).getByTestId('favorito');
    const adicionado = a.getByText('Adicionado aos favoritos com sucesso.', { exact: true });
    let sumarioA = await abrirSumario(a);
    await coracao(sumarioA, x).click();
    await adicionado.waitFor();
    // One message bar at a time: the next one is the second write's.
    await adicionado.waitFor({ state: 'hidden' });
    await coracao(sumarioA, y).click();
    await adicionado.waitFor();

    // B was open on the home all along; its table of contents reads what A wrote.
    const sumarioB = await abrirSumario(b);
    await esperarIcone(coracao(sumarioB, x), 'favorite');
    await esperarIcone(coracao(sumarioB, y), 'favorite');
    // Undoes A's second mark from the other tab, which gives A something to find out when it draws
    // its list again.
    await coracao(sumarioB, y).click();
    await b.getByText('Removido dos favoritos com sucesso.', { exact: true }).waitFor();
    await esperarIcone(coracao(sumarioB, y), 'favoriteBorder');

    await a.goBack();
    await sumarioA.waitFor({ state: 'detached' });
    // A does not have to follow the change while its list is open; the check is on a list closed
    // and drawn afresh.
    sumarioA = await abrirSumario(a);
    await esperarIcone(coracao(sumarioA, x), 'favorite');
    await esperarIcone(coracao(sumarioA, y), 'favoriteBorder');
    expect(await sumarioA.locator('[data-icone="favorite"]').count()).toBe(1);
    expect(await a.locator('ion-alert').count()).toBe(0);
    expect(await b.locator('ion-alert').count()).toBe(0);
    // The hearts could come out right while the two tabs still reported trouble over the shared
    // store, so no warning or error is accepted from either page or its workers.
    expect(avisos).toEqual([]);
  });
});

describe('the list first, its marks when the store answers', () => {
  it('draws the articles while another tab holds the store, and the right hearts once it lets go', async () => {
    const { page, context } = phone;
    await abrirHome(page);
    const titulo = comuns[0]!.titleText;
    let sumario = await abrirSumario(page);
    // Marks one article beforehand, so that later there is a heart that has to turn from unknown
    // to marked.
    await entrada(sumario, titulo).getByTestId('favorito').click();
    await page.getByText('Adicionado aos favoritos com sucesso.', { exact: true }).waitFor();
    await page.goBack();
    await home(page).waitFor();

    // Another page of the origin takes the store's turn and keeps saying it is at work, so the
    // app's worker waits for it instead of giving up.
    const outra = await context.newPage();
    // Locks and broadcast channels are shared within one origin only, so this page has to be
    // loaded from the site's address to compete for the store.
    await outra.goto(`${stack().wordpressUrl}/`);
    await outra.evaluate(
      () =>
        new Promise<void>((tomada) => {
          const canal = new BroadcastChannel('kiv-db');
          // A Web Lock is held for as long as the promise returned by its callback is pending. If
          // the lock is taken, the request waits its turn.
          void navigator.locks.request('kiv-db', () => {
            const aviso = setInterval(() => canal.postMessage(null), 300);
            // Resolved from inside the callback, so evaluate returns only once the lock is really
            // held; the inner promise goes on holding it afterwards.
            tomada();
            return new Promise<void>((soltar) => {
              // Left on the window because a later evaluate call shares no variables with this
              // one; calling it stops the messages and lets the lock go.
              (window as unknown as { soltar: () => void }).soltar = () => {
                clearInterval(aviso);
                soltar();
              };
            });
          });
        }),
    );

    sumario = await abrirSumario(page);
    await entrada(sumario, titulo).waitFor();
    expect(await sumario.getByTestId('favorito').count()).toBe(0);
    // Every row is drawn with a waiting mark and none with a heart, so an article is never shown
    // as unmarked before the store has answered.
    expect(await sumario.getByTestId('favorito-lendo').count()).toBe(posts.length);

    await outra.evaluate(() => (window as unknown as { soltar: () => void }).soltar());
    await esperarIcone(entrada(sumario, titulo).getByTestId('favorito'), 'favorite');
    expect(await sumario.getByTestId('favorito-lendo').count()).toBe(0);
    const icones = await sumario
      .getByTestId('favorito')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-icone')));
    // The other rows must have turned into empty hearts; one filled heart in all means the marks
    // went to the right row.
    expect(icones.filter((i) => i === 'favorite')).toHaveLength(1);
    await outra.close();
  });
});

describe("the store's start", () => {
  it('starts its worker without a tap, once the home has painted its covers', async () => {
    const { page } = phone;
    await page.addInitScript(() => {
      const Original = window.Worker;
      const inicios: { imagens: number; carregadas: boolean }[] = [];
      (window as unknown as { iniciosDoWorker: typeof inicios }).iniciosDoWorker = inicios;
      // Replaces the page's Worker before the app runs, and notes the state of the home's pictures
      // before calling super, that is, before the worker begins.
      window.Worker = class extends Original {
        constructor(url: string | URL, opcoes?: WorkerOptions) {
          const imagens = Array.from(
            document.querySelectorAll<HTMLImageElement>('[data-decisao="home"] img'),
          );
          inicios.push({
            imagens: imagens.length,
            carregadas: imagens.every((i) => i.complete && i.naturalWidth > 0),
          });
          super(url, opcoes);
        }
      };
    });
    // Listens from before the navigation and picks the store's worker by its address; no tap is
    // made in this test.
    const iniciado = page.waitForEvent('worker', { predicate: (w) => /sqlite/.test(w.url()) });
    await abrirHome(page);
    await iniciado;
    const inicios = await page.evaluate(
      () => (window as unknown as { iniciosDoWorker: unknown[] }).iniciosDoWorker,
    );
    // One record only: the page must not start a second worker.
    expect(inicios).toHaveLength(1);
    expect(inicios[0]).toMatchObject({ carregadas: true });
    // "every" is true for an empty list, so the check above would also pass with no pictures drawn
    // at all.
    expect((inicios[0] as { imagens: number }).imagens).toBeGreaterThan(0);
  });
});

describe('requests', () => {
  it('opens the table of contents with one request each and, on a second visit, takes its pictures from the cache', async () => {
    const { page } = phone;
    const pedidos = await pedidosDaPagina(page);
    await abrirHome(page);
    const antes = pedidos.length;
    let sumario = await abrirSumario(page);
    await sumario.getByTestId('favorito').first().waitFor();
    // The locator is evaluated anew each time and takes the first match, so it counts as detached
    // only when no picture is left loading.
    await sumario.locator('[data-estado="carregando"]').first().waitFor({ state: 'detached' });
    const primeira = pedidos.slice(antes).filter((p) => !p.url.startsWith('data:'));
    const wordpress = primeira.filter((p) => p.url.includes('/wp-json/'));
    expect(wordpress.map((p) => new URL(p.url).pathname.split('/').pop())).toEqual(['categories', 'posts']);
    // A repeated address would make the deduplicated list shorter: [a, b, a] against [a, b] fails.
    expect(primeira.map((p) => p.url)).toEqual([...new Set(primeira.map((p) => p.url))]);
    const imagens = primeira.filter((p) => /\.(png|jpe?g|webp)$/.test(new URL(p.url).pathname));
    // Makes sure pictures were requested on the first visit; otherwise an empty result on the
    // second would say nothing about the cache.
    expect(imagens.length).toBeGreaterThan(0);

    await page.goBack();
    await home(page).waitFor();
    const depois = pedidos.length;
    sumario = await abrirSumario(page);
    await sumario.getByTestId('favorito').first().waitFor();
    await sumario.locator('[data-estado="carregando"]').first().waitFor({ state: 'detached' });
    // Requests answered from the cache are still recorded, marked with "doCache", so only pictures
    // without that mark count as fetched again.
    const daRede = pedidos
      .slice(depois)
      .filter((p) => /\.(png|jpe?g|webp)$/.test(new URL(p.url).pathname) && !p.doCache);
    expect(daRede.map((p) => p.url)).toEqual([]);
  });
});

describe('a table of contents of 100 articles', () => {
  /** The edition's posts answer, its articles copied with ids of their own up to 100. */
  async function cemMaterias(page: Page): Promise<void> {
    await page.route(
      (url) => url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.get('per_page') === '100',
      async (route) => {
        const resposta = await route.fetch();
        const reais = (await resposta.json()) as { id: number; link: string }[];
        // Only plain articles are copied, so the number of featured ones stays that of the site.
        const comuns = reais.filter((p) => !p.link.includes('_destaque'));
        // Fills up to 100 by going round the plain articles. With 6 real and 4 plain there are 94
        // copies, and copy 5 is made from plain article 5 % 4 = 1. Each copy gets its own id and
        // link, so no two rows share them.
        const copias = Array.from({ length: 100 - reais.length }, (_, i) => {
          const p = comuns[i % comuns.length]!;
          return { ...p, id: 900_000 + i, link: `${p.link}?copia=${i}` };
        });
        return route.fulfill({ response: resposta, json: [...reais, ...copias] });
      },
    );
  }

  it('draws fewer than 800 elements, tells its size, and Tab goes through every row in order', async () => {
    const { page } = phone;
    await cemMaterias(page);
    await abrirHome(page);
    const sumario = await abrirSumario(page);
    await sumario.getByTestId('favorito').first().waitFor();
    expect(await sumario.evaluate((el) => el.querySelectorAll('*').length)).toBeLessThan(800);
    const lista = sumario.getByTestId('sumario-lista');
    expect(await lista.getAttribute('role')).toBe('list');
    const linhas = lista.getByRole('listitem');
    // Fewer rows in the document than articles means that only part of the list is drawn at a
    // time, which is why the full size has to be told through aria-setsize.
    expect(await linhas.count()).toBeLessThan(100);
    expect(await linhas.first().getAttribute('aria-setsize')).toBe('100');

    // From the first row's picture, Tab by Tab: focus stays in the list, row after row, down to the
    // last one (picture, title, share and heart of each).
    await linhas.first().getByRole('button').first().focus();
    const lugares: number[] = [];
    // Four stops in each of 100 rows give the bound of 400. Row n's first button is reached at i =
    // 4 × (n − 1), so row 100 comes up at 396, within the limit.
    for (let i = 0; i < 400; i++) {
      // Gives the row's position, or 0 when focus is outside the list. The loop then ends early,
      // and the comparison below fails showing how far it got.
      const lugar = await page.evaluate(() =>
        Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0),
      );
      if (lugar === 0) break;
      // Four stops in one row are recorded once: 1, 1, 1, 1, 2 becomes 1, 2. A jump or a step back
      // still shows in the list.
      if (lugares.at(-1) !== lugar) lugares.push(lugar);
      if (lugar === 100) break;
      await page.keyboard.press('Tab');
    }
    expect(lugares).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // Shift+Tab goes back to the row before.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'),
      ),
    ).toBe('99');
  }, 120_000);
});
