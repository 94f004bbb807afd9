/*
 * Registers the ion-router-outlet element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

export { IonRouterOutlet } from '@ionic/angular/standalone';

defineCustomElement();
