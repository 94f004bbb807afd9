/*
 * Registers ion-icon, whose definition comes from ionicons, and re-exports its wrapper.
 */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

export { IonIcon } from '@ionic/angular/standalone';

defineCustomElement();
