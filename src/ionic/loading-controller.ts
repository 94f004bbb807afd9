/*
 * Importing this registers the ion-loading element along with its Angular controller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export { LoadingController } from '@ionic/angular/standalone';

defineCustomElement();
