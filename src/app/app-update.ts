import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Observable, delay, filter, first, of, race, switchMap, timer } from 'rxjs';

import { APP_NAME } from '../config/app-name';
import { NativeAppPort } from '../platform/native-app-port';
import { DeferredController } from '../providers/deferred-controller';
import { SecurityProvider } from '../providers/security-provider';
import { provideAppInitializerAfterYield } from '../providers/yield-to-browser';

export const UPDATE_READY_MESSAGE = `Hay una versión nueva de ${APP_NAME}.`;
export const UPDATE_BROKEN_MESSAGE = `${APP_NAME} debe recargarse para seguir funcionando.`;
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
  // Fetched only for an offer, which follows a download anyway.
  private readonly toasts = new DeferredController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly reload = inject(RELOAD_PAGE);
  /** One offer at a time: a later version is what the reload brings anyway. */
  private offering = false;

  start(updates: SwUpdate): void {
    if (!updates.isEnabled) {
      return;
    }
    updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload(UPDATE_READY_MESSAGE));
    updates.unrecoverable.subscribe(() => void this.offerReload(UPDATE_BROKEN_MESSAGE));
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

/** The worker's script, next to index.html. */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/**
 * Angular's service worker client, fetched apart from the first download, in an injector of
 * its own under the app's. Such an injector runs no app initializers itself, and the
 * registration is one of them.
 */
export async function loadServiceWorkerClient(
  parent: EnvironmentInjector,
  registrationStrategy: () => Observable<unknown>,
): Promise<SwUpdate> {
  const sw = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [sw.provideServiceWorker(SERVICE_WORKER_SCRIPT, { enabled: true, registrationStrategy })],
    parent,
  );
  runInInjectionContext(injector, () => {
    for (const initializer of injector.get(APP_INITIALIZER, [])) {
      void initializer();
    }
  });
  return injector.get(sw.SwUpdate);
}

/**
 * The service worker that makes the web build installable and start without a network. The
 * native shells already carry the app's files, so it is never registered inside them; nor in
 * development builds, which have no worker script.
 *
 * Its client is not part of the first download. A page the worker already controls may hear
 * of a new version at any time, so there it is fetched at once (from the worker's copy);
 * elsewhere nothing can be reported before the registration, and it is fetched when the
 * start-up has settled.
 */
export function provideAppServiceWorker(devMode = isDevMode()): EnvironmentProviders {
  return provideAppInitializerAfterYield(() => {
    if (devMode || inject(NativeAppPort).isNative() || !('serviceWorker' in navigator)) {
      return;
    }
    const parent = inject(EnvironmentInjector);
    const update = inject(AppUpdate);
    const settled = afterStartup();
    const load = (registration: () => Observable<unknown>): void => {
      loadServiceWorkerClient(parent, registration).then(
        (updates) => update.start(updates),
        (err: unknown) => console.error(err),
      );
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
