import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline, lockClosed, mailOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { SubmitOnEnter } from '../../components/submit-on-enter/submit-on-enter';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SecurityProvider } from '../../providers/security-provider';
import { OPTIONAL_PIN_RULES } from '../../screen-kit/form-hints';

/**
 * Locks a friend's account on their other devices. Works signed in or not: the
 * request then goes with the app's own token.
 */
@Component({
  selector: 'app-remote-lock-page',
  imports: [
    ReactiveFormsModule,
    SubmitOnEnter,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './remote-lock-page.html',
  styleUrl: './remote-lock-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemoteLockPage {
  private readonly security = inject(SecurityProvider);
  private readonly overlay = inject(LoadingOverlay);
  private readonly alertCtrl = inject(AlertController);

  // Both fields may go empty; the service judges them. Only a PIN of the wrong
  // length is stopped here.
  readonly lockForm = inject(FormBuilder).nonNullable.group({
    email: [''],
    password: ['', OPTIONAL_PIN_RULES],
  });

  constructor() {
    addIcons({ keyOutline, lockClosed, mailOutline });
  }

  async onLock(): Promise<void> {
    if (this.lockForm.invalid) {
      return;
    }
    const fields = this.lockForm.getRawValue();
    // Any answer, even an empty body, means the account is locked.
    const lock = this.security.lockAccount(fields).pipe(map(() => true));
    const locked = await this.overlay
      .during('Procesando...', lock)
      // The gateway has already told the customer what went wrong.
      .catch(() => false);
    if (!locked) {
      return;
    }
    const alert = await this.alertCtrl.create({
      header: 'Cuenta bloqueada',
      message:
        'La cuenta ' +
        fields.email +
        ' ha sido bloqueada del sistema. Se desbloqueará la próxima vez que inicies sesión.',
      buttons: ['Aceptar'],
    });
    await alert.present();
  }
}
