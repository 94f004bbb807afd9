import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/** At least this many characters, blanks included, before a comment is sent. */
export const MESSAGE_MIN_LENGTH = 5;
/** The most the service takes; the field stops there. */
export const MESSAGE_MAX_LENGTH = 5000;
/** From this many characters on, the form shows how near the limit the comment is. */
export const MESSAGE_COUNT_FROM = 4500;

const count = new Intl.NumberFormat('es-CL');

/** The line under the field as the comment nears the limit; null while it is far from it. */
export function lengthNote(length: number): string | null {
  if (length < MESSAGE_COUNT_FROM) {
    return null;
  }
  const limit = count.format(MESSAGE_MAX_LENGTH);
  return length >= MESSAGE_MAX_LENGTH
    ? `Llegaste al máximo de ${limit} caracteres`
    : `${count.format(length)} de ${limit} caracteres`;
}

/**
 * The contact form. It hands a valid comment, exactly as typed, to its screen, which sends
 * it; an invalid one is refused without a word. The text stays until the view is left.
 */
@Component({
  // The help screen's building blocks keep the names they are known by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'help-contact',
  imports: [ReactiveFormsModule, IonTextarea, IonButton],
  templateUrl: './help-contact.html',
  styleUrl: './help-contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpContact {
  /** Only a signed-in customer may send: the button is off otherwise. */
  readonly loggedIn = input(false);
  readonly send = output<string>();

  readonly maxLength = MESSAGE_MAX_LENGTH;
  readonly contactForm = inject(FormBuilder).nonNullable.group({
    message: [
      '',
      [
        Validators.required,
        Validators.minLength(MESSAGE_MIN_LENGTH),
        Validators.maxLength(MESSAGE_MAX_LENGTH),
      ],
    ],
  });
  private readonly message = toSignal(this.contactForm.controls.message.valueChanges, {
    initialValue: '',
  });
  readonly lengthNote = computed(() => lengthNote(this.message().length));

  sendMessage(): void {
    if (this.contactForm.invalid) {
      return;
    }
    this.send.emit(this.contactForm.getRawValue().message);
  }
}
