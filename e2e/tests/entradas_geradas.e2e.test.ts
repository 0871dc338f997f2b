// Generated inputs through the whole app in Chromium: configurations of every wrong shape served
// as the back office's answer, push messages and drawer entries with addresses that are not http
// and members of the wrong type. Each start shows the configuration screen, a clear message or a
// home; nothing is left blank, nothing throws, and nothing opens that should not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser';
import { configuracao } from '../../app/src/testing/esquema_registros';
import fc from 'fast-check';
import {
  escrever,
  esperado,
  InteiroDecimal,
  textoQualquer,
  type Membro,
  type Registro,
} from '../../app/src/testing/registro_gerado';
import { entregarDadosDePush, entregarPush, publicador, stack, telaAssentada, topo } from './app';

const CONFIGURACAO = '**/api/Cliente/ConsultarConfiguracao/**';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone of its own per case, recording what the page threw and logged as an error. */
interface Telefone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors, a resource that failed to load aside (a broken address is no fault of the page). */
  erros: string[];
  /** Dialogs the page opened (an alert() run by an address would be one). */
  dialogos: string[];
}

async function comTelefone(caso: (t: Telefone) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const t: Telefone = { context, page, erros: [], dialogos: [] };
  page.on('pageerror', (e) => t.erros.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      t.erros.push(`console: ${m.text()}`);
  });
  page.on('dialog', (d) => {
    t.dialogos.push(d.message());
    void d.dismiss();
  });
  try {
    await caso(t);
    expect(t.erros).toEqual([]);
    expect(t.dialogos).toEqual([]);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Configurations

/** What a start shows: the screens the root decides on, and the home's own offline screen. */
type Desfecho = 'configuracao-invalida' | 'tipo-nao-suportado' | 'offline' | 'home' | 'login';

const telas: [Desfecho, string][] = [
  ['configuracao-invalida', '[data-testid="configuracao-invalida"]'],
  ['tipo-nao-suportado', '[data-testid="tipo-nao-suportado"]'],
  ['offline', '[data-testid="offline"]'],
  ['home', '[data-decisao="home"] .kiv-estrutura'],
  ['login', '[data-decisao="login"] [data-testid="acesso-restrito"]'],
];

/** Waits for the start to settle on a screen, and names it; a start that draws none of them fails here. */
async function desfecho(page: Page): Promise<Desfecho> {
  const qual = await page.waitForFunction(
    (telas) => {
      for (const [nome, seletor] of telas) {
        const e = document.querySelector(seletor);
        if (e && e.getBoundingClientRect().height > 0) return nome;
      }
      return false;
    },
    telas,
    { timeout: 30_000, polling: 100 },
  );
  return (await qual.jsonValue()) as Desfecho;
}

/** A change of the demo magazine's answer: `retorno` (the record) or the whole answer. */
interface Variante {
  nome: string;
  /** The answer's JSON text, made from the real one. */
  resposta: (real: { retorno: Record<string, unknown> } & Record<string, unknown>) => string;
  esperado: Desfecho;
  /** For a drawn record: the outcome worked out from the real answer, in place of `esperado`. */
  decidir?: (real: { retorno: Record<string, unknown> } & Record<string, unknown>) => Desfecho;
}

const comRegistro =
  (mudar: (r: Record<string, unknown>) => unknown) =>
  (real: { retorno: Record<string, unknown> } & Record<string, unknown>): string =>
    escrever({ ...real, retorno: mudar(structuredClone(real.retorno)) });

function com(caminho: (string | number)[], valor: unknown): (r: Record<string, unknown>) => unknown {
  return (r) => {
    let alvo = r as Record<string | number, unknown>;
    for (const chave of caminho.slice(0, -1)) alvo = alvo[chave] as Record<string | number, unknown>;
    alvo[caminho[caminho.length - 1]!] = valor;
    return r;
  };
}

function sem(caminho: (string | number)[]): (r: Record<string, unknown>) => unknown {
  return (r) => {
    let alvo = r as Record<string | number, unknown>;
    for (const chave of caminho.slice(0, -1)) alvo = alvo[chave] as Record<string | number, unknown>;
    delete alvo[caminho[caminho.length - 1]!];
    return r;
  };
}

/** Values of each JSON type but the member's own, taken in turn from member to member. */
const errados: Record<Membro['tipo'], unknown[]> = {
  texto: [12, true, ['x'], { x: 'y' }, -0.5, false],
  inteiro: [
    '3',
    new InteiroDecimal(3, '3.0'),
    true,
    [3],
    { n: 3 },
    1.5,
    2 ** 53,
    new InteiroDecimal(1, '1e0'),
  ],
  booleano: ['true', 0, 1, [], { v: true }, 'false'],
  objeto: [[{}], 'objeto', 1, true],
  lista: [{ 0: {} }, 'lista', 0, false],
  data: [0],
  renderizado: [0],
  anexos: [0],
};

/** Every member of `registro` under `caminho`, each with a value of another JSON type. */
function tiposErrados(registro: Registro, caminho: (string | number)[], inicio: number): Variante[] {
  return Object.entries(registro.membros).map(([chave, membro], i) => {
    const opcoes = errados[membro.tipo];
    const valor = opcoes[(inicio + i) % opcoes.length];
    const onde = [...caminho, chave];
    return {
      nome: `${onde.join('.')} = ${escrever(valor)}`,
      resposta: comRegistro(com(onde, valor)),
      esperado: 'configuracao-invalida',
    };
  });
}

const registro = configuracao(true);
const membrosDe = (chave: string) => (registro.membros[chave] as { registro: Registro }).registro;

// What a null, or a missing member, leads to: the record's required members refuse the record;
// without an app type there is no home; the magazine home reads its site from urlWordPress.
function aposNulo(chave: string): Desfecho {
  if (['menus', 'anuncio', 'utilizaAcessoRestrito'].includes(chave)) return 'configuracao-invalida';
  if (chave === 'tipoAplicativo') return 'tipo-nao-suportado';
  if (chave === 'urlWordPress') return 'offline';
  return 'home';
}

/** `obj` with an own member "__proto__", as JSON.parse makes it (an object literal would set the prototype). */
function comProto<T extends object>(obj: T, valor: unknown): T {
  Object.defineProperty(obj, '__proto__', {
    value: valor,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return obj;
}

const enorme = (pedaco: string) => pedaco.repeat(Math.ceil(1_000_000 / pedaco.length));

const variantes: Variante[] = [
  // Each member of the record and of its nested records with a value of the wrong JSON type.
  ...tiposErrados(registro, [], 0),
  ...tiposErrados(membrosDe('anuncio'), ['anuncio'], 1),
  ...tiposErrados(membrosDe('acessoRestrito'), ['acessoRestrito'], 2),
  ...tiposErrados(membrosDe('menus'), ['menus', 0], 3),
  // Each member null.
  ...Object.keys(registro.membros).map((chave) => ({
    nome: `${chave} = null`,
    resposta: comRegistro(com([chave], null)),
    esperado: aposNulo(chave),
  })),
  ...(['anuncio', 'acessoRestrito'] as const).flatMap((pai) =>
    Object.keys(membrosDe(pai).membros).map((chave) => ({
      nome: `${pai}.${chave} = null`,
      resposta: comRegistro(com([pai, chave], null)),
      esperado: 'home' as const,
    })),
  ),
  {
    nome: 'menus[0] = null',
    resposta: comRegistro(com(['menus', 0], null)),
    esperado: 'configuracao-invalida',
  },
  // Required members missing; every optional one missing.
  ...['menus', 'anuncio', 'utilizaAcessoRestrito'].map((chave) => ({
    nome: `${chave} missing`,
    resposta: comRegistro(sem([chave])),
    esperado: 'configuracao-invalida' as const,
  })),
  {
    nome: 'only the required members',
    resposta: comRegistro((r) => ({ menus: r.menus, anuncio: r.anuncio, utilizaAcessoRestrito: false })),
    esperado: 'tipo-nao-suportado',
  },
  {
    nome: 'only the required members, the app type and the site',
    resposta: comRegistro((r) => ({
      menus: [],
      anuncio: {},
      utilizaAcessoRestrito: false,
      tipoAplicativo: r.tipoAplicativo,
      urlWordPress: r.urlWordPress,
    })),
    esperado: 'home',
  },
  // Arrays for objects, objects for arrays.
  { nome: 'retorno = [retorno]', resposta: comRegistro((r) => [r]), esperado: 'configuracao-invalida' },
  {
    nome: 'anuncio = [anuncio]',
    resposta: comRegistro((r) => ({ ...r, anuncio: [r.anuncio] })),
    esperado: 'configuracao-invalida',
  },
  {
    nome: 'acessoRestrito = [acessoRestrito]',
    resposta: comRegistro((r) => ({ ...r, acessoRestrito: [r.acessoRestrito] })),
    esperado: 'configuracao-invalida',
  },
  {
    nome: 'menus = menus[0]',
    resposta: comRegistro((r) => ({ ...r, menus: (r.menus as unknown[])[0] })),
    esperado: 'configuracao-invalida',
  },
  {
    nome: 'menus = [menus]',
    resposta: comRegistro((r) => ({ ...r, menus: [r.menus] })),
    esperado: 'configuracao-invalida',
  },
  // Huge texts, 1 MB each: a colour of a million digits, and of a million letters that are none.
  ...(
    [
      ['textoPadraoRevista', enorme('Edição ')],
      ['nomeAplicativo', enorme('Revista ')],
      ['corDefault', enorme('A')],
      ['corBackgroundBanca', enorme('zz')],
      ['fontePadraoApp', enorme('Roboto, ')],
      ['imagemCabecalho', enorme('http')],
      ['idCliente', enorme('x')],
    ] as const
  ).map(([chave, valor]) => ({
    nome: `${chave} of 1 MB`,
    resposta: comRegistro(com([chave], valor)),
    esperado: 'home' as const,
  })),
  {
    nome: 'menus[0].tituloMenu of 1 MB',
    resposta: comRegistro(com(['menus', 0, 'tituloMenu'], enorme('Início '))),
    esperado: 'home',
  },
  {
    nome: 'anuncio.tituloAnuncio of 1 MB',
    resposta: comRegistro(com(['anuncio', 'tituloAnuncio'], enorme('Anuncie '))),
    esperado: 'home',
  },
  {
    nome: 'a thousand menu entries',
    resposta: comRegistro((r) => ({
      ...r,
      menus: Array.from({ length: 1000 }, () => (r.menus as unknown[])[0]),
    })),
    esperado: 'home',
  },
  // Unknown keys everywhere, the prototype's names among them.
  {
    nome: 'unknown keys in every record',
    resposta: (real) =>
      `{"__proto__":{"ocorreuErro":true},"extra":[1,{"a":null}],"ocorreuErro":false,"retorno":${escrever({
        ...real.retorno,
        constructor: 'x',
        toString: 1,
        hasOwnProperty: null,
        novoMembro: { profundo: [[[]]] },
        anuncio: { ...(real.retorno.anuncio as object), valueOf: [] },
        acessoRestrito: { ...(real.retorno.acessoRestrito as object), extra: true },
        menus: (real.retorno.menus as object[]).map((m) => comProto({ ...m, outro: 1 }, { tipoMenu: 'x' })),
      }).replace('{', '{"__proto__":{"menus":null},')}}`,
    esperado: 'home',
  },
  // The answer itself.
  {
    nome: 'ocorreuErro true',
    resposta: (real) => escrever({ ...real, ocorreuErro: true }),
    esperado: 'offline',
  },
  {
    nome: 'retorno missing',
    resposta: ({ retorno: _retorno, ...resto }) => escrever(resto),
    esperado: 'configuracao-invalida',
  },
  {
    nome: 'retorno = null',
    resposta: (real) => escrever({ ...real, retorno: null }),
    esperado: 'configuracao-invalida',
  },
  {
    nome: 'retorno = "texto"',
    resposta: (real) => escrever({ ...real, retorno: 'texto' }),
    esperado: 'configuracao-invalida',
  },
  { nome: 'the answer a list', resposta: (real) => escrever([real]), esperado: 'offline' },
  { nome: 'the answer null', resposta: () => 'null', esperado: 'offline' },
  { nome: 'the answer not JSON', resposta: () => '<html><body>erro</body></html>', esperado: 'offline' },
  { nome: 'the answer cut short', resposta: (real) => escrever(real).slice(0, 200), esperado: 'offline' },
  {
    nome: 'an unknown member nested 100,000 levels',
    resposta: (real) =>
      escrever({ ...real, retorno: { ...real.retorno, fundo: 0 } }).replace(
        '"fundo":0',
        `"fundo":${'['.repeat(100_000)}${']'.repeat(100_000)}`,
      ),
    esperado: 'offline',
  },
  {
    nome: 'a lone surrogate and NUL in the texts',
    resposta: comRegistro((r) => ({ ...r, nomeAplicativo: '\ud800\u0000', textoPadraoRevista: '\udfff' })),
    esperado: 'home',
  },
];

// Records drawn at random from the demo's: a few members changed to any JSON value, null or
// nothing, and what the start must show worked out by the record rules. The seed is fixed so that
// the suite runs the same starts each time; KIV_FC_SEMENTE draws others.
const SEMENTE = Number(process.env.KIV_FC_SEMENTE ?? 20_251);
const AUSENTE = Symbol('ausente');
const caminhos: (string | number)[][] = [
  ...Object.keys(registro.membros).map((k) => [k]),
  ...(['anuncio', 'acessoRestrito'] as const).flatMap((pai) =>
    Object.keys(membrosDe(pai).membros).map((k) => [pai, k]),
  ),
  ...Object.keys(membrosDe('menus').membros).map((k) => ['menus', 0, k]),
];
const mudancas = fc.array(
  fc.tuple(
    fc.constantFrom(...caminhos),
    fc.oneof(
      fc.constant(AUSENTE),
      fc.constant(null),
      textoQualquer,
      fc.boolean(),
      fc.integer(),
      fc.jsonValue({ maxDepth: 2 }),
    ),
  ),
  { minLength: 1, maxLength: 4 },
);
const TIPOS = ['Revista', 'Portal', 'Portal e Revista'];

/** What the start shows for a record the rules read (or refuse). */
function desfechoDe(r: Record<string, unknown>, urlWordPress: unknown): Desfecho {
  if (esperado(registro, r).falhas.length > 0) return 'configuracao-invalida';
  if (typeof r.tipoAplicativo !== 'string' || !TIPOS.includes(r.tipoAplicativo)) return 'tipo-nao-suportado';
  const acesso = r.acessoRestrito;
  if (r.utilizaAcessoRestrito === true && typeof acesso === 'object' && acesso !== null) return 'login';
  // The homes read their site from urlWordPress: another text leads their requests nowhere.
  if (r.urlWordPress !== urlWordPress) return 'offline';
  return 'home';
}

const sorteadas = fc.sample(mudancas, { seed: SEMENTE, numRuns: 25 }).map((lista, i): Variante => {
  const aplicar = (real: Record<string, unknown>) => {
    const r = structuredClone(real);
    for (const [caminho, valor] of lista) {
      let alvo = r as Record<string | number, unknown>;
      for (const chave of caminho.slice(0, -1)) {
        const proximo = alvo[chave];
        if (typeof proximo !== 'object' || proximo === null) return r;
        alvo = proximo as Record<string | number, unknown>;
      }
      const ultima = caminho[caminho.length - 1]!;
      if (valor === AUSENTE) delete alvo[ultima];
      else alvo[ultima] = valor;
    }
    return r;
  };
  return {
    nome: `drawn (seed ${SEMENTE}, #${i}): ${lista.map(([c, v]) => `${c.join('.')} = ${v === AUSENTE ? 'absent' : escrever(v).slice(0, 30)}`).join('; ')}`,
    resposta: (real) => escrever({ ...real, retorno: aplicar(real.retorno) }),
    esperado: 'home',
    decidir: (real) => desfechoDe(aplicar(real.retorno), real.retorno.urlWordPress),
  };
});

describe('generated configurations through the whole app', () => {
  it('are at least 40, each named once', () => {
    expect(variantes.length).toBeGreaterThanOrEqual(40);
    expect(new Set([...variantes, ...sorteadas].map((v) => v.nome)).size).toBe(
      variantes.length + sorteadas.length,
    );
  });

  describe.concurrent.each([...variantes, ...sorteadas])('$nome', ({ resposta, esperado, decidir }) => {
    it(`shows ${decidir ? 'what the record rules decide' : esperado}, drawn, with no error`, async () => {
      await comTelefone(async ({ page }) => {
        let devido = esperado;
        await page.route(CONFIGURACAO, async (route) => {
          const real = await route.fetch();
          const json = (await real.json()) as { retorno: Record<string, unknown> } & Record<string, unknown>;
          if (decidir) devido = decidir(json);
          await route.fulfill({ response: real, body: resposta(json) });
        });
        await page.goto(publicador('Revista').url);
        expect(await desfecho(page)).toBe(devido);
        await telaAssentada(page);
        if (devido === 'home') {
          await topo(page).getByRole('button', { name: 'Abrir menu' }).waitFor();
        } else {
          const tela = page.locator(telas.find(([d]) => d === devido)![1]);
          expect((await tela.innerText()).trim()).not.toBe('');
        }
      });
    });
  });
});

describe('one phone through successive configurations', () => {
  // What a start keeps for the next (the home's early requests, the service worker's copies) must
  // not let a broken configuration through, nor a good one stay refused.
  it('each start shows what its own configuration says', { timeout: 180_000 }, async () => {
    const sequencia: [string, (real: Record<string, unknown>) => string, Desfecho][] = [
      ['the demo', (real) => JSON.stringify(real), 'home'],
      [
        'a wrong type',
        (real) => escrever({ ...real, retorno: { ...(real.retorno as object), menus: 'x' } }),
        'configuracao-invalida',
      ],
      ['the demo again', (real) => JSON.stringify(real), 'home'],
      [
        'no app type',
        (real) => escrever({ ...real, retorno: { ...(real.retorno as object), tipoAplicativo: null } }),
        'tipo-nao-suportado',
      ],
      ['not JSON', () => '<html></html>', 'offline'],
      ['the demo at last', (real) => JSON.stringify(real), 'home'],
    ];
    await comTelefone(async ({ page }) => {
      let atual = sequencia[0]![1];
      await page.route(CONFIGURACAO, async (route) => {
        const real = await route.fetch();
        await route.fulfill({ response: real, body: atual((await real.json()) as Record<string, unknown>) });
      });
      for (const [caso, resposta, esperado] of sequencia) {
        atual = resposta;
        await page.goto(publicador('Revista').url);
        expect(await desfecho(page), caso).toBe(esperado);
      }
    });
  });

  it('a push message that opened the window waits for a configuration, and a refused one opens nothing', async () => {
    await comTelefone(async ({ page }) => {
      await page.route(CONFIGURACAO, async (route) => {
        const real = await route.fetch();
        const json = (await real.json()) as { retorno: object };
        await route.fulfill({
          response: real,
          body: escrever({ ...json, retorno: { ...json.retorno, anuncio: [] } }),
        });
      });
      const endereco = new URL(publicador('Revista').url);
      endereco.searchParams.set(
        'kivPush',
        JSON.stringify({ notification: {}, data: { url: `${stack().wordpressUrl}/quem-somos/` } }),
      );
      await page.goto(endereco.href);
      expect(await desfecho(page)).toBe('configuracao-invalida');
      // A message delivered now waits as well: the screen stays, with nothing over it.
      await entregarPush(page, { notification: {}, data: { url: `${stack().wordpressUrl}/a/` } });
      await telaAssentada(page);
      expect(await page.locator('.kiv-page-pushed').count()).toBe(0);
      await page.getByTestId('configuracao-invalida').waitFor();
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Push messages

const javascript = 'javascript:window.__kivExecutou=(window.__kivExecutou||0)+1';

/** Addresses that are not http(s), written as a sender might. */
const naoHttp = [
  javascript,
  'JaVaScRiPt:window.__kivExecutou=1',
  ' javascript:window.__kivExecutou=1',
  'java\tscript:window.__kivExecutou=1',
  'data:text/html,<script>parent.__kivExecutou=1</script>',
  'file:///etc/passwd',
  'about:blank',
  'mailto:leitor@example.com',
  'tel:+5511999999999',
  'ftp://127.0.0.1/x',
  'blob:http://127.0.0.1/x',
  'chrome://settings',
  'intent://x#Intent;end',
  '//127.0.0.1/sem-esquema',
  '/wp-admin/',
  'quem-somos',
  '',
  'http//falta-dois-pontos',
  `javascript:${'a'.repeat(100_000)}`,
];

/** Messages of every wrong shape: what "data" and "notification" hold, and the message itself. */
const mensagensRuins: [string, unknown][] = [
  ...naoHttp.map((url): [string, unknown] => [
    `data.url ${JSON.stringify(url.slice(0, 40))}`,
    { notification: {}, data: { url } },
  ]),
  ...([12, true, null, ['http://127.0.0.1/'], { href: 'http://127.0.0.1/' }] as unknown[]).map(
    (url): [string, unknown] => [`data.url = ${JSON.stringify(url)}`, { notification: {}, data: { url } }],
  ),
  ['no data', { notification: { title: 'T', body: 'B' } }],
  ['data a text', { notification: {}, data: 'http://127.0.0.1/' }],
  ['data a list', { notification: {}, data: ['http://127.0.0.1/'] }],
  ['data null', { notification: {}, data: null }],
  ['notification a text, data without url', { notification: 'n', data: { link: 'http://127.0.0.1/' } }],
  ['notification a list, url a number', { notification: [1], data: { url: 3 } }],
  ['the message a text', 'http://127.0.0.1/'],
  ['the message a list', [{ data: { url: 'http://127.0.0.1/' } }]],
  ['the message null', null],
  ['the message a number', 42],
  ['an empty message', {}],
  [
    '"__proto__" holding the address',
    JSON.parse('{"notification":{},"__proto__":{"data":{"url":"http://127.0.0.1/"}}}'),
  ],
];

const viewerEm = (page: Page, url: string) =>
  page.locator(`.kiv-page-pushed[data-tela="KivViewer"][data-url="${url}"]`);

/** The addresses of the pushed screens, bottom to top. */
const empilhadas = (page: Page) =>
  page
    .locator('.kiv-page-pushed')
    .evaluateAll((ps) => ps.map((p) => p.getAttribute('data-url') ?? p.getAttribute('data-tela')));

describe('generated push messages', () => {
  it(
    `${mensagensRuins.length} messages of the wrong shape, or with an address that is not http(s), open nothing`,
    { timeout: 180_000 },
    async () => {
      await comTelefone(async ({ page }) => {
        await page.goto(publicador('Revista').url);
        await page.locator('[data-decisao="home"]').waitFor();
        // Raw texts too: what the push service hands the service worker need not be JSON.
        for (const [, mensagem] of mensagensRuins) await entregarPush(page, mensagem);
        await entregarDadosDePush(page, '{"data":{"url":');
        await entregarDadosDePush(page, '');
        await entregarDadosDePush(page, 'http://127.0.0.1/');
        // Messages are handled one at a time, in order: once the good one is open, the others were handled.
        const boa = `${stack().wordpressUrl}/quem-somos/`;
        await entregarPush(page, { notification: { body: 'Boa' }, data: { url: boa } });
        await viewerEm(page, boa).waitFor();
        expect(await empilhadas(page)).toEqual([boa]);
        expect(
          await page.evaluate(() => (window as { __kivExecutou?: number }).__kivExecutou),
        ).toBeUndefined();
      });
    },
  );

  // A window opened by a notification tap carries its message in the address.
  const aberturas: [string, string][] = [
    ...naoHttp
      .slice(0, 8)
      .map((url): [string, string] => [
        `data.url ${JSON.stringify(url.slice(0, 40))}`,
        JSON.stringify({ notification: {}, data: { url } }),
      ]),
    ['not JSON', '{"data":{"url":"http://127.0.0.1/"'],
    ['a JSON text', '"http://127.0.0.1/"'],
    ['a JSON list', '[{"data":{"url":"http://127.0.0.1/"}}]'],
    ['data.url a number', '{"notification":{},"data":{"url":7}}'],
    ['no data', '{"notification":{"title":"x"}}'],
    ['empty', ''],
  ];

  describe.concurrent.each(aberturas)('a window opened with a message: %s', (_caso, kivPush) => {
    it('starts on the home, opens nothing, and takes the next message', async () => {
      await comTelefone(async ({ page }) => {
        const endereco = new URL(publicador('Revista').url);
        endereco.searchParams.set('kivPush', kivPush);
        await page.goto(endereco.href);
        await page.locator('[data-decisao="home"] .kiv-estrutura').waitFor();
        expect(new URL(page.url()).searchParams.has('kivPush')).toBe(false);
        const boa = `${stack().wordpressUrl}/quem-somos/`;
        await entregarPush(page, { notification: {}, data: { url: boa } });
        await viewerEm(page, boa).waitFor();
        expect(await empilhadas(page)).toEqual([boa]);
        expect(
          await page.evaluate(() => (window as { __kivExecutou?: number }).__kivExecutou),
        ).toBeUndefined();
      });
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Drawer entries

/** An entry of the drawer, labelled so that it can be tapped, and what its tap must open. */
interface Entrada {
  rotulo: string;
  membros: Record<string, unknown>;
  /** The screen pushed, or null for nothing at all. */
  abre: { tela: string; texto?: string } | null;
}

const semDestino = { tela: 'MensagemMenu', texto: 'não está ligada a nenhuma página' };
const categoriaInvalida = { tela: 'MensagemMenu', texto: 'categoria desta opção do menu não é válida' };

const entradas: Entrada[] = [
  // A site page whose address, put after urlWordPress, is no http(s) address at all. (A control
  // character or blank at the end is no such case: the URL parser drops them.)
  ...['x', ':0javascript:alert(1)', '\u0000x', ':99999', ' :1'].map((endereco, i) => ({
    rotulo: `Sem endereço ${i}`,
    membros: { tipoMenu: 2, endereco },
    abre: null,
  })),
  // Internal page keys that are names of every object's prototype, an address, nothing.
  ...[
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'javascript:alert(1)',
    'Avisos',
    ' avisos',
  ].map((endereco, i) => ({ rotulo: `Chave ${i}`, membros: { tipoMenu: 1, endereco }, abre: semDestino })),
  { rotulo: 'Sem chave', membros: { tipoMenu: 1 }, abre: semDestino },
  // Page types the app does not know, or none.
  ...[0, 3, -1, 2 ** 31].map((tipoMenu, i) => ({
    rotulo: `Tipo ${i}`,
    membros: { tipoMenu, endereco: 'avisos' },
    abre: semDestino,
  })),
  { rotulo: 'Sem tipo', membros: { endereco: 'avisos' }, abre: semDestino },
  // Categories that are no decimal id.
  ...['javascript:alert(1)', '1e3', '99999999999999999999', ' ', '١٢', '0x10', '-5', '12.0'].map(
    (categoria, i) => ({
      rotulo: `Categoria ${i}`,
      membros: { tipoMenu: 1, endereco: 'avisos', categoria },
      abre: categoriaInvalida,
    }),
  ),
  // An icon that is no picture: the entry works all the same.
  {
    rotulo: 'Ícone ruim',
    membros: { tipoMenu: 1, endereco: 'avisos', iconeUrl: javascript },
    abre: { tela: 'Aviso' },
  },
  {
    rotulo: 'Ícone enorme',
    membros: { tipoMenu: 1, endereco: 'avisos', iconeUrl: enorme('x') },
    abre: { tela: 'Aviso' },
  },
];

/** The demo magazine with these entries, then two that open the notices: the marker after a tap that opens nothing. */
async function comEntradas(page: Page, lista: Entrada[]): Promise<void> {
  const menus = [
    ...lista.map((e, i) => ({ id: `gerada-${i}`, tituloMenu: e.rotulo, ...e.membros })),
    // Two entries with one id: both drawn.
    { id: 'repetida', tipoMenu: 1, tituloMenu: 'Marcador', endereco: 'avisos' },
    { id: 'repetida', tipoMenu: 1, tituloMenu: 'Marcador 2', endereco: 'avisos' },
  ];
  await page.route(CONFIGURACAO, async (route) => {
    const real = await route.fetch();
    const json = (await real.json()) as { retorno: Record<string, unknown> };
    await route.fulfill({
      response: real,
      body: JSON.stringify({ ...json, retorno: { ...json.retorno, menus } }),
    });
  });
}

async function tocar(page: Page, rotulo: string): Promise<void> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: rotulo, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

describe('generated drawer entries', () => {
  it(
    `${entradas.length} entries: the non-http ones open nothing, the rest what they say, nothing crashes`,
    { timeout: 300_000 },
    async () => {
      await comTelefone(async ({ page }) => {
        await comEntradas(page, entradas);
        await page.goto(publicador('Revista').url);
        await page.locator('[data-decisao="home"] .kiv-estrutura').waitFor();
        await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
        const menu = page.getByRole('dialog', { name: 'Menu' });
        expect(await menu.getByRole('button').allInnerTexts()).toEqual([
          ...entradas.map((e) => e.rotulo),
          'Marcador',
          'Marcador 2',
          'Efetuar Logoff',
        ]);
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });

        const pilha = () =>
          page.locator('.kiv-page-pushed').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-tela')));
        for (const entrada of entradas) {
          await tocar(page, entrada.rotulo);
          if (entrada.abre) {
            const aberta = page.locator(`.kiv-page-pushed[data-tela="${entrada.abre.tela}"]`);
            await aberta.waitFor();
            expect(await pilha(), entrada.rotulo).toEqual([entrada.abre.tela]);
            if (entrada.abre.texto) await aberta.getByText(entrada.abre.texto, { exact: false }).waitFor();
            await aberta.getByRole('button', { name: 'Voltar' }).first().click();
            await aberta.waitFor({ state: 'detached' });
          } else {
            // Pages open in the order of the taps: once the marker's is there, a page the entry
            // opened would be under it.
            await tocar(page, 'Marcador');
            const marcador = page.locator('.kiv-page-pushed[data-tela="Aviso"]');
            await marcador.waitFor();
            expect(await pilha(), entrada.rotulo).toEqual(['Aviso']);
            await marcador.getByRole('button', { name: 'Voltar' }).first().click();
            await marcador.waitFor({ state: 'detached' });
          }
        }
        expect(
          await page.evaluate(() => (window as { __kivExecutou?: number }).__kivExecutou),
        ).toBeUndefined();
      });
    },
  );
});
