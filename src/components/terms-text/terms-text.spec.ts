/*
 * Renders the terms component inside a small host component and checks the resulting DOM: which
 * parts of the markup survive Angular's sanitiser, and what a click on a link does. Each case
 * builds its own fixture through the render helper.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { TermsText } from './terms-text';

@Component({
  imports: [TermsText],
  template: '<app-terms-text [markup]="markup" />',
})
class TermsHost {
  markup = '';
}

function render(markup: string) {
  const fixture = TestBed.createComponent(TermsHost);
  fixture.componentInstance.markup = markup;
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('TermsText', () => {
  it('keeps formatting and drops what could run', () => {
    const host = render(
      '<h2>Título</h2><ul><li><em>uno</em></li></ul><script>alert(1)</script>' +
        '<img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">mal</a>',
    );
    expect(host.querySelector('h2')?.textContent).toBe('Título');
    expect(host.querySelector('ul li em')?.textContent).toBe('uno');
    expect(host.querySelector('script')).toBeNull();
    // The image itself must survive: without it the optional chain would give undefined, which
    // toBeNull rejects.
    expect(host.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(host.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  it.each([
    ['https://velmora.cl/ayuda', true, ['https://velmora.cl/ayuda']],
    ['mailto:ayuda@velmora.cl', false, []],
    ['#preguntas', true, []],
    ['/api/users/me', true, []],
  ])(
    'a tap on a link to %s: default prevented %s, opened outside %j',
    (href, prevented, opened) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const host = render(`<p><a href="${href}"><strong>enlace</strong></a></p>`);
      // Dispatched on the strong element, so the handler must climb to the enclosing link. The
      // event has to bubble to reach the component's host listener, and be cancelable for
      // defaultPrevented to turn true.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      host.querySelector('strong')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(prevented);
      expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
      open.mockRestore();
    },
  );
});
