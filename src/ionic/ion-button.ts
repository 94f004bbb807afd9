/*
 * Registers the ion-button element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

export { IonButton } from '@ionic/angular/standalone';

defineCustomElement();
