import { AbstractControl, Validators } from '@angular/forms';

/** A PIN field that may be left empty, for the service to judge, but holds four characters when filled. */
export const OPTIONAL_PIN_RULES = [Validators.minLength(4), Validators.maxLength(4)];

/** A PIN field that must hold exactly four characters. */
export const PIN_RULES = [Validators.required, ...OPTIONAL_PIN_RULES];

/** A field's hint line shows while it is invalid and it was touched or a submission was tried. */
export function hintShown(control: AbstractControl, submitted: boolean): boolean {
  return control.invalid && (control.touched || submitted);
}
