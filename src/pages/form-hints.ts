import { AbstractControl, Validators } from '@angular/forms';

/** A PIN field that must hold exactly four characters. */
export const PIN_RULES = [Validators.required, Validators.minLength(4), Validators.maxLength(4)];

/** A field's hint line shows while it is invalid and it was touched or a submission was tried. */
export function hintShown(control: AbstractControl, submitted: boolean): boolean {
  return control.invalid && (control.touched || submitted);
}
