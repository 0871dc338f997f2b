import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../browser';
import { EDITION_OF_THE_MONTH, REST_PAGE_SIZE, SEARCH } from '../stack/demo-content';
import { DEMO_READER } from '../stack/index';
import {
  FALHAS,
  startProxyDeFalhas,
  type Falha,
  type PedidoNoProxy,
  type ProxyDeFalhas,
} from '../stack/proxy_falhas';
import { enderecoComPush, entregarPush, publicador, stack } from './app';
import { gapiLocal } from './gapi';

// Each road of the app with its requests failing the ways a network and a server fail, through a
// proxy between the browser and WordPress, the back office and the Auth emulator: the reader sees
// the content or a message, the app comes back by itself or through "Tentar novamente" once the
// fault is gone, and nothing throws uncaught.

let browser: Browser;
let proxy: ProxyDeFalhas;
let context: BrowserContext | undefined;
let erros: string[] = [];
/** What the case's road reports through the window's error events on purpose. */
let errosEsperados: RegExp | undefined;

beforeAll(async () => {
  proxy = await startProxyDeFalhas();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
});

afterEach(async () => {
  proxy.limpar();
  await context?.close();
  context = undefined;
  expect(erros.filter((e) => !errosEsperados?.test(e))).toEqual([]);
});

/**
 * A phone whose every request goes through the proxy, loopback included; without a service worker
 * where the road is the network's alone (a file the worker would have kept).
 */
async function abrirTelefone({ semServiceWorker = false } = {}): Promise<Page> {
  context = await browser.newContext({
    ...PHONE,
    proxy: { server: proxy.url },
    ...(semServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  await gapiLocal(context);
  const page = await context.newPage();
  erros = [];
  page.on('pageerror', (e) => erros.push(e.message));
  return page;
}

const doBackoffice = (p: PedidoNoProxy) => p.url.href.startsWith(stack().backofficeApi);
const doSite = (p: PedidoNoProxy, caminho: string) =>
  p.url.href.startsWith(stack().wordpressUrl) && p.url.pathname.endsWith(caminho);

function homeRevista(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="revista"]').getByRole('button', {
    name: 'LEIA',
    exact: true,
  });
}

function feed(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="noticias-lista"]');
}

async function rolarAteOFim(page: Page): Promise<void> {
  await feed(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

function telaPesquisa(page: Page): Locator {
  return page.locator('.kiv-page-pushed[data-tela="Pesquisar"]');
}

async function pesquisar(page: Page): Promise<void> {
  const campo = telaPesquisa(page).getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
  await campo.fill(SEARCH.term);
  await campo.press('Enter');
}

const artigo = EDITION_OF_THE_MONTH.posts.find((p) => !p.slug.includes('_destaque'))!;

function sumario(page: Page): Locator {
  return page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
}

async function abrirArtigo(page: Page): Promise<void> {
  await sumario(page).getByRole('button', { name: artigo.titleText.toUpperCase(), exact: true }).click();
}

/** The viewer with the article's page loaded in its frame. */
async function artigoAberto(page: Page): Promise<void> {
  const quadro = page.locator('[data-tela="KivViewer"]').getByTestId('viewer-quadro');
  const frame = page.frameLocator('[data-tela="KivViewer"] [data-testid="viewer-quadro"]');
  await quadro.waitFor();
  await frame.getByRole('heading', { name: artigo.titleText }).first().waitFor();
}

const CORTES = new Set<Falha>(['cortarNoCorpo', 'corpoCurto']);

const offlineSobre = (page: Page) =>
  page.locator('[data-tela="Offline"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor();

/** An open alert saying `texto`. */
async function alertaAberto(page: Page, texto: string): Promise<void> {
  await page.locator('ion-alert .alert-message').filter({ hasText: texto }).last().waitFor();
}

async function fecharAlertas(page: Page): Promise<void> {
  while ((await page.locator('ion-alert').count()) > 0) {
    const antes = await page.locator('ion-alert').count();
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('ion-alert').length < n, antes);
  }
}

function botao(page: Page, testId: string): Locator {
  return page.locator(`.kiv-page:not([aria-hidden="true"]) [data-testid="${testId}"]`).last();
}

async function abrirLogin(page: Page): Promise<void> {
  await page.goto(publicador('Revista com acesso restrito').url);
  await page.locator('[data-decisao="login"] [data-testid="acesso-restrito"]').waitFor();
}

async function entrar(page: Page): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(DEMO_READER.email);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_READER.password);
  await botao(page, 'botao-acessar').click();
}

