/*
 * Importing this registers the ion-alert element along with its Angular controller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export { AlertController } from '@ionic/angular/standalone';

defineCustomElement();
