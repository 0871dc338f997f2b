// The start-up road as the browser sees it: what leaves first, what is not loaded at all, what the
// first screen carries. Order and presence only: how long anything takes is the benchmark's.
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, publicador, signInReader, stack, type Phone } from './app';

/** Start-up JS + CSS, gzip: the app's own entry scripts and styles with their static imports. */
const ORCAMENTO_INICIAL = 120 * 1024;

let phone: Phone;
beforeEach(async () => {
  phone = await openPhone();
});
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/** The built index.html and the files it names. */
async function paginaDoApp() {
  const html = await (await fetch(stack().appUrl)).text();
  const entrada = /<script type="module" crossorigin src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  const telas = JSON.parse(
    /<script type="application\/json" id="kiv-telas">([^<]*)</.exec(html)?.[1] ?? '{}',
  ) as Record<string, string[]>;
  if (!entrada) throw new Error(`no entry script in index.html:\n${html}`);
  return { html, entrada: new URL(entrada, stack().appUrl).href, telas };
}

/** Holds every request to `urls` until release(); tells which arrived meanwhile. */
async function segurar(page: Page, urls: string[]) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const seguros = new Set(urls);
  await page.route(
    (u) => seguros.has(u.href),
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return release;
}

function naOrdem(page: Page): string[] {
  const vistos: string[] = [];
  page.on('request', (r) => vistos.push(r.url()));
  return vistos;
}

const doSite = (url: string) => url.startsWith(stack().wordpressUrl) && url.includes('/wp-json/');

describe('the start', () => {
  it.each([
    [
      'Revista',
      ['/wp-json/wp/v2/pages?slug=revistas,edicoes,banca', '/wp-json/wp/v2/media?parent='],
      'edicao-mes-capa',
    ],
    [
      'Portal',
      ['/wp-json/wp/v2/categories?slug=noticias', '/wp-json/wp/v2/posts?orderby=id&order=desc&categories='],
      'noticia-imagem',
    ],
  ])(
    "%s: the home's WordPress requests leave while the app's code and the home's are still held back",
    async (nome, caminhos, imagem) => {
      const { page } = phone;
      const { entrada, telas } = await paginaDoApp();
      const codigo = [entrada, ...(telas[nome] ?? []).map((f) => new URL(f, stack().appUrl).href)];
      expect(codigo.length).toBeGreaterThan(1);
      const release = await segurar(page, codigo);
      const vistos = naOrdem(page);
      // The page's load event waits for the held scripts.
      await page.goto(publicador(nome).url, { waitUntil: 'commit' });
      await expect
        .poll(() => vistos.filter(doSite).map((u) => u.replace(stack().wordpressUrl, '')), {
          timeout: 20_000,
        })
        .toEqual(caminhos.map((c) => expect.stringContaining(c)));
      expect(await page.locator('[data-decisao]').count()).toBe(0);
      release();
      await page.getByTestId(imagem).first().waitFor();
      // Taken over, not asked again.
      const primeiros = vistos.filter(doSite).slice(0, caminhos.length + 1);
      for (const c of caminhos)
        expect(primeiros.filter((u) => u.includes(c) && !/[?&]page=[2-9]/.test(u))).toHaveLength(1);
      // (A demo build preloads its own key's configuration: another key's is asked apart.)
      expect(
        vistos.filter((u) => u.includes(`/ConsultarConfiguracao/${publicador(nome).chave}`)),
      ).toHaveLength(1);
    },
  );

  it('the edition of the month is asked for first; the back issues wait for their turn, low', async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    const capa = page.getByTestId('edicao-mes-capa');
    await capa.waitFor();
    expect(await capa.getAttribute('fetchpriority')).toBe('high');
    expect(await capa.getAttribute('loading')).toBeNull();
    const anteriores = page.locator('[data-testid="edicoes-anteriores"] img');
    await anteriores.first().waitFor();
    const atributos = await anteriores.evaluateAll((imgs) =>
      imgs.map((i) => [i.getAttribute('fetchpriority'), i.getAttribute('loading')]),
    );
    expect(atributos.length).toBeGreaterThan(0);
    expect(new Set(atributos.map((a) => a.join(' ')))).toEqual(new Set(['low lazy']));
  });

  it('Roboto comes as Latin woff2 files only, one per weight drawn, after the first picture has loaded', async () => {
    const { page } = phone;
    const vistos: Request[] = [];
    const terminados: string[] = [];
    page.on('request', (r) => vistos.push(r));
    page.on('requestfinished', (r) => terminados.push(r.url()));
    await page.goto(publicador('Revista').url);
    const capa = page.getByTestId('edicao-mes-capa');
    await capa.waitFor();
    const ehFonte = (u: string) => /\.(woff2?|ttf|otf)(\?|$)/.test(u);
    await expect.poll(() => terminados.filter(ehFonte).length).toBeGreaterThanOrEqual(4);
    const urlCapa = await capa.evaluate((img) => (img as HTMLImageElement).currentSrc);
    const fontes = vistos.filter((r) => r.resourceType() === 'font' || ehFonte(r.url()));
    const nomes = fontes.map((r) =>
      new URL(r.url()).pathname
        .split('/')
        .pop()!
        .replace(/-[\w-]{8}\.woff2$/, '.woff2'),
    );
    expect(nomes.sort()).toEqual([
      'roboto-latin-200-normal.woff2',
      'roboto-latin-400-normal.woff2',
      'roboto-latin-600-normal.woff2',
      'roboto-latin-700-normal.woff2',
    ]);
    const capaTerminou = terminados.indexOf(urlCapa);
    expect(capaTerminou).toBeGreaterThanOrEqual(0);
    for (const f of fontes) expect(terminados.indexOf(f.url())).toBeGreaterThan(capaTerminou);
    // The start-up styles carry no font file of their own.
    const css = await page.evaluate(() =>
      Array.from(document.styleSheets).flatMap((s) => Array.from(s.cssRules).map((r) => r.cssText)),
    );
    expect(css.filter((r) => r.startsWith('@font-face') && !r.includes('Material Design Icons'))).toEqual([]);
  });

  it('the start-up JS + CSS stay within the budget', async () => {
    const { html } = await paginaDoApp();
    const iniciais = [
      ...html.matchAll(
        /<(?:script[^>]+src|link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href)="\.\/([^"]+)"/g,
      ),
    ].map((m) => m[1]!);
    const vistos = new Map<string, number>();
    const fila = [...iniciais];
    while (fila.length > 0) {
      const arquivo = fila.shift()!;
      if (vistos.has(arquivo)) continue;
      const corpo = Buffer.from(await (await fetch(new URL(arquivo, stack().appUrl))).arrayBuffer());
      vistos.set(arquivo, gzipSync(corpo, { level: 9 }).length);
      if (!arquivo.endsWith('.js')) continue;
      // Static imports only: what loads before the first screen.
      for (const m of corpo
        .toString('utf8')
        .matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g))
        fila.push(`assets/${m[1]!}`);
    }
    const total = [...vistos.values()].reduce((a, b) => a + b, 0);
    expect(vistos.size).toBeGreaterThan(2);
    expect(
      total,
      `start-up ${(total / 1024).toFixed(1)} kB gzip: ${JSON.stringify(Object.fromEntries(vistos))}`,
    ).toBeLessThanOrEqual(ORCAMENTO_INICIAL);
  });
});

