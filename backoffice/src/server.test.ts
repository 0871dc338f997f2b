/*
 * Runs one table of HTTP cases against the back office API over each store type, then checks when
 * the server drops an idle keep-alive connection. beforeAll starts three servers (an ordinary one,
 * one that cannot reach the token services, one whose database is down) and fills a shared
 * Contexto from which each row builds its request. enviar picks the server and sends by fetch, or
 * over a bare socket when the exact bytes matter. Rows run in table order on the same records, and
 * the outage rows must precede the one that brings the database back.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  administrarConta,
  agenteSemRede,
  bancoDeTeste,
  bancoFora,
  executarSql,
  type BancoFora,
  emailUnico,
  servidorDeTeste,
  TIPOS_STORE,
  tokenForjado,
  contaPara,
  type Conta,
  type BancoDeTeste,
  type ServidorDeTeste,
} from './testing';
import { abrirStore, type Store } from './store';

const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const OUTRA_CHAVE = '3a9e6b14-2c7d-4e8f-b1a0-5d6c7e8f9a01';
/**
 * beforeAll stores no configuration under this key, so rows that use it are answered 404.
 */
const DESCONHECIDA = '00000000-0000-4000-8000-000000000000';
/** An app whose build signs its readers in to a Firebase project of its own. */
const PROJETO_PROPRIO = 'b5c6d7e8-1a2b-4c3d-8e9f-a0b1c2d3e4f5';
const ORIGEM = 'http://127.0.0.1:5173';
/**
 * Left unencoded in a query string, "+" would be read as a space and "&" would end the parameter;
 * the quote would close an SQL literal if the value were pasted into a statement.
 */
const ESPECIAL = "o'brien+x&y@ex.com";

// Quotes, accents and a JSON-looking text: the reply must carry the record exactly as put.
const CONFIG = {
  idCliente: 'cli-42',
  nomeAplicativo: 'Revista "Ação" \\ {retorno}',
  versaoConfiguracao: 3,
  menus: [],
  anuncio: { email: 'anuncie@exemplo.com.br', telefone: '(11) 3456-7890' },
  utilizaAcessoRestrito: false,
};

/**
 * Empty while the table below is built, and filled by beforeAll. That is why rows hold functions
 * of the context and not ready-made requests.
 */
interface Contexto {
  api: string;
  /** The same store, with a token verifier that cannot reach its key and account services. */
  apiSemRede: string;
  /** A server whose database is down until fora.ligar(); its log lines in logFora. */
  apiFora: string;
  /**
   * Its state changes once: the row that calls ligar() leaves the database up for the rest of the
   * table, so a row that needs the outage must stand before it.
   */
  fora: BancoFora;
  /**
   * Never cleared between rows, so an assertion on it covers what the server logged since it
   * started.
   */
  logFora: string[];
  banco: BancoDeTeste;
  /** Registered by no row: its lookup answers null. */
  nova: string;
  leitora: string;
  outra: string;
  token: Record<string, string>;
  conta: Record<string, Conta>;
}

/**
 * What enviar needs for one request. The path is relative to the server's API base, and the method
 * is GET unless stated.
 */
interface Pedido {
  method?: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Which server: the table's own (default), the one without a token service, the one without a database. */
  servidor?: 'semRede' | 'fora';
  /** Sent as is over a socket instead (path is then unused): what fetch would tidy up. */
  cru?: string;
}

/**
 * One row of the table. The runner calls antes, sends pedido, compares status, corpo, headers and
 * naoContem, and calls depois last, for effects that only a second request can show.
 */
interface Caso {
  nome: string;
  /** Runs first; what it returns is handed to `corpo` and `depois`. */
  antes?: (c: Contexto) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  pedido: (c: Contexto, antes: any) => Pedido;
  status: number;
  /** The exact JSON body, or "erro" for any `{"erro": "<text>"}`. */
  corpo?: 'erro' | ((c: Contexto, antes: any) => unknown); // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Expected header values; undefined means the header must be absent. */
  headers?: Record<string, string | undefined>;
  /** A text the reply must not carry back. */
  naoContem?: string;
  depois?: (c: Contexto, antes: any) => Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const json = { 'content-type': 'application/json' };

/**
 * Both values are encoded because they may hold "+", "&" or quotes; a row that needs a malformed
 * query writes its path by hand.
 */
function consulta(email: string, chave = CHAVE): string {
  return `auth/ConsultarUsuarioPorEmail?chaveConfig=${encodeURIComponent(chave)}&emailUsuario=${encodeURIComponent(email)}`;
}

/**
 * Strings and Buffers go out untouched, which lets a row send broken JSON or bytes that are not
 * UTF-8. Anything else is serialized, and JSON.stringify drops undefined members: that is how the
 * "without ..." rows leave a member out.
 */
function cadastro(token: string, corpo: unknown, headers: Record<string, string> = json): Pedido {
  return {
    method: 'POST',
    path: 'auth/CadastrarUsuario',
    headers: { ...bearer(token), ...headers },
    body: typeof corpo === 'string' || Buffer.isBuffer(corpo) ? corpo : JSON.stringify(corpo),
  };
}

/**
 * The idCliente has to match the one stored for the key, since the route refuses another with 400.
 * A row that expects to get past that check must keep this pairing in step with the configurations
 * put in beforeAll.
 */
const leitor = (email: string, nome: string | null = 'Maria da Silva', chave = CHAVE) => ({
  chaveConfiguracao: chave,
  idCliente: chave === OUTRA_CHAVE ? 'cli-43' : 'cli-42',
  nome,
  email,
});

interface Resposta {
  status: number;
  headers: Headers;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * Raw text takes precedence over the other fields. It goes to the same host and port, but carries
 * its own request line and headers.
 */
async function enviar(c: Contexto, p: Pedido): Promise<Resposta> {
  const base = p.servidor === 'semRede' ? c.apiSemRede : p.servidor === 'fora' ? c.apiFora : c.api;
  if (p.cru !== undefined) return enviarCru(base, p.cru);
  return fetch(base + p.path, { method: p.method ?? 'GET', headers: p.headers, body: p.body });
}

/** Writes `texto` on a socket to the server and reads the reply until the server closes. */
function enviarCru(base: string, texto: string): Promise<Resposta> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // Written only once connected. The client never ends its side, so the promise settles when the
    // server closes the socket or the connection fails.
    const s = net.connect(Number(u.port), u.hostname, () => s.write(texto));
    const partes: Buffer[] = [];
    s.on('data', (d: Buffer) => partes.push(d));
    s.on('error', reject);
    // A reply may arrive in several chunks, so it is parsed only when the socket has closed. A row
    // that keeps the connection open would wait here until its test times out.
    s.on('close', () => {
      const bruto = Buffer.concat(partes).toString('utf8');
      const fim = bruto.indexOf('\r\n\r\n');
      // The head is split into lines and the first is the status line: "HTTP/1.1 408 Request
      // Timeout" split at spaces has 408 at index 1.
      const [linha, ...linhas] = bruto.slice(0, fim).split('\r\n');
      const headers = new Headers();
      // Cut at the first colon only, as a value may contain others; append keeps repeated headers
      // where set would overwrite them.
      for (const l of linhas) headers.append(l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim());
      const corpo = bruto.slice(fim + 4);
      resolve({
        status: Number(linha?.split(' ')[1]),
        headers,
        text: async () => corpo,
        json: async () => JSON.parse(corpo) as unknown,
      });
    });
  });
}

