/*
 * Exercises the article viewer in a browser page, entered two ways: from an article tapped in the
 * edition's table of contents, and from a back issue whose description is an address. Each test
 * runs on a phone opened in beforeEach, where window.open and navigator.share only record what
 * they are given. The helpers build on each other: abrirArtigo goes through abrirSumario and
 * entrada, and quadroEm then waits until the iframe sits at an exact address with the site's
 * chrome hidden. Tests act on the Frame it returns or on the viewer around it, and read the
 * recorded calls from the top window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import {
  accountBase,
  ARTICLE_LINKS,
  EDITIONS,
  EDITION_OF_THE_MONTH,
  SITE_CHROME,
  statusPath,
  withSite,
} from '../stack/demo-content';
import { scriptDeRolagem } from '../../app/src/platform/native/webview';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  openPhone,
  publicador,
  stack,
  type Phone,
} from './app';

// The article viewer against the real WordPress: the app is served under /app/ of the site's
// origin, so the viewer's frame holds the site's own pages.

const post = EDITION_OF_THE_MONTH.posts.find((p) => !p.slug.includes('_destaque'))!;
/**
 * A function, so that stack() is asked while a test runs and not while this module loads.
 */
const site = () => stack().wordpressUrl;
const enderecoDoPost = () => `${site()}/${post.slug}/`;

let phone: Phone;
// The init script must be registered before the first goto: it runs ahead of the page's own
// scripts in each document the context loads, frames included. Every window therefore has its own
// pair of lists, and a new top-level load starts them empty.
beforeEach(async () => {
  phone = await openPhone();
  // What the browser tab and the share sheet were handed, instead of opening them.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __abas: string[]; __compartilhados: unknown[] };
    w.__abas = [];
    w.__compartilhados = [];
    // Returning null is what a browser does when no window could be opened, so the caller gets no
    // handle to work with.
    window.open = (url?: string | URL) => {
      w.__abas.push(String(url));
      return null;
    };
    // Defining an own property works whether or not this browser offers navigator.share. The async
    // function resolves with nothing, as a completed share does.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (dados: unknown) => void w.__compartilhados.push(dados),
    });
  });
});
afterEach(async () => {
  // Checked after the test's own assertions, so an error collected by the phone fails a test that
  // otherwise passed.
  expect(phone.errors).toEqual([]);
  await phone.close();
});

function viewer(page: Page): Locator {
  return page.locator('[data-tela="KivViewer"]');
}

/**
 * Opens the current edition through its LEIA button and returns once the list is there, so callers
 * can look up an article at once. The name is matched exactly because a plain name would also
 * match longer labels containing it.
 */
async function abrirSumario(page: Page): Promise<Locator> {
  await page.goto(publicador('Revista').url);
  const home = page.locator('[data-decisao="home"] [data-testid="revista"]');
  await home.getByRole('button', { name: 'LEIA', exact: true }).click();
  const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
  await sumario.getByTestId('sumario-lista').waitFor();
  return sumario;
}

/**
 * The inner locator is built from the page, not from sumario: Playwright looks for it inside each
 * article, where the table of contents itself could not be found. The exact match is
 * case-sensitive, hence the upper-cased title.
 */
function entrada(sumario: Locator): Locator {
  return sumario.locator('article', {
    has: sumario.page().getByText(post.titleText.toUpperCase(), { exact: true }),
  });
}

/** The frame of the viewer, once the page at `url` (exactly) has loaded and the scripts ran. */
async function quadroEm(page: Page, url: string): Promise<Frame> {
  const elemento = viewer(page).getByTestId('viewer-quadro');
  await elemento.waitFor();
  const handle = await elemento.elementHandle();
  let frame = await handle!.contentFrame();
  // The poll reassigns frame on each try, since contentFrame() may be null at first. The
  // comparison is exact, so the same page with and without ?mobile=1 counts as two addresses,
  // which lets callers tell a reload from the first load.
  await expect.poll(async () => (frame = await handle!.contentFrame())?.url(), { timeout: 15_000 }).toBe(url);
  await frame!.waitForLoadState('load');
  // The load event does not prove that the hiding scripts have run, so the chrome is polled too.
  // An empty list needs each element to be present and hidden; a blank document would report them
  // as missing.
  await expect.poll(() => visiveis(frame!), { timeout: 10_000 }).toEqual([]);
  return frame!;
}

