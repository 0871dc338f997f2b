import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../browser';
import { REST_PAGE_SIZE, SEARCH } from '../stack/demo-content';
import {
  FALHAS,
  startProxyDeFalhas,
  type Falha,
  type PedidoNoProxy,
  type ProxyDeFalhas,
} from '../stack/proxy_falhas';
import { publicador, stack } from './app';

// Each road of the app with its requests failing the ways a network and a server fail, through a
// proxy between the browser and WordPress, the back office and the Auth emulator: the reader sees
// the content or a message, the app comes back by itself or through "Tentar novamente" once the
// fault is gone, and nothing throws uncaught.

let browser: Browser;
let proxy: ProxyDeFalhas;
let context: BrowserContext | undefined;
let erros: string[] = [];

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
  expect(erros).toEqual([]);
});

/** A phone whose every request goes through the proxy, loopback included. */
async function abrirTelefone(): Promise<Page> {
  context = await browser.newContext({ ...PHONE, proxy: { server: proxy.url } });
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

const tentarNovamente = (page: Page) => page.getByRole('button', { name: 'Tentar novamente' }).click();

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
  falhou(page: Page): Promise<void>;
  recuperar(page: Page): Promise<void>;
  conteudo(page: Page): Promise<void>;
}

const offlineNaDecisao = (page: Page) =>
  page.getByTestId('offline').getByText('Sem Acesso a Internet!', { exact: true }).waitFor();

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
];

/** The stalls are slow by nature: one per kind of screen that waits on them. */
const COM_PARADA = new Set(['the start (configuration)', 'the search']);

const CASOS = PASSOS.flatMap((passo) =>
  FALHAS.filter((f) => f !== 'parar' || COM_PARADA.has(passo.nome)).map(
    (falha) => [passo.nome, falha, passo] as const,
  ),
);

describe('faults on the roads of the app', () => {
  it.each(CASOS)('%s × %s', async (_nome, falha: Falha, passo) => {
    const page = await abrirTelefone();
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
    await passo.falhou(page);
    proxy.limpar();
    await passo.recuperar(page);
    await passo.conteudo(page);
  });
});
