import type { Ui } from '../ui';
import { backStack } from './back';

const overlays = () => import('./overlays');

export const webUi: Ui = {
  async alert(title, message, actions, options = {}) {
    const { alertController } = await overlays();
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
    const { toastController } = await overlays();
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
