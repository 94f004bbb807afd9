import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { HelpContact } from '../../components/help-contact/help-contact';
import { EventsProvider } from '../../providers/events-provider';
import { liveValue } from '../../providers/live-value';
import { FaqEntry } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { HelpPage } from './help-page';

describe('HelpPage', () => {
  it('shows the questions as they arrive, keeps them over an empty value, and rebuilds the form', async () => {
    const faq = liveValue<FaqEntry[] | null>(null);
    TestBed.configureTestingModule({
      providers: [
        { provide: EventsProvider, useValue: { faq } },
        { provide: SecurityProvider, useValue: { loggedIn: () => true } },
        { provide: NavController, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(HelpPage);
    const page = fixture.componentInstance;
    const host: HTMLElement = fixture.nativeElement;
    const redraw = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    const questions = () =>
      [...host.querySelectorAll('.accordion-title')].map((t) => t.textContent);
    page.ionViewWillEnter();
    await redraw();
    expect(questions()).toEqual([]);

    faq.next([{ header: '¿Cómo compro?', text: 'Así.' }]);
    faq.next(null);
    await redraw();
    expect(questions()).toEqual(['¿Cómo compro?']);

    page.onSegmentChange('contact');
    await redraw();
    const contact = fixture.debugElement.query((el) => el.componentInstance instanceof HelpContact);
    (contact.componentInstance as HelpContact).contactForm.setValue({ message: 'Escrito' });
    page.onSegmentChange('faq');
    await redraw();
    expect(host.querySelector('help-contact')).toBeNull();
    page.onSegmentChange('contact');
    await redraw();
    const rebuilt = fixture.debugElement.query((el) => el.componentInstance instanceof HelpContact);
    expect((rebuilt.componentInstance as HelpContact).contactForm.getRawValue().message).toBe('');

    page.ionViewWillLeave();
    faq.next([]);
    page.onSegmentChange('faq');
    await redraw();
    expect(questions()).toEqual(['¿Cómo compro?']);
  });
});
