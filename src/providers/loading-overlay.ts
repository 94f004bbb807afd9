import { Injectable } from '@angular/core';
import { Observable, firstValueFrom, isObservable } from 'rxjs';

import { DeferredController } from './deferred-controller';
import { afterFirstInteraction } from './first-interaction';

/**
 * The loading overlay every screen shows around a request. It is always dismissed,
 * whatever ends the work, and before the caller hears the outcome, so an alert shown
 * next never meets an overlay that is still closing.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly loadingCtrl = new DeferredController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  constructor() {
    afterFirstInteraction(() => this.loadingCtrl.prefetch());
  }

  /**
   * Shows the overlay (with `message`, or a bare spinner without one) while `work` runs and
   * settles as the work does. A request is started here and read up to its first answer; one
   * that ends without an answer (dropped or abandoned) resolves `undefined`.
   */
  during<T>(message: string | undefined, work: Observable<T>): Promise<T | undefined>;
  during<T>(message: string | undefined, work: Promise<T>): Promise<T>;
  during<T>(message: string | undefined, work: Observable<T> | Promise<T>): Promise<T | undefined>;
  async during<T>(
    message: string | undefined,
    work: Observable<T> | Promise<T>,
  ): Promise<T | undefined> {
    const overlay = await (
      await this.loadingCtrl.get()
    ).create(message === undefined ? {} : { message });
    // The work starts at once; a fast answer may arrive before the overlay is on screen.
    const presented = overlay.present().catch(() => undefined);
    try {
      return await (isObservable(work) ? firstValueFrom(work, { defaultValue: undefined }) : work);
    } finally {
      await presented;
      // Dismissing one already gone (a second dismissal, a navigation) is harmless.
      await overlay.dismiss().catch(() => undefined);
    }
  }
}