describe('the auth SDK at start', () => {
  /** Every script the page loaded that carries the Firebase Auth SDK (it names its endpoint). */
  function scriptsDoSdk(page: Page): Promise<string[]>[] {
    const achados: Promise<string[]>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      achados.push(
        r.text().then(
          (t) => (t.includes('identitytoolkit.googleapis.com') ? [r.url()] : []),
          () => [],
        ),
      );
    });
    return achados;
  }

  const doEmulador = (u: string) => u.includes(stack().emulatorHost);

  it('is not loaded for a publication without login and no saved reader', async () => {
    const { page } = phone;
    const achados = scriptsDoSdk(page);
    const vistos = naOrdem(page);
    await page.goto(publicador('Revista').url);
    await page.getByTestId('edicao-mes-capa').waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect((await Promise.all(achados)).flat()).toEqual([]);
    expect(vistos.filter(doEmulador)).toEqual([]);
    expect(vistos.filter((u) => u.includes('ConsultarUsuarioPorEmail'))).toEqual([]);
  });

  it.each([
    ['Revista', 'leitora.inicio@example.com', 'edicao-mes-capa'],
    ['Revista com acesso restrito', 'leitora.restrita.inicio@example.com', 'edicao-mes-capa'],
  ])(
    '%s with a saved reader: the SDK loads and restores her, and she is looked up',
    async (nome, email, imagem) => {
      const { page } = phone;
      await page.goto(`${stack().wordpressUrl}/app/assets/images/sad.png`);
      await signInReader(page, email, 'senha-secreta-1');
      const achados = scriptsDoSdk(page);
      const consulta = page.waitForRequest((r) => r.url().includes('/auth/ConsultarUsuarioPorEmail'));
      await page.goto(publicador(nome).url);
      const pedido = await consulta;
      expect(new URL(pedido.url()).searchParams.get('emailUsuario')).toBe(email);
      expect(await pedido.headerValue('authorization')).toMatch(/^Bearer \S+/);
      await page.locator('[data-decisao="home"]').getByTestId(imagem).waitFor();
      expect((await Promise.all(achados)).flat()).toHaveLength(1);
    },
  );

  it('loads for the login of a publication that requires one, with nobody saved', async () => {
    const { page } = phone;
    const achados = scriptsDoSdk(page);
    await page.goto(publicador('Revista com acesso restrito').url);
    await page.locator('[data-decisao="login"]').waitFor();
    await expect.poll(async () => (await Promise.all(achados)).flat().length).toBe(1);
  });
});
