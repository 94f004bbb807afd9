import { TitleCasePipe, DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';
import { Observable } from 'rxjs';

import { APP_NAME } from '../../config/app-name';
import { ImagePickerPort } from '../../platform/image-picker-port';
import { ErrorAlerts } from '../../providers/error-alerts';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { UserData, UserSettingChanges } from '../../providers/models';
import { outcomeUnknown } from '../../providers/request-failure';
import { SecurityProvider, UserResponse } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { SPOKEN_DAY_FORMAT } from '../../screen-kit/sale-format';
import {
  GENDER_OPTIONS,
  JPEG_DATA_PREFIX,
  PHOTO_REQUEST,
  birthDateToSend,
  calendarDate,
  cardRowNote,
  spokenCardNote,
  genderChoice,
  localDate,
  parseGender,
  storeName,
} from './settings-rules';

export const USER_AVATAR_PLACEHOLDER = 'assets/imgs/user-avatar.png';

type TextField = 'first_name' | 'last_name' | 'email';

/** The rows edited as text, in the order shown. */
const TEXT_ROWS: readonly {
  field: TextField;
  label: string;
  type: 'text' | 'email';
  autocomplete: string;
}[] = [
  { field: 'first_name', label: 'Nombre', type: 'text', autocomplete: 'given-name' },
  { field: 'last_name', label: 'Apellido', type: 'text', autocomplete: 'family-name' },
  { field: 'email', label: 'Correo', type: 'email', autocomplete: 'email' },
];

/**
 * The customer's profile, edited field by field: every change goes to the service at once,
 * one field per request. Also leads on to the PIN change and the card linking screens.
 */
@Component({
  selector: 'app-settings-page',
  // Not a root service: each screen that opens modals provides it (see provide-ionic.ts).
  providers: [ModalController],
  imports: [
    TitleCasePipe,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonAvatar,
    IonInput,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewWillEnter {
  private readonly security = inject(SecurityProvider);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly errorAlerts = inject(ErrorAlerts);
  private readonly overlay = inject(LoadingOverlay);
  private readonly picker = inject(ImagePickerPort);
  private readonly guard = inject(SignOutGuard);

  readonly appName = APP_NAME;
  readonly storeName = storeName(inject(Platform));
  readonly textRows = TEXT_ROWS;

  /** The record shown: read when the screen is shown, then each successful answer's. */
  private readonly user = signal<UserData | null>(null);
  /** Nothing of a record is shown once the session has ended (a sign-out by the gateway). */
  readonly profile = computed(() => (this.security.userData() ? this.user() : null));
  /** The card row always reads the current record. */
  readonly cardNote = computed(() => cardRowNote(this.security.userData()));
  readonly spokenCardNote = computed(() => spokenCardNote(this.security.userData()));
  readonly spokenDay = SPOKEN_DAY_FORMAT;
  readonly birthDate = computed(() => calendarDate(this.profile()?.birth_date));

  private readonly brokenAvatar = signal<string | null>(null);
  readonly avatar = computed(() => {
    const address = this.profile()?.avatar_image;
    return address && address !== this.brokenAvatar() ? address : USER_AVATAR_PLACEHOLDER;
  });

  ionViewWillEnter(): void {
    this.user.set(this.security.getUserData());
  }

  onAvatarError(): void {
    const failed = this.avatar();
    if (failed !== USER_AVATAR_PLACEHOLDER) {
      this.brokenAvatar.set(failed);
    }
  }

  async changeImage(): Promise<void> {
    let picture: string | null;
    try {
      picture = await this.picker.pickImage(PHOTO_REQUEST);
    } catch {
      await this.onImageError();
      return;
    }
    if (!picture) {
      return;
    }
    try {
      const answer = await this.overlay.during(
        'Procesando imagen...',
        this.send({ avatar_image: JPEG_DATA_PREFIX + picture }),
      );
      if (answer) {
        this.user.set(answer.user);
      }
    } catch (failure) {
      // The gateway has shown the alert; after an unknown outcome the record was read again.
      if (outcomeUnknown(failure)) {
        this.showSaved();
      }
    }
  }

  async onImageError(): Promise<void> {
    await this.errorAlerts.show('Ha ocurrido un error al procesar la imagen');
  }

  /**
   * Sent as typed, unchanged or empty included: the service judges it. A change that fails
   * gives the field the value the service holds (read again when the outcome was unknown), so
   * it never shows what the service has not kept, nor hides what it has.
   */
  updateField(name: TextField, field: { value?: unknown }): void {
    const { value } = field;
    this.send({ [name]: typeof value === 'string' ? value : String(value ?? '') }).subscribe({
      next: (answer) => this.user.set(answer.user),
      error: () => (field.value = this.showSaved()?.[name] ?? ''),
    });
  }

  async changeGender(): Promise<void> {
    const selected = genderChoice(this.user()?.gender);
    const alert = await this.alertCtrl.create({
      header: 'Elige género',
      inputs: GENDER_OPTIONS.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: String(option.value),
        checked: option.value === selected,
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', handler: (value: string) => this.saveGender(Number(value)) },
      ],
    });
    await alert.present();
  }

  async changeBirthDate(): Promise<void> {
    const { BirthDatePicker } = await import('./birth-date-picker');
    const today = localDate(new Date());
    const stored = calendarDate(this.user()?.birth_date);
    const modal = await this.modals.create({
      component: BirthDatePicker,
      componentProps: { value: stored && stored <= today ? stored : today, max: today },
      cssClass: 'date-picker-modal',
      htmlAttributes: { 'aria-label': 'Elige tu cumpleaños' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role !== 'confirm' || !data) {
      return;
    }
    const birthDate = birthDateToSend(data);
    this.user.update((user) => user && { ...user, birth_date: birthDate });
    this.sendAndShow({ birth_date: birthDate });
  }

  /** Opens the PIN change screen as a modal; it returns no result. */
  async changePIN(): Promise<void> {
    const { PinChangePage } = await import('../pin-change/pin-change-page');
    // Ionic draws the dialog in its shadow root, out of reach of an id on the title inside:
    // the dialog takes its accessible name from this label instead.
    const modal = await this.modals.create({
      component: PinChangePage,
      htmlAttributes: { 'aria-label': 'Cambio de PIN' },
    });
    await modal.present();
  }

  registerCard(): void {
    void this.nav.navigateRoot('/card');
  }

  private saveGender(value: number): void {
    this.user.update((user) => user && { ...user, gender: parseGender(value) });
    this.sendAndShow({ gender: value });
  }

  private send(changes: UserSettingChanges): Observable<UserResponse> {
    return this.security.updateUserSetting(changes).pipe(this.guard.dropAfterSignOut());
  }

  /**
   * A refusal keeps the choice shown, for another try; after an unknown outcome the screen
   * shows the record read again, what the service saved. The gateway has told the customer.
   */
  private sendAndShow(changes: UserSettingChanges): void {
    this.send(changes).subscribe({
      next: (answer) => this.user.set(answer.user),
      error: (failure: unknown) => {
        if (outcomeUnknown(failure)) {
          this.showSaved();
        }
      },
    });
  }

  /** Shows the held record again: the last the service answered or was read from it. */
  private showSaved(): UserData | null {
    const saved = this.security.getUserData();
    this.user.set(saved);
    return saved;
  }
}
