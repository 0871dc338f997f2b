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
import { conferirVersaoAnterior, valorDoPlist, type Publicador } from './publicador';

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
      FirebaseAuthentication: {
        skipNativeAuth: false,
        providers: ['google.com', ...(p.facebook ? ['facebook.com'] : [])],
      },
      FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

/** Text inside an XML element or attribute (plists, manifests). */
export function escaparXml(texto: string): string {
  return texto
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Text of an Android string resource. Over XML's escapes, Android's resource compiler has its own:
 * a quote or apostrophe ends or starts a quoted run, a backslash escapes, and a leading "@" or "?"
 * makes the text a reference to another resource.
 */
export function textoDeRecursoAndroid(texto: string): string {
  const escapado = texto
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return /^[@?]/.test(escapado) ? `\\${escapado}` : escapado;
}

/** A text put as is by String.replace: "$" there would name a captured group. */
const literal = (texto: string) => texto.replace(/\$/g, '$$$$');

/** Whether status bar icons go dark (on a light colour) or light, by the colour's relative luminance. */
export function corClara(cor: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(cor.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.179;
}

/** Replaces what `padrao` finds (exactly `vezes` times), or stops: a project that changed shape is not guessed at. */
function trocar(
  texto: string,
  padrao: RegExp,
  por: string | ((achado: string) => string),
  onde: string,
  vezes = 1,
): string {
  const achados = texto.match(
    new RegExp(padrao.source, padrao.flags.includes('g') ? padrao.flags : `${padrao.flags}g`),
  );
  if ((achados?.length ?? 0) !== vezes)
    throw new Error(
      `${onde}: expected ${vezes} match(es) of ${padrao.source}, found ${achados?.length ?? 0}`,
    );
  const todos = new RegExp(padrao.source, `${padrao.flags.replace('g', '')}g`);
  return typeof por === 'string' ? texto.replace(todos, por) : texto.replace(todos, (achado) => por(achado));
}

function editar(arquivo: string, mudar: (texto: string) => string): void {
  const antes = readFileSync(arquivo, 'utf8');
  const depois = mudar(antes);
  if (depois !== antes) writeFileSync(arquivo, depois);
}

/** The Facebook SDK's strings, manifest entries and pod, present only in a build that has its app id. */
const FACEBOOK_INICIO = '<!-- Facebook login (facebook in the publisher file) -->';
const FACEBOOK_FIM = '<!-- end of Facebook login -->';

/** Replaces or removes the block between two marker lines (with its indent), or adds it before `antes`. */
function bloco(
  texto: string,
  inicio: string,
  fim: string,
  conteudo: string | undefined,
  antes: RegExp,
  onde: string,
): string {
  const existente = new RegExp(
    `\\n[ \\t]*${inicio.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^]*?${fim.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
  );
  const sem = texto.replace(existente, '');
  if (conteudo === undefined) return sem;
  return trocar(sem, antes, (achado) => `${conteudo}${achado}`, onde);
}

/** Permissions that plugins declare and the app never uses: out of the merged manifest, and so of the store listing. */
export const PERMISSOES_RETIRADAS = ['android.permission.CAMERA'];

/** Android's densities and their scale from mdpi. */
const DENSIDADES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The push message icon's resource name (res/drawable-*). */
export const ICONE_DE_NOTIFICACAO = 'ic_stat_notificacao';

export function aplicarAndroid(p: Publicador, pastaAndroid: string): void {
  const app = path.join(pastaAndroid, 'app');
  // The namespace (the Java package of MainActivity) stays; the application id is what a store
  // and a device know the app by.
  editar(path.join(app, 'build.gradle'), (t) => {
    t = trocar(t, /applicationId "[^"]*"/, `applicationId "${p.appId}"`, 'android/app/build.gradle');
    t = trocar(t, /versionCode \d+/, `versionCode ${p.versao.numero}`, 'android/app/build.gradle');
    return trocar(t, /versionName "[^"]*"/, `versionName "${p.versao.nome}"`, 'android/app/build.gradle');
  });
  editar(path.join(app, 'src/main/res/values/strings.xml'), (t) => {
    const nome = textoDeRecursoAndroid(p.appName);
    for (const [chave, valor] of [
      ['app_name', nome],
      ['title_activity_main', nome],
      ['package_name', p.appId],
      ['custom_url_scheme', p.appId],
    ] as const)
      t = trocar(
        t,
        new RegExp(`<string name="${chave}">[^<]*</string>`),
        `<string name="${chave}">${literal(valor)}</string>`,
        'strings.xml',
      );
    const facebook = p.facebook
      ? [
          `    ${FACEBOOK_INICIO}`,
          `    <string name="facebook_app_id">${p.facebook.appId}</string>`,
          `    <string name="facebook_client_token">${p.facebook.clientToken}</string>`,
          `    <string name="fb_login_protocol_scheme">fb${p.facebook.appId}</string>`,
          `    ${FACEBOOK_FIM}`,
        ].join('\n')
      : undefined;
    return bloco(
      t,
      FACEBOOK_INICIO,
      FACEBOOK_FIM,
      facebook && `${facebook}\n`,
      /<\/resources>/,
      'strings.xml',
    );
  });
  // The theme's colours: the status bar and the task switcher's bar in the publisher's colour,
  // its icons dark over a light one.
  writeFileSync(
    path.join(app, 'src/main/res/values/colors.xml'),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<resources>',
      `    <color name="colorPrimary">${p.cores.tema}</color>`,
      `    <color name="colorPrimaryDark">${p.cores.tema}</color>`,
      `    <color name="colorAccent">${p.cores.tema}</color>`,
      '</resources>',
      '',
    ].join('\n'),
  );
  editar(path.join(app, 'src/main/res/values/styles.xml'), (t) => {
    const barra = [
      '        <item name="android:statusBarColor">@color/colorPrimaryDark</item>',
      `        <item name="android:windowLightStatusBar">${corClara(p.cores.tema)}</item>`,
    ].join('\n');
    const sem = t.replace(
      /\n {8}<item name="android:(?:statusBarColor|windowLightStatusBar)">[^<]*<\/item>/g,
      '',
    );
    return trocar(
      sem,
      /(<style name="AppTheme\.NoActionBar"[^>]*>[^]*?)(\n {4}<\/style>)/,
      `$1\n${barra}$2`,
      'styles.xml',
    );
  });
  editar(path.join(app, 'src/main/AndroidManifest.xml'), (t) => {
    if (!/android:screenOrientation="portrait"/.test(t))
      t = trocar(
        t,
        /android:name="\.MainActivity"/,
        'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
        'AndroidManifest.xml',
      );
    if (!t.includes('xmlns:tools='))
      t = trocar(
        t,
        /<manifest xmlns:android="http:\/\/schemas\.android\.com\/apk\/res\/android"/,
        '$&\n    xmlns:tools="http://schemas.android.com/tools"',
        'AndroidManifest.xml',
      );
    for (const permissao of PERMISSOES_RETIRADAS)
      if (!t.includes(`<uses-permission android:name="${permissao}" tools:node="remove" />`))
        t = trocar(
          t,
          /(\n\s*<uses-permission android:name="android\.permission\.INTERNET" \/>)/,
          `$1\n    <uses-permission android:name="${permissao}" tools:node="remove" />`,
          'AndroidManifest.xml',
        );
    const notificacao = [
      '        <!-- Push messages: the status bar icon and its colour. -->',
      `        <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/${ICONE_DE_NOTIFICACAO}" />`,
      '        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/colorAccent" />',
    ].join('\n');
    if (!t.includes('default_notification_icon'))
      t = trocar(
        t,
        /\n {4}<\/application>/,
        (achado) => `\n\n${notificacao}${achado}`,
        'AndroidManifest.xml',
      );
    const facebook = p.facebook
      ? [
          `        ${FACEBOOK_INICIO}`,
          '        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />',
          '        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />',
          '        <activity',
          '            android:name="com.facebook.FacebookActivity"',
          '            android:configChanges="keyboard|keyboardHidden|screenLayout|screenSize|orientation"',
          '            android:label="@string/app_name" />',
          '        <activity',
          '            android:name="com.facebook.CustomTabActivity"',
          '            android:exported="true">',
          '            <intent-filter>',
          '                <action android:name="android.intent.action.VIEW" />',
          '                <category android:name="android.intent.category.DEFAULT" />',
          '                <category android:name="android.intent.category.BROWSABLE" />',
          '                <data android:scheme="@string/fb_login_protocol_scheme" />',
          '            </intent-filter>',
          '        </activity>',
          `        ${FACEBOOK_FIM}`,
        ].join('\n')
      : undefined;
    return bloco(
      t,
      FACEBOOK_INICIO,
      FACEBOOK_FIM,
      facebook && `\n${facebook}`,
      /\n {4}<\/application>/,
      'AndroidManifest.xml',
    );
  });
  copyFileSync(p.firebaseNativo.googleServicesJson, path.join(app, 'google-services.json'));
  // The authentication plugin leaves out the Google Sign-In and Facebook SDKs unless asked.
  editar(path.join(pastaAndroid, 'variables.gradle'), (t) => {
    const sem = t.replace(/\n {4}rgcfaInclude(?:Google|Facebook) = true/g, '');
    const linhas = ['rgcfaIncludeGoogle = true', ...(p.facebook ? ['rgcfaIncludeFacebook = true'] : [])];
    return trocar(sem, /\n}\s*$/, `\n${linhas.map((l) => `    ${l}\n`).join('')}}\n`, 'variables.gradle');
  });
}

