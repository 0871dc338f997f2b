// The back office as the app meets it: the CLI's `serve` in a child process on a free port, its
// readers verified against the Auth emulator, its data in SQLite (a file in dataDir) or, when
// databaseUrl is given, PostgreSQL.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { httpAnswers, portOr, repoRoot, startProcess, StartError, waitUntil } from './proc';

export interface Backoffice {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/api/': the app's urlAdm. */
  apiBase: string;
  /** SQLite file in use, when databaseUrl was not given. */
  dbPath?: string;
  stop(): Promise<void>;
}

export async function startBackoffice(opts: {
  dataDir: string;
  logDir: string;
  /** host:port of the Auth emulator. */
  authEmulatorHost: string;
  /** The Firebase project of every app without its own (the demo's: demo-kiv). */
  projectId?: string;
  /** App key → its own Firebase project. */
  firebaseProjects?: Record<string, string>;
  databaseUrl?: string;
  corsOrigins: string[];
  /** Port to listen on when it is free; default any free port. */
  port?: number;
  /** The contact relay's SMTP submission peer; without it the contact form answers 503. */
  smtp?: {
    host: string;
    port: number;
    user: string;
    pass: string;
    /** The sender address of the contact messages. */
    from: string;
    /** PEM file of the peer's certificate, trusted besides the system's. */
    caFile?: string;
  };
  /** Contact messages per app key and client address per hour (the back office's default: 10). */
  contatoPorHora?: number;
  /** How long a configuration may be served from the process (the back office's default: 5). */
  cacheSegundos?: number;
}): Promise<Backoffice> {
  mkdirSync(opts.dataDir, { recursive: true });
  const port = await portOr(opts.port);
  const dbPath = opts.databaseUrl ? undefined : path.join(opts.dataDir, 'backoffice.db');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    CORS_ORIGINS: opts.corsOrigins.join(','),
    FIREBASE_PROJECT_ID: opts.projectId ?? 'demo-kiv',
    FIREBASE_AUTH_EMULATOR_HOST: opts.authEmulatorHost,
  };
  delete env.DATABASE_URL;
  delete env.KIV_DB_PATH;
  delete env.FIREBASE_PROJECTS;
  for (const k of [
    'SMTP_HOST',
    'SMTP_PORTA',
    'SMTP_USUARIO',
    'SMTP_SENHA',
    'EMAIL_REMETENTE',
    'SMTP_CA_FILE',
    'CONTATO_POR_HORA',
    'CONFIGURACAO_CACHE_SEGUNDOS',
  ]) {
    delete env[k];
  }
  if (opts.smtp) {
    env.SMTP_HOST = opts.smtp.host;
    env.SMTP_PORTA = String(opts.smtp.port);
    env.SMTP_USUARIO = opts.smtp.user;
    env.SMTP_SENHA = opts.smtp.pass;
    env.EMAIL_REMETENTE = opts.smtp.from;
    if (opts.smtp.caFile) env.SMTP_CA_FILE = opts.smtp.caFile;
  }
  if (opts.contatoPorHora !== undefined) env.CONTATO_POR_HORA = String(opts.contatoPorHora);
  if (opts.cacheSegundos !== undefined) env.CONFIGURACAO_CACHE_SEGUNDOS = String(opts.cacheSegundos);
  const projetos = Object.entries(opts.firebaseProjects ?? {});
  if (projetos.length > 0) env.FIREBASE_PROJECTS = projetos.map(([k, p]) => `${k}=${p}`).join(',');
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
  if (dbPath) env.KIV_DB_PATH = dbPath;

  const running = startProcess(
    'Back office',
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'backoffice', 'src', 'main.ts'), 'serve'],
    { cwd: opts.dataDir, env, logDir: opts.logDir, logName: 'backoffice' },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntil('it answers HTTP', () => httpAnswers(`${url}/api/`), {
      timeoutMs: 30_000,
      intervalMs: 100,
      running,
    });
  } catch (err) {
    await running.stop();
    throw err instanceof StartError ? err : new StartError(running.name, String(err), running.logFile);
  }
  return { url, apiBase: `${url}/api/`, dbPath, stop: () => running.stop() };
}
