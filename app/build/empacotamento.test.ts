// The publisher builds as a device and a store would see them: the committed native projects, a
// second publisher's projects synced in a scratch copy, and the two web bundles side by side.
// Gradle and Xcode cannot run here, so the generated manifests, plists and plugin lists are read.
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { construir, PASTA_DOS_MAPAS, separarMapas } from './construcao';
import { aplicarPublicador, binario, gerarIconesNativos } from './nativo';
import { configuracaoDoApp, ErroDePublicador, lerPublicador, type Publicador } from './publicador';

const pastaDoApp = path.resolve(import.meta.dirname, '..');
const demo = lerPublicador(path.join(pastaDoApp, 'publishers', 'demo.json')).publicador;
const outra = lerPublicador(path.join(import.meta.dirname, 'fixtures', 'outra.json')).publicador;

// Under app/node_modules so that the Capacitor CLI, run in a copy, finds the plugins as in app/.
let rascunho: string;
beforeAll(() => {
  const cache = path.join(pastaDoApp, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  rascunho = mkdtempSync(path.join(cache, 'kiv-empacotamento-'));
});
afterAll(() => rmSync(rascunho, { recursive: true, force: true }));

function viteBuild(arquivoDoPublicador: string, saida: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      KIV_PUBLISHER: arquivoDoPublicador,
    };
    delete env.KIV_SETTINGS_JSON;
    delete env.KIV_PROBE;
    const filho = spawn(
      process.execPath,
      [binario(pastaDoApp, 'vite'), 'build', '--outDir', saida, '--emptyOutDir'],
      {
        cwd: pastaDoApp,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let erros = '';
    filho.stderr.on('data', (d: Buffer) => (erros += d.toString()));
    filho.once('error', reject);
    filho.once('exit', (c) =>
      c === 0 ? resolve() : reject(new Error(`vite build exited with ${c}:\n${erros}`)),
    );
  });
}

/** The native projects as committed, without what builds and syncs put in them. */
function copiarProjetos(destino: string): void {
  const fora = [
    `${path.sep}build${path.sep}`,
    `${path.sep}.gradle`,
    `assets${path.sep}public`,
    `App${path.sep}public`,
    `${path.sep}Pods`,
  ];
  for (const p of ['android', 'ios'])
    cpSync(path.join(pastaDoApp, p), path.join(destino, p), {
      recursive: true,
      filter: (f) => !fora.some((x) => `${f}${path.sep}`.includes(x)),
    });
  cpSync(path.join(pastaDoApp, 'package.json'), path.join(destino, 'package.json'));
}

const ler = (raiz: string, arquivo: string) => readFileSync(path.join(raiz, arquivo), 'utf8');

/**
 * The plugins the platform layer loads natively: every package imported by platform/native/ that
 * has a native part (a "capacitor" entry in its package.json).
 */
function pluginsDaCamadaNativa(): string[] {
  const pasta = path.join(pastaDoApp, 'src', 'platform', 'native');
  const pacotes = new Set<string>();
  for (const f of readdirSync(pasta).filter((n) => n.endsWith('.ts') && !n.includes('.test.'))) {
    for (const m of readFileSync(path.join(pasta, f), 'utf8').matchAll(
      /(?:from |import\()'((?:@[^/']+\/)?[^/'.][^/']*)/g,
    ))
      pacotes.add(m[1]!);
  }
  return [...pacotes].filter((p) => {
    const pkg = path.join(pastaDoApp, '..', 'node_modules', p, 'package.json');
    return existsSync(pkg) && 'capacitor' in (JSON.parse(readFileSync(pkg, 'utf8')) as object);
  });
}

// What the app needs natively, by the platform piece each serves.
const PLUGINS_ESPERADOS: [string, string][] = [
  ['SQLite (favourites)', '@capacitor-community/sqlite'],
  ['authentication', '@capacitor-firebase/authentication'],
  ['push messages', '@capacitor-firebase/messaging'],
  ['browser tab', '@capacitor/browser'],
  ['system launcher (tel:, mailto:)', '@capacitor/app-launcher'],
  ['share sheet', '@capacitor/share'],
  ['screen orientation', '@capacitor/screen-orientation'],
  ['app (back key, resume)', '@capacitor/app'],
  ['the viewer’s web view', '@capgo/inappbrowser'],
  ['crash reporter', '@sentry/capacitor'],
  ['reading copies kept offline', '@capacitor/filesystem'],
];

/** A program of this machine's, or a failure that says which Debian package brings it. */
function programa(nome: string, pacote: string): string {
  try {
    execFileSync('sh', ['-c', `command -v ${nome}`], { stdio: 'ignore' });
  } catch {
    throw new Error(`${nome} not found: install the Debian package ${pacote} (./dev setup does)`);
  }
  return nome;
}

