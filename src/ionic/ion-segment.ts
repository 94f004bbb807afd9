/*
 * Registers the ion-segment element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

export { IonSegment } from '@ionic/angular/standalone';

defineCustomElement();
