import type { ActionSheetButton } from '@ionic/angular';

/** What a screen's options sheet offers: on iOS the sheet ends with "Cancelar", as iOS sheets do. */
export function optionsSheetButtons(
  options: readonly ActionSheetButton[],
  ios: boolean,
): ActionSheetButton[] {
  return ios ? [...options, { text: 'Cancelar', role: 'cancel' }] : [...options];
}
