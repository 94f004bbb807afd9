import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, distinctUntilChanged, fromEvent, map } from 'rxjs';

import { NativeAppPort } from './native-app-port';

/** Whether the app is in front of the customer, or in the background (another app, screen off). */
@Injectable({ providedIn: 'root' })
export class AppVisibilityPort {
  private readonly nativeApp = inject(NativeAppPort);

  isVisible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  /** true when the app comes to the front, false when it goes to the background. */
  changes(): Observable<boolean> {
    if (this.nativeApp.isNative()) {
      return new Observable<boolean>((subscriber) => {
        const listener = App.addListener('appStateChange', ({ isActive }) =>
          subscriber.next(isActive),
        );
        return () => void listener.then((handle) => handle.remove());
      }).pipe(distinctUntilChanged());
    }
    return fromEvent(document, 'visibilitychange').pipe(
      map(() => this.isVisible()),
      distinctUntilChanged(),
    );
  }
}
