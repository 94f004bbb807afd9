/*
 * Drives `CodesRefresh` with fake timers and hand-set switches for sign-in, visibility and
 * network, and counts the reads that reach the sales provider. Reads come by two paths: a `true`
 * on the visibility subject after `start()`, and the minute timer that runs while `whileShown()`
 * has subscribers. The stubs read the switches at call time, so a test flips a variable and the
 * next event or tick sees it. Both paths end in the same counter, which is why each test uses one
 * path alone.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppVisibilityPort } from '../platform/app-visibility-port';
import { ConnectivityPort } from '../platform/connectivity-port';
import { CODES_REFRESH_MS, CodesRefresh } from './codes-refresh';
import { SalesProvider } from './sales-provider';
import { SecurityProvider } from './security-provider';

describe('CodesRefresh', () => {
  let fetches: number;
  let signedIn: boolean;
  let visible: boolean;
  let online: boolean;
  let visibility: Subject<boolean>;
  let refresh: CodesRefresh;

  beforeEach(() => {
    vi.useFakeTimers();
    fetches = 0;
    signedIn = true;
    visible = true;
    online = true;
    visibility = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SalesProvider,
          useValue: {
            fetchHistory: async (alerts: string) => {
              // An expectation that fails here throws before the count goes up, so a read with
              // another alert mode also shows as a missing fetch.
              expect(alerts).toBe('none');
              fetches++;
            },
          },
        },
        { provide: SecurityProvider, useValue: { isLoggedIn: () => signedIn } },
        {
          provide: AppVisibilityPort,
          useValue: { isVisible: () => visible, changes: () => visibility },
        },
        { provide: ConnectivityPort, useValue: { isOnline: () => online } },
      ],
    });
    // Created after the fake timers are installed; its interval starts at the first subscription,
    // so time counts from there.
    refresh = TestBed.inject(CodesRefresh);
  });

  afterEach(() => vi.useRealTimers());

  it('reads the codes each time the app comes to the front, signed in and online', () => {
    refresh.start();
    // The second `start()` must not subscribe again: with two subscriptions, the single `true`
    // below would count 2 fetches.
    refresh.start();
    visibility.next(false);
    expect(fetches).toBe(0);
    visibility.next(true);
    expect(fetches).toBe(1);
    online = false;
    visibility.next(true);
    signedIn = false;
    online = true;
    visibility.next(true);
    expect(fetches).toBe(1);
  });

  it('reads them every minute while followed, in front and with a network, one timer for all', async () => {
    const list = refresh.whileShown().subscribe();
    const code = refresh.whileShown().subscribe();
    // `interval` gives nothing at once: the first read falls at 60,000 ms, so at 59,999 the count
    // is still 0.
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS - 1);
    expect(fetches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toBe(1);

    // Each round turns one condition off for a full period and back on, so the ticks at 2, 3 and 4
    // minutes read nothing. The timer keeps running through them, and the tick at 5 minutes reads
    // again.
    for (const [cause, undo] of [
      ['in the background', (on: boolean) => (visible = on)],
      ['without a network', (on: boolean) => (online = on)],
      ['signed out', (on: boolean) => (signedIn = on)],
    ] as const) {
      undo(false);
      await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS);
      expect(fetches, cause).toBe(1);
      undo(true);
    }
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS);
    expect(fetches).toBe(2);

    // `share` counts subscribers: the timer survives the first one leaving and is cleared with the
    // last.
    code.unsubscribe();
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS);
    expect(fetches).toBe(3);
    list.unsubscribe();
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS * 3);
    expect(fetches).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never overlaps a slow read with the next one', async () => {
    let answer!: () => void;
    // Replaces the method on the very object `CodesRefresh` already holds; it is looked up at each
    // call, so the change takes effect after injection.
    TestBed.inject(SalesProvider).fetchHistory = () => {
      fetches++;
      return new Promise<void>((resolve) => (answer = resolve));
    };
    const followed: Subscription = refresh.whileShown().subscribe();
    // The tick at 60 s starts a read that stays pending; those at 120 s and 180 s are dropped by
    // `exhaustMap`, not queued, so answering brings no burst of reads.
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS * 3);
    expect(fetches).toBe(1);
    answer();
    await vi.advanceTimersByTimeAsync(CODES_REFRESH_MS);
    expect(fetches).toBe(2);
    followed.unsubscribe();
  });
});
