/*
 * Registers the ion-content element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

export { IonContent } from '@ionic/angular/standalone';

defineCustomElement();
