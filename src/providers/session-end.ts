import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { DeferredController } from './deferred-controller';
import { SecurityProvider } from './security-provider';

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión nuevamente.';
/** Long enough to be read (and heard) over the login screen; its button closes it sooner. */
export const SESSION_ENDED_TOAST_MS = 6000;

/**
 * Pages that show nothing of a customer's own: a session that ends there goes unsaid, the menu
 * alone changing to the signed-out list. Every other page (the codes, the history, the card, the
 * settings) is the customer's.
 */
const PUBLIC_PAGES: readonly string[] = [
  '/',
  '/tabs',
  '/tabs/events',
  '/login',
  '/register',
  '/help',
  '/remote-lock',
  '/terms',
];

/**
 * What stands over the page while the customer does something: a screen, a sheet, a request.
 * A session's products are public too: they turn to their signed-out form by themselves ("INICIA
 * SESIÓN PARA COMPRAR"), and a purchase under way has its request's overlay.
 */
const OPEN_OVERLAYS =
  'ion-modal:not(:has(app-products-page)), ion-action-sheet, ion-loading, ion-popover';
/** Everything to close once the session has ended, alerts included. */
const ALL_OVERLAYS = `${OPEN_OVERLAYS}, ion-alert`;

interface IonicOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface IonicMenu extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/**
 * Says so when the service ends the session (a renewal refused) while the customer has their
 * own things open: whatever is open over the page closes, the login screen becomes the root and
 * a toast over it tells why. Nothing signed-in is left behind the login for back or a swipe to
 * reach. On a public page with nothing open (the events at a start) the end stays unsaid.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly security = inject(SecurityProvider);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toasts = new DeferredController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private started = false;
  private telling: Promise<void> | null = null;

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const subscription = this.security.sessionEnded.subscribe(() => {
      if (this.telling === null && this.customerShown()) {
        this.telling = this.tell().finally(() => (this.telling = null));
      }
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** The customer's own page, or anything open over the page (a screen, a request under way). */
  customerShown(): boolean {
    const path = this.router.url.split(/[?#]/)[0];
    return !PUBLIC_PAGES.includes(path) || this.openOverlays(OPEN_OVERLAYS).length > 0;
  }

  private async tell(): Promise<void> {
    // The toast's code is fetched beside the closing, so it is there when the login is.
    this.toasts.prefetch();
    await this.closeEverything();
    await this.nav.navigateRoot('/login', { animated: false }).catch(() => false);
    // A screen whose request was refused may still be closing what it opened: one more pass.
    await this.closeEverything();
    const toast = await (
      await this.toasts.get()
    ).create({
      message: SESSION_ENDED_TEXT,
      duration: SESSION_ENDED_TOAST_MS,
      position: 'bottom',
      // The button under the message: at large text sizes both keep the toast's width.
      layout: 'stacked',
      buttons: [{ text: 'Aceptar', role: 'cancel' }],
    });
    await toast.present();
  }

  /** Top first, as back would: a screen's alerts before the screen, the screen before the menu. */
  private async closeEverything(): Promise<void> {
    // A page drawn over the app in a dialog of its own (the card form) closes as Escape does.
    for (const dialog of this.document.querySelectorAll('dialog[open]')) {
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    }
    for (const overlay of this.openOverlays(ALL_OVERLAYS).reverse()) {
      await overlay.dismiss(undefined, 'session-ended').catch(() => false);
    }
    const menu = this.document.querySelector<IonicMenu>('ion-menu');
    await menu?.close(false).catch(() => false);
  }

  private openOverlays(selector: string): IonicOverlay[] {
    return [...this.document.querySelectorAll<IonicOverlay>(selector)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }
}
