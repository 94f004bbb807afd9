/*
 * Registers the ion-app element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

export { IonApp } from '@ionic/angular/standalone';

defineCustomElement();
