// Apart from auth.ts so that the start-up carries only this, not the service's sentences.
import type { AuthClient, AuthUser } from './auth';

/**
 * An AuthClient whose implementation loads on first use (the web SDK is the largest piece of the
 * start): every call waits for it. `podeHaverSessao`, when given, answers false only when surely
 * no signed-in reader is saved: then the current user is null without loading the SDK, so a
 * start that needs no login and has no one to restore never downloads it.
 */
export function authAdiada(
  carregar: () => Promise<AuthClient>,
  podeHaverSessao?: () => Promise<boolean>,
): AuthClient {
  let carregado: Promise<AuthClient> | undefined;
  const cliente = () => (carregado ??= carregar());
  const currentUser = async (): Promise<AuthUser | null> => {
    if (!carregado && podeHaverSessao) {
      const pode = await podeHaverSessao().catch(() => true);
      if (!pode && !carregado) return null;
    }
    return cliente().then((c) => c.currentUser());
  };
  return {
    currentUser,
    idToken: () => cliente().then((c) => c.idToken()),
    signOut: () => cliente().then((c) => c.signOut()),
    setLanguageCode: (codigo) => cliente().then((c) => c.setLanguageCode(codigo)),
    signInWithEmailAndPassword: (email, senha) =>
      cliente().then((c) => c.signInWithEmailAndPassword(email, senha)),
    createUserWithEmailAndPassword: (email, senha) =>
      cliente().then((c) => c.createUserWithEmailAndPassword(email, senha)),
    signInWithGoogle: () => cliente().then((c) => c.signInWithGoogle()),
    signInWithFacebook: () => cliente().then((c) => c.signInWithFacebook()),
  };
}
