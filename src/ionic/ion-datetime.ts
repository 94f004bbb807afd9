/*
 * Registers the ion-datetime element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

export { IonDatetime } from '@ionic/angular/standalone';

defineCustomElement();
