// A private PostgreSQL cluster for tests and local runs: its own data directory, listening on
// 127.0.0.1 at a free port, socket in the data directory, password-less for the local user
// "kiv". initdb refuses to run as root, so as root the cluster belongs to the postgres user.
// Durability is traded for speed (fsync off): the cluster holds throwaway data.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { requirePrerequisites } from './prerequisites';
import { freePort, startProcess, StartError, waitUntil } from './proc';

const run = promisify(execFile);
const COMPONENT = 'PostgreSQL';
const USER = 'kiv';
const DATABASE = 'kiv';

export interface Postgres {
  /** postgres://kiv@127.0.0.1:PORT/kiv */
  url: string;
  stop(): Promise<void>;
}

/** Debian keeps each major version's programs apart, under <root>/<version>/bin. */
export const DEBIAN_POSTGRESQL_ROOT = '/usr/lib/postgresql';

/** The newest version's bin directory, once the server and the client programs are all there. */
function binDir(root: string): string {
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const bin = path.join(root, versions[0] ?? '<version>', 'bin');
  // The server's programs come with the server package; the client ones (psql and the small
  // tools) with the client package that the server's depends on.
  const server = { debian: 'postgresql' };
  const client = { debian: 'postgresql-client' };
  requirePrerequisites(COMPONENT, [
    { what: 'PostgreSQL server', command: path.join(bin, 'postgres'), from: server },
    { what: 'initdb', command: path.join(bin, 'initdb'), from: server },
    ...['pg_isready', 'psql', 'createdb'].map((t) => ({ what: t, command: path.join(bin, t), from: client })),
  ]);
  return bin;
}

/** uid and gid of the postgres OS user when we run as root; undefined otherwise. */
function serverOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new StartError(
      COMPONENT,
      'running as root, and there is no postgres OS user to own the cluster: ' +
        'install the Debian package postgresql-common (./dev setup does)',
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startPostgres(opts: {
  dataDir: string;
  logDir: string;
  /** Where the versions' programs are; Debian's place by default. */
  root?: string;
  /** The port to listen on (a cluster started again where its clients look for it); a free one by default. */
  port?: number;
}): Promise<Postgres> {
  const bin = binDir(opts.root ?? DEBIAN_POSTGRESQL_ROOT);
  const owner = serverOwner();
  const cluster = path.resolve(opts.dataDir, 'postgres');
  mkdirSync(cluster, { recursive: true });
  mkdirSync(opts.logDir, { recursive: true });
  if (owner) {
    // The postgres user must be able to reach the cluster: give it passage (x, not listing)
    // through the directories above, such as a 0700 mkdtemp directory.
    for (let dir = path.dirname(cluster); dir !== path.dirname(dir); dir = path.dirname(dir)) {
      const mode = statSync(dir).mode;
      if ((mode & 0o001) === 0) chmodSync(dir, (mode & 0o7777) | 0o001);
    }
    chownSync(cluster, owner.uid, owner.gid);
  }
  chmodSync(cluster, 0o700);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};

  if (!existsSync(path.join(cluster, 'PG_VERSION'))) {
    try {
      await run(
        path.join(bin, 'initdb'),
        ['-D', cluster, '-U', USER, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
        { ...as, cwd: cluster },
      );
    } catch (err) {
      const e = err as { stderr?: string; message: string };
      throw new StartError(COMPONENT, `initdb failed: ${(e.stderr || e.message).trim()}`);
    }
  }

  const port = opts.port ?? (await freePort());
  const running = startProcess(
    COMPONENT,
    path.join(bin, 'postgres'),
    [
      '-D',
      cluster,
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-k',
      cluster,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ],
    { ...as, cwd: cluster, logDir: opts.logDir, logName: 'postgres' },
  );
  const stop = async () => {
    // SIGTERM would wait for every client to leave; SIGINT is the fast shutdown.
    if (running.child.pid !== undefined && running.child.exitCode === null) {
      try {
        process.kill(running.child.pid, 'SIGINT');
      } catch {
        // already gone
      }
    }
    await running.stop();
  };
  const pgArgs = ['-h', '127.0.0.1', '-p', String(port), '-U', USER];
  try {
    await waitUntil(
      'it accepts connections',
      async () => {
        await run(path.join(bin, 'pg_isready'), [...pgArgs, '-d', 'postgres', '-q']);
        return true;
      },
      { timeoutMs: 30_000, intervalMs: 100, running },
    );
    const { stdout } = await run(path.join(bin, 'psql'), [
      ...pgArgs,
      '-d',
      'postgres',
      '-tAc',
      `SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`,
    ]);
    if (stdout.trim() !== '1') await run(path.join(bin, 'createdb'), [...pgArgs, DATABASE]);
  } catch (err) {
    await stop();
    if (err instanceof StartError) throw err;
    const e = err as { stderr?: string; message: string };
    throw new StartError(COMPONENT, (e.stderr || e.message).trim(), running.logFile);
  }
  return { url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`, stop };
}
