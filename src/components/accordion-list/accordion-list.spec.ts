/*
 * Drives the question list through a host component and reads the result from the rendered DOM.
 * The render helper builds a fresh fixture and hands back readers that query the DOM again at each
 * call, so a test can tap and then compare the whole list at once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FaqEntry } from '../../providers/models';
import { HelpFaq } from '../help-faq/help-faq';

@Component({
  imports: [HelpFaq],
  template: '<help-faq [faq]="faq" />',
})
class FaqHost {
  faq: FaqEntry[] | null = null;
}

function render(faq: FaqEntry[] | null) {
  const fixture = TestBed.createComponent(FaqHost);
  // Set before the first detectChanges, since the host field is a plain property and not a signal.
  fixture.componentInstance.faq = faq;
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const headers = () => [...host.querySelectorAll<HTMLButtonElement>('.accordion-header')];
  const state = () =>
    headers().map((header) => {
      // Follows aria-controls to the content, so a header whose id matches no element makes the
      // read throw instead of passing.
      const content = host.querySelector<HTMLElement>(`#${header.getAttribute('aria-controls')}`)!;
      return `${header.getAttribute('aria-expanded')} ${content.style.height}`;
    });
  const tap = async (index: number) => {
    headers()[index].click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { host, headers, state, tap };
}

const three: FaqEntry[] = [
  { header: '¿Primera?', text: 'Uno' },
  { header: '¿Segunda?', text: 'Dos' },
  { header: '¿Tercera?', text: 'Tres' },
];

describe('HelpFaq and AccordionList', () => {
  it.each([
    ['no list yet', null],
    ['an empty list', []],
  ])('shows nothing for %s', (_, faq) => {
    const { host } = render(faq);
    expect(host.querySelectorAll('accordion-list')).toHaveLength(0);
  });

  it('shows every question closed, in list order', () => {
    const { headers, state } = render(three);
    expect(headers().map((header) => header.textContent?.trim())).toEqual([
      '¿Primera?',
      '¿Segunda?',
      '¿Tercera?',
    ]);
    expect(state()).toEqual(['false 0px', 'false 0px', 'false 0px']);
  });

  it('opens and closes each question by itself; several stay open', async () => {
    const { state, tap, host } = render(three);
    await tap(0);
    await tap(2);
    expect(state()).toEqual(['true 100%', 'false 0px', 'true 100%']);
    expect(host.querySelectorAll('ion-icon.turned')).toHaveLength(2);
    // A second tap on index 0 closes it alone; index 2 has to keep its height.
    await tap(0);
    expect(state()).toEqual(['false 0px', 'false 0px', 'true 100%']);
  });

  it('shows an answer as plain text, markup and line breaks included', () => {
    const { host } = render([{ header: 'P', text: 'Usa <b>negrita</b>\ny sigue' }]);
    const answer = host.querySelector('.answer')!;
    // The tags must arrive as characters: a real b element would mean the answer was parsed as
    // HTML.
    expect(answer.querySelector('b')).toBeNull();
    expect(answer.textContent).toBe('Usa <b>negrita</b>\ny sigue');
  });
});
