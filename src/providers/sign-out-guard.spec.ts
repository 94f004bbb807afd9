/*
 * Feeds the guard from a hand-driven Subject standing in for a request, so each test decides where
 * a sign-out falls relative to the subscription and the answer. A table of event sequences becomes
 * one test per row, checking the piped operator and the `stillCurrent` check together. Two further
 * tests cover a subscription made after a sign-out and a failure arriving after one.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { SignOutGuard } from './sign-out-guard';

describe('SignOutGuard', () => {
  // What happens between the request going out and its answer coming back.
  const cases: { between: ('sign-out' | 'sign-in')[]; answerPasses: boolean }[] = [
    { between: [], answerPasses: true },
    { between: ['sign-in'], answerPasses: true },
    { between: ['sign-out'], answerPasses: false },
    { between: ['sign-out', 'sign-in'], answerPasses: false },
  ];

  for (const { between, answerPasses } of cases) {
    const story = between.length ? between.join(', then ') : 'nothing';
    it(`${answerPasses ? 'passes' : 'drops'} an answer when ${story} happened in between`, () => {
      const guard = TestBed.inject(SignOutGuard);
      const answers = new Subject<string>();
      const seen: string[] = [];
      let completed = false;
      answers
        .pipe(guard.dropAfterSignOut())
        .subscribe({ next: (answer) => seen.push(answer), complete: () => (completed = true) });
      // Taken before the events run, like the subscription above, so both start from the same
      // count and must agree on `answerPasses`.
      const current = guard.stillCurrent();
      // A sign-in changes no count; only sign-outs do.
      for (const step of between) {
        if (step === 'sign-out') {
          guard.signedOut();
        }
      }
      answers.next('answer');
      answers.complete();
      expect(seen).toEqual(answerPasses ? ['answer'] : []);
      expect(current()).toBe(answerPasses);
      // Completion is not filtered, so it arrives even when the answer was dropped.
      expect(completed).toBe(true);
    });
  }

  it('judges each subscription from its own start, so a request sent after a sign-out passes', () => {
    const guard = TestBed.inject(SignOutGuard);
    const answers = new Subject<string>();
    const guarded = answers.pipe(guard.dropAfterSignOut());
    // `guarded` is already built, but `defer` reads the count on subscription, so this sign-out
    // belongs to the starting count.
    guard.signedOut();
    const seen: string[] = [];
    guarded.subscribe((answer) => seen.push(answer));
    answers.next('for the new customer');
    expect(seen).toEqual(['for the new customer']);
  });

  it('lets a failure through after a sign-out, so callers still settle', () => {
    const guard = TestBed.inject(SignOutGuard);
    const answers = new Subject<string>();
    let failed = false;
    answers.pipe(guard.dropAfterSignOut()).subscribe({ error: () => (failed = true) });
    guard.signedOut();
    // `filter` tests values only, so the error passes although the count has moved.
    answers.error(new Error('late'));
    expect(failed).toBe(true);
  });
});
