import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeChangeEventDetail } from '@ionic/angular';

import { EARLIEST_BIRTH_DATE } from './settings-rules';

/** The wheels' names, by the class Ionic gives each column (its own are English). */
export const WHEEL_NAMES: Readonly<Record<string, string>> = {
  'day-column': 'Día',
  'month-column': 'Mes',
  'year-column': 'Año',
};

/**
 * Names the date wheels of an `ion-datetime` in Spanish, and again whenever the element draws
 * a column anew. Returns what stops it.
 */
export async function nameDateWheels(datetime: HTMLIonDatetimeElement): Promise<() => void> {
  await datetime.componentOnReady?.();
  const root = datetime.shadowRoot;
  if (!root) {
    return () => undefined;
  }
  const name = () => {
    for (const [column, label] of Object.entries(WHEEL_NAMES)) {
      for (const wheel of root.querySelectorAll(`ion-picker-column.${column}`)) {
        if (wheel.getAttribute('aria-label') !== label) {
          wheel.setAttribute('aria-label', label);
        }
      }
    }
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
  return () => observer.disconnect();
}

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
  private readonly datetimeElement = viewChild.required(IonDatetime, { read: ElementRef });
  private picked: string | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      void nameDateWheels(this.datetimeElement().nativeElement as HTMLIonDatetimeElement).then(
        (stop) => (destroyRef.destroyed ? stop() : destroyRef.onDestroy(stop)),
      );
    });
  }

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
