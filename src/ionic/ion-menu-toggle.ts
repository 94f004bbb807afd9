/*
 * Registers the ion-menu-toggle element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';

export { IonMenuToggle } from '@ionic/angular/standalone';

defineCustomElement();
