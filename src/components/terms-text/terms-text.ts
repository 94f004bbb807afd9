import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/** Links the phone hands to its own apps (mail, phone). */
const HANDED_TO_THE_PHONE = /^(mailto|tel):/i;
const WEB_LINK = /^https?:\/\//i;

/**
 * The terms and conditions, markup from the service shown through Angular's sanitiser:
 * scripts, event handlers and script addresses are removed, formatting and links remain.
 * Web links open outside the app, so reading one never leaves it.
 */
@Component({
  selector: 'app-terms-text',
  template: '<div class="terms-text" [innerHTML]="markup()"></div>',
  styleUrl: './terms-text.scss',
  // The sanitised markup carries no encapsulation attributes: its styles are scoped by hand.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'onClick($event)' },
})
export class TermsText {
  readonly markup = input('');

  onClick(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) {
      return;
    }
    const href = (link.getAttribute('href') ?? '').trim();
    if (HANDED_TO_THE_PHONE.test(href)) {
      return;
    }
    // Fragments and relative links point at nothing in the app, and a link the sanitiser
    // disarmed ("unsafe:...") goes nowhere.
    event.preventDefault();
    if (WEB_LINK.test(href)) {
      window.open(href, '_blank', 'noopener,noreferrer');
    }
  }
}
