/*
 * Drives the app in a phone-sized browser against two temporary posts, one rich in markup and one
 * behind a password, and checks how the viewer draws them. The posts are created once before the
 * tests and removed after them, so the tests share their ids and leave the posts unchanged. A
 * script planted in the page before it loads keeps counters on window, which the tests read back
 * later. Most tests follow one path: open the article from the home's news feed, switch the viewer
 * to the reading view, then look at what was drawn. The tests of kept choices and of code loading
 * use a browser context of their own, while the others share the phone fixture.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE } from '../browser';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import {
  caixaAssentada,
  expectAxeSemViolacoes,
  fotografar,
  publicador,
  stack,
  telaAssentada,
  telefonePorTeste,
  temporaryContent,
  type TemporaryContentIds,
} from './app';

// The viewer's reading view against the real WordPress: the post's own REST answer drawn in the
// app's layout, made safe (a trap in the document counts any script of the post that runs), with
// what it cannot show as the site does standing for the site's page; the switch from the site's
// page and back; the reader's view, theme and size kept on the device and on <html> before any of
// the app's scripts has run.

const phone = telefonePorTeste();
/**
 * A function, so the stack is asked for its address when a hook or test runs and not while the
 * module loads. conteudo is a function for the same reason.
 */
const site = () => stack().wordpressUrl;
const CATEGORIA = { slug: 'leitura-e2e', name: 'Leitura' };
/**
 * The article's inner link points at this post, and the link test then looks for a viewer whose
 * data-url is built from the same slug.
 */
const outroPost = EDITION_OF_THE_MONTH.posts[0]!;

/**
 * The odd word zqleitura stands in the titles of both temporary posts, and the search test types
 * it to find them.
 */
const TITULO = 'Leitura completa zqleitura';
/**
 * Kept here unescaped. conteudo writes its angle brackets as entities, and the test expects this
 * exact string back as text. Were it parsed as markup instead, its data-hostil attribute would be
 * caught by conferirArmadilha.
 */
const ESCAPADO = '<b data-hostil>negrito</b>';

/** Everything the reading view draws, one of each, with the payloads of a hostile post among them. */
const conteudo = () => `
<h2>Primeira seção</h2>
<p>Um parágrafo com <strong>negrito</strong>, <em>itálico</em>, <a href="${site()}/${outroPost.slug}/">outra matéria</a> e <a href="https://fora.example/pagina">um site de fora</a>.</p>
<h3>Listas</h3>
<ul><li>item um</li><li>item dois</li></ul>
<ol><li>passo um</li><li>passo dois</li><li>passo três</li></ol>
<figure class="wp-block-image"><img src="/app/assets/images/sad.png" srcset="/app/assets/images/sad.png 90w, /app/assets/images/user.png 180w" sizes="90px" alt="Rosto triste" width="90" height="90"><figcaption>Legenda da figura</figcaption></figure>
<blockquote class="wp-block-quote"><p>Uma citação.</p><cite>Alguém</cite></blockquote>
<table><thead><tr><th>Cidade</th><th>Dia</th><th>Hora</th></tr></thead><tbody><tr><td>Recife</td><td>12</td><td>10h</td></tr></tbody></table>
<figure class="wp-block-embed is-type-video"><div class="wp-block-embed__wrapper"><iframe src="https://www.youtube.com/embed/x" title="Vídeo"></iframe></div></figure>
<table><tr><td>1</td><td>2</td><td>3</td><td>4</td><td>5</td><td>6</td></tr></table>
<script>__kivArmadilha(1)</script>
<p>Imagem hostil: <img data-hostil src="x" onerror="__kivArmadilha(2)"></p>
<p><a data-hostil href="javascript:__kivArmadilha(3)">link hostil</a></p>
<svg data-hostil onload="__kivArmadilha(4)"></svg>
<iframe data-hostil srcdoc="&lt;script&gt;parent.__kivArmadilha(5)&lt;/script&gt;"></iframe>
<p data-hostil onclick="__kivArmadilha(6)" style="color:#fff;background:url(javascript:__kivArmadilha(7))">Parágrafo hostil</p>
<form data-hostil action="javascript:__kivArmadilha(8)"><input name="q"></form>
<p>Escapado: ${ESCAPADO.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>
`;

