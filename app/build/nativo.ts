// The native projects (app/android, app/ios) carry one publisher at a time: its app id and name,
// portrait only, its Firebase files, icons and splash screens. Capacitor writes these only at
// `cap add`; each publisher build writes them again here, then `cap sync` copies the web bundle
// and registers the plugins.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { valorDoPlist, type Publicador } from './publicador';

/** Capacitor's settings of one publisher's build (written as app/capacitor.config.json). */
export function configuracaoCapacitor(p: Publicador): Record<string, unknown> {
  return {
    appId: p.appId,
    appName: p.appName,
    webDir: 'dist',
    android: { allowMixedContent: false },
    plugins: {
      // The app's HTTP layer is fetch, with its own charset handling; the native bridge would
      // hand it bodies already decoded.
      CapacitorHttp: { enabled: false },
      // The native auth layer signs in through the native SDKs alone (no JS SDK in the installed
      // app); e-mail and password need no provider entry.
      FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'facebook.com'] },
      FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

function escaparXml(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Replaces what `padrao` finds (exactly `vezes` times), or stops: a project that changed shape is not guessed at. */
function trocar(texto: string, padrao: RegExp, por: string, onde: string, vezes = 1): string {
  const achados = texto.match(
    new RegExp(padrao.source, padrao.flags.includes('g') ? padrao.flags : `${padrao.flags}g`),
  );
  if ((achados?.length ?? 0) !== vezes)
    throw new Error(
      `${onde}: expected ${vezes} match(es) of ${padrao.source}, found ${achados?.length ?? 0}`,
    );
  return texto.replace(new RegExp(padrao.source, `${padrao.flags.replace('g', '')}g`), por);
}

function editar(arquivo: string, mudar: (texto: string) => string): void {
  const antes = readFileSync(arquivo, 'utf8');
  const depois = mudar(antes);
  if (depois !== antes) writeFileSync(arquivo, depois);
}

export function aplicarAndroid(p: Publicador, pastaAndroid: string): void {
  const app = path.join(pastaAndroid, 'app');
  // The namespace (the Java package of MainActivity) stays; the application id is what a store
  // and a device know the app by.
  editar(path.join(app, 'build.gradle'), (t) =>
    trocar(t, /applicationId "[^"]*"/, `applicationId "${p.appId}"`, 'android/app/build.gradle'),
  );
  editar(path.join(app, 'src/main/res/values/strings.xml'), (t) => {
    const nome = escaparXml(p.appName);
    for (const [chave, valor] of [
      ['app_name', nome],
      ['title_activity_main', nome],
      ['package_name', p.appId],
      ['custom_url_scheme', p.appId],
    ] as const)
      t = trocar(
        t,
        new RegExp(`<string name="${chave}">[^<]*</string>`),
        `<string name="${chave}">${valor}</string>`,
        'strings.xml',
      );
    return t;
  });
  editar(path.join(app, 'src/main/AndroidManifest.xml'), (t) => {
    if (/android:screenOrientation="portrait"/.test(t)) return t;
    return trocar(
      t,
      /android:name="\.MainActivity"/,
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
      'AndroidManifest.xml',
    );
  });
  copyFileSync(p.firebaseNativo.googleServicesJson, path.join(app, 'google-services.json'));
  // The authentication plugin leaves out the Google Sign-In SDK unless asked.
  editar(path.join(pastaAndroid, 'variables.gradle'), (t) =>
    t.includes('rgcfaIncludeGoogle = true')
      ? t
      : trocar(t, /\n}\s*$/, '\n    rgcfaIncludeGoogle = true\n}\n', 'variables.gradle'),
  );
}

// Fixed ids of the Firebase file's entries in the Xcode project, added once.
const PLIST_FIREBASE = {
  arquivo: 'A1B2C3D4E5F60718293A4B5C',
  noBuild: 'A1B2C3D4E5F60718293A4B5D',
};

function plistFirebaseNoProjeto(t: string): string {
  if (t.includes('GoogleService-Info.plist')) return t;
  const onde = 'ios/App/App.xcodeproj/project.pbxproj';
  t = trocar(
    t,
    /\/\* Begin PBXBuildFile section \*\/\n/,
    `/* Begin PBXBuildFile section */\n\t\t${PLIST_FIREBASE.noBuild} /* GoogleService-Info.plist in Resources */ = {isa = PBXBuildFile; fileRef = ${PLIST_FIREBASE.arquivo} /* GoogleService-Info.plist */; };\n`,
    onde,
  );
  t = trocar(
    t,
    /\/\* Begin PBXFileReference section \*\/\n/,
    `/* Begin PBXFileReference section */\n\t\t${PLIST_FIREBASE.arquivo} /* GoogleService-Info.plist */ = {isa = PBXFileReference; lastKnownFileType = text.plist.xml; path = "GoogleService-Info.plist"; sourceTree = "<group>"; };\n`,
    onde,
  );
  t = trocar(
    t,
    /(\t+)(504EC3131FED79650016851F \/\* Info\.plist \*\/,\n)/,
    `$1$2$1${PLIST_FIREBASE.arquivo} /* GoogleService-Info.plist */,\n`,
    onde,
  );
  return trocar(
    t,
    /(\t+)(504EC30D1FED79650016851F \/\* Main\.storyboard in Resources \*\/,\n)/,
    `$1$2$1${PLIST_FIREBASE.noBuild} /* GoogleService-Info.plist in Resources */,\n`,
    onde,
  );
}

function listaDoPlist(chave: string, valores: string[]): string {
  return `<key>${chave}</key>\n\t<array>\n${valores.map((v) => `\t\t<string>${v}</string>\n`).join('')}\t</array>`;
}

/**
 * The plugin's pod without a subspec has no Google Sign-In. cap sync rewrites only the
 * capacitor_pods block, so the subspec goes into the target, at the path the block names.
 */
export function podDoGoogle(pastaIos: string): void {
  editar(path.join(pastaIos, 'App', 'Podfile'), (t) => {
    const caminho = /pod 'CapacitorFirebaseAuthentication', :path => '([^']+)'/.exec(t)?.[1];
    if (!caminho)
      throw new Error('ios/App/Podfile: no CapacitorFirebaseAuthentication pod (cap sync writes it)');
    const linha = `  pod 'CapacitorFirebaseAuthentication/Google', :path => '${caminho}'\n`;
    const sem = t.replace(/^ {2}pod 'CapacitorFirebaseAuthentication\/Google'.*\n/m, '');
    return trocar(sem, /(target 'App' do\n {2}capacitor_pods\n)/, `$1${linha}`, 'ios/App/Podfile');
  });
}

