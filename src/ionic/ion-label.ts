/*
 * Registers the ion-label element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-label.js';

export { IonLabel } from '@ionic/angular/standalone';

defineCustomElement();
