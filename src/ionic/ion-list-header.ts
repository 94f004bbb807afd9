/*
 * Registers the ion-list-header element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';

export { IonListHeader } from '@ionic/angular/standalone';

defineCustomElement();
