/*
 * Registers the ion-menu-button element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

export { IonMenuButton } from '@ionic/angular/standalone';

defineCustomElement();
