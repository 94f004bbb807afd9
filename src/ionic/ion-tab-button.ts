/*
 * Registers the ion-tab-button element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';

export { IonTabButton } from '@ionic/angular/standalone';

defineCustomElement();
