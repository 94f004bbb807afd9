import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Observable, filter } from 'rxjs';

import { APP_NAME } from '../config/app-name';
import { DeferredController } from '../providers/deferred-controller';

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
 * The worker's registration with `registrationStrategy`, and the reload offers of its
 * versions: fetched with the worker's client, apart from the first download.
 */
export async function startAppUpdates(
  parent: EnvironmentInjector,
  registrationStrategy: () => Observable<unknown>,
): Promise<void> {
  const updates = await loadServiceWorkerClient(parent, registrationStrategy);
  parent.get(AppUpdate).start(updates);
}
