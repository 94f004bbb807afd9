/*
 * Registers the ion-ripple-effect element on import and re-exports its Angular wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

export { IonRippleEffect } from '@ionic/angular/standalone';

defineCustomElement();
