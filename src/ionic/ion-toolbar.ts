/*
 * Registers the ion-toolbar element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

export { IonToolbar } from '@ionic/angular/standalone';

defineCustomElement();
