/*
 * Registers the ion-thumbnail element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

export { IonThumbnail } from '@ionic/angular/standalone';

defineCustomElement();
