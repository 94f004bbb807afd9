import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { firstValueFrom, map } from 'rxjs';

import { TermsText } from '../../components/terms-text/terms-text';
import { APP_CONFIG } from '../../config/app-config';
import { BrowserWindow, InAppBrowserPort } from '../../platform/in-app-browser-port';
import { BackLayers } from '../../providers/back-layers';
import { EventsProvider } from '../../providers/events-provider';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { UserData } from '../../providers/models';
import { CardInscriptionResponse, SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { whileShown } from '../../screen-kit/while-shown';
import {
  AFTER_BROWSER_WAIT_MS,
  ENROLMENT_BROWSER_OPTIONS,
  cardButtonText,
  enrolmentAddress,
  enrolmentSucceeded,
  hasCardType,
  isFinishingAddress,
} from './card-rules';

/** How an enrolment in the browser ends: the fresh user record, or null when unreadable. */
interface Enrolment {
  readonly finished: Promise<UserData | null>;
  /** Settles if the browser stops reporting its page loads. */
  readonly unwatched: Promise<void>;
}

const never = new Promise<never>(() => undefined);

/**
 * Links a card through the processor's enrolment pages in the in-app browser, or unlinks
 * the linked one. Whether a card got linked is read from the user record afterwards only.
 */
@Component({
  selector: 'app-card-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TermsText,
  ],
  templateUrl: './card-page.html',
  styleUrl: './card-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardPage implements ViewWillEnter, ViewWillLeave {
  private readonly security = inject(SecurityProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly overlay = inject(LoadingOverlay);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly browser = inject(InAppBrowserPort);
  private readonly layers = inject(BackLayers);
  private readonly guard = inject(SignOutGuard);
  private readonly apiURL = inject(APP_CONFIG).apiURL;

  readonly conditions = signal('');
  /** Follows the current record, so it changes as soon as a card is linked or removed. */
  readonly buttonText = computed(() => cardButtonText(this.security.userData()));

  private readonly whileShown = whileShown();

  ionViewWillEnter(): void {
    this.whileShown.follow('conditions', this.eventsProvider.conditions, (text) =>
      this.conditions.set(text),
    );
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
  }

  onCardButton(): Promise<void> {
    return hasCardType(this.security.userData()) ? this.onRemoveCard() : this.onAcceptTerms();
  }

  /** The overlay stays up, under the browser, until the fresh record has been read. */
  async onAcceptTerms(): Promise<void> {
    const current = this.guard.stillCurrent();
    let enrolment: Enrolment | null;
    try {
      enrolment = await this.overlay.during('Procesando...', this.startEnrolment(current));
    } catch {
      // No enrolment token: the gateway has said what it had to say.
      return;
    }
    if (!enrolment) {
      return;
    }
    const user = await enrolment.finished;
    if (!current()) {
      return;
    }
    if (user) {
      this.security.setUserData(user);
    }
    await (user && enrolmentSucceeded(user) ? this.onCardLinkSuccess() : this.onCardError());
  }

  async onRemoveCard(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Desvincular tarjeta',
      message: '¿Estás seguro que quieres desvincular esta tarjeta?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Desvincular', handler: () => void this.onRemoveCardConfirm() },
      ],
    });
    await alert.present();
  }

  async onRemoveCardConfirm(): Promise<void> {
    const current = this.guard.stillCurrent();
    const outcome = await this.overlay.during(undefined, this.removeCardAndReread());
    if (!current()) {
      return;
    }
    if (outcome === 'refused') {
      await this.onCardError();
    } else if (outcome) {
      this.security.setUserData(outcome);
      await this.onCardRemoveSuccess();
    }
    // An unreadable record after the removal: no toast; the held record already has no card.
  }

  /**
   * Gets a token and opens the browser at its enrolment page. Settles when the fresh record
   * has been read, or earlier if the browser stops reporting its page loads.
   */
  private async startEnrolment(current: () => boolean): Promise<Enrolment | null> {
    const answer = await firstValueFrom(this.security.initCardInscription(), {
      defaultValue: null,
    });
    if (!answer || !current()) {
      return null;
    }
    const enrolment = this.showCardForm(answer);
    await Promise.race([enrolment.finished, enrolment.unwatched]);
    return enrolment;
  }

  private showCardForm(answer: CardInscriptionResponse): Enrolment {
    const url = enrolmentAddress(this.apiURL, answer.token);
    let opened: BrowserWindow;
    try {
      opened = this.browser.open(url, '_blank', ENROLMENT_BROWSER_OPTIONS);
    } catch {
      return { finished: Promise.resolve(null), unwatched: never };
    }
    // Back closes the browser, as its own close button does, before it reaches the screen.
    void opened.exited.then(this.layers.open({ close: () => opened.close() }));
    const unwatched = new Promise<void>((lost) =>
      opened.loadStarts.subscribe({
        next: (address) => {
          if (isFinishingAddress(address)) {
            opened.close();
          }
        },
        error: () => lost(),
      }),
    );
    const finished = opened.exited
      .then(() => new Promise((resolve) => setTimeout(resolve, AFTER_BROWSER_WAIT_MS)))
      .then(() => this.readUser());
    return { finished, unwatched };
  }

  private async removeCardAndReread(): Promise<UserData | null | 'refused'> {
    try {
      await firstValueFrom(this.security.removeCard(), { defaultValue: null });
    } catch {
      return 'refused';
    }
    return this.readUser();
  }

  /** The fresh user record; null when it could not be read. */
  private readUser(): Promise<UserData | null> {
    return firstValueFrom(this.security.fetchUserData().pipe(map((answer) => answer.user)), {
      defaultValue: null,
    }).catch(() => null);
  }

  private async onCardLinkSuccess(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Tarjeta Vinculada',
      subHeader: 'Ahora puedes comprar con OneClick.',
      buttons: ['Aceptar'],
    });
    await alert.present();
  }

  /** The overlay is already gone: every path dismisses it before its outcome is judged. */
  private async onCardError(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'WebPay OneClick',
      subHeader: 'Ha ocurrido un error al procesar su solicitud.',
      buttons: ['Aceptar'],
    });
    await alert.present();
  }

  private async onCardRemoveSuccess(): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: 'Tarjeta desvinculada correctamente',
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }
}
