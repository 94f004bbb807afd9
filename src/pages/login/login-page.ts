import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular';

import { SubmitOnEnter } from '../../components/submit-on-enter/submit-on-enter';
import { APP_NAME } from '../../config/app-name';
import { ErrorAlerts } from '../../providers/error-alerts';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SecurityProvider, signInFailureText } from '../../providers/security-provider';
import { OPTIONAL_PIN_RULES } from '../../screen-kit/form-hints';
import { brandLogoSource } from '../../screen-kit/brand-logo';
import { releaseFocus } from '../../screen-kit/release-focus';
import { SignedOutMenu } from '../../screen-kit/signed-out-menu';

// The e-mail is judged by the service; the PIN may be left empty, which the
// service then refuses like any wrong PIN.
function createLoginForm(formBuilder: FormBuilder) {
  return formBuilder.nonNullable.group({
    email: [''],
    pin: ['', OPTIONAL_PIN_RULES],
  });
}

type LoginForm = ReturnType<typeof createLoginForm>;

@Component({
  selector: 'app-login-page',
  imports: [ReactiveFormsModule, SubmitOnEnter, IonContent, IonInput, IonButton],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewDidEnter, ViewDidLeave {
  private readonly security = inject(SecurityProvider);
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly signedOutMenu = inject(SignedOutMenu);
  private readonly overlay = inject(LoadingOverlay);
  private readonly errorAlerts = inject(ErrorAlerts);
  private readonly platform = inject(Platform);

  readonly appName = APP_NAME;
  readonly logo = brandLogoSource();

  /** The guest entry exists on iOS only. */
  readonly isIOS = this.platform.is('ios');

  /** The form and the links under it, drawn a task after the page, in the room it keeps. */
  readonly formDrawn = signal(false);

  constructor() {
    afterNextRender(() => setTimeout(() => this.formDrawn.set(true)));
  }

  private readonly formBuilder = inject(FormBuilder);
  private form?: LoginForm;

  /** Made when first asked for, which the page's first drawing does not: the form comes after it. */
  get loginForm(): LoginForm {
    this.form ??= createLoginForm(this.formBuilder);
    return this.form;
  }

  async signIn(): Promise<void> {
    if (this.loginForm.invalid) {
      return;
    }
    const { email, pin } = this.loginForm.getRawValue();
    try {
      const user = await this.overlay.during(
        'Ingresando...',
        this.security.signInWithPin({ email, pin }),
      );
      // Without a record a sign-out came first: nobody is signed in.
      if (user) {
        releaseFocus(this.document);
        void this.navCtrl.navigateRoot('/tabs');
      }
    } catch (failure) {
      // The overlay is gone by now, as it must be: Ionic keeps the page hidden from screen
      // readers when an alert closes while another overlay is still closing.
      const text = signInFailureText(failure);
      if (text !== null) {
        await this.errorAlert(text);
      }
    }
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
