import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonToolbar,
  LoadingController,
  NavController,
  Platform,
  ViewDidEnter,
  ViewDidLeave,
} from '@ionic/angular/standalone';
import { finalize } from 'rxjs';

import { ErrorAlerts } from '../../providers/error-alerts';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignedOutMenu } from '../signed-out-menu';

@Component({
  selector: 'app-login-page',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonContent, IonInput, IonButton],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewDidEnter, ViewDidLeave {
  private readonly security = inject(SecurityProvider);
  private readonly salesProvider = inject(SalesProvider);
  private readonly navCtrl = inject(NavController);
  private readonly signedOutMenu = inject(SignedOutMenu);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly errorAlerts = inject(ErrorAlerts);
  private readonly platform = inject(Platform);

  /** The guest entry exists on iOS only. */
  readonly isIOS = this.platform.is('ios');

  // The e-mail is judged by the service; the PIN may be left empty, which the
  // service then refuses like any wrong PIN.
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: [''],
    pin: ['', [Validators.minLength(4), Validators.maxLength(4)]],
  });

  async signIn(): Promise<void> {
    if (this.loginForm.invalid) {
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Ingresando...' });
    await loading.present();
    const { email, pin } = this.loginForm.getRawValue();
    this.security.signIn({ email, pin }).subscribe({
      next: (tokens) => {
        this.security.setSession(tokens);
        // A sign-in is not reported to the shell, so the history is asked for here,
        // as soon as the customer's token is held.
        void this.salesProvider.fetchHistory();
        this.security
          .fetchUserData()
          .pipe(finalize(() => void loading.dismiss()))
          .subscribe({
            next: ({ user }) => {
              this.security.setUserData(user);
              void this.navCtrl.navigateRoot('/tabs');
            },
            error: () => void this.errorAlert('Error al obtener datos del usuario'),
          });
      },
      // The overlay goes first: Ionic keeps the page hidden from screen readers when an
      // alert closes while another overlay is still closing.
      error: async () => {
        await loading.dismiss();
        await this.errorAlert('Credenciales inválidas');
      },
    });
  }

  errorAlert(text: string): Promise<void> {
    return this.errorAlerts.show(text);
  }

  goToRegister(): void {
    void this.navCtrl.navigateRoot('/register');
  }

  goToEvents(): void {
    void this.navCtrl.navigateRoot('/tabs');
  }

  ionViewDidEnter(): void {
    this.signedOutMenu.entered();
  }

  ionViewDidLeave(): void {
    this.signedOutMenu.left();
  }
}