const homeDoLeitor = (page: Page) => page.locator('.kiv-page-pushed[data-tela="Revista"]').waitFor();

const NAO_VALIDADO = 'Não foi possível validar seu acesso. Tente novamente em alguns instantes.';

let sequencia = 0;
let emailDoCadastro = '';

/** The sign-up screen, opened from the login's link, with a new address (the emulator keeps every account). */
async function abrirCadastro(page: Page): Promise<void> {
  await abrirLogin(page);
  await page.getByRole('button', { name: 'Não tem conta? Clique aqui para criar uma.' }).click();
  await telaCadastro(page).getByTestId('cadastro-usuario').waitFor();
  sequencia += 1;
  emailDoCadastro = `falha.${Date.now().toString(36)}${sequencia}@example.com`;
}

function telaCadastro(page: Page): Locator {
  return page.locator('.kiv-page-pushed[data-tela="CadastroUsuario"]');
}

async function finalizarCadastro(page: Page): Promise<void> {
  const tela = telaCadastro(page);
  await tela.getByLabel('Nome Completo', { exact: true }).fill('Leitora Nova');
  await tela.getByLabel('E-mail', { exact: true }).fill(emailDoCadastro);
  await tela.getByLabel('Senha', { exact: true }).fill('segredo-novo');
  await tela.getByLabel('Confirmação da Senha', { exact: true }).fill('segredo-novo');
  await botao(page, 'botao-finalizar').click();
}

const REDE = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

const VERIFICACAO_NAO_ENVIADA =
  'Não foi possível enviar o e-mail de confirmação. Tente novamente em alguns instantes.';

function telaContato(page: Page): Locator {
  return page.locator('.kiv-page-pushed[data-tela="FaleConosco"]');
}

const FALHA_CONTATO = 'Não foi possível enviar sua mensagem. Tente novamente.';

const PAGINA_DO_PUSH = () => `${stack().wordpressUrl}/quem-somos/`;

const tentarNovamente = (page: Page) => page.getByRole('button', { name: 'Tentar novamente' }).click();

/** The app's own files, under /app/ of the site. */
const doApp = (p: PedidoNoProxy) =>
  p.url.href.startsWith(stack().wordpressUrl) && p.url.pathname.startsWith(new URL(stack().appUrl).pathname);
const doAppArquivo = (p: PedidoNoProxy, prefixo: string, fim: string) =>
  doApp(p) && p.url.pathname.includes(`/assets/${prefixo}`) && p.url.pathname.endsWith(fim);
/** The app's page: the folder's address, or its index.html. */
const ehDocumento = (p: PedidoNoProxy) => {
  const pasta = new URL(stack().appUrl).pathname;
  return doApp(p) && (p.url.pathname === pasta || p.url.pathname === `${pasta}index.html`);
};

/** A page load that may fail at the network: what the browser shows then is the reader's to see. */
async function abrirEndereco(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
}

/** Once the service worker serves the page (its first install done and the page claimed). */
async function comServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * A first visit, then the pictures and fonts forgotten (the worker's caches and the browser's), so
 * that the next start asks the network for them again through the worker.
 */
async function visitadoSemImagens(page: Page, nome: string): Promise<void> {
  await page.goto(publicador(nome).url);
  await comServiceWorker(page);
  await page.evaluate(async () => {
    for (const nome of await caches.keys()) if (!nome.includes('precache')) await caches.delete(nome);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A picture drawn whole: never a broken one. */
async function imagemDesenhada(imagem: Locator): Promise<void> {
  await expect
    .poll(() => imagem.evaluate((e) => e instanceof HTMLImageElement && e.complete && e.naturalWidth > 0))
    .toBe(true);
}

/** No picture of the page drawn broken: each one is whole, or still coming, or gave way to its placeholder. */
async function nenhumaImagemQuebrada(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0)
          .map((i) => i.src),
      ),
    )
    .toEqual([]);
}

let enderecoDaImagem = '';

const capa = (page: Page) => page.locator('[data-decisao="home"] [data-testid="edicao-mes-capa"]');

function primeiraImagemDeNoticia(page: Page): Locator {
  return feed(page).locator('[data-sem-imagem="false"] [data-testid="noticia-imagem"]').first();
}

/** The login's Google or Facebook popup, with an account of the emulator chosen in it. */
async function entrarPelaRede(page: Page, id: string): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), botao(page, id).click()]);
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(emailDoCadastro);
  await popup.locator('#display-name-input').fill('Leitora Social');
  await popup.locator('#sign-in').click();
}

