import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, afterEveryRender, inject, input } from '@angular/core';

/**
 * `<ion-input [appFieldHint]="'register-hint-email'">`: while a hint line with one of these ids
 * (space-separated) is on the screen, the field's native control is marked invalid and
 * described by the lines shown, so a screen reader says what is wrong where the eye sees it.
 * The hint lines follow the form's rule (`hintShown`) and carry `role="alert"`, so they are
 * also announced as they appear.
 */
@Directive({ selector: '[appFieldHint]' })
export class FieldHint {
  readonly hintIds = input.required<string>({ alias: 'appFieldHint' });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  constructor() {
    // After each redraw: a hint line comes and goes with the page's own drawing.
    afterEveryRender({ read: () => this.mark() });
  }

  private mark(): void {
    const host = this.host.nativeElement;
    // Ionic draws the native control inside its element (without a shadow root for inputs).
    const control = host.querySelector('input, textarea') ?? host;
    const shown = this.hintIds()
      .split(/\s+/)
      .filter((id) => id !== '' && this.document.getElementById(id) !== null);
    setOrRemove(control, 'aria-invalid', shown.length > 0 ? 'true' : null);
    setOrRemove(control, 'aria-describedby', shown.length > 0 ? shown.join(' ') : null);
  }
}

function setOrRemove(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) {
      element.removeAttribute(name);
    }
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}
