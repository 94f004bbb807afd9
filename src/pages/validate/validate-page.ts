import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { map, timer } from 'rxjs';

import { APP_NAME } from '../../config/app-name';
import { AwakeRelease, AwakeScreen } from '../../providers/awake-screen';
import { NO_PRODUCT_IMAGE } from '../../providers/catalogue';
import { Connectivity } from '../../providers/connectivity';
import { CodesRefresh } from '../../providers/codes-refresh';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { RedeemableItem } from '../../providers/models';
import { GiftAnswer, SalesProvider } from '../../providers/sales-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { optionsSheetButtons } from '../../screen-kit/options-sheet';
import { NOTICE_TICK_MS, updateNotice } from '../../screen-kit/update-notice';
import { whileShown } from '../../screen-kit/while-shown';
import type { PinPadOutcome } from '../pin-input/pin-input-page';
import { qrSymbol } from './qr-symbol';
import { codeGroups } from './readable-code';
import { validityLines } from './validity-lines';

/** What the QR code holds until the item is shown. */
export const PLACEHOLDER_CODE = APP_NAME;

export const GIFT_SUBTITLE =
  'El destinatario debe estar registrado en la aplicación para hacer válido el regalo.';
export const VALIDATED_MESSAGE =
  'El producto se ha validado exitosamente. Puedes seguir disfrutando del evento.';

/** What the screen can close when its code leaves. */
interface Overlay {
  dismiss(): Promise<boolean>;
}

/**
 * One purchased code, shown as a QR code to be scanned (and as text, for a door that types it),
 * given to a friend or burnt by a validator on the PIN pad. Opened as a modal with
 * `componentProps: { product }`. The screen stays awake and bright while shown, and closes,
 * with whatever it opened, as soon as its code is no longer among the purchases.
 */
