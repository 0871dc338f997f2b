// The local WordPress of the stack: MariaDB on a private datadir and socket, a private copy of
// Debian's WordPress with its own wp-config.php, and PHP's built-in server in front of it.
//
// A data directory holds everything: site/ (the WordPress copy), db/ (the MariaDB datadir),
// state.json (what was installed and on which address) and tmp/. Starting again on an
// initialised data directory skips the copy and the install; `fresh: true` starts from nothing.
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { requirePhpExtensions, requirePrerequisites } from './prerequisites';
import { freePort, startProcess, StartError, waitUntil, type Running } from './proc';

const run = promisify(execFile);

/** The theme the site shows; Debian ships it apart from WordPress. */
const THEME = 'twentytwentythree';
/** The PHP files of ours that the site runs: router, mu-plugin, installer, seeder. */
export const PHP_DIR = path.join(import.meta.dirname, 'wordpress');
/** Bump when the layout of a data directory or the install steps change: older ones start fresh. */
const LAYOUT_VERSION = 1;
const DB_NAME = 'wordpress';

export interface WordPressOptions {
  /** Directory holding the site, the database and their state; created when missing. */
  dataDir: string;
  /** Directory receiving mariadb.log and wordpress.log. */
  logDir: string;
  /** Built web app served under appPath on the site's own origin. */
  appDir?: string;
  /** Path of the web app, with leading and trailing slash. Default "/app/". */
  appPath?: string;
  /** Throw away whatever dataDir holds and install again. */
  fresh?: boolean;
  /**
   * Port to listen on when it is free; otherwise, or without it, the one of the previous start
   * when free, else any free port.
   */
  port?: number;
  /** Where Debian's WordPress and the programs are found; Debian's places by default. */
  sources?: Partial<WordPressSources>;
}

export interface WordPressSources {
  /** Debian's WordPress, copied into the data directory. */
  wordpressDir: string;
  mariadbd: string;
  mariadbInstallDb: string;
  mariadbAdmin: string;
  mariadb: string;
  php: string;
}

export const DEBIAN_SOURCES: WordPressSources = {
  wordpressDir: '/usr/share/wordpress',
  mariadbd: 'mariadbd',
  mariadbInstallDb: 'mariadb-install-db',
  mariadbAdmin: 'mariadb-admin',
  mariadb: 'mariadb',
  php: 'php',
};

/** Resolved locations of what the site needs. */
type Tools = WordPressSources;

// WordPress needs mysqli to reach its database; the others are what Debian's PHP leaves out of
// php-cli and WordPress uses when present (multibyte text, oEmbed and the feed parsers).
const PHP_EXTENSIONS = [
  { name: 'mysqli', debian: 'php-mysql' },
  { name: 'mbstring', debian: 'php-mbstring' },
  { name: 'dom', debian: 'php-xml' },
  { name: 'xml', debian: 'php-xml' },
];

/** Checks that everything the site needs is on the machine, before anything starts. */
export async function checkWordPressPrerequisites(sources?: Partial<WordPressSources>): Promise<Tools> {
  const s = { ...DEBIAN_SOURCES, ...sources };
  const [, , mariadbd, mariadbInstallDb, mariadbAdmin, mariadb, php] = requirePrerequisites('WordPress', [
    { what: 'WordPress', path: path.join(s.wordpressDir, 'wp-load.php'), from: { debian: 'wordpress' } },
    {
      what: `WordPress theme ${THEME}`,
      path: path.join(s.wordpressDir, 'wp-content', 'themes', THEME),
      from: { debian: `wordpress-theme-${THEME}` },
    },
    { what: 'MariaDB server', command: s.mariadbd, from: { debian: 'mariadb-server-core' } },
    { what: 'mariadb-install-db', command: s.mariadbInstallDb, from: { debian: 'mariadb-server-core' } },
    { what: 'mariadb-admin', command: s.mariadbAdmin, from: { debian: 'mariadb-client' } },
    { what: 'MariaDB client', command: s.mariadb, from: { debian: 'mariadb-client-core' } },
    { what: 'PHP', command: s.php, from: { debian: 'php-cli' } },
  ]) as [string, string, string, string, string, string, string];
  await requirePhpExtensions('WordPress', php, PHP_EXTENSIONS);
  return { wordpressDir: s.wordpressDir, mariadbd, mariadbInstallDb, mariadbAdmin, mariadb, php };
}

