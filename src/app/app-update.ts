import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { Observable, delay, first, of, race, switchMap, timer } from 'rxjs';

import { NativeAppPort } from '../platform/native-app-port';
import { SecurityProvider } from '../providers/security-provider';

/** Registration waits at most this long for the start-up to settle. */
export const REGISTRATION_DEADLINE_MS = 30_000;

/** Pause between the stored session being read and the start-up requests being under way. */
const STARTUP_REQUESTS_BEGUN_MS = 1000;

/**
 * When the first screen's work is done: the stored session has been read (the app is idle
 * while it is read, so "stable" alone comes too early), the start-up requests it leads to
 * have begun, and the app is stable again once they have ended. The worker's first download
 * of the app's files then never competes with them.
 */
function afterStartup(): () => Observable<unknown> {
  const security = inject(SecurityProvider);
  const appRef = inject(ApplicationRef);
  const settled = security.checkedSession.pipe(
    first(Boolean),
    delay(STARTUP_REQUESTS_BEGUN_MS),
    switchMap(() => appRef.whenStable()),
  );
  return () => race(settled, timer(REGISTRATION_DEADLINE_MS));
}

/**
 * The service worker that makes the web build installable and start without a network. The
 * native shells already carry the app's files, so it is never registered inside them; nor in
 * development builds, which have no worker script.
 *
 * Its client and the reload offers are not part of the first download. A page the worker already controls may hear
 * of a new version at any time, so there it is fetched at once (from the worker's copy);
 * elsewhere nothing can be reported before the registration, and it is fetched when the
 * start-up has settled.
 */
export function provideAppServiceWorker(devMode = isDevMode()): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (devMode || inject(NativeAppPort).isNative() || !('serviceWorker' in navigator)) {
      return;
    }
    const parent = inject(EnvironmentInjector);
    const settled = afterStartup();
    const load = (registration: () => Observable<unknown>): void => {
      import('./app-update-offer')
        .then((offer) => offer.startAppUpdates(parent, registration))
        .catch((err: unknown) => console.error(err));
    };
    if (navigator.serviceWorker.controller) {
      load(settled);
    } else {
      settled()
        .pipe(first())
        .subscribe(() => load(() => of(true)));
    }
  });
}
