// Firebase Authentication as the logic layers see it. The web and native SDKs restore a saved
// session asynchronously after start, so every read waits for that first.

/** The signed-in Firebase user, as far as the app reads it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** The identities of the sign-in providers, in their order. */
  providerData: { email?: string | null }[];
}

/** Where the back-office client gets the signed-in user's ID token. */
export interface IdTokenSource {
  /** A current Firebase ID token of the signed-in user, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

/**
 * A user that a sign-in road has just signed in or created. Its own token serves that road's
 * back-office call, whatever another road meanwhile makes the SDK's current user.
 */
export interface UsuarioAutenticado extends AuthUser {
  idToken(): Promise<string>;
  /** Sends this user the e-mail address verification, in the language last set. */
  sendEmailVerification(): Promise<void>;
}

/** How a Facebook login ended: signed in, cancelled by the reader, or refused with a message. */
export type ResultadoFacebook =
  | { readonly status: 'logado'; readonly usuario: UsuarioAutenticado }
  | { readonly status: 'cancelado' }
  | { readonly status: 'erro'; readonly mensagem: string };

/**
 * A refusal of the authentication service. `message` is the service's English sentence for it
 * (the screens match those sentences); `codigo` is the SDK's code, for the log.
 */
export class ErroDeAutenticacao extends Error {
  constructor(
    readonly codigo: string,
    message: string,
  ) {
    super(message);
    this.name = 'ErroDeAutenticacao';
  }
}

// The sentences the native SDKs give for these refusals. The JS SDK reports only its codes; with
// e-mail enumeration protection on, a wrong password and an unknown e-mail both arrive as
// auth/invalid-credential.
const frasesPorCodigo: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The password is invalid or the user does not have a password.',
  'auth/invalid-login-credentials': 'The password is invalid or the user does not have a password.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
};

/** The service's English sentence for an SDK code; a code without one keeps the SDK's message. */
export function fraseDoCodigo(codigo: string, mensagemDoSdk: string): string {
  return Object.hasOwn(frasesPorCodigo, codigo) ? frasesPorCodigo[codigo]! : mensagemDoSdk;
}

export interface AuthClient extends IdTokenSource {
  /**
   * The signed-in user, or null. Resolves only once the SDK has restored any saved session, so
   * null means nobody is signed in, not "not known yet".
   */
  currentUser(): Promise<AuthUser | null>;
  /** Signs the current user out; resolves once the SDK has forgotten the saved session. */
  signOut(): Promise<void>;
  /** The language of the service's e-mails and pages ("pt-br", "pt"). */
  setLanguageCode(codigo: string): Promise<void>;
  /** Rejects with an ErroDeAutenticacao when the service refuses. */
  signInWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado>;
  /** Rejects with an ErroDeAutenticacao when the service refuses. */
  createUserWithEmailAndPassword(email: string, senha: string): Promise<UsuarioAutenticado>;
  /** The Google account chooser; null when the reader closes it without choosing. */
  signInWithGoogle(): Promise<UsuarioAutenticado | null>;
  /** The Facebook login; a closed login window is the reader's cancellation. */
  signInWithFacebook(): Promise<ResultadoFacebook>;
}
