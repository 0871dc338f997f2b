// The whole local stack, as `./dev start` and the end-to-end tests use it: WordPress with the demo
// content, the Firebase Auth emulator, the back office with the demo publishers, and the web app
// built for them and served under /app/ of the WordPress origin.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { entradasDemo, demoPublicadores } from '../../backoffice/src/demo';
import { putConfiguracoesEm } from '../../backoffice/src/configuracoes';
import type { KivBuildSettings } from '../../app/src/configApp';
import { buildApp } from './app-build';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { startBackoffice, type Backoffice } from './backoffice';
import { accountBase, type DemoContent } from './demo-content';
import { repoRoot } from './proc';
import { seedWordPress } from './seed';
import { startWordPress, type WordPress } from './wordpress';

export const APP_PATH = '/app/';

export interface Publicador {
  nome: string;
  chave: string;
  /** Address of the app for this publisher. */
  url: string;
}

export interface Stack {
  dir: string;
  wordpress: WordPress;
  emulator: AuthEmulator;
  backoffice: Backoffice;
  demo: DemoContent;
  /** Address of the web app (the default demo publisher). */
  appUrl: string;
  settings: KivBuildSettings;
  publicadores: Publicador[];
  /** Starts the back office again after stopBackoffice (same data, same port); no-op while it runs. */
  restartBackoffice(): Promise<void>;
  stopBackoffice(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Data and logs of every component, e.g. .stack/demo. */
  dir: string;
  /** Throw the previous WordPress away and install again. */
  fresh?: boolean;
  /** Stable ports for the demo (taken when free). */
  ports?: { wordpress?: number; backoffice?: number; emulator?: number };
  /** Called with each step, for progress output. */
  onStep?: (step: string) => void;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const dir = path.resolve(opts.dir);
  const logDir = path.join(dir, 'logs');
  const appDir = path.join(dir, 'app-dist');
  mkdirSync(logDir, { recursive: true });
  const step = opts.onStep ?? (() => undefined);
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.allSettled(started.reverse().map((s) => s.stop()));
  };

  try {
    step('WordPress, MariaDB e emulador do Firebase Auth');
    const [wordpress, emulator] = await Promise.all([
      startWordPress({
        dataDir: path.join(dir, 'wordpress'),
        logDir,
        appDir,
        appPath: APP_PATH,
        fresh: opts.fresh,
        port: opts.ports?.wordpress,
      }).then((w) => (started.push(w), w)),
      startAuthEmulator({ dataDir: path.join(dir, 'auth'), logDir, port: opts.ports?.emulator }).then(
        (e) => (started.push(e), e),
      ),
    ]);

    step('conteúdo de demonstração no WordPress');
    const demo = await seedWordPress(wordpress);

    const backofficeOpts = {
      dataDir: path.join(dir, 'backoffice'),
      logDir,
      authEmulatorHost: emulator.host,
      corsOrigins: [wordpress.url],
      port: opts.ports?.backoffice,
    };
    step('back office');
    let backoffice = await startBackoffice(backofficeOpts);
    let backofficeParado = false;
    const backofficeRef = { stop: () => backoffice.stop() };
    started.push(backofficeRef);
    await putConfiguracoesEm(
      { dbPath: backoffice.dbPath! },
      entradasDemo({ WORDPRESS_URL: wordpress.url, NOTICIAS_CATEGORY_ID: demo.noticiasCategoryId }),
    );

    const publicadores = demoPublicadores();
    const settings: KivBuildSettings = {
      chaveApp: publicadores[0]!.chave,
      urlAdm: backoffice.apiBase,
      urlMinhaConta: accountBase(wordpress.url),
      controlarTempoSessao: false,
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: 'demo-kiv.firebaseapp.com',
        projectId: emulator.projectId,
      },
      authEmulatorHost: emulator.host,
      sentryDsn: '',
      demoTrocaChave: true,
    };
    step('build do app');
    await buildApp(settings, appDir, logDir);
    const appUrl = `${wordpress.url}${APP_PATH}`;

    return {
      dir,
      wordpress,
      emulator,
      get backoffice() {
        return backoffice;
      },
      demo,
      appUrl,
      settings,
      publicadores: publicadores.map((p, i) => ({
        nome: p.nome,
        chave: p.chave,
        url: i === 0 ? appUrl : `${appUrl}?chave=${p.chave}`,
      })),
      async stopBackoffice() {
        await backoffice.stop();
        backofficeParado = true;
      },
      async restartBackoffice() {
        if (!backofficeParado) return;
        backoffice = await startBackoffice({ ...backofficeOpts, port: Number(new URL(backoffice.url).port) });
        backofficeParado = false;
      },
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

export const defaultStackDir = (name: string) => path.join(repoRoot, '.stack', name);
