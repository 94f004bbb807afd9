/*
 * Registers the ion-refresher element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

export { IonRefresher } from '@ionic/angular/standalone';

defineCustomElement();