/** The site's chrome still drawn in the frame: every element the scripts hide, by name. */
function visiveis(frame: Frame): Promise<string[]> {
  // The callback runs inside the frame and cannot see this module's constants, so the names travel
  // as an argument.
  return frame.evaluate(
    ({ classes, ids }) => {
      const restantes: string[] = [];
      // Only the element's own display is read: one that sits inside a hidden parent but is not
      // hidden itself is still reported.
      const ver = (nome: string, e: Element | null) => {
        if (!e) restantes.push(`${nome} (missing)`);
        else if (getComputedStyle(e).display !== 'none') restantes.push(nome);
      };
      // Only the first element of each class is looked at.
      for (const c of classes) ver(`.${c}`, document.getElementsByClassName(c)[0] ?? null);
      for (const id of ids) ver(`#${id}`, document.getElementById(id));
      return restantes;
    },
    { classes: [...SITE_CHROME.classes], ids: [...SITE_CHROME.ids] },
  );
}

async function abrirArtigo(page: Page): Promise<{ sumario: Locator; frame: Frame }> {
  const sumario = await abrirSumario(page);
  await entrada(sumario).getByRole('button', { name: post.titleText.toUpperCase(), exact: true }).click();
  await viewer(page).waitFor();
  // The first load carries the mobile parameter, while the viewer's data-url keeps the plain
  // address.
  const frame = await quadroEm(page, `${enderecoDoPost()}?mobile=1`);
  return { sumario, frame };
}

/**
 * The selector compares the href as written in the page, not as resolved, so pass it in that form.
 * Playwright refuses to click when several elements match, hence first().
 */
async function clicarLink(frame: Frame, href: string): Promise<void> {
  // The article's own link (the hidden site menu holds some of the same addresses).
  await frame.locator(`a[href="${href}"]:visible`).first().click();
}

