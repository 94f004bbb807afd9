/*
 * Registers the ion-textarea element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

export { IonTextarea } from '@ionic/angular/standalone';

defineCustomElement();
