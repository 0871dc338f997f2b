/*
 * Runs HttpComAntecipados over FetchHttpClient against a local server whose reply body is the
 * running number of the request, so a body tells which request produced it. The cases send one
 * ahead with `antecipar`, then read with `get` and compare what came back. The server sits in a
 * module variable so that the hook can close it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/fetch_http';
import { reply, startTestServer, type TestServer } from '../testing/http-server';
import { HttpComAntecipados } from './pedidos_antecipados';

let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/** A server that answers each request with its number, after `status(n)`'s status. */
async function contador(status: (n: number) => number = () => 200) {
  let n = 0;
  servidor = await startTestServer((_req, res) => {
    n += 1;
    reply(res, status(n), 'text/plain', String(n));
  });
  return servidor;
}

describe('requests sent ahead', () => {
  it('the first GET of the address takes the request on its way; the next one asks again', async () => {
    const s = await contador();
    const http = new HttpComAntecipados(new FetchHttpClient());
    http.antecipar(`${s.origin}/a`);
    // Finds the address already pending and sends nothing, which is why the server ends with two
    // requests and not three.
    http.antecipar(`${s.origin}/a`);
    expect((await http.get(`${s.origin}/a`)).body).toBe('1');
    expect((await http.get(`${s.origin}/a`)).body).toBe('2');
    expect(s.requests.map((r) => r.url)).toEqual(['/a', '/a']);
  });

  it.each([
    ['another address', (u: string) => [`${u}/b`, undefined] as const],
    ['the same address with headers', (u: string) => [`${u}/a`, { headers: { 'X-Leitor': '1' } }] as const],
  ])('%s is sent on its own', async (_caso, pedido) => {
    const s = await contador();
    const http = new HttpComAntecipados(new FetchHttpClient());
    http.antecipar(`${s.origin}/a`);
    const [url, opcoes] = pedido(s.origin);
    expect((await http.get(url, opcoes)).body).toBe('2');
    expect(s.requests).toHaveLength(2);
  });

  it('dropped, nobody takes it: the GET after that asks the server', async () => {
    const s = await contador();
    const http = new HttpComAntecipados(new FetchHttpClient());
    http.antecipar(`${s.origin}/a`);
    // Only forgets the promise; the request itself is not aborted, so the server still counts it
    // as number 1.
    http.descartar();
    expect((await http.get(`${s.origin}/a`)).body).toBe('2');
  });

  it('one that failed on the network is sent again for whoever takes it', async () => {
    const s = await contador();
    // The first fetch rejects before reaching the server and takes this to 0; the repeat goes
    // through and is the server's number 1.
    let falhas = 1;
    const http = new HttpComAntecipados(
      new FetchHttpClient((input, init) =>
        falhas-- > 0 ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init),
      ),
    );
    http.antecipar(`${s.origin}/a`);
    expect((await http.get(`${s.origin}/a`)).body).toBe('1');
    expect(s.requests).toHaveLength(1);
  });

  it('an error status is an answer like any other, taken as it came', async () => {
    // A 500 resolves the promise, so the `catch` in `get` does not ask again; a repeat would have
    // brought 200 and "2".
    const s = await contador((n) => (n === 1 ? 500 : 200));
    const http = new HttpComAntecipados(new FetchHttpClient());
    http.antecipar(`${s.origin}/a`);
    expect(await http.get(`${s.origin}/a`)).toMatchObject({ status: 500, body: '1' });
  });
});
