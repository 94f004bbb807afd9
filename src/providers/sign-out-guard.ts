import { DestroyRef, Injectable, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Subject, defer, filter } from 'rxjs';

/**
 * Counts sign-outs, so that an answer to a request sent for one customer never reaches
 * the next: whatever arrives after a sign-out that followed its request is dropped.
 */
@Injectable({ providedIn: 'root' })
export class SignOutGuard {
  private signOuts = 0;
  private readonly signOutEvents = new Subject<void>();

  /** Called by the session service on every sign-out. */
  signedOut(): void {
    this.signOuts++;
    this.signOutEvents.next();
  }

  /** A check taken now: true until the next sign-out. */
  stillCurrent(): () => boolean {
    const taken = this.signOuts;
    return () => taken === this.signOuts;
  }

  /**
   * Lets through the answers of a request only while no sign-out has happened since it was
   * subscribed to. Failures and completion always pass, so callers still settle.
   */
  dropAfterSignOut<T>(): MonoTypeOperatorFunction<T> {
    return (source) =>
      defer(() => {
        const current = this.stillCurrent();
        return source.pipe(filter(() => current()));
      });
  }

  /**
   * Runs `forget` at every sign-out, however the session ended, while the calling component
   * lives: a screen that shows a customer's data forgets it at once. Call it where `inject`
   * works (a constructor or a field).
   */
  whenSignedOut(forget: () => void): void {
    const subscription = this.signOutEvents.subscribe(forget);
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
