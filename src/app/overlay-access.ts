import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** Ionic's overlays that take the screen; a toast leaves it usable. */
const SCREEN_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';
const OVERLAY_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'] as const;
/**
 * Overlays whose buttons a double tap meets: the second tap must not reach what they covered.
 * A modal's own buttons sit where the screen beneath has its bar's (back, menu), and a quick
 * tap there after closing one is the customer's next step, not a second tap.
 */
const TAPPED_OVERLAYS: readonly string[] = ['Alert', 'ActionSheet'];

/** Marks what this class hid, so that it never uncovers what someone else hid. */
const HIDDEN_MARK = 'data-hidden-beneath';

/** How long after a tap closed an alert or a sheet a second tap counts as the same gesture. */
export const DOUBLE_TAP_MS = 400;
/** A tap longer ago than this did not close the overlay: a key, a back or the app did. */
const CLOSING_TAP_MS = 1000;

interface IonicOverlay extends HTMLElement {
  presented?: boolean;
  overlayIndex?: number;
}

interface Tap {
  at: number;
  /** The presented overlay the tap landed in, if any. */
  overlay?: EventTarget;
}

/**
 * What assistive technology, the keyboard and a finger reach while Ionic's overlays come and go.
 *
 * - Only the top overlay is reachable. Ionic hides the app's outlet while an overlay is open,
 *   but leaves it hidden when two overlays close together (a modal closed by its success
 *   alert's button: each sees the other still open as it starts to leave), and leaves an
 *   overlay under another one readable. Here every overlay's opening and closing sets, from
 *   what is presented at that moment, the outlet and each lower overlay hidden (`aria-hidden`
 *   and `inert`) or uncovered.
 * - The menu gives the focus back to what had it when it opened (the menu button), as
 *   Ionic's overlays do on their own.
 * - A closing alert or sheet lets taps through to the screen beneath while it fades out: after
 *   a tap on its button closed it, a transparent shield takes the screen's taps for the moment
 *   a double tap's second one needs, so that one acts on nothing.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAccess {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private listening: AbortController | null = null;
  private lastTap: Tap | null = null;
  /** Lifts the tap shield of a closing alert or sheet once it has gone. */
  private readonly shields = new WeakMap<EventTarget, () => void>();
  private menuOpener: HTMLElement | null = null;
  private lastFocused: HTMLElement | null = null;
  /** The control last focused in each overlay, and on the screen (the document's entry). */
  private readonly focusedIn = new WeakMap<Element | Document, HTMLElement>();

  start(): void {
    if (this.listening) {
      return;
    }
    const { signal } = (this.listening = new AbortController());
    this.destroyRef.onDestroy(() => this.listening?.abort());
    const listen = (name: string, listener: (event: Event) => void) =>
      this.document.addEventListener(name, listener, { signal });

    for (const kind of OVERLAY_EVENTS) {
      // Ionic marks an overlay presented before `WillPresent` and not before `WillDismiss`.
      listen(`ion${kind}WillPresent`, () => this.update());
      listen(`ion${kind}DidPresent`, () => this.update());
      listen(`ion${kind}WillDismiss`, (event) => {
        this.update();
        if (TAPPED_OVERLAYS.includes(kind) && event.target) {
          this.armDoubleTapGuard(event.target);
        }
      });
      listen(`ion${kind}DidDismiss`, (event) => {
        this.update();
        this.shields.get(event.target!)?.();
        // After Ionic's own return of the focus, which fails when its opener has gone (a
        // sheet's button that opened the next modal).
        setTimeout(() => this.refocus());
      });
    }

    // The menu lets go of the focus before it says it opens: what had it is noted as it comes.
    listen('focusin', (event) => {
      const [focused] = event.composedPath();
      if (focused instanceof HTMLElement && !focused.closest('ion-menu')) {
        this.lastFocused = focused;
        const layer = event
          .composedPath()
          .find((node) => node instanceof HTMLElement && node.matches(SCREEN_OVERLAYS));
        this.focusedIn.set((layer as Element | undefined) ?? this.document, focused);
      }
    });
    listen('ionWillOpen', (event) => {
      if ((event.target as Element).localName === 'ion-menu') {
        this.menuOpener = this.lastFocused;
      }
    });
    listen('ionDidClose', (event) => {
      if ((event.target as Element).localName === 'ion-menu') {
        this.returnFocus(event.target as Element);
      }
    });

    for (const name of ['pointerdown', 'touchstart']) {
      const noteTap = (event: Event) =>
        (this.lastTap = { at: performance.now(), overlay: this.presentedOverlayOf(event) });
      this.document.addEventListener(name, noteTap, { capture: true, passive: true, signal });
    }
  }

  /** Hides from assistive technology and input whatever lies under the top overlay. */
  private update(): void {
    const presented = this.presented();
    const top = presented.at(-1);
    const beneath = new Set<Element>(presented.slice(0, -1));
    const outlet = this.document.querySelector('ion-app > ion-router-outlet');
    // An overlay drawn inside the outlet would be hidden with it.
    if (outlet && top && !outlet.contains(top)) {
      beneath.add(outlet);
    }
    for (const element of this.document.querySelectorAll(`[${HIDDEN_MARK}]`)) {
      if (!beneath.has(element)) {
        element.removeAttribute(HIDDEN_MARK);
        element.removeAttribute('inert');
        element.removeAttribute('aria-hidden');
      }
    }
    for (const element of beneath) {
      if (!element.hasAttribute(HIDDEN_MARK)) {
        element.setAttribute(HIDDEN_MARK, '');
        element.setAttribute('inert', '');
        element.setAttribute('aria-hidden', 'true');
      }
    }
    // What Ionic set on the outlet and nobody uncovered: with nothing open, nothing is hidden.
    if (outlet && !top && !this.menuOpen()) {
      outlet.removeAttribute('aria-hidden');
    }
  }

  /** With the focus lost, back to the control last focused in what is now on top. */
  private refocus(): void {
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body) {
      return;
    }
    const top = this.presented().at(-1);
    const control = this.focusedIn.get(top ?? this.document);
    if (control?.isConnected && control.checkVisibility() && !control.closest('[inert]')) {
      control.focus();
    }
  }

  private presented(): IonicOverlay[] {
    return [...this.document.querySelectorAll<IonicOverlay>(SCREEN_OVERLAYS)]
      .filter((overlay) => overlay.presented === true && (overlay.overlayIndex ?? 0) > 0)
      .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  }

  private menuOpen(): boolean {
    return this.document.querySelector('ion-menu.show-menu') !== null;
  }

  private returnFocus(menu: Element): void {
    const opener = this.menuOpener;
    this.menuOpener = null;
    const focused = this.document.activeElement;
    const lost = !focused || focused === this.document.body || menu.contains(focused);
    // A menu entry that moved to another screen left the opener on a page no longer shown.
    if (opener?.isConnected && lost && opener.checkVisibility() && !opener.closest('[inert]')) {
      opener.focus();
    }
  }

  /** Only a tap in the closing overlay closed it: a back or a key leaves the screen's taps be. */
  private armDoubleTapGuard(closing: EventTarget): void {
    const tap = this.lastTap;
    if (tap?.overlay !== closing || performance.now() - tap.at > CLOSING_TAP_MS) {
      return;
    }
    const armed = performance.now();
    const shield = this.document.createElement('div');
    shield.className = 'tap-shield';
    shield.setAttribute('aria-hidden', 'true');
    // Above every overlay: one the button opened waits the same moment for its first tap.
    Object.assign(shield.style, { position: 'fixed', inset: '0', zIndex: '2147483647' });
    this.document.body.append(shield);
    const lift = () => shield.remove();
    const longest = setTimeout(lift, CLOSING_TAP_MS * 2);
    // Once the overlay has gone, and no sooner than the double tap's moment after the tap.
    this.shields.set(closing, () => {
      this.shields.delete(closing);
      clearTimeout(longest);
      setTimeout(lift, Math.max(0, armed + DOUBLE_TAP_MS - performance.now()));
    });
  }

  private presentedOverlayOf(event: Event): EventTarget | undefined {
    return event
      .composedPath()
      .find(
        (node) =>
          node instanceof HTMLElement &&
          node.matches(SCREEN_OVERLAYS) &&
          (node as IonicOverlay).presented === true,
      );
  }
}