/**
 * What a device shows of the app besides its launcher icon: the adaptive icon (its foreground the
 * publisher's icon, drawn at each density from the full-size picture, within the middle two
 * thirds every launcher shape shows; its background the background colour) and the push icon
 * (the monochrome picture in white: Android keeps only its shape).
 */
export async function desenharIconesAndroid(p: Publicador, pastaAndroid: string): Promise<void> {
  const res = path.join(pastaAndroid, 'app/src/main/res');
  for (const [densidade, escala] of Object.entries(DENSIDADES)) {
    const pasta = path.join(res, `mipmap-${densidade}`);
    mkdirSync(pasta, { recursive: true });
    const camada = Math.round(108 * escala);
    const desenho = Math.round(72 * escala);
    const margem = Math.floor((camada - desenho) / 2);
    const frente = await sharp(p.icone).resize(desenho, desenho).png().toBuffer();
    await sharp({
      create: { width: camada, height: camada, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: frente, left: margem, top: margem }])
      .png()
      .toFile(path.join(pasta, 'ic_launcher_foreground.png'));
    await sharp({ create: { width: camada, height: camada, channels: 3, background: p.cores.fundo } })
      .png()
      .toFile(path.join(pasta, 'ic_launcher_background.png'));
  }
  const adaptativo = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@mipmap/ic_launcher_background" />',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground" />',
    '</adaptive-icon>',
    '',
  ].join('\n');
  mkdirSync(path.join(res, 'mipmap-anydpi-v26'), { recursive: true });
  for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    writeFileSync(path.join(res, 'mipmap-anydpi-v26', f), adaptativo);

  for (const [densidade, escala] of Object.entries(DENSIDADES)) {
    if (densidade === 'ldpi') continue;
    const lado = Math.round(24 * escala);
    const { data, info } = await sharp(p.iconeNotificacao)
      .resize(lado, lado)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (let i = 0; i < data.length; i += 4) data[i] = data[i + 1] = data[i + 2] = 255;
    const pasta = path.join(res, `drawable-${densidade}`);
    mkdirSync(pasta, { recursive: true });
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .png()
      .toFile(path.join(pasta, `${ICONE_DE_NOTIFICACAO}.png`));
  }
}