/** A raw GET with Connection: close, so that the server ends the socket after its reply. */
function getCru(path: string, cabecalhos: string[] = []): string {
  // The two empty strings at the end make the join finish in a blank line, which is what ends the
  // headers.
  return [`GET /api/${path} HTTP/1.1`, 'Host: 127.0.0.1', ...cabecalhos, 'Connection: close', '', ''].join(
    '\r\n',
  );
}

interface Dono {
  email: string;
  conta: Conta;
  token: string;
  id: string;
}

/** A new reader registered as "Dono" by their own (unverified) account. */
async function registrarDono(c: Contexto): Promise<Dono> {
  // A fresh address for each call, so that a takeover or a cleared uid in one row cannot change
  // what another row finds.
  const email = emailUnico('dono');
  const conta = await contaPara(email);
  const res = await enviar(c, cadastro(conta.idToken, leitor(email, 'Dono')));
  expect(res.status).toBe(200);
  return { email, conta, token: conta.idToken, id: (await res.json()) as string };
}

/** A token of another account (c.outra's) that claims `email`, verified or not. */
function deOutraConta(c: Contexto, email: string, verificado: boolean): string {
  // The account stays that of c.outra and only the e-mail claims change. The route's same-e-mail
  // check therefore passes, and the answer rests on the store's ownership rule.
  return tokenForjado(c.conta[c.outra]!, {
    email,
    email_verified: verificado,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
  });
}

/** A registration body carrying a windows-1252 byte in nome. */
function corpoWindows1252(email: string, antes: string, byte: number, depois: string): Buffer {
  const [a, b] = JSON.stringify(leitor(email, `${antes}\u0000${depois}`)).split('\\u0000');
  return Buffer.concat([Buffer.from(a!, 'latin1'), Buffer.from([byte]), Buffer.from(b!, 'latin1')]);
}

async function cadastrar(c: Contexto, email: string, nome: string | null, chave = CHAVE): Promise<string> {
  // Works only for the e-mails beforeAll made tokens for; a row with an account of its own calls
  // cadastro with that account's token.
  const p = cadastro(c.token[email]!, leitor(email, nome, chave));
  const res = await enviar(c, p);
  expect(res.status).toBe(200);
  return (await res.json()) as string;
}

/**
 * Asserts the 200 itself, so a refused lookup fails here and is not mistaken for a record that
 * differs.
 */
