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

export interface AuthClient extends IdTokenSource {
  /**
   * The signed-in user, or null. Resolves only once the SDK has restored any saved session, so
   * null means nobody is signed in, not "not known yet".
   */
  currentUser(): Promise<AuthUser | null>;
  /** Signs the current user out; resolves once the SDK has forgotten the saved session. */
  signOut(): Promise<void>;
}
