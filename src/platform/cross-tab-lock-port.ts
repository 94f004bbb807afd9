import { Injectable } from '@angular/core';

/**
 * A lock held by one of the app's tabs at a time (the browser's Web Locks), for work that two
 * tabs must not do at once.
 */
@Injectable({ providedIn: 'root' })
export class CrossTabLockPort {
  private readonly locks: LockManager | null =
    typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;

  /** Whether this browser has such locks; without them each tab works on its own. */
  available(): boolean {
    return this.locks !== null;
  }

  /**
   * Runs `work` once no other tab holds `name`, and holds it until `work` has settled. Aborting
   * `signal` gives up a wait that has not yet been granted.
   */
  exclusive<T>(name: string, signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    if (this.locks === null) {
      return work();
    }
    return this.locks.request(name, { signal }, work) as Promise<T>;
  }
}