function pelaRede(id: string, rotulo: string): Omit<Passo, 'nome' | 'alvo'> {
  return {
    antes: async (page) => {
      await abrirLogin(page);
      sequencia += 1;
      emailDoCadastro = `rede.${Date.now().toString(36)}${sequencia}@example.com`;
    },
    agir: (page) => entrarPelaRede(page, id),
    esperando: async () => undefined,
    falhou: async (page) => {
      await alertaAberto(page, NAO_VALIDADO);
      // The label, on the line after its icon's glyph.
      await expect.poll(async () => (await botao(page, id).innerText()).split('\n').pop()).toBe(rotulo);
    },
    recuperar: async (page) => {
      await fecharAlertas(page);
      await entrarPelaRede(page, id);
    },
    conteudo: homeDoLeitor,
  };
}

const abrirMenu = (page: Page) =>
  page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();

async function abrirEntrada(page: Page, entrada: string): Promise<void> {
  await abrirMenu(page);
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: entrada, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

const PAGINA_SOBRE = () => `${stack().wordpressUrl}/sobre/`;

const viewerEm = (page: Page, url: string) =>
  page.locator(`.kiv-page-pushed[data-tela="KivViewer"][data-url="${url}"]`);

/** The viewer's page whole in its frame (the site's page names itself in its heading). */
async function paginaNoViewer(page: Page, url: string): Promise<void> {
  await viewerEm(page, url).waitFor();
  await expect
    .poll(() =>
      viewerEm(page, url)
        .getByTestId('viewer-quadro')
        .evaluate((f: HTMLIFrameElement) => {
          const d = f.contentDocument;
          return d?.readyState === 'complete' && d.location.href !== 'about:blank'
            ? (d.querySelector('h1, h2')?.textContent ?? '').length > 0
            : false;
        }),
    )
    .toBe(true);
}

/**
 * A page cut short is what the frame shows of it; any other fault pushes the offline screen. The
 * viewer's waiting screen leaves at its frame's first load: gone, with the site's document in the
 * frame and no offline screen. What the frame's document says of its own state is not asked: after
 * a cut, Chromium has been seen to leave it "loading" while the page shows.
 */
async function paginaFalhou(page: Page, falha: Falha): Promise<void> {
  if (!CORTES.has(falha)) return offlineSobre(page);
  const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]').last();
  await expect
    .poll(() =>
      viewer.evaluate((v) => {
        const doc = v.querySelector<HTMLIFrameElement>('[data-testid="viewer-quadro"]')?.contentDocument;
        const aguardando = v.querySelector('.kiv-viewer-aguarde') !== null;
        return Boolean(doc && doc.location.href !== 'about:blank' && !aguardando);
      }),
    )
    .toBe(true);
  expect(await page.locator('[data-tela="Offline"]').count()).toBe(0);
}

const emailNoMenu = async (page: Page) => {
  await abrirMenu(page);
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByTestId('menu-email')
    .getByText(DEMO_READER.email)
    .waitFor();
};

/**
 * A step of a road: what comes before it (with nothing failing), the requests its fault hits, the
 * step itself, what the reader sees once it failed, how the reader gets the content back once the
 * fault is gone, and the content.
 */
interface Passo {
  nome: string;
  antes(page: Page): Promise<void>;
  alvo(p: PedidoNoProxy): boolean;
  agir(page: Page): Promise<void>;
  /** What shows while the request is held (a stall), before it answers. */
  esperando(page: Page): Promise<void>;
  falhou(page: Page, falha: Falha): Promise<void>;
  recuperar(page: Page, falha: Falha): Promise<void>;
  conteudo(page: Page): Promise<void>;
  /** A first visit with no service worker at all: the app's files come from the network. */
  semServiceWorker?: boolean;
  /** Errors the road hands to the crash reporter on purpose (the window's error events). */
  errosEsperados?: RegExp;
}

const offlineNaDecisao = (page: Page) =>
  page.getByTestId('offline').getByText('Sem Acesso a Internet!', { exact: true }).waitFor();

// The login's two requests fail alike: the same alert, answered by pressing the button again.
const noLogin: Omit<Passo, 'nome' | 'alvo'> = {
  antes: abrirLogin,
  agir: entrar,
  esperando: async () => undefined,
  falhou: (page) => alertaAberto(page, NAO_VALIDADO),
  recuperar: async (page) => {
    await fecharAlertas(page);
    await botao(page, 'botao-acessar').click();
  },
  conteudo: homeDoLeitor,
};

