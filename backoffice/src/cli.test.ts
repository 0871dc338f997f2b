/*
 * Runs the configuration commands against real databases and checks exit codes, messages and what
 * ends up stored. Most cases call `runCli` in this process with captured output and an explicit
 * environment, while the last group starts real child processes. The store tests repeat for each
 * kind of database, writing through the command and reading back through a separate uncached
 * store. Within one kind they share a database and depend on running in order: the first put
 * creates the record that the refusals must leave untouched, and the second key must stay absent
 * until those refusals are done.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { abrirStore, type Store } from './store';
import { bancoDeTeste, TIPOS_STORE, type BancoDeTeste } from './testing';

/**
 * CHAVE has a stored record from the first put onwards; NOVA has none until the accepted files
 * further down. The letters in CHAVE matter too: they make its upper-case form a different text,
 * which one refusal relies on.
 */
const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const NOVA = 'c4b2e8f0-9d1a-4b3c-8e7f-0a1b2c3d4e5f';

/**
 * A valid record with top-level keys replaced. The merge is shallow, so `{ anuncio: { email: 5 }
 * }` replaces the whole object and drops its `telefone`. A key set to `undefined` disappears when
 * the record is written as JSON, which is how the missing-key cases are made.
 */
const registro = (mudancas: Record<string, unknown> = {}) => ({
  idCliente: 'cli-1',
  versaoConfiguracao: 1,
  tipoAplicativo: 'Revista',
  menus: [{ tipoMenu: 1, endereco: 'home', tituloMenu: 'Início' }],
  anuncio: { email: 'anuncie@exemplo.com.br', telefone: '(11) 3456-7890' },
  utilizaAcessoRestrito: false,
  acessoRestrito: { corBotao: '#1B4F72' },
  ...mudancas,
});
/**
 * `chave` is loosely typed so that a case can pass a malformed one. Passing `undefined` would
 * bring the default back, so the case without a key builds its object by hand.
 */
const entrada = (configuracao: unknown, chave: unknown = CHAVE) => ({ chave, configuracao });
/**
 * Compact output, with no space after a colon. The cases that swap in `3.0` or deep nesting search
 * for exact text such as `"versaoConfiguracao":1`, and would replace nothing if spacing were
 * added. They have to edit the text because JSON.stringify writes the number 3.0 as `3`.
 */
const texto = (v: unknown) => JSON.stringify(v);

