import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { bancoDeTeste, TIPOS_STORE, type BancoDeTeste } from './testing';

const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const NOVA = 'c4b2e8f0-9d1a-4b3c-8e7f-0a1b2c3d4e5f';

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
const entrada = (configuracao: unknown, chave: unknown = CHAVE) => ({ chave, configuracao });
const texto = (v: unknown) => JSON.stringify(v);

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
  [
    'a list whose second entry is bad: the good first one is not stored either',
    texto([entrada(registro({ idCliente: 'nova' }), NOVA), entrada(registro({ tipoApp: 'um' }))]),
    'entrada 1',
  ],
  ['the same chave twice in a list', texto([entrada(registro(), NOVA), entrada(registro(), NOVA)]), NOVA],
];

describe.each(TIPOS_STORE)('config put and get over %s', (tipo) => {
  let banco: BancoDeTeste;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const arquivo = (nome: string, conteudo: string) => {
    const f = path.join(dir, nome);
    writeFileSync(f, conteudo);
    return f;
  };
  const gravado = async (chave: string) => {
    const json = await banco.store.lerConfiguracao(chave);
    return json === undefined ? undefined : (JSON.parse(json) as unknown);
  };

  beforeAll(async () => {
    banco = await bancoDeTeste(tipo);
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-cli-'));
    env = { KIV_DB_PATH: banco.banco.dbPath, DATABASE_URL: banco.banco.databaseUrl ?? '' };
  });
  afterAll(async () => {
    await banco?.descartar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts a record and gets it back', async () => {
    const r = await cli(['config', 'put', arquivo('bom.json', texto(entrada(registro())))], env);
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
    expect(await gravado(CHAVE)).toEqual(registro({ versaoConfiguracao: 2 }));
  });

  it.each(recusados)(
    'refuses %s, naming the key, and stores nothing',
    async (_nome, conteudo, chaveNomeada) => {
      const antes = await gravado(CHAVE);
      expect(antes).toBeDefined();
      const r = await cli(['config', 'put', arquivo('recusado.json', conteudo)], env);
      expect(r.codigo).toBe(1);
      expect(r.err).toContain(chaveNomeada);
      expect(r.out).toBe('');
      expect(await gravado(CHAVE)).toEqual(antes);
      expect(await gravado(NOVA)).toBeUndefined();
    },
  );

  it('puts a list of records together', async () => {
    const lista = [entrada(registro({ idCliente: 'a' }), NOVA), entrada(registro({ idCliente: 'b' }))];
    const r = await cli(['config', 'put', arquivo('lista.json', texto(lista))], env);
    expect(r.codigo).toBe(0);
    expect(await gravado(NOVA)).toMatchObject({ idCliente: 'a' });
    expect(await gravado(CHAVE)).toMatchObject({ idCliente: 'b' });
  });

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

describe('command line', () => {
  it.each([
    ['--help lists the settings', ['--help'], {}, 0, 'FIREBASE_AUTH_EMULATOR_HOST'],
    ['no command shows the usage', [], {}, 2, 'config put'],
    ['an unknown command', ['config', 'delete', 'x'], {}, 2, 'Comando desconhecido'],
    [
      'serve without a Firebase project',
      ['serve'],
      { KIV_DB_PATH: '/tmp/nunca.db' },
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
    expect(r.out + r.err).toContain(mensagem);
  });
});
