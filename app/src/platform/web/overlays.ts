// The dialog and message-bar components, loaded on the first alert or message.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { setupIonic } from './ionic';

setupIonic();
defineAlert();
defineToast();

export { alertController, toastController };
