import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EDITION_OF_THE_MONTH, statusPath } from '../stack/demo-content';
import { controlWordPress, enderecoComPush, publicador, stack, telefonePorTeste } from './app';

// The app shell: "Tentar novamente" from a pushed screen, what a pushed screen's element says, and
// where focus goes on push and pop.

const CONFIGURACAO = '**/api/Cliente/ConsultarConfiguracao/**';
/** The category lookup of a table of contents. */
const CATEGORIAS = (url: URL) => url.pathname.endsWith('/wp-json/wp/v2/categories');

const phone = telefonePorTeste();

function home(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="revista"]');
}

function leia(page: Page): Locator {
  return home(page).getByRole('button', { name: 'LEIA', exact: true });
}

async function abrirHome(page: Page): Promise<void> {
  await page.goto(publicador('Revista').url);
  await leia(page).waitFor();
}

/** How many configuration requests the page has sent so far. */
function contarConfiguracoes(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/Cliente/ConsultarConfiguracao/')) n++;
  });
  return () => n;
}

/** The browser history entries the app owns (one per pushed screen or open dialog). */
function entradasDoApp(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state as { kivBack?: number } | null)?.kivBack ?? 0);
}

/** The stuck case: the offline screen inside a pushed table of contents, then the retry. */
async function tentarNovamenteNoSumario(page: Page, configuracoes: () => number): Promise<void> {
  const sumario = page.locator('[data-tela="Sumario"]');
  await sumario.getByTestId('offline').waitFor();
  expect(await entradasDoApp(page)).toBe(1);
  const antes = configuracoes();

  await sumario.getByRole('button', { name: 'Tentar novamente' }).click();
  // A new app: its start-up asks for the configuration again and reaches the home, with nothing
  // of the old stack left above it and no history entry of it for Back.
  await leia(page).waitFor();
  expect(configuracoes()).toBe(antes + 1);
  expect(await page.locator('[data-tela="Sumario"]').count()).toBe(0);
  expect(await page.getByTestId('offline').count()).toBe(0);
  await expect.poll(() => entradasDoApp(page)).toBe(0);

  // The road works again: the table of contents loads this time.
  await leia(page).click();
  await page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor();
  expect(await entradasDoApp(page)).toBe(1);
}

