/*
 * Checks that a deferred controller is fetched once, shared by its callers and fetched again after
 * a failure. Each test gets its own loader, whose state it flips and counts through.
 */
import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { DeferredController } from './deferred-controller';

/**
 * Provided in root, so TestBed.inject returns the same instance the deferred controller resolves.
 */
@Injectable({ providedIn: 'root' })
class FakeController {}

/** A loader whose fetches fail while `offline` is set, counting each one. */
function loader() {
  const state = { offline: false, fetches: 0 };
  const load = async () => {
    // Counted before the throw, so failed fetches count too.
    state.fetches++;
    if (state.offline) {
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return FakeController;
  };
  // DeferredController calls inject() in a field initializer, which throws outside an injection
  // context.
  const deferred = runInInjectionContext(
    TestBed.inject(Injector),
    () => new DeferredController(load),
  );
  return { state, deferred };
}

describe('DeferredController', () => {
  it('fetches once, then hands the injector’s instance out, also at once through `loaded`', async () => {
    const { state, deferred } = loader();
    expect(deferred.loaded).toBeUndefined();
    const [first, second] = await Promise.all([deferred.get(), deferred.get()]);
    expect(first).toBe(TestBed.inject(FakeController));
    expect(second).toBe(first);
    expect(deferred.loaded).toBe(first);
    await deferred.get();
    expect(state.fetches).toBe(1);
  });

  it('fetches again on the next use after a failed fetch, and a failed prefetch throws nothing', async () => {
    const { state, deferred } = loader();
    state.offline = true;
    deferred.prefetch();
    // Joins the fetch prefetch() started, still pending, so the total below is 2, not 3.
    await expect(deferred.get()).rejects.toThrow('Failed to fetch');
    expect(deferred.loaded).toBeUndefined();

    state.offline = false;
    await expect(deferred.get()).resolves.toBe(TestBed.inject(FakeController));
    expect(state.fetches).toBe(2);
  });
});