/**
 * Filled by beforeAll, so it can be read inside hooks and tests but not in the body of a describe,
 * which runs earlier.
 */
let ids: TemporaryContentIds & { remove(): Promise<void> };
beforeAll(async () => {
  ids = await temporaryContent({
    categories: [CATEGORIA],
    // The last one leads the news feed.
    posts: [
      {
        key: 'senha',
        title: 'Leitura protegida zqleitura',
        content: '<p>Só com a senha.</p>',
        password: 'segredo',
        categories: [CATEGORIA.slug, 'noticias'],
      },
      {
        key: 'completa',
        title: TITULO,
        content: conteudo(),
        categories: [CATEGORIA.slug, 'noticias'],
        answered: { featuredImage: `${site()}/app/assets/images/user.png` },
      },
    ],
  });
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before assigning ids: there is then nothing
  // to remove, and the first error is not buried under a second one.
  await ids?.remove();
});

/** The trap, and what was inserted into the document, recorded from before the app's first script. */
async function prepararDocumento(alvo: Page | BrowserContext): Promise<void> {
  // Must be called before the first navigation, since an init script takes effect on documents
  // loaded after it is added. It runs again for each new document, so the counters start afresh at
  // every goto. The function is sent to the browser as source and can't use variables of this
  // module.
  await alvo.addInitScript(() => {
    const w = window as unknown as {
      __kivArmadilha: (n: number) => void;
      __kivHostil: number[];
      __abas: string[];
      __primeiraLeitura: { fundo: string; tamanho: string } | null;
      __quadros: number;
    };
    w.__kivHostil = [];
    // Each payload in conteudo passes its own number, 1 to 8, so a failing test shows which one
    // ran: [2] would mean the image's onerror.
    w.__kivArmadilha = (n) => w.__kivHostil.push(n);
    w.__abas = [];
    // Records the address instead of opening a tab, so the link test can compare the list of
    // addresses and the page under test stays in front.
    window.open = (url?: string | URL) => {
      w.__abas.push(String(url));
      return null;
    };
    // The reading view's colours as they are when it is first inserted: before any paint of it.
    w.__primeiraLeitura = null;
    w.__quadros = 0;
    // Observer callbacks run as microtasks after the change to the tree and ahead of the next
    // paint, which is what lets the first colours be caught. The document itself is observed
    // because the rest of the tree may not exist yet when this script runs.
    new MutationObserver(() => {
      const leitura = document.querySelector('.kiv-leitura');
      if (leitura && !w.__primeiraLeitura) {
        // If the content element is not there at that first moment, the size is read from the view
        // itself. The record is written once and not corrected later.
        const conteudo = leitura.querySelector('.kiv-leitura-conteudo') ?? leitura;
        w.__primeiraLeitura = {
          fundo: getComputedStyle(leitura).backgroundColor,
          tamanho: getComputedStyle(conteudo).fontSize,
        };
      }
      // Keeps the highest count seen, so a site frame that was present at one callback and gone by
      // the end of the test still leaves 1 here.
      w.__quadros = Math.max(w.__quadros, document.querySelectorAll('[data-testid="viewer-quadro"]').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

function viewerDe(page: Page, id: number): Locator {
  return page.locator(`.kiv-page-pushed[data-tela="KivViewer"][data-materia-id="${id}"]`);
}

/** The Portal home, and the post `id` opened from its news feed. */
async function abrirArtigo(page: Page, id: number): Promise<Locator> {
  await page.goto(publicador('Portal').url);
  // The row is found by post id and not by its place in the feed, so it works for either temporary
  // post. The click itself waits for the row, for up to two minutes.
  const item = page.locator(`[data-decisao="home"] [data-testid="noticia"][data-id="${id}"]`);
  await item.locator('button.kiv-noticia-imagem').click({ timeout: 120_000 });
  const viewer = viewerDe(page, id);
  await viewer.waitFor();
  return viewer;
}

/**
 * Found by test id because its label changes with the mode, while the tests need to read that
 * label in both modes.
 */
const botaoDoModo = (viewer: Locator) => viewer.getByTestId('modo-leitura');

/**
 * Expects a viewer that is showing the site's page: in the reading view the button has another
 * label and the click would time out. It returns once there is content or a notice, as a protected
 * post gives a notice and no content. A rich post matches several elements, and without first()
 * Playwright's strict mode would reject the wait. A failed load matches neither, so the offline
 * test does its own click.
 */
async function paraLeitura(viewer: Locator): Promise<Locator> {
  await viewer.getByRole('button', { name: 'Modo leitura', exact: true }).click();
  const leitura = viewer.getByTestId('leitura');
  await leitura.getByTestId('leitura-conteudo').or(leitura.getByTestId('leitura-fora')).first().waitFor();
  await telaAssentada(viewer.page());
  return leitura;
}

/**
 * Looks once and does not poll, so call it after the article has been drawn. The search for
 * data-hostil covers the whole document, not just the article, and cuts each match to 120
 * characters to keep a failure readable.
 */
async function conferirArmadilha(page: Page, leitura: Locator): Promise<void> {
  const { chamadas, elementos } = await page.evaluate(() => ({
    chamadas: [...(window as unknown as { __kivHostil: number[] }).__kivHostil],
    elementos: Array.from(document.querySelectorAll('[data-hostil]')).map((e) => e.outerHTML.slice(0, 120)),
  }));
  // Both lists are compared in one object, so a failure reports the scripts that ran and the
  // elements that survived together.
  expect({ chamadas, elementos }).toEqual({ chamadas: [], elementos: [] });
  // The post's part of the view: the view's own element carries the app's colours as a style.
  const corpo = leitura.getByTestId('leitura-conteudo');
  // The [style] part of the selector also rejects inline styles on otherwise allowed elements,
  // such as the one on the hostile paragraph.
  expect(await corpo.locator('script, iframe, object, embed, form, input, svg, style, [style]').count()).toBe(
    0,
  );
}

describe('the reading view of an article', () => {
  beforeEach(async () => {
    await prepararDocumento(phone.page);
  });

  it('is offered beside the site’s page, which stays the default, and draws the post made safe', async () => {
    const { page } = phone;
    const id = ids.posts.completa!;
    const viewer = await abrirArtigo(page, id);
    await viewer.getByTestId('viewer-quadro').waitFor();
    const botao = botaoDoModo(viewer);
    expect(await botao.getAttribute('aria-label')).toBe('Modo leitura');
    const caixa = await caixaAssentada(botao);
    // The smaller side is the one measured: a button of 60 by 48 passes and one of 60 by 40 does
    // not.
    expect(Math.min(caixa.width, caixa.height)).toBeGreaterThanOrEqual(48);

    const leitura = await paraLeitura(viewer);
    // A count of zero means the site's frame was taken out of the viewer, not merely covered by
    // the reading view.
    expect(await viewer.getByTestId('viewer-quadro').count()).toBe(0);
    // The label names the view a press leads to, not the one on screen, so it flips with each
    // switch.
    expect(await botao.getAttribute('aria-label')).toBe('Ver página do site');
    await fotografar(page, 'leitura-clara');

    expect(await leitura.locator('.kiv-leitura-titulo').textContent()).toBe(TITULO);
    // This address comes from the answered entry given when the post was created, not from an
    // image in its content.
    expect(await leitura.locator('.kiv-leitura-destaque').getAttribute('src')).toBe(
      `${site()}/app/assets/images/user.png`,
    );
    const corpo = leitura.getByTestId('leitura-conteudo');
    expect(await corpo.locator('h2').allTextContents()).toEqual(['Primeira seção']);
    expect(await corpo.locator('h3').allTextContents()).toEqual(['Listas']);
    expect(await corpo.locator('ul > li').allTextContents()).toEqual(['item um', 'item dois']);
    expect(await corpo.locator('ol > li').count()).toBe(3);
    const figura = corpo.locator('figure img');
    // The post holds /app/assets/images/sad.png without a host. The view must put the site's
    // address before it, and before each of the two candidates in srcset, keeping their 90w and
    // 180w.
    expect(await figura.getAttribute('src')).toBe(`${site()}/app/assets/images/sad.png`);
    expect(await figura.getAttribute('srcset')).toBe(
      `${site()}/app/assets/images/sad.png 90w, ${site()}/app/assets/images/user.png 180w`,
    );
    expect(await figura.getAttribute('alt')).toBe('Rosto triste');
    // complete is also true for an image that failed to load, so the natural width must be above
    // zero as well. Polled because the image arrives after the markup.
    await expect
      .poll(() => figura.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await corpo.locator('figcaption').textContent()).toBe('Legenda da figura');
    expect(await corpo.locator('blockquote cite').textContent()).toBe('Alguém');
    expect(await corpo.locator('table th').allTextContents()).toEqual(['Cidade', 'Dia', 'Hora']);
    // The embed, the table of six columns, the hostile frame and the form: each one notice, with
    // the way to the site's page.
    const fora = corpo.getByTestId('leitura-fora');
    expect(await fora.count()).toBe(4);
    for (const aviso of await fora.all()) {
      expect(await aviso.textContent()).toContain('Este conteúdo só pode ser visto na página do site.');
      await aviso.getByRole('button', { name: 'Abrir página do site' }).waitFor();
    }
    // The post holds two tables. The one with three columns is drawn, and the one with six gives
    // way to a notice, which leaves one.
    expect(await corpo.locator('table').count()).toBe(1);
    // The hostile markup: no script ran, none became an element, escaped markup stays text.
    await conferirArmadilha(page, leitura);
    await expect.poll(() => corpo.textContent()).toContain(`Escapado: ${ESCAPADO}`);
    // Passes whether the anchor was kept without its href or dropped with its text left behind:
    // with no anchor around the text, the fallback gives false too.
    expect(
      await corpo.getByText('link hostil').evaluate((e) => e.closest('a')?.hasAttribute('href') ?? false),
    ).toBe(false);

    // Back to the site's page.
    await botao.click();
    await viewer.getByTestId('viewer-quadro').waitFor();
    expect(await viewer.getByTestId('leitura').count()).toBe(0);
    expect(await botao.getAttribute('aria-label')).toBe('Modo leitura');
  });

  it('sends a link to another post of the site to a viewer of it, and one outside to the browser tab', async () => {
    const { page } = phone;
    const viewer = await abrirArtigo(page, ids.posts.completa!);
    const leitura = await paraLeitura(viewer);
    await leitura.getByRole('link', { name: 'um site de fora' }).click();
    // Comparing the whole list also shows that the click asked for exactly one tab.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __abas: string[] }).__abas))
      .toEqual(['https://fora.example/pagina']);
    await leitura.getByRole('link', { name: 'outra matéria' }).click();
    const outro = page.locator(
      `.kiv-page-pushed[data-tela="KivViewer"][data-url="${site()}/${outroPost.slug}/"]`,
    );
    // The new viewer is expected on the site's page, even though the first one was switched to the
    // reading view.
    await outro.getByTestId('viewer-quadro').waitFor();
  });

  it('shows a password-protected post as a notice with the way to the site’s page', async () => {
    const { page } = phone;
    const viewer = await abrirArtigo(page, ids.posts.senha!);
    const leitura = await paraLeitura(viewer);
    const aviso = leitura.getByTestId('leitura-fora');
    expect(await aviso.textContent()).toContain(
      'Esta matéria é protegida por senha. Este conteúdo só pode ser visto na página do site.',
    );
    // The notice must stand in place of the content, not beside it.
    expect(await leitura.getByTestId('leitura-conteudo').count()).toBe(0);
    await aviso.getByRole('button', { name: 'Abrir página do site' }).click();
    // The site's page here, the kept choice unchanged: the button offers the reading view again.
    await viewer.getByTestId('viewer-quadro').waitFor();
    expect(await botaoDoModo(viewer).getAttribute('aria-label')).toBe('Modo leitura');
  });

  it('shows a post that does not come as the app’s offline message, and reads it at a new try', async () => {
    const { page } = phone;
    const id = ids.posts.completa!;
    // Matches on the end of the path, so the request is caught whatever its query string holds,
    // and the list of posts behind the feed still gets through.
    const doPost = (url: URL) => url.pathname.endsWith(`/wp-json/wp/v2/posts/${id}`);
    await page.route(doPost, (r) => r.abort('internetdisconnected'));
    const viewer = await abrirArtigo(page, id);
    // paraLeitura is not used here, because it waits for content or a notice and this load gives
    // neither.
    await viewer.getByRole('button', { name: 'Modo leitura', exact: true }).click();
    const falha = viewer.getByTestId('leitura-falha');
    await falha.waitFor();
    expect(await falha.textContent()).toContain('Sem Acesso a Internet!');
    // The block must be lifted before the retry is pressed, or the new request would fail like the
    // first.
    await page.unroute(doPost);
    await falha.getByRole('button', { name: 'Tentar novamente' }).click();
    await viewer.getByTestId('leitura-conteudo').waitFor();
  });

  it.each(['claro', 'escuro'] as const)(
    'is clean for axe in the %s theme at twice the text size',
    async (tema) => {
      const { page } = phone;
      const viewer = await abrirArtigo(page, ids.posts.completa!);
      const leitura = await paraLeitura(viewer);
      await leitura.getByRole('button', { name: tema === 'claro' ? 'Tema claro' : 'Tema escuro' }).click();
      const aumentar = leitura.getByRole('button', { name: 'Aumentar o texto' });
      // Presses until the button turns disabled, which reaches the largest size without the test
      // knowing how many steps there are.
      while (await aumentar.isEnabled()) await aumentar.click();
      await telaAssentada(page);
      // The size is taken relative to the root element, so the check holds whatever the browser's
      // base size: 32px of text over a 16px root gives 2.
      const tamanho = await leitura
        .getByTestId('leitura-conteudo')
        .evaluate(
          (e) =>
            parseFloat(getComputedStyle(e).fontSize) /
            parseFloat(getComputedStyle(document.documentElement).fontSize),
        );
      expect(tamanho).toBeGreaterThanOrEqual(2);
      const fundo = await leitura.evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(fundo).toBe(tema === 'claro' ? 'rgb(255, 255, 255)' : 'rgb(18, 18, 18)');
      // Covers the view's own controls and the buttons inside the notices, since both are within
      // the same element.
      for (const alvo of await leitura.getByRole('button').all()) {
        const caixa = await caixaAssentada(alvo);
        expect(Math.min(caixa.width, caixa.height)).toBeGreaterThanOrEqual(48);
      }
      await fotografar(page, `leitura-${tema}-200`);
      await expectAxeSemViolacoes(page);
    },
  );
  it.each([
    ['dark', 'rgb(18, 18, 18)'],
    ['light', 'rgb(255, 255, 255)'],
  ] as const)('in the system’s theme follows a phone set to %s', async (esquema, fundo) => {
    const { page } = phone;
    // Set before the page loads, so the app meets the colour scheme from its start.
    await page.emulateMedia({ colorScheme: esquema });
    const viewer = await abrirArtigo(page, ids.posts.completa!);
    const leitura = await paraLeitura(viewer);
    await leitura.getByRole('button', { name: 'Tema do sistema' }).click();
    await expect.poll(() => leitura.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(fundo);
    expect(await leitura.getByRole('button', { name: 'Tema do sistema' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('the reader’s choice of view, theme and size', () => {
  let context: BrowserContext;
  let page: Page;
  beforeEach(async () => {
    // The service worker stays out: every request of the page is seen (and held back) here.
    context = await phone.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    // Added to the context and not to a page, so it must come before the page's first load and
    // holds for each page opened in it.
    await prepararDocumento(context);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  it('is kept over a reload and is on <html> before any of the app’s scripts has run', async () => {
    const id = ids.posts.completa!;
    const viewer = await abrirArtigo(page, id);
    const leitura = await paraLeitura(viewer);
    await leitura.getByRole('button', { name: 'Tema escuro' }).click();
    await leitura.getByRole('button', { name: 'Aumentar o texto' }).click();
    // The second press brings the size to the 1.5 expected on the root element further down.
    await leitura.getByRole('button', { name: 'Aumentar o texto' }).click();
    await expect
      .poll(() => leitura.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(18, 18, 18)');

    // None of the app's scripts: only what the page itself holds runs.
    const doApp = (url: URL) => /\/app\/assets\/.*\.js$/.test(url.pathname);
    // Counts the scripts refused. Waiting for it to rise above zero shows that the pattern really
    // matched the app's files; otherwise the check below could pass without having held anything
    // back.
    let retidos = 0;
    await page.route(doApp, (r) => {
      retidos++;
      return r.abort();
    });
    await page.goto(publicador('Portal').url);
    await expect.poll(() => retidos).toBeGreaterThan(0);
    // app tells whether the app has drawn a screen. It must be false, which shows that the two
    // attributes were put there without the app's help.
    const raiz = await page.evaluate(() => ({
      tema: document.documentElement.getAttribute('data-leitura-tema'),
      tamanho: document.documentElement.getAttribute('data-leitura-tamanho'),
      app: document.querySelector('[data-decisao]') !== null,
    }));
    expect(raiz).toEqual({ tema: 'escuro', tamanho: '1.5', app: false });
    await page.unroute(doApp);

    // With the app: the article opens in the reading view at once, dark from its first frame, and
    // the site's page never came.
    const denovo = await abrirArtigo(page, id);
    await denovo.getByTestId('leitura-conteudo').waitFor();
    const { primeira, quadros } = await page.evaluate(() => {
      const w = window as unknown as { __primeiraLeitura: unknown; __quadros: number };
      return { primeira: w.__primeiraLeitura, quadros: w.__quadros };
    });
    // 24px is the kept factor of 1.5 applied to a 16px root. Had the view first been drawn with
    // its defaults and corrected afterwards, the earlier values would be recorded here.
    expect(primeira).toEqual({ fundo: 'rgb(18, 18, 18)', tamanho: '24px' });
    expect(quadros).toBe(0);
    expect(await botaoDoModo(denovo).getAttribute('aria-label')).toBe('Ver página do site');
    expect(await denovo.getByRole('button', { name: 'Tema escuro' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('loads the reading view’s code only with its first use', async () => {
    // What the reading view's code holds: DOMPurify's settings, the view's own styles.
    const marcas = /ALLOWED_TAGS|kiv-leitura-conteudo/;
    const comMarca: string[] = [];
    const lidas: Promise<void>[] = [];
    // Attached before the first navigation so that the start-up scripts are read too.
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      // Reading a body takes time, so each read is kept as a promise to be awaited before comMarca
      // is checked. A body that can't be read is passed over instead of failing the test.
      lidas.push(
        r.text().then(
          (texto) => void (marcas.test(texto) && comMarca.push(new URL(r.url()).pathname)),
          () => undefined,
        ),
      );
    });
    const id = ids.posts.completa!;
    const viewer = await abrirArtigo(page, id);
    await viewer.getByTestId('viewer-quadro').waitFor();
    await telaAssentada(page);
    await Promise.all(lidas);
    expect(comMarca).toEqual([]);
    await paraLeitura(viewer);
    // Awaited a second time because Promise.all covers the promises in the list when it is called,
    // and the switch to the reading view has added more since.
    await Promise.all(lidas);
    // Also guards the empty list above: if the markers no longer matched the view's code, that
    // check would pass for nothing and this one would fail.
    expect(comMarca.length).toBeGreaterThan(0);
  });
});

describe('the reading view from a list’s row', () => {
  beforeEach(async () => {
    await prepararDocumento(phone.page);
  });

  it('is offered for a post a search row opens by its address, asked for by the row’s id', async () => {
    const { page } = phone;
    const id = ids.posts.completa!;
    const pedidos: string[] = [];
    // The slash after posts limits this to requests for a single post. A list request such as
    // /posts?page=1 is not recorded.
    page.on('request', (r) => void (r.url().includes('/wp-json/wp/v2/posts/') && pedidos.push(r.url())));
    await page.goto(publicador('Revista').url);
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Pesquisar', exact: true })
      .click();
    const busca = page.locator('.kiv-page-pushed[data-tela="Pesquisar"]');
    const campo = busca.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
    await campo.fill('zqleitura');
    await campo.press('Enter');
    // The search word is in both temporary titles, so the row is picked by the post's id.
    await busca.locator(`[data-testid="materia"][data-id="${id}"]`).getByTestId('materia-abrir').click();
    // The row's viewer: the address alone, so no share and no heart, but the reading view beside it.
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]').last();
    await viewer.getByTestId('viewer-quadro').waitFor();
    expect(await viewer.getByTestId('compartilhar').count()).toBe(0);
    expect(await viewer.getByTestId('favorito').count()).toBe(0);
    const leitura = await paraLeitura(viewer);
    expect(await leitura.locator('.kiv-leitura-titulo').textContent()).toBe(TITULO);
    // One entry means the post was fetched once, and by the id of the row. Taking the path alone
    // leaves any query string out of the comparison.
    expect(pedidos.map((u) => new URL(u).pathname)).toEqual([`/wp-json/wp/v2/posts/${id}`]);
    await expectAxeSemViolacoes(page);
  });
});
