import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EDITIONS, EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { openPhone, publicador, temporaryMagazinePage, type Phone, type TemporaryMagazinePage } from './app';

// The demo publisher "Revista": its configured colours, as the browser computes them.
const FUNDO = 'rgb(234, 242, 248)'; // corBackgroundBanca #EAF2F8
const TEXTO = 'rgb(23, 32, 42)'; // corPadraoFonte #17202A
const BOTAO = 'rgb(243, 156, 18)'; // corBotao #F39C12
const TEXTO_BOTAO = 'rgb(23, 32, 42)'; // corFonteBotao #17202A

/** A back issue whose description is the address of its digital edition on the site. */
const COM_ENDERECO = EDITIONS.slice(1).find((e) => e.descricao.startsWith('{site}'))!;

const VIEWPORT = { width: 390, height: 844 };
/** Half of the height below the top bar (56) and the status bar (24). */
const B = (VIEWPORT.height - 56 - 24) / 2;

let phone: Phone;
let temporaria: TemporaryMagazinePage | undefined;

beforeEach(async () => {
  phone = await openPhone();
  // Records whether the offline screen was ever drawn, even for a moment.
  await phone.page.addInitScript(() => {
    const w = window as unknown as { kivOffline: boolean };
    w.kivOffline = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="offline"]')) w.kivOffline = true;
    }).observe(document, { childList: true, subtree: true });
  });
});
afterEach(async () => {
  await temporaria?.remove();
  temporaria = undefined;
  expect(phone.errors).toEqual([]);
  await phone.close();
});

async function abrirRevista(page: Page): Promise<Locator> {
  await page.goto(publicador('Revista').url);
  const revista = page.locator('[data-decisao="home"] [data-testid="revista"]');
  await revista.locator('.kiv-estrutura').waitFor();
  return revista;
}

const offlineApareceu = (page: Page) =>
  page.evaluate(() => (window as unknown as { kivOffline: boolean }).kivOffline);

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
    expect(await offlineApareceu(page)).toBe(false);
    await page.screenshot({ path: '/tmp/kiv-revista-home.png' });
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

    const caixa = await revista.locator('.kiv-edicao-mes-caixa').boundingBox();
    expect(caixa!.height).toBeCloseTo(B - 48, 0);
    const capa = await revista.locator('.kiv-edicao-mes-capa').boundingBox();
    const texto = await revista.locator('.kiv-edicao-mes-texto').boundingBox();
    expect(capa!.width).toBeCloseTo(caixa!.width / 2, 0);
    expect(texto!.width).toBeCloseTo(caixa!.width / 2, 0);
    // The cover takes the height of the box; "LEIA" sits at its bottom.
    const imagem = await revista.getByTestId('edicao-mes-capa').boundingBox();
    expect(imagem!.height).toBeCloseTo(caixa!.height, 0);
    const leia = await revista.getByRole('button', { name: 'LEIA' }).boundingBox();
    expect(leia!.y + leia!.height).toBeCloseTo(caixa!.y + caixa!.height, 0);

    const tiles = revista.getByTestId('edicao-anterior');
    const [a, b] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    expect(a!.width / a!.height).toBeCloseTo(VIEWPORT.width / 2 / B, 2);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(10, 0);
    const c = await tiles.nth(2).boundingBox();
    expect(c!.y - (a!.y + a!.height)).toBeCloseTo(10, 0);
    expect(c!.x).toBeCloseTo(a!.x, 0);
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
    await alvo(revista).click();
    await page.locator(`.kiv-page-pushed[data-tela="${tela}"]`).waitFor();
    expect(await page.locator('.kiv-page-pushed').count()).toBe(1);
  });
});

describe('the magazine home of other sites', () => {
  it('with one edition shows it as the edition of the month and no back issues, not even the title', async () => {
    temporaria = await temporaryMagazinePage(1);
    const revista = await abrirRevista(phone.page);
    expect(await revista.getByTestId('edicao-mes-rotulo').textContent()).toBe('EDIÇÃO TEMPORÁRIA 1');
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
    await revista.getByText('Publicação não possui ediçoes configuradas.', { exact: true }).waitFor();
    expect(await revista.getByText('EDIÇÃO DO MÊS').count()).toBe(0);
    expect(await revista.getByText('EDIÇÕES ANTERIORES').count()).toBe(0);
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
    await page.goto(publicador('Revista').url);
    await page.locator('[data-decisao="home"] [data-testid="revista"] [data-testid="offline"]').waitFor();
    await page.getByText('Sem Acesso a Internet!', { exact: true }).waitFor();
  });
});
