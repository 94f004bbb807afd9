/*
 * Drives the terms page through Ionic's enter and leave hooks by hand, pushing texts into a live
 * value in between and comparing the rendered markup.
 */
import { TestBed } from '@angular/core/testing';

import { EventsProvider } from '../../providers/events-provider';
import { liveValue } from '../../providers/live-value';
import { TermsPage } from './terms-page';

describe('TermsPage', () => {
  it('shows the terms held, those that arrive while it is open, and stops when left', async () => {
    // The page reads nothing but `conditions` from the provider, so this one value replaces the
    // whole service.
    const conditions = liveValue('');
    TestBed.configureTestingModule({
      providers: [{ provide: EventsProvider, useValue: { conditions } }],
    });
    const fixture = TestBed.createComponent(TermsPage);
    const text = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('app-terms-text')?.innerHTML;
    };
    fixture.componentInstance.ionViewWillEnter();
    expect(await text()).toBe('<div class="terms-text"></div>');
    // The script element must be gone from the rendered result while the heading and paragraph
    // stay.
    conditions.next('<h2>Condiciones</h2><script>alert(1)</script><p>Uno</p>');
    expect(await text()).toBe('<div class="terms-text"><h2>Condiciones</h2><p>Uno</p></div>');
    fixture.componentInstance.ionViewWillLeave();
    // Sent after leaving, so the earlier text must remain on screen, neither replaced nor cleared.
    conditions.next('<p>Otras</p>');
    expect(await text()).toBe('<div class="terms-text"><h2>Condiciones</h2><p>Uno</p></div>');
  });
});
