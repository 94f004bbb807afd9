import { Injectable, inject } from '@angular/core';
import { Observable, exhaustMap, filter, ignoreElements, interval, share } from 'rxjs';

import { AppVisibilityPort } from '../platform/app-visibility-port';
import { ConnectivityPort } from '../platform/connectivity-port';
import { SalesProvider } from './sales-provider';
import { SecurityProvider } from './security-provider';

/** How often the codes are read again while a code or the list is shown. */
export const CODES_REFRESH_MS = 60_000;

/**
 * Keeps the customer's codes as the service holds them, so that a code used, given or refunded
 * on another phone leaves this one too: read again each time the app comes back to the front,
 * and every minute while a screen of codes is shown, the app is in front and has a network.
 */
@Injectable({ providedIn: 'root' })
export class CodesRefresh {
  private readonly sales = inject(SalesProvider);
  private readonly security = inject(SecurityProvider);
  private readonly visibility = inject(AppVisibilityPort);
  private readonly network = inject(ConnectivityPort);
  private started = false;

  /** One timer however many screens follow it (the list, and a code opened over it). */
  private readonly ticks = interval(CODES_REFRESH_MS).pipe(
    filter(() => this.visibility.isVisible() && this.network.isOnline()),
    exhaustMap(() => this.fetch()),
    ignoreElements(),
    share(),
  );

  /** Reads the codes again whenever the app comes back to the front. Called once by the shell. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    // A root singleton: the subscription lasts as long as the app.
    this.visibility
      .changes()
      .pipe(filter((visible) => visible && this.network.isOnline()))
      .subscribe(() => void this.fetch());
  }

  /** While followed (by a screen of codes, while shown), the codes are read every minute. */
  whileShown(): Observable<never> {
    return this.ticks;
  }

  /**
   * Silent: a read the customer did not ask for never brings an alert (one a minute on a poor
   * connection); the codes' screens tell when the list could not be brought up to date.
   */
  private fetch(): Promise<void> {
    return this.security.isLoggedIn() ? this.sales.fetchHistory('none') : Promise.resolve();
  }
}
