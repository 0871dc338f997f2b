/*
 * Checks that a news post with no usable title is shown under a fixed substitute name wherever the
 * app builds text from the title. Before each test a temporary post is created with one of two
 * such titles, and afterwards it is removed. One test carries the post from the feed into the
 * viewer, marks it as a favourite, and then removes it from the favourites list. The other finds
 * it through the search by a word unique to its text. Both run axe on the screens they reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  expectAxeSemViolacoes,
  publicador,
  telefonePorTeste,
  temporaryNewsPost,
  topo,
  voltar,
  type TemporaryPost,
} from './app';

// WordPress publishes a post without a title. Such a post, at the head of the news feed of the
// real site, still names its picture, its buttons and its removal question, on every screen that
// builds them from its title.

const NOME = 'Matéria sem título';

const phone = telefonePorTeste();

/**
 * The returned locator scopes the caller's queries to the pushed page, because the home stays in
 * the document beneath it. It expects a single pushed page with that data-tela: two would make the
 * wait fail in Playwright's strict mode.
 */
async function abrirDoMenu(page: Page, entrada: string, tela: string): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: entrada, exact: true })
    .click();
  const pushed = page.locator(`.kiv-page-pushed[data-tela="${tela}"]`);
  await pushed.waitFor();
  return pushed;
}

describe.each([
  ['empty', ''],
  ['only markup around a blank', '<strong> </strong>'],
])('a news post whose title is %s', (_caso, title) => {
  // Found by a search, and by nothing else on the site.
  const palavra = `zqsemtitulo${title.length}`;
  let post: TemporaryPost;
  beforeEach(async () => {
    // The title's length keeps the two cases' words apart: zqsemtitulo0 for the empty title and
    // zqsemtitulo18 for the markup one. Neither contains the other, so a search for one cannot
    // match the other.
    post = await temporaryNewsPost(title, palavra);
  });
  afterEach(async () => {
    await post.remove();
  });

  it('is named as untitled in the feed, the viewer and the favourites, whose screens pass axe', async () => {
    const { page } = phone;
    await page.goto(publicador('Portal').url);
    const item = page.locator('[data-decisao="home"] [data-testid="noticias-lista"] [data-indice="0"]');
    const imagem = item.getByRole('button', { name: NOME, exact: true });
    await imagem.waitFor();
    expect(await item.locator('.kiv-noticia-faixa').textContent()).toBe(NOME);
    await expectAxeSemViolacoes(page);

    await imagem.click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    // Any untitled post would carry the same label, so the id is what proves that the tapped item
    // is this test's post.
    expect(await viewer.getAttribute('data-materia-id')).toBe(String(post.postId));
    expect(await viewer.getByRole('heading', { level: 1 }).textContent()).toBe(NOME);
    await viewer.getByRole('button', { name: `Compartilhar ${NOME}`, exact: true }).waitFor();
    await viewer.getByRole('button', { name: `Adicionar ${NOME} aos favoritos`, exact: true }).click();
    await viewer.getByRole('button', { name: `Remover ${NOME} dos favoritos`, exact: true }).waitFor();
    await voltar(viewer);

    const tela = await abrirDoMenu(page, 'Meus favoritos', 'Favorito');
    await tela.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
    const linha = tela.getByTestId('materia');
    // textContent ignores CSS, so the capitals must be in the text itself, while the button
    // checked next keeps the name in its normal case.
    expect(await linha.getByRole('heading', { level: 2 }).textContent()).toBe(NOME.toUpperCase());
    await linha.getByRole('button', { name: NOME, exact: true }).waitFor();
    const remover = tela.getByRole('button', { name: `Remover ${NOME} dos favoritos`, exact: true });
    await expectAxeSemViolacoes(page);

    await remover.click();
    const dialogo = page.locator('ion-alert');
    await dialogo.getByRole('button', { name: 'Sim', exact: true }).waitFor();
    expect(await dialogo.locator('.alert-message').textContent()).toBe(
      `Tem certeza que deseja remover ${NOME} dos favoritos?`,
    );
    await expectAxeSemViolacoes(page);
    await dialogo.getByRole('button', { name: 'Sim', exact: true }).click();
    // The empty state also shows that this post was the sole favourite, so nothing else may be
    // marked earlier in the test.
    await tela.getByTestId('favoritos-vazio').waitFor();
  });

  it('is named as untitled among the search results, which pass axe', async () => {
    const { page } = phone;
    await page.goto(publicador('Portal').url);
    const tela = await abrirDoMenu(page, 'Pesquisar', 'Pesquisar');
    const campo = tela.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
    await campo.fill(palavra);
    await campo.press('Enter');
    await tela.locator('[data-resultado="pronta"]').waitFor();
    expect(await tela.getByTestId('materia-titulo').allTextContents()).toEqual([NOME.toUpperCase()]);
    await tela.getByTestId('materia').getByRole('button', { name: NOME, exact: true }).waitFor();
    await expectAxeSemViolacoes(page);
  });
});
