import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  fotografar,
  publicador,
  stack,
  telaAssentada,
  telefonePorTeste,
  topo,
  voltar,
} from './app';

// The favourites screen against the real WordPress and the browser's real kiv.db: articles marked
// in the table of contents or the viewer, listed featured first, removed after a confirmation.

// The demo magazine's corDefault, #1B4F72, as the browser computes it.
const COR = 'rgb(27, 79, 114)';

const posts = EDITION_OF_THE_MONTH.posts;
const porSlug = (slug: string) => posts.find((p) => p.slug === slug)!;
// Seeded oldest first, so ids grow with the dates: "tecnologia" before "agenda".
const agenda = porSlug('agenda-de-marco');
const tecnologia = porSlug('tecnologia-no-campo');
const entrevista = porSlug('entrevista_destaque');

const phone = telefonePorTeste();

async function abrirHome(page: Page): Promise<void> {
  await page.goto(publicador('Revista').url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
}

async function abrirSumario(page: Page): Promise<Locator> {
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).click();
  const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
  await sumario.getByTestId('sumario-lista').waitFor();
  return sumario;
}

/** The drawer's "Meus favoritos", then the screen once it has read the store. */
async function abrirFavoritos(page: Page): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Meus favoritos', exact: true }).click();
  const tela = page.locator('.kiv-page-pushed[data-tela="Favorito"]');
  await tela.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
  return tela;
}

/** Marks the article with its heart in the table of contents, once the write is confirmed. */
async function marcarNoSumario(page: Page, sumario: Locator, titulo: string): Promise<void> {
  await sumario.getByRole('button', { name: `Adicionar ${titulo} aos favoritos`, exact: true }).click();
  const aviso = page.getByText('Adicionado aos favoritos com sucesso.', { exact: true });
  await aviso.waitFor();
  // One message bar at a time: the next mark waits for its own.
  await aviso.waitFor({ state: 'hidden' });
}

async function titulos(tela: Locator): Promise<string[]> {
  return tela.getByTestId('materia-titulo').allTextContents();
}

async function estilo(l: Locator) {
  return l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color };
  });
}

function dialogo(page: Page): Locator {
  return page.locator('ion-alert');
}

async function pedirRemocao(tela: Locator, titulo: string): Promise<Locator> {
  await tela.getByRole('button', { name: `Remover ${titulo} dos favoritos`, exact: true }).click();
  const d = dialogo(tela.page());
  await d.getByRole('button', { name: 'Sim', exact: true }).waitFor();
  // Ionic takes taps on the dialog's backdrop only once it has finished coming in.
  await telaAssentada(tela.page());
  return d;
}

async function vazio(tela: Locator): Promise<void> {
  const v = tela.getByTestId('favoritos-vazio');
  await v.getByText('Sua pesquisa não retornou resultados.', { exact: true }).waitFor();
  expect(await v.locator('img').getAttribute('src')).toBe('assets/images/no-search-result.png');
  expect(await tela.getByTestId('materia').count()).toBe(0);
}

