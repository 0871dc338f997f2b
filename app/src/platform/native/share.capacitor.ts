import type { ShareSheet } from '../share';

// The system share sheet of the installed app (@capacitor/share): Android's web view has no
// navigator.share, so the web sheet would always fall back to the clipboard there.
type PluginDeCompartilhar = Pick<typeof import('@capacitor/share').Share, 'share'>;

const pluginPadrao = () => import('@capacitor/share').then((m) => m.Share);

// The plugin rejects when the reader closes the sheet ("Share canceled"); that is no failure.
const CANCELADO = /cancel/i;

export function folhaNativa(plugin: () => Promise<PluginDeCompartilhar> = pluginPadrao): ShareSheet {
  return {
    async compartilharTexto(text) {
      try {
        await (await plugin()).share({ text });
      } catch (e) {
        if (!CANCELADO.test(e instanceof Error ? e.message : String(e))) throw e;
      }
      return 'compartilhado';
    },
  };
}
