/*
 * Drives the app to its screens in a phone-sized browser page and checks their accessibility:
 * axe-core rules, target sizes, zoom, and layout with text or page enlarged to 200 %. The abrir
 * functions navigate and return once the awaited content is there, so a check can follow directly.
 * The telas table pairs screens with these functions, and both the plain run and the enlarged runs
 * loop over it. Plain tests use the module's phone; the enlarged ones get their own in beforeEach
 * and close it in afterEach. Faked configuration replies are routed before navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../browser';
import { SEARCH } from '../stack/demo-content';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  openPhone,
  publicador,
  stack,
  telaAssentada,
  telefonePorTeste,
  textosForaDaTela,
  type Phone,
} from './app';

const CONFIGURACAO = '**/api/Cliente/ConsultarConfiguracao/**';

const phone = telefonePorTeste();

/** The configuration reply of the demo magazine, changed by `mudar` on its way to the app. */
async function configuracaoMudada(page: Page, mudar: (resposta: Record<string, unknown>) => unknown) {
  // Has to be registered before the page navigates, because a route only catches requests made
  // after it is set.
  await page.route(CONFIGURACAO, async (route) => {
    const resposta = await route.fetch();
    const json = (await resposta.json()) as Record<string, unknown>;
    // Passing the fetched response keeps its status and headers; only the body is replaced by the
    // changed JSON.
    await route.fulfill({ response: resposta, body: JSON.stringify(mudar(json)) });
  });
}

async function abrirHome(page: Page): Promise<void> {
  await page.goto(publicador('Revista').url);
  // An empty page would satisfy the image check below at once, since every() is true for an empty
  // list, so the magazine has to be there first. That check also asks for naturalWidth > 0 because
  // a failed image counts as complete: a broken cover times out here instead of passing.
  await page.locator('[data-decisao="home"] [data-testid="revista"] .kiv-estrutura').waitFor();
  // The covers are part of what is checked: wait until they are drawn.
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
  );
}

async function abrirSumario(page: Page): Promise<void> {
  await abrirHome(page);
  // Without exact, Playwright matches names by substring and ignores case, so other buttons
  // containing these letters could match too.
  await page.getByRole('button', { name: 'LEIA', exact: true }).click();
  await page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor();
}

/**
 * The route handler returns a promise that does not settle, so the request stays pending and the
 * loading screen cannot give way to another while it is checked.
 */
async function abrirCarregando(page: Page): Promise<void> {
  // The configuration never arrives.
  await page.route(CONFIGURACAO, () => new Promise(() => undefined));
  await page.goto(stack().appUrl);
  await page.getByTestId('carregar-dados').waitFor();
}

async function abrirOffline(page: Page): Promise<void> {
  // Only the configuration request fails, and as a network error rather than an HTTP status. The
  // browser itself stays online, so the app's own page still loads.
  await page.route(CONFIGURACAO, (route) => route.abort('connectionrefused'));
  await page.goto(stack().appUrl);
  await page.getByTestId('offline').waitFor();
}

/**
 * rotulo is the text of the menu button and tela the data-tela value of the page it pushes. They
 * may differ, as with "Meus favoritos", which opens "Favorito".
 */
async function abrirDoMenuDaRevista(page: Page, rotulo: string, tela: string): Promise<void> {
  await page.goto(publicador('Revista').url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: rotulo, exact: true }).click();
  await page.locator(`.kiv-page-pushed[data-tela="${tela}"] [data-testid="app-bar"]`).waitFor();
}

async function abrirPesquisa(page: Page): Promise<void> {
  await abrirDoMenuDaRevista(page, 'Pesquisar', 'Pesquisar');
  const campo = page.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
  await campo.fill(SEARCH.term);
  await campo.press('Enter');
  // Several results may match, and waitFor on a locator with more than one match throws, hence
  // first().
  await page.locator('[data-resultado="pronta"] [data-testid="materia"]').first().waitFor();
  // Unlike the home, this accepts images that failed to load: complete is true for them too, and
  // only the end of loading matters here.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
}

async function abrirFavoritos(page: Page): Promise<void> {
  await abrirDoMenuDaRevista(page, 'Meus favoritos', 'Favorito');
  await page.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
}

async function abrirPortal(page: Page): Promise<void> {
  await page.goto(publicador('Portal').url);
  await page.locator('[data-decisao="home"] [data-testid="noticia"]').first().waitFor();
}

async function abrirMenuDoPortal(page: Page): Promise<void> {
  await abrirPortal(page);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
  // Measured once it has slid in.
  await telaAssentada(page);
}

async function abrirDoMenu(page: Page, rotulo: string, tela: string): Promise<void> {
  await abrirMenuDoPortal(page);
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: rotulo, exact: true }).click();
  const pagina = page.locator(`.kiv-page-pushed[data-tela="${tela}"]`);
  // The picture's element must exist before the next wait, which would otherwise look only at
  // images already in the document and could pass too early.
  await pagina.getByTestId('pagina-imagem-img').waitFor();
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
}