async function consultar(c: Contexto, email: string, chave = CHAVE): Promise<unknown> {
  const res = await enviar(c, { path: consulta(email, chave), headers: bearer(c.token[email]!) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Order matters. Several rows rewrite the record of c.outra, so a row that depends on its content
 * first registers what it needs in antes.
 */
const casos: Caso[] = [
  // The configuration, public and preloaded by the app.
  {
    nome: 'configuration of a known key',
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${CHAVE}`, headers: { origin: ORIGEM } }),
    status: 200,
    // A deep comparison with the object that was put: the quotes, backslash and braces in its name
    // would break the reply if the stored text were escaped again or not at all.
    corpo: () => ({ ocorreuErro: false, retorno: CONFIG }),
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': ORIGEM,
      'set-cookie': undefined,
      // A publisher's change reaches the next start: revalidated, never taken from a cache as is.
      'cache-control': 'no-cache',
    },
  },
  {
    nome: 'configuration of an unknown key',
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${DESCONHECIDA}` }),
    status: 404,
    corpo: () => ({ ocorreuErro: true, erro: 'Configuração não encontrada.' }),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  },
  ...[CHAVE.toUpperCase(), 'abc', `${CHAVE}0`, encodeURIComponent("x' OR '1'='1")].map((chave): Caso => ({
    nome: `configuration of the malformed key ${chave}`,
    // The upper-case form of a stored key is refused too, so a key has exactly one spelling. The
    // SQL text is percent-encoded to travel as a single path segment.
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${chave}` }),
    status: 404,
    corpo: () => ({ ocorreuErro: true, erro: 'Configuração não encontrada.' }),
  })),
  {
    nome: 'configuration while the database is down',
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${CHAVE}`, servidor: 'fora' }),
    status: 503,
    // Carries ocorreuErro even though the failure comes from the store and not from the route's
    // own 404, because the app judges this reply by that member.
    corpo: () => ({ ocorreuErro: true, erro: expect.stringMatching(/indisponível/) }),
    headers: { 'retry-after': '5', 'content-type': 'application/json; charset=utf-8' },
  },
  {
    nome: 'configuration from an origin that is not allowed gets no CORS grant',
    // The record is public, so the request still gets 200; the missing header is what makes a
    // browser withhold the reply from that page.
    pedido: () => ({
      path: `Cliente/ConsultarConfiguracao/${CHAVE}`,
      headers: { origin: 'http://evil.example' },
    }),
    status: 200,
    headers: { 'access-control-allow-origin': undefined },
  },

  // Reader lookup.
  {
    nome: 'lookup of a reader never registered',
    // A valid token and a known key with no record is not an error: the body is the JSON value
    // null, with status 200.
    pedido: (c) => ({ path: consulta(c.nova), headers: bearer(c.token[c.nova]!) }),
    status: 200,
    corpo: () => null,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  },
  {
    nome: 'lookup without a token',
    pedido: (c) => ({ path: consulta(c.leitora) }),
    status: 401,
    corpo: 'erro',
    headers: { 'www-authenticate': 'Bearer' },
  },
  {
    nome: 'lookup with the token of another e-mail',
    // The refusal must be uncacheable like a success, which works because the no-store header is
    // set in an onRequest hook, before the handler can throw.
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(c.token[c.outra]!) }),
    status: 403,
    corpo: 'erro',
    headers: { 'cache-control': 'no-store' },
  },
  ...[
    ['a garbage token', () => 'nao-e-um-token'],
    ['a token of three garbage parts', () => 'abc.def.ghi'],
    [
      'a token for another project',
      (c: Contexto) => tokenForjado(c.conta[c.leitora]!, { aud: 'outro-projeto' }),
    ],
    [
      'an expired token',
      (c: Contexto) => tokenForjado(c.conta[c.leitora]!, { exp: 1_000_000_000, iat: 999_999_000 }),
    ],
  ].map(([qual, token]): Caso => ({
    nome: `lookup with ${qual as string}`,
    // The key is known and the header well formed, so these rows get as far as the verifier; its
    // refusal is what adds error="invalid_token", absent when no token was sent.
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer((token as (c: Contexto) => string)(c)) }),
    status: 401,
    corpo: 'erro',
    headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
  })),
  ...(
    [
      ['two spaces after Bearer', (t: string) => `Bearer  ${t}`, 200],
      ['a space after the token', (t: string) => `Bearer ${t} `, 200],
      ['a tab after Bearer', (t: string) => `Bearer\t${t}`, 200],
      ['the scheme in lower case', (t: string) => `bearer ${t}`, 200],
      ['two tokens', (t: string) => `Bearer ${t} ${t}`, 401],
      ['no space after Bearer', (t: string) => `Bearer${t}`, 401],
    ] as const
  ).map(([qual, valor, status]): Caso => ({
    nome: `lookup with an Authorization header with ${qual}`,
    // Goes over a raw socket because fetch normalizes header values: it would strip the space
    // after the token and the row would test nothing.
    pedido: (c) => ({
      path: '',
      cru: getCru(consulta(c.leitora), [`Authorization: ${valor(c.token[c.leitora]!)}`]),
    }),
    status,
  })),
  {
    nome: "lookup with a token issued before its account's sessions were revoked",
    // Uses an account of its own, since revoking the sessions of c.leitora would spoil the rows
    // that follow.
    antes: async () => {
      const conta = await contaPara(emailUnico('revogada'));
      // Sessions revoked now: a token whose sign-in is a minute old is no longer valid.
      await administrarConta(conta, { validSince: String(Math.floor(Date.now() / 1000)) });
      return conta;
    },
    // With sessions revoked at second T, the token claims a sign-in at T - 60. It is otherwise
    // valid, so only the comparison with validSince can refuse it.
    pedido: (_c, conta: Conta) => ({
      path: consulta(conta.email),
      headers: bearer(tokenForjado(conta, { auth_time: Math.floor(Date.now() / 1000) - 60 })),
    }),
    status: 401,
    corpo: 'erro',
    headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
  },
  {
    nome: 'lookup with the token of a disabled account',
    // Disabled after its token was issued, so the token itself is still in date and the refusal
    // has to come from looking the account up.
    antes: async () => {
      const conta = await contaPara(emailUnico('desativada'));
      await administrarConta(conta, { disableUser: true });
      return conta;
    },
    pedido: (_c, conta: Conta) => ({ path: consulta(conta.email), headers: bearer(conta.idToken) }),
    status: 401,
    corpo: 'erro',
  },
  {
    nome: 'lookup with a token of the default project, for an app whose readers sign in to another',
    // The server is started with this key mapped to 'outro-projeto', so the expected audience
    // differs from the one in the token, although the same token is accepted for CHAVE.
    pedido: (c) => ({ path: consulta(c.leitora, PROJETO_PROPRIO), headers: bearer(c.token[c.leitora]!) }),
    status: 401,
    corpo: 'erro',
    headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
  },
  {
    nome: 'lookup when the token service cannot be reached is an outage, not a refused token',
    // This server shares the ordinary store, so the configuration is found and the failure comes
    // from the verifier. A 401 here would tell the app to discard a good session.
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(c.token[c.leitora]!), servidor: 'semRede' }),
    status: 503,
    corpo: 'erro',
    headers: { 'retry-after': '5', 'www-authenticate': undefined },
  },
  {
    nome: 'lookup while the database is down',
    // The route reads the configuration before it verifies the token, so the store's failure is
    // what answers here.
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(c.token[c.leitora]!), servidor: 'fora' }),
    status: 503,
    corpo: 'erro',
    headers: { 'retry-after': '5', 'cache-control': 'no-store' },
  },
  {
    // The control of the two rows above: only the changed claim made them fail.
    nome: 'lookup with a forged token of the right project and account (emulator mode accepts it)',
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(tokenForjado(c.conta[c.leitora]!)) }),
    status: 200,
  },
  {
    nome: 'lookup with a token that carries no e-mail',
    // Setting the claim to undefined removes it. The token is genuine for the account, hence 403
    // and not 401: signing in again would not help.
    pedido: (c) => ({
      path: consulta(c.leitora),
      headers: bearer(tokenForjado(c.conta[c.leitora]!, { email: undefined })),
    }),
    status: 403,
    corpo: 'erro',
  },
  {
    nome: 'lookup for an unknown app key',
    // 404 although the token is good: the key is looked up first, because it decides which
    // Firebase project the token is checked against.
    pedido: (c) => ({ path: consulta(c.leitora, DESCONHECIDA), headers: bearer(c.token[c.leitora]!) }),
    status: 404,
    corpo: 'erro',
  },
  {
    nome: 'lookup without the e-mail parameter',
    pedido: (c) => ({
      path: `auth/ConsultarUsuarioPorEmail?chaveConfig=${CHAVE}`,
      headers: bearer(c.token[c.leitora]!),
    }),
    status: 400,
    corpo: 'erro',
  },
  {
    nome: 'lookup with the e-mail parameter twice',
    // A repeated parameter is parsed into an array, which is refused as not being a text; taking
    // the first or the last would let two readers of the query disagree on whose record is asked
    // for.
    pedido: (c) => ({
      path: `${consulta(c.leitora)}&emailUsuario=${encodeURIComponent(c.leitora)}`,
      headers: bearer(c.token[c.leitora]!),
    }),
    status: 400,
    corpo: 'erro',
  },

  // Registration.
  {
    nome: 'registration, then lookup of the same reader',
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora)),
    status: 200,
    headers: { 'cache-control': 'no-store' },
    // Registers once more to learn the id, which the runner does not hand over; a repeated
    // registration returns the id of the existing record.
    depois: async (c) => {
      const id = await cadastrar(c, c.leitora, 'Maria da Silva');
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(await consultar(c, c.leitora)).toEqual({
        id,
        chaveConfiguracao: CHAVE,
        idCliente: 'cli-42',
        nome: 'Maria da Silva',
        email: c.leitora,
      });
    },
  },
  {
    nome: 'registering again keeps the id and takes the new name',
    antes: (c) => cadastrar(c, c.outra, 'Nome Antigo'),
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra, 'Nome Novo')),
    status: 200,
    // The body is the id that antes received, so a second registration must update the row and not
    // insert another.
    corpo: (_c, id) => id,
    depois: async (c, id) => {
      expect(await consultar(c, c.outra)).toMatchObject({ id, nome: 'Nome Novo' });
    },
  },
  {
    nome: 'registering again without a name keeps the stored name',
    // Registers a known name first, because earlier rows have left other names on this record.
    antes: (c) => cadastrar(c, c.outra, 'Nome Guardado'),
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra, null)),
    status: 200,
    corpo: (_c, id) => id,
    depois: async (c) => {
      expect(await consultar(c, c.outra)).toMatchObject({ nome: 'Nome Guardado' });
    },
  },
  {
    nome: 'the e-mail is one reader whatever its letter case',
    antes: (c) => cadastrar(c, c.outra, 'Caixa'),
    // The token holds the address in its original case. The route compares both in lower case, and
    // the store must then find the same row and return its id.
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra.toUpperCase(), 'CAIXA')),
    status: 200,
    corpo: (_c, id) => id,
  },
  {
    nome: 'the same e-mail in another app is another reader',
    antes: (c) => cadastrar(c, c.outra, 'Numa revista'),
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra, 'Noutra revista', OUTRA_CHAVE)),
    status: 200,
    // Readers are kept per app key: had the second registration reused the first row, the two ids
    // would be equal.
    depois: async (c, idDaPrimeira) => {
      const outro = await consultar(c, c.outra, OUTRA_CHAVE);
      expect(outro).toMatchObject({ chaveConfiguracao: OUTRA_CHAVE, nome: 'Noutra revista' });
      expect((outro as { id: string }).id).not.toBe(idDaPrimeira);
    },
  },
  {
    nome: `an e-mail with SQL metacharacters, "+" and "&" round-trips (${ESPECIAL})`,
    pedido: (c) => cadastro(c.token[ESPECIAL]!, leitor(ESPECIAL, "D'Ávila; DROP TABLE readers; --")),
    status: 200,
    // The lookup must return name and address unchanged, which shows that neither was run as SQL
    // nor altered by escaping.
    depois: async (c) => {
      const id = await cadastrar(c, ESPECIAL, "D'Ávila; DROP TABLE readers; --");
      expect(await consultar(c, ESPECIAL)).toEqual({
        id,
        chaveConfiguracao: CHAVE,
        idCliente: 'cli-42',
        nome: "D'Ávila; DROP TABLE readers; --",
        email: ESPECIAL,
      });
    },
  },
  {
    nome: 'a Latin-1 body labelled as such',
    pedido: (c) =>
      cadastro(c.token[c.outra]!, Buffer.from(JSON.stringify(leitor(c.outra, 'José Ação')), 'latin1'), {
        'content-type': 'application/json; charset=ISO-8859-1',
      }),
    status: 200,
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ nome: 'José Ação' }),
  },
  {
    nome: 'an unlabelled body that is not UTF-8 is read as Latin-1',
    // Same bytes as a labelled Latin-1 body but without a charset: "ç" is the single byte 0xe7,
    // which is not valid UTF-8 before "ã" (0xe3), so the fallback applies.
    pedido: (c) =>
      cadastro(c.token[c.outra]!, Buffer.from(JSON.stringify(leitor(c.outra, 'Conceição')), 'latin1')),
    status: 200,
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ nome: 'Conceição' }),
  },
  {
    nome: 'a windows-1252 body: 0x80 is the euro sign',
    // In strict ISO-8859-1 the byte 0x80 is a C1 control, which the name check would refuse with
    // 400; only the windows-1252 reading gives "€" and a 200.
    pedido: (c) =>
      cadastro(c.token[c.outra]!, corpoWindows1252(c.outra, 'Preço: 10 ', 0x80, ' e ação'), {
        'content-type': 'application/json; charset=windows-1252',
      }),
    status: 200,
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ nome: 'Preço: 10 € e ação' }),
  },
  {
    nome: 'a UTF-8 body with bytes that are not UTF-8 is refused, not stored with replacement characters',
    // In UTF-8, 0xe9 opens a three-byte sequence, but the closing quote follows. As the body
    // declares its charset, there is no fallback to Latin-1.
    pedido: (c) =>
      cadastro(c.token[c.outra]!, corpoWindows1252(c.outra, 'Jos', 0xe9, ''), {
        'content-type': 'application/json; charset=utf-8',
      }),
    status: 400,
    corpo: 'erro',
  },
  {
    nome: 'registration with the idCliente of another app',
    // A real idCliente, but that of OUTRA_CHAVE: existing somewhere is not enough, it has to
    // belong to the key in the same body.
    pedido: (c) => cadastro(c.token[c.leitora]!, { ...leitor(c.leitora), idCliente: 'cli-43' }),
    status: 400,
    corpo: 'erro',
  },
  {
    nome: "registration with a null idCliente stores the configuration's own",
    // The member may be null but not absent; the value stored comes from the configuration either
    // way.
    pedido: (c) => cadastro(c.token[c.outra]!, { ...leitor(c.outra, 'Sem Cliente'), idCliente: null }),
    status: 200,
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ idCliente: 'cli-42' }),
  },
  ...['\u0000', '\u0007', '\u001b', '\u007f', '\u0085'].map((controle): Caso => ({
    nome: `registration with the control character U+${controle.charCodeAt(0).toString(16).padStart(4, '0')} in nome`,
    // JSON.stringify escapes the first three and leaves U+007F and U+0085 as they are. Both forms
    // are valid JSON, so it is the name check that refuses them, not the parser.
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora, `Maria${controle}Silva`)),
    status: 400,
    corpo: 'erro',
  })),
  ...['', '   '].map((vazio): Caso => ({
    nome: `registering again with the nome ${JSON.stringify(vazio)} keeps the stored name`,
    antes: (c) => cadastrar(c, c.outra, 'Nome Guardado'),
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra, vazio)),
    status: 200,
    // Blank counts as no name, and the route passes null to the store, which keeps what it has.
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ nome: 'Nome Guardado' }),
  })),
  {
    nome: 'a first registration with an empty nome stores no name',
    // A new account, so that there is no earlier name the store could keep.
    antes: async () => contaPara(emailUnico('sem-nome')),
    pedido: (_c, conta: Conta) => cadastro(conta.idToken, leitor(conta.email, '')),
    status: 200,
    depois: async (c, conta: Conta) => {
      const res = await enviar(c, { path: consulta(conta.email), headers: bearer(conta.idToken) });
      expect(await res.json()).toMatchObject({ nome: null });
    },
  },
  {
    nome: 'registration with a token of the default project, for an app whose readers sign in to another',
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora, 'X', PROJETO_PROPRIO)),
    status: 401,
    corpo: 'erro',
  },
  {
    nome: 'registration when the token service cannot be reached',
    pedido: (c) => ({ ...cadastro(c.token[c.leitora]!, leitor(c.leitora)), servidor: 'semRede' }),
    status: 503,
    corpo: 'erro',
    headers: { 'retry-after': '5' },
  },
  {
    nome: 'registration while the database is down, logged once however many requests fail',
    // Twenty failing requests on top of the earlier rows that used this server, to prove that the
    // log does not grow with the traffic.
    antes: async (c) => {
      for (let i = 0; i < 20; i++) {
        await enviar(c, { path: `Cliente/ConsultarConfiguracao/${CHAVE}`, servidor: 'fora' });
      }
    },
    pedido: (c) => ({ ...cadastro(c.token[c.leitora]!, leitor(c.leitora)), servidor: 'fora' }),
    status: 503,
    corpo: 'erro',
    headers: { 'retry-after': '5' },
    // Exactly one line since the server started, and no stack frame ("at name (") in any line
    // logged so far.
    depois: async (c) => {
      expect(c.logFora.filter((l) => l.includes('database unavailable'))).toHaveLength(1);
      expect(c.logFora.join('\n')).not.toMatch(/\bat \S+ \(/);
    },
  },
  {
    nome: 'the database comes back: the same server answers, without a restart',
    // Ends the outage for good. The store opened while the database was down has to connect by
    // itself now, and bancoFora was given the same configurations, so the usual record comes back.
    antes: (c) => c.fora.ligar(),
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${CHAVE}`, servidor: 'fora' }),
    status: 200,
    corpo: () => ({ ocorreuErro: false, retorno: CONFIG }),
  },

  // Reader identity: a record belongs to the Firebase account that registered it.
  {
    nome: 'lookup by another account of the same e-mail, not verified',
    antes: registrarDono,
    // The e-mail matches but the uid does not, and an unverified address proves nothing: anyone
    // can open a password account under it.
    pedido: (c, d: Dono) => ({ path: consulta(d.email), headers: bearer(deOutraConta(c, d.email, false)) }),
    status: 403,
    corpo: 'erro',
  },
  {
    nome: 'registration by another account of the same e-mail, not verified, changes nothing',
    antes: registrarDono,
    pedido: (c, d: Dono) => cadastro(deOutraConta(c, d.email, false), leitor(d.email, 'Intruso')),
    status: 403,
    corpo: 'erro',
    // Reads back with the owner's token, as a 403 alone would not show that the name was left
    // untouched.
    depois: async (c, d: Dono) => {
      const res = await enviar(c, { path: consulta(d.email), headers: bearer(d.token) });
      expect(await res.json()).toMatchObject({ id: d.id, nome: 'Dono' });
    },
  },
  {
    nome: 'another account with the e-mail verified reads the record and takes it over',
    antes: registrarDono,
    pedido: (c, d: Dono) => ({ path: consulta(d.email), headers: bearer(deOutraConta(c, d.email, true)) }),
    status: 200,
    // The new account receives the same record, id included; it is rebound, not copied.
    corpo: (_c, d: Dono) => ({
      id: d.id,
      chaveConfiguracao: CHAVE,
      idCliente: 'cli-42',
      nome: 'Dono',
      email: d.email,
    }),
    // The owner's token is still valid but unverified, and the record now belongs to the other
    // uid, so the former owner is shut out by the lookup alone.
    depois: async (c, d: Dono) => {
      const res = await enviar(c, { path: consulta(d.email), headers: bearer(d.token) });
      expect(res.status).toBe(403);
    },
  },
  {
    nome: 'another account with the e-mail verified registers on the same record and takes it over',
    antes: registrarDono,
    pedido: (c, d: Dono) => cadastro(deOutraConta(c, d.email, true), leitor(d.email, 'Nova Dona')),
    status: 200,
    corpo: (_c, d: Dono) => d.id,
    // Tries a registration and not a lookup, so that the write path is shown to refuse the former
    // owner too.
    depois: async (c, d: Dono) => {
      const res = await enviar(c, cadastro(d.token, leitor(d.email, 'Dono')));
      expect(res.status).toBe(403);
    },
  },
  {
    nome: 'a record registered before records were bound is not read without a verified e-mail',
    // Clearing uid by SQL recreates an unbound record, a state the API cannot produce. Even the
    // account that registered it is then refused until its e-mail is verified.
    antes: async (c) => {
      const d = await registrarDono(c);
      await executarSql(c.banco, 'UPDATE readers SET uid = NULL WHERE id = ?', [d.id]);
      return d;
    },
    pedido: (_c, d: Dono) => ({ path: consulta(d.email), headers: bearer(d.token) }),
    status: 403,
    corpo: 'erro',
  },
  {
    nome: 'a record registered before records were bound is bound to the account that verified the e-mail',
    antes: async (c) => {
      const d = await registrarDono(c);
      await executarSql(c.banco, 'UPDATE readers SET uid = NULL WHERE id = ?', [d.id]);
      return d;
    },
    // The same account as the one that registered, with only email_verified changed, so the
    // verified claim is what opens the record.
    pedido: (_c, d: Dono) => ({
      path: consulta(d.email),
      headers: bearer(tokenForjado(d.conta, { email_verified: true })),
    }),
    status: 200,
    depois: async (c, d: Dono) => {
      // Bound now: the same account reads it with its ordinary, unverified token.
      const res = await enviar(c, { path: consulta(d.email), headers: bearer(d.token) });
      expect(res.status).toBe(200);
    },
  },
  {
    nome: 'registration without a token',
    pedido: (c) => ({
      method: 'POST',
      path: 'auth/CadastrarUsuario',
      headers: json,
      body: JSON.stringify(leitor(c.leitora)),
    }),
    status: 401,
    corpo: 'erro',
  },
  {
    nome: 'registration with the token of another e-mail',
    // The token is valid, so this is 403 and not 401: the account is known but may not write under
    // another address.
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.leitora)),
    status: 403,
    corpo: 'erro',
  },
  {
    nome: 'registration with a garbage token',
    pedido: (c) => cadastro('lixo', leitor(c.leitora)),
    status: 401,
    corpo: 'erro',
  },
  {
    nome: 'registration for an unknown app key',
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora, 'X', DESCONHECIDA)),
    status: 404,
    corpo: 'erro',
  },
  {
    nome: 'registration with malformed JSON',
    // Fails while the body is parsed, before the handler runs, and must still come out in the
    // common error shape.
    pedido: (c) => cadastro(c.token[c.leitora]!, '{"email": '),
    status: 400,
    corpo: 'erro',
  },
  {
    nome: 'registration with an empty JSON body',
    pedido: (c) => cadastro(c.token[c.leitora]!, ''),
    status: 400,
    corpo: 'erro',
  },
  ...['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'].map(
    (tipo): Caso => ({
      nome: `registration sent as ${tipo}`,
      // The body is well-formed JSON and only the label is wrong; the API answers 400 here, not
      // 415.
      pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora), { 'content-type': tipo }),
      status: 400,
      corpo: 'erro',
    }),
  ),
  {
    nome: 'registration with a body over 16 KiB',
    // The name alone has 17,408 characters, past the 16,384-byte limit before the other members
    // are counted.
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora, 'x'.repeat(17 * 1024))),
    status: 413,
    corpo: 'erro',
  },
  {
    nome: 'registration with a body of exactly 16 KiB',
    pedido: (c) => {
      // Measures the body with an empty name and fills the rest: a base of 130 leaves 16,254
      // letters, 16,384 in total. length counts characters, so this equals the byte count only
      // while the body is ASCII. One byte less in the limit would fail this row.
      const base = JSON.stringify(leitor(c.leitora, ''));
      return cadastro(c.token[c.leitora]!, leitor(c.leitora, 'x'.repeat(16 * 1024 - base.length)));
    },
    status: 200,
  },
  ...(
    [
      ['without chaveConfiguracao', { chaveConfiguracao: undefined }],
      ['without email', { email: undefined }],
      ['without idCliente', { idCliente: undefined }],
      ['without nome', { nome: undefined }],
      ['with a numeric email', { email: 5 }],
      ['with an empty email', { email: '' }],
      ['with a numeric nome', { nome: 3 }],
      ['with an object idCliente', { idCliente: {} }],
    ] as const
  ).map(([qual, mudanca]): Caso => ({
    nome: `registration ${qual}`,
    // The change is spread last and so overrides the valid body; one member is wrong in each row,
    // which leaves no other reason for the 400.
    pedido: (c) => cadastro(c.token[c.leitora]!, { ...leitor(c.leitora), ...mudanca }),
    status: 400,
    corpo: 'erro',
  })),
  ...['[]', 'null', '"texto"'].map((corpo): Caso => ({
    nome: `registration whose body is ${corpo}`,
    // Valid JSON that is not an object with members: reading a field of null, for instance, would
    // throw and end as a 500 if the shape were not checked first.
    pedido: (c) => cadastro(c.token[c.leitora]!, corpo),
    status: 400,
    corpo: 'erro',
  })),

  // Everything else.
  {
    nome: 'an unknown route',
    pedido: () => ({ path: 'nada/Aqui' }),
    status: 404,
    corpo: 'erro',
    headers: { 'content-type': 'application/json; charset=utf-8' },
  },
  {
    nome: 'an unknown route with a 10 kB path is not quoted back',
    // Quoting the path would let a caller choose the size and text of the error reply.
    pedido: () => ({ path: `nada/${'x'.repeat(10 * 1024)}` }),
    status: 404,
    corpo: 'erro',
    naoContem: 'xxxxxxxxxx',
  },
  {
    nome: 'a malformed 10 kB configuration path is not quoted back',
    // "%E0%A4%A" breaks off in the middle of a percent escape, so the path cannot be decoded and
    // the answer is 400, not the 404 of a malformed key.
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/%E0%A4%A${'y'.repeat(10 * 1024)}` }),
    status: 400,
    corpo: 'erro',
    naoContem: 'yyyyyyyyyy',
  },
  {
    nome: 'a 10 kB charset name is not quoted back',
    pedido: (c) =>
      cadastro(c.token[c.leitora]!, leitor(c.leitora), {
        'content-type': `application/json; charset=${'z'.repeat(10 * 1024)}`,
      }),
    status: 400,
    corpo: 'erro',
    naoContem: 'z'.repeat(100),
  },
  {
    nome: 'a request line that is not HTTP gets the same error shape',
    // fetch cannot send this. The HTTP parser rejects it before any route or hook runs, so the
    // JSON shape has to be produced at the connection level.
    pedido: () => ({ path: '', cru: 'NADA DISSO\r\n\r\n' }),
    status: 400,
    corpo: 'erro',
    headers: { 'content-type': 'application/json; charset=utf-8' },
  },
  {
    nome: 'a body that stops after the headers is answered 408 and its socket closed',
    // Announces 200 bytes and sends 22, then waits. The row ends only because beforeAll shortens
    // the server's request limit to 1.5 s.
    pedido: (c) => ({
      path: '',
      cru: [
        'POST /api/auth/CadastrarUsuario HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: Bearer ${c.token[c.leitora]!}`,
        'Content-Type: application/json',
        'Content-Length: 200',
        '',
        '{"chaveConfiguracao": ',
      ].join('\r\n'),
    }),
    status: 408,
    corpo: 'erro',
  },
  {
    nome: 'headers that never end are answered 408 and the socket closed',
    // The last header line is ended but the blank line never comes, so the separate, shorter limit
    // for headers (1 s here) applies.
    pedido: () => ({ path: '', cru: 'GET /api/nada HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: sim\r\n' }),
    status: 408,
    corpo: 'erro',
  },
  {
    nome: 'a POST to the configuration',
    // The path exists for GET only; another method is treated as an unknown route and gets 404,
    // not 405.
    pedido: () => ({
      method: 'POST',
      path: `Cliente/ConsultarConfiguracao/${CHAVE}`,
      headers: json,
      body: '{}',
    }),
    status: 404,
    corpo: 'erro',
  },
  {
    nome: 'a preflight from an allowed origin',
    // Sends what a browser sends before a POST with a token and a JSON body. No credentials grant
    // is expected, as the token travels in a header and not in a cookie.
    pedido: () => ({
      method: 'OPTIONS',
      path: 'auth/CadastrarUsuario',
      headers: {
        origin: ORIGEM,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    }),
    status: 204,
    headers: {
      'access-control-allow-origin': ORIGEM,
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-allow-credentials': undefined,
    },
  },
  {
    nome: 'a preflight from an origin that is not allowed',
    // Without the grant the browser never sends the actual POST, so the 404 itself matters less
    // than the absent header.
    pedido: () => ({
      method: 'OPTIONS',
      path: 'auth/CadastrarUsuario',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    }),
    status: 404,
    corpo: 'erro',
    headers: { 'access-control-allow-origin': undefined },
  },
];

