/*
 * Opens the "Revista" publisher's home in a phone-sized browser and checks what it shows, how it
 * is laid out, where its taps lead and how it behaves for assistive technology. Before each test a
 * new phone is opened and a script is planted that remembers any sighting of the offline screen;
 * afterwards the temporary page is removed, page errors are checked and the phone is closed. Tests
 * that change the site's answers, by a route or a temporary page, do so before navigating, because
 * the home asks for its data as it loads. The layout tests compare rectangles measured in the
 * browser, in CSS pixels from the top left of the viewport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EDITIONS, EDITION_OF_THE_MONTH } from '../stack/demo-content';
import {
  caixaAssentada,
  fotografar,
  openPhone,
  publicador,
  temporaryMagazinePage,
  telaAssentada,
  type Phone,
  type TemporaryMagazinePage,
} from './app';

// The demo publisher "Revista": its configured colours, as the browser computes them.
const FUNDO = 'rgb(234, 242, 248)'; // corBackgroundBanca #EAF2F8
const TEXTO = 'rgb(23, 32, 42)'; // corPadraoFonte #17202A
const BOTAO = 'rgb(243, 156, 18)'; // corBotao #F39C12
const TEXTO_BOTAO = 'rgb(23, 32, 42)'; // corFonteBotao #17202A

/** A back issue whose description is the address of its digital edition on the site. */
const COM_ENDERECO = EDITIONS.slice(1).find((e) => e.descricao.startsWith('{site}'))!;

/**
 * The layout expectations derive from this size: B is (844 − 56 − 24) / 2 = 382, so the edition
 * box should be 382 − 48 = 334 high and a tile 195 / 382 ≈ 0.51 as wide as it is high.
 */
const VIEWPORT = { width: 390, height: 844 };
/** Half of the height below the top bar (56) and the status bar (24). */
const B = (VIEWPORT.height - 56 - 24) / 2;

let phone: Phone;
/**
 * Set only by the tests that create a temporary page; it lives out here so that afterEach can
 * remove the page even when the test fails halfway.
 */
let temporaria: TemporaryMagazinePage | undefined;

