/*
 * Lets a customer replace their PIN from a modal: it checks the three fields, sends them behind a
 * loading overlay, then closes itself and confirms with an alert. The confirmation depends on a
 * value arriving from the service; a failure keeps the modal open, and a sign-out in the meantime
 * ends the flow silently.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, warningOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { SubmitOnEnter } from '../../components/submit-on-enter/submit-on-enter';
import { FieldHint } from '../../screen-kit/field-hint';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { PIN_RULES, hintShown } from '../../screen-kit/form-hints';

/** Opened as a modal from the settings; the change applies on the service only. */
@Component({
  selector: 'app-pin-change-page',
  imports: [
    ReactiveFormsModule,
    SubmitOnEnter,
    FieldHint,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
  ],
  templateUrl: './pin-change-page.html',
  styleUrl: './pin-change-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinChangePage {
  private readonly security = inject(SecurityProvider);
  private readonly modalCtrl = inject(ModalController);
  private readonly overlay = inject(LoadingOverlay);
  private readonly alertCtrl = inject(AlertController);
  private readonly guard = inject(SignOutGuard);

  /**
   * Each control is judged on its own by PIN_RULES. The control names matter: the raw value of
   * this group is passed as it is to changePassword.
   */
  readonly pinChangeForm = inject(FormBuilder).nonNullable.group({
    current_password: ['', PIN_RULES],
    password: ['', PIN_RULES],
    password_confirmation: ['', PIN_RULES],
  });

  /**
   * Set at the first submission and not reset afterwards; the hint's visibility depends on it.
   */
  readonly submitted = signal(false);

  constructor() {
    // ion-icon finds these icons by name only once they are registered.
    addIcons({ arrowBack, chevronBack, warningOutline });
  }

  /** Only the current PIN has a hint line. */
  showCurrentPinHint(): boolean {
    return hintShown(this.pinChangeForm.controls.current_password, this.submitted());
  }

  async onChangePIN(): Promise<void> {
    // Must come before the validity check, so that submitting an invalid form also counts as an
    // attempt for the hint.
    this.submitted.set(true);
    if (this.pinChangeForm.invalid) {
      return;
    }
    // Stays undefined if the request fails or its stream ends without a value. The response is
    // mapped to true so that success can be told from an empty ending whatever the service
    // returns.
    let changed: true | undefined;
    try {
      changed = await this.overlay.during(
        'Ingresando...',
        this.security.changePassword(this.pinChangeForm.getRawValue()).pipe(
          map(() => true as const),
          // Changed for a customer who has signed out since: nothing to tell the next one.
          this.guard.dropAfterSignOut(),
        ),
      );
    } catch {
      // The gateway has already told the customer what went wrong; the page stays open.
      return;
    }
    // Reached without true when the sign-out guard dropped the answer; neither closing nor the
    // alert follows.
    if (changed !== true) {
      return;
    }
    // Awaited so that the modal is dismissed before the alert is created, and the alert appears
    // over the screen beneath.
    await this.close();
    const alert = await this.alertCtrl.create({
      header: 'PIN Actualizado',
      message: 'Tu nuevo PIN será necesario la próxima vez que ingreses a la aplicación',
      buttons: ['Aceptar'],
    });
    await alert.present();
  }

  async close(): Promise<void> {
    // Dismisses without data, so the opener learns nothing about whether the PIN was changed.
    await this.modalCtrl.dismiss();
  }
}
