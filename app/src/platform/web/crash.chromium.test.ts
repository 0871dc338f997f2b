// The browser's crash reporter in Debian's Chromium: errors nobody caught, thrown and rejected by
// the page itself, reach a real HTTP server in the place of the reporter's ingest.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moduloNoChromium } from '../../testing/chromium';
import { reply } from '../../testing/http-server';

const chromium = moduloNoChromium(
  new URL('../../testing/relator_web.ts', import.meta.url),
  'relator.js',
  (req, res) => {
    if (req.url.startsWith('/api/')) reply(res, 200, 'application/json', '{}');
    else reply(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>relator</title>');
  },
);
let pagina: Page;

declare global {
  interface Window {
    relator?: typeof import('../../testing/relator_web');
    /** Settles once the window has seen an error or a rejection nobody handled. */
    ocorrida?: Promise<void>;
  }
}

beforeEach(async () => {
  chromium.servidor.requests.length = 0;
  pagina = await chromium.navegador.newPage();
  await pagina.goto(`${chromium.servidor.origin}/`);
  await pagina.addScriptTag({
    type: 'module',
    content: 'import * as r from "/relator.js"; window.relator = r;',
  });
  await pagina.waitForFunction(() => 'relator' in window);
  // The ingest is the page's own server, so the SDK's requests need no CORS.
  await pagina.evaluate(
    (dsn) => window.relator!.instalar(dsn),
    `http://chave@${new URL(chromium.servidor.origin).host}/5`,
  );
});

afterEach(async () => {
  await pagina.close();
});

interface Excecao {
  type?: string;
  value?: string;
  mechanism?: { type?: string; handled?: boolean };
}

/** The exceptions of every event that arrived. */
function excecoes(): Excecao[] {
  return chromium.servidor.requests
    .filter((r) => r.url.startsWith('/api/5/envelope/'))
    .flatMap((r) => r.body.toString('utf8').split('\n').filter(Boolean))
    .map((l) => JSON.parse(l) as { exception?: { values?: Excecao[] } })
    .flatMap((i) => i.exception?.values ?? []);
}

describe('errors nobody caught, in Chromium', () => {
  it.each<[string, string, string, string]>([
    [
      'an error thrown by a timer',
      'setTimeout(() => { throw new Error("quebrou no timer"); });',
      'quebrou no timer',
      'auto.browser.global_handlers.onerror',
    ],
    [
      'an error thrown by a script of the page',
      'throw new TypeError("quebrou no script");',
      'quebrou no script',
      'auto.browser.global_handlers.onerror',
    ],
    [
      'a rejection nobody handles',
      'Promise.reject(new Error("rejeitada"));',
      'rejeitada',
      'auto.browser.global_handlers.onunhandledrejection',
    ],
    [
      'a rejection of an async function nobody awaits',
      '(async () => { await null; throw new RangeError("sem await"); })();',
      'sem await',
      'auto.browser.global_handlers.onunhandledrejection',
    ],
  ])('%s arrives as unhandled', async (_caso, codigo, mensagem, tipo) => {
    // Added after the reporter's listeners, so it runs once the reporter has taken the error.
    await pagina.evaluate(() => {
      window.ocorrida = new Promise((resolve) => {
        for (const tipo of ['error', 'unhandledrejection'])
          window.addEventListener(tipo, () => resolve(), { once: true });
      });
    });
    await pagina.addScriptTag({ content: codigo });
    await pagina.evaluate(async () => {
      await window.ocorrida;
      await window.relator!.enviarTudo();
    });
    expect(excecoes().map((e) => e.value)).toContain(mensagem);
    const excecao = excecoes().find((e) => e.value === mensagem);
    expect(excecao?.mechanism).toEqual(expect.objectContaining({ type: tipo, handled: false }));
  });
});
