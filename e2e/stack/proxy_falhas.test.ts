/*
 * Runs the fault proxy against a small HTTP server on loopback and checks what a client receives
 * under each fault. One server and one proxy serve the whole suite, so rules are cleared before
 * each test. A request goes from `pedir` to the proxy, which applies the matching rule or forwards
 * to the server, and the outcome comes back as a plain value, failures included, for the
 * assertions to compare.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProxyDeFalhas, type Falha, type ProxyDeFalhas } from './proxy_falhas';

/**
 * 5991 bytes of ASCII JSON, so a body cut in half is clearly neither empty nor whole.
 */
const CORPO = JSON.stringify({
  itens: Array.from({ length: 200 }, (_, i) => ({ id: i, titulo: `Item ${i}` })),
});

let servidor: http.Server;
let origem: string;
let proxy: ProxyDeFalhas;

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(CORPO);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  // The default pause of 10 s would outlast Vitest's default test timeout, so `parar` waits 300 ms
  // here.
  proxy = await startProxyDeFalhas({ paradaMs: 300 });
});

afterAll(async () => {
  await proxy.stop();
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

// The first matching rule wins, so a leftover rule for `/alvo` would decide the next case too.
beforeEach(() => proxy.limpar());

type Resultado =
  { status: number; tipo: string; corpo: string; inteiro: boolean } | { erro: string; recebidos?: number };

/** A request through the proxy, as a browser sends one: the whole address in the request line. */
function pedir(caminho: string, metodo = 'GET'): Promise<Resultado> {
  const u = new URL(proxy.url);
  return new Promise((resolve) => {
    // The proxy parses the request line as a full URL and answers 400 to a bare path. `agent:
    // false` gives the request its own connection, so a reset cannot touch another one.
    const req = http.request(
      { host: u.hostname, port: u.port, path: `${origem}${caminho}`, method: metodo, agent: false },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            tipo: String(res.headers['content-type']),
            corpo: Buffer.concat(partes).toString(),
            inteiro: res.complete,
          }),
        );
        // Reached when the connection breaks after the headers; a failure before them lands in the
        // request's own handler, without `recebidos`.
        res.on('error', (e) => resolve({ erro: e.message, recebidos: Buffer.concat(partes).length }));
      },
    );
    req.on('error', (e) => resolve({ erro: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end();
  });
}

describe('the fault proxy', () => {
  it.each<[Falha, (r: Resultado) => void]>([
    [
      'passar',
      (r) => expect(r).toEqual({ status: 200, tipo: 'application/json', corpo: CORPO, inteiro: true }),
    ],
    ['parar', (r) => expect(r).toMatchObject({ status: 200, corpo: CORPO })],
    ['recusar', (r) => expect(r).toEqual({ erro: 'ECONNRESET' })],
    ['erro500', (r) => expect(r).toMatchObject({ status: 500, tipo: 'text/plain; charset=utf-8' })],
    [
      'html',
      (r) => expect(r).toMatchObject({ status: 200, corpo: expect.stringMatching(/^<!DOCTYPE html>/) }),
    ],
    [
      'cortarNoCorpo',
      (r) => {
        expect(r).toMatchObject({ erro: 'aborted' });
        const recebidos = 'recebidos' in r ? r.recebidos! : 0;
        // The proxy sends floor(5991 / 2) = 2995 bytes before the reset.
        expect(recebidos).toBeGreaterThan(0);
        expect(recebidos).toBeLessThan(Buffer.byteLength(CORPO));
      },
    ],
    ['corpoCurto', (r) => expect(r).toMatchObject({ erro: 'aborted', recebidos: Buffer.byteLength(CORPO) })],
  ])('%s', async (falha, conferir) => {
    const regra = proxy.falhar((p) => p.url.pathname === '/alvo', falha);
    conferir(await pedir('/alvo'));
    expect(regra.atingidos).toBe(1);
    // Other addresses pass.
    expect(await pedir('/outro')).toMatchObject({ status: 200, corpo: CORPO });
    expect(regra.atingidos).toBe(1);
  });

  it('lets preflights pass, and every request once the rules are cleared', async () => {
    const regra = proxy.falhar(() => true, 'recusar');
    expect(await pedir('/alvo', 'OPTIONS')).toMatchObject({ status: 200 });
    expect(await pedir('/alvo')).toEqual({ erro: 'ECONNRESET' });
    proxy.limpar();
    expect(await pedir('/alvo')).toMatchObject({ status: 200, corpo: CORPO });
    // Still 1: the preflight skipped the rules, and the last request came after they were cleared.
    expect(regra.atingidos).toBe(1);
  });
});
