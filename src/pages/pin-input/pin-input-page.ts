import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  backspaceOutline,
  chevronBack,
  cloudOfflineOutline,
  ellipse,
} from 'ionicons/icons';

import { VibrationPort } from '../../platform/vibration-port';
import { Connectivity } from '../../providers/connectivity';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { whileShown } from '../../screen-kit/while-shown';
import {
  DEFAULT_REFUSAL,
  PAD_ROWS,
  PadEntry,
  emptyEntry,
  isDigit,
  placeColor,
  pressKey,
  refusalMessage,
} from './pin-pad';

/** What the pad hands its opener: the validation's answer, or `false` from the close control. */
export type PinPadOutcome = { success: true; result: unknown } | false;

export interface PinPadOptions {
  messages: readonly string[];
  times: number;
  steps: number;
  canDismiss: boolean;
}

const REDEEM_OPTIONS: PinPadOptions = {
  messages: ['Validador debe ingresar PIN'],
  times: 1,
  steps: 5,
  canDismiss: true,
};

/** Shown, before a digit is typed, while the service cannot be reached. */
export const OFFLINE_NOTICE = 'Validar requiere conexión a internet';

const SHAKE_MS = 820;
const REFUSAL_VIBRATION_MS = 1000;

/**
 * The pad on which a validator burns a purchased code with the session's five-digit code.
 * Opened as a modal with `type` "redeem" and `codes`; closes with a `PinPadOutcome`.
 */
@Component({
  selector: 'app-pin-input-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './pin-input-page.html',
  styleUrl: './pin-input-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKeyboard($event)' },
})
export class PinInputPage {
  /** The name screen readers give the modal's dialog; the opener passes it in `htmlAttributes`. */
  static readonly dialogLabel = 'Validar con PIN';

  private readonly security = inject(SecurityProvider);
  // Not `modal`: Ionic sets a property of that name on the screens it shows in a modal.
  private readonly modalElement = inject(IonModalToken);
  private readonly overlay = inject(LoadingOverlay);
  private readonly guard = inject(SignOutGuard);
  private readonly vibration = inject(VibrationPort);
  private readonly sales = inject(SalesProvider);
  private readonly whileShown = whileShown();

  /** Navigation parameters, set by the opener through the modal's `componentProps`. */
  type = 'redeem';
  codes: string[] = [];

  readonly rows = PAD_ROWS;
  readonly options = signal<PinPadOptions>(REDEEM_OPTIONS);
  readonly entry = signal<PadEntry>(emptyEntry(REDEEM_OPTIONS.steps));
  readonly pinError = signal(false);
  readonly errorMessage = signal('');
  readonly shouldShake = signal(false);
  /** No network, or the service's last answer never came: the check would fail. */
  readonly offline = inject(Connectivity).offline;
  readonly offlineNotice = OFFLINE_NOTICE;

  private shakeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ arrowBack, backspaceOutline, chevronBack, cloudOfflineOutline, ellipse });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.shakeTimer));
    // The code it burns belongs to the session: the pad goes with the screen beneath it.
    this.guard.whenSignedOut(() => void this.dismiss(false));
  }

  ionViewWillEnter(): void {
    // "redeem" is the one mode there is.
    this.options.set(REDEEM_OPTIONS);
    this.entry.set(emptyEntry(REDEEM_OPTIONS.steps));
    this.pinError.set(false);
    this.errorMessage.set('');
    this.shouldShake.set(false);
    // The notice goes by itself once the service answers one of the quiet tries.
    this.whileShown.follow('retries', this.sales.offlineRetries, {});
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
  }

  onDigitPress(key: string): void {
    const before = this.entry();
    const after = pressKey(before, key);
    if (after === before) {
      return;
    }
    this.entry.set(after);
    if (after.history.length > before.history.length) {
      this.onStageCompleted();
    }
  }

  /** A keyboard, where the phone has one: digits and backspace work as the keys on screen. */
  onKeyboard(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) {
      return;
    }
    const key = event.key === 'Backspace' ? 'B' : event.key;
    if (key !== 'B' && !isDigit(key)) {
      return;
    }
    event.preventDefault();
    this.onDigitPress(key);
  }

  getColor(index: number): string {
    return placeColor(this.entry(), index);
  }

  /** How many places are filled, for screen readers; never which digits. */
  enteredText(): string {
    const { step, places } = this.entry();
    return `${step} de ${places.length} dígitos ingresados`;
  }

  async dismiss(result: PinPadOutcome): Promise<void> {
    await this.modalElement.dismiss(result);
  }

  onStageCompleted(): void {
    if (this.entry().history.length >= this.options().times) {
      void this.checkPin();
    }
  }

  async checkPin(): Promise<void> {
    this.pinError.set(false);
    await this.checkRedeem();
  }

  async checkRedeem(): Promise<void> {
    const validatorCode = this.entry().history[0];
    let answer: unknown;
    try {
      answer = await this.overlay.during(
        'Verificando...',
        this.security.validateRedeem(validatorCode, this.codes).pipe(this.guard.dropAfterSignOut()),
      );
    } catch (failure) {
      const message = refusalMessage(failure);
      if (message === null) {
        this.resetInput();
      } else {
        this.onPinError(message);
      }
      return;
    }
    // No answer at all: a sign-out came first. The pad starts again, as after a lost connection.
    if (answer === undefined) {
      this.resetInput();
      return;
    }
    await this.dismiss({ success: true, result: answer });
  }

  onPinError(message?: string): void {
    void this.vibration.vibrate(REFUSAL_VIBRATION_MS);
    this.errorMessage.set(message || DEFAULT_REFUSAL);
    this.pinError.set(true);
    this.resetInput();
    this.shouldShake.set(true);
    clearTimeout(this.shakeTimer);
    this.shakeTimer = setTimeout(() => this.shouldShake.set(false), SHAKE_MS);
  }

  resetInput(): void {
    this.entry.set(emptyEntry(this.options().steps));
  }
}
