// What the suites share: the stack's addresses, a phone page, and reader sessions.
import os from 'node:os';
import path from 'node:path';
import axe from 'axe-core';
import { afterEach, beforeEach, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser';
import { authEmulatorClient } from '../stack/auth-emulator';
import type { TemporaryContent, TemporaryContentIds } from '../stack/seed';

export const stack = () => inject('stack');

export function publicador(nome: string) {
  const p = stack().publicadores.find((x) => x.nome === nome);
  if (!p) throw new Error(`no demo publisher named ${nome}`);
  return p;
}

export async function controlBackoffice(action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${stack().controlUrl}/backoffice/${action}`, { method: 'POST' });
  if (!res.ok) throw new Error(`backoffice ${action}: ${res.status} ${await res.text()}`);
}

/**
 * Stops WordPress's web server (the site and, here, the app's own files under /app/ go away; its
 * database stays up) or starts it again on the same address, once the REST API answers.
 */
export async function controlWordPress(action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${stack().controlUrl}/wordpress/${action}`, { method: 'POST' });
  if (!res.ok) throw new Error(`wordpress ${action}: ${res.status} ${await res.text()}`);
}

export interface TemporaryMagazinePage {
  pageId: number;
  /** Newest first, as the REST API lists them. */
  mediaIds: number[];
  remove(): Promise<void>;
}

/**
 * Puts on the site a magazine page newer than the demo one, with `mediaCount` covers: the app
 * then takes its media as the editions. Call remove() after the test.
 */
export async function temporaryMagazinePage(mediaCount: number): Promise<TemporaryMagazinePage> {
  const res = await fetch(`${stack().controlUrl}/wordpress/magazine-page?mediaCount=${mediaCount}`, {
    method: 'POST',
  });
  if (!res.ok) throw new Error(`magazine page: ${res.status} ${await res.text()}`);
  const { pageId, mediaIds } = (await res.json()) as { pageId: number; mediaIds: number[] };
  return {
    pageId,
    mediaIds,
    async remove() {
      const r = await fetch(`${stack().controlUrl}/wordpress/magazine-page/remove?pageId=${pageId}`, {
        method: 'POST',
      });
      if (!r.ok) throw new Error(`magazine page remove: ${r.status} ${await r.text()}`);
    },
  };
}

/**
 * Attaches a cover newer than the others to a temporary magazine page: the page's first edition
 * from then on, labelled by `alt` ("label|category-slug"). Call remove() after the test.
 */
export async function temporaryCover(
  pageId: number,
  alt: string,
): Promise<{ mediaId: number; remove(): Promise<void> }> {
  const query = new URLSearchParams({ pageId: String(pageId), alt });
  const res = await fetch(`${stack().controlUrl}/wordpress/magazine-page/cover?${query}`, { method: 'POST' });
  if (!res.ok) throw new Error(`cover: ${res.status} ${await res.text()}`);
  const { mediaId } = (await res.json()) as { mediaId: number };
  return {
    mediaId,
    async remove() {
      const r = await fetch(`${stack().controlUrl}/wordpress/magazine-page/cover/remove?mediaId=${mediaId}`, {
        method: 'POST',
      });
      if (!r.ok) throw new Error(`cover remove: ${r.status} ${await r.text()}`);
    },
  };
}

export interface TemporaryPost {
  postId: number;
  remove(): Promise<void>;
}

/**
 * Puts on the site a news post newer than the demo ones, so the first of the news feed, with its
 * title stored as given (empty, or only markup) and `word` in its text, for a search that finds it
 * alone. Call remove() after the test.
 */
export async function temporaryNewsPost(title: string, word: string): Promise<TemporaryPost> {
  const query = new URLSearchParams({ title, word });
  const res = await fetch(`${stack().controlUrl}/wordpress/news-post?${query}`, { method: 'POST' });
  if (!res.ok) throw new Error(`news post: ${res.status} ${await res.text()}`);
  const { postId } = (await res.json()) as { postId: number };
  return {
    postId,
    async remove() {
      const r = await fetch(`${stack().controlUrl}/wordpress/news-post/remove?postId=${postId}`, {
        method: 'POST',
      });
      if (!r.ok) throw new Error(`news post remove: ${r.status} ${await r.text()}`);
    },
  };
}

