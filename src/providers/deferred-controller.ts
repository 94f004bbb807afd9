import { EnvironmentInjector, Type, inject } from '@angular/core';

/**
 * An Ionic overlay controller reached through a dynamic import. Ionic's controllers define their
 * element when they are created, so a static import puts the element's code (tens of kB for an
 * alert, a loading overlay or a toast) in the chunk of whoever imports it; the start-up's own
 * code (the gateway, the shell, the shared overlays) would carry it in the first download.
 * Created in an injection context; a failed fetch (a lost connection) is tried again on the
 * next use.
 */
export class DeferredController<T> {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<T>;
  private fetched?: T;

  constructor(private readonly load: () => Promise<Type<T>>) {}

  get(): Promise<T> {
    this.controller ??= this.load()
      .then((type) => (this.fetched = this.injector.get(type)))
      .catch((error: unknown) => {
        this.controller = undefined;
        throw error;
      });
    return this.controller;
  }

  /** The controller once fetched: a caller that must not wait a turn uses it directly. */
  get loaded(): T | undefined {
    return this.fetched;
  }

  /** Starts the fetch, so that the first overlay needs no download. */
  prefetch(): void {
    this.get().catch(() => undefined);
  }
}
