import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonButton, IonTextarea, NavController } from '@ionic/angular/standalone';
import { map } from 'rxjs';

import { EventsProvider } from '../../providers/events-provider';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';

/** At least this many characters, blanks included, before a comment is sent. */
export const MESSAGE_MIN_LENGTH = 5;

/** The contact form: a signed-in customer sends a comment to the service. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'help-contact',
  imports: [ReactiveFormsModule, IonTextarea, IonButton],
  templateUrl: './help-contact.html',
  styleUrl: './help-contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpContact {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly overlay = inject(LoadingOverlay);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly guard = inject(SignOutGuard);

  readonly loggedIn = inject(SecurityProvider).loggedIn;

  readonly contactForm = inject(FormBuilder).nonNullable.group({
    message: ['', [Validators.required, Validators.minLength(MESSAGE_MIN_LENGTH)]],
  });

  /** An invalid form sends nothing and says nothing; a failure is the gateway's to report. */
  async sendMessage(): Promise<void> {
    if (this.contactForm.invalid) return;
    const message = this.contactForm.getRawValue().message;
    let sent: boolean | undefined;
    try {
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
    if (!sent) return;
    const alert = await this.alertCtrl.create({
      header: 'Mensaje enviado',
      subHeader: 'Hemos recibido tu mensaje. Pronto te contactaremos.',
      // Tapping outside only closes the alert: the text stays in the field.
      buttons: [{ text: 'Aceptar', handler: () => void this.nav.navigateRoot('/tabs') }],
    });
    await alert.present();
  }
}