describe('"Tentar novamente" from a pushed screen', () => {
  it('replaces the whole app after the categories request failed once', async () => {
    const { page } = phone;
    const configuracoes = contarConfiguracoes(page);
    await abrirHome(page);
    let falhas = 0;
    await page.route(CATEGORIAS, async (route) => {
      if (falhas++ === 0) await route.abort('failed');
      else await route.continue();
    });
    await leia(page).click();
    await tentarNovamenteNoSumario(page, configuracoes);
    expect(falhas).toBe(2);
  });

  describe('with WordPress stopped and started again', () => {
    // The stopped server is started again even when the test failed halfway: the next files need it.
    afterEach(() => controlWordPress('start'));

    it('replaces the whole app once the site is back', async () => {
      const { page } = phone;
      const configuracoes = contarConfiguracoes(page);
      await abrirHome(page);
      // The app's own files come from the same server here (on a phone they are inside the app):
      // the table of contents is opened once before the outage, so that its code is loaded.
      await leia(page).click();
      await page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor();
      await page.goBack();
      await page.locator('[data-tela="Sumario"]').waitFor({ state: 'detached' });

      await controlWordPress('stop');
      const recusadas: string[] = [];
      page.on('requestfailed', (r) => {
        if (r.url().startsWith(stack().wordpressUrl)) recusadas.push(r.url());
      });
      await leia(page).click();
      await page.locator('[data-tela="Sumario"]').getByTestId('offline').waitFor();
      // The offline screen came from the outage itself: the site's requests found no server.
      expect(recusadas.some((u) => new URL(u).pathname.startsWith('/wp-json/'))).toBe(true);

      await controlWordPress('start');
      await tentarNovamenteNoSumario(page, configuracoes);
    });
  });

  it('shows the loading screen again while the new start-up runs', async () => {
    const { page } = phone;
    await abrirHome(page);
    await page.route(CATEGORIAS, (route) => route.abort('failed'), { times: 1 });
    await leia(page).click();
    await page.locator('[data-tela="Sumario"]').getByTestId('offline').waitFor();
    let liberar!: () => void;
    const portao = new Promise<void>((r) => (liberar = r));
    await page.route(CONFIGURACAO, async (route) => {
      await portao;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByTestId('carregar-dados').waitFor();
    expect(await page.locator('[data-tela="Sumario"]').count()).toBe(0);
    liberar();
    await leia(page).waitFor();
  });
});

describe('a pushed screen', () => {
  it('carries its name and its edition’s category slug on its element', async () => {
    const { page } = phone;
    await abrirHome(page);
    await leia(page).click();
    const tela = page.locator('.kiv-page-pushed');
    await tela.getByTestId('sumario-lista').waitFor();
    expect(await tela.getAttribute('data-tela')).toBe('Sumario');
    expect(await tela.getAttribute('data-categoria')).toBe(EDITION_OF_THE_MONTH.categorySlug);
  });

  it('draws its texts in the configured font the root hands down', async () => {
    const { page } = phone;
    await abrirHome(page);
    await leia(page).click();
    const titulo = page.locator('[data-tela="Sumario"]').getByText('SUMÁRIO', { exact: true });
    // The demo configures "Roboto": its family first, then the app's own fallback.
    expect(await titulo.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(
      /^"?Roboto"?, Roboto, sans-serif$/,
    );
  });
});

describe('focus', () => {
  /** Where focus is: the pushed screen it is in (or "raiz"), and the focused element's text. */
  function foco(page: Page): Promise<{ tela: string; texto: string; tag: string }> {
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const pagina = el?.closest('.kiv-page-pushed');
      return {
        tela: pagina ? (pagina.getAttribute('data-tela') ?? '?') : 'raiz',
        texto: (el?.textContent ?? '').trim(),
        tag: el?.tagName ?? '',
      };
    });
  }

  it.each([
    ['browser Back', (page: Page) => page.goBack()],
    [
      'the back button, by keyboard',
      (page: Page) => page.keyboard.press('Shift+Tab').then(() => page.keyboard.press('Enter')),
    ],
  ])('moves to the opened screen’s heading, and back to "LEIA" after %s', async (_caso, voltar) => {
    const { page } = phone;
    await abrirHome(page);
    await leia(page).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor();
    await expect.poll(() => foco(page)).toEqual({ tela: 'Sumario', texto: 'SUMÁRIO', tag: 'H1' });

    await voltar(page);
    await page.locator('[data-tela="Sumario"]').waitFor({ state: 'detached' });
    await expect.poll(() => foco(page)).toEqual({ tela: 'raiz', texto: 'LEIA', tag: 'BUTTON' });
  });
});

describe('which pushes slide in', () => {
  // Each road, what it pushes, and whether that screen slides in (the others come at once).
  it.each<[string, string, boolean, (page: Page) => Promise<void>]>([
    [
      'a news item of the feed',
      'KivViewer',
      false,
      async (page) => {
        await page.goto(publicador('Portal').url);
        const lista = page.locator('[data-decisao="home"] [data-testid="noticias-lista"]');
        await lista.locator('[data-indice="0"]').getByRole('button').first().click();
      },
    ],
    [
      'a push message',
      'KivViewer',
      false,
      (page) =>
        page.goto(enderecoComPush('Revista', `${stack().wordpressUrl}/quem-somos/`)).then(() => undefined),
    ],
    [
      'a page of the viewer that answers HTTP 500',
      'Offline',
      false,
      (page) =>
        page
          .goto(enderecoComPush('Revista', `${stack().wordpressUrl}${statusPath(500)}`))
          .then(() => undefined),
    ],
    [
      "the login's sign-up link",
      'CadastroUsuario',
      false,
      async (page) => {
        await page.goto(publicador('Revista com acesso restrito').url);
        await page.getByRole('button', { name: 'Não tem conta? Clique aqui para criar uma.' }).click();
      },
    ],
    [
      "the sign-up's login link",
      'AcessoRestrito',
      false,
      async (page) => {
        await page.goto(publicador('Revista com acesso restrito').url);
        await page.getByRole('button', { name: 'Não tem conta? Clique aqui para criar uma.' }).click();
        await page
          .locator('.kiv-page-pushed[data-tela="CadastroUsuario"]')
          .getByRole('button', { name: 'Já tem conta? Clique aqui para se logar.' })
          .click();
      },
    ],
    [
      "the edition's LEIA",
      'Sumario',
      true,
      async (page) => {
        await abrirHome(page);
        await leia(page).click();
      },
    ],
    [
      'an article of the table of contents',
      'KivViewer',
      true,
      async (page) => {
        await abrirHome(page);
        await leia(page).click();
        const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
        const titulo = EDITION_OF_THE_MONTH.posts.find((p) => !p.slug.includes('_destaque'))!.titleText;
        await sumario.getByRole('button', { name: titulo.toUpperCase(), exact: true }).click();
      },
    ],
  ])('%s pushes %s, sliding in: %s', async (_road, tela, desliza, abrir) => {
    const { page } = phone;
    await abrir(page);
    const pagina = page.locator(`.kiv-page-pushed[data-tela="${tela}"]`).last();
    await pagina.waitFor();
    expect(await pagina.evaluate((e) => getComputedStyle(e).animationName)).toBe(
      desliza ? 'kiv-push' : 'none',
    );
  });
});
