/*
 * Drives the app's side drawer against the running stack and checks where its entries lead, how it
 * closes and what it leaves behind. The helpers below are layered: one loads a publisher's home,
 * one opens the drawer of the top screen, one taps an entry and waits for the drawer to go, and
 * one finds the page that was pushed. Pushed pages stay stacked over the home, so queries are
 * scoped to the top screen or to a returned locator. Cases that replace the configured entries
 * must intercept the configuration before the home is loaded. The logoff cases sign a reader in
 * first, except the one that covers nobody being signed in.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BACKOFFICE_IMAGES, demoImageUrl } from '../stack/demo-content';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  publicador,
  signInReader,
  stack,
  telaAssentada,
  telefonePorTeste,
  topo,
} from './app';

// The side drawer: what each configured entry opens, the account entries, and the drawer itself
// as a modal panel (focus, Escape, Back). The notices and manual pages it opens.

const phone = telefonePorTeste();

/**
 * Names accepted by abrirHome. The magazine that needs a registered reader is opened through
 * publicador directly, in the test that uses it.
 */
type Publicador = 'Portal' | 'Portal e Revista' | 'Revista';

/**
 * Waiting for the home's own drawer button means a caller can open the drawer straight away.
 */
async function abrirHome(page: Page, nome: Publicador): Promise<void> {
  await page.goto(publicador(nome).url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).waitFor();
}

/**
 * The button is looked up on the top screen because a pushed page can have its own "Abrir menu"
 * while the home's is still in the document. A search over the whole page could then match both.
 */
async function abrirMenu(page: Page): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.waitFor();
  return menu;
}

/**
 * Returns once the drawer has left the document, not once the entry's page has appeared. Callers
 * follow it with empurrada to wait for that page.
 */
async function tocar(page: Page, rotulo: string): Promise<void> {
  const menu = await abrirMenu(page);
  await menu.getByRole('button', { name: rotulo, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** The pushed screen on top, once drawn. */
async function empurrada(page: Page, tela: string): Promise<Locator> {
  // Pages pile up in document order, so the last match is the one on top. Without last(), two
  // pushed copies of the same screen would make the wait fail in strict mode.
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
    // The screen is drawn once its code has loaded: wait for its top bar.
    await pagina.getByTestId('app-bar').first().waitFor();
    const botaoVoltar = pagina.getByRole('button', { name: 'Voltar' });
    // The rows all promise a back button, and the click that follows relies on it. A row with
    // false would need another way to leave the page.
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
    // The category id is taken from the stack, since WordPress assigns it when the content is
    // created, whereas the heading comes from the entry's label and is put in capitals in the text
    // itself.
    expect(await pagina.getAttribute('data-categoria')).toBe(String(stack().noticiasCategoryId));
    await pagina.locator('[data-testid="noticias-lista"][data-total="10"]').waitFor();
    expect(await pagina.getByRole('heading', { level: 1 }).textContent()).toBe('NOTÍCIAS DA CIDADE');
    // Entries opened from several drawers pile up.
    await tocar(page, 'Avisos');
    await empurrada(page, 'Aviso');
    // The category page stays mounted under the notices page, hence two. A navigation that
    // replaced the page instead of pushing would give one.
    expect(await page.locator('.kiv-page-pushed').count()).toBe(2);
    await expectAxeSemViolacoes(page);
  });

  it('the latest news is the portal home with a back button beside its drawer button', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    await tocar(page, 'Últimas notícias');
    const pagina = await empurrada(page, 'UltimasNoticias');
    await pagina.getByTestId('noticias-lista').waitFor();
    // The same news list serves as home and as pushed page. One bar holding both buttons shows
    // that the page did not add a second bar of its own for going back.
    expect(await pagina.getByTestId('app-bar').count()).toBe(1);
    expect(await pagina.getByRole('button', { name: 'Voltar' }).count()).toBe(1);
    expect(await pagina.getByRole('button', { name: 'Abrir menu' }).count()).toBe(1);
    await expectAxeSemViolacoes(page);
  });
});

