// The whole local stack, as `./dev start` and the end-to-end tests use it: WordPress with the demo
// content, the Firebase Auth emulator, the back office with the demo publishers, and the web app
// built for them and served under /app/ of the WordPress origin.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { entradasDemo, demoPublicadores } from '../../backoffice/src/demo';
import { putConfiguracoesEm } from '../../backoffice/src/configuracoes';
import type { KivBuildSettings } from '../../app/src/configApp';
import { buildApp } from './app-build';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { startBackoffice, type Backoffice } from './backoffice';
import { startSmtpPeer, type SmtpPeer } from './smtp';
import { accountBase, BACKOFFICE_IMAGES, demoImageUrl, type DemoContent } from './demo-content';
import { repoRoot } from './proc';
import { seedWordPress } from './seed';
import { startWordPress, type WordPress } from './wordpress';

export const APP_PATH = '/app/';

/** The sender address of the stack's contact messages. */
export const SMTP_FROM = 'contato@orvalis.test';

/**
 * The demo's reader: an e-mail and password account made in the Auth emulator at every start, for
 * the demo publishers that ask for a login. The emulator starts empty each time while the back
 * office keeps its readers, each bound to the account that registered it: a fixed uid and a
 * verified e-mail keep the reader's record this account's from one start to the next.
 */
export const DEMO_READER = {
  email: 'leitor@demo.kiv',
  password: 'demo1234',
  displayName: 'Leitor de Demonstração',
  uid: 'leitor-de-demonstracao',
} as const;

export interface Publicador {
  nome: string;
  chave: string;
  /** Address of the app for this publisher. */
  url: string;
  /** Its app asks for a login (the demo reader's). */
  comLogin: boolean;
}

export interface Stack {
  dir: string;
  wordpress: WordPress;
  emulator: AuthEmulator;
  backoffice: Backoffice;
  /** The contact relay's SMTP peer (STARTTLS and AUTH), holding every message it accepted. */
  smtp: SmtpPeer;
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

    step('conteúdo de demonstração no WordPress e leitor de demonstração');
    const [demo] = await Promise.all([seedWordPress(wordpress), emulator.createVerifiedUser(DEMO_READER)]);

    step('back office');
    const smtp = await startLocalSmtp(dir);
    started.push(smtp);
    const backoffice = await startDemoBackoffice({
      dir,
      emulator,
      smtp: smtpSettings(smtp, dir),
      corsOrigins: [wordpress.url],
      port: opts.ports?.backoffice,
      wordpressUrl: wordpress.url,
      noticiasCategoryId: demo.noticiasCategoryId,
    });
    started.push(backoffice);