// Every screen this build draws, reached as a reader reaches it.
const telas: [string, (page: Page) => Promise<void>][] = [
  ['the magazine home', abrirHome],
  ['the table of contents', abrirSumario],
  ['the loading screen', abrirCarregando],
  ['the offline screen', abrirOffline],
  [
    'the unreadable configuration',
    async (page) => {
      // The whole of retorno is replaced, leaving a number where the next case has a string. That
      // one keeps the other fields and changes only the type to "Jornal", so the two replies lead
      // to different error screens.
      await configuracaoMudada(page, (r) => ({ ...r, retorno: { tipoAplicativo: 3 } }));
      await page.goto(stack().appUrl);
      await page.getByTestId('configuracao-invalida').waitFor();
    },
  ],
  [
    'the unsupported app type',
    async (page) => {
      await configuracaoMudada(page, (r) => ({
        ...r,
        retorno: { ...(r.retorno as object), tipoAplicativo: 'Jornal' },
      }));
      await page.goto(stack().appUrl);
      await page.getByTestId('tipo-nao-suportado').waitFor();
    },
  ],
  ['the search screen with results', abrirPesquisa],
  ['the favourites screen, empty', abrirFavoritos],
  ['the news portal home', abrirPortal],
  ['the open drawer', abrirMenuDoPortal],
  ['the notices page', (page) => abrirDoMenu(page, 'Avisos', 'Aviso')],
  ['the manual page', (page) => abrirDoMenu(page, 'Como usar o aplicativo', 'Manual')],
  [
    'the login of a restricted publication',
    async (page) => {
      await page.goto(publicador('Revista com acesso restrito').url);
      await page.locator('[data-decisao="login"] [data-tela]').waitFor();
    },
  ],
];

describe('every built screen', () => {
  // The name fills %s and the function opens the screen afresh, so the axe and size checks of one
  // screen fail independently.
  it.each(telas)('%s: axe-core finds no violation', async (_tela, abrir) => {
    await abrir(phone.page);
    await expectAxeSemViolacoes(phone.page);
  });

  it.each(telas)('%s: every button and link is at least 48×48 px', async (_tela, abrir) => {
    await abrir(phone.page);
    // Comparing with an empty list instead of a count makes a failure print the offending targets.
    expect(await alvosPequenos(phone.page)).toEqual([]);
  });
});

describe('zoom', () => {
  it('the viewport lets the reader zoom', async () => {
    await abrirHome(phone.page);
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    // Refused whatever its value, even one that would still allow some zoom.
    expect(viewport).not.toMatch(/maximum-scale/i);
  });
});

// The reader's text size at 200 %: the browser's default font size doubled (what the system's text
// size does in a web view), and page zoom at 200 % (half as many CSS pixels across, same text).
async function telefoneComTexto200(): Promise<Phone> {
  const p = await openPhone();
  const cdp = await p.context.newCDPSession(p.page);
  // Twice Chromium's defaults of 16 px for standard and 13 px for fixed-width text. Sizes given in
  // rem follow this setting; sizes given in px do not.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return p;
}

