import { FirebaseError, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  getAuth,
  GoogleAuthProvider,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import type { KivBuildSettings } from '../../configApp';
import {
  ErroDeAutenticacao,
  fraseDoCodigo,
  type AuthClient,
  type AuthUser,
  type ResultadoFacebook,
  type UsuarioAutenticado,
} from '../auth';

// The reader closed the provider's window, or a newer popup replaced this one.
const popupFechado = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** AuthClient over the Firebase JS SDK. Import this module dynamically: the SDK is large. */
export class FirebaseAuthClient implements AuthClient {
  /** The SDK's Auth instance, for the sign-in screens' platform code. */
  readonly auth: Auth;

  constructor(settings: Pick<KivBuildSettings, 'firebase' | 'authEmulatorHost'>) {
    this.auth = getAuth(initializeApp(settings.firebase));
    if (settings.authEmulatorHost) {
      connectAuthEmulator(this.auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    }
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signOut(): Promise<void> {
    await this.auth.authStateReady();
    await signOut(this.auth);
  }

  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  setLanguageCode(codigo: string): Promise<void> {
    this.auth.languageCode = codigo;
    return Promise.resolve();
  }

  async signInWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado> {
    const { user } = await traduzido(() => signInWithEmailAndPassword(this.auth, email, senha));
    return autenticado(user);
  }

  async createUserWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado> {
    const { user } = await traduzido(() => createUserWithEmailAndPassword(this.auth, email, senha));
    return autenticado(user);
  }

  async signInWithGoogle(): Promise<UsuarioAutenticado | null> {
    return this.popup(new GoogleAuthProvider());
  }

  async signInWithFacebook(): Promise<ResultadoFacebook> {
    const provider = new FacebookAuthProvider();
    provider.addScope('public_profile');
    provider.addScope('email');
    const usuario = await this.popup(provider);
    return usuario ? { status: 'logado', usuario } : { status: 'cancelado' };
  }

  /** The provider's sign-in in a popup; null when the reader closed it. */
  private async popup(provider: AuthProvider): Promise<UsuarioAutenticado | null> {
    try {
      const { user } = await signInWithPopup(this.auth, provider);
      return autenticado(user);
    } catch (e) {
      if (e instanceof FirebaseError && popupFechado.has(e.code)) return null;
      throw traducao(e);
    }
  }
}

async function traduzido<T>(acao: () => Promise<T>): Promise<T> {
  try {
    return await acao();
  } catch (e) {
    throw traducao(e);
  }
}

/** The SDK's error as the screens read it: the service's English sentence for its code. */
function traducao(e: unknown): unknown {
  if (!(e instanceof FirebaseError)) return e;
  return new ErroDeAutenticacao(e.code, fraseDoCodigo(e.code, e.message));
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({ email: p.email })),
  };
}

function autenticado(user: User): UsuarioAutenticado {
  return {
    ...toAuthUser(user),
    idToken: () => user.getIdToken(),
    sendEmailVerification: () => traduzido(() => sendEmailVerification(user)),
  };
}

/** The app's one Firebase Auth client, from the build settings. */
export function createFirebaseAuthClient(settings: KivBuildSettings): FirebaseAuthClient {
  return new FirebaseAuthClient(settings);
}
