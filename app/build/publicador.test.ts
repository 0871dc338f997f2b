import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configuracaoDoApp,
  ErroDePublicador,
  lerConfiguracaoDoApp,
  lerPublicador,
  lerPublicadorConferido,
  type Publicador,
} from './publicador';

const pastaDoApp = path.resolve(import.meta.dirname, '..');
const demo = JSON.parse(readFileSync(path.join(pastaDoApp, 'publishers', 'demo.json'), 'utf8')) as Publicador;
/** The demo's file made a publisher's: what the demo alone may have, taken out. */
const base: Publicador = {
  ...demo,
  urlAdm: 'https://adm.editora.example/api/',
  urlMinhaConta: 'https://www.editora.example/minha-conta/',
  authEmulatorHost: '',
  demoTrocaChave: false,
};

let pasta: string;
beforeAll(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), 'kiv-publicador-'));
  cpSync(path.join(pastaDoApp, 'publishers', 'demo'), path.join(pasta, 'demo'), { recursive: true });
  await sharp({ create: { width: 512, height: 512, channels: 3, background: '#000000' } })
    .png()
    .toFile(path.join(pasta, 'pequeno.png'));
  await sharp({ create: { width: 1024, height: 768, channels: 3, background: '#000000' } })
    .png()
    .toFile(path.join(pasta, 'retangulo.png'));
  // Header intact, pixels cut short: what a failed copy or download leaves.
  for (const [nome, de] of [
    ['icone-cortado.png', 'icone.png'],
    ['splash-cortado.png', 'splash.png'],
    ['notificacao-cortada.png', 'notificacao.png'],
  ] as const)
    writeFileSync(
      path.join(pasta, nome),
      readFileSync(path.join(pastaDoApp, 'publishers', 'demo', de)).subarray(0, 200),
    );
  await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(path.join(pasta, 'notificacao-opaca.png'));
  await sharp({ create: { width: 96, height: 96, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: { create: { width: 40, height: 40, channels: 4, background: '#ffffff' } }, left: 8, top: 8 },
      { input: { create: { width: 40, height: 40, channels: 4, background: '#d02020' } }, left: 48, top: 48 },
    ])
    .png()
    .toFile(path.join(pasta, 'notificacao-colorida.png'));
  writeFileSync(path.join(pasta, 'foto.jpg.png'), 'not a picture');
  writeFileSync(
    path.join(pasta, 'conta-de-servico.json'),
    JSON.stringify({ type: 'service_account', project_id: 'demo-kiv', private_key: 'x', client: [] }),
  );
  writeFileSync(
    path.join(pasta, 'outro-app.json'),
    readFileSync(path.join(pasta, 'demo', 'google-services.json'), 'utf8').replace(
      'br.com.kiv.demo',
      'br.com.outro',
    ),
  );
  const servicos = JSON.parse(readFileSync(path.join(pasta, 'demo', 'google-services.json'), 'utf8')) as {
    client: { oauth_client: unknown[] }[];
  };
  servicos.client[0]!.oauth_client = [];
  writeFileSync(path.join(pasta, 'sem-google.json'), JSON.stringify(servicos));
  writeFileSync(
    path.join(pasta, 'sem-google.plist'),
    readFileSync(path.join(pasta, 'demo', 'GoogleService-Info.plist'), 'utf8').replace(
      /<key>REVERSED_CLIENT_ID<\/key>\s*<string>[^<]*<\/string>/,
      '',
    ),
  );
  writeFileSync(
    path.join(pasta, 'outro-app.plist'),
    readFileSync(path.join(pasta, 'demo', 'GoogleService-Info.plist'), 'utf8').replace(
      'br.com.kiv.demo',
      'br.com.outro',
    ),
  );
});
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

function escrever(nome: string, conteudo: unknown): string {
  const arquivo = path.join(pasta, `${nome}.json`);
  writeFileSync(arquivo, typeof conteudo === 'string' ? conteudo : JSON.stringify(conteudo, null, 2));
  return arquivo;
}

