import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { openPhone, publicador, type Phone } from './app';

let phone: Phone;
beforeEach(async () => {
  phone = await openPhone();
});
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/** The cover of the edition of the month, once the browser has decoded it. */
async function capaDesenhada(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="edicao-mes"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return (await page.locator('[data-testid="edicao-mes"] img').first().getAttribute('src'))!;
}

describe('installed web app', () => {
  it('is installable: a manifest for a portrait app', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, page.url()).toString())).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', lang: 'pt-BR' });
  });

  it('a cover seen once shows again when the network no longer gives it', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    await capaDesenhada(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Now under the service worker: this visit's images go through its cache.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const src = await capaDesenhada(page);
    expect(src).toContain(EDITION_OF_THE_MONTH.cover);
    const guardadas = await page.evaluate(async () =>
      (await (await caches.open('kiv-imagens')).keys()).map((r) => r.url),
    );
    expect(guardadas).toContain(src);

    await page.route('**/wp-content/uploads/**', (route) => route.abort());
    await page.reload();
    await capaDesenhada(page);
  });
});
