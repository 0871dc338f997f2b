import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enderecoComPush, entregarPush, publicador, stack, telefonePorTeste } from './app';

// Push in the browser build. No push service runs here: Chromium delivers the message to the
// app's service worker itself (DevTools' ServiceWorker.deliverPushMessage), as a push service
// would, and the service worker hands it to the shown window.

const phone = telefonePorTeste();

async function abrirHome(page: Page, url = publicador('Revista').url): Promise<void> {
  await page.goto(url);
  await page.locator('[data-decisao="home"]').waitFor();
}

const viewer = (page: Page, url: string) =>
  page.locator(
    `.kiv-page-pushed[data-tela="KivViewer"][data-url="${url}"][data-show-buttons="true"][data-is-favorite="false"]`,
  );

describe('push in the browser', () => {
  it('a message that arrives while the app is shown opens its page at once', async () => {
    const { page } = phone;
    await abrirHome(page);
    const url = `${stack().wordpressUrl}/quem-somos/`;
    await entregarPush(page, {
      notification: { title: 'Novidade', body: 'Leia agora' },
      data: { url },
      from: '000000000000',
    });
    await viewer(page, url).waitFor();
    // Without the push transition.
    expect(await viewer(page, url).evaluate((e) => getComputedStyle(e).animationName)).toBe('none');
  });

  it('two messages open two pages, one above the other; a non-http(s) address opens nothing', async () => {
    const { page } = phone;
    await abrirHome(page);
    const a = `${stack().wordpressUrl}/a/`;
    const b = `${stack().wordpressUrl}/b/`;
    await entregarPush(page, { notification: { body: 'A' }, data: { url: a } });
    await viewer(page, a).waitFor();
    await entregarPush(page, { notification: {}, data: { url: 'javascript:alert(1)' } });
    await entregarPush(page, { data: { url: b } });
    await viewer(page, b).waitFor();
    expect(
      await page.locator('.kiv-page-pushed').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-url'))),
    ).toEqual([a, b]);
  });

  it('a window opened by a notification tap opens the message’s page once the configuration is read', async () => {
    const { page } = phone;
    const url = `${stack().wordpressUrl}/quem-somos/`;
    await page.goto(enderecoComPush('Revista', url));
    await viewer(page, url).waitFor();
    // The page opens over the home, which the start-up drew first (hidden under it now).
    await page.locator('[data-decisao="home"]').waitFor({ state: 'attached' });
    // The message leaves the address: a reload does not open it again.
    expect(new URL(page.url()).searchParams.has('kivPush')).toBe(false);
    await page.reload();
    await page.locator('[data-decisao="home"]').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.kiv-page-pushed').count()).toBe(0);
  });
});
