import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BACKOFFICE_IMAGES, demoImageUrl } from '../stack/demo-content';
import {
  alvosPequenos,
  expectAxeSemViolacoes,
  openPhone,
  publicador,
  signInReader,
  stack,
  type Phone,
} from './app';

// The side drawer: what each configured entry opens, the account entries, and the drawer itself
// as a modal panel (focus, Escape, Back). The notices and manual pages it opens.

let phone: Phone;
beforeEach(async () => {
  phone = await openPhone();
});
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

type Publicador = 'Portal' | 'Portal e Revista' | 'Revista';

async function abrirHome(page: Page, nome: Publicador): Promise<void> {
  await page.goto(publicador(nome).url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).waitFor();
}

/** The top screen: the newest pushed one, or the home. */
function topo(page: Page): Locator {
  return page.locator('.kiv-page:not([aria-hidden="true"])').last();
}

async function abrirMenu(page: Page): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

async function tocar(page: Page, rotulo: string): Promise<void> {
  const menu = await abrirMenu(page);
  await menu.getByRole('button', { name: rotulo, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** The pushed screen on top, once drawn. */
async function empurrada(page: Page, tela: string): Promise<Locator> {
  const l = page.locator(`.kiv-page-pushed[data-tela="${tela}"]`).last();
  await l.waitFor();
  return l;
}

describe('the entries of the drawer', () => {
  it.each<[Publicador, string, string, boolean]>([
    // [publisher, entry, screen, back button]
    ['Portal', 'Início', 'Portal', true],
    ['Portal', 'Últimas notícias', 'UltimasNoticias', true],
    ['Portal', 'Meus favoritos', 'Favorito', true],
    ['Portal', 'Pesquisar', 'Pesquisar', true],
    ['Portal', 'Avisos', 'Aviso', true],
    ['Portal', 'Como usar o aplicativo', 'Manual', true],
    ['Portal', 'Anuncie conosco', 'FaleConosco', true],
    ['Portal e Revista', 'Revistas', 'Revista', true],
    ['Portal e Revista', 'Início', 'PortalRevista', true],
  ])('%s: "%s" opens %s', async (nome, rotulo, tela, voltar) => {
    const { page } = phone;
    await abrirHome(page, nome);
    await tocar(page, rotulo);
    const pagina = await empurrada(page, tela);
    const botaoVoltar = pagina.getByRole('button', { name: 'Voltar' }).first();
    expect(await botaoVoltar.count()).toBe(voltar ? 1 : 0);
    // Back returns to the home, with focus on the drawer button that opened the drawer.
    await botaoVoltar.click();
    await pagina.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(
      'Abrir menu',
    );
  });

  it('a page of the site ("tipoMenu" 2) opens in the viewer', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    await tocar(page, 'Quem somos');
    const viewer = await empurrada(page, 'KivViewer');
    expect(await viewer.getAttribute('data-url')).toBe(`${stack().wordpressUrl}/sobre/`);
    expect(await viewer.getAttribute('data-show-buttons')).toBe('true');
    expect(await viewer.getAttribute('data-is-favorite')).toBe('false');
  });

  it('a category entry opens its news titled with the entry label, with the drawer again', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    await tocar(page, 'Notícias da cidade');
    const pagina = await empurrada(page, 'NoticiasCategoria');
    expect(await pagina.getAttribute('data-categoria')).toBe(String(stack().noticiasCategoryId));
    await pagina.locator('[data-testid="noticias-lista"][data-total="10"]').waitFor();
    expect(await pagina.getByRole('heading', { level: 1 }).textContent()).toBe('NOTÍCIAS DA CIDADE');
    // Entries opened from several drawers pile up.
    await tocar(page, 'Avisos');
    await empurrada(page, 'Aviso');
    expect(await page.locator('.kiv-page-pushed').count()).toBe(2);
    await expectAxeSemViolacoes(page);
  });

  it('the latest news sits in a frame with a back button, the portal with its own top bar and drawer inside', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    await tocar(page, 'Últimas notícias');
    const pagina = await empurrada(page, 'UltimasNoticias');
    await pagina.getByTestId('noticias-lista').waitFor();
    expect(await pagina.getByTestId('app-bar').count()).toBe(2);
    expect(await pagina.getByRole('button', { name: 'Abrir menu' }).count()).toBe(1);
    await expectAxeSemViolacoes(page);
  });
});

