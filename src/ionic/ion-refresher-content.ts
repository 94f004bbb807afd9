/*
 * Registers the ion-refresher-content element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

export { IonRefresherContent } from '@ionic/angular/standalone';

defineCustomElement();
