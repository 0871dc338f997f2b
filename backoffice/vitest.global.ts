// Starts what every test file shares: the Firebase Auth emulator and a PostgreSQL cluster.
// Each test file makes its own databases and accounts on them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../e2e/stack/auth-emulator';
import { startPostgres } from '../e2e/stack/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    /** A database on the shared cluster whose user may create further databases. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-backoffice-tests-'));
  const logDir = path.join(dir, 'logs');
  const auth = await startAuthEmulator({ dataDir: path.join(dir, 'auth'), logDir });
  let postgres;
  try {
    postgres = await startPostgres({ dataDir: path.join(dir, 'pg'), logDir });
  } catch (err) {
    await auth.stop();
    throw err;
  }
  project.provide('authEmulatorHost', auth.host);
  project.provide('postgresUrl', postgres.url);
  return async () => {
    await postgres.stop();
    await auth.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
