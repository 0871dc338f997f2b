// The decoding table of charset.test.ts, run in Debian's Chromium: its TextDecoder reads the
// ISO-8859-1 labels as windows-1252, where Node's reads them byte for byte, so a decoding that
// leans on TextDecoder for those labels passes in Node and garbles 80..9F in the app.
import type { Browser, Page } from 'playwright-core';
import { abrirChromium, moduloEs } from '../testing/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { casosDecodificacao, charsetsNaoSuportados } from '../testing/charset-casos';
import { reply, startTestServer, type TestServer } from '../testing/http-server';

let servidor: TestServer;
let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  const modulo = await moduloEs(new URL('./charset.ts', import.meta.url));
  servidor = await startTestServer((req, res) => {
    if (req.url === '/charset.js') reply(res, 200, 'text/javascript; charset=utf-8', modulo);
    else reply(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>charset</title>');
  });
  navegador = await abrirChromium();
  pagina = await navegador.newPage();
  await pagina.goto(`${servidor.origin}/`);
  // Loaded by the page itself: the test file's own import() calls are rewritten for Node.
  await pagina.addScriptTag({
    type: 'module',
    content: 'import * as charset from "/charset.js"; window.charset = charset;',
  });
  await pagina.waitForFunction(() => 'charset' in window);
}, 60_000);

type Charset = typeof import('./charset');
declare global {
  interface Window {
    charset?: Charset;
  }
}

afterAll(async () => {
  await navegador?.close();
  await servidor?.close();
});

describe('decodeBody in Chromium', () => {
  it('runs where TextDecoder reads ISO-8859-1 as windows-1252', async () => {
    const lido = await pagina.evaluate(() => new TextDecoder('iso-8859-1').decode(new Uint8Array([0x93])));
    expect(lido).toBe('\u201c');
  });

  it.each(casosDecodificacao)('$caso', async ({ corpo, contentType, esperado }) => {
    const lido = await pagina.evaluate(
      ([bytes, ct]) => window.charset!.decodeBody(new Uint8Array(bytes), ct),
      [Array.from(corpo), contentType] as const,
    );
    expect(lido).toBe(esperado);
  });

  it.each(charsetsNaoSuportados)('refuses the unsupported charset %s', async (charset) => {
    const erro = await pagina.evaluate((ct) => {
      try {
        window.charset!.decodeBody(new TextEncoder().encode('{}'), ct);
        return undefined;
      } catch (e) {
        return [(e as Error).name, (e as Error).message];
      }
    }, `application/json; charset=${charset}`);
    expect(erro).toEqual([
      'UnsupportedCharsetError',
      `A resposta usa um conjunto de caracteres não suportado: "${charset}"`,
    ]);
  });
});
