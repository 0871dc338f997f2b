import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NEWS } from '../stack/demo-content';
import { pedidosDaPagina, publicador, telefonePorTeste, type PedidoVisto } from './app';

const phone = telefonePorTeste();

/** Addresses that came over the network (not a cache) more than once, each once. */
function repetidosDaRede(pedidos: PedidoVisto[]): string[] {
  const daRede = pedidos
    .filter((p) => !p.doCache && p.completo && !p.url.startsWith('data:'))
    .map((p) => p.url);
  return [...new Set(daRede.filter((u, i) => daRede.indexOf(u) !== i))];
}

/** Taps a news item, waits for its page loaded in the viewer's frame, and goes back to the feed. */
async function lerNoticia(page: Page, indice: number): Promise<void> {
  const noticia = NEWS[indice]!;
  const lista = page.locator('[data-decisao="home"] [data-testid="noticias"]').getByTestId('noticias-lista');
  await lista.getByRole('button', { name: noticia.titleText, exact: true }).click();
  const quadro = page.locator('.kiv-page-pushed[data-tela="KivViewer"]').getByTestId('viewer-quadro');
  await quadro.waitFor();
  const handle = (await quadro.elementHandle())!;
  await expect
    .poll(async () => (await handle.contentFrame())?.url() ?? '', { timeout: 15_000 })
    .toContain(noticia.slug);
  await (await handle.contentFrame())!.waitForLoadState('load');
  await page.goBack();
  await lista.waitFor();
}

describe('requests', () => {
  it("asks for the publisher's tab icon, never the site's /favicon.ico", async () => {
    const { page } = phone;
    const pedidos = await pedidosDaPagina(page);
    await page.goto(publicador('Revista').url);
    await page
      .locator('[data-decisao="home"] [data-testid="revista"]')
      .getByRole('button', { name: 'LEIA', exact: true })
      .waitFor();
    // The browser asks for a tab icon once the page has loaded: the declared one, or /favicon.ico.
    const icones = () =>
      pedidos
        .map((p) => new URL(p.url).pathname)
        .filter((p) => p === '/favicon.ico' || /\/icones\/icone-\d+\.png$/.test(p));
    await expect.poll(icones, { timeout: 15_000 }).not.toEqual([]);
    expect(icones()).toEqual(['/app/icones/icone-32.png']);
  });

  it("opens one article after another taking the site's files and the pictures seen before from the cache", async () => {
    const { page } = phone;
    const pedidos = await pedidosDaPagina(page);
    await page.goto(publicador('Portal').url);
    await lerNoticia(page, 0);
    const primeiro = new Set(pedidos.map((p) => p.url));
    const antes = pedidos.length;
    await lerNoticia(page, 1);
    // The second page loads the theme's files the first one did (else the road shows nothing).
    const deNovo = pedidos.slice(antes).filter((p) => primeiro.has(p.url) && !p.url.startsWith('data:'));
    expect(deNovo.length).toBeGreaterThan(0);
    expect(repetidosDaRede(pedidos)).toEqual([]);
  });
});
