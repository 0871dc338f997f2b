import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../browser';
import { repoRoot } from '../stack/proc';
import { publicador, telefonePorTeste } from './app';

// The stack builds the app with its own settings but the demo publisher's name, colours and icon.
const demo = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'publishers', 'demo.json'), 'utf8')) as {
  appName: string;
  nomeCurto: string;
  cores: { tema: string; fundo: string };
};

const phone = telefonePorTeste();

/** The cover of the edition of the month, once the browser has decoded it. */
async function capaDesenhada(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="edicao-mes"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return (await page.locator('[data-testid="edicao-mes"] img').first().getAttribute('src'))!;
}

/** A first visit, then a reload under the service worker, which from then on serves the page. */
async function primeiraVisita(page: Page): Promise<string> {
  await page.goto(publicador('Revista').url);
  await capaDesenhada(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return capaDesenhada(page);
}

/**
 * What Chromium's installability check finds against the app. A profile of its own: a context
 * without one is incognito, where nothing installs.
 */
async function errosDeInstalacao(url: string): Promise<string[]> {
  const perfil = mkdtempSync(path.join(tmpdir(), 'kiv-instalavel-'));
  const context = await chromium.launchPersistentContext(perfil, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    return installabilityErrors.map((e) =>
      [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
    );
  } finally {
    await context.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

interface Icone {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe('installed web app', () => {
  it('Chromium finds it installable: a manifest for a portrait app from the publisher file', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await errosDeInstalacao(publicador('Revista').url)).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).toString();
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown> & {
      icons: Icone[];
    };
    expect(manifest).toMatchObject({
      name: demo.appName,
      short_name: demo.nomeCurto,
      theme_color: demo.cores.tema,
      background_color: demo.cores.fundo,
      display: 'standalone',
      orientation: 'portrait',
      lang: 'pt-BR',
    });
    // Chromium's launcher and splash sizes, for any shape and for the launcher's own (maskable).
    expect(manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual(
      ['any 144x144', 'any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512'].sort(),
    );
    for (const icone of manifest.icons) {
      const tamanho = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icone.src, manifestUrl).toString());
      expect(tamanho, icone.src).toBe(icone.sizes);
    }
    // One worker keeps the app offline and takes the push messages.
    const registros = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL ?? ''),
    );
    expect(registros.map((u) => new URL(u).pathname.split('/').pop())).toEqual(['sw.js']);
  });

  it('with the network cut after a first visit, content screens and the start show the offline screen from the shell', async () => {
    const { page, context } = phone;
    const capa = await primeiraVisita(page);
    await context.setOffline(true);

    // A content screen not seen before has nothing to show: the offline screen, with its picture.
    await page.getByRole('button', { name: 'LEIA', exact: true }).first().click();
    const sumario = page.locator('[data-tela="Sumario"]');
    await sumario.getByTestId('offline').waitFor();
    await sumario.getByText('Sem Acesso a Internet!', { exact: true }).waitFor();

    // A new start comes up from the worker's copy of the shell (no browser error page): the root
    // cannot reach the configuration and says so, its picture and fonts from the cache.
    await page.reload();
    await page.getByTestId('offline').waitFor();
    await page.getByText('Verifique sua conexão e tente novamente', { exact: true }).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="offline"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // The covers seen on the first visit are still there for the image loader.
    const guardada = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, capa);
    expect(guardada).toBeGreaterThan(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.locator('[data-decisao="home"]').waitFor();
    expect(await capaDesenhada(page)).toBe(capa);
  });

  // The demo's publishers after the first are opened with their key in the address (?chave=), as
  // a publisher's page may be with a campaign's parameters: the page is the same file.
  it.each(['Revista', 'Portal'])(
    '%s: after a first visit the page itself comes from the worker, and starts with the network cut',
    async (nome) => {
      const { page, context } = phone;
      await page.goto(publicador(nome).url);
      await page.locator('[data-decisao="home"]').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const resposta = await page.reload();
      expect(resposta?.fromServiceWorker()).toBe(true);
      await page.locator('[data-decisao="home"]').waitFor();

      await context.setOffline(true);
      await page.reload();
      await page.getByText('Verifique sua conexão e tente novamente', { exact: true }).waitFor();
      await context.setOffline(false);
    },
  );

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
