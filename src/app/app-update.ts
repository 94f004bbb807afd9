import {
  ApplicationRef,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Observable, delay, filter, first, race, switchMap, timer } from 'rxjs';

import { NativeAppPort } from '../platform/native-app-port';
import { DeferredController } from '../providers/deferred-controller';
import { SecurityProvider } from '../providers/security-provider';

export const UPDATE_READY_MESSAGE = 'Hay una versión nueva de Velmora.';
export const UPDATE_BROKEN_MESSAGE = 'Velmora debe recargarse para seguir funcionando.';
export const RELOAD_BUTTON = 'Recargar';
export const LATER_BUTTON = 'Ahora no';

/** Reloads the page; replaced in tests. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});

/**
 * Offers a reload when the service worker has a new version ready (or lost the running one).
 * Nothing reloads unless the customer taps "Recargar": a purchase in progress is never cut.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  // Fetched only for an offer, which follows a download anyway.
  private readonly toasts = new DeferredController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly reload = inject(RELOAD_PAGE);
  /** One offer at a time: a later version is what the reload brings anyway. */
  private offering = false;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload(UPDATE_READY_MESSAGE));
    this.updates.unrecoverable.subscribe(() => void this.offerReload(UPDATE_BROKEN_MESSAGE));
  }

  private async offerReload(message: string): Promise<void> {
    if (this.offering) {
      return;
    }
    this.offering = true;
    try {
      // No duration: the offer stays until answered.
      const toast = await (
        await this.toasts.get()
      ).create({
        message,
        position: 'top',
        buttons: [
          { text: RELOAD_BUTTON, role: 'reload' },
          { text: LATER_BUTTON, role: 'cancel' },
        ],
      });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      if (role === 'reload') {
        this.reload();
      }
    } finally {
      this.offering = false;
    }
  }
}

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
 */
export function provideAppServiceWorker(
  devMode = isDevMode(),
): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('service-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: !devMode && !inject(NativeAppPort).isNative(),
        registrationStrategy: afterStartup(),
      }),
    },
    provideAppInitializer(() => inject(AppUpdate).start()),
  ];
}
