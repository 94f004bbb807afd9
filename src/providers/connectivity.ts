import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Observable, filter, map, share } from 'rxjs';

import { ConnectivityPort } from '../platform/connectivity-port';

/**
 * The app started on the configuration kept on the device because the network failed to bring
 * it: the start is known to be offline until the service answers.
 */
export const STARTED_OFFLINE = new InjectionToken<boolean>('STARTED_OFFLINE', {
  factory: () => false,
});

/**
 * Whether the service can be reached: the device has a network, and the last request the
 * gateway sent was answered. A phone at a venue's door often has a network that reaches
 * nothing, which only a request that gets no answer shows.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly port = inject(ConnectivityPort);
  private readonly network = signal(this.port.isOnline());
  private readonly startedOffline = signal(inject(STARTED_OFFLINE));
  private readonly unanswered = signal(this.startedOffline());
  private readonly changes = this.port.changes().pipe(share());

  /** No network, or the last request got no answer (and none answered since). */
  readonly offline = computed(() => !this.network() || this.unanswered());

  /**
   * The app knows it is offline before it asks: the device reports no network, or the start
   * found none and nothing has answered since. A service that does not answer over a network
   * the device has is not known: each request that meets it finds out for itself.
   */
  readonly knownOffline = computed(() => !this.network() || this.startedOffline());

  /** The device reports a network, whether or not it reaches the service. */
  readonly hasNetwork = this.network.asReadonly();

  /** The device's network came back: the moment to fetch again what could not be fetched. */
  readonly back: Observable<void> = this.changes.pipe(
    filter((online) => online),
    map(() => undefined),
  );

  constructor() {
    // A root singleton: the subscription lasts as long as the app.
    this.changes.subscribe((online) => this.network.set(online));
  }

  /** The gateway saw an answer of the service, whatever its status. */
  answered(): void {
    this.unanswered.set(false);
    this.startedOffline.set(false);
  }

  /** The gateway saw a request end without an answer (no connection, time-out). */
  noAnswer(): void {
    this.unanswered.set(true);
  }
}
