/*
 * Checks which e-mail the reader lookup sends and which replies may change the session, with real
 * HTTP requests to a test server. The server is started anew before each test and answers whatever
 * it is asked with `corpo`, so a test that wants another reply sets `corpo` before calling
 * `consultarLeitor`. `consulta` joins the real service and client to that server, and the outcome
 * is read from the session, the log lines and the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { AuthUser } from '../platform/auth';
import { FetchHttpClient } from '../platform/fetch_http';
import { ConfiguracaoService } from '../services/configuracao.services';
import { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { closedOrigin, reply, startTestServer, type TestServer } from '../testing/http-server';
import { consultarLeitor, emailDoUsuario } from './consulta_do_leitor';

const chave = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';

/**
 * An `undefined` provider becomes an identity with no `email` member at all, while `null` and the
 * empty string stay as values, so the ways an e-mail can be missing are tried separately.
 */
function usuario(email: string | null, ...provedores: (string | null | undefined)[]): AuthUser {
  return {
    uid: 'u1',
    email,
    displayName: null,
    photoURL: null,
    providerData: provedores.map((e) => (e === undefined ? {} : { email: e })),
  };
}

let servidor: TestServer;
let corpo: string;
beforeEach(async () => {
  corpo = 'null';
  // `corpo` is read when a request arrives, not when the server starts, so a test can still change
  // it in its own body.
  servidor = await startTestServer((_req, res) => reply(res, 200, 'application/json; charset=utf-8', corpo));
});
afterEach(() => servidor.close());

/** A lookup against the test's back office, into a session of its own. */
function consulta(origem = servidor.origin, vale = () => true) {
  // The service and the lookup write to this one list, so the check for personal data covers the
  // lines of both.
  const log: string[] = [];
  const sessao = new SessaoDoLeitor();
  const deps = {
    servico: new ConfiguracaoService({
      http: new FetchHttpClient(),
      log: { debug: (m) => void log.push(m), warn: (m) => void log.push(m) },
      tokens: { idToken: async () => 'tok' },
      urlAdm: `${origem}/api/`,
    }),
    chaveApp: chave,
    sessao,
    log: { debug: (m: string) => void log.push(m), warn: (m: string) => void log.push(m) },
    vale,
  };
  return { deps, sessao, log };
}

describe('signed-in reader lookup', () => {
  it.each<[string, AuthUser, string | undefined]>([
    ['own e-mail', usuario('leitor+1&x@exemplo.com', 'outro@exemplo.com'), 'leitor+1&x@exemplo.com'],
    ['empty own e-mail, second provider', usuario('', null, 'segundo@exemplo.com'), 'segundo@exemplo.com'],
    [
      'no own e-mail, first non-empty provider',
      usuario(null, undefined, '', 'terceiro@exemplo.com'),
      'terceiro@exemplo.com',
    ],
    ['no e-mail anywhere', usuario(null, undefined, ''), undefined],
  ])('looks the reader up by %s', async (_caso, user, email) => {
    expect(emailDoUsuario(user)).toBe(email);
    const { deps } = consulta();
    await consultarLeitor(user, deps);
    // Reading the address back through `URL` also checks the escaping: a raw `+` would come out as
    // a space and a raw `&` would cut the e-mail short.
    const pedidos = servidor.requests.map((r) => new URL(r.url, servidor.origin).searchParams);
    expect(pedidos.map((p) => p.get('emailUsuario'))).toEqual(email === undefined ? [] : [email]);
    expect(pedidos.map((p) => p.get('chaveConfig'))).toEqual(email === undefined ? [] : [chave]);
  });

  it.each([
    ['null for an unknown reader', 'null'],
    ['an error object', '{"erro":"Token inválido"}'],
    ['an error object naming the reader', '{"erro":"a@b.c não cadastrado","nome":"Ana Lima"}'],
    ['a record of the wrong type', '{"id":5}'],
    ['a JSON string', '"u-1"'],
    ['not JSON', '<html>'],
  ])('leaves usuarioLogado as it was on %s, and logs no personal data', async (_caso, resposta) => {
    corpo = resposta;
    const { deps, sessao, log } = consulta();
    const antes = new UsuarioClienteEntity();
    sessao.usuarioLogado = antes;
    await consultarLeitor(usuario('a@b.c'), deps);
    // Without this count the test would also pass if no request had been sent and the session were
    // untouched for that reason.
    expect(servidor.requests).toHaveLength(1);
    expect(sessao.usuarioLogado).toBe(antes);
    expect(log.join('\n')).not.toMatch(/a@b\.c|a%40b\.c|Ana Lima/);
  });

  it('leaves usuarioLogado as it was when the back office cannot be reached, and logs it', async () => {
    const { deps, sessao, log } = consulta(await closedOrigin());
    await consultarLeitor(usuario('a@b.c'), deps);
    expect(sessao.usuarioLogado).toBeUndefined();
    expect(log.some((l) => l.startsWith('Falha ao consultar o leitor'))).toBe(true);
  });

  it('drops a record that comes once a newer start-up has begun', async () => {
    corpo = '{"id":"u-9","email":"a@b.c"}';
    let vale = true;
    const { deps, sessao } = consulta(servidor.origin, () => vale);
    const consultando = consultarLeitor(usuario('a@b.c'), deps);
    // The lookup has already sent its request and reads `vale` only after the reply, so a
    // perfectly good record arrives and is still dropped.
    vale = false;
    await consultando;
    expect(servidor.requests).toHaveLength(1);
    expect(sessao.usuarioLogado).toBeUndefined();
  });
});
