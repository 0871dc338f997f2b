// Process helpers shared by every component of the local stack: each component runs in its
// own process group so that stopping it also ends the workers it forked (php -S, firebase).
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Running {
  /** Name shown in messages, such as "WordPress". */
  name: string;
  child: ChildProcess;
  /** Path of the file that receives the process's stdout and stderr. */
  logFile: string;
  /** Why the process could not be started at all (ENOENT, EACCES), once that is known. */
  readonly spawnError: Error | undefined;
  stop(): Promise<void>;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export class StartError extends Error {
  constructor(component: string, reason: string, logFile?: string) {
    super(`${component} failed to start: ${reason}${logFile ? ` (log: ${logFile})` : ''}`);
    this.name = 'StartError';
  }
}

/**
 * Starts a command detached in its own process group, output to logDir/<logName>.log.
 * stop() sends SIGTERM to the whole group, then SIGKILL after graceMs.
 */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  opts: SpawnOptions & { logDir: string; logName: string; graceMs?: number },
): Running {
  mkdirSync(opts.logDir, { recursive: true });
  const logFile = path.join(opts.logDir, `${opts.logName}.log`);
  const out = createWriteStream(logFile, { flags: 'a' });
  const { logDir: _l, logName: _n, graceMs = 5000, ...spawnOpts } = opts;
  const child = spawn(command, args, { ...spawnOpts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let spawnError: Error | undefined;
  child.once('error', (e) => (spawnError = e));
  stopOnExit.add(child);
  return {
    name,
    child,
    logFile,
    get spawnError() {
      return spawnError;
    },
    async stop() {
      stopOnExit.delete(child);
      if (child.pid === undefined) return;
      killGroup(child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid !== undefined && killGroup(child.pid, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      // Workers forked by the leader may outlive it: make sure the group is gone before a caller
      // starts another on the same port or data folder.
      killGroup(child.pid, 'SIGKILL');
      await groupGone(child.pid, graceMs);
      out.end();
    },
  };
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Resolves once no process of the group is left, or after timeoutMs: a member the init process has
 * not reaped yet still counts, and a machine whose init never reaps must not hang the caller.
 */
async function groupGone(pid: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    if (Date.now() > until) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Last line of defence: if the orchestrating process dies, take the groups with it.
const stopOnExit = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of stopOnExit) if (c.pid !== undefined) killGroup(c.pid, 'SIGKILL');
});

/** Polls probe() until it resolves true, the process exits, or timeoutMs passes. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  opts: { timeoutMs: number; intervalMs?: number; running?: Running },
): Promise<void> {
  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    if (opts.running?.spawnError) {
      throw new StartError(opts.running.name, `could not run it: ${opts.running.spawnError.message}`);
    }
    if (opts.running && (opts.running.child.exitCode !== null || opts.running.child.signalCode !== null)) {
      throw new StartError(
        opts.running.name,
        `process exited with ${opts.running.child.exitCode ?? opts.running.child.signalCode} before ${what}`,
        opts.running.logFile,
      );
    }
    try {
      if (await probe()) return;
    } catch {
      // not ready yet
    }
    if (Date.now() > deadline) {
      throw new StartError(
        opts.running?.name ?? what,
        `not ready after ${opts.timeoutMs} ms (${what})`,
        opts.running?.logFile,
      );
    }
    await new Promise((r) => setTimeout(r, opts.intervalMs ?? 100));
  }
}

/** True when an HTTP GET of url answers with any status below 500. */
export async function httpAnswers(url: string): Promise<boolean> {
  const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await res.arrayBuffer();
  return res.status < 500;
}

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** `preferred` when nothing listens on it, else any free port: stable addresses for the demo. */
export async function portOr(preferred: number | undefined): Promise<number> {
  if (preferred === undefined) return freePort();
  const free = await new Promise<boolean>((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(preferred, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
  return free ? preferred : freePort();
}
