/*
 * Checks the help screen with fake overlays, a question list the test publishes and a comment
 * request the test answers. `render` builds the page but calls none of the Ionic hooks, so a test
 * that needs the questions enters the screen itself. Loading messages and alerts are read from
 * `overlays.events` in the order they came, root navigations from `roots`.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';

import { HelpContact } from '../../components/help-contact/help-contact';
import { EventsProvider } from '../../providers/events-provider';
import { liveValue } from '../../providers/live-value';
import { FaqEntry } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { HelpPage } from './help-page';

let overlays: FakeOverlays;
let faq: ReturnType<typeof liveValue<FaqEntry[] | null>>;
let comments: string[];
/**
 * The one answer to any comment sent; a Subject replays nothing, so it must be subscribed to
 * before a test answers.
 */
let answer: Subject<unknown>;
let roots: string[];

function render() {
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      {
        provide: EventsProvider,
        useValue: {
          faq,
          sendComment: (message: string): Observable<unknown> => {
            comments.push(message);
            return answer;
          },
        },
      },
      { provide: SecurityProvider, useValue: { loggedIn: () => true } },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => roots.push(url) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HelpPage);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  const redraw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const questions = () => [...host.querySelectorAll('.accordion-title')].map((t) => t.textContent);
  // Undefined while the form is not in the page, so callers look it up afresh after each redraw.
  const contact = () =>
    fixture.debugElement.query((el) => el.componentInstance instanceof HelpContact)
      ?.componentInstance as HelpContact | undefined;
  return { page, host, redraw, questions, contact };
}

describe('HelpPage', () => {
  beforeEach(() => {
    overlays = new FakeOverlays();
    faq = liveValue<FaqEntry[] | null>(null);
    comments = [];
    answer = new Subject();
    roots = [];
  });

  it('shows the questions as they arrive and keeps them over an empty value', async () => {
    const { page, redraw, questions } = render();
    page.ionViewWillEnter();
    await redraw();
    expect(questions()).toEqual([]);
    faq.next([{ header: '¿Cómo compro?', text: 'Así.' }]);
    faq.next(null);
    await redraw();
    expect(questions()).toEqual(['¿Cómo compro?']);
    page.ionViewWillLeave();
    // An empty list would pass the filter for null, so the question still shown proves that
    // leaving ended the following.
    faq.next([]);
    await redraw();
    expect(questions()).toEqual(['¿Cómo compro?']);
  });

  it('builds the contact form anew each time its view is chosen', async () => {
    const { page, redraw, contact, host } = render();
    page.onSegmentChange('contact');
    await redraw();
    contact()!.contactForm.setValue({ message: 'Escrito' });
    page.onSegmentChange('faq');
    await redraw();
    expect(host.querySelector('help-contact')).toBeNull();
    page.onSegmentChange('contact');
    await redraw();
    expect(contact()!.contactForm.getRawValue().message).toBe('');
  });

  it('sends a comment under the overlay; "Aceptar" makes the tabs page root', async () => {
    const { page } = render();
    const sending = page.sendMessage('  Una consulta ');
    // The overlay has to come up and subscribe first, or the answer below would go unheard.
    await settle();
    // The spaces at both ends reach the provider: nothing is trimmed on the way.
    expect(comments).toEqual(['  Una consulta ']);
    // Its content is not used: any value counts as sent.
    answer.next({ message: 'Comentario recibido' });
    answer.complete();
    await sending;
    expect(overlays.events).toEqual([
      'loading Enviando...',
      'loading dismissed',
      'alert Mensaje enviado: Hemos recibido tu mensaje. Pronto te contactaremos.',
    ]);
    // The alert is up and `sendMessage` has returned, yet navigation waits for the button.
    expect(roots).toEqual([]);
    overlays.press('Mensaje enviado', 'Aceptar');
    expect(roots).toEqual(['/tabs']);
  });

  it('adds nothing of its own when sending fails', async () => {
    const { page } = render();
    const sending = page.sendMessage('Una consulta');
    await settle();
    answer.error(new Error('500'));
    // Resolves rather than rejects: the page swallows the error and shows no alert.
    await sending;
    expect(overlays.events).toEqual(['loading Enviando...', 'loading dismissed']);
  });
});