/**
 * The string and colour resources of a values folder as Android's resource compiler reads them:
 * aapt compiles the folder (refusing what Android refuses) and its dump gives each value back.
 */
function recursosAndroid(...arquivos: string[]): Map<string, string> {
  const pasta = mkdtempSync(path.join(rascunho, 'aapt-'));
  mkdirSync(path.join(pasta, 'res', 'values'), { recursive: true });
  for (const f of arquivos) cpSync(f, path.join(pasta, 'res', 'values', path.basename(f)));
  writeFileSync(path.join(pasta, 'AndroidManifest.xml'), '<manifest package="br.com.kiv.conferencia"/>\n');
  const aapt = programa('aapt', 'aapt');
  const apk = path.join(pasta, 'recursos.apk');
  try {
    execFileSync(aapt, ['package', '-f', '-M', 'AndroidManifest.xml', '-S', 'res', '-F', apk], {
      cwd: pasta,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (e) {
    throw new Error(
      `aapt refused ${arquivos.join(', ')}:\n${(e as { stderr?: Buffer }).stderr?.toString()}`,
      {
        cause: e,
      },
    );
  }
  const dump = execFileSync(aapt, ['dump', '--values', 'resources', apk], { encoding: 'utf8' });
  const valores = new Map<string, string>();
  let nome: string | undefined;
  for (const linha of dump.split('\n')) {
    const recurso = /^\s+resource 0x[0-9a-f]+ [^:]+:(\w+\/\w+): t=/.exec(linha);
    if (recurso) nome = recurso[1];
    const texto = /^\s+\(string(?:8|16)\) "(.*)"$/.exec(linha);
    const cor = /^\s+\(color\) (#[0-9a-f]+)$/.exec(linha);
    if (nome && (texto || cor)) {
      // The dump prints a string with its quotes and backslashes escaped.
      valores.set(nome, texto ? texto[1]!.replace(/\\(["\\])/g, '$1') : cor![1]!);
      nome = undefined;
    }
  }
  return valores;
}

/** A plist as Apple's tools read it: python3's plistlib, a real parser. */
function lerPlist(arquivo: string): Record<string, unknown> {
  const python = programa('python3', 'python3');
  return JSON.parse(
    execFileSync(
      python,
      [
        '-c',
        'import json, plistlib, sys; print(json.dumps(plistlib.load(open(sys.argv[1], "rb"))))',
        arquivo,
      ],
      { encoding: 'utf8' },
    ),
  ) as Record<string, unknown>;
}

/** The permissions a plugin's own manifest brings into the merged manifest. */
function permissoesDosPlugins(): string[] {
  const todas = new Set<string>();
  for (const pacote of pluginsDaCamadaNativa()) {
    const manifesto = path.join(
      pastaDoApp,
      '..',
      'node_modules',
      pacote,
      'android/src/main/AndroidManifest.xml',
    );
    if (!existsSync(manifesto)) continue;
    for (const m of readFileSync(manifesto, 'utf8').matchAll(
      /<uses-permission\b[^>]*android:name="([^"]+)"/g,
    ))
      todas.add(m[1]!);
  }
  return [...todas];
}

/** What the app does use of what plugins declare. */
const PERMISSOES_USADAS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/** A PNG's size and raw RGBA pixels. */
async function pixels(arquivo: string) {
  const { data, info } = await sharp(arquivo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, largura: info.width, altura: info.height };
}

/** Every check a device or store would fail on, for one publisher's projects under `raiz`. */
async function conferirProjetos(raiz: string, p: Publicador): Promise<void> {
  const gradle = ler(raiz, 'android/app/build.gradle');
  expect(gradle).toContain(`applicationId "${p.appId}"`);
  expect(gradle).toContain(`versionCode ${p.versao.numero}\n`);
  expect(gradle).toContain(`versionName "${p.versao.nome}"\n`);
  // Release signing from the environment alone: no key, path or password in the project.
  expect(gradle).toMatch(/storeFile file\(chaveiro\)/);
  for (const v of [
    'KIV_ANDROID_KEYSTORE',
    'KIV_ANDROID_KEYSTORE_PASSWORD',
    'KIV_ANDROID_KEY_ALIAS',
    'KIV_ANDROID_KEY_PASSWORD',
  ])
    expect(gradle).toContain(`System.getenv('${v}')`);
  expect(gradle).not.toMatch(/(?:storePassword|keyPassword|keyAlias|storeFile)\s+['"]/);

  // The strings and colours as Android's resource compiler reads them.
  const valores = path.join(raiz, 'android/app/src/main/res/values');
  const recursos = recursosAndroid(path.join(valores, 'strings.xml'), path.join(valores, 'colors.xml'));
  expect(recursos.get('string/app_name')).toBe(p.appName);
  expect(recursos.get('string/title_activity_main')).toBe(p.appName);
  expect(recursos.get('string/package_name')).toBe(p.appId);
  expect(recursos.get('string/facebook_app_id')).toBe(p.facebook?.appId);
  expect(recursos.get('string/facebook_client_token')).toBe(p.facebook?.clientToken);
  expect(recursos.get('string/fb_login_protocol_scheme')).toBe(p.facebook && `fb${p.facebook.appId}`);
  expect(recursos.get('color/colorPrimaryDark')).toBe(`#ff${p.cores.tema.slice(1).toLowerCase()}`);
  const estilos = ler(raiz, 'android/app/src/main/res/values/styles.xml');
  const tema = /<style name="AppTheme\.NoActionBar"[^>]*>([^]*?)<\/style>/.exec(estilos)?.[1] ?? '';
  expect(tema).toContain('<item name="android:statusBarColor">@color/colorPrimaryDark</item>');

  const manifesto = ler(raiz, 'android/app/src/main/AndroidManifest.xml');
  const atividades = [...manifesto.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
  expect(atividades.filter((a) => a.includes('android:name=".MainActivity"'))).toHaveLength(1);
  expect(atividades[0]).toContain('android:screenOrientation="portrait"');
  expect(atividades.filter((a) => a.includes('com.facebook.'))).toHaveLength(p.facebook ? 2 : 0);
  expect(manifesto.includes('com.facebook.sdk.ApplicationId')).toBe(Boolean(p.facebook));
  // What plugins declare and the app never uses is taken out of the merged manifest.
  const retiradas = permissoesDosPlugins().filter((x) => !PERMISSOES_USADAS.includes(x));
  expect(retiradas).toContain('android.permission.CAMERA');
  expect(manifesto).toContain('xmlns:tools="http://schemas.android.com/tools"');
  for (const x of retiradas)
    expect(manifesto).toContain(`<uses-permission android:name="${x}" tools:node="remove" />`);
  // Every picture the manifest and the adaptive icon name is there.
  const res = path.join(raiz, 'android/app/src/main/res');
  const pastasDeRes = readdirSync(res);
  const adaptativo = ler(raiz, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  for (const [, tipo, nome] of `${manifesto}${adaptativo}`.matchAll(/"@(drawable|mipmap)\/(\w+)"/g))
    expect(
      pastasDeRes.some(
        (d) => d.startsWith(tipo!) && readdirSync(path.join(res, d)).some((f) => f.startsWith(`${nome}.`)),
      ),
      `@${tipo}/${nome}`,
    ).toBe(true);
  expect(manifesto).toContain(
    'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_notificacao"',
  );

  // The adaptive icon: the publisher's drawing at each density's full size (108 dp, its middle
  // 72 dp the drawing), no launcher scaling left to do.
  expect(adaptativo).not.toContain('android:inset');
  const frente = await pixels(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));
  expect([frente.largura, frente.altura]).toEqual([432, 432]);
  const desenho = await pixels(
    await sharp(p.icone)
      .resize(288, 288)
      .png()
      .toFile(path.join(rascunho, 'desenho-288.png'))
      .then(() => path.join(rascunho, 'desenho-288.png')),
  );
  let diferenca = 0;
  for (let y = 0; y < 288; y++)
    for (let x = 0; x < 288; x++)
      for (let c = 0; c < 4; c++)
        diferenca = Math.max(
          diferenca,
          Math.abs(frente.data[((y + 72) * 432 + x + 72) * 4 + c]! - desenho.data[(y * 288 + x) * 4 + c]!),
        );
  expect(diferenca).toBeLessThanOrEqual(2);
  // The push icon: the monochrome picture in white, at each density.
  for (const [densidade, lado] of [
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ] as const) {
    const icone = await pixels(path.join(res, `drawable-${densidade}/ic_stat_notificacao.png`));
    expect([icone.largura, icone.altura], densidade).toEqual([lado, lado]);
    const alfas = new Set<number>();
    for (let i = 0; i < icone.data.length; i += 4) {
      expect([icone.data[i], icone.data[i + 1], icone.data[i + 2]]).toEqual([255, 255, 255]);
      alfas.add(icone.data[i + 3]!);
    }
    expect(alfas.has(0) && alfas.has(255), densidade).toBe(true);
  }

  const pbxproj = ler(raiz, 'ios/App/App.xcodeproj/project.pbxproj');
  const configuracoes = (chave: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${chave} = ([^;]*);`, 'g'))].map((m) => m[1]);
  expect(configuracoes('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([p.appId, p.appId]);
  expect(configuracoes('MARKETING_VERSION')).toEqual([p.versao.nome, p.versao.nome]);
  expect(configuracoes('CURRENT_PROJECT_VERSION')).toEqual([
    String(p.versao.numero),
    String(p.versao.numero),
  ]);
  // The Firebase file is in the app's resources, or the native SDK starts without it.
  expect(pbxproj).toMatch(/\/\* GoogleService-Info\.plist in Resources \*\/,/);
  // Push: the entitlement, signed into both configurations of the app.
  expect(configuracoes('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  expect(lerPlist(path.join(raiz, 'ios/App/App/App.entitlements'))['aps-environment']).toMatch(
    /^(development|production)$/,
  );

  const plist = lerPlist(path.join(raiz, 'ios/App/App/Info.plist'));
  expect(plist.CFBundleDisplayName).toBe(p.appName);
  expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
  expect(plist.UIRequiresFullScreen).toBe(true);
  expect(plist.UIBackgroundModes).toEqual(['remote-notification']);
  expect(plist.UIStatusBarStyle).toMatch(/^UIStatusBarStyle(Light|Dark)Content$/);
  // Google's sign-in comes back through the reversed client id, Facebook's through fb<app id>.
  const esquemas = (plist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
    (t) => t.CFBundleURLSchemes,
  );
  expect(esquemas).toEqual([
    lerPlist(p.firebaseNativo.googleServiceInfoPlist).REVERSED_CLIENT_ID,
    ...(p.facebook ? [`fb${p.facebook.appId}`] : []),
  ]);
  expect([plist.FacebookAppID, plist.FacebookClientToken, plist.FacebookDisplayName]).toEqual(
    p.facebook ? [p.facebook.appId, p.facebook.clientToken, p.appName] : [undefined, undefined, undefined],
  );
  expect(Array.isArray(plist.LSApplicationQueriesSchemes)).toBe(Boolean(p.facebook));

  // The app delegate hands the plugins what their own documentation asks for.
  const delegado = ler(raiz, 'ios/App/App/AppDelegate.swift');
  const semEspacos = delegado.replace(/\s+/g, ' ');
  for (const trecho of [
    'import FirebaseAuth',
    'func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) { NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken) }',
    'func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) { NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error) }',
    'func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) { NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo) }',
    'func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool { // Firebase',
    'if Auth.auth().canHandle(url) { return true }',
    'return ApplicationDelegateProxy.shared.application(app, open: url, options: options)',
  ])
    expect(semEspacos, trecho).toContain(trecho);
  expect(semEspacos.indexOf('Auth.auth().canHandle(url)')).toBeLessThan(
    semEspacos.indexOf('ApplicationDelegateProxy.shared.application(app, open: url'),
  );
  // A module the Podfile does not bring would not compile.
  const podfile = ler(raiz, 'ios/App/Podfile');
  const caminhos = [
    ...podfile.matchAll(/pod 'CapacitorFirebaseAuthentication(\/\w+)?', :path => '([^']+)'/g),
  ];
  expect(caminhos.map((m) => m[1] ?? '')).toEqual(['', '/Google', ...(p.facebook ? ['/Facebook'] : [])]);
  expect(new Set(caminhos.map((m) => m[2])).size).toBe(1);
  expect(delegado.includes('import FBSDKCoreKit')).toBe(Boolean(p.facebook));
  expect(
    semEspacos.includes(
      'ApplicationDelegate.shared.application( application, didFinishLaunchingWithOptions: launchOptions )',
    ),
  ).toBe(Boolean(p.facebook));

  // Every picture an asset catalog names is there (Xcode warns of the others; a store may refuse).
  for (const conjunto of ['Splash.imageset', 'AppIcon.appiconset']) {
    const pasta = path.join(raiz, 'ios/App/App/Assets.xcassets', conjunto);
    const { images } = JSON.parse(readFileSync(path.join(pasta, 'Contents.json'), 'utf8')) as {
      images: { filename?: string }[];
    };
    for (const { filename } of images)
      expect(existsSync(path.join(pasta, filename ?? '(none)')), `${conjunto}/${filename}`).toBe(true);
  }

  // Google sign-in (and Facebook's when given): the SDKs in both builds.
  const variaveis = ler(raiz, 'android/variables.gradle');
  expect(variaveis).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
  expect(/^\s*rgcfaIncludeFacebook = true$/m.test(variaveis)).toBe(Boolean(p.facebook));

  const capacitor = JSON.parse(ler(raiz, 'capacitor.config.json')) as {
    appId: string;
    appName: string;
    plugins: { FirebaseAuthentication: { providers: string[] } };
  };
  expect([capacitor.appId, capacitor.appName]).toEqual([p.appId, p.appName]);
  expect(capacitor.plugins.FirebaseAuthentication.providers).toEqual([
    'google.com',
    ...(p.facebook ? ['facebook.com'] : []),
  ]);

  const settingsGradle = ler(raiz, 'android/capacitor.settings.gradle');
  for (const pacote of pluginsDaCamadaNativa()) {
    expect(settingsGradle, pacote).toContain(`node_modules/${pacote}/android')`);
    expect(podfile, pacote).toContain(`node_modules/${pacote}'`);
  }
}

/** What the native bundles ship: the web app without its source maps. */
function conferirSemMapas(raiz: string): void {
  for (const publico of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const arquivosDoBundle = listar(path.join(raiz, publico));
    expect(arquivosDoBundle.length, publico).toBeGreaterThan(0);
    expect(
      arquivosDoBundle.filter((f) => f.endsWith('.map')),
      publico,
    ).toEqual([]);
    for (const f of arquivosDoBundle.filter((n) => n.endsWith('.js')))
      expect(readFileSync(path.join(raiz, publico, f), 'utf8'), f).not.toContain('sourceMappingURL');
  }
}

function listar(raiz: string): string[] {
  const saida: string[] = [];
  const andar = (d: string) => {
    for (const n of readdirSync(d)) {
      const f = path.join(d, n);
      if (statSync(f).isDirectory()) andar(f);
      else saida.push(path.relative(raiz, f));
    }
  };
  if (existsSync(raiz)) andar(raiz);
  return saida.sort();
}

describe('./dev build', () => {
  it('stops on a bad publisher file before it builds or writes anything, naming the setting', async () => {
    const arquivo = path.join(rascunho, 'ruim.json');
    const { urlAdm: _semUrlAdm, ...semUrlAdm } = JSON.parse(
      readFileSync(path.join(pastaDoApp, 'publishers', 'demo.json'), 'utf8'),
    ) as Record<string, unknown>;
    writeFileSync(arquivo, JSON.stringify({ ...semUrlAdm, smtpSenha: 'x' }));
    const antes = ler(pastaDoApp, 'capacitor.config.json');
    const { codigo, erros } = await new Promise<{ codigo: number | null; erros: string }>(
      (resolve, reject) => {
        const filho = spawn(binario(pastaDoApp, 'tsx'), [path.join(import.meta.dirname, 'cli.ts'), arquivo], {
          cwd: pastaDoApp,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let texto = '';
        filho.stdout.on('data', (d: Buffer) => (texto += d.toString()));
        filho.stderr.on('data', (d: Buffer) => (texto += d.toString()));
        filho.once('error', reject);
        filho.once('exit', (c) => resolve({ codigo: c, erros: texto }));
      },
    );
    expect(codigo).toBe(1);
    expect(erros).toContain(`${arquivo}: the publisher file is not usable:`);
    expect(erros).toContain('smtpSenha: looks like a mail account setting');
    expect(erros).not.toContain('vite');
    expect(ler(pastaDoApp, 'capacitor.config.json')).toBe(antes);
  }, 60_000);
});

describe('the native projects', () => {
  it('load every plugin the platform layer uses', () => {
    expect(pluginsDaCamadaNativa().sort()).toEqual(PLUGINS_ESPERADOS.map(([, p]) => p).sort());
  });

  it('as committed are the demo’s, as its build writes them', async () => {
    await conferirProjetos(pastaDoApp, demo);
    // Writing the demo again into a copy changes nothing: the committed files are the build's.
    const copia = path.join(rascunho, 'demo');
    copiarProjetos(copia);
    cpSync(path.join(pastaDoApp, 'capacitor.config.json'), path.join(copia, 'capacitor.config.json'));
    aplicarPublicador(demo, copia);
    for (const f of [
      'capacitor.config.json',
      'android/app/build.gradle',
      'android/app/src/main/res/values/strings.xml',
      'android/app/src/main/res/values/colors.xml',
      'android/app/src/main/res/values/styles.xml',
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/Info.plist',
      'ios/App/App/App.entitlements',
      'ios/App/App/AppDelegate.swift',
      'android/variables.gradle',
      'ios/App/Podfile',
    ])
      expect(ler(copia, f), f).toBe(ler(pastaDoApp, f));
  });

  // Names as publishers write them: what Android's resource compiler and a plist parser must read
  // back unchanged.
  it.each([
    "Folha d'Oeste & Cia",
    '"Revista" <Semanal>',
    '@Arroba no começo',
    '?Pergunta no começo',
    'Barra \\ invertida e ação',
    'Preço $1 e $& de ontem',
  ])('keep the name %j as written, in the Android strings and the iOS plist', (appName) => {
    const copia = mkdtempSync(path.join(rascunho, 'nome-'));
    copiarProjetos(copia);
    aplicarPublicador({ ...demo, appName }, copia);
    const valores = path.join(copia, 'android/app/src/main/res/values');
    const recursos = recursosAndroid(path.join(valores, 'strings.xml'), path.join(valores, 'colors.xml'));
    expect([recursos.get('string/app_name'), recursos.get('string/title_activity_main')]).toEqual([
      appName,
      appName,
    ]);
    expect(lerPlist(path.join(copia, 'ios/App/App/Info.plist')).CFBundleDisplayName).toBe(appName);
    expect(JSON.parse(ler(copia, 'capacitor.config.json'))).toMatchObject({ appName });
  });

  // @capacitor/assets says "Unable to generate assets" on stderr and exits 0, leaving the files it
  // had not reached as they were.
  it('stop on the icon tool’s error, whatever its exit code', async () => {
    const copia = mkdtempSync(path.join(rascunho, 'icones-'));
    copiarProjetos(copia);
    const cortado = path.join(copia, 'splash-cortado.png');
    writeFileSync(cortado, readFileSync(demo.splash).subarray(0, 200));
    await expect(gerarIconesNativos({ ...demo, splash: cortado }, copia)).rejects.toThrow(
      /@capacitor\/assets failed \(icone .*, splash .*splash-cortado\.png\):\n.*Unable to generate assets/,
    );
  }, 60_000);
});

/** A pixel of a PNG as "#rrggbb". */
async function pixel(arquivo: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(arquivo).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const escaparHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Each file under `raiz` and a digest of its bytes: a build's whole state, to compare before and after. */
function estado(raiz: string): Record<string, string> {
  return Object.fromEntries(
    listar(raiz).map((f) => [
      f,
      createHash('sha256')
        .update(readFileSync(path.join(raiz, f)))
        .digest('hex'),
    ]),
  );
}

// The demo's bundle beside it, and the second publisher built whole, as ./dev build does, into a
// copy of the app's outputs that holds a previous build.
let bundleDemo: string;
let alvo: string;
const arquivoDaOutra = path.join(import.meta.dirname, 'fixtures', 'outra.json');
beforeAll(async () => {
  bundleDemo = path.join(rascunho, 'bundle-demo');
  await viteBuild(path.join(pastaDoApp, 'publishers', 'demo.json'), bundleDemo);
  // As a build leaves it: its source maps beside it.
  separarMapas(bundleDemo, `${bundleDemo}-mapas`);
  alvo = path.join(rascunho, 'alvo');
  copiarProjetos(alvo);
  cpSync(path.join(pastaDoApp, 'capacitor.config.json'), path.join(alvo, 'capacitor.config.json'));
  mkdirSync(path.join(alvo, 'dist'));
  writeFileSync(path.join(alvo, 'dist', 'index.html'), '<title>anterior</title>');
  await construir({ arquivo: arquivoDaOutra, soWeb: false, pastaDoApp, destino: alvo });
}, 240_000);

describe('two publishers', () => {
  const bundleOutra = () => path.join(alvo, 'dist');

  it('give bundles that differ only in their settings', () => {
    /** Hashes in file names follow the contents; what the settings change is judged by the contents. */
    const semHash = (t: string) =>
      t
        .replace(/-[A-Za-z0-9_-]{8}(?=\.(?:js|css|wasm)\b)/g, '-#')
        .replace(/revision:"[0-9a-f]+"/g, 'revision:"#"');
    const arquivos = (raiz: string): string[] => {
      const saida: string[] = [];
      const andar = (d: string) => {
        for (const n of readdirSync(d)) {
          const f = path.join(d, n);
          if (statSync(f).isDirectory()) andar(f);
          else saida.push(path.relative(raiz, f));
        }
      };
      andar(raiz);
      return saida;
    };
    /** The bundle's text with each setting of the publisher put back as its name. */
    const comoModelo = (texto: string, p: Publicador) => {
      const c = configuracaoDoApp(p) as unknown as Record<string, unknown>;
      let t = texto.replace(/firebase:\{[^}]*\}/g, 'firebase:«firebase»');
      for (const [chave, valor] of Object.entries(c)) {
        if (typeof valor === 'string') t = t.replaceAll(`${chave}:\`${valor}\``, `${chave}:«${chave}»`);
        if (typeof valor === 'boolean')
          t = t.replaceAll(`${chave}:${valor ? '!0' : '!1'}`, `${chave}:«${chave}»`);
      }
      // Whether the native login offers Facebook follows the publisher's `facebook`.
      t = t.replace(/entrarComFacebook:(![\w$]+\|\|)!(?:0|1)\b/g, 'entrarComFacebook:$1«facebook»');
      // index.html: the configuration's preload (and the key its kept start is read under), the
      // back office's preconnect, title and colour.
      t = t.replaceAll(`${p.urlAdm}Cliente/ConsultarConfiguracao/${p.chaveApp}`, '«configuracao»');
      t = t.replaceAll(JSON.stringify(p.chaveApp), '«chaveApp»');
      t = t.replaceAll(`<title>${escaparHtml(p.appName)}</title>`, '<title>«appName»</title>');
      t = t.replaceAll(
        `<meta name="theme-color" content="${p.cores.tema}"`,
        '<meta name="theme-color" content="«cores.tema»"',
      );
      return t.replaceAll(`"${new URL(p.urlAdm).origin}"`, '«urlAdm.origin»');
    };
    /**
     * The service worker is minified with names picked from its own letters, which the file
     * hashes change: what it does is the list it keeps and the scripts it loads.
     */
    const doWorker = (texto: string) => ({
      guarda: [...texto.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort(),
      carrega: [...texto.matchAll(/importScripts\("([^"]+)"\)/g)].map((m) => m[1]),
    });

    const grupos = (raiz: string, p: Publicador) => {
      const porNome = new Map<string, string[]>();
      for (const f of arquivos(raiz)) {
        const nome = semHash(f);
        // Source maps follow the code; the publisher's icons are drawn from its icon.
        if (nome.endsWith('.map') || nome.startsWith('icones/')) continue;
        const bytes = readFileSync(path.join(raiz, f));
        let modelo: string;
        if (nome === 'sw.js') modelo = JSON.stringify(doWorker(semHash(bytes.toString('utf8'))));
        else if (nome === 'manifest.webmanifest')
          modelo = JSON.stringify({
            ...(JSON.parse(bytes.toString('utf8')) as object),
            name: '«appName»',
            short_name: '«nomeCurto»',
            theme_color: '«cores.tema»',
            background_color: '«cores.fundo»',
          });
        else if (/\.(?:js|css|html|json)$/.test(nome))
          modelo = comoModelo(semHash(bytes.toString('utf8')), p);
        else modelo = bytes.toString('base64');
        // Several chunks can share a name (esm-#.js): compare the set under it.
        porNome.set(nome, [...(porNome.get(nome) ?? []), modelo].sort());
      }
      return porNome;
    };

    const a = grupos(bundleDemo, demo);
    const b = grupos(bundleOutra(), outra);
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    const diferentes = [...a].filter(
      ([nome, modelos]) => JSON.stringify(modelos) !== JSON.stringify(b.get(nome)),
    );
    expect(diferentes.map(([nome]) => nome)).toEqual([]);
    expect(
      arquivos(bundleOutra())
        .filter((f) => f.startsWith('icones/'))
        .sort(),
    ).toEqual(
      arquivos(bundleDemo)
        .filter((f) => f.startsWith('icones/'))
        .sort(),
    );

    // And they do differ where the settings are: the app key, the manifest, the icons.
    const pagina = readFileSync(path.join(bundleOutra(), 'index.html'), 'utf8');
    expect(pagina).toContain(outra.chaveApp);
    expect(pagina).toContain(`<title>${escaparHtml(outra.appName)}</title>`);
    expect(pagina).toContain(`<meta name="theme-color" content="${outra.cores.tema}"`);
    expect(pagina).toContain('<link rel="apple-touch-icon" href="icones/icone-180.png">');
    const manifesto = JSON.parse(readFileSync(path.join(bundleOutra(), 'manifest.webmanifest'), 'utf8')) as {
      id: string;
      name: string;
      theme_color: string;
    };
    expect([manifesto.name, manifesto.theme_color]).toEqual([outra.appName, outra.cores.tema]);
    // The installed app's identity: its start address, the one browsers took before it was named.
    expect(manifesto.id).toBe('./');
    expect(readFileSync(path.join(bundleOutra(), 'icones/icone-192.png'))).not.toEqual(
      readFileSync(path.join(bundleDemo, 'icones/icone-192.png')),
    );
  });

  it('the second one’s native projects take its id, name, release, portrait, plugins, Firebase files, icons and push wiring', async () => {
    const copia = alvo;
    await conferirProjetos(copia, outra);
    // The source maps beside the build, for the crash reporter; none inside what ships.
    conferirSemMapas(copia);
    const mapas = listar(path.join(copia, PASTA_DOS_MAPAS));
    expect(mapas.filter((f) => f.endsWith('.js.map')).length).toBeGreaterThan(0);
    for (const f of mapas)
      expect(existsSync(path.join(copia, 'dist', f.replace(/\.map$/, ''))), f).toBe(true);
    expect(listar(path.join(copia, 'dist')).filter((f) => f.endsWith('.map'))).toEqual([]);
    // Nothing of the scratch folder is left beside the build.
    expect(readdirSync(rascunho).filter((n) => n.startsWith('.kiv-'))).toEqual([]);
    // What cap sync wrote for a device to load: the web bundle and the plugin list.
    const plugins = JSON.parse(ler(copia, 'android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((x) => x.pkg).sort()).toEqual(PLUGINS_ESPERADOS.map(([, p]) => p).sort());
    expect(ler(copia, 'android/app/src/main/assets/public/index.html')).toContain(outra.chaveApp);
    expect(ler(copia, 'ios/App/App/public/index.html')).toContain(outra.chaveApp);
    expect(JSON.parse(ler(copia, 'ios/App/App/capacitor.config.json'))).toMatchObject({ appId: outra.appId });
    expect(ler(copia, 'android/app/google-services.json')).toBe(
      readFileSync(outra.firebaseNativo.googleServicesJson, 'utf8'),
    );
    expect(ler(copia, 'ios/App/App/GoogleService-Info.plist')).toBe(
      readFileSync(outra.firebaseNativo.googleServiceInfoPlist, 'utf8'),
    );
    // The launcher icons are the publisher's drawing, not Capacitor's nor the demo's.
    const cantoDoIcone = await pixel(outra.icone, 8, 8);
    expect(cantoDoIcone).not.toBe(await pixel(demo.icone, 8, 8));
    expect(
      await pixel(
        path.join(copia, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
        8,
        8,
      ),
    ).toBe(cantoDoIcone);
    expect(
      await pixel(
        path.join(copia, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png'),
        96,
        96,
      ),
    ).toBe(outra.cores.fundo);
  });
});

describe('a build that fails', () => {
  const pastaDaOutra = path.join(import.meta.dirname, 'fixtures', 'outra');
  const outraJson = JSON.parse(readFileSync(arquivoDaOutra, 'utf8')) as Record<string, unknown>;
  /** The second publisher's file with a change, its files named by their full paths. */
  const variante = (nome: string, mudanca: Record<string, unknown>) => {
    const arquivo = path.join(rascunho, `${nome}.json`);
    const daOutra = (f: string) => path.join(pastaDaOutra, f);
    writeFileSync(
      arquivo,
      JSON.stringify({
        ...outraJson,
        icone: daOutra('icone.png'),
        splash: daOutra('splash.png'),
        iconeNotificacao: daOutra('notificacao.png'),
        firebaseNativo: {
          googleServicesJson: daOutra('google-services.json'),
          googleServiceInfoPlist: daOutra('GoogleService-Info.plist'),
        },
        ...mudanca,
      }),
    );
    return arquivo;
  };
  const cortada = (f: string) => {
    const arquivo = path.join(rascunho, `cortado-${f}`);
    writeFileSync(arquivo, readFileSync(path.join(pastaDaOutra, f)).subarray(0, 200));
    return arquivo;
  };

  // The previous build is the second publisher's, release 47: each failure leaves it as it was,
  // byte for byte, and names what is wrong.
  it.each<[string, () => string, boolean, RegExp]>([
    [
      'a splash cut past its header',
      () => variante('splash', { splash: cortada('splash.png') }),
      false,
      /splash: .*splash\.png does not decode/,
    ],
    [
      'an icon cut past its header',
      () => variante('icone', { icone: cortada('icone.png') }),
      true,
      /icone: .*icone\.png does not decode/,
    ],
    [
      'a lower build number than the projects hold',
      () => variante('versao', { versao: { nome: '2.3.1', numero: 46 } }),
      false,
      /versao\.numero: 46 is lower than 47, the one app\/android holds for this app/,
    ],
    [
      'a native project whose shape changed (a step after the web bundle was made)',
      () => {
        const strings = path.join(alvo, 'android/app/src/main/res/values/strings.xml');
        writeFileSync(
          strings,
          readFileSync(strings, 'utf8').replace(/<string name="app_name">/, '<string name="nome_do_app">'),
        );
        return arquivoDaOutra;
      },
      false,
      /strings\.xml: expected 1 match\(es\) of <string name="app_name">/,
    ],
  ])(
    '%s leaves the previous build as it was',
    async (_caso, arquivo, soWeb, esperada) => {
      const arquivoDoCaso = arquivo();
      const antes = estado(alvo);
      const erro = await construir({ arquivo: arquivoDoCaso, soWeb, pastaDoApp, destino: alvo }).catch(
        (e: unknown) => e,
      );
      expect(erro).toBeInstanceOf(Error);
      expect(erro instanceof ErroDePublicador ? erro.message : String(erro)).toMatch(esperada);
      expect(estado(alvo)).toEqual(antes);
      expect(readdirSync(rascunho).filter((n) => n.startsWith('.kiv-'))).toEqual([]);
    },
    120_000,
  );
});