export function aplicarIos(p: Publicador, pastaIos: string): void {
  const app = path.join(pastaIos, 'App');
  editar(path.join(app, 'App.xcodeproj/project.pbxproj'), (t) =>
    plistFirebaseNoProjeto(
      trocar(
        t,
        /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/,
        `PRODUCT_BUNDLE_IDENTIFIER = ${p.appId};`,
        'project.pbxproj',
        2,
      ),
    ),
  );
  editar(path.join(app, 'App/Info.plist'), (t) => {
    t = trocar(
      t,
      /<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/,
      `<key>CFBundleDisplayName</key>\n\t<string>${escaparXml(p.appName)}</string>`,
      'Info.plist',
    );
    for (const chave of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])
      t = trocar(
        t,
        new RegExp(`<key>${chave.replace('~', '~')}</key>\\s*<array>[^]*?</array>`),
        listaDoPlist(chave, ['UIInterfaceOrientationPortrait']),
        'Info.plist',
      );
    // Google's sign-in page hands the account back through the app's reversed client id.
    const esquema = valorDoPlist(
      readFileSync(p.firebaseNativo.googleServiceInfoPlist, 'utf8'),
      'REVERSED_CLIENT_ID',
    )!;
    const tiposDeUrl = `<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${esquema}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`;
    t = t.includes('<key>CFBundleURLTypes</key>')
      ? trocar(
          t,
          /<key>CFBundleURLTypes<\/key>\s*<array>[^]*?<\/array>\s*<\/dict>\s*<\/array>/,
          tiposDeUrl,
          'Info.plist',
        )
      : trocar(t, /\n<\/dict>\n<\/plist>/, `\n\t${tiposDeUrl}\n</dict>\n</plist>`, 'Info.plist');
    // An iPad app that does not turn must give up split view, or the store refuses it.
    if (!t.includes('<key>UIRequiresFullScreen</key>'))
      t = trocar(
        t,
        /\n<\/dict>\n<\/plist>/,
        '\n\t<key>UIRequiresFullScreen</key>\n\t<true/>\n</dict>\n</plist>',
        'Info.plist',
      );
    return t;
  });
  copyFileSync(p.firebaseNativo.googleServiceInfoPlist, path.join(app, 'App/GoogleService-Info.plist'));
  podDoGoogle(pastaIos);
}

