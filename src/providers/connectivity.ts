import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, filter, map, share } from 'rxjs';

import { ConnectivityPort } from '../platform/connectivity-port';

/**
 * Whether the service can be reached: the device has a network, and the last request the
 * gateway sent was answered. A phone at a venue's door often has a network that reaches
 * nothing, which only a request that gets no answer shows.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly port = inject(ConnectivityPort);
  private readonly network = signal(this.port.isOnline());
  private readonly unanswered = signal(false);
  private readonly changes = this.port.changes().pipe(share());

  /** No network, or the last request got no answer (and none answered since). */
  readonly offline = computed(() => !this.network() || this.unanswered());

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
  }

  /** The gateway saw a request end without an answer (no connection, time-out). */
  noAnswer(): void {
    this.unanswered.set(true);
  }
}
