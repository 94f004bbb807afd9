/*
 * Importing this registers the ion-action-sheet element along with its Angular controller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export { ActionSheetController } from '@ionic/angular/standalone';

defineCustomElement();
