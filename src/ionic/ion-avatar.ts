/*
 * Registers the ion-avatar element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';

export { IonAvatar } from '@ionic/angular/standalone';

defineCustomElement();