const PASSOS: Passo[] = [
  {
    nome: 'the start (configuration)',
    antes: async () => undefined,
    alvo: (p) => doBackoffice(p) && p.url.pathname.includes('/ConsultarConfiguracao/'),
    agir: async (page) => void (await page.goto(publicador('Revista').url, { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: offlineNaDecisao,
    recuperar: tentarNovamente,
    conteudo: (page) => homeRevista(page).waitFor(),
  },
  {
    nome: 'the magazine home (its page)',
    antes: async () => undefined,
    alvo: (p) => doSite(p, '/wp-json/wp/v2/pages'),
    agir: async (page) => void (await page.goto(publicador('Revista').url, { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: (page) =>
      page.locator('[data-decisao="home"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: tentarNovamente,
    conteudo: (page) => homeRevista(page).waitFor(),
  },
  {
    nome: 'the magazine home (its covers)',
    antes: async () => undefined,
    alvo: (p) => doSite(p, '/wp-json/wp/v2/media') && p.url.searchParams.has('parent'),
    agir: async (page) => void (await page.goto(publicador('Revista').url, { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: (page) =>
      page.locator('[data-decisao="home"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: tentarNovamente,
    conteudo: (page) => homeRevista(page).waitFor(),
  },
  {
    nome: 'the table of contents (its posts)',
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).waitFor();
    },
    alvo: (p) => doSite(p, '/wp-json/wp/v2/posts') && p.url.searchParams.has('categories'),
    agir: (page) => homeRevista(page).click(),
    esperando: (page) => page.locator('[data-tela="Sumario"]').getByTestId('carregar-dados').waitFor(),
    falhou: (page) =>
      page.locator('[data-tela="Sumario"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: async (page) => {
      await tentarNovamente(page);
      await homeRevista(page).click();
    },
    conteudo: (page) => page.locator('[data-tela="Sumario"] [data-testid="sumario-lista"]').waitFor(),
  },
  {
    nome: 'the news home (its category)',
    antes: async () => undefined,
    alvo: (p) => doSite(p, '/wp-json/wp/v2/categories') && p.url.searchParams.get('slug') === 'noticias',
    agir: async (page) => void (await page.goto(publicador('Portal').url, { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: (page) =>
      page.locator('[data-decisao="home"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: tentarNovamente,
    conteudo: (page) =>
      feed(page)
        .and(page.locator(`[data-total="${REST_PAGE_SIZE}"]`))
        .waitFor(),
  },
  {
    nome: 'the news home (page 1)',
    antes: async () => undefined,
    alvo: (p) =>
      doSite(p, '/wp-json/wp/v2/posts') &&
      p.url.searchParams.has('orderby') &&
      p.url.searchParams.get('page') === '1',
    agir: async (page) => void (await page.goto(publicador('Portal').url, { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: (page) =>
      page.locator('[data-decisao="home"]').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: tentarNovamente,
    conteudo: (page) =>
      feed(page)
        .and(page.locator(`[data-total="${REST_PAGE_SIZE}"]`))
        .waitFor(),
  },
  {
    nome: 'the news feed (page 2)',
    antes: async (page) => {
      await page.goto(publicador('Portal').url);
      await feed(page)
        .and(page.locator(`[data-total="${REST_PAGE_SIZE}"]`))
        .waitFor();
    },
    alvo: (p) => doSite(p, '/wp-json/wp/v2/posts') && p.url.searchParams.get('page') === '2',
    agir: rolarAteOFim,
    esperando: async () => undefined,
    // Page 1 stays, and no more.
    falhou: async (page) => {
      await feed(page)
        .and(page.locator(`[data-total="${REST_PAGE_SIZE}"]`))
        .waitFor();
      expect(await page.getByText('Sem Acesso a Internet!').count()).toBe(0);
    },
    // The same page is asked again on the next scroll.
    recuperar: async (page) => {
      await feed(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 400;
      });
      await rolarAteOFim(page);
    },
    conteudo: (page) =>
      feed(page)
        .and(page.locator(`[data-total="${2 * REST_PAGE_SIZE}"]`))
        .waitFor(),
  },
  {
    nome: 'the search',
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
      await page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Pesquisar', exact: true })
        .click();
      await telaPesquisa(page).getByRole('searchbox').waitFor();
    },
    alvo: (p) => doSite(p, '/wp-json/wp/v2/posts') && p.url.searchParams.has('search'),
    agir: pesquisar,
    esperando: (page) => telaPesquisa(page).locator('[data-resultado="carregando"]').waitFor(),
    falhou: (page) =>
      telaPesquisa(page).locator('[data-resultado="erro"]').getByText('Erro', { exact: true }).waitFor(),
    recuperar: pesquisar,
    conteudo: async (page) => {
      await telaPesquisa(page).locator('[data-resultado="pronta"]').waitFor();
      expect(await telaPesquisa(page).getByTestId('materia').count()).toBeGreaterThan(0);
    },
  },
  {
    nome: 'the viewer (its page)',
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).click();
      await sumario(page).getByTestId('sumario-lista').waitFor();
    },
    alvo: (p) => p.url.href.startsWith(`${stack().wordpressUrl}/${artigo.slug}/`),
    agir: abrirArtigo,
    esperando: async () => undefined,
    // A page cut short is what the browser shows of it (nothing the frame can read tells it from
    // a whole page): the reader goes back and opens it again.
    falhou: paginaFalhou,
    recuperar: async (page, falha) => {
      if (CORTES.has(falha)) {
        await page.locator('[data-tela="KivViewer"]').getByRole('button', { name: 'Voltar' }).first().click();
        await page.locator('[data-tela="KivViewer"]').waitFor({ state: 'detached' });
      } else {
        await tentarNovamente(page);
        await homeRevista(page).click();
      }
      await abrirArtigo(page);
    },
    conteudo: artigoAberto,
  },
  {
    nome: 'the login (the Auth emulator)',
    ...noLogin,
    alvo: (p) =>
      p.url.host === stack().emulatorHost && p.url.pathname.endsWith('accounts:signInWithPassword'),
  },
  {
    nome: "the login (the reader's registration)",
    ...noLogin,
    alvo: (p) => doBackoffice(p) && p.url.pathname.includes('/auth/'),
  },
  {
    nome: 'the contact form',
    antes: async (page) => {
      await page.goto(publicador('Portal').url);
      await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await menu.getByRole('button', { name: 'Anuncie conosco', exact: true }).click();
      await menu.waitFor({ state: 'detached' });
      await telaContato(page).getByTestId('fale-conosco-email').fill('leitor@exemplo.com');
      await telaContato(page).getByTestId('fale-conosco-mensagem').fill('Falha no caminho');
    },
    alvo: (p) => doBackoffice(p) && p.url.pathname.endsWith('/EnviarFaleConosco'),
    agir: (page) => telaContato(page).getByTestId('fale-conosco-enviar').click(),
    esperando: async () => undefined,
    // The fields keep what the reader wrote.
    falhou: async (page) => {
      await page.getByText(FALHA_CONTATO).waitFor();
      await telaContato(page).getByRole('button', { name: 'Enviar', exact: true }).waitFor();
      expect(await telaContato(page).getByTestId('fale-conosco-email').inputValue()).toBe(
        'leitor@exemplo.com',
      );
      expect(await telaContato(page).getByTestId('fale-conosco-mensagem').inputValue()).toBe(
        'Falha no caminho',
      );
    },
    recuperar: (page) => telaContato(page).getByTestId('fale-conosco-enviar').click(),
    conteudo: (page) =>
      telaContato(page).getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor(),
  },
  {
    nome: 'the sign-up (the account)',
    antes: abrirCadastro,
    alvo: (p) => p.url.host === stack().emulatorHost && p.url.pathname.endsWith('accounts:signUp'),
    agir: finalizarCadastro,
    esperando: async () => undefined,
    // The service's sentence for a failed request is outside the screen's translations: shown as it
    // comes.
    falhou: async (page) => {
      await alertaAberto(page, REDE);
      await expect.poll(() => botao(page, 'botao-finalizar').innerText()).toBe('FINALIZAR');
    },
    recuperar: async (page) => {
      await fecharAlertas(page);
      await botao(page, 'botao-finalizar').click();
    },
    conteudo: homeDoLeitor,
  },
  {
    nome: 'the sign-up (the verification e-mail)',
    antes: abrirCadastro,
    alvo: (p) => p.url.host === stack().emulatorHost && p.url.pathname.endsWith('accounts:sendOobCode'),
    agir: finalizarCadastro,
    esperando: async () => undefined,
    // The fields keep what the reader typed; the same button resumes where it stopped.
    falhou: async (page) => {
      await alertaAberto(page, VERIFICACAO_NAO_ENVIADA);
      await expect.poll(() => botao(page, 'botao-finalizar').innerText()).toBe('FINALIZAR');
      expect(await telaCadastro(page).getByLabel('E-mail', { exact: true }).inputValue()).toBe(
        emailDoCadastro,
      );
    },
    recuperar: async (page) => {
      await fecharAlertas(page);
      await botao(page, 'botao-finalizar').click();
    },
    conteudo: homeDoLeitor,
  },
  {
    // A favourite marked before a start that failed is still there once the app is back.
    nome: 'the favourites (over a failed start)',
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).click();
      await sumario(page).getByTestId('sumario-lista').waitFor();
      await sumario(page)
        .getByRole('button', {
          name: `Adicionar ${artigo.titleText} aos favoritos`,
          exact: true,
        })
        .click();
      await page.getByText('Adicionado aos favoritos com sucesso.', { exact: true }).waitFor();
    },
    alvo: (p) => doBackoffice(p) && p.url.pathname.includes('/ConsultarConfiguracao/'),
    agir: async (page) => void (await page.reload({ waitUntil: 'commit' })),
    esperando: async () => undefined,
    falhou: offlineNaDecisao,
    recuperar: tentarNovamente,
    conteudo: async (page) => {
      await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
      await page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Meus favoritos', exact: true })
        .click();
      const tela = page.locator('.kiv-page-pushed[data-tela="Favorito"]');
      await tela.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
      expect(await tela.getByTestId('materia-titulo').allTextContents()).toEqual([
        artigo.titleText.toUpperCase(),
      ]);
    },
  },
  {
    nome: 'a push opening a page (the start)',
    antes: async () => undefined,
    alvo: (p) => doBackoffice(p) && p.url.pathname.includes('/ConsultarConfiguracao/'),
    agir: async (page) =>
      void (await page.goto(enderecoComPush('Revista', PAGINA_DO_PUSH()), { waitUntil: 'commit' })),
    esperando: (page) => page.getByTestId('carregar-dados').first().waitFor(),
    falhou: (page) =>
      page.getByTestId('offline').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: tentarNovamente,
    conteudo: (page) =>
      page.locator(`.kiv-page-pushed[data-tela="KivViewer"][data-url="${PAGINA_DO_PUSH()}"]`).waitFor(),
  },
  {
    // A first visit: nothing of the app is on the device yet, and the browser shows what came.
    nome: 'the document',
    antes: async () => undefined,
    alvo: ehDocumento,
    agir: (page) => abrirEndereco(page, publicador('Revista').url),
    esperando: async () => undefined,
    falhou: async () => undefined,
    recuperar: (page) => abrirEndereco(page, publicador('Revista').url),
    conteudo: (page) => homeRevista(page).waitFor(),
  },
  {
    nome: "a screen's code (the table of contents)",
    semServiceWorker: true,
    // The crash reporter hears of a screen that could not be drawn, its code missing among them.
    errosEsperados: /dynamically imported module/,
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).waitFor();
    },
    alvo: (p) => doAppArquivo(p, 'sumario-', '.js'),
    agir: (page) => homeRevista(page).click(),
    esperando: async () => undefined,
    falhou: (page) => page.getByText('Algo deu errado.', { exact: true }).waitFor(),
    recuperar: async (page) => {
      await tentarNovamente(page);
      await homeRevista(page).click();
    },
    conteudo: (page) => sumario(page).getByTestId('sumario-lista').waitFor(),
  },
  {
    nome: 'the style sheet',
    semServiceWorker: true,
    antes: async () => undefined,
    alvo: (p) => doAppArquivo(p, 'index-', '.css'),
    agir: (page) => abrirEndereco(page, publicador('Revista').url),
    esperando: async () => undefined,
    falhou: async () => undefined,
    recuperar: (page) => abrirEndereco(page, publicador('Revista').url),
    conteudo: async (page) => {
      await homeRevista(page).waitFor();
      // The app's styles are in: the loading screen's own are not enough to lay the home out.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.styleSheets).some(
              (f) => f.href?.includes('/assets/index-') && f.cssRules.length > 0,
            ),
          ),
        )
        .toBe(true);
    },
  },
  {
    // What the worker keeps at its install serves the next starts: a file it could not have is
    // asked again, never kept as something else.
    nome: "the service worker's precache",
    antes: async () => undefined,
    alvo: (p) => doAppArquivo(p, 'sumario-', '.js'),
    agir: (page) => abrirEndereco(page, publicador('Revista').url),
    esperando: async () => undefined,
    falhou: (page) => homeRevista(page).waitFor(),
    recuperar: async (page) => {
      await page.reload();
      await homeRevista(page).waitFor();
    },
    conteudo: async (page) => {
      await comServiceWorker(page);
      const arquivo = await page.evaluate(async () => {
        for (const nome of await caches.keys()) {
          const cache = await caches.open(nome);
          for (const pedido of await cache.keys()) {
            if (!/\/assets\/sumario-[\w-]+\.js/.test(pedido.url)) continue;
            const r = await cache.match(pedido);
            return r?.headers.get('content-type') ?? 'sem tipo';
          }
        }
        return 'ausente';
      });
      expect(arquivo).toMatch(/javascript/);
      await context!.setOffline(true);
      await homeRevista(page).click();
      // Offline, the screen's code is the worker's: the table of contents says it has no network.
      await page
        .locator('[data-tela="Sumario"]')
        .getByText('Sem Acesso a Internet!', { exact: true })
        .waitFor();
      await context!.setOffline(false);
    },
  },
  {
    nome: 'the icon font',
    antes: (page) => visitadoSemImagens(page, 'Revista com acesso restrito'),
    alvo: (p) =>
      doApp(p) && p.url.pathname.endsWith('.woff2') && p.url.pathname.includes('materialdesignicons'),
    agir: (page) => abrirEndereco(page, publicador('Revista com acesso restrito').url),
    esperando: async () => undefined,
    falhou: (page) => botao(page, 'botao-google').waitFor(),
    recuperar: (page) => abrirEndereco(page, publicador('Revista com acesso restrito').url),
    conteudo: async (page) => {
      await botao(page, 'botao-google').waitFor();
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...(document.fonts as unknown as Iterable<FontFace>)].some(
              (f) => f.family.includes('Material Design Icons') && f.status === 'loaded',
            ),
          ),
        )
        .toBe(true);
    },
  },
  {
    nome: "the magazine home (the edition's cover)",
    antes: async (page) => {
      await visitadoSemImagens(page, 'Revista');
      await imagemDesenhada(capa(page));
      enderecoDaImagem = (await capa(page).getAttribute('src')) ?? '';
    },
    alvo: (p) => p.url.href === enderecoDaImagem,
    agir: (page) => abrirEndereco(page, publicador('Revista').url),
    esperando: async () => undefined,
    falhou: async (page) => {
      await homeRevista(page).waitFor();
      await expect.poll(() => capa(page).evaluate((e) => e.tagName)).toBe('SPAN');
      await nenhumaImagemQuebrada(page);
    },
    recuperar: (page) => abrirEndereco(page, publicador('Revista').url),
    conteudo: (page) => imagemDesenhada(capa(page)),
  },
  {
    nome: "the news home (a post's picture)",
    antes: async (page) => {
      await visitadoSemImagens(page, 'Portal');
      await imagemDesenhada(primeiraImagemDeNoticia(page));
      enderecoDaImagem = (await primeiraImagemDeNoticia(page).getAttribute('src')) ?? '';
    },
    alvo: (p) => p.url.href === enderecoDaImagem,
    agir: (page) => abrirEndereco(page, publicador('Portal').url),
    esperando: async () => undefined,
    // The waiting picture stands in its place.
    falhou: async (page) => {
      await feed(page).waitFor();
      const imagem = primeiraImagemDeNoticia(page);
      await expect.poll(() => imagem.getAttribute('src')).not.toBe(enderecoDaImagem);
      await imagemDesenhada(imagem);
      await nenhumaImagemQuebrada(page);
    },
    recuperar: (page) => abrirEndereco(page, publicador('Portal').url),
    conteudo: async (page) => {
      const imagem = primeiraImagemDeNoticia(page);
      await expect.poll(() => imagem.getAttribute('src')).toBe(enderecoDaImagem);
      await imagemDesenhada(imagem);
    },
  },
  {
    nome: "a drawer's site page",
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).waitFor();
    },
    alvo: (p) => doSite(p, '/sobre/') && !p.url.pathname.startsWith('/wp-json'),
    agir: (page) => abrirEntrada(page, 'Sobre a revista'),
    esperando: async () => undefined,
    falhou: paginaFalhou,
    recuperar: async (page, falha) => {
      if (CORTES.has(falha)) {
        await viewerEm(page, PAGINA_SOBRE()).getByRole('button', { name: 'Voltar' }).first().click();
        await viewerEm(page, PAGINA_SOBRE()).waitFor({ state: 'detached' });
      } else {
        await tentarNovamente(page);
        await homeRevista(page).waitFor();
      }
      await abrirEntrada(page, 'Sobre a revista');
    },
    conteudo: (page) => paginaNoViewer(page, PAGINA_SOBRE()),
  },
  {
    nome: "a drawer's category news",
    antes: async (page) => {
      await page.goto(publicador('Portal').url);
      await feed(page).waitFor();
    },
    alvo: (p) =>
      doSite(p, '/wp-json/wp/v2/posts') &&
      p.url.searchParams.get('categories') === String(stack().noticiasCategoryId) &&
      p.url.searchParams.get('page') === '1',
    agir: (page) => abrirEntrada(page, 'Notícias da cidade'),
    esperando: async () => undefined,
    falhou: (page) =>
      page.locator('.kiv-page-pushed').getByText('Sem Acesso a Internet!', { exact: true }).waitFor(),
    recuperar: async (page) => {
      await tentarNovamente(page);
      await feed(page).waitFor();
      await abrirEntrada(page, 'Notícias da cidade');
    },
    conteudo: (page) =>
      page
        .locator('.kiv-page-pushed [data-testid="noticias-lista"]')
        .and(page.locator(`[data-total="${REST_PAGE_SIZE}"]`))
        .waitFor(),
  },
  {
    // The home needs no answer of the lookup: only the drawer shows the reader, once one came.
    nome: "the start-up's reader lookup",
    antes: async (page) => {
      await abrirLogin(page);
      await entrar(page);
      await homeDoLeitor(page);
    },
    alvo: (p) => doBackoffice(p) && p.url.pathname.endsWith('/ConsultarUsuarioPorEmail'),
    agir: (page) => abrirEndereco(page, publicador('Revista com acesso restrito').url),
    esperando: async () => undefined,
    falhou: async (page) => {
      await homeRevista(page).waitFor();
      expect(await page.getByText('Sem Acesso a Internet!').count()).toBe(0);
    },
    recuperar: (page) => abrirEndereco(page, publicador('Revista com acesso restrito').url),
    conteudo: async (page) => {
      await homeRevista(page).waitFor();
      await emailNoMenu(page);
    },
  },
  {
    nome: 'the login with Google (the Auth emulator)',
    ...pelaRede('botao-google', 'GOOGLE'),
    alvo: (p) => p.url.host === stack().emulatorHost && p.url.pathname.endsWith('accounts:signInWithIdp'),
  },
  {
    nome: 'the login with Facebook (the Auth emulator)',
    ...pelaRede('botao-facebook', 'FACEBOOK'),
    alvo: (p) => p.url.host === stack().emulatorHost && p.url.pathname.endsWith('accounts:signInWithIdp'),
  },
  {
    // The message is delivered once: the page it named must not be lost with its request.
    nome: 'a push opening a page (its page)',
    antes: async (page) => {
      await page.goto(publicador('Revista').url);
      await homeRevista(page).waitFor();
    },
    alvo: (p) => doSite(p, '/quem-somos/') && !p.url.pathname.startsWith('/wp-json'),
    agir: (page) => entregarPush(page, { notification: { body: 'Leia' }, data: { url: PAGINA_DO_PUSH() } }),
    esperando: async () => undefined,
    falhou: paginaFalhou,
    recuperar: tentarNovamente,
    conteudo: (page) => paginaNoViewer(page, PAGINA_DO_PUSH()),
  },
];