// Fixed ids of the Firebase file's and the entitlements' entries in the Xcode project, added once.
const PLIST_FIREBASE = {
  arquivo: 'A1B2C3D4E5F60718293A4B5C',
  noBuild: 'A1B2C3D4E5F60718293A4B5D',
};
const DIREITOS = { arquivo: 'A1B2C3D4E5F60718293A4B5E', caminho: 'App/App.entitlements' };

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

/** The app's entitlements (push) signed into both of the app target's configurations. */
function direitosNoProjeto(t: string): string {
  if (t.includes('App.entitlements')) return t;
  const onde = 'ios/App/App.xcodeproj/project.pbxproj';
  t = trocar(
    t,
    /\/\* Begin PBXFileReference section \*\/\n/,
    `$&\t\t${DIREITOS.arquivo} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
    onde,
  );
  t = trocar(
    t,
    /(\t+)(504EC3131FED79650016851F \/\* Info\.plist \*\/,\n)/,
    `$1$2$1${DIREITOS.arquivo} /* App.entitlements */,\n`,
    onde,
  );
  return trocar(
    t,
    /(\t+)(CODE_SIGN_STYLE = Automatic;\n)/,
    `$1CODE_SIGN_ENTITLEMENTS = ${DIREITOS.caminho};\n$1$2`,
    onde,
    2,
  );
}

/**
 * Push needs the `aps-environment` entitlement. Xcode signs a development build with it as is and
 * sets "production" itself when it exports a build for the App Store.
 */
export const DIREITOS_DO_APP = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
</dict>
</plist>
`;

function listaDoPlist(chave: string, valores: string[]): string {
  return `<key>${chave}</key>\n\t<array>\n${valores.map((v) => `\t\t<string>${escaparXml(v)}</string>\n`).join('')}\t</array>`;
}

/** Sets a top-level key of Info.plist to `valor` (its XML), or removes it when `valor` is undefined. */
function chaveDoPlist(t: string, chave: string, valor: string | undefined): string {
  const atual = new RegExp(
    `\\n\\t<key>${chave}</key>\\s*(?:<string>[^<]*</string>|<true/>|<false/>|<array>(?:(?!<dict>)[^])*?</array>)`,
  );
  const sem = t.replace(atual, '');
  if (valor === undefined) return sem;
  return trocar(
    sem,
    /\n<\/dict>\n<\/plist>/,
    (fim) => `\n\t<key>${chave}</key>\n\t${valor}${fim}`,
    'Info.plist',
  );
}

/** The schemes Facebook's SDK asks iOS about (its own documentation's list). */
const ESQUEMAS_DO_FACEBOOK = [
  'fbapi',
  'fbapi20130214',
  'fbapi20130410',
  'fbapi20130702',
  'fbapi20131010',
  'fbapi20131219',
  'fbapi20140410',
  'fbapi20140116',
  'fbapi20150313',
  'fbapi20150629',
  'fbapi20160328',
  'fbauth',
  'fb-messenger-share-api',
  'fbauth2',
  'fbshareextension',
];

/**
 * The plugin's pod without a subspec has neither Google Sign-In nor Facebook Login. cap sync
 * rewrites only the capacitor_pods block, so the subspecs go into the target, at the path the
 * block names.
 */
export function podsDoLogin(pastaIos: string, p: Publicador): void {
  editar(path.join(pastaIos, 'App', 'Podfile'), (t) => {
    const caminho = /pod 'CapacitorFirebaseAuthentication', :path => '([^']+)'/.exec(t)?.[1];
    if (!caminho)
      throw new Error('ios/App/Podfile: no CapacitorFirebaseAuthentication pod (cap sync writes it)');
    const linhas = ['Google', ...(p.facebook ? ['Facebook'] : [])]
      .map((s) => `  pod 'CapacitorFirebaseAuthentication/${s}', :path => '${caminho}'\n`)
      .join('');
    const sem = t.replace(/^ {2}pod 'CapacitorFirebaseAuthentication\/\w+'.*\n/gm, '');
    return trocar(sem, /(target 'App' do\n {2}capacitor_pods\n)/, `$1${literal(linhas)}`, 'ios/App/Podfile');
  });
}

