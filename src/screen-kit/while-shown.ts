import { DestroyRef, inject } from '@angular/core';
import { Observable, Observer, Subscription } from 'rxjs';

/**
 * What a screen follows while it is shown. Each source is followed in a named slot: following
 * a slot again lets go of what it followed before (a screen entered twice follows once), and
 * everything is let go when the screen is left (`left()`, from `ionViewWillLeave`) or
 * destroyed, so a value published while the screen is hidden is never drawn.
 */
export class WhileShown {
  private readonly slots = new Map<string, Subscription>();
  private destroyed = false;

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.left();
    });
  }

  /** Follows `source` in `slot` until the slot is followed again, stopped, left or destroyed. */
  follow<T>(
    slot: string,
    source: Observable<T>,
    observer: Partial<Observer<T>> | ((value: T) => void),
  ): Subscription {
    this.stop(slot);
    if (this.destroyed) {
      return Subscription.EMPTY;
    }
    const subscription = source.subscribe(observer);
    if (!subscription.closed) {
      // Ended or let go, it leaves the slot; a successor is only set after that.
      this.slots.set(slot, subscription);
      subscription.add(() => this.slots.delete(slot));
    }
    return subscription;
  }

  stop(slot: string): void {
    this.slots.get(slot)?.unsubscribe();
  }

  /** The screen is no longer shown: lets go of every slot. */
  left(): void {
    for (const subscription of [...this.slots.values()]) {
      subscription.unsubscribe();
    }
  }
}

/** A screen's `WhileShown`, let go with the screen; call it where `inject` works. */
export function whileShown(): WhileShown {
  return new WhileShown(inject(DestroyRef));
}
