import type { AbaDoNavegador, LancadorDoSistema } from '../webview';

// The browser build's tab and launcher. A browser has no custom tab: the options stay unused.

export const abaDoNavegadorWeb: AbaDoNavegador = {
  async abrir(url) {
    // "noopener": the site's page gets no handle on the app's window (window.open then returns null).
    window.open(url, '_blank', 'noopener');
  },
};

export const lancadorWeb: LancadorDoSistema = {
  async abrir(url) {
    // mailto:, tel: and the like go to the system's handler; the app's page stays.
    window.location.assign(url);
  },
};
