/*
 * Registers the ion-card element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-card.js';

export { IonCard } from '@ionic/angular/standalone';

defineCustomElement();
