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

  it('swallows the second tap of a double tap at the closing button, not a tap elsewhere', () => {
    const alert = overlay('ion-alert', 'Alert');
    alert.present();
    const clicks: string[] = [];
    page.addEventListener('click', (event) => clicks.push(`${event.clientX},${event.clientY}`));
    const tap = (target: Element, x: number, y: number) => {
      target.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, composed: true, clientX: x, clientY: y }),
      );
      target.dispatchEvent(
        new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y }),
      );
    };
    tap(alert.element, 100, 400);
    alert.startDismiss();
    // The alert lets taps through while it fades out: the next ones land on the page.
    tap(page, 104, 402);
    tap(page, 300, 100);
    alert.endDismiss();
    expect(clicks).toEqual(['300,100']);

    // A sheet closed by back, not by a tap in it: the next tap at the spot that opened it acts.
    const sheet = overlay('ion-action-sheet', 'ActionSheet');
    tap(page, 50, 60);
    sheet.present();
    sheet.startDismiss();
    tap(page, 50, 60);
    expect(clicks).toEqual(['300,100', '50,60', '50,60']);
  });
});
