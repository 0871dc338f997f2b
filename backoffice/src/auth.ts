// Readers prove who they are with the Firebase ID token of their session. The token is checked
// by firebase-admin: signature, expiry, revocation, and that it was issued for the Firebase
// project of the publisher's app. When FIREBASE_AUTH_EMULATOR_HOST is set in the environment,
// firebase-admin accepts the emulator's unsigned tokens instead; that variable must never reach a
// real deployment.
import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:http';
import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

/** The token is missing, malformed, expired, revoked, disabled or not for this project. */
export class TokenRecusado extends Error {
  override name = 'TokenRecusado';
}

/**
 * The token could not be checked: Google's key service or the account service did not answer.
 * An outage, not the reader's fault.
 */
export class VerificadorIndisponivel extends Error {
  override name = 'VerificadorIndisponivel';
}

/** What a valid token says. */
export interface Identidade {
  uid: string;
  /** Undefined for accounts without one. */
  email?: string;
  emailVerificado: boolean;
}

export interface VerificadorDeToken {
  /** Checks a token issued for the Firebase project `projeto`; TokenRecusado or VerificadorIndisponivel otherwise. */
  verificar(token: string, projeto: string): Promise<Identidade>;
  fechar(): Promise<void>;
}

// firebase-admin reports a failed fetch of Google's public keys as auth/argument-error, the code
// of a malformed token, with the fetch's own message. These are its messages for that case
// (firebase-admin 13.9, pinned in package.json; auth.test.ts holds them to it).
const FALHA_AO_BUSCAR_CHAVES = /^(Error fetching public keys|Error while making request|Failed to fetch)/;

export function classificarErro(err: unknown): Error {
  const code = (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code !== 'string') return err instanceof Error ? err : new Error(message);
  if (code === 'auth/argument-error' && FALHA_AO_BUSCAR_CHAVES.test(message)) {
    return new VerificadorIndisponivel(message);
  }
  if (code.startsWith('app/') || code === 'auth/internal-error') return new VerificadorIndisponivel(message);
  if (code.startsWith('auth/')) return new TokenRecusado(code);
  return err instanceof Error ? err : new Error(message);
}

/**
 * How long a verification may wait for Google's services. firebase-admin sets no limit of its own
 * on the key fetch, so a service that takes the connection and never answers would hold the
 * reader's request until the client gave up.
 */
export const PRAZO_VERIFICACAO_PADRAO_MS = 5_000;

/** `promessa`, or VerificadorIndisponivel once `ms` have passed without it settling. */
function comPrazo<T>(promessa: Promise<T>, ms: number): Promise<T> {
  let relogio: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    relogio = setTimeout(
      () => rejeitar(new VerificadorIndisponivel(`os serviços do Google não responderam em ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(relogio));
}

/**
 * A verifier for any number of Firebase projects (one firebase-admin app each, made on first
 * use). `httpAgent` carries its requests (Google's keys, the account lookup of the revocation
 * check); tests hand in one that cannot connect, or one that reaches stand-ins on this machine.
 * `credential` gives the access token of the account lookup; without it, the server's Google
 * application default credentials do, as in every deployment. `prazoMs` bounds each verification
 * (PRAZO_VERIFICACAO_PADRAO_MS unless given); past it the request is answered 503.
 */
export function verificadorFirebase(
  opts: { httpAgent?: Agent; credential?: Credential; prazoMs?: number } = {},
): VerificadorDeToken {
  const prazoMs = opts.prazoMs ?? PRAZO_VERIFICACAO_PADRAO_MS;
  const apps = new Map<string, { app: App; auth: Auth }>();
  function authDe(projeto: string): Auth {
    let a = apps.get(projeto);
    if (!a) {
      // A named app of our own, so that several servers (tests) can live in one process.
      const app = initializeApp(
        {
          projectId: projeto,
          ...(opts.httpAgent ? { httpAgent: opts.httpAgent } : {}),
          ...(opts.credential ? { credential: opts.credential } : {}),
        },
        `kiv-backoffice-${randomUUID()}`,
      );
      a = { app, auth: getAuth(app) };
      apps.set(projeto, a);
    }
    return a.auth;
  }
  return {
    async verificar(token, projeto) {
      let decoded;
      try {
        // true: a token of an account whose sessions were revoked, or that was disabled, is
        // refused even before it expires.
        decoded = await comPrazo(authDe(projeto).verifyIdToken(token, true), prazoMs);
      } catch (err) {
        if (err instanceof VerificadorIndisponivel) throw err;
        throw classificarErro(err);
      }
      return {
        uid: decoded.uid,
        email: typeof decoded.email === 'string' ? decoded.email : undefined,
        emailVerificado: decoded.email_verified === true,
      };
    },
    async fechar() {
      await Promise.all([...apps.values()].map((a) => deleteApp(a.app)));
      apps.clear();
    },
  };
}
