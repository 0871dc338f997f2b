/*
 * Drives the app's search screen in a browser, against a WordPress server that the tests can stop
 * and start. Each test opens the screen through the home menu, submits a term and waits for the
 * results area to leave its loading state before reading rows, the empty message or the error.
 * Expected rows come from the demo content, reordered in the way the screen orders them. Two tests
 * take a server down and bring it back in a finally block, because later tests depend on it
 * running.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { ALL_POSTS, SEARCH } from '../stack/demo-content';
import {
  alvosPequenos,
  controlBackoffice,
  controlWordPress,
  expectAxeSemViolacoes,
  fotografar,
  pedidosDaPagina,
  publicador,
  stack,
  telefonePorTeste,
} from './app';

// The search screen against the real WordPress: what the site finds, featured first, and the
// outcome of the newest submission only.

// The demo magazine's corDefault, #1B4F72, as the browser computes it.
const COR = 'rgb(27, 79, 114)';

const phone = telefonePorTeste();

/**
 * The slug must exist in the demo posts: for an unknown one find gives undefined, and reading its
 * title in mostrados throws.
 */
const porSlug = (slug: string) => ALL_POSTS.find((p) => p.slug === slug)!;

/** Titles as the rows show them: featured ("_destaque" in the slug) first, the site's order kept. */
function mostrados(slugs: readonly string[]): string[] {
  const destaque = (s: string) => s.includes('_destaque');
  // Two filters keep the relative order inside each group, so ['a', 'b_destaque', 'c'] gives
  // b_destaque, a, c. Titles are upper-cased because the comparison is with the text in the rows.
  return [...slugs.filter(destaque), ...slugs.filter((s) => !destaque(s))].map((s) =>
    porSlug(s).titleText.toUpperCase(),
  );
}

