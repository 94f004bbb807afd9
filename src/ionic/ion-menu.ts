/*
 * Registers the ion-menu element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

export { IonMenu } from '@ionic/angular/standalone';

defineCustomElement();
