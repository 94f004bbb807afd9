/*
 * Registers the ion-buttons element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';

export { IonButtons } from '@ionic/angular/standalone';

defineCustomElement();
