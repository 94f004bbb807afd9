import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';

import { LoadingOverlay } from '../../providers/loading-overlay';
import { Sale } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { optionsSheetButtons } from '../../screen-kit/options-sheet';
import { saleDetailView } from './sale-detail-view';

/**
 * One purchase with its units, total and card transaction, and the refund request. Opened as
 * a modal with `componentProps: { sale }`; closes without a result.
 */
@Component({
  selector: 'app-sale-detail-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './sale-detail-page.html',
  styleUrl: './sale-detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleDetailPage {
  /**
   * The name screen readers give the modal's dialog, its title. Ionic reads it only from the
   * opener's options: `htmlAttributes: { 'aria-label': SaleDetailPage.dialogLabel }`.
   */
  static readonly dialogLabel = 'Detalle';

  private readonly salesProvider = inject(SalesProvider);
  private readonly overlay = inject(LoadingOverlay);
  private readonly signOutGuard = inject(SignOutGuard);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly platform = inject(Platform);
  // Not `modal`: Ionic sets a property of that name on the screens it shows in a modal.
  private readonly modalElement = inject(IonModalToken);

  private readonly shownSale = signal<Sale | null>(null);

  /**
   * The purchase shown, as the opener received it. A setter rather than a signal input: the
   * modal controller assigns its `componentProps` as plain properties.
   */
  @Input()
  set sale(sale: Sale | null | undefined) {
    this.shownSale.set(sale ?? null);
  }
  get sale(): Sale | null {
    return this.shownSale();
  }

  readonly view = computed(() => {
    const sale = this.shownSale();
    return sale === null ? null : saleDetailView(sale);
  });

  constructor() {
    addIcons({ arrowBack, chevronBack, ellipsisHorizontal, ellipsisVertical });
    // The purchase is the customer's: gone with the session, however it ended.
    this.signOutGuard.whenSignedOut(() => {
      this.shownSale.set(null);
      void this.close();
    });
  }

  close(): Promise<boolean> {
    return this.modalElement.dismiss();
  }

  async showOptions(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Opciones',
      buttons: optionsSheetButtons(
        [{ text: 'Solicitar devolución', handler: () => void this.confirmRefund() }],
        this.platform.is('ios'),
      ),
    });
    await sheet.present();
  }

  private async confirmRefund(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmar devolución',
      message: '¿Estás seguro que quieres reversar la compra? Esta acción es irreversible',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: () => void this.refund() },
      ],
    });
    await alert.present();
  }

  private async refund(): Promise<void> {
    const sale = this.shownSale();
    if (sale === null) {
      return;
    }
    const request = this.salesProvider
      .refundSale(sale.buy_order)
      .pipe(this.signOutGuard.dropAfterSignOut());
    let answered: boolean;
    try {
      // An answer that arrived after a sign-out is dropped: it resolves without a value.
      answered = (await this.overlay.during('Procesando...', request)) !== undefined;
    } catch {
      // The gateway has told the customer why; the screen stays as it is for another try.
      return;
    }
    if (!answered) {
      return;
    }
    void this.salesProvider.fetchHistory();
    const success = await this.alertCtrl.create({
      header: 'Devolución exitosa',
      subHeader:
        'El monto será devuelto a tu tarjeta de crédito dentro de las próximas 48 horas hábiles',
      buttons: ['Aceptar'],
    });
    await success.present();
    await this.close();
  }
}