describe('entries that lead nowhere', () => {
  /** The demo portal's configuration with these entries in place of its own. */
  async function comEntradas(page: Page, menus: Record<string, unknown>[]): Promise<void> {
    // Lets the real back office answer and swaps just the menus field of retorno, so colours,
    // feeds and other settings remain the demo portal's. The status and headers come from the
    // fetched response, and the new body replaces its text. The route has to be registered before
    // abrirHome, because the configuration is requested while the app starts.
    await page.route('**/api/Cliente/ConsultarConfiguracao/**', async (route) => {
      const resposta = await route.fetch();
      const json = (await resposta.json()) as { retorno: Record<string, unknown> };
      await route.fulfill({
        response: resposta,
        body: JSON.stringify({ ...json, retorno: { ...json.retorno, menus } }),
      });
    });
  }

  it.each<[string, Record<string, unknown>, string]>([
    [
      'another page type',
      { tituloMenu: 'Sem destino', tipoMenu: 5, endereco: 'avisos' },
      'não está ligada a nenhuma página',
    ],
    [
      'a page key the app does not know',
      { tituloMenu: 'Sem destino', tipoMenu: 1, endereco: 'contato' },
      'não está ligada a nenhuma página',
    ],
    [
      'a category that is not a number',
      { tituloMenu: 'Sem destino', tipoMenu: 1, categoria: 'esportes' },
      'categoria desta opção do menu não é válida',
    ],
  ])('%s opens a page that says so, with a way back', async (_caso, entrada, texto) => {
    const { page } = phone;
    await comEntradas(page, [entrada]);
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    // The app adds "Efetuar Logoff" after the configured entries, so one configured entry gives
    // two buttons. The exact list also proves that the interception took effect and the demo
    // entries are gone.
    expect(await menu.getByRole('button').allTextContents()).toEqual(['Sem destino', 'Efetuar Logoff']);
    await menu.getByRole('button', { name: 'Sem destino' }).click();
    const pagina = await empurrada(page, 'MensagemMenu');
    // The expected text is a fragment of the message, so it is matched loosely. It also tells an
    // unlinked entry apart from an invalid category, which share the same screen and heading.
    await pagina.getByText(texto, { exact: false }).waitFor();
    expect(await pagina.getByRole('heading', { level: 1 }).textContent()).toBe('Página indisponível');
    await expectAxeSemViolacoes(page);
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.waitFor({ state: 'detached' });
  });

  it('an empty list gives the header and "Efetuar Logoff" only', async () => {
    const { page } = phone;
    await comEntradas(page, []);
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    expect(await menu.getByRole('button').allTextContents()).toEqual(['Efetuar Logoff']);
    await menu.getByTestId('menu-cabecalho').waitFor();
  });
});

