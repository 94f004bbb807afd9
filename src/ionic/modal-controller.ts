/*
 * Importing this registers the ion-modal element along with its Angular controller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

export { ModalController } from '@ionic/angular/standalone';

defineCustomElement();
