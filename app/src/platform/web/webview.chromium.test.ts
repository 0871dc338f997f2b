// The browser's web view (a same-origin frame) in Debian's Chromium, against a real HTTP server:
// what it reports, what it holds back, what it leaves to the page. The page of "another origin" is
// the same server reached as localhost instead of 127.0.0.1.
import type { Browser, Page } from 'playwright-core';
import { abrirChromium, moduloEs } from '../../testing/chromium';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reply, startTestServer, type TestServer } from '../../testing/http-server';
import type { MudancaDeEstado } from '../webview';

const html = (corpo: string) =>
  `<!doctype html><html><head><title>t</title></head><body>${corpo}</body></html>`;

let servidor: TestServer;
let outra: string;
let navegador: Browser;
let pagina: Page;

// One server, one browser and one compiled module serve the whole suite; each test gets its own
// page later. The longer timeout leaves room for building the module and launching the browser.
beforeAll(async () => {
  const modulo = await moduloEs(new URL('./webview.ts', import.meta.url));
  servidor = await startTestServer((req, res) => {
    // Routes match on the path alone, so /pagina?mobile=1 is answered like /pagina while the
    // frame's address keeps its query.
    const caminho = req.url.split('?')[0];
    if (caminho === '/webview.js') return reply(res, 200, 'text/javascript; charset=utf-8', modulo);
    if (caminho === '/app')
      return reply(res, 200, 'text/html; charset=utf-8', html('<div id="lugar"></div>'));
    // The answer is held for 3 s and its body is empty: no picture shows, but the document's load
    // event has to wait for the request to end.
    if (caminho === '/lento.png') {
      setTimeout(() => reply(res, 200, 'image/png', Buffer.alloc(0)), 3000);
      return;
    }
    // The status asked for is also the page's text: /status/404 answers 404 with "404" in a
    // paragraph, so a test can see that the body was shown.
    const status = /^\/status\/(\d+)$/.exec(caminho ?? '');
    if (status) return reply(res, Number(status[1]), 'text/html; charset=utf-8', html(`<p>${status[1]}</p>`));
    // The connection goes before any answer: the frame shows the browser's error page.
    if (caminho === '/recusa') return void res.socket?.destroy();
    if (caminho === '/para-fora') {
      res.writeHead(302, { Location: `${outra}/pagina` });
      return res.end();
    }
    if (caminho === '/redirige') {
      res.writeHead(302, { Location: '/pagina' });
      return res.end();
    }
    const links =
      '<a id="fora" href="https://fora.example/x">fora</a> <a id="dentro" href="/pagina2">dentro</a> ' +
      '<a id="mail" href="mailto:redacao@exemplo.com.br">mail</a> <div class="masthead-mobile">m</div>';
    // Half a page, then nothing more: its load never ends.
    if (caminho === '/sem-fim') {
      // The response is written to but never ended, so the heading can be parsed while the load
      // event does not come.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write(`<!doctype html><html><head><title>t</title></head><body><h1>metade</h1>${' '.repeat(2048)}`);
      return;
    }
    if (caminho === '/lenta')
      return reply(res, 200, 'text/html; charset=utf-8', html(`${links}<img src="/lento.png">`));
    // Paths without a route of their own, such as /pagina2 or /propria, get a page that names its
    // path and carries the links.
    return reply(res, 200, 'text/html; charset=utf-8', html(`<h1>${caminho}</h1>${links}`));
  });
  // A different host name is enough to make another origin. If the replacement matched nothing,
  // both addresses would be equal and the cross-origin tests would run against a same-origin
  // frame.
  outra = servidor.origin.replace('127.0.0.1', 'localhost');
  navegador = await abrirChromium();
}, 60_000);

afterAll(async () => {
  // When the setup fails half way, either variable may still be unset; the optional calls let the
  // teardown close what was started.
  await navegador?.close();
  await servidor?.close();
});

/**
 * What the view told its listeners, kept inside the browser page in the order it was told.
 */
