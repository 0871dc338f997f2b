// The start-up road as the browser sees it: what leaves first, what is not loaded at all, what the
// first screen carries. Order and presence only: how long anything takes is the benchmark's.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { publicador, signInReader, stack, telefonePorTeste } from './app';

/** Start-up JS + CSS, gzip: the app's own entry scripts and styles with their static imports. */
const ORCAMENTO_INICIAL = 120 * 1024;

const phone = telefonePorTeste();

/** The built index.html and the files it names. */
async function paginaDoApp() {
  // Node fetches the page here, not the browser, so this request never shows up among those the
  // tests record from `page`.
  const html = await (await fetch(stack().appUrl)).text();
  // The app's code: preloaded by the page, run by its first script.
  const entrada = /<link rel="modulepreload" crossorigin href="\.\/(assets\/main-[^"]+\.js)"/.exec(html)?.[1];
  // Maps a publication's name to the script files of its home. A page without this block gives an
  // empty map, which the first test catches through its check on the number of held files.
  const telas = JSON.parse(
    /<script type="application\/json" id="kiv-telas">([^<]*)</.exec(html)?.[1] ?? '{}',
  ) as Record<string, string[]>;
  if (!entrada) throw new Error(`no entry script in index.html:\n${html}`);
  // The entry is made absolute because `segurar` compares whole URLs: `assets/main-x.js` becomes
  // the app's address followed by that path.
  return { html, entrada: new URL(entrada, stack().appUrl).href, telas };
}

