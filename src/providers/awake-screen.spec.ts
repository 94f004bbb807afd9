/*
 * Runs AwakeScreen against fake ports that log their calls in order, so each test compares the
 * whole sequence rather than single calls. Holds, the visibility subject and the session value
 * drive it. Because the calls go through a promise queue, a test waits with `settle` before it
 * reads the log.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { AppVisibilityPort } from '../platform/app-visibility-port';
import { ScreenBrightnessPort } from '../platform/screen-brightness-port';
import { ScreenWakePort } from '../platform/screen-wake-port';
import { liveValue } from './live-value';
import { AwakeScreen } from './awake-screen';
import { SecurityProvider } from './security-provider';

describe('AwakeScreen', () => {
  let calls: string[];
  let visibility: Subject<boolean>;
  let checkedSession: ReturnType<typeof liveValue<boolean>>;
  // Read when `keepAwake` runs, so a test that wants a pending take must replace it before its
  // first hold.
  let slowWake: Promise<void>;

  function create(): AwakeScreen {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ScreenWakePort,
          useValue: {
            keepAwake: async () => {
              calls.push('keepAwake');
              await slowWake;
            },
            allowSleep: async () => void calls.push('allowSleep'),
          },
        },
        {
          provide: ScreenBrightnessPort,
          useValue: {
            raise: async () => {
              // Logged before the throw: the take counts as done though brightness fails, and the
              // later give-back still calls both ports.
              calls.push('raise');
              throw new Error('not on this device');
            },
            restore: async () => void calls.push('restore'),
          },
        },
        {
          provide: AppVisibilityPort,
          useValue: { isVisible: () => true, changes: () => visibility },
        },
        { provide: SecurityProvider, useValue: { checkedSession } },
      ],
    });
    return TestBed.inject(AwakeScreen);
  }

  // A zero timer fires after the promise callbacks already queued, so the chained work has run
  // unless `slowWake` holds it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    calls = [];
    visibility = new Subject();
    checkedSession = liveValue(true);
    slowWake = Promise.resolve();
  });

  it('takes the screen once for every holder, and gives it back with the last', async () => {
    const awake = create();
    const first = awake.hold();
    const second = awake.hold();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise']);
    first();
    // The holder's symbol has already left the set, so this second call must not use up the other
    // holder's claim.
    first();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise']);
    second();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise', 'allowSleep', 'restore']);
  });

  it('gives the screen back in the background and takes it again in front', async () => {
    const awake = create();
    const release = awake.hold();
    await settle();
    visibility.next(false);
    await settle();
    visibility.next(true);
    await settle();
    expect(calls).toEqual([
      ...['keepAwake', 'raise'],
      ...['allowSleep', 'restore'],
      ...['keepAwake', 'raise'],
    ]);
    // All three changes come before the queue runs. With no holder left, the first pass gives the
    // screen back and the other two find nothing to do; the six earlier calls are sliced off
    // below.
    release();
    visibility.next(false);
    visibility.next(true);
    await settle();
    expect(calls.slice(6)).toEqual(['allowSleep', 'restore']);
  });

  it('gives everything back at a sign-out, and a later release changes nothing', async () => {
    const awake = create();
    const release = awake.hold();
    await settle();
    checkedSession.next(false);
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise', 'allowSleep', 'restore']);
    // The sign-out has emptied the set, so this release finds no holder and queues nothing.
    release();
    await settle();
    expect(calls).toHaveLength(4);
  });

  it('never lets a release overtake the take it follows, nor takes for a hold already gone', async () => {
    let wakeTaken!: () => void;
    slowWake = new Promise((resolve) => (wakeTaken = resolve));
    const awake = create();
    const release = awake.hold();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise']);
    // The wake lock is still being taken: its release waits for it.
    release();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise']);
    wakeTaken();
    await settle();
    expect(calls).toEqual(['keepAwake', 'raise', 'allowSleep', 'restore']);
    // Taken and dropped in one go: both queued passes see zero holders, so the count stays at
    // four.
    awake.hold()();
    await settle();
    expect(calls).toHaveLength(4);
  });
});
