import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, startTestServer, type TestServer } from '../src/testing/http-server';

// The worker's fetch as public/sw_respostas.js leaves it, over Node's own fetch and a real server
// that answers each path with the status and Content-Type the case names.

const codigo = readFileSync(path.resolve(import.meta.dirname, '../public/sw_respostas.js'), 'utf8');

function workerComRespostas(): { fetch: typeof fetch } {
  const self = { fetch: globalThis.fetch };
  new Function('self', codigo)(self);
  return self;
}

let servidor: TestServer;
beforeAll(async () => {
  servidor = await startTestServer((req, res) => {
    const u = new URL(req.url, 'http://x');
    reply(res, Number(u.searchParams.get('status')), u.searchParams.get('tipo'), 'corpo');
  });
});
afterAll(() => servidor.close());

describe("what the worker's caches may be handed", () => {
  it.each([
    // An HTML page where a file was due: a captive portal, a PHP error page under 200.
    ['/app/assets/main-a1.js', 200, 'text/html; charset=UTF-8', 'recusada'],
    ['/app/assets/index-a1.css', 200, 'text/html', 'recusada'],
    ['/app/assets/materialdesignicons-webfont-a1.woff2', 200, 'TEXT/HTML', 'recusada'],
    ['/wp-content/uploads/2026/12/capa.JPG', 200, 'text/html; charset=utf-8', 'recusada'],
    ['/app/assets/images/sad.png', 200, 'text/html', 'recusada'],
    // The files as they come.
    ['/app/assets/main-a1.js', 200, 'text/javascript', 'passa'],
    ['/wp-content/uploads/2026/12/capa.jpg', 200, 'image/jpeg', 'passa'],
    ['/app/assets/materialdesignicons-webfont-a1.woff2', 200, 'font/woff2', 'passa'],
    // The page itself is HTML, whatever its address.
    ['/app/index.html', 200, 'text/html', 'passa'],
    ['/app/', 200, 'text/html', 'passa'],
    // An address that names no kind of file: nothing to judge it by.
    ['/wp-content/imagem.php', 200, 'text/html', 'passa'],
    // An error status is the caches' own to refuse (they keep 200 only).
    ['/app/assets/main-a1.js', 500, 'text/html', 'passa'],
    ['/app/assets/main-a1.js', 200, null, 'passa'],
  ] as const)('%s answered %i %s: %s', async (caminho, status, tipo, esperado) => {
    const url = new URL(caminho, servidor.origin);
    url.searchParams.set('status', String(status));
    if (tipo !== null) url.searchParams.set('tipo', tipo);
    const resposta = workerComRespostas().fetch(new Request(url));
    if (esperado === 'recusada') {
      // As the network's failures are: what the strategies take for a failed request.
      await expect(resposta).rejects.toThrow(TypeError);
    } else {
      expect((await resposta).status).toBe(status);
    }
  });

  it('takes an address as well as a request', async () => {
    const url = `${servidor.origin}/app/assets/main-a1.js?status=200&tipo=text%2Fhtml`;
    await expect(workerComRespostas().fetch(url)).rejects.toThrow(TypeError);
  });
});
