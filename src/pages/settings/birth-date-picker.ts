import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeChangeEventDetail } from '@ionic/angular';

import { EARLIEST_BIRTH_DATE } from './settings-rules';

/**
 * The birth date picker, opened as a modal. It starts on `value` and offers no day after
 * `max`; "Aceptar" dismisses with the day shown ("YYYY-MM-DD") and the role "confirm".
 */
@Component({
  selector: 'app-birth-date-picker',
  imports: [IonDatetime, IonButtons, IonButton],
  templateUrl: './birth-date-picker.html',
  styleUrl: './birth-date-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthDatePicker {
  private readonly modalCtrl = inject(ModalController);

  /** Set through the modal's `componentProps` before the picker is drawn. */
  value = '';
  max = '';
  readonly min = EARLIEST_BIRTH_DATE;

  private readonly datetime = viewChild.required(IonDatetime);
  private picked: string | null = null;

  onChange({ value }: DatetimeChangeEventDetail): void {
    const picked = Array.isArray(value) ? value[0] : value;
    this.picked = picked ?? null;
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  /** With buttons of its own, the picker commits the wheels' day only when told to. */
  async accept(): Promise<boolean> {
    await this.datetime().confirm();
    return this.modalCtrl.dismiss((this.picked ?? this.value).slice(0, 10), 'confirm');
  }
}