export type { TemporaryContent, TemporaryContentIds } from '../stack/seed';

/**
 * Puts content of the test's own on the site (see withTemporaryContent in e2e/stack/seed.ts):
 * categories, posts, attached files and a magazine page, as a broken or hostile site holds and
 * answers them. Call remove() after the test.
 */
export async function temporaryContent(
  content: TemporaryContent,
): Promise<TemporaryContentIds & { remove(): Promise<void> }> {
  const res = await fetch(`${stack().controlUrl}/wordpress/content`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(content),
  });
  if (!res.ok) throw new Error(`temporary content: ${res.status} ${await res.text()}`);
  const { id, ...ids } = (await res.json()) as TemporaryContentIds & { id: number };
  return { ...ids, remove: () => removeContent(id) };
}

/**
 * Puts `count` posts into the categories named by slug, in one bulk insert, each titled
 * "Matéria em massa N <word>" (N from 1, the oldest). Call remove() after the test.
 */
export async function manyPosts(
  count: number,
  categories: string[],
  word: string,
): Promise<{ postIds: number[]; seedMs: number; remove(): Promise<void> }> {
  const query = new URLSearchParams({ count: String(count), categories: categories.join(','), word });
  const res = await fetch(`${stack().controlUrl}/wordpress/many-posts?${query}`, { method: 'POST' });
  if (!res.ok) throw new Error(`many posts: ${res.status} ${await res.text()}`);
  const { id, postIds, seedMs } = (await res.json()) as { id: number; postIds: number[]; seedMs: number };
  return { postIds, seedMs, remove: () => removeContent(id) };
}

async function removeContent(id: number): Promise<void> {
  const r = await fetch(`${stack().controlUrl}/wordpress/content/remove?id=${id}`, { method: 'POST' });
  if (!r.ok) throw new Error(`content remove: ${r.status} ${await r.text()}`);
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export async function openPhone(): Promise<Phone> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { browser, context, page, errors, close: () => browser.close() };
}

/**
 * The file's phone: a new one opened before each test and closed after it, which fails the test
 * when the page threw an error nobody caught. Its members are those of the test running.
 */
export function telefonePorTeste(): Phone {
  let atual: Phone | undefined;
  beforeEach(async () => {
    atual = await openPhone();
  });
  afterEach(async () => {
    const phone = atual;
    atual = undefined;
    expect(phone?.errors).toEqual([]);
    await phone?.close();
  });
  const vivo = (): Phone => {
    if (!atual) throw new Error('the phone exists only while a test runs');
    return atual;
  };
  return {
    get browser() {
      return vivo().browser;
    },
    get context() {
      return vivo().context;
    },
    get page() {
      return vivo().page;
    },
    get errors() {
      return vivo().errors;
    },
    close: () => vivo().close(),
  };
}

/** The screen on top: the newest pushed one, or the home. */
export function topo(page: Page): Locator {
  return page.locator('.kiv-page:not([aria-hidden="true"])').last();
}

/** Back from a pushed screen by its own button, once the screen is gone. */
export async function voltar(tela: Locator): Promise<void> {
  await tela.getByRole('button', { name: 'Voltar' }).first().click();
  await tela.waitFor({ state: 'detached' });
}

/** The app of a demo publisher opened by a tap on a push message for `url`. */
export function enderecoComPush(nome: string, url: string): string {
  const aberto = new URL(publicador(nome).url);
  aberto.searchParams.set('kivPush', JSON.stringify({ notification: {}, data: { url } }));
  return aberto.href;
}

/**
 * Delivers `mensagem` as a push message to the app's service worker, once it is active, as a push
 * service would: Chromium hands the worker the data itself (DevTools' ServiceWorker.deliverPushMessage).
 */
export async function entregarPush(page: Page, mensagem: unknown): Promise<void> {
  await entregarDadosDePush(page, JSON.stringify(mensagem));
}

