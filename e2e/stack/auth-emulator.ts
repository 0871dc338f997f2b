// The Firebase Authentication emulator for tests and local runs: offline, no Java, ready in a
// couple of seconds. Each start gets its own ports (auth, hub, logging) so that several stacks
// can run on one machine without stepping on the emulator's fixed defaults (9099, 4400, 4500).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { requirePrerequisites } from './prerequisites';
import { freePort, portOr, repoRoot, startProcess, StartError, waitUntil } from './proc';

export interface AuthEmulator {
  /** host:port of the emulator, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
  /** Removes every account of the project. */
  clearAccounts(): Promise<void>;
  /** Creates an e-mail and password account and signs it in. */
  createUser(
    email: string,
    password: string,
    displayName?: string,
  ): Promise<{ localId: string; idToken: string }>;
  signIn(email: string, password: string): Promise<{ localId: string; idToken: string }>;
  /**
   * Creates an e-mail and password account with the given uid and its e-mail already verified,
   * as the Admin SDK would (the emulator's owner access); signs nobody in.
   */
  createVerifiedUser(user: {
    uid: string;
    email: string;
    password: string;
    displayName?: string;
  }): Promise<void>;
}

const PROJECT_ID = 'demo-kiv';
// The emulator accepts any API key; the client SDKs insist on sending one.
const API_KEY = 'fake-api-key';

export async function startAuthEmulator(opts: {
  dataDir: string;
  logDir: string;
  /** Auth port to use when it is free; default any free port. */
  port?: number;
  /** The firebase command; by default firebase-tools' own, installed by npm ci. */
  firebase?: string;
}): Promise<AuthEmulator> {
  // The Auth emulator is plain Node.js (unlike the other emulators, no Java): firebase-tools is all.
  const [firebase] = requirePrerequisites('Firebase Auth emulator', [
    {
      what: 'firebase command',
      command: opts.firebase ?? path.join(repoRoot, 'node_modules', '.bin', 'firebase'),
      from: { npm: 'firebase-tools' },
    },
  ]) as [string];
  const [authPort, hubPort, loggingPort] = [await portOr(opts.port), await freePort(), await freePort()];
  mkdirSync(opts.dataDir, { recursive: true });
  writeFileSync(
    path.join(opts.dataDir, 'firebase.json'),
    JSON.stringify(
      {
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  const host = `127.0.0.1:${authPort}`;
  const base = `http://${host}`;
  const running = startProcess(
    'Firebase Auth emulator',
    firebase,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    {
      cwd: opts.dataDir,
      logDir: opts.logDir,
      logName: 'auth-emulator',
      // CI keeps the CLI from asking questions or phoning home.
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  try {
    await waitUntil(
      'the auth emulator answers',
      async () => {
        const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(2000) });
        const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
        return body.authEmulator?.ready === true;
      },
      { timeoutMs: 60_000, intervalMs: 200, running },
    );
  } catch (err) {
    await running.stop();
    throw err instanceof StartError ? err : new StartError(running.name, String(err), running.logFile);
  }

  return { host, projectId: PROJECT_ID, stop: () => running.stop(), ...authEmulatorClient(host) };
}

export type AuthEmulatorClient = Pick<
  AuthEmulator,
  'clearAccounts' | 'createUser' | 'signIn' | 'createVerifiedUser'
>;

/** The emulator's account operations, for a test that only knows its host:port. */
export function authEmulatorClient(host: string): AuthEmulatorClient {
  const base = `http://${host}`;
  async function call<T>(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const res = await fetch(url, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`Auth emulator ${method} ${url} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  }
  const identity = (op: string) => `${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${API_KEY}`;
  return {
    async clearAccounts() {
      await call('DELETE', `${base}/emulator/v1/projects/${PROJECT_ID}/accounts`);
    },
    async createUser(email, password, displayName) {
      const r = await call<{ localId: string; idToken: string }>('POST', identity('signUp'), {
        email,
        password,
        ...(displayName === undefined ? {} : { displayName }),
        returnSecureToken: true,
      });
      return { localId: r.localId, idToken: r.idToken };
    },
    async signIn(email, password) {
      const r = await call<{ localId: string; idToken: string }>('POST', identity('signInWithPassword'), {
        email,
        password,
        returnSecureToken: true,
      });
      return { localId: r.localId, idToken: r.idToken };
    },
    async createVerifiedUser({ uid, email, password, displayName }) {
      await call(
        'POST',
        `${base}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`,
        { localId: uid, email, password, displayName, emailVerified: true },
        // The emulator's stand-in for an administrator's credentials.
        { authorization: 'Bearer owner' },
      );
    },
  };
}