describe('the favourites screen', () => {
  it('lists three marked articles featured first; "Não" and a tap outside keep them; "Sim" removes after the write', async () => {
    const { page } = phone;
    await abrirHome(page);

    let tela = await abrirFavoritos(page);
    await vazio(tela);
    await expectAxeSemViolacoes(page);
    await voltar(tela);

    const sumario = await abrirSumario(page);
    for (const p of [agenda, tecnologia, entrevista]) await marcarNoSumario(page, sumario, p.titleText);
    await voltar(page.locator('.kiv-page-pushed[data-tela="Sumario"]'));

    tela = await abrirFavoritos(page);
    const esperados = [entrevista, tecnologia, agenda].map((p) => p.titleText.toUpperCase());
    expect(await titulos(tela)).toEqual(esperados);
    const cabecalho = tela.getByRole('heading', { level: 1 });
    expect(await cabecalho.textContent()).toBe('MEUS FAVORITOS');
    expect(await estilo(cabecalho)).toEqual({ fontSize: '18px', fontWeight: '600', color: COR });
    // A push gives the screen's heading the focus, and the list's heading keeps it once read.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('MEUS FAVORITOS');

    const linha = tela.getByTestId('materia').nth(2);
    expect(await estilo(linha.getByTestId('materia-titulo'))).toEqual({
      fontSize: '16px',
      fontWeight: '600',
      color: COR,
    });
    expect(await estilo(linha.getByTestId('materia-data'))).toEqual({
      fontSize: '16px',
      fontWeight: '400',
      color: COR,
    });
    expect(await linha.getByTestId('materia-data').textContent()).toBe('04/03/2024');
    const imagem = linha.getByTestId('materia-abrir');
    await linha.locator('[data-estado="pronta"]').waitFor();
    expect((await caixaAssentada(imagem)).width).toBeCloseTo(390 / 2.5, 0);
    expect(await imagem.getAttribute('aria-label')).toBe(agenda.titleText);
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
    await fotografar(page, 'favoritos');

    // The picture opens the article's own address in the viewer, without the article.
    await imagem.click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-url')).toBe(`${stack().wordpressUrl}/${agenda.slug}/`);
    expect(await viewer.getAttribute('data-show-buttons')).toBe('true');
    expect(await viewer.getAttribute('data-is-favorite')).toBe('false');
    expect(await viewer.getAttribute('data-materia-id')).toBeNull();
    await voltar(viewer);

    let d = await pedirRemocao(tela, tecnologia.titleText);
    expect(await d.locator('.alert-title').textContent()).toBe('Meus Favoritos');
    expect(await d.locator('.alert-message').textContent()).toBe(
      `Tem certeza que deseja remover ${tecnologia.titleText} dos favoritos?`,
    );
    expect(await d.locator('button').allTextContents()).toEqual(['Sim', 'Não']);
    await d.getByRole('button', { name: 'Não', exact: true }).click();
    await d.waitFor({ state: 'detached' });
    expect(await titulos(tela)).toEqual(esperados);

    d = await pedirRemocao(tela, tecnologia.titleText);
    // A tap on the dimmed screen around the dialog.
    await page.mouse.click(5, 5);
    await d.waitFor({ state: 'detached' });
    expect(await titulos(tela)).toEqual(esperados);

    // Nothing was written: the store, read again after a reload, holds the three.
    await page.reload();
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    tela = await abrirFavoritos(page);
    expect(await titulos(tela)).toEqual(esperados);

    d = await pedirRemocao(tela, entrevista.titleText);
    await d.getByRole('button', { name: 'Sim', exact: true }).click();
    await tela.getByTestId('materia').nth(1).waitFor();
    await expect.poll(() => titulos(tela)).toEqual(esperados.slice(1));
    // The list can change before the dialog has finished going: the next one must not meet it.
    await d.waitFor({ state: 'detached' });
    for (const p of [tecnologia, agenda]) {
      d = await pedirRemocao(tela, p.titleText);
      await d.getByRole('button', { name: 'Sim', exact: true }).click();
      await d.waitFor({ state: 'detached' });
    }
    await vazio(tela);

    await page.reload();
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    tela = await abrirFavoritos(page);
    await vazio(tela);
  });

  it('lists a favourite marked in the viewer with the network off', async () => {
    const { page, context } = phone;
    await abrirHome(page);
    // The screen's code is fetched once while online (an installed app has it already).
    await voltar(await abrirFavoritos(page));

    const sumario = await abrirSumario(page);
    await sumario.getByRole('button', { name: tecnologia.titleText.toUpperCase(), exact: true }).click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.getByRole('button', { name: `Adicionar ${tecnologia.titleText} aos favoritos` }).click();
    await viewer.getByRole('button', { name: `Remover ${tecnologia.titleText} dos favoritos` }).waitFor();
    await voltar(viewer);
    await sumario.locator(`[data-icone="favorite"]`).waitFor();
    await voltar(page.locator('.kiv-page-pushed[data-tela="Sumario"]'));

    await context.setOffline(true);
    const tela = await abrirFavoritos(page);
    expect(await titulos(tela)).toEqual([tecnologia.titleText.toUpperCase()]);
    // No picture without the network: the place stays, named and tappable.
    const imagem = tela.getByTestId('materia-abrir');
    expect((await caixaAssentada(imagem)).width).toBeCloseTo(390 / 2.5, 0);
    await context.setOffline(false);
  });
});
