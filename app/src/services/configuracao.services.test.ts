/*
 * Exercises the back-office client through real HTTP: each service test points it at a local
 * server, or at an address that cannot answer, and checks the request sent, the value or error
 * returned and, for registrations, the log lines. A test starts its server first, because the
 * service is built from that server's origin. The running server sits in a shared variable that
 * the cleanup hook closes. The last table tests the log's body summary directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import { HttpNetworkError } from '../platform/http';
import { closedOrigin, reply, startTestServer, type Handler, type TestServer } from '../testing/http-server';
import { ConfiguracaoService, ErroCadastroLeitor, formaDoCorpo } from './configuracao.services';

/**
 * Its 36 characters are the "texto(36)" expected in the log below. It holds just hex digits and
 * hyphens, so it passes unchanged through a URL and also fits the pattern of a record id.
 */
const chave = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';

let servidor: TestServer | undefined;
// Runs after a failed test too, so a server does not outlive its test. The optional call covers
// tests that start none, and the reset keeps a closed server from being closed again.
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/**
 * Passing null means nobody is signed in; the default applies only when the argument is left out,
 * so most tests run with a token present.
 */
function servico(origin: string, token: string | null = 'token-do-leitor') {
  const linhas: string[] = [];
  // Warnings get a prefix so that an unexpected one would break the exact comparisons of the log.
  // The base ends in a slash because the service appends its paths to it directly.
  const s = new ConfiguracaoService({
    http: new FetchHttpClient(),
    log: { debug: (m) => linhas.push(m), warn: (m) => linhas.push(`warn: ${m}`) },
    tokens: { idToken: async () => token },
    urlAdm: `${origin}/api/`,
  });
  // `linhas` is the same array the log writes to, so a test can take it before the call and read
  // it afterwards.
  return { s, linhas };
}

/**
 * Holds one server at a time: a second start within a test would replace the reference and leave
 * the first one open.
 */
async function comServidor(handler: Handler) {
  servidor = await startTestServer(handler);
  return servidor;
}

describe('consultarConfiguracao', () => {
  it('GETs the key under the API base with no headers of its own and returns the object', async () => {
    const srv = await comServidor((_req, res) =>
      reply(
        res,
        200,
        'application/json; charset=utf-8',
        '{"ocorreuErro":false,"retorno":{"tipoAplicativo":"Revista"}}',
      ),
    );
    const resposta = await servico(srv.origin).s.consultarConfiguracao(chave);
    expect(resposta).toEqual({ ocorreuErro: false, retorno: { tipoAplicativo: 'Revista' } });
    const [req] = srv.requests;
    expect(req).toMatchObject({ method: 'GET', url: `/api/Cliente/ConsultarConfiguracao/${chave}` });
    // The service does have a token here, the default one, so its absence shows that this request
    // does not ask for it.
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers['content-type']).toBeUndefined();
    expect(req!.headers.cookie).toBeUndefined();
  });

  it.each([
    ['ocorreuErro alone, as an error status', 500, '{"ocorreuErro":true}', { ocorreuErro: true }],
    ['an empty object', 200, '{}', {}],
  ])('returns %s unchanged', async (_caso, status, corpo, esperado) => {
    // The 500 row resolves like the 200 one: the body alone decides the result, and the caller
    // reads `ocorreuErro` from it.
    const srv = await comServidor((_req, res) => reply(res, status, 'application/json', corpo));
    expect(await servico(srv.origin).s.consultarConfiguracao(chave)).toEqual(esperado);
  });

  // Two kinds of failure meet here. Valid JSON of the wrong shape is refused with the service's
  // own message, and null needs its own check because its `typeof` is "object". Text that does not
  // parse fails earlier, with the parser's SyntaxError.
  it.each([
    ['a JSON array', '[{"ocorreuErro":false}]', /não é um objeto JSON/],
    ['a JSON string', '"ok"', /não é um objeto JSON/],
    ['JSON null', 'null', /não é um objeto JSON/],
    ['not JSON', '<html>Bad Gateway</html>', SyntaxError],
    ['an empty body', '', SyntaxError],
  ])('fails on %s', async (_caso, corpo, erro) => {
    const srv = await comServidor((_req, res) => reply(res, 200, 'application/json', corpo));
    await expect(servico(srv.origin).s.consultarConfiguracao(chave)).rejects.toThrow(erro);
  });

  it('fails on a network failure', async () => {
    // The service does not catch or wrap the transport's error, so callers can tell an unreachable
    // server from an unreadable reply by its class.
    await expect(servico(await closedOrigin()).s.consultarConfiguracao(chave)).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  // The bodies are raw bytes, so the decoding itself is under test. In Latin-1 "çã" is the bytes
  // E7 E3, which is not valid UTF-8, and the text must still come out right. The byte 93 must stay
  // U+0093 under ISO-8859-1; the web's decoder treats that label as windows-1252 and would give a
  // curly quote.
  it.each([
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from('{"n":"Edição"}', 'utf8'), 'Edição'],
    ['UTF-8, none named', 'application/json', Buffer.from('{"n":"Edição"}', 'utf8'), 'Edição'],
    ['Latin-1 bytes, none named', 'application/json', Buffer.from('{"n":"Edição"}', 'latin1'), 'Edição'],
    [
      'ISO-8859-1 named',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"n":"Edição\u0093"}', 'latin1'),
      'Edição\u0093',
    ],
  ])('decodes a body in %s', async (_caso, ct, corpo, nome) => {
    const srv = await comServidor((_req, res) => reply(res, 200, ct, corpo));
    expect(await servico(srv.origin).s.consultarConfiguracao(chave)).toEqual({ n: nome });
  });

  it('fails clearly on an unsupported charset', async () => {
    const srv = await comServidor((_req, res) =>
      reply(res, 200, 'application/json; charset=x-klingon', '{}'),
    );
    // The body "{}" would be readable in nearly any charset, yet the call rejects: an unknown name
    // is reported, not guessed around.
    await expect(servico(srv.origin).s.consultarConfiguracao(chave)).rejects.toThrow(
      'A resposta usa um conjunto de caracteres não suportado: "x-klingon"',
    );
  });
});

