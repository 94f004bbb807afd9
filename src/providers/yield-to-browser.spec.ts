/*
 * Checks with fake timers that an initializer's work waits for a later task, and that the
 * application's start stays pending until that work is done. Fake timers go in before the injector
 * is made, so the zero-delay timeout is held until the test advances the clock.
 */
import { ApplicationInitStatus, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideAppInitializerAfterYield } from './yield-to-browser';

const NAME = new InjectionToken<string>('name');

describe('provideAppInitializerAfterYield', () => {
  it('runs its work in a later task, in the injector, and the start waits for it', async () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      TestBed.configureTestingModule({
        providers: [
          { provide: NAME, useValue: 'app' },
          provideAppInitializerAfterYield(() => seen.push(inject(NAME))),
        ],
      });
      const status = TestBed.inject(ApplicationInitStatus);
      // Flushes microtasks only: work chained on an already resolved promise would show up in
      // `seen` here.
      await Promise.resolve();
      expect(seen).toEqual([]);
      expect(status.done).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      await status.donePromise;
      expect(seen).toEqual(['app']);
      expect(status.done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
