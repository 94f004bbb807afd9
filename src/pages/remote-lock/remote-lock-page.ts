import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { keyOutline, lockClosed, mailOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';

import { SecurityProvider } from '../../providers/security-provider';

/**
 * Locks a friend's account on their other devices. Works signed in or not: the
 * request then goes with the app's own token.
 */
@Component({
  selector: 'app-remote-lock-page',
  imports: [
    ReactiveFormsModule,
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
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  // Both fields may go empty; the service judges them. Only a PIN of the wrong
  // length is stopped here.
  readonly lockForm = inject(FormBuilder).nonNullable.group({
    email: [''],
    password: ['', [Validators.minLength(4), Validators.maxLength(4)]],
  });

  constructor() {
    addIcons({ keyOutline, lockClosed, mailOutline });
  }

  async onLock(): Promise<void> {
    if (this.lockForm.invalid) {
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Procesando...' });
    await loading.present();
    const fields = this.lockForm.getRawValue();
    this.security
      .lockAccount(fields)
      .pipe(finalize(() => void loading.dismiss()))
      .subscribe({
        next: async () => {
          const alert = await this.alertCtrl.create({
            header: 'Cuenta bloqueada',
            message:
              'La cuenta ' +
              fields.email +
              ' ha sido bloqueada del sistema. Se desbloqueará la próxima vez que inicies sesión.',
            buttons: ['Aceptar'],
          });
          await alert.present();
        },
        // The gateway has already told the customer what went wrong.
        error: () => undefined,
      });
  }
}