/**
 * The app delegate: what the messaging plugin needs (the device token and the background message
 * handed to it), what the authentication plugin needs (Firebase's own addresses first, then the
 * plugins'), and Facebook's SDK when the build has it.
 */
export function appDelegate(p: Publicador): string {
  const facebook = Boolean(p.facebook);
  return `import UIKit
import Capacitor
import FirebaseAuth
${facebook ? 'import FBSDKCoreKit\n' : ''}
@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
${
  facebook
    ? `        ApplicationDelegate.shared.application(
            application,
            didFinishLaunchingWithOptions: launchOptions
        )
`
    : ''
}        return true
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Firebase's own sign-in steps come back through the app's address first.
        if Auth.auth().canHandle(url) {
            return true
        }
${
  facebook
    ? `        if ApplicationDelegate.shared.application(
            app,
            open: url,
            sourceApplication: options[UIApplication.OpenURLOptionsKey.sourceApplication] as? String,
            annotation: options[UIApplication.OpenURLOptionsKey.annotation]
        ) {
            return true
        }
`
    : ''
}        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

    // Push messages: the device token and a message that arrives in the background go to the
    // messaging plugin.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }

}
`;
}

export function aplicarIos(p: Publicador, pastaIos: string): void {
  const app = path.join(pastaIos, 'App');
  editar(path.join(app, 'App.xcodeproj/project.pbxproj'), (t) => {
    const onde = 'project.pbxproj';
    t = trocar(t, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${p.appId};`, onde, 2);
    t = trocar(t, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${p.versao.nome};`, onde, 2);
    t = trocar(
      t,
      /CURRENT_PROJECT_VERSION = [^;]*;/,
      `CURRENT_PROJECT_VERSION = ${p.versao.numero};`,
      onde,
      2,
    );
    return direitosNoProjeto(plistFirebaseNoProjeto(t));
  });
  writeFileSync(path.join(app, DIREITOS.caminho), DIREITOS_DO_APP);
  writeFileSync(path.join(app, 'App/AppDelegate.swift'), appDelegate(p));
  editar(path.join(app, 'App/Info.plist'), (t) => {
    t = trocar(
      t,
      /<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/,
      `<key>CFBundleDisplayName</key>\n\t<string>${literal(escaparXml(p.appName))}</string>`,
      'Info.plist',
    );
    for (const chave of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])
      t = trocar(
        t,
        new RegExp(`<key>${chave}</key>\\s*<array>[^]*?</array>`),
        listaDoPlist(chave, ['UIInterfaceOrientationPortrait']),
        'Info.plist',
      );
    // Google's sign-in page hands the account back through the app's reversed client id, and
    // Facebook's through fb<app id>.
    const esquemas = [
      valorDoPlist(readFileSync(p.firebaseNativo.googleServiceInfoPlist, 'utf8'), 'REVERSED_CLIENT_ID')!,
      ...(p.facebook ? [`fb${p.facebook.appId}`] : []),
    ];
    const tiposDeUrl = `<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n${esquemas.map((e) => `\t\t\t\t<string>${escaparXml(e)}</string>\n`).join('')}\t\t\t</array>\n\t\t</dict>\n\t</array>`;
    t = t.includes('<key>CFBundleURLTypes</key>')
      ? trocar(
          t,
          /<key>CFBundleURLTypes<\/key>\s*<array>[^]*?<\/array>\s*<\/dict>\s*<\/array>/,
          literal(tiposDeUrl),
          'Info.plist',
        )
      : trocar(t, /\n<\/dict>\n<\/plist>/, `\n\t${literal(tiposDeUrl)}\n</dict>\n</plist>`, 'Info.plist');
    // An iPad app that does not turn must give up split view, or the store refuses it.
    t = chaveDoPlist(t, 'UIRequiresFullScreen', '<true/>');
    // A push message that arrives while the app is in the background wakes it.
    t = chaveDoPlist(t, 'UIBackgroundModes', `<array>\n\t\t<string>remote-notification</string>\n\t</array>`);
    // The status bar's text over the theme colour; Capacitor's view controller reads this key.
    t = chaveDoPlist(
      t,
      'UIStatusBarStyle',
      `<string>${corClara(p.cores.tema) ? 'UIStatusBarStyleDarkContent' : 'UIStatusBarStyleLightContent'}</string>`,
    );
    const fb = p.facebook;
    t = chaveDoPlist(t, 'FacebookAppID', fb && `<string>${fb.appId}</string>`);
    t = chaveDoPlist(t, 'FacebookClientToken', fb && `<string>${fb.clientToken}</string>`);
    t = chaveDoPlist(t, 'FacebookDisplayName', fb && `<string>${escaparXml(p.appName)}</string>`);
    t = chaveDoPlist(
      t,
      'LSApplicationQueriesSchemes',
      fb && `<array>\n${ESQUEMAS_DO_FACEBOOK.map((e) => `\t\t<string>${e}</string>\n`).join('')}\t</array>`,
    );
    return t;
  });
  copyFileSync(p.firebaseNativo.googleServiceInfoPlist, path.join(app, 'App/GoogleService-Info.plist'));
  podsDoLogin(pastaIos, p);
}