describe('the drawer itself', () => {
  it('moves focus in, keeps it inside, closes on Escape and gives focus back to its button', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Abrir menu');
    // Its history entry went with it: Back now would leave the home, not close a drawer.
    expect(await page.evaluate(() => (history.state as { kivBack?: number } | null)?.kivBack ?? 0)).toBe(0);
  });

  it('browser Back closes it and the home stays', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await page.locator('[data-decisao="home"] [data-testid="noticias"]').waitFor();
  });

  it('lists the header, the configured entries in order with their icons, then "Efetuar Logoff"', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    const rotulos = await menu.getByRole('button').allTextContents();
    expect(rotulos).toEqual([
      'Início',
      'Últimas notícias',
      'Notícias da cidade',
      'Meus favoritos',
      'Pesquisar',
      'Quem somos',
      'Avisos',
      'Como usar o aplicativo',
      'Anuncie conosco',
      'Efetuar Logoff',
    ]);
    const icones = await menu
      .getByTestId('menu-entrada')
      .evaluateAll((bs) => bs.map((b) => b.querySelector('img')?.getAttribute('src') ?? ''));
    expect(icones.every((src) => src.startsWith(demoImageUrl(stack().wordpressUrl, 'menu-')))).toBe(true);
    expect(icones[6]).toBe(demoImageUrl(stack().wordpressUrl, BACKOFFICE_IMAGES.menuAvisos));
    await menu.getByTestId('menu-cabecalho-imagem').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
  });

  it('the magazine home and the table of contents carry it too', async () => {
    const { page } = phone;
    await abrirHome(page, 'Revista');
    await page.getByRole('button', { name: 'LEIA', exact: true }).click();
    const sumario = await empurrada(page, 'Sumario');
    await sumario.getByTestId('sumario-lista').waitFor();
    await tocar(page, 'Avisos');
    await empurrada(page, 'Aviso');
  });
});

describe('"Efetuar Logoff"', () => {
  it('signs the reader out and shows the login screen', async () => {
    const { page } = phone;
    await page.goto(publicador('Portal').url);
    await signInReader(page, `logoff-${Date.now()}@exemplo.com`, 'senha-forte-123');
    await abrirHome(page, 'Portal');
    const usuarios = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
              const req = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
              req.onsuccess = () =>
                resolve(
                  (req.result as { fbase_key: string }[]).filter((r) =>
                    r.fbase_key.startsWith('firebase:authUser:'),
                  ).length,
                );
              req.onerror = () => reject(req.error);
            };
          }),
      );
    expect(await usuarios()).toBe(1);

    await tocar(page, 'Efetuar Logoff');
    await empurrada(page, 'AcessoRestrito');
    expect(await usuarios()).toBe(0);
  });

  it('is offered, and leads to the login screen, when nobody is signed in', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal e Revista');
    await tocar(page, 'Efetuar Logoff');
    await empurrada(page, 'AcessoRestrito');
  });
});

describe('the notices and manual pages', () => {
  it.each<[string, string, string, boolean]>([
    // The notices picture is 720×1000: at the phone's width it fits; the manual's (720×2200) does not.
    ['Avisos', 'Aviso', BACKOFFICE_IMAGES.aviso, false],
    ['Como usar o aplicativo', 'Manual', BACKOFFICE_IMAGES.manual, true],
  ])(
    '"%s" shows its configured image at the screen width (scrolling: %s), the top bar fixed',
    async (rotulo, tela, imagem, rola) => {
      const { page } = phone;
      await abrirHome(page, 'Portal');
      await tocar(page, rotulo);
      const pagina = await empurrada(page, tela);
      const img = pagina.getByTestId('pagina-imagem-img');
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
      expect(await img.getAttribute('src')).toBe(demoImageUrl(stack().wordpressUrl, imagem));
      const largura = await page.evaluate(() => document.documentElement.clientWidth);
      expect((await img.boundingBox())!.width).toBeCloseTo(largura, 0);

      const area = pagina.getByTestId('pagina-imagem');
      const barra = pagina.getByTestId('app-bar');
      const barraAntes = (await barra.boundingBox())!;
      const { cabe, rolou } = await area.evaluate((el) => {
        const cabe = el.scrollHeight <= el.clientHeight;
        el.scrollTop = el.scrollHeight;
        return { cabe, rolou: el.scrollTop };
      });
      expect(cabe).toBe(!rola);
      expect(rolou > 0).toBe(rola);
      expect(await barra.boundingBox()).toEqual(barraAntes);
      await expectAxeSemViolacoes(page);
    },
  );
});