/** The same with the message's data as it is, whatever the text (a sender's need not be JSON). */
export async function entregarDadosDePush(page: Page, dados: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const escopo = new URL('./', stack().appUrl).href;
  const registro = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === escopo);
        if (r) resolve(r.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(stack().appUrl).origin,
    registrationId: await registro,
    data: dados,
  });
  await cdp.detach();
}

/**
 * Puts a signed-in reader into the page's origin the way the Firebase JS SDK keeps one between
 * visits (its IndexedDB record), so that the app starts with that reader restored.
 */
export async function signInReader(page: Page, email: string, password: string): Promise<void> {
  const client = authEmulatorClient(stack().emulatorHost);
  await client.createUser(email, password).catch(() => undefined);
  const session = await signInRest(email, password);
  const apiKey = stack().apiKey;
  const now = Date.now();
  const value = {
    uid: session.localId,
    email,
    emailVerified: false,
    isAnonymous: false,
    providerData: [
      { providerId: 'password', uid: email, displayName: null, email, phoneNumber: null, photoURL: null },
    ],
    stsTokenManager: {
      refreshToken: session.refreshToken,
      accessToken: session.idToken,
      expirationTime: now + 3_600_000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey,
    appName: '[DEFAULT]',
  };
  await page.evaluate(
    async ({ key, value }) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { key: `firebase:authUser:${apiKey}:[DEFAULT]`, value },
  );
}

async function signInRest(email: string, password: string) {
  const res = await fetch(
    `http://${stack().emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${stack().apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`emulator sign-in: ${res.status} ${await res.text()}`);
  return (await res.json()) as { localId: string; idToken: string; refreshToken: string };
}

/**
 * Runs axe-core over the page once it has settled and expects no violation. Every rule stays on,
 * colour contrast included: a publisher's colours are part of what a reader sees.
 */
export async function expectAxeSemViolacoes(
  page: Page,
  {
    excluir = [],
  }: {
    /** Selectors left out: content that is not the app's (a site's page in a frame). */ excluir?: string[];
  } = {},
): Promise<void> {
  await telaAssentada(page);
  const carregado = await page.evaluate(() => 'axe' in window);
  if (!carregado) await page.addScriptTag({ content: axe.source });
  const violacoes = await page.evaluate(async (excluir) => {
    const w = window as unknown as { axe: typeof axe };
    const contexto =
      excluir.length > 0 ? { include: [document], exclude: excluir.map((s) => [s]) } : document;
    const resultado = await w.axe.run(contexto as axe.ElementContext, { resultTypes: ['violations'] });
    return resultado.violations.map((v) => ({
      regra: v.id,
      alvos: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
  }, excluir);
  expect(violacoes).toEqual([]);
}

/**
 * Waits until the screen has settled, so that what a check reads is what a reader sees at rest:
 * every animation or transition with an end (a page sliding in, a dialog or the drawer coming in),
 * in the document and in every shadow root, has ended, the fonts have loaded, and it stayed so for
 * a few frames in a row (a push can start its slide a frame after the tap). A loaded machine draws
 * late: boxes or colours read halfway through a fade are off by the slide (axe measured a heading
 * fading in at 1.7:1). Spinners and other endless animations do not count.
 */
export async function telaAssentada(page: Page, { quadros = 3 }: { quadros?: number } = {}): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __kivQuadrosQuietos?: number }).__kivQuadrosQuietos = 0;
  });
  await page.waitForFunction(
    (quadros) => {
      const w = window as unknown as { __kivQuadrosQuietos?: number };
      // Ionic's dialogs and bars animate inside their shadow roots, which the document's own list
      // leaves out.
      const raizes: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < raizes.length; i++) {
        for (const e of Array.from(raizes[i]!.querySelectorAll('*')))
          if (e.shadowRoot) raizes.push(e.shadowRoot);
      }
      const andando = raizes
        .flatMap((r) => r.getAnimations())
        .some((a) => {
          if (a.playState !== 'running' && !a.pending) return false;
          return a.effect?.getComputedTiming().endTime !== Infinity;
        });
      const quieta = !andando && document.fonts.status === 'loaded';
      w.__kivQuadrosQuietos = quieta ? (w.__kivQuadrosQuietos ?? 0) + 1 : 0;
      return w.__kivQuadrosQuietos >= quadros;
    },
    quadros,
    { polling: 'raf' },
  );
}

/** The element's box once the screen has settled (see telaAssentada). */
export async function caixaAssentada(
  l: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await telaAssentada(l.page());
  const caixa = await l.boundingBox();
  if (!caixa) throw new Error(`${l.toString()} is not drawn`);
  return caixa;
}

/**
 * A picture of the screen once settled, for a person to look at after the run: under the run's
 * own folder (the system temporary folder of this run, see vitest.pasta.ts at the root), never a fixed path
 * that a second run beside this one would overwrite. Returns its path.
 */
export async function fotografar(page: Page, nome: string): Promise<string> {
  await telaAssentada(page);
  const arquivo = path.join(os.tmpdir(), 'telas', `${nome}.png`);
  await page.screenshot({ path: arquivo });
  return arquivo;
}

/** Every button and link a reader can reach on the screen shown, by name, that is under 48×48 px. */
export async function alvosPequenos(page: Page): Promise<string[]> {
  await telaAssentada(page);
  return page.evaluate(() => {
    const pequenos: string[] = [];
    const alvos = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"]');
    for (const alvo of Array.from(alvos)) {
      // Screens below the top one stay mounted, hidden.
      if (alvo.closest('[aria-hidden="true"]') || alvo.getClientRects().length === 0) continue;
      const r = alvo.getBoundingClientRect();
      if (r.width < 48 || r.height < 48) {
        const nome = alvo.getAttribute('aria-label') ?? alvo.textContent?.trim() ?? alvo.tagName;
        pequenos.push(`${nome} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return pequenos;
  });
}

