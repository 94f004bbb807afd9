/*
 * Registers the ion-segment-button element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

export { IonSegmentButton } from '@ionic/angular/standalone';

defineCustomElement();