/**
 * Runs the command inside the test process. Output lines are gathered per stream and joined with
 * newlines, so a stream that got nothing compares equal to an empty string.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const codigo = await runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, env);
  return { codigo, out: out.join('\n'), err: err.join('\n') };
}

// Each file tries to replace the stored record of CHAVE (or add NOVA) and must be refused whole,
// with a message that names the key at fault.
const recusados: [string, string, string][] = [
  [
    'a text where an integer belongs',
    texto(entrada(registro({ menus: [{ tipoMenu: '1' }] }))),
    '"menus[0].tipoMenu"',
  ],
  [
    'an integer written as 3.0',
    texto(entrada(registro())).replace('"versaoConfiguracao":1', '"versaoConfiguracao":3.0'),
    '"versaoConfiguracao"',
  ],
  [
    'utilizaAcessoRestrito as a text',
    texto(entrada(registro({ utilizaAcessoRestrito: 'sim' }))),
    '"utilizaAcessoRestrito"',
  ],
  ['a number as the contact e-mail', texto(entrada(registro({ anuncio: { email: 5 } }))), '"anuncio.email"'],
  [
    'a boolean as a login colour',
    texto(entrada(registro({ acessoRestrito: { corBotao: false } }))),
    '"acessoRestrito.corBotao"',
  ],
  ['menus as an object', texto(entrada(registro({ menus: {} }))), '"menus"'],
  ['no anuncio', texto(entrada(registro({ anuncio: undefined }))), '"anuncio"'],
  ['menus null', texto(entrada(registro({ menus: null }))), '"menus"'],
  [
    'no utilizaAcessoRestrito',
    texto(entrada(registro({ utilizaAcessoRestrito: undefined }))),
    '"utilizaAcessoRestrito"',
  ],
  ['an upper-case chave', texto(entrada(registro(), CHAVE.toUpperCase())), '"chave"'],
  ['a chave that is not a UUID', texto(entrada(registro(), 'revista-kiv')), '"chave"'],
  ['no chave', texto({ configuracao: registro() }), '"chave"'],
  ['no configuracao', texto({ chave: CHAVE }), '"configuracao"'],
  ['a configuracao that is a list', texto(entrada([registro()])), '"configuracao"'],
  ['a file that is not JSON', '{"chave": "' + CHAVE + '", ', 'JSON'],
  ...(
    [
      ['a list', '[', ']'],
      ['an object', '{"a":', '}'],
    ] as const
  ).map(([oque, abre, fecha]): [string, string, string] => [
    `${oque} nested 10,000 levels deep`,
    texto(entrada(registro({ extra: 0 }))).replace(
      '"extra":0',
      `"extra":${abre.repeat(10_000)}1${fecha.repeat(10_000)}`,
    ),
    'mais de 64 níveis de objetos e listas aninhados',
  ]),
  [
    'a list whose second entry is bad: the good first one is not stored either',
    texto([entrada(registro({ idCliente: 'nova' }), NOVA), entrada(registro({ tipoApp: 'um' }))]),
    'entrada 1',
  ],
  ['the same chave twice in a list', texto([entrada(registro(), NOVA), entrada(registro(), NOVA)]), NOVA],
  ['a null entry', 'null', 'esperava um objeto'],
  ['a list holding a null entry', texto([entrada(registro(), NOVA), null]), 'entrada 1'],
  ['an unknown app type', texto(entrada(registro({ tipoAplicativo: 'Jornal' }))), '"tipoAplicativo"'],
  [
    'an app type in the wrong case',
    texto(entrada(registro({ tipoAplicativo: 'revista' }))),
    '"tipoAplicativo"',
  ],
  ['no app type', texto(entrada(registro({ tipoAplicativo: undefined }))), '"tipoAplicativo"'],
  ...(
    [
      ['corBotao', { corBotao: '0xFF8800' }],
      ['corDefault', { corDefault: '#12345' }],
      ['corPadraoFonte', { corPadraoFonte: 'preto' }],
      ['corMenu', { corMenu: '' }],
      ['acessoRestrito.corBotao', { acessoRestrito: { corBotao: '#1B4F7G' } }],
      ['anuncio.corTitulo', { anuncio: { email: 'a@b.com', corTitulo: 'rgb(0,0,0)' } }],
    ] as const
  ).map(([chave, mudanca]): [string, string, string] => [
    `a colour text the app cannot convert in ${chave}`,
    texto(entrada(registro(mudanca))),
    `"${chave}"`,
  ]),
  [
    'a configuration over 64 KiB',
    texto(entrada(registro({ textoPadraoRevista: 'x'.repeat(64 * 1024) }))),
    '64 KiB',
  ],
  ['a bare configuration without --chave', texto(registro()), '--chave'],
  ['the app reply form without --chave', texto({ ocorreuErro: false, retorno: registro() }), '--chave'],
];

// The same, given with --chave CHAVE.
const recusadosComChave: [string, string, string][] = [
  [
    'an integer written as 3.0 in a bare configuration',
    texto(registro()).replace('"versaoConfiguracao":1', '"versaoConfiguracao":3.0'),
    '"versaoConfiguracao"',
  ],
  [
    'an integer written as 3.0 in the app reply form',
    texto({ ocorreuErro: false, retorno: registro() }).replace(
      '"versaoConfiguracao":1',
      '"versaoConfiguracao":3.0',
    ),
    '"versaoConfiguracao"',
  ],
  ['a reply that is an error', texto({ ocorreuErro: true, retorno: registro() }), '"ocorreuErro"'],
  ['a reply whose retorno is null', texto({ ocorreuErro: false, retorno: null }), '"retorno"'],
  ['an entry with its own chave', texto(entrada(registro())), 'sem --chave'],
  ['a null file', 'null', 'objeto'],
  ['an unknown app type', texto(registro({ tipoAplicativo: 'Jornal' })), '"tipoAplicativo"'],
];

// The order of the tests below is part of the setup: a test moved above the first put finds no
// record under CHAVE, and a refusal moved below the accepted lists finds NOVA already stored.
describe.each(TIPOS_STORE)('config put and get over %s', (tipo) => {
  let banco: BancoDeTeste;
  // What the database holds, read without a cache: the CLI writes through connections of its own.
  let leitor: Store;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // Writes into the suite's temporary folder and returns the path. A repeated name overwrites the
  // earlier file, which is fine while cases run one after another, as with `recusado.json`.
  const arquivo = (nome: string, conteudo: string | Buffer) => {
    const f = path.join(dir, nome);
    writeFileSync(f, conteudo);
    return f;
  };
  // The parsed record, for comparisons where spacing and key order do not count. A missing record
  // stays `undefined` instead of reaching JSON.parse, which would throw on it.
  const gravado = async (chave: string) => {
    const json = await leitor.lerConfiguracao(chave);
    return json === undefined ? undefined : (JSON.parse(json) as unknown);
  };

  beforeAll(async () => {
    banco = await bancoDeTeste(tipo);
    // With any cache lifetime above zero, this reader could return a record from before the
    // command's write, and both the replaced and the unchanged checks would mean little.
    leitor = await abrirStore({ ...banco.banco, validadeCacheMs: 0 });
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-cli-'));
    env = { KIV_DB_PATH: banco.banco.dbPath, DATABASE_URL: banco.banco.databaseUrl ?? '' };
  });
  // The reader closes before its database is discarded. The optional calls cover a setup that
  // failed before either was assigned, so that the teardown does not hide the first error.
  afterAll(async () => {
    await leitor?.fechar();
    await banco?.descartar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts a record and gets it back', async () => {
    const r = await cli(['config', 'put', arquivo('bom.json', texto(entrada(registro())))], env);
    // The empty error stream also shows that the base record raises no colour warning.
    expect(r).toMatchObject({ codigo: 0, err: '' });
    expect(r.out).toContain(CHAVE);
    const g = await cli(['config', 'get', CHAVE], env);
    expect(g.codigo).toBe(0);
    expect(JSON.parse(g.out)).toEqual(registro());
  });

  it('a later put replaces the record', async () => {
    const r = await cli(
      ['config', 'put', arquivo('v2.json', texto(entrada(registro({ versaoConfiguracao: 2 }))))],
      env,
    );
    expect(r.codigo).toBe(0);
    // Version 2 is now what is stored, while the refused files below mostly carry version 1, so
    // one written by mistake would show up as a difference.
    expect(await gravado(CHAVE)).toEqual(registro({ versaoConfiguracao: 2 }));
  });

  it.each(recusados)(
    'refuses %s, naming the key, and stores nothing',
    async (_nome, conteudo, chaveNomeada) => {
      const antes = await gravado(CHAVE);
      // Without this, a database with no record would pass the unchanged check by comparing
      // `undefined` with `undefined`.
      expect(antes).toBeDefined();
      const r = await cli(['config', 'put', arquivo('recusado.json', conteudo)], env);
      expect(r.codigo).toBe(1);
      expect(r.err).toContain(chaveNomeada);
      expect(r.out).toBe('');
      expect(await gravado(CHAVE)).toEqual(antes);
      // Matters for the lists whose first entry is a good one under NOVA: a put that wrote entry 0
      // before checking entry 1 would leave it here.
      expect(await gravado(NOVA)).toBeUndefined();
    },
  );

  // The key now comes from the option, so these files hold a bare configuration or the app's
  // reply. An entry carrying its own `chave` is refused because the key would be given twice.
  it.each(recusadosComChave)(
    'with --chave, refuses %s, naming the key, and stores nothing',
    async (_nome, conteudo, chaveNomeada) => {
      const antes = await gravado(CHAVE);
      const r = await cli(['config', 'put', '--chave', CHAVE, arquivo('recusado.json', conteudo)], env);
      expect(r.codigo).toBe(1);
      expect(r.err).toContain(chaveNomeada);
      expect(await gravado(CHAVE)).toEqual(antes);
    },
  );

  // Paths are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `dir`. The oversized file is 4 × 1024 × 1024 + 1 = 4,194,305 one-byte
  // spaces, a single byte past the limit.
  it.each([
    [
      'a file that is not UTF-8',
      () =>
        arquivo(
          'latin1.json',
          Buffer.from(texto(entrada(registro({ nomeAplicativo: 'Revista Ação' }))), 'latin1'),
        ),
      'UTF-8',
    ],
    ['a folder', () => dir, 'pasta'],
    ['a missing file', () => path.join(dir, 'nao-existe.json'), 'nao-existe.json'],
    ['a file over 4 MiB', () => arquivo('grande.json', ' '.repeat(4 * 1024 * 1024 + 1)), '4 MiB'],
  ])('refuses %s with a message, not a stack trace', async (_nome, caminho, mensagem) => {
    const antes = await gravado(CHAVE);
    const r = await cli(['config', 'put', caminho()], env);
    expect(r.codigo).toBe(1);
    expect(r.err).toContain(mensagem);
    // Matches the shape of a stack frame, such as `at nome (`.
    expect(r.err).not.toMatch(/\bat \S+ \(/);
    expect(await gravado(CHAVE)).toEqual(antes);
  });

  // Written by hand: spacing, key order and 1.50 must reach the app as the publisher wrote them.
  const escrito = `{
    "tipoAplicativo": "Portal",  "idCliente": "cli-escrito",
    "versaoConfiguracao": 7,
    "escala": 1.50,
    "menus": [],
    "anuncio": {"email": "a@b.com"},
    "utilizaAcessoRestrito": false
  }`;
  // The raw stored text, unparsed: going through JSON.parse would turn 1.50 into 1.5 and lose the
  // spacing under test.
  const lido = async (chave: string) => leitor.lerConfiguracao(chave);

  // The same text is wrapped in each accepted form, and the stored record must be exactly the
  // inner part: no wrapper, no byte order mark, no reformatting. Only the forms that carry no key
  // of their own need `--chave`.
  it.each([
    ['a bare configuration', escrito, ['--chave', NOVA]],
    ['the app reply form', `{"ocorreuErro": false,\n "retorno": ${escrito}\n}`, ['--chave', NOVA]],
    ['an entry', `{"chave": "${NOVA}", "configuracao": ${escrito}}`, []],
    [
      'a list of entries',
      `[{"chave": "${CHAVE}", "configuracao": ${texto(registro())}}, {"chave": "${NOVA}", "configuracao": ${escrito}}]`,
      [],
    ],
    ['a file with a byte order mark', `\uFEFF{"chave": "${NOVA}", "configuracao": ${escrito}}`, []],
  ])('puts %s, storing the record as written', async (_nome, conteudo, opcoes) => {
    const r = await cli(['config', 'put', ...opcoes, arquivo('escrito.json', conteudo)], env);
    // The second argument is the message shown on failure, so a refused file reports the command's
    // own explanation.
    expect(r, r.err).toMatchObject({ codigo: 0, err: '' });
    expect(r.out).toContain(NOVA);
    expect(await lido(NOVA)).toBe(escrito);
  });

  // A warning does not stop the put: the exit code stays 0. White on #F39C12 gives about 2.19:1
  // and #888888 on #777777 about 1.26:1, both under the threshold. The third pair, #17202A on
  // #EAF2F8, is well above it, hence exactly two lines.
  it('warns about text and background colours under 4.5:1, naming both keys, and stores the record', async () => {
    const fraco = registro({
      corBotao: '#F39C12',
      corFonteBotao: '#FFFFFF',
      corPadraoFonte: '#17202A',
      corBackgroundBanca: '#EAF2F8',
      acessoRestrito: { corBotao: '#777777', corFonteBotao: '#888888' },
    });
    const r = await cli(['config', 'put', arquivo('fraco.json', texto(entrada(fraco)))], env);
    expect(r.codigo).toBe(0);
    const avisos = r.err.split('\n');
    expect(avisos).toHaveLength(2);
    expect(avisos[0]).toMatch(/^Aviso: .*2,19:1 entre "corFonteBotao" \(#FFFFFF\) e "corBotao" \(#F39C12\)/);
    expect(avisos[1]).toMatch(/"acessoRestrito\.corFonteBotao" \(#888888\) e "acessoRestrito\.corBotao"/);
    expect(await gravado(CHAVE)).toEqual(fraco);
  });

  it('closes the store after a put', async () => {
    // A database of its own, so that the test's own connections do not count.
    const proprio = tipo === 'SQLite' ? path.join(dir, 'fechado.db') : undefined;
    const url = banco.banco.databaseUrl ? new URL(banco.banco.databaseUrl) : undefined;
    // Labels the command's own PostgreSQL connections, so the query below can tell them from those
    // the test keeps open. For SQLite there is no URL and this does nothing.
    url?.searchParams.set('application_name', 'kiv-cli-fechado');
    const r = await cli(['config', 'put', arquivo('bom.json', texto(entrada(registro())))], {
      KIV_DB_PATH: proprio ?? '',
      DATABASE_URL: url?.toString() ?? '',
    });
    expect(r.codigo).toBe(0);
    if (proprio) {
      // SQLite folds and removes the write-ahead log when the last connection closes.
      expect(existsSync(`${proprio}-wal`)).toBe(false);
      // Shows that the command really used this file; otherwise a missing log would prove nothing.
      expect(existsSync(proprio)).toBe(true);
    } else {
      // Connects with the unlabelled URL, so this client does not count itself.
      const c = new pg.Client(banco.banco.databaseUrl);
      await c.connect();
      const ativos = await c.query(
        "SELECT 1 FROM pg_stat_activity WHERE application_name = 'kiv-cli-fechado'",
      );
      // Closed before the assertion, so a failing check does not leave the connection open.
      await c.end();
      expect(ativos.rowCount).toBe(0);
    }
  });

  it.each([
    [
      'put',
      () => ['config', 'put', arquivo('bom.json', texto(entrada(registro())))],
      'Não foi possível gravar',
    ],
    ['get', () => ['config', 'get', CHAVE], 'Não foi possível ler'],
  ])('%s says so when the database cannot be reached', async (_nome, args, mensagem) => {
    // An ordinary file stands where a folder is needed, so no database can be opened beneath it.
    const bloqueio = arquivo('nao-e-pasta', 'x');
    const r = await cli(args(), { KIV_DB_PATH: path.join(bloqueio, 'kiv.db') });
    expect(r.codigo).toBe(1);
    expect(r.err).toContain(mensagem);
    expect(r.err).not.toMatch(/\bat \S+ \(/);
  });

  it('puts a list of records together', async () => {
    const lista = [entrada(registro({ idCliente: 'a' }), NOVA), entrada(registro({ idCliente: 'b' }))];
    const r = await cli(['config', 'put', arquivo('lista.json', texto(lista))], env);
    expect(r.codigo).toBe(0);
    expect(await gravado(NOVA)).toMatchObject({ idCliente: 'a' });
    expect(await gravado(CHAVE)).toMatchObject({ idCliente: 'b' });
  });

  // Exit code 2 means the command line itself is wrong, as with a malformed key; 1 means a
  // well-formed request that could not be met.
  it.each([
    ['get of an unknown key', ['config', 'get', '00000000-0000-4000-8000-000000000000'], 1, 'não encontrada'],
    ['get of a malformed key', ['config', 'get', 'abc'], 2, 'malformada'],
    ['put of a missing file', ['config', 'put', '/nao/existe.json'], 1, '/nao/existe.json'],
  ])('%s', async (_nome, args, codigo, mensagem) => {
    const r = await cli(args, env);
    expect(r.codigo).toBe(codigo);
    expect(r.err).toContain(mensagem);
  });
});

// These cases need no prepared database. Each passes its own small environment, so settings on the
// machine running the tests do not reach the command through it.
describe('command line', () => {
  it.each([
    ['--help lists the settings', ['--help'], {}, 0, 'FIREBASE_AUTH_EMULATOR_HOST'],
    ['--help names the default port, which is not the demo WordPress one', ['--help'], {}, 0, 'padrão 8787'],
    ['--help shows the --chave form', ['--help'], {}, 0, 'config put --chave CHAVE ARQUIVO'],
    ['--help after a command', ['serve', '--help'], {}, 0, 'config put --chave CHAVE ARQUIVO'],
    ['-h after a command', ['config', 'put', '-h'], {}, 0, 'config put --chave CHAVE ARQUIVO'],
    ['--help at the end of a whole command', ['config', 'get', CHAVE, '--help'], {}, 0, 'Uso:'],
    ['--help whatever the settings', ['serve', '--help'], { PORT: '80a' }, 0, 'Uso:'],
    [
      'FIREBASE_PROJECTS that is not "chave=projeto"',
      ['serve'],
      { FIREBASE_PROJECT_ID: 'demo-kiv', FIREBASE_PROJECTS: 'revista=projeto' },
      2,
      'FIREBASE_PROJECTS',
    ],
    ['no command shows the usage', [], {}, 2, 'config put'],
    ['an unknown command', ['config', 'delete', 'x'], {}, 2, 'Comando desconhecido'],
    [
      'serve without a Firebase project',
      ['serve'],
      { KIV_DB_PATH: path.join(os.tmpdir(), 'nunca.db') },
      2,
      'FIREBASE_PROJECT_ID',
    ],
    ['a PORT that is not a number', ['serve'], { PORT: '80a' }, 2, 'PORT'],
    [
      'a DATABASE_URL that is not PostgreSQL',
      ['config', 'get', 'x'],
      { DATABASE_URL: 'mysql://x' },
      2,
      'DATABASE_URL',
    ],
    ['a CORS origin with a path', ['serve'], { CORS_ORIGINS: 'https://a.com/app' }, 2, 'CORS_ORIGINS'],
  ])('%s', async (_nome, args, env, codigo, mensagem) => {
    const r = await cli(args, env);
    expect(r.codigo).toBe(codigo);
    // Both streams are joined because the table mixes usage text with errors and checks only that
    // the words appear.
    expect(r.out + r.err).toContain(mensagem);
  });
});

describe('the command as people run it', () => {
  // Two levels above this source folder is the workspace root, which both `npm -w backoffice` and
  // the relative path to the bin script need as working directory.
  const raiz = fileURLToPath(new URL('../..', import.meta.url));
  // Resolves even when the process fails, leaving the verdict to the test. `erro.code` is a number
  // for an ordinary non-zero exit; when the program could not be started it is a text such as
  // ENOENT, and that, like a death by signal, is reported as `null`.
  const executar = (comando: string, args: string[]) =>
    new Promise<{ codigo: number | null; out: string; err: string }>((resolve) => {
      execFile(comando, args, { cwd: raiz }, (erro, out, err) => {
        resolve({ codigo: erro ? (typeof erro.code === 'number' ? erro.code : null) : 0, out, err });
      });
    });

  // The `--` makes npm pass the flags on instead of taking `--help` or `-h` for itself. The direct
  // case uses the same Node executable that runs the tests. Starting npm is slow, hence the longer
  // timeout.
  it.each([
    ['npm run start -w backoffice -- --help', 'npm', ['run', 'start', '-w', 'backoffice', '--', '--help']],
    ['npm run start -w backoffice -- -h', 'npm', ['run', 'start', '-w', 'backoffice', '--', '-h']],
    [
      'kiv-backoffice config put --help',
      process.execPath,
      ['backoffice/bin/backoffice.js', 'config', 'put', '--help'],
    ],
  ])('%s prints the usage and exits 0', { timeout: 60_000 }, async (_nome, comando, args) => {
    const r = await executar(comando, args);
    expect(r.codigo, r.err).toBe(0);
    expect(r.out).toContain('Uso: kiv-backoffice <comando>');
    expect(r.err).not.toContain('Comando desconhecido');
  });
});