async function abrirPesquisa(page: Page): Promise<Locator> {
  await page.goto(publicador('Revista').url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Pesquisar', exact: true }).click();
  // The returned locator is scoped to the pushed screen, so later lookups can't match elements of
  // the home beneath it.
  const tela = page.locator('.kiv-page-pushed[data-tela="Pesquisar"]');
  await tela.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' }).waitFor();
  return tela;
}

async function pesquisar(tela: Locator, texto: string): Promise<void> {
  const campo = tela.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
  // fill replaces whatever the field held, so the helper can be called repeatedly on one screen.
  // It returns without waiting for an answer, which the test of two quick submissions relies on.
  await campo.fill(texto);
  await campo.press('Enter');
}

/** The results area once a search settled. */
async function resultado(tela: Locator): Promise<string> {
  // Any value except "carregando" counts as settled, and the value is returned so that callers can
  // tell "pronta" from "erro".
  const area = tela.locator('[data-resultado]:not([data-resultado="carregando"])');
  await area.waitFor();
  return (await area.getAttribute('data-resultado'))!;
}

async function titulos(tela: Locator): Promise<string[]> {
  // allTextContents does not wait and would return an empty list during loading, so the settled
  // state is checked first.
  expect(await resultado(tela)).toBe('pronta');
  return tela.getByTestId('materia-titulo').allTextContents();
}

async function semResultado(tela: Locator): Promise<void> {
  // A search without matches is still "pronta"; only the message and picture set it apart from one
  // with rows.
  expect(await resultado(tela)).toBe('pronta');
  const v = tela.getByTestId('pesquisa-vazia');
  await v.getByText('Sua pesquisa não retornou resultados.', { exact: true }).waitFor();
  expect(await v.locator('img').getAttribute('src')).toBe('assets/images/no-search-result.png');
}

async function erro(tela: Locator): Promise<void> {
  expect(await resultado(tela)).toBe('erro');
  await tela.getByText('Erro', { exact: true }).waitFor();
}

/**
 * The last * accepts any term, so a handler on this pattern has to read the search parameter to
 * tell submissions apart.
 */
const BUSCA = '**/wp-json/wp/v2/posts?per_page=100&search=*';

describe('the search screen', () => {
  it('starts with no search made, and takes the focus to its heading', async () => {
    const { page } = phone;
    const tela = await abrirPesquisa(page);
    const inicial = tela.getByTestId('pesquisa-inicial');
    await inicial.getByText('Você não realizou nenhuma pesquisa...', { exact: true }).waitFor();
    expect(await inicial.locator('img').getAttribute('src')).toBe('assets/images/no-search-result.png');
    expect(await tela.locator('input').getAttribute('enterkeyhint')).toBe('search');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await tela.getByRole('button', { name: 'Voltar' }).count()).toBe(1);
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
  });

  it.each([
    ['accents: a featured article and two news', SEARCH.term, SEARCH.slugs],
    ['"&" and accents in a title', SEARCH.withAmpersand.term, SEARCH.withAmpersand.slugs],
    ['"&" and accents in an excerpt', SEARCH.ampersandInExcerpt.term, SEARCH.ampersandInExcerpt.slugs],
  ])('%s: "%s"', async (_caso, termo, slugs) => {
    // With an empty expected list, the title comparison below would pass on a search that found
    // nothing.
    expect(slugs.length).toBeGreaterThan(0);
    const { page } = phone;
    const tela = await abrirPesquisa(page);
    await pesquisar(tela, termo);
    expect(await titulos(tela)).toEqual(mostrados(slugs));
    const cabecalho = tela.getByText('RESULTADO DA PESQUISA', { exact: true });
    expect(
      await cabecalho.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.fontSize, s.fontWeight, s.color];
      }),
    ).toEqual(['18px', '600', COR]);
  });

  it('a featured match comes first, and its picture opens its address in the viewer', async () => {
    const { page } = phone;
    const tela = await abrirPesquisa(page);
    await pesquisar(tela, SEARCH.term);
    const [primeiro] = mostrados(SEARCH.slugs);
    const linha = tela.getByTestId('materia').first();
    expect(await linha.getByTestId('materia-titulo').textContent()).toBe(primeiro);
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
    await fotografar(page, 'pesquisa');
    await linha.getByTestId('materia-abrir').click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-url')).toBe(`${stack().wordpressUrl}/orquideas_destaque/`);
    expect(await viewer.getAttribute('data-show-buttons')).toBe('true');
    // null means the attribute is absent: a viewer opened from a search row carries the address
    // but no article id.
    expect(await viewer.getAttribute('data-materia-id')).toBeNull();
  });

  it('a search that matches nothing shows the empty result', async () => {
    const tela = await abrirPesquisa(phone.page);
    await pesquisar(tela, SEARCH.nothing);
    await semResultado(tela);
  });

  it('an empty submission lists what the site answers: its newest posts, featured first', async () => {
    const tela = await abrirPesquisa(phone.page);
    await pesquisar(tela, '');
    // The cut to 100 matches per_page=100 in the request and comes before the reordering, so a
    // featured post in position 101 is not expected.
    expect(await titulos(tela)).toEqual(mostrados(ALL_POSTS.slice(0, 100).map((p) => p.slug)));
  });

  it("fetches the pictures of the rows near the view, and a far row's as it comes into view", async () => {
    const { page } = phone;
    const tela = await abrirPesquisa(page);
    // Recording starts before the search, so that no picture request of the first rows is missed.
    const pedidos = await pedidosDaPagina(page);
    await pesquisar(tela, '');
    expect((await titulos(tela)).length).toBe(Math.min(ALL_POSTS.length, 100));
    const linhas = tela.getByTestId('materia');
    await linhas.first().locator('[data-estado="pronta"]').waitFor();
    // The last row whose picture no other row shares: asking for it means asking for that row.
    const enderecos = await linhas.evaluateAll((ls) => ls.map((l) => l.querySelector('img')?.src ?? ''));
    // For the addresses a, b, a, c and an empty one this gives 3: the empty one is skipped and c
    // occurs once. With no unique address it gives -1, which the next check rejects.
    const unico = enderecos.findLastIndex((e) => e && enderecos.indexOf(e) === enderecos.lastIndexOf(e));
    expect(unico).toBeGreaterThan(20);
    // The absence of a request can't be waited for, so a fixed second gives an early fetch time to
    // show up.
    await page.waitForTimeout(1000);
    // The set is rebuilt on every call because requests recorded after the scroll must count too.
    const pedidas = () => new Set(pedidos.map((p) => p.url));
    expect(pedidas().has(enderecos[unico]!)).toBe(false);
    expect(enderecos.filter((e) => e && pedidas().has(e)).length).toBeLessThan(
      enderecos.filter(Boolean).length,
    );
    await linhas.nth(unico).scrollIntoViewIfNeeded();
    await linhas.nth(unico).locator('[data-estado="pronta"]').waitFor();
    expect(pedidas().has(enderecos[unico]!)).toBe(true);
  });

  it('of two quick submissions only the second one shows, though the first answers later', async () => {
    const { page } = phone;
    const tela = await abrirPesquisa(page);
    let soltar!: () => void;
    const solta = new Promise<void>((r) => (soltar = r));
    // Only the first term is held until soltar is called; the second submission goes straight
    // through and is answered first.
    await page.route(BUSCA, async (route: Route) => {
      if (new URL(route.request().url()).searchParams.get('search') === SEARCH.term) await solta;
      await route.continue();
    });
    // The listener is set up before the submission and awaited after the release. It needs the
    // superseded request to complete, since an aborted one raises requestfailed instead.
    const primeira = page.waitForEvent(
      'requestfinished',
      (r) => new URL(r.url()).searchParams.get('search') === SEARCH.term,
    );
    await pesquisar(tela, SEARCH.term);
    await tela.locator('[data-resultado="carregando"]').waitFor();
    await pesquisar(tela, SEARCH.nothing);
    await semResultado(tela);
    soltar();
    await primeira;
    // The late answer has been read by the app by the time the next frames are drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The same check passed before the release; repeating it shows that the late answer did not
    // replace the newer outcome.
    await semResultado(tela);
    expect(await tela.getByTestId('materia').count()).toBe(0);
  });

  it('WordPress down shows "Erro"; a new submission works once it is back', async () => {
    // The screen is opened while the server still runs, because the app's own files come from it
    // here.
    const tela = await abrirPesquisa(phone.page);
    await controlWordPress('stop');
    try {
      await pesquisar(tela, SEARCH.term);
      await erro(tela);
    } finally {
      await controlWordPress('start');
    }
    // The second submission uses the same screen without a reload, so an error must leave the
    // field usable.
    await pesquisar(tela, SEARCH.term);
    expect(await titulos(tela)).toEqual(mostrados(SEARCH.slugs));
  });

  it('the search needs only the web-services site: with the back office down it still answers', async () => {
    const tela = await abrirPesquisa(phone.page);
    // Stopping the back office only after the screen is open limits the test to the search itself,
    // leaving out the app's start-up.
    await controlBackoffice('stop');
    try {
      await pesquisar(tela, SEARCH.term);
      expect(await titulos(tela)).toEqual(mostrados(SEARCH.slugs));
    } finally {
      await controlBackoffice('start');
    }
  });
});
