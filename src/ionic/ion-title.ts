/*
 * Registers the ion-title element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

export { IonTitle } from '@ionic/angular/standalone';

defineCustomElement();
