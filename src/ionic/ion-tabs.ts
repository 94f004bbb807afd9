/*
 * Re-exports Angular's IonTabs; the element registered beside it is ion-router-outlet.
 */
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

export { IonTabs } from '@ionic/angular/standalone';

defineCustomElement();
