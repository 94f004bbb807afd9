import { Injectable } from '@angular/core';
import { Observable, fromEvent, map, merge } from 'rxjs';

/**
 * Whether the device has a network at all, as the web view reports it (airplane mode, no
 * signal). A network that reaches nothing still counts as online here.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityPort {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /** true when the network comes back, false when it goes. */
  changes(): Observable<boolean> {
    return merge(
      fromEvent(window, 'online').pipe(map(() => true)),
      fromEvent(window, 'offline').pipe(map(() => false)),
    );
  }
}
