import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth, type User } from 'firebase/auth';
import type { KivBuildSettings } from '../../configApp';
import type { AuthClient, AuthUser } from '../auth';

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

/** The app's one Firebase Auth client, from the build settings. */
export function createFirebaseAuthClient(settings: KivBuildSettings): FirebaseAuthClient {
  return new FirebaseAuthClient(settings);
}
