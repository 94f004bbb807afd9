import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/** At least this many characters, blanks included, before a comment is sent. */
export const MESSAGE_MIN_LENGTH = 5;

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

  readonly contactForm = inject(FormBuilder).nonNullable.group({
    message: ['', [Validators.required, Validators.minLength(MESSAGE_MIN_LENGTH)]],
  });

  sendMessage(): void {
    if (this.contactForm.invalid) {
      return;
    }
    this.send.emit(this.contactForm.getRawValue().message);
  }
}
