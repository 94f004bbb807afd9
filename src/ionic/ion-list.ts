/*
 * Registers the ion-list element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

export { IonList } from '@ionic/angular/standalone';

defineCustomElement();
