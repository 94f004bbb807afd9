import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HelpContact } from './help-contact';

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
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
  };
  const redraw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { host, submit, redraw, hostComponent: fixture.componentInstance };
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
});
