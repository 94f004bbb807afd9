/*
 * Registers the ion-input element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

export { IonInput } from '@ionic/angular/standalone';

defineCustomElement();
