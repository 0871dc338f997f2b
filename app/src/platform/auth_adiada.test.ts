/*
 * Checks when the deferred auth client loads its SDK, using a fake loader that counts its calls.
 * Each test wraps a fresh loader in authAdiada, asks for the current user, then compares both the
 * user and the load count.
 */
import { describe, expect, it } from 'vitest';
import { AuthSemLogin } from '../testing/auth_falsa';
import type { AuthUser } from './auth';
import { authAdiada } from './auth_adiada';

const leitora: AuthUser = {
  uid: 'u1',
  email: 'leitora@exemplo.com.br',
  displayName: null,
  photoURL: null,
  providerData: [],
};

/** The SDK's client as the loader hands it: counts its loads and restores `restaurado`. */
function sdk(restaurado: AuthUser | null) {
  // Read back through a function, since a number returned here would stay at 0.
  let cargas = 0;
  const carregar = () => {
    cargas++;
    const cliente = new AuthSemLogin();
    cliente.currentUser = () => Promise.resolve(restaurado);
    return Promise.resolve(cliente);
  };
  return { carregar, cargas: () => cargas };
}

describe('the auth layer loaded on first use', () => {
  it.each<[string, (() => Promise<boolean>) | undefined, AuthUser | null, number]>([
    ['nothing saved: nobody, and the SDK stays unloaded', () => Promise.resolve(false), null, 0],
    ['a saved reader: the SDK loads and restores her', () => Promise.resolve(true), leitora, 1],
    ['the storage unreadable: the SDK is asked', () => Promise.reject(new Error('bloqueado')), leitora, 1],
    ['no way to look: the SDK is asked', undefined, leitora, 1],
  ])('%s', async (_caso, podeHaverSessao, esperado, cargas) => {
    // The SDK would restore the reader in every row, so the null in the first can only come from
    // the saved-session check.
    const s = sdk(leitora);
    const auth = authAdiada(s.carregar, podeHaverSessao);
    expect(await auth.currentUser()).toEqual(esperado);
    expect(s.cargas()).toBe(cargas);
  });

  it('once loaded (a sign-in screen used it), the current user comes from the SDK whatever is saved', async () => {
    const s = sdk(leitora);
    const auth = authAdiada(s.carregar, () => Promise.resolve(false));
    // This call loads the SDK, so currentUser skips the check that answers false and reuses the
    // same load.
    await auth.setLanguageCode('pt-br');
    expect(await auth.currentUser()).toEqual(leitora);
    expect(s.cargas()).toBe(1);
  });
});
