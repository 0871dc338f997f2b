// The auth layer for state tests, in Node where neither SDK runs: each sign-in call is recorded
// and waits until the test answers it, so a test can hold a road half-way.
import type { AuthClient, AuthUser, ResultadoFacebook, UsuarioAutenticado } from '../platform/auth';

export interface Adiado<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function adiado<T>(): Adiado<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A test may refuse a call before the road has come to wait on it.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** An AuthClient that answers only the reads of the start-up; any sign-in is a fault of the test. */
export class AuthSemLogin implements AuthClient {
  currentUser(): Promise<AuthUser | null> {
    return Promise.resolve(null);
  }
  idToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
  setLanguageCode(_codigo: string): Promise<void> {
    return Promise.resolve();
  }
  signInWithEmailAndPassword(_email: string, _senha: string): Promise<UsuarioAutenticado> {
    return Promise.reject(new Error('sign-in not expected'));
  }
  createUserWithEmailAndPassword(_email: string, _senha: string): Promise<UsuarioAutenticado> {
    return Promise.reject(new Error('sign-up not expected'));
  }
  signInWithGoogle(): Promise<UsuarioAutenticado | null> {
    return Promise.reject(new Error('Google sign-in not expected'));
  }
  signInWithFacebook(): Promise<ResultadoFacebook> {
    return Promise.reject(new Error('Facebook sign-in not expected'));
  }
}

export type ChamadaAuth =
  | { op: 'email' | 'criar'; email: string; senha: string }
  | { op: 'google' | 'facebook' | 'signOut' | 'verificacao' }
  | { op: 'idioma'; codigo: string };

/** A user as a sign-in road yields it; its token and verification are recorded on `auth`. */
export function usuarioAutenticado(
  auth: AuthRoteirizada,
  dados: Partial<AuthUser> & { token?: string } = {},
): UsuarioAutenticado {
  return {
    uid: dados.uid ?? 'uid-1',
    email: dados.email === undefined ? 'leitora@example.com' : dados.email,
    displayName: dados.displayName ?? null,
    photoURL: dados.photoURL ?? null,
    providerData: dados.providerData ?? [],
    idToken: () => Promise.resolve(dados.token ?? 'token-da-conta'),
    sendEmailVerification: () => {
      auth.chamadas.push({ op: 'verificacao' });
      return auth.verificacao.promise;
    },
  };
}

/** Records every call in order; each sign-in waits on the Adiado the test answers. */
export class AuthRoteirizada extends AuthSemLogin {
  readonly chamadas: ChamadaAuth[] = [];
  email = adiado<UsuarioAutenticado>();
  criar = adiado<UsuarioAutenticado>();
  google = adiado<UsuarioAutenticado | null>();
  facebook = adiado<ResultadoFacebook>();
  verificacao = adiado<void>();
  signOutFalha: unknown;

  override setLanguageCode(codigo: string): Promise<void> {
    this.chamadas.push({ op: 'idioma', codigo });
    return Promise.resolve();
  }
  override signInWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado> {
    this.chamadas.push({ op: 'email', email, senha });
    return this.email.promise;
  }
  override createUserWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado> {
    this.chamadas.push({ op: 'criar', email, senha });
    return this.criar.promise;
  }
  override signInWithGoogle(): Promise<UsuarioAutenticado | null> {
    this.chamadas.push({ op: 'google' });
    return this.google.promise;
  }
  override signInWithFacebook(): Promise<ResultadoFacebook> {
    this.chamadas.push({ op: 'facebook' });
    return this.facebook.promise;
  }
  override signOut(): Promise<void> {
    this.chamadas.push({ op: 'signOut' });
    return this.signOutFalha === undefined ? Promise.resolve() : Promise.reject(this.signOutFalha);
  }
  /** The calls of one kind, language settings left out unless asked for. */
  ops(): string[] {
    return this.chamadas.filter((c) => c.op !== 'idioma').map((c) => c.op);
  }
}
