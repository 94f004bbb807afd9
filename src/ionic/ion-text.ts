/*
 * Registers the ion-text element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-text.js';

export { IonText } from '@ionic/angular/standalone';

defineCustomElement();
