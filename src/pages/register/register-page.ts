import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { SubmitOnEnter } from '../../components/submit-on-enter/submit-on-enter';
import { FieldHint } from '../../screen-kit/field-hint';
import { APP_NAME } from '../../config/app-name';
import { BackLayers } from '../../providers/back-layers';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SignUpFields } from '../../providers/models';
import { fieldErrors } from '../../providers/request-failure';
import { SecurityProvider } from '../../providers/security-provider';
import { PIN_RULES, hintShown } from '../../screen-kit/form-hints';
import { brandLogoSource } from '../../screen-kit/brand-logo';
import { releaseFocus } from '../../screen-kit/release-focus';
import { SignedOutMenu } from '../../screen-kit/signed-out-menu';

type FieldName = keyof SignUpFields;

/** The service's messages for each field, by the field's wire name. */
type FieldErrors = Readonly<Record<string, readonly string[]>>;

interface FieldView {
  readonly name: FieldName;
  readonly placeholder: string;
  readonly hint: string;
  // E-mail fields are plain text with the e-mail keyboard: an e-mail input would trim the
  // address and rewrite an accented domain before the form sees it.
  readonly type: 'text' | 'password';
  readonly inputmode: 'text' | 'email' | 'tel';
  readonly autocomplete: 'given-name' | 'family-name' | 'email' | 'new-password';
  readonly maxlength?: number;
  /** The service's messages for this field are shown under it. */
  readonly showsServiceErrors: boolean;
}

const nameRules = [Validators.required, Validators.minLength(3)];

@Component({
  selector: 'app-register-page',
  imports: [
    ReactiveFormsModule,
    SubmitOnEnter,
    FieldHint,
    IonContent,
    IonInput,
    IonButton,
    IonText,
  ],
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly security = inject(SecurityProvider);
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly signedOutMenu = inject(SignedOutMenu);
  private readonly overlay = inject(LoadingOverlay);
  private readonly backLayers = inject(BackLayers);
  /** Lets go of the step back to the login that the form holds while shown. */
  private releaseBack: (() => void) | null = null;

  readonly appName = APP_NAME;
  readonly logo = brandLogoSource();

  readonly registerForm = inject(FormBuilder).nonNullable.group({
    first_name: ['', nameRules],
    last_name: ['', nameRules],
    email: ['', [Validators.required, Validators.minLength(2), Validators.email]],
    password: ['', PIN_RULES],
    password_confirmation: ['', PIN_RULES],
  });

  readonly fields: readonly FieldView[] = [
    {
      name: 'first_name',
      placeholder: 'Nombre',
      hint: 'Ingresa un nombre válido',
      type: 'text',
      inputmode: 'text',
      autocomplete: 'given-name',
      showsServiceErrors: true,
    },
    {
      name: 'last_name',
      placeholder: 'Apellido',
      hint: 'Ingresa un apellido válido',
      type: 'text',
      inputmode: 'text',
      autocomplete: 'family-name',
      showsServiceErrors: true,
    },
    {
      name: 'email',
      placeholder: 'Correo electrónico',
      hint: 'Ingresa un correo válido',
      type: 'text',
      inputmode: 'email',
      autocomplete: 'email',
      showsServiceErrors: true,
    },
    {
      name: 'password',
      placeholder: 'Ingresa PIN',
      hint: 'Ingresa un PIN (4 dígitos)',
      type: 'password',
      inputmode: 'tel',
      autocomplete: 'new-password',
      maxlength: 4,
      showsServiceErrors: true,
    },
    {
      name: 'password_confirmation',
      placeholder: 'Repite PIN',
      hint: 'Ingresa un PIN (4 dígitos)',
      type: 'password',
      inputmode: 'tel',
      autocomplete: 'new-password',
      maxlength: 4,
      showsServiceErrors: true,
    },
  ];

  /** The service's messages by field; a later answer replaces only the fields it names. */
  readonly errors = signal<FieldErrors>({
    first_name: [],
    last_name: [],
    email: [],
    password: [],
    password_confirmation: [],
  });
  readonly submitted = signal(false);

  showHint(name: FieldName): boolean {
    return hintShown(this.registerForm.controls[name], this.submitted());
  }

  serviceMessage(name: FieldName): string | null {
    return this.errors()[name]?.[0] ?? null;
  }

  async onRegister(): Promise<void> {
    this.submitted.set(true);
    if (this.registerForm.invalid) {
      return;
    }
    try {
      const user = await this.overlay.during(
        'Registrando...',
        this.security.register(this.registerForm.getRawValue()),
      );
      if (user) {
        releaseFocus(this.document);
        // A sign-in: the tabs replace the registration screen, so back cannot show the form
        // again to the customer it has just signed in.
        void this.navCtrl.navigateRoot('/tabs');
      }
    } catch (failure) {
      // A field the answer names gets its new list; the others keep theirs, so a
      // message stays until the service says something new about that field.
      this.errors.update((shown) => ({ ...shown, ...fieldErrors(failure) }));
    }
  }

  goToLogin(): void {
    void this.navCtrl.navigateRoot('/login');
  }

  ionViewWillEnter(): void {
    // The form is reached from the login and replaces it, yet back (the browser's, Android's,
    // the edge swipe) returns there rather than leaving the app.
    this.releaseBack ??= this.backLayers.open({
      close: () => {
        this.releaseBack = null;
        this.goToLogin();
      },
    });
  }

  ionViewDidEnter(): void {
    this.signedOutMenu.entered();
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  ionViewDidLeave(): void {
    this.signedOutMenu.left();
  }
}