/**
 * Texts drawn past the viewport's sides, or cut by their own box: each as its text and how far it
 * reaches. Only the screen on top counts, and only what is drawn (not the screen-reader-only texts).
 */
export async function textosForaDaTela(page: Page): Promise<string[]> {
  await telaAssentada(page);
  return page.evaluate(() => {
    const fora: string[] = [];
    const largura = document.documentElement.clientWidth;
    const percorrer = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = percorrer.nextNode(); n; n = percorrer.nextNode()) {
      const texto = n.textContent?.trim();
      const pai = n.parentElement;
      if (!texto || !pai || pai.closest('[aria-hidden="true"], script, style')) continue;
      // Text kept for screen readers only (clipped to nothing, as `.kiv-oculto` does) is not drawn.
      if (pai.closest('.kiv-oculto')) continue;
      const faixa = document.createRange();
      faixa.selectNodeContents(n);
      for (const r of Array.from(faixa.getClientRects())) {
        if (r.width === 0) continue;
        if (r.left < -0.5 || r.right > largura + 0.5)
          fora.push(`"${texto}" ${Math.round(r.left)}..${Math.round(r.right)} of ${largura}`);
      }
      for (let e: HTMLElement | null = pai; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'visible' && e.scrollWidth > e.clientWidth + 1) {
          fora.push(`"${texto}" cut by ${e.tagName}.${e.className} (${e.scrollWidth} > ${e.clientWidth})`);
          break;
        }
      }
    }
    return [...new Set(fora)];
  });
}

/** One request the page made, as DevTools saw it: its address and whether a cache answered it. */
export interface PedidoVisto {
  url: string;
  doCache: boolean;
  /** Its answer arrived whole (not cancelled, not failed). */
  completo: boolean;
}

/**
 * Every request of the page from now on, in order, told apart by where the answer came from: the
 * memory or disk cache, or the service worker, against the network.
 */
export async function pedidosDaPagina(page: Page): Promise<PedidoVisto[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pedidos: PedidoVisto[] = [];
  const porId = new Map<string, PedidoVisto>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const p = { url: e.request.url, doCache: false, completo: false };
    pedidos.push(p);
    porId.set(e.requestId, p);
  });
  const doCache = (id: string) => {
    const p = porId.get(id);
    if (p) p.doCache = true;
  };
  cdp.on('Network.requestServedFromCache', (e) => doCache(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    const p = porId.get(e.requestId);
    if (p) p.completo = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromServiceWorker) doCache(e.requestId);
  });
  return pedidos;
}
