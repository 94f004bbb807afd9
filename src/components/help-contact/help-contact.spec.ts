/*
 * Exercises the contact form through a host that supplies the signed-in flag and collects each
 * emitted comment in sent. In the render helper, submit fills the form and fires its submit event,
 * while redraw runs change detection and waits for the fixture to settle before the DOM is read.
 * The note on length is checked both as a plain function and as rendered text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HelpContact, lengthNote } from './help-contact';

@Component({
  imports: [HelpContact],
  template: '<help-contact [loggedIn]="loggedIn()" (send)="sent.push($event)" />',
})
class ContactHost {
  readonly loggedIn = signal(true);
  readonly sent: string[] = [];
}

function render() {
  const fixture = TestBed.createComponent(ContactHost);
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const contact = fixture.debugElement.children[0].componentInstance as HelpContact;
  const submit = (message: string) => {
    contact.contactForm.setValue({ message });
    // Dispatched on the form and not by a click on the button, so the outcome rests on the form's
    // own validity check.
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
  };
  const redraw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { host, submit, redraw, contact, hostComponent: fixture.componentInstance };
}

describe('HelpContact', () => {
  it('disables the button and says why while nobody is signed in', async () => {
    const { host, redraw, hostComponent } = render();
    hostComponent.loggedIn.set(false);
    await redraw();
    expect(host.querySelector('ion-button')?.disabled).toBe(true);
    expect(host.textContent).toContain('Debes iniciar sesión para enviar comentarios.');
    hostComponent.loggedIn.set(true);
    await redraw();
    expect(host.querySelector('ion-button')?.disabled).toBe(false);
    expect(host.textContent).not.toContain('Debes iniciar sesión');
  });

  // Five characters are needed, counted as typed: 'Hola' has 4 and is refused, five blanks pass
  // because nothing trims them, and the line break in the last case counts as one.
  it.each([
    ['', false],
    ['Hola', false],
    ['Hola!', true],
    ['     ', true],
    [' a\nb ', true],
  ])('a comment of %j is handed on exactly as typed: %s', (message, sends) => {
    const { submit, hostComponent } = render();
    submit(message);
    expect(hostComponent.sent).toEqual(sends ? [message] : []);
  });

  // Each limit belongs to the case above it: 4500 is the first length with a count, and 5000
  // already gets the text for a full field.
  it.each([
    [0, null],
    [4499, null],
    [4500, '4.500 de 5.000 caracteres'],
    [4999, '4.999 de 5.000 caracteres'],
    [5000, 'Llegaste al máximo de 5.000 caracteres'],
  ])('with %i characters says %j under the field', (length, note) => {
    expect(lengthNote(length)).toBe(note);
  });

  it('shows the count as the comment nears the limit and stops the field there', async () => {
    const { host, redraw, contact } = render();
    const note = () => host.querySelector('.contact-length')!.textContent!.trim();
    await redraw();
    expect((host.querySelector('ion-textarea') as HTMLIonTextareaElement).maxlength).toBe(5000);
    const control = contact.contactForm.controls.message;
    control.setValue('a'.repeat(4000));
    await redraw();
    expect(note()).toBe('');
    control.setValue('a'.repeat(4800));
    await redraw();
    expect(note()).toBe('4.800 de 5.000 caracteres');
    // Setting the value from code is not held back by the field's maxlength, so the validator has
    // to refuse the one character too many.
    control.setValue('a'.repeat(5001));
    expect(control.valid).toBe(false);
  });
});
