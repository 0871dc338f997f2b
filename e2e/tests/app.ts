// What the suites share: the stack's addresses, a phone page, and reader sessions.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser';
import { authEmulatorClient } from '../stack/auth-emulator';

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
