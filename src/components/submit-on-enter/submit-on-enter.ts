import { Directive, inject } from '@angular/core';
import { FormGroupDirective } from '@angular/forms';

/**
 * Enter in a field of a reactive form submits the form once, as its submit button does.
 * The key is cancelled: left alone, the browser would submit the form a second time.
 */
@Directive({
  selector: '[appSubmitOnEnter]',
  host: { '(keydown.enter)': 'submit($event)' },
})
export class SubmitOnEnter {
  private readonly form = inject(FormGroupDirective);

  submit(event: Event): void {
    event.preventDefault();
    this.form.onSubmit(event);
  }
}
