/*
 * Importing this registers the ion-toast element along with its Angular controller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export { ToastController } from '@ionic/angular/standalone';

defineCustomElement();
