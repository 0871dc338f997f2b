// Readers prove who they are with the Firebase ID token of their session. The token is checked
// by firebase-admin: signature, expiry, and that it was issued for our project. When
// FIREBASE_AUTH_EMULATOR_HOST is set in the environment, firebase-admin accepts the emulator's
// unsigned tokens instead; that variable must never reach a real deployment.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** The token is missing, malformed, expired, revoked or not for this project. */
export class TokenRecusado extends Error {
  override name = 'TokenRecusado';
}

export interface VerificadorDeToken {
  /** The e-mail the token speaks for (undefined for accounts without one); TokenRecusado otherwise. */
  verificar(token: string): Promise<{ email?: string }>;
  fechar(): Promise<void>;
}

export function verificadorFirebase(projectId: string): VerificadorDeToken {
  // A named app of our own, so that several servers (tests) can live in one process.
  const app = initializeApp({ projectId }, `kiv-backoffice-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verificar(token) {
      try {
        const decoded = await auth.verifyIdToken(token);
        return { email: typeof decoded.email === 'string' ? decoded.email : undefined };
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
          throw new TokenRecusado(code);
        }
        throw err;
      }
    },
    fechar: () => deleteApp(app),
  };
}