export interface WordPress {
  /** http://127.0.0.1:PORT, without trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  /** Document root, the private WordPress copy. */
  siteDir: string;
  /** wp-content/uploads of the site. */
  uploadsDir: string;
  /** Password of the site's "admin" user, generated at install. */
  adminPassword: string | undefined;
  /** Whether this start installed the site (fresh data directory) or reused an installed one. */
  installed: boolean;
  /** Runs PHP code (statements, without an opening tag) with wp-load.php loaded; resolves to what it printed. */
  php(code: string): Promise<string>;
  /**
   * Stops the web server alone (its whole process group), as an outage of the site: the database
   * stays up, and the address answers nothing until startWebServer. No-op when it is stopped.
   */
  stopWebServer(): Promise<void>;
  /**
   * Starts the web server again after stopWebServer, on the same address, and resolves once the
   * REST API answers. No-op while it runs.
   */
  startWebServer(): Promise<void>;
  /** Stops the web server and the database, and with them every worker process. */
  stop(): Promise<void>;
}

interface State {
  version: number;
  url: string;
  port: number;
  /** Generated at install: a local site still gets no well-known password. */
  adminPassword?: string;
}

export async function startWordPress(opts: WordPressOptions): Promise<WordPress> {
  const tools = await checkWordPressPrerequisites(opts.sources);
  const dataDir = path.resolve(opts.dataDir);
  const logDir = path.resolve(opts.logDir);
  const appPath = normaliseAppPath(opts.appPath ?? '/app/');
  const siteDir = path.join(dataDir, 'site');
  const dbDir = path.join(dataDir, 'db');
  const tmpDir = path.join(dataDir, 'tmp');
  const statePath = path.join(dataDir, 'state.json');
  const socket = socketPath(dataDir);
  const pidFile = path.join(dataDir, 'mariadb.pid');
  const webPidFile = path.join(dataDir, 'php.pid');
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(logDir, { recursive: true });

  await endStale(webPidFile, siteDir);
  await endStale(pidFile, `--datadir=${dbDir}`);
  let state = readState(statePath);
  if (opts.fresh || !state || state.version !== LAYOUT_VERSION || !isInstalled(siteDir, dbDir)) {
    for (const p of [siteDir, dbDir, tmpDir, statePath, pidFile]) rmSync(p, { recursive: true, force: true });
    state = null;
  }
  mkdirSync(tmpDir, { recursive: true });
  const installing = state === null;
  let adminPassword = state?.adminPassword;

  let db: Running | undefined;
  let web: Running | undefined;
  let stopping: Promise<void> | undefined;
  // The web server goes first so that no request reaches a database on its way down.
  const stopAll = () =>
    (stopping ??= (async () => {
      await webTurns;
      await web?.stop();
      await db?.stop();
    })());
  // Stopping and starting the web server take turns, so that two calls never race for the port.
  let webTurns: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const next = webTurns.then(step);
    webTurns = next.catch(() => undefined);
    return next;
  };
  let port = 0;
  let url = '';
  const webEnv: NodeJS.ProcessEnv = { ...process.env, PHP_CLI_SERVER_WORKERS: '4', KIV_APP_PATH: appPath };
  if (opts.appDir) webEnv.KIV_APP_DIR = path.resolve(opts.appDir);
  else delete webEnv.KIV_APP_DIR;
  const startWeb = async () => {
    const running = startProcess(
      'WordPress',
      tools.php,
      [
        '-d',
        'display_errors=stderr',
        '-S',
        `127.0.0.1:${port}`,
        '-t',
        siteDir,
        path.join(PHP_DIR, 'router.php'),
      ],
      { logDir, logName: 'wordpress', env: webEnv, cwd: siteDir },
    );
    web = running;
    writeFileSync(webPidFile, String(running.child.pid));
    try {
      await waitUntil('the REST API answers', () => restAnswers(url), {
        timeoutMs: 30_000,
        intervalMs: 50,
        running,
      });
    } catch (e) {
      await running.stop();
      web = undefined;
      throw e;
    }
  };

  try {
    if (installing) {
      copyWordPress(tools.wordpressDir, siteDir);
      await installDatabaseFiles(tools, dbDir, path.join(logDir, 'mariadb-install.log'));
    }
    const database = startProcess('MariaDB', tools.mariadbd, mariadbArgs(dbDir, socket, pidFile), {
      logDir,
      logName: 'mariadb',
      graceMs: 10_000,
    });
    db = database;
    await waitUntil('the database accepts connections', () => mariadbAnswers(tools, socket), {
      timeoutMs: 30_000,
      intervalMs: 50,
      running: database,
    });

    // A taken port is another program's (a stale server of ours was ended above): go elsewhere.
    port =
      opts.port !== undefined && (await portIsFree(opts.port))
        ? opts.port
        : state && (await portIsFree(state.port))
          ? state.port
          : await freePort();
    url = `http://127.0.0.1:${port}`;
    writeSiteConfig(siteDir, url, socket);

    if (installing) {
      await sql(
        tools,
        socket,
        `CREATE DATABASE IF NOT EXISTS ${DB_NAME} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
      );
      adminPassword = randomBytes(12).toString('base64url');
      await runPhp(tools, ['-f', path.join(PHP_DIR, 'install.php'), '--', siteDir, adminPassword], 'install');
    } else if (state && state.url !== url) {
      await moveSite(tools, socket, state.url, url);
    }
    writeFileSync(
      statePath,
      JSON.stringify({ version: LAYOUT_VERSION, url, port, adminPassword } satisfies State, null, 2),
      { mode: 0o600 },
    );

    await startWeb();

    let counter = 0;
    return {
      url,
      port,
      dataDir,
      siteDir,
      uploadsDir: path.join(siteDir, 'wp-content', 'uploads'),
      installed: installing,
      adminPassword,
      async php(code: string) {
        const file = path.join(tmpDir, `run-${process.pid}-${++counter}.php`);
        const body = code.replace(/^\s*<\?php/, '');
        await writeFile(file, `<?php\nrequire ${phpString(path.join(siteDir, 'wp-load.php'))};\n${body}\n`);
        try {
          return await runPhp(tools, ['-f', file], 'php()');
        } finally {
          await rm(file, { force: true });
        }
      },
      stopWebServer: () =>
        inTurn(async () => {
          const running = web;
          web = undefined;
          if (!running) return;
          await running.stop();
          // The workers share the listening socket: until the last is gone the port stays taken.
          await waitUntil(
            'the web server’s workers to end',
            async () => groupMembers(running.child.pid!) === 0,
            {
              timeoutMs: 10_000,
              intervalMs: 20,
            },
          );
          rmSync(webPidFile, { force: true });
        }),
      startWebServer: () =>
        inTurn(async () => {
          if (stopping) throw new Error('WordPress has been stopped');
          if (!web) await startWeb();
        }),
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

function normaliseAppPath(p: string): string {
  const trimmed = p.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

// Unix socket paths are limited to about 108 bytes; deep data directories get one in the temp dir.
function socketPath(dataDir: string): string {
  const own = path.join(dataDir, 'mariadb.sock');
  if (Buffer.byteLength(own) < 100) return own;
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `kiv-mariadb-${digest}.sock`);
}

function readState(file: string): State | null {
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')) as Partial<State>;
    if (typeof s.version === 'number' && typeof s.url === 'string' && typeof s.port === 'number')
      return s as State;
  } catch {
    // missing or unreadable: not installed
  }
  return null;
}

function isInstalled(siteDir: string, dbDir: string): boolean {
  return existsSync(path.join(siteDir, 'wp-load.php')) && existsSync(path.join(dbDir, DB_NAME));
}

// Servers left running by a process that died (SIGKILL, crash) keep the datadir locked and the
// port taken. Their pid files name them; one is ours only when its command line names this very
// data directory, and then it is ended with its whole process group (php -S forks workers).
async function endStale(pidFile: string, marker: string): Promise<void> {
  let pid: number;
  try {
    pid = Number.parseInt(readFileSync(pidFile, 'utf8').trim(), 10);
  } catch {
    return;
  }
  if (!Number.isInteger(pid) || pid <= 1) return;
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!cmdline.split('\0').includes(marker)) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    process.kill(pid, 'SIGTERM');
  }
  await waitUntil(`the stale process ${pid} to stop`, async () => !existsSync(`/proc/${pid}`), {
    timeoutMs: 30_000,
  });
}

function copyWordPress(source: string, siteDir: string): void {
  // Everything but wp-content (Debian keeps only languages there; the theme comes separately),
  // the Debian wp-config.php that reads /etc/wordpress, and its .htaccess link.
  cpSync(source, siteDir, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (src) => {
      const rel = path.relative(source, src);
      return rel !== 'wp-content' && rel !== 'wp-config.php' && rel !== '.htaccess';
    },
  });
  const content = path.join(siteDir, 'wp-content');
  cpSync(path.join(source, 'wp-content', 'themes', THEME), path.join(content, 'themes', THEME), {
    recursive: true,
    verbatimSymlinks: true,
  });
  for (const d of ['plugins', 'mu-plugins', 'uploads']) mkdirSync(path.join(content, d), { recursive: true });
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

// Small, quick and not durable: the data can be seeded again at any time.
function engineArgs(): string[] {
  return [
    '--innodb-buffer-pool-size=64M',
    '--innodb-log-file-size=8M',
    '--innodb-flush-log-at-trx-commit=2',
    '--skip-log-bin',
    ...(isRoot() ? ['--user=root'] : []),
  ];
}

async function installDatabaseFiles(tools: Tools, dbDir: string, logFile: string): Promise<void> {
  try {
    const { stdout, stderr } = await run(
      tools.mariadbInstallDb,
      [
        '--no-defaults',
        `--datadir=${dbDir}`,
        '--auth-root-authentication-method=normal',
        '--skip-test-db',
        ...engineArgs(),
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    writeFileSync(logFile, stdout + stderr);
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    writeFileSync(logFile, `${e.stdout ?? ''}${e.stderr ?? ''}`);
    throw new StartError('MariaDB', `mariadb-install-db failed: ${e.message}`, logFile);
  }
}

function mariadbArgs(dbDir: string, socket: string, pidFile: string): string[] {
  return [
    '--no-defaults',
    `--datadir=${dbDir}`,
    `--socket=${socket}`,
    `--pid-file=${pidFile}`,
    '--skip-networking',
    // Reached only through its private socket; the site connects without a password.
    '--skip-grant-tables',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_ci',
    ...engineArgs(),
  ];
}

async function mariadbAnswers(tools: Tools, socket: string): Promise<boolean> {
  if (!existsSync(socket)) return false;
  await run(tools.mariadbAdmin, ['--no-defaults', `--socket=${socket}`, 'ping'], { timeout: 5000 });
  return true;
}

async function sql(tools: Tools, socket: string, statement: string): Promise<string> {
  const { stdout } = await run(
    tools.mariadb,
    ['--no-defaults', `--socket=${socket}`, '-N', '-B', '-e', statement],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return stdout;
}

function sqlString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

// Stored addresses (attachment guids, links written into content) follow the site to its new port.
async function moveSite(tools: Tools, socket: string, from: string, to: string): Promise<void> {
  const f = sqlString(from);
  const t = sqlString(to);
  await sql(
    tools,
    socket,
    `UPDATE ${DB_NAME}.wp_posts SET guid = REPLACE(guid, ${f}, ${t}), ` +
      `post_content = REPLACE(post_content, ${f}, ${t}), post_excerpt = REPLACE(post_excerpt, ${f}, ${t})`,
  );
}

function phpString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function writeSiteConfig(siteDir: string, url: string, socket: string): void {
  const define = (name: string, value: string | boolean) =>
    `define(${phpString(name)}, ${typeof value === 'boolean' ? String(value) : phpString(value)});`;
  const config = [
    '<?php',
    '// Written by the stack at every start; the address follows the port.',
    define('DB_NAME', DB_NAME),
    define('DB_USER', 'root'),
    define('DB_PASSWORD', ''),
    define('DB_HOST', `localhost:${socket}`),
    define('DB_CHARSET', 'utf8mb4'),
    define('DB_COLLATE', ''),
    define('WP_HOME', url),
    define('WP_SITEURL', url),
    define('WP_ENVIRONMENT_TYPE', 'local'),
    define('WP_HTTP_BLOCK_EXTERNAL', true),
    define('DISABLE_WP_CRON', true),
    define('AUTOMATIC_UPDATER_DISABLED', true),
    define('WP_AUTO_UPDATE_CORE', false),
    define('WP_DEBUG', false),
    ...['AUTH', 'SECURE_AUTH', 'LOGGED_IN', 'NONCE'].flatMap((k) => [
      define(`${k}_KEY`, `kiv-local-${k.toLowerCase()}-key`),
      define(`${k}_SALT`, `kiv-local-${k.toLowerCase()}-salt`),
    ]),
    "$table_prefix = 'wp_';",
    "if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');",
    "require_once ABSPATH . 'wp-settings.php';",
    '',
  ].join('\n');
  writeFileSync(path.join(siteDir, 'wp-config.php'), config);
  copyFileSync(
    path.join(PHP_DIR, 'kiv-demo.php'),
    path.join(siteDir, 'wp-content', 'mu-plugins', 'kiv-demo.php'),
  );
}

async function runPhp(tools: Tools, args: string[], what: string): Promise<string> {
  try {
    const { stdout } = await run(tools.php, ['-d', 'display_errors=stderr', '-d', 'log_errors=0', ...args], {
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; code?: number | string };
    throw new Error(
      `PHP ${what} failed (exit ${e.code}): ${(e.stderr || e.stdout || '').trim().slice(0, 4000)}`,
      { cause: err },
    );
  }
}

/** How many live processes (zombies aside) are in the process group `pgid`. */
function groupMembers(pgid: number): number {
  let n = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command's parentheses: state, ppid, pgrp.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z' && Number(pgrp) === pgid) n++;
    } catch {
      // exited meanwhile
    }
  }
  return n;
}

async function restAnswers(url: string): Promise<boolean> {
  const res = await fetch(`${url}/wp-json/`, { signal: AbortSignal.timeout(5000) });
  const body = await res.text();
  return res.status === 200 && body.startsWith('{');
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}