beforeEach(async () => {
  phone = await openPhone();
  // Records whether the offline screen was ever drawn, even for a moment.
  await phone.page.addInitScript(() => {
    // An init script runs in every document the page loads, before the document's own scripts, so
    // the flag starts at false on each navigation and is in place before the app draws.
    const w = window as unknown as { kivOffline: boolean };
    w.kivOffline = false;
    new MutationObserver(() => {
      // The flag is only ever raised here, so an offline screen that came and went still counts,
      // which a query made at the end of the test would miss.
      if (document.querySelector('[data-testid="offline"]')) w.kivOffline = true;
    }).observe(document, { childList: true, subtree: true });
  });
});
afterEach(async () => {
  // Comes before the assertion below, which may throw: the temporary page must not stay on the
  // site for the next test.
  await temporaria?.remove();
  // Cleared so that a later test without a temporary page does not remove this one a second time.
  temporaria = undefined;
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/**
 * Returns the home's container once its structure is in the document. Routes and temporary pages
 * have to be in place before the call. The offline test does not use it, since it waits for the
 * offline element instead.
 */
async function abrirRevista(page: Page): Promise<Locator> {
  await page.goto(publicador('Revista').url);
  const revista = page.locator('[data-decisao="home"] [data-testid="revista"]');
  await revista.locator('.kiv-estrutura').waitFor();
  return revista;
}

const offlineApareceu = (page: Page) =>
  page.evaluate(() => (window as unknown as { kivOffline: boolean }).kivOffline);

interface Retangulo {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/**
 * Where the browser paints an image: its content box, the rectangle its pixels cover (by its
 * object-fit, centred), and the area of the screen its clipping ancestors leave visible.
 */
async function desenhoDaImagem(img: Locator): Promise<{
  natural: { largura: number; altura: number };
  conteudo: Retangulo;
  desenho: Retangulo;
  recorte: Retangulo;
}> {
  // Awaited before measuring; everything after it is read in one evaluate call, so all the
  // rectangles belong to the same layout.
  await telaAssentada(img.page());
  return img.evaluate((e: HTMLImageElement) => {
    const s = getComputedStyle(e);
    const r = e.getBoundingClientRect();
    // Computed lengths come as text such as "12px"; anything that does not start with a number
    // counts as 0.
    const px = (v: string) => parseFloat(v) || 0;
    // getBoundingClientRect gives the border box, so the origin moves in by border and padding.
    // clientWidth already leaves the border out, so only the padding is taken from the size.
    const conteudo = {
      x: r.x + px(s.borderLeftWidth) + px(s.paddingLeft),
      y: r.y + px(s.borderTopWidth) + px(s.paddingTop),
      largura: e.clientWidth - px(s.paddingLeft) - px(s.paddingRight),
      altura: e.clientHeight - px(s.paddingTop) - px(s.paddingBottom),
    };
    // These are 0 until the image has loaded, which would make the scales below infinite; the
    // image has to be loaded before this runs.
    const [nl, na] = [e.naturalWidth, e.naturalHeight];
    let escalaX = conteudo.largura / nl;
    let escalaY = conteudo.altura / na;
    // A 600 × 800 cover in a 195 × 334 box has scales 0.325 and 0.4175: "contain" takes the
    // smaller and paints 195 × 260, "cover" takes the larger and paints 250.5 × 334. With the
    // default "fill" neither branch applies and each axis keeps its own scale.
    if (s.objectFit === 'contain') escalaX = escalaY = Math.min(escalaX, escalaY);
    else if (s.objectFit === 'cover') escalaX = escalaY = Math.max(escalaX, escalaY);
    else if (s.objectFit === 'none') escalaX = escalaY = 1;
    else if (s.objectFit === 'scale-down') escalaX = escalaY = Math.min(1, escalaX, escalaY);
    // Half of the free space goes on each side, as with the default object-position. In the
    // "contain" example y moves down by (334 − 260) / 2 = 37; under "cover" the offset is
    // negative, because the picture overflows its box.
    const desenho = {
      largura: nl * escalaX,
      altura: na * escalaY,
      x: conteudo.x + (conteudo.largura - nl * escalaX) / 2,
      y: conteudo.y + (conteudo.altura - na * escalaY) / 2,
    };
    // Starts as the whole viewport and is cut down by each clipping ancestor, so the result is the
    // intersection of them all.
    let recorte = { x: 0, y: 0, largura: window.innerWidth, altura: window.innerHeight };
    for (let a = e.parentElement; a; a = a.parentElement) {
      const sa = getComputedStyle(a);
      // An ancestor whose overflow is visible on both axes clips nothing and must not shrink the
      // area.
      if (sa.overflowX === 'visible' && sa.overflowY === 'visible') continue;
      const ra = a.getBoundingClientRect();
      const x = Math.max(recorte.x, ra.x);
      const y = Math.max(recorte.y, ra.y);
      // The size is the nearer right or bottom edge minus the new origin. With 0 to 390 so far and
      // an ancestor from 12 to 207, x becomes 12 and the width min(390, 207) − 12 = 195.
      recorte = {
        x,
        y,
        largura: Math.min(recorte.x + recorte.largura, ra.right) - x,
        altura: Math.min(recorte.y + recorte.altura, ra.bottom) - y,
      };
    }
    return { natural: { largura: nl, altura: na }, conteudo, desenho, recorte };
  });
}

/** The painted rectangle of an image (see above), or the box of any other element. */
async function desenhoDaImagemOuCaixa(l: Locator): Promise<Retangulo | null> {
  // An image's box can be larger than its picture, so for images the painted pixels are measured
  // and not the element.
  if ((await l.evaluate((e) => e.tagName)) === 'IMG') return (await desenhoDaImagem(l)).desenho;
  const b = await caixaAssentada(l);
  return b && { x: b.x, y: b.y, largura: b.width, altura: b.height };
}

/**
 * Reads computed values, so sizes come in pixels, weights as numbers in text ("600") and colours
 * as rgb(), whatever form the stylesheet uses.
 */
async function estilo(l: Locator) {
  return l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color };
  });
}