interface Registro {
  estados: MudancaDeEstado[];
  erros: string[];
  iniciada: number;
  rolagens: number;
}

declare global {
  interface Window {
    kiv?: {
      registro: Registro;
      /** Addresses (prefixes) the owner takes over; `recarregar` also reloads this one then. */
      tomar: string[];
      /**
       * When set, the listener calls carregar from inside the page's own navigation event, before
       * it answers that the link is taken over.
       */
      recarregar?: string;
      view?: import('../webview').WebView;
    };
  }
}

// A fresh page per test gives an empty record and an empty list of prefixes, so no event leaks
// from one test to the next.
beforeEach(async () => {
  pagina = await navegador.newPage();
  await pagina.goto(`${servidor.origin}/app`);
  // The listener reports the first start while the view is still being constructed, before
  // kiv.view is set. That works because pelaPagina is false then, so kiv.view is not touched.
  await pagina.addScriptTag({
    type: 'module',
    content: `
      import { webViewDeQuadro } from '/webview.js';
      const registro = { estados: [], erros: [], iniciada: 0, rolagens: 0 };
      const kiv = { registro, tomar: [] };
      window.kiv = kiv;
      window.abrir = (url) => {
        kiv.view = webViewDeQuadro.abrir(
          { elemento: document.getElementById('lugar'), titulo: 'Página' },
          url,
          { javascript: true, zoom: true, armazenamentoLocal: true, cacheDeAplicacao: true,
            barraDeRolagem: false, visivel: true, cabecalhos: {}, agente: undefined },
          {
            estado: (m) => {
              registro.estados.push(m);
              const tomada = m.pelaPagina && kiv.tomar.some((p) => m.url.startsWith(p));
              if (tomada && kiv.recarregar) kiv.view.carregar(kiv.recarregar);
              return tomada;
            },
            erroHttp: (s) => registro.erros.push(s),
            iniciada: () => registro.iniciada++,
            rolagem: () => registro.rolagens++,
          },
        );
      };
    `,
  });
  // An inline module runs only after its import has arrived; the function on window is the sign
  // that the tests can call it.
  await pagina.waitForFunction(() => 'abrir' in window);
});
afterEach(async () => {
  await pagina.close();
});

/**
 * Returns once the view has been created, not once its page has loaded; tests wait for the load by
 * polling.
 */
async function abrir(url: string): Promise<void> {
  await pagina.evaluate((u) => (window as unknown as { abrir(u: string): void }).abrir(u), url);
}

/**
 * Each call brings back a serialized copy of the record as it is at that moment, so a later event
 * needs a new call.
 */
const registro = () => pagina.evaluate(() => window.kiv!.registro);
/**
 * The addresses of finished loads, in order. For a readable document the view reports an HTTP
 * error before the end of the load, so once the end is here the error list can be checked without
 * polling.
 */
const fins = async () => (await registro()).estados.filter((e) => e.tipo === 'fimCarga').map((e) => e.url);
const quadro = () => pagina.frameLocator('iframe');
/**
 * Reading the address throws for a frame of another origin, so this is for tests whose frame stays
 * on the app's own.
 */
const urlDoQuadro = () =>
  pagina.evaluate(() => document.querySelector('iframe')!.contentWindow!.location.href);

