/*
 * Registers the ion-spinner element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

export { IonSpinner } from '@ionic/angular/standalone';

defineCustomElement();
