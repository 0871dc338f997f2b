// Whether a saved reader is there, read in Debian's Chromium from the places the Firebase JS SDK
// keeps one, each case in a fresh origin storage.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { moduloNoChromium } from '../../testing/chromium';
import type { SessaoGuardada } from './sessao_guardada';

const API_KEY = 'demo-api-key';
/**
 * Written out by hand instead of calling chaveDaSessao, so a change to the key format there makes
 * the 'sim' cases fail.
 */
const CHAVE = `firebase:authUser:${API_KEY}:[DEFAULT]`;

const chromium = moduloNoChromium(new URL('./sessao_guardada.ts', import.meta.url), 'sessao.js');

declare global {
  interface Window {
    sessao?: typeof import('./sessao_guardada');
  }
}

/**
 * Each call gets a new browser context, whose IndexedDB, localStorage and sessionStorage start
 * empty. The page must be on the server's origin before storage is touched, since storage belongs
 * to an origin. The caller closes the context.
 */
async function pagina(): Promise<{ contexto: BrowserContext; page: Page }> {
  const contexto = await chromium.navegador.newContext();
  const page = await contexto.newPage();
  await page.goto(`${chromium.servidor.origin}/`);
  await page.addScriptTag({ type: 'module', content: 'import * as s from "/sessao.js"; window.sessao = s;' });
  // The inline module imports asynchronously, so window.sessao may not be set yet when the tag has
  // been added.
  await page.waitForFunction(() => 'sessao' in window);
  return { contexto, page };
}

/** The SDK's database with `chaves` in its store, or without the store when `chaves` is null. */
function banco(page: Page, chaves: string[] | null): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables; `chaves` reaches it
  // as a serialised argument.
  return page.evaluate(
    (chaves) =>
      new Promise<void>((resolve, reject) => {
        const pedido = indexedDB.open('firebaseLocalStorageDb', 1);
        // Fires because the database is new in this context. With null it still ends up at version
        // 1, but holding no store.
        pedido.onupgradeneeded = () => {
          if (chaves) pedido.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        };
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          if (!chaves) {
            db.close();
            resolve();
            return;
          }
          const tx = db.transaction('firebaseLocalStorage', 'readwrite');
          for (const k of chaves)
            tx.objectStore('firebaseLocalStorage').put({ fbase_key: k, value: { uid: 'u1' } });
          // Resolves on the transaction's completion, not on each put, so the records are
          // committed before sessaoGuardada counts them.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    chaves,
  );
}

describe('sessaoGuardada in Chromium', () => {
  // Each row gives the case's name, the step that fills the storage and the expected answer.
  it.each<[string, (page: Page) => Promise<unknown>, SessaoGuardada]>([
    ['nothing stored', async () => undefined, 'nao'],
    ['the SDK database with this app key', (p) => banco(p, [CHAVE]), 'sim'],
    [
      'the SDK database with another app key only',
      (p) => banco(p, ['firebase:authUser:outra:[DEFAULT]']),
      'nao',
    ],
    ['the SDK database without its store', (p) => banco(p, null), 'nao'],
    [
      'localStorage (the fallback persistence)',
      (p) => p.evaluate((k) => localStorage.setItem(k, '{}'), CHAVE),
      'sim',
    ],
    ['sessionStorage', (p) => p.evaluate((k) => sessionStorage.setItem(k, '{}'), CHAVE), 'sim'],
  ])('%s', async (_caso, guardar, esperado) => {
    const { contexto, page } = await pagina();
    try {
      await guardar(page);
      expect(await page.evaluate((k) => window.sessao!.sessaoGuardada(k), API_KEY)).toBe(esperado);
    } finally {
      await contexto.close();
    }
  });

  it('creates no database when there is none (the SDK must create it with its store)', async () => {
    const { contexto, page } = await pagina();
    try {
      await page.evaluate((k) => window.sessao!.sessaoGuardada(k), API_KEY);
      // An open without a version would have left an empty database at version 1, and a later open
      // at version 1 would then get no upgrade event in which to create the store.
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    } finally {
      await contexto.close();
    }
  });
});