describe('the web view of the browser build', () => {
  it('loads, reports start and end of its own load, and starts once', async () => {
    await abrir(`${servidor.origin}/pagina?mobile=1`);
    await expect.poll(fins).toEqual([`${servidor.origin}/pagina?mobile=1`]);
    const r = await registro();
    expect(r.estados[0]).toEqual({
      tipo: 'inicioCarga',
      url: `${servidor.origin}/pagina?mobile=1`,
      pelaPagina: false,
    });
    // Both the 50 ms watch and the load event can mark the view as started; whichever comes second
    // must add nothing.
    expect(r.iniciada).toBe(1);
    expect(r.erros).toEqual([]);
    expect(await pagina.locator('iframe').getAttribute('title')).toBe('Página');
  });

  it('evaluates scripts in the page; a failing one stays inside it', async () => {
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    await pagina.evaluate(async () => {
      // The page has no HtmlViewer, so this throws inside the frame. avaliar must swallow it, or
      // the await would reject and fail the test. The "javascript:" prefix is harmless to eval,
      // which parses it as a label.
      await window.kiv!.view!.avaliar("javascript:HtmlViewer.showHTML('x');");
      await window.kiv!.view!.avaliar(
        "javascript:(function() { document.getElementsByClassName('masthead-mobile')[0].style.display='none'; })()",
      );
      await window.kiv!.view!.avaliar(
        "javascript:(function() { document.getElementsByClassName('nada')[0].style.display='none'; })()",
      );
    });
    expect(
      await quadro()
        .locator('.masthead-mobile')
        .evaluate((e) => getComputedStyle(e).display),
    ).toBe('none');
  });

  it.each([
    ['a 500', '/status/500', ['500']],
    ['a 404', '/status/404', ['404']],
    ['a 503', '/status/503', ['503']],
    ['a 200', '/pagina', []],
  ])('reports %s of the main document from Navigation Timing', async (_caso, caminho, erros) => {
    await abrir(`${servidor.origin}${caminho}`);
    await expect.poll(fins).toHaveLength(1);
    expect((await registro()).erros).toEqual(erros);
  });

  it('reports a load that got no answer as an error without its code', async () => {
    await abrir(`${servidor.origin}/recusa`);
    // The frame ends on an unreadable error page, so the view asks the address again with HEAD.
    // That connection is dropped too, which leaves the status as an empty string.
    await expect.poll(async () => (await registro()).erros).toEqual(['']);
    expect(await fins()).toEqual([`${servidor.origin}/recusa`]);
  });

  it("shows as it is a page the site's redirect sent to another origin", async () => {
    await abrir(`${servidor.origin}/para-fora`);
    await expect.poll(fins).toHaveLength(1);
    await quadro().locator('h1').waitFor();
    // The check asks the address again: by the time it was answered, it would have told.
    await expect.poll(() => servidor.requests.filter((r) => r.url.startsWith('/para-fora')).length).toBe(2);
    // The server has logged the second request, but its answer may still be on the way to the
    // page; the pause lets a wrong error report arrive before the list is checked.
    await pagina.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect((await registro()).erros).toEqual([]);
  });

  it('a redirect of its own load is no page-started navigation', async () => {
    await abrir(`${servidor.origin}/redirige`);
    // The end carries the document's final address, not the one asked for.
    await expect.poll(fins).toEqual([`${servidor.origin}/pagina`]);
    expect((await registro()).estados.filter((e) => e.pelaPagina)).toEqual([]);
  });

  it('a link the owner takes over is held back: the page stays', async () => {
    await pagina.evaluate(() => void (window.kiv!.tomar = ['https://fora.example/']));
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    await quadro().locator('#fora').click();
    await expect
      .poll(async () => (await registro()).estados.filter((e) => e.pelaPagina))
      .toEqual([{ tipo: 'inicioCarga', url: 'https://fora.example/x', pelaPagina: true }]);
    // A navigation that was not held back would need a moment to show; checking at once could pass
    // too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await urlDoQuadro()).toBe(`${servidor.origin}/pagina`);
    expect(await fins()).toHaveLength(1);
  });

  it('a link the owner takes over, reloading its own address, loads that address instead', async () => {
    await pagina.evaluate((o) => {
      window.kiv!.tomar = ['https://fora.example/'];
      window.kiv!.recarregar = `${o}/propria`;
    }, servidor.origin);
    await abrir(`${servidor.origin}/propria?mobile=1`);
    await expect.poll(fins).toHaveLength(1);
    await quadro().locator('#fora').click();
    // The second address has no query, which sets the owner's reload apart from the first load.
    // The replacement waits for a microtask, so the link's navigation is cancelled first.
    await expect.poll(fins).toEqual([`${servidor.origin}/propria?mobile=1`, `${servidor.origin}/propria`]);
  });

  it('a link the owner leaves to the page loads in place, with no history entry', async () => {
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    const antes = await pagina.evaluate(() => history.length);
    await quadro().locator('#dentro').click();
    await expect.poll(fins).toEqual([`${servidor.origin}/pagina`, `${servidor.origin}/pagina2`]);
    // The view cancels the link's push and replaces the frame's location instead. The navigate
    // event of that replacement is its own and is skipped, hence a single start for /pagina2
    // below.
    expect(await pagina.evaluate(() => history.length)).toBe(antes);
    const inicios = (await registro()).estados.filter((e) => e.tipo === 'inicioCarga');
    expect(inicios).toEqual([
      { tipo: 'inicioCarga', url: `${servidor.origin}/pagina`, pelaPagina: false },
      { tipo: 'inicioCarga', url: `${servidor.origin}/pagina2`, pelaPagina: true },
    ]);
  });

  it('a link of another scheme is reported, and held back when taken over', async () => {
    await pagina.evaluate(() => void (window.kiv!.tomar = ['mailto:']));
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    // The navigate listener ignores addresses that are not http or https, so this report comes
    // from the click listener.
    await quadro().locator('#mail').click();
    await expect
      .poll(async () => (await registro()).estados.filter((e) => e.pelaPagina).map((e) => e.url))
      .toEqual(['mailto:redacao@exemplo.com.br']);
    expect(await urlDoQuadro()).toBe(`${servidor.origin}/pagina`);
  });

  it('has started once its page shows, though the page never finishes', async () => {
    await abrir(`${servidor.origin}/sem-fim`);
    await quadro().locator('h1').waitFor();
    // No load event comes here: the start is told by the watch, which finds the new document while
    // it is still being parsed.
    await expect.poll(async () => (await registro()).iniciada).toBe(1);
    expect(await fins()).toEqual([]);
  });

  it('sees a link clicked before the page has finished loading', async () => {
    await pagina.evaluate(() => void (window.kiv!.tomar = ['https://fora.example/']));
    await abrir(`${servidor.origin}/lenta`);
    // The picture holds the load event back for 3 s; the link is there long before.
    await quadro().locator('#fora').click();
    // Still no finished load, which proves that the click was made while the picture was pending.
    expect(await fins()).toEqual([]);
    await expect
      .poll(async () => (await registro()).estados.filter((e) => e.pelaPagina).map((e) => e.url))
      .toEqual(['https://fora.example/x']);
  });

  it('reports scrolls of the page', async () => {
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    await quadro()
      .locator('body')
      .evaluate((b) => {
        // The body is made taller than the frame so that there is something to scroll; window here
        // is the frame's own, since the function runs on an element inside it.
        b.style.height = '5000px';
        window.scrollTo(0, 400);
      });
    await expect.poll(async () => (await registro()).rolagens).toBeGreaterThan(0);
  });

  it('shows a page of another origin as it is: no status, scripts without effect', async () => {
    await pagina.evaluate(() => void (window.kiv!.tomar = ['https://fora.example/']));
    await abrir(`${outra}/status/500`);
    // The end carries the address the view was given, as the document's own cannot be read. The
    // 500 goes unreported: the recheck of failed loads is for addresses of the app's origin.
    await expect.poll(fins).toEqual([`${outra}/status/500`]);
    await pagina.evaluate(() => window.kiv!.view!.avaliar('javascript:document.body.remove()'));
    // eval on a window of another origin throws and avaliar drops the error, so the paragraph is
    // still there.
    expect(await quadro().locator('p').textContent()).toBe('500');
    const r = await registro();
    expect(r.erros).toEqual([]);
    expect(r.iniciada).toBe(1);
  });

  it('closing removes the frame and ends the events', async () => {
    await abrir(`${servidor.origin}/pagina`);
    await expect.poll(fins).toHaveLength(1);
    await pagina.evaluate(() => window.kiv!.view!.fechar());
    // fechar removes the frame synchronously, so the count needs no polling.
    expect(await pagina.locator('iframe').count()).toBe(0);
  });
});
