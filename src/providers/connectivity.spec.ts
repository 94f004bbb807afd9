/*
 * Runs `Connectivity` through sequences of events and checks `offline` and `knownOffline` after
 * each one. The events come from two sides: the gateway's reports, called on the subject directly,
 * and the device's network, pushed through the stubbed port. The steps of a case share one
 * instance, so each expected pair depends on all the steps before it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { ConnectivityPort } from '../platform/connectivity-port';
import { Connectivity, STARTED_OFFLINE } from './connectivity';

type Step = 'answered' | 'noAnswer' | 'device offline' | 'device online';

/**
 * The device starts with a network in both cases, so only `startedOffline` can make the initial
 * state offline. The subject is injected before any step because a plain `Subject` does not replay
 * changes to late subscribers.
 */
function connectivity(startedOffline: boolean) {
  const changes = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      { provide: STARTED_OFFLINE, useValue: startedOffline },
      { provide: ConnectivityPort, useValue: { isOnline: () => true, changes: () => changes } },
    ],
  });
  const subject = TestBed.inject(Connectivity);
  const take = (step: Step): [boolean, boolean] => {
    if (step === 'answered') {
      subject.answered();
    } else if (step === 'noAnswer') {
      subject.noAnswer();
    } else {
      changes.next(step === 'device online');
    }
    // Signals are set synchronously and computed values are read fresh, so the state can be
    // checked right after the step, with no waiting.
    return [subject.offline(), subject.knownOffline()];
  };
  return { subject, take };
}

describe('Connectivity', () => {
  it.each<[string, boolean, [Step, boolean, boolean][]]>([
    [
      'a start on the kept configuration is known offline until the service answers',
      true,
      [
        ['noAnswer', true, true],
        ['answered', false, false],
        // A service that stops answering later is not known: each request finds out.
        ['noAnswer', true, false],
        ['answered', false, false],
      ],
    ],
    [
      'a start that fetched its configuration knows only what the device reports',
      false,
      [
        ['noAnswer', true, false],
        ['device offline', true, true],
        ['answered', true, true],
        ['device online', false, false],
      ],
    ],
  ])('%s', (_case, startedOffline, steps) => {
    const { subject, take } = connectivity(startedOffline);
    expect([subject.offline(), subject.knownOffline()]).toEqual([startedOffline, startedOffline]);
    // In the second case `answered` arrives while the device is offline: both values stay true
    // because the network is still down, but the earlier `noAnswer` is cleared. That is why
    // `device online` then gives false for both.
    for (const [step, offline, known] of steps) {
      expect(take(step), step).toEqual([offline, known]);
    }
  });
});
