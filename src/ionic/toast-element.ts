/*
 * Registers the ion-toast element purely as an import side effect; exports nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();
