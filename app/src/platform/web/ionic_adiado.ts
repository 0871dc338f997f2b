// Ionic's code is not in the start (ionic.ts: its root and helpers; overlays.ts: the dialog and the
// message bar). Both load once the page has settled, so that a dialog opens later even if the
// network has gone by then. A reader may go offline, or the site stop answering, before they have
// arrived: a load that fails is asked again at the next use and once the browser is back online
// (Chromium fetches a module that failed again when it is imported again), and its failure is
// never left uncaught.
import { quandoAPaginaAssentar } from './ocioso';

/** `carregar` once; a failed attempt is forgotten, so that the next call tries again. */
export function comNovaTentativa<T>(carregar: () => Promise<T>): () => Promise<T> {
  let pedido: Promise<T> | undefined;
  return () =>
    (pedido ??= carregar().catch((e: unknown) => {
      pedido = undefined;
      throw e;
    }));
}

/** Ionic's config and its root element, defined in place over the `<ion-app>` the root drew. */
export const carregarIonic = comNovaTentativa(() => import('./ionic').then((m) => m.setupIonic()));

/** Pull to refresh: Ionic's refresher and the content element around the list it pulls. */
export const carregarAtualizador = comNovaTentativa(() => import('./atualizador_ionic'));

/** The dialog and message-bar controllers (Ionic's root comes with them). */
export const carregarDialogos = comNovaTentativa(() => import('./overlays'));

/**
 * Once the page has settled: Ionic's root, then the dialogs' code. What fails is tried again when
 * the browser says it is online (a dialog asked for meanwhile tries on its own).
 */
export function prepararIonic(assentar: () => Promise<void> = quandoAPaginaAssentar): void {
  const tentar = () => {
    carregarIonic()
      .then(carregarDialogos)
      .catch(() => window.addEventListener('online', tentar, { once: true }));
  };
  void assentar().then(tentar);
}
