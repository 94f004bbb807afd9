import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { BackLayer, BackLayers } from '../providers/back-layers';

/** Ionic's overlays, by the name in their events; toasts leave the screen usable and are none. */
const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'] as const;

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface IonicMenu extends HTMLElement {
  close(): Promise<boolean>;
}

/**
 * Makes every Ionic overlay and the side menu a layer that back closes first (`BackLayers`),
 * from the events they send when they open and close. Back closes an overlay as a tap on its
 * backdrop does, so an alert's cancel button runs, and holds where that tap does nothing (an
 * alert without a way out, a request's loading overlay).
 */
@Injectable({ providedIn: 'root' })
export class OverlayLayers {
  private readonly layers = inject(BackLayers);
  private readonly document = inject(DOCUMENT);
  private readonly releases = new WeakMap<EventTarget, () => void>();
  private readonly destroyRef = inject(DestroyRef);
  private listening: AbortController | null = null;

  start(): void {
    if (this.listening) {
      return;
    }
    const { signal } = (this.listening = new AbortController());
    this.destroyRef.onDestroy(() => this.listening?.abort());
    const listen = (name: string, listener: (event: Event) => void) =>
      this.document.addEventListener(name, listener, { signal });
    for (const kind of OVERLAY_KINDS) {
      listen(`ion${kind}WillPresent`, (event) => {
        const overlay = event.target as IonicOverlay;
        this.opened(overlay, {
          close: () => void overlay.dismiss(undefined, 'backdrop'),
          closable: () => overlay.backdropDismiss === true,
        });
      });
      listen(`ion${kind}WillDismiss`, (event) => this.closed(event));
    }
    listen('ionWillOpen', (event) => {
      const menu = event.target as IonicMenu;
      if (menu.localName === 'ion-menu') {
        this.opened(menu, { close: () => void menu.close() });
      }
    });
    // A swipe that opens the menu only part of the way ends with `ionDidClose` alone.
    for (const name of ['ionWillClose', 'ionDidClose']) {
      listen(name, (event) => this.closed(event));
    }
  }

  private opened(element: EventTarget, layer: BackLayer): void {
    this.releases.get(element)?.();
    this.releases.set(element, this.layers.open(layer));
  }

  private closed(event: Event): void {
    const target = event.target;
    if (target) {
      this.releases.get(target)?.();
      this.releases.delete(target);
    }
  }
}