/** The stalls are slow by nature: one per kind of screen that waits on them. */
const COM_PARADA = new Set([
  'the start (configuration)',
  'the search',
  'the document',
  'the magazine home (its page)',
  'the news home (its category)',
]);

/** A page in the viewer that comes as HTML is what it shows: no fault for it. */
const SEM_HTML = new Set([
  'the viewer (its page)',
  "a drawer's site page",
  'a push opening a page (its page)',
]);

/** A page cut short is shown as it came: the viewer's own road covers it. */
const SEM_CORTES = new Set(['a push opening a page (its page)']);

const CASOS = PASSOS.flatMap((passo) =>
  FALHAS.filter(
    (f) =>
      (f !== 'parar' || COM_PARADA.has(passo.nome)) &&
      (f !== 'html' || !SEM_HTML.has(passo.nome)) &&
      (!CORTES.has(f) || !SEM_CORTES.has(passo.nome)),
  ).map((falha) => [passo.nome, falha, passo] as const),
);

describe('faults on the roads of the app', () => {
  it.each(CASOS)('%s × %s', async (_nome, falha: Falha, passo) => {
    const page = await abrirTelefone({ semServiceWorker: passo.semServiceWorker });
    errosEsperados = passo.errosEsperados;
    await passo.antes(page);
    const regra = proxy.falhar(passo.alvo, falha);
    await passo.agir(page);
    await expect.poll(() => regra.atingidos, { timeout: 20_000 }).toBeGreaterThan(0);
    if (falha === 'passar') {
      await passo.conteudo(page);
      return;
    }
    if (falha === 'parar') {
      // A server that is slow for a while: the loading shows, then the content, with nothing to tap.
      await passo.esperando(page);
      await passo.conteudo(page);
      return;
    }
    await passo.falhou(page, falha);
    proxy.limpar();
    await passo.recuperar(page, falha);
    await passo.conteudo(page);
  });
});
