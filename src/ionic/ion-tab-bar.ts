/*
 * Registers the ion-tab-bar element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';

export { IonTabBar } from '@ionic/angular/standalone';

defineCustomElement();
