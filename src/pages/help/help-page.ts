/*
 * Shows the help screen, switching between the questions and the contact form by
 * `selectedSegment`. While it is shown, question lists flow from the events provider into the
 * `faq` signal; leaving ends that. A comment goes through the loading overlay and ends in one of
 * three ways: sent, with an alert whose button makes the tabs page root; failed, with nothing more
 * shown here; or finished without a value, which is passed over in silence.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { filter, map } from 'rxjs';

import { HelpContact } from '../../components/help-contact/help-contact';
import { HelpFaq } from '../../components/help-faq/help-faq';
import { EventsProvider } from '../../providers/events-provider';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { FaqEntry } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { whileShown } from '../../screen-kit/while-shown';

export type HelpSegment = 'faq' | 'contact';

/** Help: the frequently asked questions, and a contact form for signed-in customers. */
@Component({
  selector: 'app-help-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    HelpFaq,
    HelpContact,
  ],
  templateUrl: './help-page.html',
  styleUrl: './help-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage implements ViewWillEnter, ViewWillLeave {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly overlay = inject(LoadingOverlay);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly guard = inject(SignOutGuard);

  readonly loggedIn = inject(SecurityProvider).loggedIn;

  readonly selectedSegment = signal<HelpSegment>('faq');
  /**
   * Null until the first list arrives, and never set back to null.
   */
  readonly faq = signal<FaqEntry[] | null>(null);

  private readonly whileShown = whileShown();

  ionViewWillEnter(): void {
    // Nulls are dropped, so a list already shown stays when the provider's value becomes null.
    this.whileShown.follow(
      'faq',
      this.eventsProvider.faq.pipe(filter((entries) => entries !== null)),
      (entries) => this.faq.set(entries),
    );
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
  }

  /** Sends a comment as typed; a failure is the gateway's to report, and the text stays. */
  async sendMessage(message: string): Promise<void> {
    // Stays undefined when the request ends without a value, as when the guard drops its answer
    // after a sign-out.
    let sent: boolean | undefined;
    try {
      // Any answer becomes true, even an empty one, so `sent` tells only whether an answer came
      // through.
      sent = await this.overlay.during(
        'Enviando...',
        this.eventsProvider.sendComment(message).pipe(
          this.guard.dropAfterSignOut(),
          map(() => true),
        ),
      );
    } catch {
      return;
    }
    if (!sent) {
      return;
    }
    const alert = await this.alertCtrl.create({
      header: 'Mensaje enviado',
      subHeader: 'Hemos recibido tu mensaje. Pronto te contactaremos.',
      // Tapping outside only closes the alert: the help screen stays, the text with it.
      buttons: [{ text: 'Aceptar', handler: () => void this.nav.navigateRoot('/tabs') }],
    });
    // Waits for the alert to appear, not for its button: the caller gets control back while it is
    // open.
    await alert.present();
  }

  onSegmentChange(value: unknown): void {
    // The control's value is not typed; anything but the two known names leaves the view as it is.
    if (value === 'faq' || value === 'contact') {
      this.selectedSegment.set(value);
    }
  }
}
