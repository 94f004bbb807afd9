/*
 * Registers the ion-modal element purely as an import side effect; exports nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();
