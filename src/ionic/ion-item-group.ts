/*
 * Registers the ion-item-group element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-group.js';

export { IonItemGroup } from '@ionic/angular/standalone';

defineCustomElement();
