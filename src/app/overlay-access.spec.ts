import { TestBed } from '@angular/core/testing';

import { OverlayAccess } from './overlay-access';

describe('OverlayAccess', () => {
  let outlet: HTMLElement;
  let page: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet><button id="page">Comprar</button></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    page = document.querySelector<HTMLButtonElement>('#page')!;
    TestBed.inject(OverlayAccess).start();
  });

  afterEach(() => document.body.replaceChildren());

  let index = 0;
  /** An overlay as Ionic's own: presented before `WillPresent`, no longer before `WillDismiss`. */
  function overlay(tag: string, kind: string) {
    const element = Object.assign(document.createElement(tag), {
      presented: false,
      overlayIndex: ++index,
    });
    document.querySelector('ion-app')!.append(element);
    const emit = (name: string) =>
      element.dispatchEvent(new CustomEvent(`ion${kind}${name}`, { bubbles: true }));
    return {
      element,
      present() {
        element.presented = true;
        emit('WillPresent');
        emit('DidPresent');
      },
      startDismiss() {
        element.presented = false;
        emit('WillDismiss');
      },
      endDismiss() {
        emit('DidDismiss');
        element.remove();
      },
    };
  }

  const hidden = (element: Element) =>
    element.hasAttribute('inert') && element.getAttribute('aria-hidden') === 'true';

  it('keeps only the top overlay reachable, and hides nothing once two close together', () => {
    const products = overlay('ion-modal', 'Modal');
    products.present();
    // Ionic's own mark, which it forgets when both close at once.
    outlet.setAttribute('aria-hidden', 'true');
    expect(hidden(outlet)).toBe(true);

    const success = overlay('ion-alert', 'Alert');
    success.present();
    expect(hidden(products.element)).toBe(true);
    expect(hidden(success.element)).toBe(false);

    // "Ver compras": the alert and the modal beneath leave together.
    success.startDismiss();
    products.startDismiss();
    expect(hidden(products.element)).toBe(false);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(outlet.hasAttribute('inert')).toBe(false);
    success.endDismiss();
    products.endDismiss();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('shields the screen from a double tap’s second tap once a tap closed an alert, not after a back', async () => {
    vi.useFakeTimers();
    try {
      const shield = () => document.querySelector('.tap-shield');
      const tap = (target: Element) =>
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true }));

      const alert = overlay('ion-alert', 'Alert');
      alert.present();
      tap(alert.element);
      alert.startDismiss();
      // While the alert fades out, and a moment after it has gone, taps meet the shield.
      expect(shield()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(150);
      alert.endDismiss();
      expect(shield()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(300);
      expect(shield()).toBeNull();

      // A sheet closed by back, the last tap being the one on the screen that opened it.
      const sheet = overlay('ion-action-sheet', 'ActionSheet');
      tap(page);
      sheet.present();
      sheet.startDismiss();
      expect(shield()).toBeNull();
      sheet.endDismiss();
    } finally {
      vi.useRealTimers();
    }
  });
});
