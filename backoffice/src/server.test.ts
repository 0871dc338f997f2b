import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bancoDeTeste,
  emailUnico,
  servidorDeTeste,
  TIPOS_STORE,
  tokenForjado,
  contaPara,
  type Conta,
  type BancoDeTeste,
  type ServidorDeTeste,
} from './testing';

const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const OUTRA_CHAVE = '3a9e6b14-2c7d-4e8f-b1a0-5d6c7e8f9a01';
const DESCONHECIDA = '00000000-0000-4000-8000-000000000000';
const ORIGEM = 'http://127.0.0.1:5173';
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

interface Contexto {
  api: string;
  /** Registered by no row: its lookup answers null. */
  nova: string;
  leitora: string;
  outra: string;
  token: Record<string, string>;
  conta: Record<string, Conta>;
}

interface Pedido {
  method?: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

interface Caso {
  nome: string;
  /** Runs first; what it returns is handed to `corpo` and `depois`. */
  antes?: (c: Contexto) => Promise<unknown>;
  pedido: (c: Contexto) => Pedido;
  status: number;
  /** The exact JSON body, or "erro" for any `{"erro": "<text>"}`. */
  corpo?: 'erro' | ((c: Contexto, antes: unknown) => unknown);
  /** Expected header values; undefined means the header must be absent. */
  headers?: Record<string, string | undefined>;
  depois?: (c: Contexto, antes: unknown) => Promise<void>;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const json = { 'content-type': 'application/json' };

function consulta(email: string, chave = CHAVE): string {
  return `auth/ConsultarUsuarioPorEmail?chaveConfig=${encodeURIComponent(chave)}&emailUsuario=${encodeURIComponent(email)}`;
}

function cadastro(token: string, corpo: unknown, headers: Record<string, string> = json): Pedido {
  return {
    method: 'POST',
    path: 'auth/CadastrarUsuario',
    headers: { ...bearer(token), ...headers },
    body: typeof corpo === 'string' || Buffer.isBuffer(corpo) ? corpo : JSON.stringify(corpo),
  };
}

const leitor = (email: string, nome: string | null = 'Maria da Silva', chave = CHAVE) => ({
  chaveConfiguracao: chave,
  idCliente: chave === OUTRA_CHAVE ? 'cli-43' : 'cli-42',
  nome,
  email,
});

async function enviar(c: Contexto, p: Pedido): Promise<Response> {
  return fetch(c.api + p.path, { method: p.method ?? 'GET', headers: p.headers, body: p.body });
}

async function cadastrar(c: Contexto, email: string, nome: string | null, chave = CHAVE): Promise<string> {
  const p = cadastro(c.token[email]!, leitor(email, nome, chave));
  const res = await enviar(c, p);
  expect(res.status).toBe(200);
  return (await res.json()) as string;
}

async function consultar(c: Contexto, email: string, chave = CHAVE): Promise<unknown> {
  const res = await enviar(c, { path: consulta(email, chave), headers: bearer(c.token[email]!) });
  expect(res.status).toBe(200);
  return res.json();
}

const casos: Caso[] = [
  // The configuration, public and preloaded by the app.
  {
    nome: 'configuration of a known key',
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${CHAVE}`, headers: { origin: ORIGEM } }),
    status: 200,
    corpo: () => ({ ocorreuErro: false, retorno: CONFIG }),
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': ORIGEM,
      'set-cookie': undefined,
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
    pedido: () => ({ path: `Cliente/ConsultarConfiguracao/${chave}` }),
    status: 404,
    corpo: () => ({ ocorreuErro: true, erro: 'Configuração não encontrada.' }),
  })),
  {
    nome: 'configuration from an origin that is not allowed gets no CORS grant',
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
    pedido: (c) => ({ path: consulta(c.nova), headers: bearer(c.token[c.nova]!) }),
    status: 200,
    corpo: () => null,
    headers: { 'content-type': 'application/json; charset=utf-8' },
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
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(c.token[c.outra]!) }),
    status: 403,
    corpo: 'erro',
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
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer((token as (c: Contexto) => string)(c)) }),
    status: 401,
    corpo: 'erro',
  })),
  {
    // The control of the two rows above: only the changed claim made them fail.
    nome: 'lookup with a forged token of the right project and account (emulator mode accepts it)',
    pedido: (c) => ({ path: consulta(c.leitora), headers: bearer(tokenForjado(c.conta[c.leitora]!)) }),
    status: 200,
  },
  {
    nome: 'lookup with a token that carries no e-mail',
    pedido: (c) => ({
      path: consulta(c.leitora),
      headers: bearer(tokenForjado(c.conta[c.leitora]!, { email: undefined })),
    }),
    status: 403,
    corpo: 'erro',
  },
  {
    nome: 'lookup for an unknown app key',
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
    corpo: (_c, id) => id,
    depois: async (c, id) => {
      expect(await consultar(c, c.outra)).toMatchObject({ id, nome: 'Nome Novo' });
    },
  },
  {
    nome: 'registering again without a name keeps the stored name',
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
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra.toUpperCase(), 'CAIXA')),
    status: 200,
    corpo: (_c, id) => id,
  },
  {
    nome: 'the same e-mail in another app is another reader',
    antes: (c) => cadastrar(c, c.outra, 'Numa revista'),
    pedido: (c) => cadastro(c.token[c.outra]!, leitor(c.outra, 'Noutra revista', OUTRA_CHAVE)),
    status: 200,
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
    pedido: (c) =>
      cadastro(c.token[c.outra]!, Buffer.from(JSON.stringify(leitor(c.outra, 'Conceição')), 'latin1')),
    status: 200,
    depois: async (c) => expect(await consultar(c, c.outra)).toMatchObject({ nome: 'Conceição' }),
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
      pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora), { 'content-type': tipo }),
      status: 400,
      corpo: 'erro',
    }),
  ),
  {
    nome: 'registration with a body over 16 KiB',
    pedido: (c) => cadastro(c.token[c.leitora]!, leitor(c.leitora, 'x'.repeat(17 * 1024))),
    status: 413,
    corpo: 'erro',
  },
  {
    nome: 'registration with a body of exactly 16 KiB',
    pedido: (c) => {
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
    pedido: (c) => cadastro(c.token[c.leitora]!, { ...leitor(c.leitora), ...mudanca }),
    status: 400,
    corpo: 'erro',
  })),
  ...['[]', 'null', '"texto"'].map((corpo): Caso => ({
    nome: `registration whose body is ${corpo}`,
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
    nome: 'a POST to the configuration',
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
  const c = {} as Contexto;

  beforeAll(async () => {
    banco = await bancoDeTeste(tipo);
    await banco.store.gravarConfiguracoes([
      { chave: CHAVE, configuracao: CONFIG },
      { chave: OUTRA_CHAVE, configuracao: { ...CONFIG, idCliente: 'cli-43' } },
    ]);
    servidor = await servidorDeTeste(banco.store, [ORIGEM, 'http://localhost:5173']);
    c.api = servidor.api;
    c.nova = emailUnico('nova');
    c.leitora = emailUnico('leitora');
    c.outra = emailUnico('outra');
    c.token = {};
    c.conta = {};
    for (const e of [c.nova, c.leitora, c.outra, ESPECIAL]) {
      c.conta[e] = await contaPara(e);
      c.token[e] = c.conta[e].idToken;
    }
  });

  afterAll(async () => {
    await servidor?.fechar();
    await banco?.descartar();
  });

  it.each(casos)('$nome', async (caso) => {
    const antes = await caso.antes?.(c);
    const res = await enviar(c, caso.pedido(c));
    const texto = await res.text();
    expect(res.status, texto).toBe(caso.status);
    if (caso.corpo === 'erro') {
      expect(JSON.parse(texto)).toEqual({ erro: expect.stringMatching(/\S/) });
    } else if (caso.corpo) {
      expect(JSON.parse(texto)).toEqual(caso.corpo(c, antes));
    }
    for (const [nome, valor] of Object.entries(caso.headers ?? {})) {
      expect(res.headers.get(nome) ?? undefined, nome).toBe(valor);
    }
    await caso.depois?.(c, antes);
  });

  it('never answers a stack trace or a 500 to malformed input', async () => {
    // A sample of hostile inputs through every route; none may reach the error path.
    const token = c.token[c.leitora]!;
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
      expect(res.status, `${p.path} ${String(p.body)}: ${texto}`).toBeGreaterThanOrEqual(400);
      expect(res.status, texto).toBeLessThan(500);
      expect(texto).not.toMatch(/\bat \S+ \(|node_modules/);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });
});
