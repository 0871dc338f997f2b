import type { LancadorDeUrl } from '../launcher';

/**
 * The browser hands tel: and mailto: to the system's handler; the app's page stays. Inside
 * Capacitor too: its web view passes a navigation to a scheme it does not serve to the system.
 */
export const lancadorWeb: LancadorDeUrl = {
  async abrir(url) {
    window.location.assign(url);
  },
};