describe('the article viewer', () => {
  it('an article tap opens the viewer on its address with the mobile parameter, the site chrome hidden', async () => {
    const { page } = phone;
    await abrirArtigo(page);
    const v = viewer(page);
    expect(await v.getAttribute('data-url')).toBe(enderecoDoPost());
    expect(await v.getAttribute('data-show-buttons')).toBe('true');
    expect(await v.getAttribute('data-materia-id')).toMatch(/^\d+$/);
    expect(await v.getByTestId('viewer').getAttribute('data-barra')).toBe('padrao');
    await v.getByTestId('compartilhar').waitFor();
    await v.getByTestId('favorito').waitFor();
    await expect.poll(() => v.getByTestId('carregar-dados').count()).toBe(0);
  });

  it('a link to another host opens the browser tab; the viewer reloads its own page without the mobile parameter', async () => {
    const { page } = phone;
    const { frame } = await abrirArtigo(page);
    await clicarLink(frame, ARTICLE_LINKS.external);
    // Read from the top window: a window.open called inside the frame would land in the frame's
    // own list. The equality also rules out the same link being opened twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __abas: string[] }).__abas))
      .toEqual([ARTICLE_LINKS.external]);
    // Back on its own page, the scripts run again after that load too.
    await quadroEm(page, enderecoDoPost());
  });

  it('a same-site link loads inside, the scripts run again, and Back still leaves the viewer', async () => {
    const { page } = phone;
    const { sumario, frame } = await abrirArtigo(page);
    // Taken before the click as the baseline. A frame navigation that added an entry would make
    // the length one greater, and goBack would then step the frame back instead of leaving the
    // viewer.
    const profundidade = await page.evaluate(() => history.length);
    await clicarLink(frame, withSite(ARTICLE_LINKS.sameSite, site()));
    await quadroEm(page, withSite(ARTICLE_LINKS.sameSite, site()));
    expect(await page.evaluate(() => (window as unknown as { __abas: string[] }).__abas)).toEqual([]);
    // The frame's pages take no history entry of their own: Back pops the viewer.
    expect(await page.evaluate(() => history.length)).toBe(profundidade);
    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    await sumario.waitFor();
  });

  it('an HTTP 500 page pushes the offline screen over the viewer', async () => {
    const { page } = phone;
    const { frame } = await abrirArtigo(page);
    await frame.evaluate((p) => void (location.href = p), statusPath(500));
    const offline = page.locator('[data-tela="Offline"] [data-testid="offline"]');
    await offline.waitFor();
    // Exactly one, so a failure that pushed the screen twice would be caught.
    expect(await page.locator('[data-tela="Offline"]').count()).toBe(1);
    await offline.getByText('Sem Acesso a Internet!').waitFor();
  });

  it("a 404 shows the site's own page", async () => {
    const { page } = phone;
    const { frame } = await abrirArtigo(page);
    const ausente = `${site()}/esta-pagina-nao-existe/`;
    await frame.evaluate((u) => void (location.href = u), ausente);
    // Going through quadroEm also proves that the chrome is hidden on the error page. The error404
    // class checked next is the one WordPress puts on the body of a page not found.
    const novo = await quadroEm(page, ausente);
    expect(await novo.evaluate(() => document.body.classList.contains('error404'))).toBe(true);
    expect(await page.locator('[data-tela="Offline"]').count()).toBe(0);
  });

  it('share hands over the article address', async () => {
    const { page } = phone;
    await abrirArtigo(page);
    await viewer(page).getByTestId('compartilhar').click();
    // The whole object is compared: the plain address without the mobile parameter, and no other
    // field such as a title.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __compartilhados: unknown[] }).__compartilhados),
      )
      .toEqual([{ text: enderecoDoPost() }]);
  });

  it('the heart toggles, and the table of contents that opened the viewer shows it on the way back', async () => {
    const { page } = phone;
    const { sumario } = await abrirArtigo(page);
    const coracao = viewer(page).getByTestId('favorito');
    // The unmarked start relies on the phone from beforeEach holding no mark for this article.
    expect(await coracao.getAttribute('data-icone')).toBe('favoriteBorder');
    await coracao.click();
    // Waiting for a heart that already has the new icon lets the click take effect in its own
    // time; reading the attribute straight away could still give the old one.
    await viewer(page).locator('[data-testid="favorito"][data-icone="favorite"]').waitFor();
    await viewer(page).getByRole('button', { name: 'Voltar' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    await entrada(sumario).locator('[data-testid="favorito"][data-icone="favorite"]').waitFor();

    // Opened again, the viewer reads the stored mark.
    await entrada(sumario).getByRole('button', { name: post.titleText.toUpperCase(), exact: true }).click();
    await viewer(page).locator('[data-testid="favorito"][data-icone="favorite"]').waitFor();
  });

  it("the viewer's own chrome passes axe (the site's page in the frame is the publisher's), its targets 48 px", async () => {
    const { page } = phone;
    await abrirArtigo(page);
    await expectAxeSemViolacoes(page, { excluir: ['iframe'] });
    expect(await alvosPequenos(page)).toEqual([]);
  });

  it('the page’s place, where a phone lays its web view, starts under the top bar: back, share and the heart lie above it', async () => {
    const { page } = phone;
    await abrirArtigo(page);
    const v = viewer(page);
    const lugar = await caixaAssentada(v.getByTestId('viewer-lugar'));
    const controles = [
      v.getByRole('button', { name: 'Voltar' }),
      v.getByTestId('compartilhar'),
      v.getByTestId('favorito'),
    ];
    for (const controle of controles) {
      const caixa = await caixaAssentada(controle);
      // The control's bottom edge may touch the place's top but not pass it: a button at y 4 with
      // height 48 ends at 52, which fits above a place starting at 56.
      expect(caixa.y + caixa.height).toBeLessThanOrEqual(lugar.y);
    }
    // The rest of the screen is the page's.
    expect(lugar.y + lugar.height).toBeCloseTo(page.viewportSize()!.height, 0);
  });

  it('the scroll script a phone puts into each page tells the scrolls of the site’s article', async () => {
    const { frame } = await abrirArtigo(phone.page);
    // The in-app browser plugin's message channel, as the page sees it.
    await frame.evaluate(() => {
      const w = window as unknown as { __mensagens: unknown[]; mobileApp: unknown };
      // These stubs live in the frame's current document, so the frame must not navigate before
      // the end of the test.
      w.__mensagens = [];
      w.mobileApp = { postMessage: (m: unknown) => void w.__mensagens.push(m) };
    });
    const mensagens = () =>
      frame.evaluate(() => (window as unknown as { __mensagens: unknown[] }).__mensagens);
    await frame.evaluate(scriptDeRolagem);
    await frame.evaluate(scriptDeRolagem); // the next end of loading in the same document adds nothing

    // A box of the article scrolled sideways: its scroll does not bubble, and still counts.
    await frame.evaluate(() => {
      const caixa = document.createElement('div');
      caixa.id = 'kiv-teste-rolagem';
      caixa.style.cssText = 'width: 100px; overflow-x: auto; white-space: nowrap';
      // 400 characters without wrapping are far wider than the 100px box, so scrollLeft = 200
      // really moves it. Without overflow there would be no scroll event.
      caixa.textContent = 'x'.repeat(400);
      document.body.prepend(caixa);
      caixa.scrollLeft = 200;
    });
    // One message, although the script was put in twice. The scroll event arrives after the
    // assignment, hence the poll.
    await expect.poll(mensagens).toEqual([{ detail: { kiv: 'rolagem' } }]);

    // A second later by the page's clock, the page itself scrolled down.
    await frame.evaluate(() => {
      // The clock is replaced by a fixed instant 1,000 ms ahead of the one just read; it does not
      // run on from there.
      const antes = Date.now();
      Date.now = () => antes + 1_000;
      // Three viewport heights guarantee room to scroll by 400 px, however short the article is.
      document.documentElement.style.minHeight = '300vh';
      window.scrollBy(0, 400);
    });
    // The list is never cleared, so it holds the sideways scroll's message and one more for this
    // scroll.
    await expect.poll(mensagens).toEqual([{ detail: { kiv: 'rolagem' } }, { detail: { kiv: 'rolagem' } }]);
  });
});

// The back issue whose description is an address opens the viewer on that address (no article).
const COM_ENDERECO = EDITIONS.slice(1).find((e) => e.descricao.startsWith('{site}'))!;

/** The home with that back issue's description set to `endereco`, then its cover tapped. */
async function abrirPorEndereco(page: Page, endereco: string): Promise<void> {
  // Must be in place before goto, as the home reads the descriptions while it loads. Matching on
  // the pathname lets any query string through.
  await page.route(
    (u) => u.pathname.endsWith('/wp-json/wp/v2/media'),
    async (route) => {
      const resposta = await route.fetch();
      const midias = (await resposta.json()) as { caption: { rendered: string } }[];
      // The demo description holds a {site} placeholder, so it is filled in with the running
      // site's origin before the search. The handler counts on finding that cover in each media
      // answer it intercepts.
      const alvo = midias.find((m) => m.caption.rendered.includes(withSite(COM_ENDERECO.descricao, site())));
      alvo!.caption.rendered = `<p>${endereco}</p>\n`;
      // The real answer keeps its status and headers; only the one caption in the body differs.
      await route.fulfill({ response: resposta, body: JSON.stringify(midias) });
    },
  );
  await page.goto(publicador('Revista').url);
  const revista = page.locator('[data-decisao="home"] [data-testid="revista"]');
  await revista.getByRole('button', { name: COM_ENDERECO.label }).click();
  await viewer(page).waitFor();
  // The caption was wrapped in a paragraph with a line break, so this equality also shows that the
  // viewer received the bare address.
  expect(await viewer(page).getAttribute('data-url')).toBe(endereco);
}

/**
 * Reads the list as it stands, without waiting: call it after something that shows the tap has
 * been handled, or poll it.
 */
const abas = (page: Page) => page.evaluate(() => (window as unknown as { __abas: string[] }).__abas);

describe('the viewer opened on an address', () => {
  it('a page of the site: the standard top bar without actions, the chrome hidden', async () => {
    const { page } = phone;
    const endereco = `${site()}/sobre/`;
    await abrirPorEndereco(page, endereco);
    await quadroEm(page, `${endereco}?mobile=1`);
    expect(await viewer(page).getByTestId('viewer').getAttribute('data-barra')).toBe('padrao');
    // count() does not wait, so a zero means something only because the frame has already settled
    // above.
    expect(await viewer(page).getByTestId('compartilhar').count()).toBe(0);
    expect(await viewer(page).getByTestId('favorito').count()).toBe(0);
    await viewer(page).getByRole('button', { name: 'Voltar' }).waitFor();
  });

  it('an account page: no scripts run, and a link to another host opens inside', async () => {
    const { page } = phone;
    const endereco = accountBase(site());
    await abrirPorEndereco(page, endereco);
    const elemento = viewer(page).getByTestId('viewer-quadro');
    // quadroEm cannot serve here: it waits for the chrome to be hidden, which does not happen on
    // an account page. The Frame object outlives navigations, so its url() can be polled before
    // and after the click.
    const frame = (await (await elemento.elementHandle())!.contentFrame())!;
    await expect.poll(() => frame.url()).toBe(`${endereco}?mobile=1`);
    await frame.waitForLoadState('load');
    expect(await viewer(page).getByTestId('viewer').getAttribute('data-barra')).toBe('padrao');
    // The chrome stays: the account pages are shown as the site serves them.
    expect(await visiveis(frame)).toHaveLength(SITE_CHROME.classes.length + SITE_CHROME.ids.length);
    await frame.locator('a[href="https://pagamentos.example/assinatura"]').click();
    // Only leaving the account page is asserted, not what the other host answers. Once the frame
    // has moved, the empty tab list below is conclusive.
    await expect.poll(() => frame.url()).not.toBe(`${endereco}?mobile=1`);
    expect(await abas(page)).toEqual([]);
  });

  it('a page on another host: the close-button top bar, which closes the viewer', async () => {
    const { page } = phone;
    await abrirPorEndereco(page, 'https://parceiro.example/materia');
    // The bar follows from the address alone, so the test does not wait for the frame's content.
    expect(await viewer(page).getByTestId('viewer').getAttribute('data-barra')).toBe('externa');
    expect(await viewer(page).getByTestId('compartilhar').count()).toBe(0);
    await viewer(page).getByRole('button', { name: 'Fechar' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    await page.locator('[data-decisao="home"] [data-testid="revista"]').waitFor();
    expect(await abas(page)).toEqual([]);
  });
});