function falhasDe(ler: () => unknown): string[] {
  try {
    ler();
  } catch (e) {
    if (e instanceof ErroDePublicador) return e.falhas;
    throw e;
  }
  return [];
}

const sem = (chave: keyof Publicador) => {
  const copia: Record<string, unknown> = { ...base };
  delete copia[chave];
  return copia;
};
const com = (mudanca: Record<string, unknown>) => ({ ...base, ...mudanca });
const PEM = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n';

describe('a publisher file', () => {
  it('the demo and the test publisher are read, their files found beside them', () => {
    const { publicador, nome } = lerPublicador(path.join(pastaDoApp, 'publishers', 'demo.json'));
    expect(nome).toBe('demo');
    expect(publicador.icone).toBe(path.join(pastaDoApp, 'publishers', 'demo', 'icone.png'));
    expect(configuracaoDoApp(publicador)).toEqual({
      chaveApp: demo.chaveApp,
      urlAdm: demo.urlAdm,
      urlMinhaConta: demo.urlMinhaConta,
      controlarTempoSessao: demo.controlarTempoSessao,
      urlImagemAguarde: demo.urlImagemAguarde,
      firebase: demo.firebase,
      authEmulatorHost: demo.authEmulatorHost,
      sentryDsn: demo.sentryDsn,
      demoTrocaChave: demo.demoTrocaChave,
    });
    expect(lerPublicador(path.join(import.meta.dirname, 'fixtures', 'outra.json')).publicador.appId).toBe(
      'br.com.editoraoutra.leitor',
    );
  });

  it.each(['', 'https://0123456789abcdef@o1.ingest.exemplo.io/1', 'https://o1.ingest.exemplo.io/1'])(
    'a DSN %j is accepted',
    (sentryDsn) => {
      expect(lerPublicador(escrever('dsn', com({ sentryDsn }))).publicador.sentryDsn).toBe(sentryDsn);
    },
  );

  it('the wait before a home checks for new content is left out (the app takes 15) or given in whole minutes', () => {
    expect(
      'minutosParaVerificarNovidades' in
        configuracaoDoApp(lerPublicador(escrever('sem-minutos', base)).publicador),
    ).toBe(false);
    const dado = lerPublicador(escrever('minutos', com({ minutosParaVerificarNovidades: 30 }))).publicador;
    expect(configuracaoDoApp(dado).minutosParaVerificarNovidades).toBe(30);
  });

  // Each bad file stops the build with every fault it has, each naming its setting.
  it.each<[string, unknown, (string | RegExp)[]]>([
    ['not JSON', '{"appId": "br.com.kiv.demo",', ['not JSON: ']],
    ['a list', '[]', ['the file: must be an object, not a list']],
    ['without its app key', sem('chaveApp'), ['chaveApp: missing']],
    ['without the icon', sem('icone'), ['icone: missing']],
    ['with an empty name', com({ appName: '  ' }), ['appName: must not be empty']],
    ['with the back office as a number', com({ urlAdm: 8787 }), ['urlAdm: must be a text, not number 8787']],
    [
      'with the back office without its last "/"',
      com({ urlAdm: 'https://adm.example/api' }),
      ['urlAdm: must end with "/"'],
    ],
    [
      'with an account page that is not http(s)',
      com({ urlMinhaConta: 'ftp://x.example/' }),
      ['urlMinhaConta: must be an http(s) address'],
    ],
    [
      'with a waiting picture that is no address',
      com({ urlImagemAguarde: 'aguarde.gif' }),
      ['urlImagemAguarde: must be an http(s) address'],
    ],
    [
      'with a yes/no setting as text',
      com({ controlarTempoSessao: 'false' }),
      ['controlarTempoSessao: must be true or false, not a text'],
    ],
    ...[0, 2.5, '15'].map((minutos): [string, unknown, string[]] => [
      `with the wait for new content ${JSON.stringify(minutos)}`,
      com({ minutosParaVerificarNovidades: minutos }),
      [
        `minutosParaVerificarNovidades: must be a whole number of minutes above 0, not ${typeof minutos === 'string' ? 'a text' : `number ${minutos}`}`,
      ],
    ]),
    ['with an app id iOS refuses', com({ appId: 'br.com.kiv_demo' }), ['appId: must be a reverse-domain id']],
    ['with an app id of one segment', com({ appId: 'kiv' }), ['appId: must be a reverse-domain id']],
    [
      'with a long short name',
      com({ nomeCurto: 'Revista Semanal' }),
      ['nomeCurto: must be at most 12 characters'],
    ],
    [
      'with a colour without "#"',
      com({ cores: { tema: '1b3a5c', fundo: '#ffffff' } }),
      ['cores.tema: must be a colour "#RRGGBB"'],
    ],
    ['with a colour missing', com({ cores: { tema: '#1b3a5c' } }), ['cores.fundo: missing']],
    [
      'with the Firebase project missing',
      com({ firebase: { apiKey: 'k', authDomain: 'd.firebaseapp.com' } }),
      ['firebase.projectId: missing'],
    ],
    [
      'with a misspelt setting',
      com({ urlAdmin: 'https://adm.example/api/' }),
      ['urlAdmin: not a setting of the build'],
    ],
    ['with a DSN that is no address', com({ sentryDsn: 'abc' }), ['sentryDsn: must be an http(s) address']],
    ...['https://chave:segredo@o1.ingest.exemplo.io/1', 'https://:segredo@o1.ingest.exemplo.io/1'].map(
      (sentryDsn): [string, unknown, string[]] => [
        `with a DSN carrying a password (${sentryDsn.split('@')[0]}@…)`,
        com({ sentryDsn }),
        ['sentryDsn: must not carry a password'],
      ],
    ),
    [
      'with an emulator that is no host:port',
      com({ authEmulatorHost: 'localhost' }),
      ['authEmulatorHost: must be empty or host:port'],
    ],
    [
      'with two faults',
      com({ chaveApp: '', demoTrocaChave: 1 }),
      ['chaveApp: must not be empty', 'demoTrocaChave: must be true or false, not number 1'],
    ],
    ['with an icon that is not there', com({ icone: 'nao-ha.png' }), ['icone: no file at ']],
    [
      'with an icon that is not a PNG',
      com({ icone: 'foto.jpg.png' }),
      [/^icone: .*foto\.jpg\.png is not a PNG$/],
    ],
    [
      'with a small icon',
      com({ icone: 'pequeno.png' }),
      [/^icone: must be a square PNG of at least 1024×1024, .*pequeno\.png is 512×512$/],
    ],
    [
      'with a splash that is not square',
      com({ splash: 'retangulo.png' }),
      ['splash: must be a square PNG of at least 2732×2732'],
    ],
    [
      'with Android settings of another app',
      com({ firebaseNativo: { ...demo.firebaseNativo, googleServicesJson: 'outro-app.json' } }),
      [
        /^firebaseNativo\.googleServicesJson: .*outro-app\.json has no Android client for appId "br\.com\.kiv\.demo"$/,
      ],
    ],
    [
      'with iOS settings of another app',
      com({ firebaseNativo: { ...demo.firebaseNativo, googleServiceInfoPlist: 'outro-app.plist' } }),
      [
        /^firebaseNativo\.googleServiceInfoPlist: .*outro-app\.plist is for bundle "br\.com\.outro", not appId "br\.com\.kiv\.demo"$/,
      ],
    ],
    [
      'with Android settings without Google sign-in',
      com({ firebaseNativo: { ...demo.firebaseNativo, googleServicesJson: 'sem-google.json' } }),
      [/^firebaseNativo\.googleServicesJson: .*sem-google\.json has no web OAuth client/],
    ],
    [
      'with iOS settings without Google sign-in',
      com({ firebaseNativo: { ...demo.firebaseNativo, googleServiceInfoPlist: 'sem-google.plist' } }),
      [/^firebaseNativo\.googleServiceInfoPlist: .*sem-google\.plist has no REVERSED_CLIENT_ID/],
    ],
    // What only the demo may have, in a publisher's file (the README has publishers copy demo.json).
    [
      'with the demo’s Auth emulator',
      com({ authEmulatorHost: demo.authEmulatorHost }),
      ['authEmulatorHost: só a demonstração usa o emulador de autenticação; num publicador deixe ""'],
    ],
    ['with the demo’s key switch', com({ demoTrocaChave: true }), ['demoTrocaChave: só a demonstração']],
    [
      'with the back office over http',
      com({ urlAdm: 'http://adm.editora.example/api/' }),
      [
        'urlAdm: precisa ser um endereço https (o Android recusa http), não "http://adm.editora.example/api/"',
      ],
    ],
    [
      'with the account pages over http',
      com({ urlMinhaConta: 'http://www.editora.example/minha-conta/' }),
      ['urlMinhaConta: precisa ser um endereço https'],
    ],
    [
      'that is the demo’s copied whole',
      { ...demo },
      ['authEmulatorHost: ', 'demoTrocaChave: ', 'urlAdm: precisa ser', 'urlMinhaConta: precisa ser'],
    ],
    [
      'with an app key that is no UUID',
      com({ chaveApp: 'abc' }),
      ['chaveApp: precisa ser um UUID em minúsculas'],
    ],
    [
      'with an app key in capitals',
      com({ chaveApp: base.chaveApp.toUpperCase() }),
      ['chaveApp: precisa ser um UUID em minúsculas'],
    ],
    ['without its release', sem('versao'), ['versao: missing']],
    [
      'with a release name the stores refuse',
      com({ versao: { nome: '1.0-beta', numero: 1 } }),
      ['versao.nome: must be one to three numbers joined by "."'],
    ],
    [
      'with a release name of four numbers',
      com({ versao: { nome: '1.2.3.4', numero: 1 } }),
      ['versao.nome: must be one to three numbers'],
    ],
    ...[0, 1.5, '3', 2_100_000_001].map((numero): [string, unknown, string[]] => [
      `with a build number ${JSON.stringify(numero)}`,
      com({ versao: { nome: '1.0', numero } }),
      ['versao.numero: must be a whole number from 1 to 2100000000'],
    ]),
    ['without the push icon', sem('iconeNotificacao'), ['iconeNotificacao: missing']],
    [
      'with a push icon that is not square',
      com({ iconeNotificacao: 'retangulo.png' }),
      ['iconeNotificacao: must be a square PNG of at least 96×96'],
    ],
    [
      'with a Facebook app id that is not a number',
      com({ facebook: { appId: 'folha', clientToken: '0123456789abcdef0123456789abcdef' } }),
      ['facebook.appId: must be the app'],
    ],
    [
      'with Facebook’s app secret for its client token',
      com({ facebook: { appId: '123456789012345', clientToken: 'not-the-token' } }),
      ['facebook.clientToken: must be the client token of the app'],
    ],
    [
      'with Facebook without its client token',
      com({ facebook: { appId: '123456789012345' } }),
      ['facebook.clientToken: missing'],
    ],
  ])('%s is refused', (_caso, conteudo, esperadas) => {
    const falhas = falhasDe(() => lerPublicador(escrever('caso', conteudo)));
    expect(falhas, falhas.join('\n')).toHaveLength(esperadas.length);
    esperadas.forEach((e, i) =>
      typeof e === 'string' ? expect(falhas[i]).toContain(e) : expect(falhas[i]).toMatch(e),
    );
  });

  // A build ships to every reader: what looks like a secret never gets into one.
  it.each<[string, unknown, string]>([
    ['an SMTP password', com({ smtpSenha: 'hunter2' }), 'smtpSenha: looks like a mail account setting'],
    [
      'the mail relay itself',
      com({ smtp: { host: 'smtp.example', porta: 587 } }),
      'smtp: looks like a mail account setting',
    ],
    [
      'a password under another name',
      com({ firebase: { ...demo.firebase, password: 'x' } }),
      'firebase.password: looks like a secret',
    ],
    ['a setting named senha', com({ senhaAdm: 'x' }), 'senhaAdm: looks like a secret'],
    ['a client secret', com({ facebookClientSecret: 'x' }), 'facebookClientSecret: looks like a secret'],
    ['a private key by its name', com({ private_key: 'x' }), 'private_key: looks like a secret'],
    ['a PEM block in any setting', com({ chaveApp: PEM }), 'chaveApp: holds a PEM block'],
    [
      'a service account pasted in',
      com({ firebase: { ...demo.firebase, conta: { type: 'service_account', project_id: 'p' } } }),
      'firebase.conta: is a service account',
    ],
    [
      'a service account as the Android file',
      com({ firebaseNativo: { ...demo.firebaseNativo, googleServicesJson: 'conta-de-servico.json' } }),
      'firebaseNativo.googleServicesJson: holds a service account',
    ],
  ])('%s is refused', (_caso, conteudo, esperada) => {
    const falhas = falhasDe(() => lerPublicador(escrever('segredo', conteudo)));
    const desta = falhas.filter((f) => f.includes(esperada));
    expect(desta, falhas.join('\n')).toHaveLength(1);
    expect(desta[0]).toMatch(/: refused|, refused| refused \(/);
  });

  it('the error names the file and each fault on its own line', () => {
    const arquivo = escrever('mensagem', com({ urlAdm: 3, nomeCurto: 'Um nome longo demais' }));
    expect(() => lerPublicador(arquivo)).toThrow(
      `${arquivo}: the publisher file is not usable:\n  - nomeCurto: must be at most 12 characters ("Um nome longo demais")\n  - urlAdm: must be a text, not number 3`,
    );
  });
});

describe('KIV_SETTINGS_JSON', () => {
  const doApp = configuracaoDoApp(base);

  it('holds the bundle’s settings alone', () => {
    expect(lerConfiguracaoDoApp(JSON.stringify(doApp), 'KIV_SETTINGS_JSON', { demo: false })).toEqual(doApp);
  });

  // The local stacks build the demo publisher with their own ports, the emulator and ?chave=.
  it('with the demo’s publisher file takes the demo’s settings, and with another refuses them', () => {
    const daDemo = JSON.stringify(configuracaoDoApp(demo));
    expect(lerConfiguracaoDoApp(daDemo, 'KIV_SETTINGS_JSON', { demo: true })).toEqual(
      configuracaoDoApp(demo),
    );
    expect(
      falhasDe(() => lerConfiguracaoDoApp(daDemo, 'KIV_SETTINGS_JSON', { demo: false })).map(
        (f) => f.split(':')[0],
      ),
    ).toEqual(['authEmulatorHost', 'demoTrocaChave', 'urlAdm', 'urlMinhaConta']);
  });

  it.each<[string, unknown, string]>([
    ['without the back office', { ...doApp, urlAdm: undefined }, 'urlAdm: missing'],
    ['with a packaging setting', { ...doApp, appId: 'br.com.kiv.demo' }, 'appId: not a setting of the build'],
    ['with a secret', { ...doApp, smtpSenha: 'x' }, 'smtpSenha: looks like a mail account setting'],
    ['with an app key that is no UUID', { ...doApp, chaveApp: 'abc' }, 'chaveApp: precisa ser um UUID'],
  ])('%s is refused', (_caso, conteudo, esperada) => {
    const falhas = falhasDe(() =>
      lerConfiguracaoDoApp(JSON.stringify(conteudo), 'KIV_SETTINGS_JSON', { demo: true }),
    );
    expect(falhas.join('\n')).toContain(esperada);
  });
});

describe('a publisher file’s pictures, decoded whole before a build', () => {
  it('the demo’s and the test publisher’s decode', async () => {
    await expect(
      lerPublicadorConferido(path.join(pastaDoApp, 'publishers', 'demo.json')),
    ).resolves.toMatchObject({
      demo: true,
    });
    await expect(
      lerPublicadorConferido(path.join(import.meta.dirname, 'fixtures', 'outra.json')),
    ).resolves.toMatchObject({ demo: false });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'an icon cut past its header',
      { icone: 'icone-cortado.png' },
      /^icone: .*icone-cortado\.png does not decode \(.*\): the file is cut or damaged$/,
    ],
    [
      'a splash cut past its header',
      { splash: 'splash-cortado.png' },
      /^splash: .*splash-cortado\.png does not decode/,
    ],
    [
      'a push icon cut past its header',
      { iconeNotificacao: 'notificacao-cortada.png' },
      /^iconeNotificacao: .*notificacao-cortada\.png does not decode/,
    ],
    [
      'a push icon without transparency',
      { iconeNotificacao: 'notificacao-opaca.png' },
      /^iconeNotificacao: must be one colour on a transparent background, .* has no transparent pixel/,
    ],
    [
      'a push icon of two colours',
      { iconeNotificacao: 'notificacao-colorida.png' },
      /^iconeNotificacao: must be one colour on a transparent background, .* has several colours/,
    ],
  ])('%s is refused, the header alone being right', async (_caso, mudanca, esperada) => {
    const arquivo = escrever('imagem', com(mudanca));
    // The header is right: only the decoding finds it.
    expect(() => lerPublicador(arquivo)).not.toThrow();
    const erro = await lerPublicadorConferido(arquivo).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDePublicador);
    expect((erro as ErroDePublicador).falhas).toHaveLength(1);
    expect((erro as ErroDePublicador).falhas[0]).toMatch(esperada);
  });
});