/** Runs a command; its output is handed back (and shown only on failure) when `guardar`. */
function rodar(
  comando: string,
  argumentos: string[],
  pasta: string,
  guardar = false,
): Promise<{ saida: string; erros: string }> {
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, argumentos, {
      cwd: pasta,
      stdio: guardar ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let saida = '';
    let erros = '';
    filho.stdout?.on('data', (d: Buffer) => (saida += d.toString()));
    filho.stderr?.on('data', (d: Buffer) => (erros += d.toString()));
    filho.once('error', reject);
    filho.once('exit', (codigo) =>
      codigo === 0
        ? resolve({ saida, erros })
        : reject(
            new Error(
              `${comando} ${argumentos.join(' ')} exited with ${codigo}${erros ? `:\n${erros}` : ''}`,
            ),
          ),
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
 * What @capacitor/assets printed as an error. It reports a picture it could not read on stderr
 * ("Unable to generate assets …") and still exits 0, leaving the files it had not reached as they
 * were; Node's own warnings are not its errors.
 */
export function errosDoGeradorDeIcones(erros: string, saida: string): string | undefined {
  const linhas = erros
    .split('\n')
    .filter((l) => l.trim() !== '' && !/^\(node:\d+\)|^\(Use `node --trace/.test(l.trim()));
  if (linhas.length) return linhas.join('\n');
  // Its summary closes every run that generated something.
  if (!/Totals:/.test(saida)) return `no summary of generated files in its output:\n${saida}`;
  return undefined;
}

/** Files that an asset catalog's Contents.json names: each must be there, or Xcode warns and the store may refuse. */
function semEntradasSoltas(pasta: string): void {
  const arquivo = path.join(pasta, 'Contents.json');
  const conteudo = JSON.parse(readFileSync(arquivo, 'utf8')) as { images?: { filename?: string }[] };
  const imagens = (conteudo.images ?? []).filter(
    (i) => !i.filename || existsSync(path.join(pasta, i.filename)),
  );
  if (imagens.length !== conteudo.images?.length)
    writeFileSync(arquivo, JSON.stringify({ ...conteudo, images: imagens }, null, 2));
  // And the other way round: template pictures that no entry names any more.
  const nomeados = new Set(imagens.map((i) => i.filename));
  for (const f of readdirSync(pasta)) if (f.endsWith('.png') && !nomeados.has(f)) rmSync(path.join(pasta, f));
}

/**
 * Icons and splash screens of both projects: launcher icons and splash screens by
 * @capacitor/assets from the publisher's icon and splash (its errors stop the build, whatever its
 * exit code), the adaptive and push icons drawn here (`desenharIconesAndroid`).
 */
export async function gerarIconesNativos(p: Publicador, pastaDoApp: string): Promise<void> {
  const relativa = '.kiv-recursos';
  const pasta = path.join(pastaDoApp, relativa);
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true });
  // @capacitor/assets writes the Android manifest anew to set the launcher icon attributes, which
  // the project has already; its own layout of the file would undo the edits the build expects.
  const manifesto = path.join(pastaDoApp, 'android/app/src/main/AndroidManifest.xml');
  const textoDoManifesto = readFileSync(manifesto);
  try {
    copyFileSync(p.icone, path.join(pasta, 'icon-only.png'));
    copyFileSync(p.splash, path.join(pasta, 'splash.png'));
    const { saida, erros } = await rodar(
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
      true,
    );
    const falha = errosDoGeradorDeIcones(erros, saida);
    if (falha) throw new Error(`@capacitor/assets failed (icone ${p.icone}, splash ${p.splash}):\n${falha}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
    writeFileSync(manifesto, textoDoManifesto);
  }
  const catalogo = path.join(pastaDoApp, 'ios/App/App/Assets.xcassets');
  for (const conjunto of ['Splash.imageset', 'AppIcon.appiconset'])
    semEntradasSoltas(path.join(catalogo, conjunto));
  await desenharIconesAndroid(p, path.join(pastaDoApp, 'android'));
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

/** The release the native projects under `pastaDoApp` hold, when they hold this publisher's app. */
export function versaoDoProjeto(p: Publicador, pastaDoApp: string): Publicador['versao'] | undefined {
  const arquivo = path.join(pastaDoApp, 'android/app/build.gradle');
  if (!existsSync(arquivo)) return undefined;
  const gradle = readFileSync(arquivo, 'utf8');
  if (!gradle.includes(`applicationId "${p.appId}"`)) return undefined;
  const numero = /versionCode (\d+)/.exec(gradle)?.[1];
  const nome = /versionName "([^"]*)"/.exec(gradle)?.[1];
  return numero && nome ? { nome, numero: Number(numero) } : undefined;
}

/** A build of the same app never goes back from the release its projects already hold. */
export function conferirVersaoDoProjeto(p: Publicador, pastaDoApp: string, falhas: string[]): void {
  const anterior = versaoDoProjeto(p, pastaDoApp);
  if (anterior) conferirVersaoAnterior(p.versao, anterior, 'the one app/android holds for this app', falhas);
}

/** The publisher into both projects, their icons, then `cap sync`. */
export async function prepararNativo(p: Publicador, pastaDoApp: string): Promise<void> {
  await gerarIconesNativos(p, pastaDoApp);
  aplicarPublicador(p, pastaDoApp);
  await rodar(binario(pastaDoApp, 'cap'), ['sync'], pastaDoApp);
  podsDoLogin(path.join(pastaDoApp, 'ios'), p);
}
