import { BehaviorSubject } from 'rxjs';

/**
 * A holder of one current value: a new subscriber receives the current value at once,
 * later values reach every subscriber in the order published.
 */
export type LiveValue<T> = BehaviorSubject<T>;

export function liveValue<T>(initial: T): LiveValue<T> {
  return new BehaviorSubject<T>(initial);
}
