import type { PluginListenerHandle } from '@capacitor/core';
import type { PrimeiroPlano } from '../primeiro_plano';

/**
 * The app plugin's `appStateChange`: inactive when the app goes to the background, active when it
 * comes back. The plugin's code is loaded with the first follower.
 */
export const primeiroPlanoNativo: PrimeiroPlano = {
  seguir(ouvinte) {
    let parado = false;
    let alca: PluginListenerHandle | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => ouvinte(isActive)))
      .then((h) => {
        if (parado) void h.remove();
        else alca = h;
      });
    return () => {
      parado = true;
      void alca?.remove();
    };
  },
};