/** Holds every request to `urls` until release(); tells which arrived meanwhile. */
async function segurar(page: Page, urls: string[]) {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // only tells the compiler so. One gate serves all the URLs: a single call lets every waiting
  // request go, and those that come later pass straight through.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The match is on the full address, query string included, so the URLs given must be exactly
  // those the page will ask for.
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

/**
 * The array returned is live: it keeps growing as the page works. Call this before `goto`, or the
 * first requests are missed, and filter it anew at each check.
 */
function naOrdem(page: Page): string[] {
  const vistos: string[] = [];
  page.on('request', (r) => vistos.push(r.url()));
  return vistos;
}

/**
 * Both conditions count: the site also serves pictures from its own address, and those must not be
 * taken for API requests.
 */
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
      // The entry alone would make one. Without at least one file of the home's own, the test
      // would not be holding back what its title says.
      expect(codigo.length).toBeGreaterThan(1);
      const release = await segurar(page, codigo);
      const vistos = naOrdem(page);
      // The page's load event waits for the held scripts.
      await page.goto(publicador(nome).url, { waitUntil: 'commit' });
      // The list must match in number and order, so an extra request or a swapped pair fails. The
      // app's code is still held at this point, so what is seen here was sent by the page itself.
      await expect
        .poll(() => vistos.filter(doSite).map((u) => u.replace(stack().wordpressUrl, '')), {
          timeout: 20_000,
        })
        .toEqual(caminhos.map((c) => expect.stringContaining(c)));
      // No screen has been decided yet, which confirms that the requests above did not wait for
      // the app to draw.
      expect(await page.locator('[data-decisao]').count()).toBe(0);
      release();
      await page.getByTestId(imagem).first().waitFor();
      // Taken over, not asked again.
      const primeiros = vistos.filter(doSite).slice(0, caminhos.length + 1);
      // One request more than expected is kept in the slice, so that a repeat sent right after the
      // release shows as a second match. Later pages of the same list are no repeat: an address
      // with `&page=2` is left out, while `per_page=20` does not count as a page number.
      for (const c of caminhos)
        expect(primeiros.filter((u) => u.includes(c) && !/[?&]page=[2-9]/.test(u))).toHaveLength(1);
      // A demo build preloads the configuration of the key it is opened with, and no other.
      expect(vistos.filter((u) => u.includes('/ConsultarConfiguracao/'))).toEqual([
        expect.stringContaining(`/ConsultarConfiguracao/${publicador(nome).chave}`),
      ]);
    },
  );

  it("paints the loading screen before the app's styles arrive, laid out as they lay it out", async () => {
    const { page } = phone;
    const { html, entrada } = await paginaDoApp();
    const estilos = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map(
      (m) => new URL(m[1]!, stack().appUrl).href,
    );
    expect(estilos.length).toBeGreaterThan(0);
    // The app's code is held throughout, so that the screen stays index.html's own.
    await segurar(page, [entrada]);
    // The styles get a gate of their own, apart from the one on the entry script. Only this one is
    // opened later; the script's stays shut to the end of the test, so React never replaces the
    // markup being measured.
    const soltarEstilos = await segurar(page, estilos);
    await page.goto(publicador('Revista').url, { waitUntil: 'commit' });
    // With styles and app code both held, a contentful paint can only come from what index.html
    // carries itself.
    const pintada = () =>
      page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    await expect.poll(pintada, { timeout: 20_000 }).toBe(true);
    // Roboto comes on its own, after the first cover: its arrival between the two pictures taken
    // would change the text's width, styles or none.
    const roboto = () =>
      page.evaluate(() => {
        let carregada = false;
        document.fonts.forEach((f) => {
          if (f.family === 'Roboto' && f.weight === '400' && f.status === 'loaded') carregada = true;
        });
        return carregada;
      });
    await expect.poll(roboto, { timeout: 20_000 }).toBe(true);
    // Takes a picture of the loading screen as data: each element under `#root` with its rounded
    // box and the computed properties that would betray a change of look. Taken before and after
    // the styles arrive, the two lists must be equal. A property missing from the list can change
    // unnoticed, so add here any that starts to matter.
    const desenho = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement | SVGElement>('#root, #root *')).map((e) => {
          const b = e.getBoundingClientRect();
          const cs = getComputedStyle(e);
          return {
            elemento: `${e.tagName} ${e.getAttribute('class') ?? ''} ${e.getAttribute('data-testid') ?? ''}`,
            // The indicator turns: its box and transform change from one moment to the next.
            caixa: e.closest('svg') ? null : [b.x, b.y, b.width, b.height].map(Math.round),
            ...Object.fromEntries(
              [
                'display',
                'background-color',
                'color',
                'font',
                'text-rendering',
                'animation-name',
                'visibility',
              ].map((p) => [p, cs.getPropertyValue(p)]),
            ),
          };
        }),
      );
    const semEstilos = await desenho();
    // The box is x, y, width and height: the loading screen fills the 390 by 844 viewport. This
    // also keeps the comparison below from passing on two pictures that are equally empty.
    expect(semEstilos.find((e) => e.elemento.includes('carregar-dados'))?.caixa).toEqual([0, 0, 390, 844]);
    soltarEstilos();
    // Inline style blocks have a null `href`, so only linked stylesheets count. Without this wait
    // the second picture could be taken before the styles had any effect.
    await expect
      .poll(() => page.evaluate(() => Array.from(document.styleSheets).filter((s) => s.href).length), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    expect(await desenho()).toEqual(semEstilos);
  });

  it.each(['Revista', 'Portal', 'Revista com acesso restrito'])(
    '%s: the first screen React draws is the decided one, with no loading frame of its own before it',
    async (nome) => {
      const { page } = phone;
      // What the app draws, in order: whether each piece is the decided screen, and whether it
      // holds a loading screen outside one.
      await page.addInitScript(() => {
        // An init script runs before any of the page's own, so the observer is in place for the
        // very first insertion. The list hangs on `window` because the test reads it later in a
        // separate `evaluate`.
        const w = window as unknown as { __inseridos: string[] };
        w.__inseridos = [];
        new MutationObserver((lista) => {
          for (const m of lista)
            for (const n of Array.from(m.addedNodes)) {
              // index.html's own loading screen is not the app's: the app draws inside ion-app.
              if (!(n instanceof Element) || !n.closest('ion-app')) continue;
              // Observer callbacks run after the code that inserted the nodes has finished, so a
              // piece inserted whole is seen here with all its descendants.
              const decidida = n.querySelector('[data-decisao]');
              // A loading screen inside a decided screen is that screen waiting for its data,
              // which is allowed. Only one outside any decision counts as a frame of its own.
              const carregando = Array.from(n.querySelectorAll('[data-testid="carregar-dados"]')).some(
                (e) => !e.closest('[data-decisao]'),
              );
              const tipo = decidida
                ? `decidida:${decidida.getAttribute('data-decisao')}`
                : carregando
                  ? 'carregando'
                  : 'outro';
              w.__inseridos.push(`${tipo} ${n.tagName}/${n.getAttribute('data-testid')}`);
            }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(publicador(nome).url);
      await page.locator('[data-decisao]').waitFor();
      const inseridos = await page.evaluate(
        () => (window as unknown as { __inseridos: string[] }).__inseridos,
      );
      // Pieces marked `outro` are skipped, since wrappers may come first. If nothing else was
      // drawn the value is undefined and the match fails, so an empty list does not pass.
      expect(inseridos.filter((i) => !i.startsWith('outro'))[0], inseridos.join(', ')).toMatch(/^decidida:/);
      expect(inseridos.filter((i) => i.startsWith('carregando'))).toEqual([]);
    },
  );

  it("defines Ionic's root once the home has settled, keeping what the app drew in it", async () => {
    const { page } = phone;
    await page.goto(publicador('Revista').url);
    // A handle points at this very DOM node, unlike a locator, which would look it up again. The
    // last check relies on that: had the root been redrawn when Ionic defined it, the old cover
    // would be detached, even with an identical new one in its place.
    const capa = await page.getByTestId('edicao-mes-capa').elementHandle();
    await page.waitForFunction(() => customElements.get('ion-app') !== undefined, null, { timeout: 20_000 });
    // Ionic's components get the class `hydrated` once they are ready; being defined alone does
    // not mean that the element has finished its first render.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-app')?.className))
      .toContain('hydrated');
    expect(await page.evaluate(() => document.querySelectorAll('ion-app').length)).toBe(1);
    expect(await page.evaluate(() => document.querySelector('ion-app')?.classList.contains('ion-page'))).toBe(
      true,
    );
    expect(await capa!.evaluate((e) => e.isConnected && e.closest('ion-app') !== null)).toBe(true);
  });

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
    // The set folds equal pairs into one, so a single image with other attributes adds a second
    // member and fails the test.
    expect(new Set(atributos.map((a) => a.join(' ')))).toEqual(new Set(['low lazy']));
  });

  it('Roboto comes as Latin woff2 files only, one per weight drawn, once the home has painted its first picture', async () => {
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
    // Fonts are picked by resource type or by extension, so a file of another format, subset or
    // weight lands in the list and breaks the comparison of names.
    const fontes = vistos.filter((r) => r.resourceType() === 'font' || ehFonte(r.url()));
    // Drops the build's eight-character hash: `roboto-latin-400-normal-AbCd1234.woff2` becomes
    // `roboto-latin-400-normal.woff2`.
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
    // `indexOf` gives -1 for a cover that is not in the list, and every font's position would then
    // be greater. This check keeps the loop below from passing for that reason.
    expect(capaTerminou).toBeGreaterThanOrEqual(0);
    for (const f of fontes) expect(terminados.indexOf(f.url())).toBeGreaterThan(capaTerminou);
    // Not before the home has painted it: until then the code that draws it needs the link.
    const ordem = await page.evaluate(
      () =>
        new Promise<{ pintura: number; fontes: number[] }>((resolve) => {
          // `buffered` delivers the paint entries recorded before this observer existed; the cover
          // has been painted by now, so without it the promise might never resolve. Paint and
          // resource times share one clock, which lets them be compared directly.
          new PerformanceObserver((lista, obs) => {
            const capa = lista
              .getEntries()
              .find((e) => (e as { identifier?: string }).identifier === 'capa-edicao-mes');
            if (!capa) return;
            obs.disconnect();
            resolve({
              pintura: capa.startTime,
              fontes: performance
                .getEntriesByType('resource')
                .filter((r) => r.name.endsWith('.woff2'))
                .map((r) => r.startTime),
            });
          }).observe({ type: 'element', buffered: true });
        }),
    );
    expect(ordem.pintura).toBeGreaterThan(0);
    expect(ordem.fontes).toHaveLength(4);
    for (const inicio of ordem.fontes) expect(inicio).toBeGreaterThanOrEqual(ordem.pintura);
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
    // Holds each file's compressed size and doubles as the record of files already visited, so a
    // module imported from two places is counted once and a circle of imports comes to an end.
    const vistos = new Map<string, number>();
    const fila = [...iniciais];
    while (fila.length > 0) {
      const arquivo = fila.shift()!;
      if (vistos.has(arquivo)) continue;
      const corpo = Buffer.from(await (await fetch(new URL(arquivo, stack().appUrl))).arrayBuffer());
      // Each file is compressed here, on its own, so the figure does not depend on how the server
      // happens to send it.
      vistos.set(arquivo, gzipSync(corpo, { level: 9 }).length);
      // Styles are weighed but not searched for imports. In scripts, `import{a}from"./b.js"`
      // queues `assets/b.js`, since the path is relative to the importing file's folder; a dynamic
      // `import("./b.js")` does not match because of its parenthesis.
      if (!arquivo.endsWith('.js')) continue;
      // Static imports only: what loads before the first screen.
      for (const m of corpo
        .toString('utf8')
        .matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g))
        fila.push(`assets/${m[1]!}`);
    }
    const total = [...vistos.values()].reduce((a, b) => a + b, 0);
    // Guards the budget: if the patterns above stopped matching the build's output, the total
    // would be small and pass for the wrong reason.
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
    // Holds promises because reading a response's body takes time. Each resolves to the script's
    // address or to nothing, and a body that cannot be read counts as nothing instead of failing
    // the test. Waiting on the array covers only the responses that have arrived by then.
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
      // The listener is added after the sign-in, so only scripts loaded by the app's own start are
      // counted.
      const achados = scriptsDoSdk(page);
      // The wait starts before the navigation and is awaited after it; begun later, it could miss
      // a request that had already left.
      const consulta = page.waitForRequest((r) => r.url().includes('/auth/ConsultarUsuarioPorEmail'));
      await page.goto(publicador(nome).url);
      const pedido = await consulta;
      expect(new URL(pedido.url()).searchParams.get('emailUsuario')).toBe(email);
      expect(await pedido.headerValue('authorization')).toMatch(/^Bearer \S+/);
      await page.locator('[data-decisao="home"]').getByTestId(imagem).waitFor();
      // Exactly one: none would mean that the SDK did not load, two that its code is shipped in
      // more than one script.
      expect((await Promise.all(achados)).flat()).toHaveLength(1);
    },
  );

  it('loads for the login of a publication that requires one, with nobody saved', async () => {
    const { page } = phone;
    const achados = scriptsDoSdk(page);
    await page.goto(publicador('Revista com acesso restrito').url);
    await page.locator('[data-decisao="login"]').waitFor();
    // The login screen may appear before the SDK's script has arrived, so each attempt waits on
    // the array again, with whatever responses have been added since.
    await expect.poll(async () => (await Promise.all(achados)).flat().length).toBe(1);
  });
});
