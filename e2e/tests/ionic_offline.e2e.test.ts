import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../browser';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { caixaAssentada, pedidosDaPagina, publicador, telaAssentada, topo, voltar } from './app';

// Ionic's code is not in the start: its root (with the helpers the root uses) and the dialog and
// message bar load once the page has settled. A reader who goes offline, or whose site stops
// answering, before they arrive must meet no uncaught error, learn why a dialog does not open,
// and find the dialogs working once the network is back.

/** Ionic's two chunks: its root and the dialogs'. */
const IONIC = /\/app\/assets\/(?:ionic|overlays)-[^/]*\.js$/;
const SEM_DIALOGO = 'Sem Acesso a Internet! Verifique sua conexão e tente novamente';
const artigo = EDITION_OF_THE_MONTH.posts.find((p) => p.slug === 'agenda-de-marco')!;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
beforeEach(async () => {
  browser = await launchBrowser();
  // A first visit: the service worker has not installed its copy of the app's files yet, so
  // every file comes from the network (after a first visit the worker serves them offline).
  context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await browser.close();
});

async function abrirHome(): Promise<void> {
  await page.goto(publicador('Revista').url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
}

async function abrirFavoritos(): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Meus favoritos', exact: true })
    .click();
  const tela = page.locator('.kiv-page-pushed[data-tela="Favorito"]');
  await tela.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
  return tela;
}

/** The app's own message bar, shown when Ionic's could not be loaded. */
const avisoProprio = (texto: string) => page.getByTestId('aviso-sem-dialogo').filter({ hasText: texto });

const definido = (nome: string) => page.evaluate((n) => customElements.get(n) !== undefined, nome);

interface Corte {
  nome: string;
  cortar(): Promise<void>;
  restaurar(): Promise<void>;
  /** Whether the browser tells the page the network is back (it then loads Ionic untold). */
  avisaAVolta: boolean;
}

const cortes: Corte[] = [
  {
    nome: 'the reader goes offline',
    cortar: () => context.setOffline(true),
    restaurar: () => context.setOffline(false),
    avisaAVolta: true,
  },
  {
    nome: "the site stops answering for Ionic's files",
    cortar: async () => undefined,
    restaurar: async () => undefined,
    avisaAVolta: false,
  },
];

describe("dialogs when Ionic's code has not arrived", () => {
  it.each(cortes)('$nome: no uncaught error, a clear message, the dialog once it is back', async (corte) => {
    // Ionic's files do not arrive until the network is restored, whenever the page asks for them.
    let retido = true;
    const recusados: string[] = [];
    await page.route(IONIC, async (route) => {
      if (!retido) return route.continue();
      recusados.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await abrirHome();

    // A favourite marked while Ionic is missing: its confirmation comes in the app's own bar.
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).click();
    const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
    await sumario.getByTestId('sumario-lista').waitFor();
    await sumario
      .getByRole('button', { name: `Adicionar ${artigo.titleText} aos favoritos`, exact: true })
      .click();
    await avisoProprio('Adicionado aos favoritos com sucesso.').waitFor();
    await voltar(page.locator('.kiv-page-pushed[data-tela="Sumario"]'));

    const tela = await abrirFavoritos();
    await corte.cortar();
    const remover = tela.getByRole('button', {
      name: `Remover ${artigo.titleText} dos favoritos`,
      exact: true,
    });
    await remover.click();
    await avisoProprio(SEM_DIALOGO).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await tela.getByTestId('materia').count()).toBe(1);
    // The page did ask for Ionic's files, and they were refused: this is the road under test.
    expect(recusados.some((u) => /\/assets\/ionic-/.test(u))).toBe(true);
    expect(await definido('ion-app')).toBe(false);

    retido = false;
    await corte.restaurar();
    if (corte.avisaAVolta) {
      // Back online, Ionic's root and the dialogs load without waiting for a tap.
      await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
      expect(await definido('ion-app')).toBe(true);
    }
    await remover.click();
    const sim = page.locator('ion-alert').getByRole('button', { name: 'Sim', exact: true });
    await sim.waitFor();
    await telaAssentada(page);
    // What the root's helpers give the dialog: a focus ring for the keyboard, feedback on a press.
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => {
      const foco = document.activeElement;
      return !!foco?.closest('ion-alert') && foco.classList.contains('ion-focused');
    });
    const caixa = await caixaAssentada(sim);
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    await page.mouse.down();
    await sim.and(page.locator('.ion-activated')).waitFor();
    await page.mouse.up();
    await tela.getByTestId('favoritos-vazio').waitFor();
    expect(await definido('ion-app')).toBe(true);
  });
});

describe("Ionic's code once the page has settled", () => {
  it('defines the root and the dialog ahead of any tap, and fetches no helper file of its own', async () => {
    const pedidos = await pedidosDaPagina(page);
    await abrirHome();
    await page.waitForFunction(
      () => customElements.get('ion-app') !== undefined && customElements.get('ion-alert') !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    // The root imports its helpers in idle time once defined: give it that time.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(undefined))));
    await page.waitForLoadState('networkidle');
    const caminhos = pedidos.map((p) => new URL(p.url).pathname);
    // The home's pull to refresh comes then too, in a chunk of its own with the small files it
    // shares with Ionic's switched-off shims: those are its, not the root's.
    const atualizador = caminhos.find((p) => /^\/app\/assets\/atualizador_ionic-[^/]*\.js$/.test(p));
    const doAtualizador = atualizador
      ? await page.evaluate(async (url) => {
          const codigo = await (await fetch(url)).text();
          return [...codigo.matchAll(/from"\.\/(p-[^"]+\.js)"/g)].map((m) => `/app/assets/${m[1]}`);
        }, atualizador)
      : [];
    const doIonic = caminhos
      .filter((p) => /^\/app\/assets\/(?:ionic|overlays|p)-/.test(p) && !doAtualizador.includes(p))
      .map((p) => p.replace(/^\/app\/assets\/([a-z]+)-.*$/, '$1'));
    expect(doIonic.sort()).toEqual(['ionic', 'overlays']);
  });
});

describe('a screen whose code did not arrive', () => {
  it('shows the failure, and draws once "Tentar novamente" finds its code', async () => {
    const FAVORITO = /\/app\/assets\/favorito-[^/]*\.js$/;
    await page.route(FAVORITO, (route) => route.abort('connectionrefused'));
    await abrirHome();
    await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Meus favoritos', exact: true })
      .click();
    const falha = page.locator('.kiv-page-pushed[data-tela="Favorito"]').getByTestId('falha');
    await falha.getByText('Algo deu errado.', { exact: true }).waitFor();
    // The crash reporter hears of it through the window's error events.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    expect(errors.every((e) => /dynamically imported module/.test(e))).toBe(true);
    errors.length = 0;

    await page.unroute(FAVORITO);
    await falha.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    await abrirFavoritos();
  });
});
