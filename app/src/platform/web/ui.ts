import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Ui } from '../ui';
import { backStack } from './back';

let defined = false;
function define(): void {
  if (defined) return;
  defined = true;
  defineAlert();
  defineToast();
}

export const webUi: Ui = {
  async alert(title, message, actions) {
    define();
    const alert = await alertController.create({
      mode: 'ios',
      header: title,
      message,
      backdropDismiss: false,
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
    });
    await alert.present();
  },

  async snackBar(message, durationMs) {
    define();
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