describe('a publisher file’s release', () => {
  // A repository of its own, with the publisher file committed at release 2.4 (30).
  let arquivo: string;
  beforeAll(() => {
    const repositorio = path.join(pasta, 'repositorio');
    mkdirSync(repositorio);
    cpSync(path.join(pasta, 'demo'), path.join(repositorio, 'demo'), { recursive: true });
    arquivo = path.join(repositorio, 'editora.json');
    writeFileSync(arquivo, JSON.stringify(com({ versao: { nome: '2.4', numero: 30 } })));
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=kiv', '-c', 'user.email=kiv@example.invalid', ...args], {
        cwd: repositorio,
        stdio: 'ignore',
      });
    git('init', '-q');
    git('add', '.');
    git('commit', '-q', '-m', 'editora 2.4');
  });

  it.each<[string, Publicador['versao'], string[]]>([
    ['the same release again', { nome: '2.4', numero: 30 }, []],
    ['the next build', { nome: '2.4', numero: 31 }, []],
    ['the next release', { nome: '2.5.0', numero: 31 }, []],
    [
      'a lower build number',
      { nome: '2.4', numero: 29 },
      ['versao.numero: 29 is lower than 30, the committed one'],
    ],
    [
      'an older name',
      { nome: '2.3.9', numero: 31 },
      ['versao.nome: "2.3.9" is older than "2.4", the committed one'],
    ],
  ])('%s: %j', (_caso, versao, esperadas) => {
    writeFileSync(arquivo, JSON.stringify(com({ versao })));
    const falhas = falhasDe(() => lerPublicador(arquivo));
    expect(falhas).toHaveLength(esperadas.length);
    esperadas.forEach((e, i) => expect(falhas[i]).toContain(e));
  });
});
