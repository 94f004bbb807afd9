/*
 * Runs the guard inside an injection context with a real router and fake timers, and checks both
 * of its answers: a promise that stays pending until a timer task has run, and plain `true` once a
 * navigation has ended.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  Router,
  RouterStateSnapshot,
  provideRouter,
} from '@angular/router';

import { yieldOnFirstNavigation } from './first-navigation';

@Component({ template: '' })
class BlankPage {}

describe('yieldOnFirstNavigation', () => {
  const pass = () =>
    TestBed.runInInjectionContext(() =>
      yieldOnFirstNavigation({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  it('lets the first navigation through a task later, every one after it at once', async () => {
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({
        providers: [provideRouter([{ path: 'page', component: BlankPage }])],
      });
      const first = pass();
      expect(first).toBeInstanceOf(Promise);
      let through = false;
      void (first as Promise<boolean>).then((value) => (through = value));
      // One microtask turn: a promise that was already resolved would have set `through` here, so
      // `false` shows that the guard waits for a later task.
      await Promise.resolve();
      expect(through).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(through).toBe(true);

      const navigation = TestBed.inject(Router).navigateByUrl('/page');
      await vi.advanceTimersByTimeAsync(0);
      expect(await navigation).toBe(true);
      expect(pass()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
