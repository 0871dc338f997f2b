import type { Ui } from '../ui';
import { backStack } from './back';
import { carregarDialogos } from './ionic_adiado';

/** What a dialog says instead when its code could not be loaded (the reader is offline). */
export const AVISO_SEM_DIALOGO = 'Sem Acesso a Internet! Verifique sua conexão e tente novamente';

const DURACAO_AVISO = 4000;

/**
 * A message bar of the app's own, for when Ionic's could not be loaded: the reader learns why the
 * tap did nothing, and the next tap tries to load the dialogs again.
 */
function avisoSemIonic(mensagem: string, duracaoMs: number): void {
  document.querySelector('[data-testid="aviso-sem-dialogo"]')?.remove();
  const barra = document.createElement('div');
  barra.setAttribute('role', 'alert');
  barra.dataset.testid = 'aviso-sem-dialogo';
  barra.textContent = mensagem;
  Object.assign(barra.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
    zIndex: '30000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: '#323232',
    color: '#fff',
    font: '400 0.875rem Roboto, sans-serif',
  });
  document.body.append(barra);
  setTimeout(() => barra.remove(), duracaoMs);
}

async function dialogos(): Promise<Awaited<ReturnType<typeof carregarDialogos>> | undefined> {
  return carregarDialogos().catch(() => undefined);
}

export const webUi: Ui = {
  async alert(title, message, actions, options = {}) {
    const carregados = await dialogos();
    if (!carregados) return avisoSemIonic(AVISO_SEM_DIALOGO, DURACAO_AVISO);
    const { alertController } = carregados;
    const alert = await alertController.create({
      mode: 'ios',
      header: title,
      message,
      backdropDismiss: options.onDismissOutside !== undefined,
      buttons: actions.map((a) => ({
        text: a.text,
        cssClass: a.isDefault ? 'kiv-alert-default' : undefined,
        handler: () => {
          a.handler?.();
        },
      })),
    });
    // Back closes the top dialog first.
    const entry = backStack.open({ close: () => void alert.dismiss(undefined, 'back') });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== 'back') backStack.closed(entry);
      if (role === 'backdrop') options.onDismissOutside?.();
    });
    await alert.present();
  },

  async snackBar(message, durationMs) {
    const carregados = await dialogos();
    // The message itself needs nothing of Ionic's: it shows in the app's own bar.
    if (!carregados) return avisoSemIonic(message, durationMs);
    const { toastController } = carregados;
    // One bar at a time, as a message bar does: a new message replaces the one shown.
    await toastController.dismiss().catch(() => undefined);
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'kiv-snackbar',
    });
    await toast.present();
  },
};