describe('the drawer itself', () => {
  it('moves focus in, keeps it inside, closes on Escape and gives focus back to its button', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    // The portal's drawer has ten buttons, so fifteen presses run past the last one. Focus stays
    // inside only if it goes round to the start.
    for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Abrir menu');
    // Its history entry went with it: Back now would leave the home, not close a drawer.
    expect(await page.evaluate(() => (history.state as { kivBack?: number } | null)?.kivBack ?? 0)).toBe(0);
  });

  /** The names of the buttons and links the accessibility tree offers (what a screen reader reaches). */
  async function controlesAcessiveis(page: Page): Promise<string[]> {
    // Reads the tree through the Chrome DevTools Protocol, which ties this helper to Chromium.
    // Ignored nodes are dropped, since assistive technology is not given them, and a control
    // without a name comes back as an empty string, so it still shows up in a comparison.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    return nodes
      .filter((n) => !n.ignored && ['button', 'link'].includes(String(n.role?.value)))
      .map((n) => String(n.name?.value ?? ''));
  }

  // The closing function runs with the drawer open and must leave the opener's screen on top
  // again. That is why the entry case also goes back from the page it opened. The tap's position
  // is measured from the top left corner of the dimmed layer and has to fall outside the drawer's
  // panel.
  it.each<[string, Publicador, string | null, (page: Page) => Promise<unknown>]>([
    // [how it closes, home, entry tapped to open a page with the drawer first, the closing]
    ['Escape', 'Portal', null, (page) => page.keyboard.press('Escape')],
    ['browser Back', 'Portal', null, (page) => page.goBack()],
    [
      'a tap on the dimmed screen beside it',
      'Portal',
      null,
      (page) => page.locator('.kiv-menu-fundo').click({ position: { x: 370, y: 400 } }),
    ],
    ['Escape, over a pushed page', 'Portal', 'Notícias da cidade', (page) => page.keyboard.press('Escape')],
    [
      'an entry (focus back once its page is popped)',
      'Revista',
      null,
      async (page) => {
        await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Avisos' }).click();
        const aviso = await empurrada(page, 'Aviso');
        await aviso.getByRole('button', { name: 'Voltar' }).click();
        await aviso.waitFor({ state: 'detached' });
      },
    ],
  ])(
    'is modal for assistive technology too: the screens under it inert, focus back to its button after %s',
    async (_caso, home, entrada, fechar) => {
      const { page } = phone;
      await abrirHome(page, home);
      if (entrada) await tocar(page, entrada);
      // When an entry was tapped first, this is the pushed page's button and not the home's. Focus
      // must come back to this very element.
      const abridor = topo(page).getByRole('button', { name: 'Abrir menu' });
      await abridor.waitFor();
      // A baseline: without it, the later absence of this button from the tree could merely mean
      // that the tree never listed it.
      expect(await controlesAcessiveis(page)).toContain('Abrir menu');
      const menu = await abrirMenu(page);
      await telaAssentada(page);

      // Every screen is inert (no taps, no focus), the drawer is not.
      const estado = await menu.evaluate((m) => ({
        telas: Array.from(document.querySelectorAll<HTMLElement>('ion-app > .kiv-page')).map((t) => t.inert),
        menuInerte: m.closest('[inert]') !== null,
      }));
      // The count is checked on its own because the next comparison builds its expected list from
      // the screens found, and an empty list would match itself. With a page pushed, the expected
      // value is [true, true].
      expect(estado.telas.length).toBe(entrada ? 2 : 1);
      expect(estado).toEqual({ telas: estado.telas.map(() => true), menuInerte: false });
      // What a screen reader is offered is the drawer's own controls, nothing of the screen below.
      expect(await controlesAcessiveis(page)).toEqual(await menu.getByRole('button').allTextContents());
      // Tab and Shift+Tab go round the drawer's controls and never land outside it.
      for (const tecla of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
        // Focus is checked after every press, so a brief escape is caught too. With the portal's
        // ten buttons, twelve presses pass the end going forward and the start going backward.
        await page.keyboard.press(tecla);
        expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
      }

      await fechar(page);
      await menu.waitFor({ state: 'detached' });
      // Compares the element itself, not its label, because several screens may have a button
      // called "Abrir menu".
      expect(await abridor.evaluate((b) => b === document.activeElement)).toBe(true);
      expect(await abridor.evaluate((b) => b.closest('[inert]') === null)).toBe(true);
    },
  );

  it('browser Back closes it and the home stays', async () => {
    const { page } = phone;
    await abrirHome(page, 'Portal');
    const menu = await abrirMenu(page);
    // The open drawer holds a history entry of its own, so Back uses that up first. If it held
    // none, this would leave the home.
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
    // An entry without a picture yields an empty string, which fails the prefix check below
    // instead of being skipped.
    const icones = await menu
      .getByTestId('menu-entrada')
      .evaluateAll((bs) => bs.map((b) => b.querySelector('img')?.getAttribute('src') ?? ''));
    expect(icones.every((src) => src.startsWith(demoImageUrl(stack().wordpressUrl, 'menu-')))).toBe(true);
    // Positions follow the list above and count from zero, so 6 is "Avisos".
    expect(icones[6]).toBe(demoImageUrl(stack().wordpressUrl, BACKOFFICE_IMAGES.menuAvisos));
    await menu.getByTestId('menu-cabecalho-imagem').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);
  });

  it('the magazine home and the table of contents carry it too', async () => {
    const { page } = phone;
    await abrirHome(page, 'Revista');
    // The table of contents is pushed over the magazine home, so the drawer opened next belongs to
    // it, as tocar works on the top screen.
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
    // The time in the address gives each run a new account, so accounts left from an earlier run
    // on the same stack do not clash.
    await signInReader(page, `logoff-${Date.now()}@exemplo.com`, 'senha-forte-123');
    await abrirHome(page, 'Portal');
    // Counts the signed-in users that Firebase Authentication has persisted in the browser, by the
    // prefix of their keys, since the same store can hold other records. It reads storage
    // directly, so the result does not depend on what the app displays.
    const usuarios = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              // Opening a database that does not exist creates an empty one, and a transaction on
              // a missing store would throw. No store therefore counts as zero users.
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
    // Read once, without polling: the sign-out must have cleared the stored user by the time the
    // login screen is drawn.
    expect(await usuarios()).toBe(0);
  });

  it('a registered reader: the account header, "Meus Dados Pessoais" on the reader\'s page; after logoff none of it', async () => {
    const { page } = phone;
    const restrita = publicador('Revista com acesso restrito');
    const email = `leitora-${Date.now()}@exemplo.com`;
    // Loading a picture starts none of the app's own code, so the sign-in and the registration are
    // finished before the app first starts and looks the reader up.
    await page.goto(`${stack().wordpressUrl}/app/assets/images/sad.png`);
    await signInReader(page, email, 'senha-forte-123');
    // The reader's record in the back office, registered as the sign-up screen does.
    const sessao = (await (
      await fetch(
        `http://${stack().emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${stack().apiKey}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'senha-forte-123', returnSecureToken: true }),
        },
      )
    ).json()) as { idToken: string };
    // The token comes from a separate sign-in to the same account on the emulator, so the page's
    // session is left alone. The publisher's key in the body ties the record to the magazine
    // opened below.
    const cadastro = await fetch(`${stack().backofficeApi}auth/CadastrarUsuario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessao.idToken}` },
      body: JSON.stringify({
        chaveConfiguracao: restrita.chave,
        idCliente: null,
        nome: 'Leitora Kiv',
        email,
      }),
    });
    expect(cadastro.ok).toBe(true);
    // Copes with an identifier sent as a number, as a string, or as a string quoted twice: 12
    // gives 12, and both "ab" and "\"ab\"" give ab.
    const id = String(JSON.parse(await cadastro.text())).replaceAll('"', '');

    await page.goto(restrita.url);
    await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).waitFor();
    // The reader lookup runs beside the home: wait until the drawer shows the account.
    let menu = await abrirMenu(page);
    // The drawer is closed and opened again on each round, so the test does not depend on an open
    // drawer updating itself. Twenty rounds with pauses of 250 ms allow at least five seconds. If
    // the account never appears, the loop simply ends and the name check below fails.
    for (let i = 0; i < 20 && (await menu.getByTestId('menu-cabecalho-leitor').count()) === 0; i++) {
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await page.waitForTimeout(250);
      menu = await abrirMenu(page);
    }
    expect(await menu.getByTestId('menu-nome').textContent()).toBe('Leitora Kiv');
    expect(await menu.getByTestId('menu-email').textContent()).toBe(email);
    expect(await menu.getByTestId('menu-foto').getAttribute('src')).toBe('assets/images/user.png');
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await expectAxeSemViolacoes(page);

    await menu.getByRole('button', { name: 'Meus Dados Pessoais', exact: true }).click();
    const viewer = await empurrada(page, 'KivViewer');
    // Both the publisher's key and the reader's id are part of the address. The id is encoded
    // because it sits in a path segment.
    expect(await viewer.getAttribute('data-url')).toBe(
      `${stack().wordpressUrl}/minha-conta/dados-cadastrais/${restrita.chave}/${encodeURIComponent(id)}`,
    );
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });

    await tocar(page, 'Efetuar Logoff');
    const login = await empurrada(page, 'AcessoRestrito');
    // The login screen has no top bar: Back (browser or Android key) leaves it.
    await login.getByTestId('acesso-restrito').waitFor();
    await page.goBack();
    await login.waitFor({ state: 'detached' });
    menu = await abrirMenu(page);
    // count() does not wait, so the header must be present first. Otherwise a drawer that was
    // still being drawn would pass as having no reader.
    await menu.getByTestId('menu-cabecalho').waitFor();
    expect(await menu.getByTestId('menu-cabecalho-leitor').count()).toBe(0);
    // The entry is configured, so it remains after logoff, but without a reader record there is no
    // address to build and a message page opens instead.
    await menu.getByRole('button', { name: 'Meus Dados Pessoais', exact: true }).click();
    const aviso = await empurrada(page, 'MensagemMenu');
    await aviso.getByText('Não encontramos o cadastro do leitor conectado', { exact: false }).waitFor();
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
      // An image that failed to load also counts as complete, so a natural width above zero is
      // needed to prove that it was decoded.
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
      expect(await img.getAttribute('src')).toBe(demoImageUrl(stack().wordpressUrl, imagem));
      const largura = await page.evaluate(() => document.documentElement.clientWidth);
      // Zero decimal places tolerates a difference of less than half a pixel, which leaves room
      // for fractional layout.
      expect((await caixaAssentada(img)).width).toBeCloseTo(largura, 0);

      const area = pagina.getByTestId('pagina-imagem');
      const barra = pagina.getByTestId('app-bar');
      const barraAntes = await caixaAssentada(barra);
      // Writing the full scroll height asks for more than is possible, and the browser clamps it
      // to scrollHeight minus clientHeight. At a width of 390, for example, the manual is about
      // 1192 high; in an area 700 high the value read back would be 492. The notices picture,
      // about 542 high, would fit and give 0.
      const { cabe, rolou } = await area.evaluate((el) => {
        const cabe = el.scrollHeight <= el.clientHeight;
        el.scrollTop = el.scrollHeight;
        return { cabe, rolou: el.scrollTop };
      });
      expect(cabe).toBe(!rola);
      expect(rolou > 0).toBe(rola);
      // The bar was measured before the scroll, so an equal box shows that the picture moves
      // inside its own area and does not carry the bar along.
      expect(await caixaAssentada(barra)).toEqual(barraAntes);
      await expectAxeSemViolacoes(page);
    },
  );
});
