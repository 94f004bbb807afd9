/*
 * Checks that `LoadingOverlay.during` shows an overlay around a promise or an observable,
 * dismisses it, and then settles as the work did. A stub stands in for the loading controller and
 * writes each step into the shared `log`, so the order of steps can be compared as a list.
 * `slowPresent` and `dismissFails` steer the stub; they and `log` are reset before each test, and
 * a test sets them before it starts the work.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EMPTY, Observable, Subject, TimeoutError, of, throwError } from 'rxjs';

import { LoadingOverlay } from './loading-overlay';

let log: string[];
/** Resolves the pending presentation; presentations wait for it when `slowPresent` is set. */
let finishPresent: () => void;
let slowPresent: boolean;
/**
 * Makes `dismiss` reject after logging its call.
 */
let dismissFails: boolean;

function overlayHelper(): LoadingOverlay {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { message?: string }) => {
            // `JSON.stringify` drops undefined properties, so a call without a message logs
            // "create {}" whether the key is absent or undefined.
            log.push(`create ${JSON.stringify(options)}`);
            return {
              present: () =>
                new Promise<void>((resolve) => {
                  // Assigned before the flag is read, so that with `slowPresent` set the test can
                  // finish the presentation later.
                  finishPresent = () => {
                    log.push('presented');
                    resolve();
                  };
                  if (!slowPresent) {
                    finishPresent();
                  }
                }),
              dismiss: async () => {
                log.push('dismiss');
                if (dismissFails) {
                  throw new Error('overlay does not exist');
                }
                return true;
              },
            };
          },
        },
      },
    ],
  });
  return TestBed.inject(LoadingOverlay);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoadingOverlay.during', () => {
  beforeEach(() => {
    log = [];
    slowPresent = false;
    dismissFails = false;
  });

  const failure = new Error('refused');
  const outcomes: {
    name: string;
    /**
     * A function, so each work is made inside its own test. A rejected promise created while the
     * table is built would have no handler yet and be reported as unhandled.
     */
    work: () => Observable<string> | Promise<string>;
    result?: string;
    error?: unknown;
  }[] = [
    { name: 'an answer', work: () => of('answer'), result: 'answer' },
    { name: 'a failure', work: () => throwError(() => failure), error: failure },
    { name: 'a time-out', work: () => throwError(() => new TimeoutError()), error: TimeoutError },
    { name: 'a request ended without answer', work: () => EMPTY, result: undefined },
    { name: 'a resolved promise', work: () => Promise.resolve('done'), result: 'done' },
    { name: 'a rejected promise', work: () => Promise.reject(failure), error: failure },
  ];

  for (const { name, work, result, error } of outcomes) {
    it(`dismisses the overlay once, before the caller hears of ${name}`, async () => {
      const overlay = overlayHelper();
      // The caller's own reaction goes into the same log, which proves that the dismissal came
      // first. A failure is turned into a returned value so the test can inspect it after the log.
      const outcome = overlay.during('Procesando...', work()).then(
        (value) => log.push(`resolved ${String(value)}`),
        (thrown: unknown) => {
          log.push('rejected');
          return thrown;
        },
      );
      const settled = await outcome;
      expect(log).toEqual([
        'create {"message":"Procesando..."}',
        'presented',
        'dismiss',
        error === undefined ? `resolved ${String(result)}` : 'rejected',
      ]);
      // The time-out row holds the class, since its work makes a new error on each run; the other
      // failures are compared by identity.
      if (error === TimeoutError) {
        expect(settled).toBeInstanceOf(TimeoutError);
      } else if (error !== undefined) {
        expect(settled).toBe(error);
      }
    });
  }

  it('waits for a presentation that the answer overtook, then dismisses', async () => {
    slowPresent = true;
    const overlay = overlayHelper();
    // `of(1)` answers as soon as it is subscribed to, while the presentation is still pending.
    // Nothing may be dismissed before the overlay is up, so the log stops at the creation until
    // `finishPresent` is called.
    const done = overlay.during(undefined, of(1));
    await settle();
    expect(log).toEqual(['create {}']);
    finishPresent();
    await expect(done).resolves.toBe(1);
    expect(log).toEqual(['create {}', 'presented', 'dismiss']);
  });

  it('starts the request only once and reads its first answer', async () => {
    const overlay = overlayHelper();
    const answers = new Subject<string>();
    let subscriptions = 0;
    // Counts subscriptions, because each one to an HTTP observable would send the request again.
    const request = new Observable<string>((subscriber) => {
      subscriptions++;
      return answers.subscribe(subscriber);
    });
    const done = overlay.during('x', request);
    // A `Subject` does not replay, so the work must have been subscribed to before the first
    // answer is emitted or that answer would be lost.
    await settle();
    answers.next('first');
    answers.next('second');
    await expect(done).resolves.toBe('first');
    expect(subscriptions).toBe(1);
    expect(log.filter((entry) => entry === 'dismiss')).toHaveLength(1);
  });

  it('settles as the work did when the overlay was already dismissed elsewhere', async () => {
    // The rejected dismissal must neither replace the answer nor hide the work's own failure, so
    // both outcomes are tried.
    dismissFails = true;
    const overlay = overlayHelper();
    await expect(overlay.during('x', of('kept'))).resolves.toBe('kept');
    await expect(
      overlay.during(
        'x',
        throwError(() => failure),
      ),
    ).rejects.toBe(failure);
  });
});