describe('the magazine home', () => {
  it('shows the edition of the month and the grid of the other editions, never the offline screen', async () => {
    const { page } = phone;
    const revista = await abrirRevista(page);
    const mes = revista.getByTestId('edicao-mes');
    await mes.getByText('EDIÇÃO DO MÊS', { exact: true }).waitFor();
    // textContent ignores CSS text-transform, so the label has to be in capitals in the document
    // itself.
    expect(await mes.getByTestId('edicao-mes-rotulo').textContent()).toBe(
      EDITION_OF_THE_MONTH.label.toUpperCase(),
    );
    // The line break that WordPress puts after the caption's paragraph stays in the text.
    expect(await mes.getByTestId('edicao-mes-descricao').textContent()).toBe(
      `${EDITION_OF_THE_MONTH.descricao}\n`,
    );
    await mes.getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    expect(await mes.getByTestId('edicao-mes-capa').getAttribute('src')).toMatch(
      new RegExp(`/${EDITION_OF_THE_MONTH.cover}$`),
    );

    const anteriores = revista.getByTestId('edicoes-anteriores');
    await anteriores.getByText('EDIÇÕES ANTERIORES', { exact: true }).waitFor();
    expect(await anteriores.getByTestId('edicao-anterior-rotulo').allTextContents()).toEqual(
      EDITIONS.slice(1).map((e) => e.label),
    );
    expect(await revista.getByTestId('offline').count()).toBe(0);
    // The count above only sees the present moment; this flag covers the whole time since the page
    // loaded.
    expect(await offlineApareceu(page)).toBe(false);
    await fotografar(page, 'revista-home');
  });

  it.each([
    ['"EDIÇÃO DO MÊS"', (r: Locator) => r.getByText('EDIÇÃO DO MÊS', { exact: true }), '20px', '700', TEXTO],
    ['the label', (r: Locator) => r.getByTestId('edicao-mes-rotulo'), '16px', '400', TEXTO],
    ['the description', (r: Locator) => r.getByTestId('edicao-mes-descricao'), '15px', '200', TEXTO],
    ['"LEIA"', (r: Locator) => r.getByRole('button', { name: 'LEIA' }), '12px', '200', TEXTO_BOTAO],
    [
      '"EDIÇÕES ANTERIORES"',
      (r: Locator) => r.getByText('EDIÇÕES ANTERIORES', { exact: true }),
      '20px',
      '600',
      TEXTO,
    ],
    [
      'a back-issue label',
      (r: Locator) => r.getByTestId('edicao-anterior-rotulo').first(),
      '14px',
      '600',
      TEXTO,
    ],
  ])('draws %s in its size, weight and colour', async (_caso, alvo, fontSize, fontWeight, color) => {
    // Each row of the table holds a function and not a locator, because the container it searches
    // exists only after the home has been opened here.
    const revista = await abrirRevista(phone.page);
    expect(await estilo(alvo(revista))).toEqual({ fontSize, fontWeight, color });
  });

  it('lays out the box at B − 48 in two halves and the tiles at (W / 2) / B, on the configured background', async () => {
    const revista = await abrirRevista(phone.page);
    const corpo = revista.locator('.kiv-corpo');
    expect(await corpo.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(FUNDO);
    expect(
      await revista
        .getByRole('button', { name: 'LEIA' })
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe(BOTAO);

    const caixa = await caixaAssentada(revista.locator('.kiv-edicao-mes-caixa'));
    // A precision of 0 accepts a difference below half a pixel; the tile ratio further down uses
    // 2, which accepts less than 0.005.
    expect(caixa!.height).toBeCloseTo(B - 48, 0);
    const capa = await caixaAssentada(revista.locator('.kiv-edicao-mes-capa'));
    const texto = await caixaAssentada(revista.locator('.kiv-edicao-mes-texto'));
    expect(capa!.width).toBeCloseTo(caixa!.width / 2, 0);
    expect(texto!.width).toBeCloseTo(caixa!.width / 2, 0);
    // The cover takes the height of the box, or the width of its half when it is too wide for it
    // at that height; "LEIA" sits at the bottom of the box.
    const imagem = await desenhoDaImagem(revista.getByTestId('edicao-mes-capa'));
    // Compares proportions to know which side limits the cover. In a half 180 wide and 334 high
    // the limit is about 0.54, so a 3:4 cover (0.75) does not fit at full height and must fill the
    // width instead.
    const cabe = imagem.natural.largura / imagem.natural.altura <= capa!.width / caixa!.height;
    if (cabe) expect(imagem.desenho.altura).toBeCloseTo(caixa!.height, 0);
    else expect(imagem.desenho.largura).toBeCloseTo(capa!.width, 0);
    const leia = await caixaAssentada(revista.getByRole('button', { name: 'LEIA' }));
    expect(leia!.y + leia!.height).toBeCloseTo(caixa!.y + caixa!.height, 0);

    const tiles = revista.getByTestId('edicao-anterior');
    // The first two tiles share a row and the third starts the next one under the first, which
    // together fix two columns with 10 pixels between tiles both ways.
    const [a, b] = [await caixaAssentada(tiles.nth(0)), await caixaAssentada(tiles.nth(1))];
    expect(a!.width / a!.height).toBeCloseTo(VIEWPORT.width / 2 / B, 2);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(10, 0);
    const c = await caixaAssentada(tiles.nth(2));
    expect(c!.y - (a!.y + a!.height)).toBeCloseTo(10, 0);
    expect(c!.x).toBeCloseTo(a!.x, 0);
  });

  it.each<[string, (r: Locator) => Locator]>([
    ['the edition of the month', (r) => r.getByTestId('edicao-mes-capa')],
    ['a back issue', (r) => r.getByTestId('edicao-anterior').first().locator('img')],
  ])('draws the whole cover of %s, scaled down and centred inside its box', async (_caso, capa) => {
    const revista = await abrirRevista(phone.page);
    const img = capa(revista);
    // decode() resolves once the picture can be painted and rejects if it is broken, so the
    // natural size read next is real.
    await img.evaluate((i: HTMLImageElement) => i.decode());
    const d = await desenhoDaImagem(img);
    // The picture keeps its proportions…
    expect(d.desenho.largura / d.desenho.altura).toBeCloseTo(d.natural.largura / d.natural.altura, 2);
    // …lies inside the image's own box, and nothing around it clips it.
    expect(d.desenho.x).toBeGreaterThanOrEqual(d.conteudo.x - 0.5);
    expect(d.desenho.y).toBeGreaterThanOrEqual(d.conteudo.y - 0.5);
    expect(d.desenho.x + d.desenho.largura).toBeLessThanOrEqual(d.conteudo.x + d.conteudo.largura + 0.5);
    expect(d.desenho.y + d.desenho.altura).toBeLessThanOrEqual(d.conteudo.y + d.conteudo.altura + 0.5);
    // The ancestors' clipping is checked apart from the image's own box: a picture can fit its box
    // and still be cut by a container around it. The half pixel absorbs rounding, clientWidth
    // being a whole number.
    expect(d.desenho.x).toBeGreaterThanOrEqual(d.recorte.x - 0.5);
    expect(d.desenho.x + d.desenho.largura).toBeLessThanOrEqual(d.recorte.x + d.recorte.largura + 0.5);
    expect(d.desenho.y).toBeGreaterThanOrEqual(d.recorte.y - 0.5);
    expect(d.desenho.y + d.desenho.altura).toBeLessThanOrEqual(d.recorte.y + d.recorte.altura + 0.5);
    // It is as large as its box allows, centred on the side it does not fill.
    const folgaX = d.conteudo.largura - d.desenho.largura;
    const folgaY = d.conteudo.altura - d.desenho.altura;
    // One side must have no slack and the other none below zero. A 195 × 260 picture in a 195 ×
    // 334 box leaves 0 and 74, so the minimum is 0 and y must be 37 from the top.
    expect(Math.min(folgaX, folgaY)).toBeCloseTo(0, 0);
    expect(d.desenho.x - d.conteudo.x).toBeCloseTo(folgaX / 2, 0);
    expect(d.desenho.y - d.conteudo.y).toBeCloseTo(folgaY / 2, 0);
  });

  it('keeps its titles, covers and texts off the screen edges, with the inner padding of the table of contents', async () => {
    const revista = await abrirRevista(phone.page);
    const largura = VIEWPORT.width;
    const alvos = [
      revista.getByText('EDIÇÃO DO MÊS', { exact: true }),
      revista.getByTestId('edicao-mes-capa'),
      revista.getByText('EDIÇÕES ANTERIORES', { exact: true }),
      revista.getByTestId('edicao-anterior').first(),
      revista.getByTestId('edicao-anterior').nth(1),
    ];
    for (const alvo of alvos) {
      // Both edges are checked against 12 pixels, so on a 390-wide screen everything has to lie
      // between x = 12 and x = 378.
      const r = (await desenhoDaImagemOuCaixa(alvo))!;
      expect(r.x).toBeGreaterThanOrEqual(12);
      expect(r.x + r.largura).toBeLessThanOrEqual(largura - 12);
    }
    // The label and the description do not run into the cover beside them.
    const capa = (await desenhoDaImagemOuCaixa(revista.getByTestId('edicao-mes-capa')))!;
    for (const texto of ['edicao-mes-rotulo', 'edicao-mes-descricao']) {
      const t = await caixaAssentada(revista.getByTestId(texto));
      // The gap is measured from the painted edge of the cover, not from the edge of its element.
      expect(t.x - (capa.x + capa.largura)).toBeGreaterThanOrEqual(8);
    }
  });

  it.each<[string, string, (r: Locator) => Locator]>([
    ['"LEIA"', 'Sumario', (r) => r.getByRole('button', { name: 'LEIA' })],
    ['the cover of the edition of the month', 'Sumario', (r) => r.getByTestId('edicao-mes-capa')],
    [
      'a back issue without an address in its description',
      'Sumario',
      (r) => r.getByRole('button', { name: EDITIONS[1]!.label }),
    ],
    [
      'the back issue whose description is an address',
      'KivViewer',
      (r) => r.getByRole('button', { name: COM_ENDERECO.label }),
    ],
  ])('%s opens %s', async (_caso, tela, alvo) => {
    const { page } = phone;
    const revista = await abrirRevista(page);
    // The names given as text match as substrings, so a back issue's label finds the button called
    // "Abrir edição" plus that label.
    await alvo(revista).click();
    await page.locator(`.kiv-page-pushed[data-tela="${tela}"]`).waitFor();
    // One tap must push exactly one screen; waiting for the right one would not reveal a second on
    // top of it.
    expect(await page.locator('.kiv-page-pushed').count()).toBe(1);
  });
});

describe('the magazine home to assistive technology', () => {
  it('names each cover "Abrir edição" with its label; a long description scrolls by keyboard', async () => {
    const { page } = phone;
    // The site's media as they come, but the second edition without a label and the first with a
    // description longer than its box.
    await page.route(
      (u) => u.pathname.endsWith('/wp-json/wp/v2/media'),
      async (route) => {
        const resposta = await route.fetch();
        const midias = (await resposta.json()) as { alt_text: string; caption: { rendered: string } }[];
        // Forty paragraphs make the description overflow its box; without overflow PageDown would
        // have nothing to scroll.
        midias[0]!.caption.rendered = Array.from({ length: 40 }, (_, i) => `<p>Parágrafo ${i + 1}.</p>`).join(
          '\n',
        );
        // The label comes from the alt text, so emptying it leaves this edition without one.
        midias[1]!.alt_text = '';
        // Passing the fetched response keeps its status and headers; only the body is replaced.
        await route.fulfill({ response: resposta, body: JSON.stringify(midias) });
      },
    );
    const revista = await abrirRevista(page);
    const nomes = await revista
      .getByTestId('edicao-anterior')
      .getByRole('button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    // Without a label the name must be the bare phrase, with no space left at its end. The edition
    // of the month is not among the tiles, so the list starts at the second edition.
    expect(nomes).toEqual(['Abrir edição', ...EDITIONS.slice(2).map((e) => `Abrir edição ${e.label}`)]);
    await revista
      .getByRole('button', { name: `Abrir edição ${EDITION_OF_THE_MONTH.label}`, exact: true })
      .waitFor();

    const descricao = revista.getByRole('region', { name: 'Descrição da edição', exact: true });
    expect(await descricao.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Tab from the cover of the edition of the month reaches the description next.
    await revista.getByRole('button', { name: `Abrir edição ${EDITION_OF_THE_MONTH.label}` }).focus();
    await page.keyboard.press('Tab');
    expect(await descricao.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('PageDown');
    // Waits for the scroll position instead of reading it once, since the browser may scroll some
    // time after the key press returns.
    await page.waitForFunction((e) => e!.scrollTop > 0, await descricao.elementHandle());
  });
});

describe('the magazine home of other sites', () => {
  it('with one edition shows it as the edition of the month and no back issues, not even the title', async () => {
    // The argument is the number of editions; the page must exist before the home loads and asks
    // for it.
    temporaria = await temporaryMagazinePage(1);
    const revista = await abrirRevista(phone.page);
    expect(await revista.getByTestId('edicao-mes-rotulo').textContent()).toBe('EDIÇÃO TEMPORÁRIA 1');
    // Without "exact" the text matches as a substring in any case, which makes a count of 0 the
    // stricter check.
    expect(await revista.getByText('EDIÇÕES ANTERIORES').count()).toBe(0);
    expect(await revista.getByTestId('edicao-anterior').count()).toBe(0);
  });

  it('with two editions shows the second as the only tile', async () => {
    temporaria = await temporaryMagazinePage(2);
    const revista = await abrirRevista(phone.page);
    expect(await revista.getByTestId('edicao-anterior-rotulo').allTextContents()).toEqual([
      'Edição temporária 2',
    ]);
  });

  it('without media says that the publication has no editions', async () => {
    temporaria = await temporaryMagazinePage(0);
    const { page } = phone;
    const revista = await abrirRevista(page);
    // Waiting for the message first gives the zero counts below their meaning: the home has
    // finished deciding what to draw.
    await revista.getByText('Publicação não possui ediçoes configuradas.', { exact: true }).waitFor();
    expect(await revista.getByText('EDIÇÃO DO MÊS').count()).toBe(0);
    expect(await revista.getByText('EDIÇÕES ANTERIORES').count()).toBe(0);
    // An empty publication is a valid answer and must not pass through the offline screen on its
    // way to the message.
    expect(await offlineApareceu(page)).toBe(false);
  });

  it('without a page of the magazine slugs shows the offline screen', async () => {
    const { page } = phone;
    // What WordPress answers when no page has one of the slugs.
    await page.route(
      (u) =>
        u.pathname.endsWith('/wp-json/wp/v2/pages') &&
        u.searchParams.get('slug') === 'revistas,edicoes,banca',
      (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=UTF-8', body: '[]' }),
    );
    // Navigates by hand, with the route above already in place, because this home is expected to
    // end on the offline screen.
    await page.goto(publicador('Revista').url);
    await page.locator('[data-decisao="home"] [data-testid="revista"] [data-testid="offline"]').waitFor();
    await page.getByText('Sem Acesso a Internet!', { exact: true }).waitFor();
  });
});