describe.each(TIPOS_STORE)('back office API over %s', (tipo) => {
  let banco: BancoDeTeste;
  let servidor: ServidorDeTeste;
  let semRede: ServidorDeTeste;
  let fora: ServidorDeTeste;
  let storeFora: Store;
  // One object for the whole describe block: beforeAll fills it in place, and the row functions
  // receive this same reference.
  const c = {} as Contexto;

  beforeAll(async () => {
    banco = await bancoDeTeste(tipo);
    // Three apps: two with different idCliente values, and one that the ordinary server maps to
    // another Firebase project. The same list is handed to the database that starts down.
    const configuracoes = [
      { chave: CHAVE, configuracao: CONFIG },
      { chave: OUTRA_CHAVE, configuracao: { ...CONFIG, idCliente: 'cli-43' } },
      { chave: PROJETO_PROPRIO, configuracao: { ...CONFIG, idCliente: 'cli-44' } },
    ];
    await banco.store.gravarConfiguracoes(configuracoes);
    // Short client limits, so that the stalled-request rows end soon.
    const tempos = { pedido: 1500, cabecalhos: 1000, verificacao: 250 };
    servidor = await servidorDeTeste(banco.store, [ORIGEM, 'http://localhost:5173'], {
      projetos: { [PROJETO_PROPRIO]: 'outro-projeto' },
      tempos,
    });
    // Shares the store with the ordinary server, so the two differ in whether the token service
    // can be reached and not in their data.
    semRede = await servidorDeTeste(banco.store, [], { httpAgent: await agenteSemRede() });
    c.fora = await bancoFora(tipo, banco, configuracoes);
    // Opened while its database is down, so opening a store must not fail for that reason; the
    // failures are to appear per request.
    storeFora = await abrirStore(c.fora.banco);
    c.logFora = [];
    fora = await servidorDeTeste(storeFora, [], {
      logger: { level: 'info', stream: { write: (l: string) => void c.logFora.push(l) } },
    });
    c.banco = banco;
    c.api = servidor.api;
    c.apiSemRede = semRede.api;
    c.apiFora = fora.api;
    c.nova = emailUnico('nova');
    c.leitora = emailUnico('leitora');
    c.outra = emailUnico('outra');
    c.token = {};
    c.conta = {};
    // An account and token for each address the rows look up in c.token; a row using any other
    // address has to create its own.
    for (const e of [c.nova, c.leitora, c.outra, ESPECIAL]) {
      c.conta[e] = await contaPara(e);
      c.token[e] = c.conta[e].idToken;
    }
  });

  afterAll(async () => {
    // Servers close before the stores they read from. The optional calls matter when beforeAll
    // failed halfway: the cleanup then still runs and does not hide the first error.
    await servidor?.fechar();
    await semRede?.fechar();
    await fora?.fechar();
    await storeFora?.fechar();
    await c.fora?.descartar();
    await banco?.descartar();
  });

  it.each(casos)('$nome', async (caso) => {
    const antes = await caso.antes?.(c);
    const res = await enviar(c, caso.pedido(c, antes));
    // A body can be read only once, so it is taken as text here and parsed from it, and it also
    // serves as the message when the status is wrong.
    const texto = await res.text();
    expect(res.status, texto).toBe(caso.status);
    if (caso.corpo === 'erro') {
      // toEqual on the whole object: an error reply with an extra member, or with a blank text,
      // fails as well.
      expect(JSON.parse(texto)).toEqual({ erro: expect.stringMatching(/\S/) });
    } else if (caso.corpo) {
      expect(JSON.parse(texto)).toEqual(caso.corpo(c, antes));
    }
    // Error replies are short texts of our own, whatever the request carried.
    if (res.status >= 400) expect(texto.length, texto.slice(0, 300)).toBeLessThan(300);
    if (caso.naoContem) expect(texto).not.toContain(caso.naoContem);
    for (const [nome, valor] of Object.entries(caso.headers ?? {})) {
      // get returns null for an absent header; turned into undefined, it matches the rows that
      // demand absence.
      expect(res.headers.get(nome) ?? undefined, nome).toBe(valor);
    }
    await caso.depois?.(c, antes);
  });

  it('never answers a stack trace or a 500 to malformed input', async () => {
    // A sample of hostile inputs through every route; none may reach the error path.
    const token = c.token[c.leitora]!;
    // Mixes a __proto__ member, a byte order mark, bytes in no valid encoding, an unknown charset,
    // broken percent escapes and Authorization headers without a usable Bearer token.
    const pedidos: Pedido[] = [
      cadastro(token, '{"__proto__": {"x": 1}, "email": []}'),
      cadastro(token, '\uFEFF{}'),
      cadastro(token, Buffer.from([0xff, 0xfe, 0x00])),
      cadastro(token, '{}', { 'content-type': 'application/json; charset=klingon' }),
      cadastro(token, Buffer.from([0xc3, 0x28]), { 'content-type': 'application/json; charset=utf-8' }),
      { path: 'auth/ConsultarUsuarioPorEmail?chaveConfig=%E0%A4%A&emailUsuario=%', headers: bearer(token) },
      { path: 'Cliente/ConsultarConfiguracao/%E0%A4%A' },
      { path: 'auth/ConsultarUsuarioPorEmail', headers: { authorization: 'Bearer' } },
      { path: 'auth/ConsultarUsuarioPorEmail', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
    ];
    for (const p of pedidos) {
      const res = await enviar(c, p);
      const texto = await res.text();
      // Accepts any 4xx, as the point is that the input is blamed and not the server; the message
      // names the request, since one test covers the list.
      expect(res.status, `${p.path} ${String(p.body)}: ${texto}`).toBeGreaterThanOrEqual(400);
      expect(res.status, texto).toBeLessThan(500);
      // Neither a stack frame nor a module path may show, whichever layer produced the reply.
      expect(texto).not.toMatch(/\bat \S+ \(|node_modules/);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });
});

describe('an idle keep-alive connection', () => {
  let banco: BancoDeTeste;
  let servidor: ServidorDeTeste;
  // Long enough to tell the idle limit from an immediate close, short enough to wait for in a
  // test.
  const ocioso = 1500;
  beforeAll(async () => {
    banco = await bancoDeTeste('SQLite');
    servidor = await servidorDeTeste(banco.store, [], { tempos: { ocioso, verificacao: 250 } });
  });
  afterAll(async () => {
    await servidor?.fechar();
    await banco?.descartar();
  });

  // One reply shows that the limit exists; three show that it starts anew with each reply and that
  // the connection is reused in between.
  it.each([1, 3])(
    'is closed by the server once idle for the stated time, after %i replies',
    async (pedidos) => {
      const { hostname, port } = new URL(servidor.api);
      const socket = net.connect(Number(port), hostname);
      // Registered before anything is sent, so that an early close is caught and timed.
      // performance.now() is monotonic, which keeps the interval right if the clock is adjusted.
      const fechado = new Promise<number>((resolve) =>
        socket.once('close', () => resolve(performance.now())),
      );
      let recebido = '';
      let ultimaResposta = 0;
      // Resolves once n replies have arrived since the connection opened: n is a running total
      // because recebido is never reset. Splitting at the status line gives one piece more than
      // there are replies, hence the - 1.
      const respostas = (n: number) =>
        new Promise<void>((resolve) => {
          const ler = (b: Buffer) => {
            recebido += b.toString('latin1');
            if (recebido.split('HTTP/1.1 404').length - 1 < n) return;
            ultimaResposta = performance.now();
            // Removed once satisfied; otherwise old listeners would append each later chunk again
            // and the count would run ahead.
            socket.off('data', ler);
            resolve();
          };
          socket.on('data', ler);
        });
      for (let i = 1; i <= pedidos; i++) {
        // The listener is in place before the request is written, and each reply is awaited before
        // the next request, so nothing is pipelined.
        const chegou = respostas(i);
        socket.write(`GET /api/nada HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`);
        await chegou;
      }
      // A server that announced the close would end the socket after its reply, and the idle limit
      // would not be what is measured.
      expect(recebido).not.toMatch(/connection: close/i);
      // Gives up after 3.5 s with undefined, so a connection that stays open fails the next
      // assertion with its message and not by a test timeout.
      const limite = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ocioso + 2000));
      const quando = await Promise.race([fechado, limite]);
      // Needed when the limit won the race: a socket left open would hold up the server's shutdown
      // in afterAll.
      socket.destroy();
      expect(quando, 'still open 2 s after the idle limit').toBeDefined();
      // The server's timer starts as it writes the reply, a little before it arrives here.
      expect(quando! - ultimaResposta).toBeGreaterThan(ocioso - 100);
    },
  );
});