    const publicadores = demoPublicadores();
    const settings: KivBuildSettings = {
      chaveApp: publicadores[0]!.chave,
      urlAdm: backoffice.current.apiBase,
      urlMinhaConta: accountBase(wordpress.url),
      controlarTempoSessao: false,
      urlImagemAguarde: demoImageUrl(wordpress.url, BACKOFFICE_IMAGES.aguarde),
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: 'demo-kiv.firebaseapp.com',
        projectId: emulator.projectId,
        // With a sender and an app id the browser build has its push layer; it registers nothing
        // until a reader gives the notification permission.
        messagingSenderId: '000000000000',
        appId: '1:000000000000:web:0000000000000000',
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
        return backoffice.current;
      },
      smtp,
      demo,
      appUrl,
      settings,
      publicadores: publicadores.map((p, i) => ({
        nome: p.nome,
        chave: p.chave,
        url: i === 0 ? appUrl : `${appUrl}?chave=${p.chave}`,
        comLogin: backoffice.comLogin.has(p.chave),
      })),
      stopBackoffice: () => backoffice.stop(),
      restartBackoffice: () => backoffice.restart(),
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/** The contact relay's local peer; what it accepts is also written under dir/smtp/. */
async function startLocalSmtp(dir: string): Promise<SmtpPeer> {
  const smtp = await startSmtpPeer({ saveDir: path.join(dir, 'smtp') });
  writeFileSync(path.join(dir, 'smtp-ca.pem'), smtp.ca);
  return smtp;
}

function smtpSettings(smtp: SmtpPeer, dir: string): DemoBackofficeOptions['smtp'] {
  const caFile = path.join(dir, 'smtp-ca.pem');
  return { host: smtp.host, port: smtp.port, user: smtp.user, pass: smtp.pass, from: SMTP_FROM, caFile };
}

interface DemoBackofficeOptions {
  /** The stack's directory: the back office keeps its data in dir/backoffice, its log in dir/logs. */
  dir: string;
  emulator: AuthEmulator;
  corsOrigins: string[];
  port?: number;
  /** The site the demo publishers' configurations point at, and its news category. */
  wordpressUrl: string;
  noticiasCategoryId: number;
  smtp?: Parameters<typeof startBackoffice>[0]['smtp'];
}

/** The back office holding the demo publishers, which can be stopped and started again on its port. */
interface DemoBackoffice {
  readonly current: Backoffice;
  /** The keys of the publishers whose apps ask for a login. */
  readonly comLogin: ReadonlySet<string>;
  stop(): Promise<void>;
  /** Starts it again after stop (same data, same port); no-op while it runs. */
  restart(): Promise<void>;
}

async function startDemoBackoffice(opts: DemoBackofficeOptions): Promise<DemoBackoffice> {
  const backofficeOpts = {
    dataDir: path.join(opts.dir, 'backoffice'),
    logDir: path.join(opts.dir, 'logs'),
    authEmulatorHost: opts.emulator.host,
    corsOrigins: opts.corsOrigins,
    port: opts.port,
    smtp: opts.smtp,
    // The suites send many contact messages from one address; the limit itself is tested below them.
    contatoPorHora: 1000,
  };
  let current = await startBackoffice(backofficeOpts);
  let stopped = false;
  const entradas = entradasDemo({
    WORDPRESS_URL: opts.wordpressUrl,
    NOTICIAS_CATEGORY_ID: opts.noticiasCategoryId,
  });
  try {
    await putConfiguracoesEm({ dbPath: current.dbPath! }, entradas);
  } catch (e) {
    await current.stop();
    throw e;
  }
  return {
    get current() {
      return current;
    },
    comLogin: new Set(
      entradas.filter((e) => e.configuracao.utilizaAcessoRestrito === true).map((e) => e.chave),
    ),
    async stop() {
      await current.stop();
      stopped = true;
    },
    async restart() {
      if (!stopped) return;
      current = await startBackoffice({ ...backofficeOpts, port: Number(new URL(current.url).port) });
      stopped = false;
    },
  };
}

/** The Auth emulator and the back office alone, for an app built or served elsewhere. */
export interface BackofficeStack {
  dir: string;
  emulator: AuthEmulator;
  backoffice: Backoffice;
  publicadores: Omit<Publicador, 'url'>[];
  stop(): Promise<void>;
}

export interface BackofficeStackOptions {
  dir: string;
  /** Stable ports (taken when free). */
  ports?: { backoffice?: number; emulator?: number };
  /** Origins whose pages may call the back office. */
  corsOrigins: string[];
  /** The site the demo publishers' configurations point at, and its news category. */
  wordpressUrl: string;
  noticiasCategoryId: number;
  onStep?: (step: string) => void;
}

export async function startBackofficeStack(opts: BackofficeStackOptions): Promise<BackofficeStack> {
  const dir = path.resolve(opts.dir);
  const logDir = path.join(dir, 'logs');
  mkdirSync(logDir, { recursive: true });
  const step = opts.onStep ?? (() => undefined);
  step('emulador do Firebase Auth');
  const emulator = await startAuthEmulator({
    dataDir: path.join(dir, 'auth'),
    logDir,
    port: opts.ports?.emulator,
  });
  let backoffice: DemoBackoffice;
  let smtp: SmtpPeer | undefined;
  try {
    await emulator.createVerifiedUser(DEMO_READER);
    step('back office');
    smtp = await startLocalSmtp(dir);
    backoffice = await startDemoBackoffice({
      dir,
      emulator,
      smtp: smtpSettings(smtp, dir),
      corsOrigins: opts.corsOrigins,
      port: opts.ports?.backoffice,
      wordpressUrl: opts.wordpressUrl,
      noticiasCategoryId: opts.noticiasCategoryId,
    });
  } catch (e) {
    await smtp?.stop();
    await emulator.stop();
    throw e;
  }
  const peer = smtp;
  return {
    dir,
    emulator,
    backoffice: backoffice.current,
    publicadores: demoPublicadores().map((p) => ({
      nome: p.nome,
      chave: p.chave,
      comLogin: backoffice.comLogin.has(p.chave),
    })),
    async stop() {
      await Promise.allSettled([backoffice.stop(), emulator.stop(), peer.stop()]);
    },
  };
}

export const defaultStackDir = (name: string) => path.join(repoRoot, '.stack', name);
