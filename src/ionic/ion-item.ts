/*
 * Registers the ion-item element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

export { IonItem } from '@ionic/angular/standalone';

defineCustomElement();
