import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { Observable, Subject } from 'rxjs';

import { EventsProvider } from '../../providers/events-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../pages/testing/fake-overlays';
import { HelpContact } from './help-contact';

let overlays: FakeOverlays;
let comments: string[];
let answer: Subject<unknown>;
let loggedIn: ReturnType<typeof signal<boolean>>;
let roots: string[];

function render() {
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      { provide: SecurityProvider, useValue: { loggedIn: loggedIn.asReadonly() } },
      {
        provide: EventsProvider,
        useValue: {
          sendComment: (message: string): Observable<unknown> => {
            comments.push(message);
            return answer;
          },
        },
      },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => roots.push(url) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HelpContact);
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const component = fixture.componentInstance;
  const submit = async (message: string) => {
    component.contactForm.setValue({ message });
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  return { component, host, submit, fixture };
}

describe('HelpContact', () => {
  beforeEach(() => {
    overlays = new FakeOverlays();
    comments = [];
    answer = new Subject();
    loggedIn = signal(true);
    roots = [];
  });

  it('disables the button and says why while nobody is signed in', async () => {
    loggedIn.set(false);
    const { host, fixture } = render();
    expect(host.querySelector('ion-button')?.disabled).toBe(true);
    expect(host.textContent).toContain('Debes iniciar sesión para enviar comentarios.');
    loggedIn.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.querySelector('ion-button')?.disabled).toBe(false);
    expect(host.textContent).not.toContain('Debes iniciar sesión');
  });

  it.each([
    ['', false],
    ['Hola', false],
    ['Hola!', true],
    ['     ', true],
  ])('a comment of %j is sent: %s', async (message, sends) => {
    const { submit } = render();
    await submit(message);
    expect(comments).toEqual(sends ? [message] : []);
    expect(overlays.events).toEqual(sends ? ['loading Enviando...'] : []);
  });

  it('confirms a sent comment; "Aceptar" makes the tabs page root', async () => {
    const { submit } = render();
    await submit('Una consulta');
    answer.next({ message: 'Comentario recibido' });
    answer.complete();
    await settle();
    expect(overlays.events).toEqual([
      'loading Enviando...',
      'loading dismissed',
      'alert Mensaje enviado: Hemos recibido tu mensaje. Pronto te contactaremos.',
    ]);
    expect(roots).toEqual([]);
    overlays.press('Mensaje enviado', 'Aceptar');
    expect(roots).toEqual(['/tabs']);
  });

  it('keeps the text and adds nothing when sending fails', async () => {
    const { submit, component } = render();
    await submit('Una consulta');
    answer.error(new Error('500'));
    await settle();
    expect(overlays.events).toEqual(['loading Enviando...', 'loading dismissed']);
    expect(component.contactForm.getRawValue().message).toBe('Una consulta');
  });
});
