/*
 * Registers the ion-note element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

export { IonNote } from '@ionic/angular/standalone';

defineCustomElement();
