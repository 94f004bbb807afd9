import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { yieldOnFirstNavigation } from './first-navigation';

describe('yieldOnFirstNavigation', () => {
  const pass = () =>
    TestBed.runInInjectionContext(() =>
      yieldOnFirstNavigation({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  it('lets the first navigation through a task later, every later one at once', async () => {
    vi.useFakeTimers();
    try {
      const first = pass();
      expect(first).toBeInstanceOf(Promise);
      let through = false;
      void (first as Promise<boolean>).then((value) => (through = value));
      await Promise.resolve();
      expect(through).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(through).toBe(true);
      expect(pass()).toBe(true);
      expect(pass()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
