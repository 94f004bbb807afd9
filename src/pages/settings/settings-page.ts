import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-settings-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './settings-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly modals = inject(ModalController);

  /** Opens the PIN change screen as a modal; it returns no result. */
  async changePIN(): Promise<void> {
    const { PinChangePage } = await import('../pin-change/pin-change-page');
    // Ionic draws the dialog in its shadow root, out of reach of an id on the title inside:
    // the dialog takes its accessible name from this label instead.
    const modal = await this.modals.create({
      component: PinChangePage,
      htmlAttributes: { 'aria-label': 'Cambio de PIN' },
    });
    await modal.present();
  }
}