describe('consultarUsuarioPorEmail', () => {
  // Each address holds characters with a meaning in a query. Unescaped, "+" would be read back as
  // a blank, "&" would start another parameter and "#" would cut off the rest.
  it.each([['leitor+revista@exemplo.com.br'], ['o&brien@exemplo.com'], ['a+b&c=d?e#f/%20 ç@exemplo.com']])(
    'sends %s intact, with the bearer token',
    async (email) => {
      const srv = await comServidor((_req, res) => reply(res, 200, 'application/json', 'null'));
      await servico(srv.origin, 'abc.def').s.consultarUsuarioPorEmail(chave, email);
      const [req] = srv.requests;
      // The recorded URL holds only path and query, so the origin is added to make it parseable.
      // Reading it back decodes the values, which tests the round trip and not one particular
      // escaping.
      const url = new URL(req!.url, srv.origin);
      expect(url.pathname).toBe('/api/auth/ConsultarUsuarioPorEmail');
      // Comparing the whole list of pairs also fixes their order and shows that no part of the
      // e-mail became a parameter of its own.
      expect([...url.searchParams]).toEqual([
        ['chaveConfig', chave],
        ['emailUsuario', email],
      ]);
      expect(req!.headers.authorization).toBe('Bearer abc.def');
    },
  );

  it.each([
    ['a record', '{"id":"u1","email":"a@b.c","nome":"Ana"}', { id: 'u1', email: 'a@b.c', nome: 'Ana' }],
    ['null for an unknown reader', 'null', null],
    ['an error object, as it came', '{"erro":"Token ausente"}', { erro: 'Token ausente' }],
  ])('holds %s under "usuario"', async (_caso, corpo, usuario) => {
    const srv = await comServidor((_req, res) => reply(res, 200, 'application/json', corpo));
    // The wrapper makes no judgement: an error object lands in the same place as a record, so the
    // caller has to tell them apart.
    expect(await servico(srv.origin).s.consultarUsuarioPorEmail(chave, 'a@b.c')).toEqual({ usuario });
  });

  it('sends no Authorization when nobody is signed in', async () => {
    const srv = await comServidor((_req, res) => reply(res, 401, 'application/json', '{"erro":"x"}'));
    // The request still goes out without a token, and the 401 reply is decoded like any other
    // instead of rejecting.
    await servico(srv.origin, null).s.consultarUsuarioPorEmail(chave, 'a@b.c');
    expect(srv.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('fails on a body that is not JSON', async () => {
    const srv = await comServidor((_req, res) => reply(res, 200, 'text/html', '<p>erro</p>'));
    await expect(servico(srv.origin).s.consultarUsuarioPorEmail(chave, 'a@b.c')).rejects.toThrow(SyntaxError);
  });

  // Failure messages reach the log and the crash reporter.
  it.each([
    ['an address that does not answer', async () => `${await closedOrigin()}/api/`],
    ['an address fetch cannot parse', async () => 'http://adm exemplo:99999/api/'],
  ])('names the request, not the e-mail, when %s', async (_caso, base) => {
    // The base is produced by a function because the closed origin is only known once its promise
    // resolves, inside the test.
    const urlAdm = await base();
    // Built by hand because `servico` takes an origin and adds "/api/", whereas these rows supply
    // the complete base, one of them malformed.
    const s = new ConfiguracaoService({
      http: new FetchHttpClient(),
      log: { debug: () => undefined, warn: () => undefined },
      tokens: { idToken: async () => null },
      urlAdm,
    });
    // Turns the rejection into a value so that several checks can read one error. A call that
    // succeeded would yield undefined and fail the class check that follows.
    const erro = await s.consultarUsuarioPorEmail(chave, 'leitora.silva@exemplo.com.br').then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(erro).toBeInstanceOf(HttpNetworkError);
    expect(erro!.message).toContain(`GET ${urlAdm}auth/ConsultarUsuarioPorEmail`);
    // Escaping changes only the "@" of this e-mail, so its name and domain would still be found in
    // an encoded query. The malformed base contains "exemplo" but not "exemplo.com.br", so it does
    // not trip the pattern.
    expect(erro!.message).not.toMatch(/leitora|exemplo\.com\.br|emailUsuario|chaveConfig/);
  });
});

describe('gravarUsuarioMongoDb', () => {
  // `id` and `urlFoto` are filled in so that the exact body comparison would reveal them if they
  // were sent.
  function usuario(nome?: string) {
    const u = new UsuarioClienteEntity();
    u.chaveConfiguracao = chave;
    u.idCliente = 'cli-1';
    u.nome = nome;
    u.email = 'joão+1@exemplo.com.br';
    u.id = 'ignorado';
    u.urlFoto = 'https://x/f.png';
    return u;
  }

  it('POSTs the four members as UTF-8 JSON with the token and logs the shapes of body and reply', async () => {
    const srv = await comServidor((_req, res) =>
      reply(res, 200, 'application/json; charset=utf-8', '"b3c-42"'),
    );
    const { s, linhas } = servico(srv.origin, 'tok');
    const id = await s.gravarUsuarioMongoDb(usuario('Conceição'));
    const corpo = `{"chaveConfiguracao":"${chave}","idCliente":"cli-1","nome":"Conceição","email":"joão+1@exemplo.com.br"}`;
    // The quotes are part of the result: this method hands back the reply's text as received,
    // unlike the checked variant tested further down.
    expect(id).toBe('"b3c-42"');
    const [req] = srv.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/auth/CadastrarUsuario' });
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.authorization).toBe('Bearer tok');
    expect(req!.body.toString('utf8')).toBe(corpo);
    // Lengths count characters of the decoded text, not bytes: "Conceição" is 9 although it takes
    // 11 bytes in UTF-8, and the reply is 6 because its quotes are JSON syntax. The comparison
    // also fixes the order, with the request logged before it is sent.
    expect(linhas).toEqual([
      'Request body: {"chaveConfiguracao":texto(36),"idCliente":texto(5),"nome":texto(9),"email":texto(21)}',
      'Response status: 200',
      'Response body: texto(6)',
    ]);
  });

  it('returns the body of an error status as text', async () => {
    const srv = await comServidor((_req, res) =>
      reply(res, 403, 'application/json', '{"erro":"Outro e-mail"}'),
    );
    const { s, linhas } = servico(srv.origin);
    expect(await s.gravarUsuarioMongoDb(usuario())).toBe('{"erro":"Outro e-mail"}');
    // A missing name travels as an explicit null. JSON.stringify drops undefined members, so the
    // entity has to supply the null itself.
    expect(JSON.parse(srv.requests[0]!.body.toString())).toHaveProperty('nome', null);
    expect(linhas.slice(1)).toEqual(['Response status: 403', 'Response body: {"erro":texto(12)}']);
  });

  it('logs neither the name nor the e-mail, whether sent or echoed in the reply', async () => {
    // The reply echoes the request, so the personal data passes through both body lines of the
    // log.
    const srv = await comServidor((req, res) => reply(res, 200, 'application/json', req.body));
    const { s, linhas } = servico(srv.origin);
    await s.gravarUsuarioMongoDb(usuario('Conceição'));
    // Without this count, an empty log would satisfy the next check and prove nothing.
    expect(linhas).toHaveLength(3);
    expect(linhas.join('\n')).not.toMatch(/Conceição|joão|exemplo\.com\.br|cli-1/);
  });
});

describe('gravarUsuarioMongoDbConferido', () => {
  function usuario() {
    const u = new UsuarioClienteEntity();
    u.chaveConfiguracao = chave;
    u.email = 'leitora@exemplo.com.br';
    return u;
  }

  // What a registration answer yields: the reader's id, or null for a failure.
  it.each<[string, number, string, string | null]>([
    ['a quoted id', 200, '"b3c-42"', 'b3c-42'],
    ['a quoted UUID', 200, `"${chave}"`, chave],
    ['a bare id', 201, '66a1f0c2e4', '66a1f0c2e4'],
    ['a bare number', 200, '42', '42'],
    ['the last 2xx status', 299, '"b3c-42"', 'b3c-42'],
    ['bare true', 200, 'true', null],
    ['bare false', 200, 'false', null],
    ['null', 200, 'null', null],
    ['an unclosed quote', 200, '"abc', null],
    ['a closing quote alone', 200, 'abc"', null],
    ['a lone quote', 200, '"', null],
    ['a quote inside a quoted id', 200, '"a"b"', null],
    ['an empty body', 200, '', null],
    ['an empty quoted text', 200, '""', null],
    ['an object holding an id', 200, '{"id":"abc"}', null],
    ['an error object with status 200', 200, '{"erro":"x"}', null],
    ['a list holding an id', 200, '["abc"]', null],
    ['a blank before a bare id', 200, ' abc', null],
    ['a line end after a bare id', 200, 'abc\n', null],
    ['a blank after a quoted id', 200, '"abc" ', null],
    ['blanks inside the quotes', 200, '" abc "', null],
    ['a text with blanks', 200, '"não é um id"', null],
    ['an error status with an id-like body', 403, '"abc"', null],
    ['a status past 2xx with an id-like body', 300, '"abc"', null],
    ['a missing route', 404, 'abc', null],
    ['a server error', 503, '{"erro":"Serviço indisponível"}', null],
  ])('%s (%i %j): %j', async (_caso, status, corpo, id) => {
    // Status is judged before body, so 403 with a perfect "abc" still fails, and 299 and 300 mark
    // the upper edge. One outer pair of quotes is then removed and the rest must fit the id
    // pattern: "a"b" leaves a"b and is refused, while a lone quote is too short to unwrap and
    // fails as it is. Bare true, false and null would fit the pattern, so they are excluded by
    // name.
    const srv = await comServidor((_req, res) => reply(res, status, 'application/json', corpo));
    const { s } = servico(srv.origin, 'tok');
    // Only the registration error becomes null. Anything else, such as a network failure, is
    // thrown again, so it cannot pass for one of the rows that expect null.
    const lido = await s.gravarUsuarioMongoDbConferido(usuario()).catch((e: unknown) => {
      if (e instanceof ErroCadastroLeitor) return null;
      throw e;
    });
    expect(lido).toBe(id);
    expect(srv.requests[0]!.headers.authorization).toBe('Bearer tok');
  });
});

describe('formaDoCorpo', () => {
  it.each([
    ['"b3c-42"', 'texto(6)'],
    [
      '{"nome":"Ana","email":"a@b.c","idade":41,"ativo":true,"foto":null}',
      '{"nome":texto(3),"email":texto(5),"idade":número,"ativo":true,"foto":null}',
    ],
    ['[{"e":"x"},[],{}]', '[{"e":texto(1)},[],{}]'],
    ['"Não é JSON" — Ana', 'não JSON (18 caracteres)'],
    ['<html>Bad Gateway</html>', 'não JSON (24 caracteres)'],
    ['', 'vazio'],
  ])('%s shows as %s', (corpo, forma) => {
    // Member names and the values true, false and null stay readable; texts and numbers do not.
    // The row with "Não é JSON" starts like a JSON string but has text after it, so the whole body
    // fails to parse and shows as 18 characters. The empty body has its own word because it is
    // tested before parsing, which would fail on it.
    expect(formaDoCorpo(corpo)).toBe(forma);
  });
});
