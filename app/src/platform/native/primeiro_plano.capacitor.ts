import type { PluginListenerHandle } from '@capacitor/core';
import type { PrimeiroPlano } from '../primeiro_plano';

/** What the app plugin gives of its state (the plugin's own `App`, or a stand-in in tests). */
type PluginDoApp = Pick<typeof import('@capacitor/app').App, 'addListener'>;

/**
 * The app plugin's `appStateChange`: inactive when the app goes to the background, active when it
 * comes back. The plugin's code is loaded with the first follower.
 */
export function primeiroPlanoDoPlugin(
  carregar: () => Promise<PluginDoApp> = () => import('@capacitor/app').then((m) => m.App),
): PrimeiroPlano {
  return {
    seguir(ouvinte) {
      let parado = false;
      let alca: PluginListenerHandle | undefined;
      void carregar()
        .then((app) => app.addListener('appStateChange', ({ isActive }) => ouvinte(isActive)))
        .then((h) => {
          // Stopped while the plugin was loading: the listener goes at once.
          if (parado) void h.remove();
          else alca = h;
        });
      return () => {
        parado = true;
        void alca?.remove();
      };
    },
  };
}

export const primeiroPlanoNativo: PrimeiroPlano = primeiroPlanoDoPlugin();
