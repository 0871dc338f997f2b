// Firebase Authentication inside Capacitor, over the native SDKs (@capacitor-firebase/authentication).
// It cannot run here (no device); it keeps to the same interface as the web client, so the screens
// and their tests do not know which one they have.
import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import {
  ErroDeAutenticacao,
  fraseDoCodigo,
  type AuthClient,
  type AuthUser,
  type ResultadoFacebook,
  type UsuarioAutenticado,
} from '../auth';

// The plugins report a closed account chooser or login as an error; its wording varies by platform.
const CANCELADO = /cancel/i;

function comoAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoUrl,
    providerData: user.providerData.map((p) => ({ email: p.email })),
  };
}

async function tokenAtual(): Promise<string> {
  return (await FirebaseAuthentication.getIdToken()).token;
}

function autenticado(user: User | null): UsuarioAutenticado {
  if (!user) throw new ErroDeAutenticacao('auth/no-current-user', 'No user is signed in.');
  // The native SDK holds one user: the token and the verification are the current user's.
  return {
    ...comoAuthUser(user),
    idToken: tokenAtual,
    sendEmailVerification: () => FirebaseAuthentication.sendEmailVerification(),
  };
}

/** The native SDKs already give English sentences; a code the JS SDK would give gets its sentence. */
function traducao(e: unknown): unknown {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message !== 'string') return e;
  return new ErroDeAutenticacao(
    typeof code === 'string' ? code : '',
    typeof code === 'string' && code.startsWith('auth/') ? fraseDoCodigo(code, message) : message,
  );
}

async function traduzido<T>(acao: () => Promise<T>): Promise<T> {
  try {
    return await acao();
  } catch (e) {
    throw traducao(e);
  }
}

function foiCancelado(e: unknown): boolean {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && CANCELADO.test(message);
}

export const authNativa: AuthClient = {
  async currentUser() {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    return user ? comoAuthUser(user) : null;
  },
  async idToken() {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    return user ? tokenAtual() : null;
  },
  signOut: () => FirebaseAuthentication.signOut(),
  setLanguageCode: (languageCode) => FirebaseAuthentication.setLanguageCode({ languageCode }),
  async signInWithEmailAndPassword(email, password) {
    const { user } = await traduzido(() =>
      FirebaseAuthentication.signInWithEmailAndPassword({ email, password }),
    );
    return autenticado(user);
  },
  async createUserWithEmailAndPassword(email, password) {
    const { user } = await traduzido(() =>
      FirebaseAuthentication.createUserWithEmailAndPassword({ email, password }),
    );
    return autenticado(user);
  },
  async signInWithGoogle() {
    try {
      return autenticado((await FirebaseAuthentication.signInWithGoogle()).user);
    } catch (e) {
      if (foiCancelado(e)) return null;
      throw traducao(e);
    }
  },
  async signInWithFacebook(): Promise<ResultadoFacebook> {
    try {
      const { user } = await FirebaseAuthentication.signInWithFacebook({
        scopes: ['public_profile', 'email'],
      });
      return { status: 'logado', usuario: autenticado(user) };
    } catch (e) {
      if (foiCancelado(e)) return { status: 'cancelado' };
      const message = (e as { message?: unknown } | null)?.message;
      return { status: 'erro', mensagem: typeof message === 'string' ? message : String(e) };
    }
  },
};
