import type { PrimeiroPlano } from '../primeiro_plano';

/** The page's visibility: hidden when the tab, the window or the phone's browser is put away. */
export const primeiroPlanoWeb: PrimeiroPlano = {
  seguir(ouvinte) {
    const mudou = () => ouvinte(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', mudou);
    return () => document.removeEventListener('visibilitychange', mudou);
  },
};
