// The publisher builds as a device and a store would see them: the committed native projects, a
// second publisher's projects synced in a scratch copy, and the two web bundles side by side.
// Gradle and Xcode cannot run here, so the generated manifests, plists and plugin lists are read.
import { spawn } from 'node:child_process';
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
import { aplicarPublicador, binario, prepararNativo } from './nativo';
import { configuracaoDoApp, lerPublicador, valorDoPlist, type Publicador } from './publicador';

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
];

/** Every check a device or store would fail on, for one publisher's projects under `raiz`. */
function conferirProjetos(raiz: string, p: Publicador): void {
  const gradle = ler(raiz, 'android/app/build.gradle');
  expect(gradle).toContain(`applicationId "${p.appId}"`);
  const strings = ler(raiz, 'android/app/src/main/res/values/strings.xml');
  expect(strings).toContain(`<string name="app_name">${p.appName}</string>`);
  expect(strings).toContain(`<string name="title_activity_main">${p.appName}</string>`);
  expect(strings).toContain(`<string name="package_name">${p.appId}</string>`);

  const manifesto = ler(raiz, 'android/app/src/main/AndroidManifest.xml');
  const atividades = [...manifesto.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
  expect(atividades).toHaveLength(1);
  expect(atividades[0]).toContain('android:name=".MainActivity"');
  expect(atividades[0]).toContain('android:screenOrientation="portrait"');

  const pbxproj = ler(raiz, 'ios/App/App.xcodeproj/project.pbxproj');
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]);
  expect(ids).toEqual([p.appId, p.appId]);
  // The Firebase file is in the app's resources, or the native SDK starts without it.
  expect(pbxproj).toMatch(/\/\* GoogleService-Info\.plist in Resources \*\/,/);

  const plist = ler(raiz, 'ios/App/App/Info.plist');
  expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${p.appName}</string>`));
  for (const chave of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const lista = new RegExp(`<key>${chave}</key>\\s*<array>([^]*?)</array>`).exec(plist)?.[1] ?? '';
    expect(
      [...lista.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      chave,
    ).toEqual(['UIInterfaceOrientationPortrait']);
  }
  expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);

  // Google sign-in: the SDK in both builds, and iOS's way back into the app.
  expect(ler(raiz, 'android/variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
  const caminhos = [
    ...ler(raiz, 'ios/App/Podfile').matchAll(
      /pod 'CapacitorFirebaseAuthentication(\/Google)?', :path => '([^']+)'/g,
    ),
  ];
  expect(caminhos.map((m) => m[1] ?? '')).toEqual(['', '/Google']);
  expect(caminhos[1]![2]).toBe(caminhos[0]![2]);
  const esquemas = /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
  expect(esquemas).toBe(
    valorDoPlist(readFileSync(p.firebaseNativo.googleServiceInfoPlist, 'utf8'), 'REVERSED_CLIENT_ID'),
  );

  const capacitor = JSON.parse(ler(raiz, 'capacitor.config.json')) as { appId: string; appName: string };
  expect([capacitor.appId, capacitor.appName]).toEqual([p.appId, p.appName]);

  const settingsGradle = ler(raiz, 'android/capacitor.settings.gradle');
  const podfile = ler(raiz, 'ios/App/Podfile');
  for (const pacote of pluginsDaCamadaNativa()) {
    expect(settingsGradle, pacote).toContain(`node_modules/${pacote}/android')`);
    expect(podfile, pacote).toContain(`node_modules/${pacote}'`);
  }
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

  it('as committed are the demo’s, as its build writes them', () => {
    conferirProjetos(pastaDoApp, demo);
    // Writing the demo again into a copy changes nothing: the committed files are the build's.
    const copia = path.join(rascunho, 'demo');
    copiarProjetos(copia);
    cpSync(path.join(pastaDoApp, 'capacitor.config.json'), path.join(copia, 'capacitor.config.json'));
    aplicarPublicador(demo, copia);
    for (const f of [
      'capacitor.config.json',
      'android/app/build.gradle',
      'android/app/src/main/res/values/strings.xml',
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/Info.plist',
      'android/variables.gradle',
      'ios/App/Podfile',
    ])
      expect(ler(copia, f), f).toBe(ler(pastaDoApp, f));
  });
});

/** A pixel of a PNG as "#rrggbb". */
async function pixel(arquivo: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(arquivo).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

describe('two publishers', () => {
  let bundleDemo: string;
  let bundleOutra: string;
  beforeAll(async () => {
    bundleDemo = path.join(rascunho, 'bundle-demo');
    bundleOutra = path.join(rascunho, 'bundle-outra');
    await viteBuild(path.join(pastaDoApp, 'publishers', 'demo.json'), bundleDemo);
    await viteBuild(path.join(import.meta.dirname, 'fixtures', 'outra.json'), bundleOutra);
  }, 180_000);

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
      // index.html: the configuration's preload (and the key its kept start is read under), the
      // back office's preconnect, title and colour.
      t = t.replaceAll(`${p.urlAdm}Cliente/ConsultarConfiguracao/${p.chaveApp}`, '«configuracao»');
      t = t.replaceAll(JSON.stringify(p.chaveApp), '«chaveApp»');
      t = t.replaceAll(`<title>${p.appName}</title>`, '<title>«appName»</title>');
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
    const b = grupos(bundleOutra, outra);
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    const diferentes = [...a].filter(
      ([nome, modelos]) => JSON.stringify(modelos) !== JSON.stringify(b.get(nome)),
    );
    expect(diferentes.map(([nome]) => nome)).toEqual([]);
    expect(
      arquivos(bundleOutra)
        .filter((f) => f.startsWith('icones/'))
        .sort(),
    ).toEqual(
      arquivos(bundleDemo)
        .filter((f) => f.startsWith('icones/'))
        .sort(),
    );

    // And they do differ where the settings are: the app key, the manifest, the icons.
    const pagina = readFileSync(path.join(bundleOutra, 'index.html'), 'utf8');
    expect(pagina).toContain(outra.chaveApp);
    expect(pagina).toContain(`<title>${outra.appName}</title>`);
    expect(pagina).toContain(`<meta name="theme-color" content="${outra.cores.tema}"`);
    expect(pagina).toContain('<link rel="apple-touch-icon" href="icones/icone-180.png">');
    const manifesto = JSON.parse(readFileSync(path.join(bundleOutra, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      theme_color: string;
    };
    expect([manifesto.name, manifesto.theme_color]).toEqual([outra.appName, outra.cores.tema]);
    expect(readFileSync(path.join(bundleOutra, 'icones/icone-192.png'))).not.toEqual(
      readFileSync(path.join(bundleDemo, 'icones/icone-192.png')),
    );
  });

  it('the second one’s native projects take its id, name, portrait, plugins, Firebase files and icon', async () => {
    const copia = path.join(rascunho, 'outra');
    copiarProjetos(copia);
    cpSync(bundleOutra, path.join(copia, 'dist'), { recursive: true });
    await prepararNativo(outra, copia);

    conferirProjetos(copia, outra);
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
  }, 180_000);
});
