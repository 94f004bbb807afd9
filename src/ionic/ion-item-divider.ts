/*
 * Registers the ion-item-divider element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';

export { IonItemDivider } from '@ionic/angular/standalone';

defineCustomElement();
