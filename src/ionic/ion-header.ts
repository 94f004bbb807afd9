/*
 * Registers the ion-header element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

export { IonHeader } from '@ionic/angular/standalone';

defineCustomElement();