@Component({
  selector: 'app-validate-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './validate-page.html',
  styleUrl: './validate-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ValidatePage {
  /** The name screen readers give the modal's dialog; the opener passes it in `htmlAttributes`. */
  static readonly dialogLabel = 'Validación';

  private readonly sales = inject(SalesProvider);
  // Not `modal`: Ionic sets a property of that name on the screens it shows in a modal.
  private readonly modalElement = inject(IonModalToken);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly sheetCtrl = inject(ActionSheetController);
  private readonly overlay = inject(LoadingOverlay);
  private readonly guard = inject(SignOutGuard);
  private readonly platform = inject(Platform);
  private readonly awake = inject(AwakeScreen);
  private readonly connectivity = inject(Connectivity);
  private readonly codesRefresh = inject(CodesRefresh);

  /** The navigation parameter, set by the opener through the modal's `componentProps`. */
  product?: RedeemableItem;

  /** The item on screen; null is the placeholder that stands until the screen is shown. */
  readonly shown = signal<RedeemableItem | null>(null);
  readonly qr = computed(() => qrSymbol(this.shown()?.code ?? PLACEHOLDER_CODE));
  readonly codeText = computed(() => codeGroups(this.shown()?.code ?? ''));
  readonly lines = computed(() => {
    const item = this.shown();
    return item === null
      ? { start: null, spokenStart: null, validity: null }
      : validityLines(item.event);
  });
  readonly imageFailed = signal(false);
  readonly image = computed(() => (this.imageFailed() ? NO_PRODUCT_IMAGE : this.shown()?.image));
  private readonly now = signal(Date.now());
  /** Without signal the code still works at the door; the band says how old the list is. */
  readonly notice = computed(() => {
    if (!this.connectivity.offline()) {
      return null;
    }
    const { updatedAt } = this.sales.codesStatus();
    return updatedAt === null ? 'Sin conexión' : updateNotice(true, updatedAt, this.now());
  });

  private release: AwakeRelease | null = null;
  private readonly whileShown = whileShown();
  /** The code whose leaving is watched. */
  private watched: string | null = null;
  /** The sheets, dialogs and screens opened from here, closed with it when the code leaves. */
  private readonly opened = new Set<Overlay>();

  constructor() {
    addIcons({ arrowBack, chevronBack, ellipsisHorizontal, ellipsisVertical });
    inject(DestroyRef).onDestroy(() => this.letGo());
    // The code is the customer's, good at the gate: gone with the session, however it ended.
    this.guard.whenSignedOut(() => {
      this.shown.set(null);
      void this.codeLeft();
    });
  }

  ionViewWillEnter(): void {
    if (this.product !== undefined && this.product !== this.shown()) {
      this.imageFailed.set(false);
      this.shown.set(this.product);
    }
    this.release ??= this.awake.hold();
    this.whileShown.follow('clock', timer(0, NOTICE_TICK_MS).pipe(map(() => Date.now())), (now) =>
      this.now.set(now),
    );
    // While the service cannot be reached, the codes are tried again quietly.
    this.whileShown.follow('retries', this.sales.offlineRetries, {});
    // Read again every minute: a code given or used on another phone closes here too.
    this.whileShown.follow('fresh', this.codesRefresh.whileShown(), {});
    const item = this.shown();
    if (item !== null && item.code !== this.watched) {
      this.watched = item.code;
      this.whileShown.follow(
        'leaving',
        this.sales.whenCodeLeaves(item.code),
        () => void this.codeLeft(),
      );
    }
  }

  ionViewWillLeave(): void {
    this.letGo();
  }

  onImageError(): void {
    this.imageFailed.set(true);
  }

  async close(): Promise<void> {
    await this.modalElement.dismiss();
  }

  /** Used, given or refunded (here or elsewhere), or signed out: nothing here opens anything. */
  private async codeLeft(): Promise<void> {
    this.letGo();
    const opened = [...this.opened];
    this.opened.clear();
    await Promise.all(opened.map((overlay) => overlay.dismiss().catch(() => false)));
    await this.close();
  }

  private letGo(): void {
    this.release?.();
    this.release = null;
    this.whileShown.left();
    this.watched = null;
  }

  private track<T extends Overlay>(overlay: T): T {
    this.opened.add(overlay);
    return overlay;
  }

  async showOptions(): Promise<void> {
    const sheet = await this.sheetCtrl.create({
      header: 'Opciones de producto',
      buttons: optionsSheetButtons(
        [
          { text: 'Enviar a un amigo/a', handler: () => void this.openSendModal() },
          { text: 'Ver detalle de venta', handler: () => void this.openSaleDetail() },
          { text: 'Validar con PIN', handler: () => void this.openPinPad() },
        ],
        this.platform.is('ios'),
      ),
    });
    await this.track(sheet).present();
  }

  async openSendModal(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Regalar producto',
      subHeader: GIFT_SUBTITLE,
      inputs: [
        {
          name: 'email',
          type: 'email',
          placeholder: 'Ingresa correo electrónico',
          attributes: { 'aria-label': 'Correo electrónico', autocomplete: 'email' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          handler: (data: { email?: string }) => void this.sendGift(data.email ?? ''),
        },
      ],
    });
    await this.track(alert).present();
  }

  /** Gives the code to the customer registered with `email`, sent exactly as typed. */
  async sendGift(email: string): Promise<void> {
    const item = this.shown();
    if (item === null) {
      return;
    }
    const codes = [item.code];
    let answer: GiftAnswer | undefined;
    try {
      answer = await this.overlay.during(
        'Enviando...',
        this.sales.sendSale(codes, email).pipe(this.guard.dropAfterSignOut()),
      );
    } catch {
      // The gateway has told the customer why; the screen stays for another try.
      return;
    }
    if (answer === undefined) {
      return;
    }
    void this.sales.fetchHistory();
    const alert = await this.alertCtrl.create({
      header: 'Regalo enviado',
      subHeader: `Has enviado ${codes.length} ${item.name} a ${recipientName(answer)}`,
      buttons: ['Aceptar'],
    });
    await alert.present();
    await this.close();
  }

  /** The detail of the sale that holds this code; the sheet just closes when it is not found. */
  async openSaleDetail(): Promise<void> {
    const item = this.shown();
    const sale = item === null ? undefined : this.sales.findSale(item.buyOrder);
    if (sale === undefined) {
      return;
    }
    const { SaleDetailPage } = await import('../sale-detail/sale-detail-page');
    const modal = await this.modalCtrl.create({
      component: SaleDetailPage,
      componentProps: { sale },
      htmlAttributes: { 'aria-label': SaleDetailPage.dialogLabel },
    });
    await this.track(modal).present();
  }

  async openPinPad(): Promise<void> {
    const item = this.shown();
    if (item === null) {
      return;
    }
    const { PinInputPage } = await import('../pin-input/pin-input-page');
    const pad = await this.modalCtrl.create({
      component: PinInputPage,
      componentProps: { type: 'redeem', codes: [item.code] },
      htmlAttributes: { 'aria-label': PinInputPage.dialogLabel },
    });
    await this.track(pad).present();
    const { data } = await pad.onDidDismiss<PinPadOutcome>();
    if (!isValidated(data)) {
      return;
    }
    // The code has left; the screen stays behind the alert until "Aceptar".
    this.whileShown.stop('leaving');
    void this.sales.fetchHistory();
    const alert = await this.alertCtrl.create({
      header: '¡Validación Exitosa!',
      message: VALIDATED_MESSAGE,
      backdropDismiss: false,
      buttons: [{ text: 'Aceptar', handler: () => void this.close() }],
    });
    await alert.present();
  }
}

function isValidated(outcome: PinPadOutcome | undefined): boolean {
  return typeof outcome === 'object' && outcome !== null && outcome.success === true;
}

/** The recipient as the service names them. */
function recipientName(answer: GiftAnswer): string {
  const user: Partial<GiftAnswer['user']> = answer?.user ?? {};
  return [user.first_name, user.last_name].filter((name) => !!name).join(' ');
}
