/*
 * Checks that a slot holds one subscription at a time and that leaving or destroying the screen
 * ends them. A subject serves as the source, since its `observed` flag shows whether a
 * subscription is left on it.
 */
import { DestroyRef } from '@angular/core';
import { Subject } from 'rxjs';

import { WhileShown } from './while-shown';

/** A screen's DestroyRef that the test destroys. */
function screen() {
  // Collects the destroy callbacks, so `destroy()` can run them at a moment the test picks.
  const callbacks: (() => void)[] = [];
  const destroyRef = {
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      return () => undefined;
    },
  } as unknown as DestroyRef;
  return { shown: new WhileShown(destroyRef), destroy: () => callbacks.forEach((c) => c()) };
}

describe('WhileShown', () => {
  it('follows a slot once however often it is followed, until it is left', () => {
    const { shown } = screen();
    const source = new Subject<number>();
    const seen: string[] = [];
    shown.follow('a', source, (n) => seen.push(`first ${n}`));
    shown.follow('a', source, (n) => seen.push(`second ${n}`));
    shown.follow('b', source, (n) => seen.push(`b ${n}`));
    source.next(1);
    shown.stop('b');
    source.next(2);
    shown.left();
    source.next(3);
    // "first" is replaced before 1 is sent, `b` is stopped before 2, and 3 comes after `left()`.
    expect(seen).toEqual(['second 1', 'b 1', 'second 2']);
    expect(source.observed).toBe(false);
  });

  it('lets go of everything when destroyed, and follows nothing afterwards', () => {
    const { shown, destroy } = screen();
    const source = new Subject<number>();
    const seen: number[] = [];
    shown.follow('a', source, (n) => seen.push(n));
    destroy();
    source.next(1);
    // A closed subscription is returned after destruction, and the source is never subscribed to.
    expect(shown.follow('a', source, (n) => seen.push(n)).closed).toBe(true);
    source.next(2);
    expect(seen).toEqual([]);
    expect(source.observed).toBe(false);
  });
});