function rodar(comando: string, argumentos: string[], pasta: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, argumentos, { cwd: pasta, stdio: 'inherit' });
    filho.once('error', reject);
    filho.once('exit', (codigo) =>
      codigo === 0
        ? resolve()
        : reject(new Error(`${comando} ${argumentos.join(' ')} exited with ${codigo}`)),
    );
  });
}

/** A package's command from the nearest node_modules/.bin (the workspace's are hoisted to the root). */
export const binario = (pastaDoApp: string, nome: string) => {
  for (let d = pastaDoApp; ; d = path.dirname(d)) {
    const candidato = path.join(d, 'node_modules', '.bin', nome);
    if (existsSync(candidato)) return candidato;
    if (path.dirname(d) === d) throw new Error(`${nome} not found under node_modules (npm ci installs it)`);
  }
};

/**
 * Icons and splash screens of both projects, by @capacitor/assets from the publisher's icon and
 * splash. The adaptive Android icon is the icon itself, inset into the area every launcher shape
 * shows, over its background colour.
 */
export async function gerarIconesNativos(p: Publicador, pastaDoApp: string): Promise<void> {
  const relativa = path.join('node_modules', '.cache', 'kiv-recursos');
  const pasta = path.join(pastaDoApp, relativa);
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true });
  copyFileSync(p.icone, path.join(pasta, 'icon-only.png'));
  copyFileSync(p.icone, path.join(pasta, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: p.cores.fundo } })
    .png()
    .toFile(path.join(pasta, 'icon-background.png'));
  copyFileSync(p.splash, path.join(pasta, 'splash.png'));
  await rodar(
    binario(pastaDoApp, 'capacitor-assets'),
    [
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relativa,
      '--iconBackgroundColor',
      p.cores.fundo,
      '--splashBackgroundColor',
      p.cores.fundo,
    ],
    pastaDoApp,
  );
  // Files of Capacitor's template splash that the new Contents.json no longer names.
  const splash = path.join(pastaDoApp, 'ios/App/App/Assets.xcassets/Splash.imageset');
  const nomeados = readFileSync(path.join(splash, 'Contents.json'), 'utf8');
  for (const f of readdirSync(splash))
    if (f.endsWith('.png') && !nomeados.includes(`"${f}"`)) rmSync(path.join(splash, f));
  rmSync(pasta, { recursive: true, force: true });
}

/** Writes the publisher into capacitor.config.json and both projects (no icons, no sync). */
export function aplicarPublicador(p: Publicador, pastaDoApp: string): void {
  writeFileSync(
    path.join(pastaDoApp, 'capacitor.config.json'),
    `${JSON.stringify(configuracaoCapacitor(p), null, 2)}\n`,
  );
  aplicarAndroid(p, path.join(pastaDoApp, 'android'));
  aplicarIos(p, path.join(pastaDoApp, 'ios'));
}

export async function prepararNativo(p: Publicador, pastaDoApp: string): Promise<void> {
  aplicarPublicador(p, pastaDoApp);
  await gerarIconesNativos(p, pastaDoApp);
  await rodar(binario(pastaDoApp, 'cap'), ['sync'], pastaDoApp);
  podDoGoogle(path.join(pastaDoApp, 'ios'));
}