const ampliacoes: [string, () => Promise<Phone>][] = [
  ['text at 200 %', telefoneComTexto200],
  [
    'page zoom at 200 %',
    async () => {
      const browser = await launchBrowser();
      // The overrides come after the spread so that they win. Half the CSS pixels at twice the
      // scale factor cover the same physical pixels: a 390 px wide screen becomes 195 px wide,
      // with everything drawn twice as large.
      const context = await browser.newContext({
        ...PHONE,
        viewport: { width: PHONE.viewport.width / 2, height: PHONE.viewport.height / 2 },
        deviceScaleFactor: PHONE.deviceScaleFactor * 2,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Same shape as openPhone's result, so the hooks below treat both cases alike. The errors
      // array is shared with the listener above, and later page errors still show up in it.
      return { browser, context, page, errors, close: () => browser.close() };
    },
  ],
];

describe.each(ampliacoes)('%s', (_caso, abrirTelefone) => {
  let ampliado: Phone;
  beforeEach(async () => {
    ampliado = await abrirTelefone();
  });
  afterEach(async () => {
    // An uncaught page error fails the test even when its own checks passed.
    expect(ampliado.errors).toEqual([]);
    await ampliado.close();
  });

  it('the table of contents keeps its texts wide enough and inside the screen', async () => {
    const { page } = ampliado;
    await abrirSumario(page);
    // The root's text size really is doubled in this case, or the screen narrowed.
    const raiz = await page.evaluate(
      () => parseFloat(getComputedStyle(document.documentElement).fontSize) * (390 / window.innerWidth),
    );
    // Both cases come to the same number: doubled text gives 32 × 390 / 390, page zoom gives 16 ×
    // 390 / 195.
    expect(raiz).toBe(32);

    // A title needs room for a word or two of its own size: at least 8 em across.
    const sumario = page.locator('[data-tela="Sumario"]');
    // Each pair names the box whose width is measured and the element whose font size sets the em.
    // For the featured title they are the same element.
    for (const [coluna, titulo] of [
      ['.kiv-sumario-item-texto', '.kiv-sumario-item-titulo h2'],
      ['.kiv-sumario-destaque-titulo', '.kiv-sumario-destaque-titulo'],
    ] as const) {
      const largura = (await caixaAssentada(sumario.locator(coluna).first())).width;
      const em = await sumario
        .locator(titulo)
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      // With doubled text the featured title is 36 px, so its box must be at least 288 px wide.
      // The second argument names the failing selector in the message.
      expect(largura, coluna).toBeGreaterThanOrEqual(8 * em);
    }
    expect(await textosForaDaTela(page)).toEqual([]);
    expect(await alvosPequenos(page)).toEqual([]);
  });

  it.each(telas)('%s keeps its texts inside the screen and its targets large', async (_tela, abrir) => {
    const { page } = ampliado;
    await abrir(page);
    expect(await textosForaDaTela(page)).toEqual([]);
    expect(await alvosPequenos(page)).toEqual([]);
  });
});

describe('text at 200 %: the given sizes follow it', () => {
  let ampliado: Phone;
  beforeEach(async () => {
    ampliado = await telefoneComTexto200();
  });
  afterEach(async () => {
    expect(ampliado.errors).toEqual([]);
    await ampliado.close();
  });

  // Leaves out matches inside an aria-hidden ancestor. The evaluate call below throws when more
  // than one element matches, so each row must narrow its locator to one.
  const naTela = (seletor: string) => (page: Page) => page.locator(`${seletor}:not([aria-hidden="true"] *)`);
  // Each row holds a name, the function that opens the screen, a function that finds the text, and
  // the size expected after doubling: 40px stands for 20px at the default setting. The locator is
  // built from a page passed in because ampliado is only assigned in beforeEach.
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['locator']>, string]>([
    ['"EDIÇÃO DO MÊS"', abrirHome, (p) => p.getByText('EDIÇÃO DO MÊS', { exact: true }), '40px'],
    ['the label of the month', abrirHome, naTela('[data-testid="edicao-mes-rotulo"]'), '32px'],
    ['the description of the month', abrirHome, naTela('[data-testid="edicao-mes-descricao"]'), '30px'],
    ['"LEIA"', abrirHome, (p) => p.getByRole('button', { name: 'LEIA', exact: true }), '24px'],
    [
      'a back-issue label',
      abrirHome,
      (p) => naTela('[data-testid="edicao-anterior-rotulo"]')(p).first(),
      '28px',
    ],
    ['"SUMÁRIO"', abrirSumario, (p) => p.getByText('SUMÁRIO', { exact: true }), '40px'],
    ['a featured title', abrirSumario, (p) => p.locator('.kiv-sumario-destaque-titulo').first(), '36px'],
    ['an ordinary title', abrirSumario, (p) => p.locator('.kiv-sumario-item-titulo h2').first(), '28px'],
    ['a date', abrirSumario, (p) => p.getByTestId('materia-data').first(), '28px'],
    ['"Aguarde..."', abrirCarregando, (p) => p.getByText('Aguarde...', { exact: true }), '32px'],
    [
      '"Sem Acesso a Internet!"',
      abrirOffline,
      (p) => p.getByText('Sem Acesso a Internet!', { exact: true }),
      '36px',
    ],
    [
      'the offline hint',
      abrirOffline,
      (p) => p.getByText('Verifique sua conexão e tente novamente', { exact: true }),
      '28px',
    ],
    ['"Tentar novamente"', abrirOffline, (p) => p.getByRole('button', { name: 'Tentar novamente' }), '28px'],
    ['"NOTÍCIAS"', abrirPortal, (p) => p.getByText('NOTÍCIAS', { exact: true }), '40px'],
    ['a news title', abrirPortal, (p) => p.locator('.kiv-noticia-faixa span').first(), '32px'],
    ['a drawer entry', abrirMenuDoPortal, (p) => p.getByText('Avisos', { exact: true }), '28px'],
    [
      '"RESULTADO DA PESQUISA"',
      abrirPesquisa,
      (p) => p.getByText('RESULTADO DA PESQUISA', { exact: true }),
      '36px',
    ],
    ['a title of an article row', abrirPesquisa, (p) => p.getByTestId('materia-titulo').first(), '32px'],
    [
      'the empty favourites',
      abrirFavoritos,
      (p) => p.getByText('Sua pesquisa não retornou resultados.', { exact: true }),
      '32px',
    ],
  ])('%s doubles with the text size', async (_texto, abrir, alvo, tamanho) => {
    await abrir(ampliado.page);
    // The computed size is resolved to pixels, so a text fixed at 20px would still report 20px
    // here and fail against 40px. Page zoom is not tested this way, as it leaves computed sizes
    // unchanged.
    expect(await alvo(ampliado.page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(tamanho);
  });
});
